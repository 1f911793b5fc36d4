// Creation without network: the offline generator, idea moderation and share codes.
// Prints the median microseconds per call of each (goal: under 50 µs), then how the
// time of moderation and of reading a code grows with hostile or huge input (it should
// grow in step with the length, never faster).

import { fila, mediana } from '../scripts/medicion.mjs';
import { importar } from '../scripts/unidades.mjs';

const { crear } = await importar('respaldo.js');
const { ideaModerada } = await importar('moderacion.js');
const { aCodigo, deCodigo } = await importar('compartir.js');
const { normalizar } = await importar('esquema.js');
const { EJEMPLO } = await importar('demo.js');

const IDEA = 'Un gato astronauta que salta entre plataformas en la Luna y recoge estrellas';
const ideas = Array.from({ length: 64 }, (_, i) => `${IDEA} ${i}`);
fila(
  'crear (idea típica)',
  mediana((i) => crear(ideas[i % 64])),
);

const idea300 = 'Una nube que busca su arcoíris saltando entre islas y recoge estrellas. '.repeat(5).slice(0, 300);
if (idea300.length !== 300 || ideaModerada(idea300)) throw new Error('idea de prueba mal hecha');
fila(
  'ideaModerada (300 unidades)',
  mediana(() => ideaModerada(idea300)),
);

const juego = normalizar(EJEMPLO);
let sobra = 0;
fila(
  'aCodigo + deCodigo (ejemplo normalizado)',
  mediana(() => (sobra += deCodigo(aCodigo(juego)).version)),
);
// The floor of the round trip: the platform's own JSON writer and reader on the same record.
const suelo = mediana(() => (sobra += JSON.parse(JSON.stringify(juego)).version));
console.log(`  de ello, JSON.stringify + JSON.parse solos: ${suelo.toFixed(2)} µs`);

console.log('\nCrecimiento con el largo (µs por llamada y ns por unidad de texto):');
const hostiles = {
  'letras repetidas': 'a',
  'letras sueltas': 'm a t ',
  'puntos entre letras': 'm.a.t.',
  'raíces cruzadas': 'mamatatama',
  'emoji y marcas': '🐸\u0301\u0308',
  'casi excepción': 'matematerimatasell',
};
for (const [nombre, trozo] of Object.entries(hostiles)) {
  const partes = [];
  for (const largo of [1_000, 10_000, 100_000]) {
    const t = trozo.repeat(Math.ceil(largo / trozo.length)).slice(0, largo);
    const us = mediana(() => ideaModerada(t), largo > 10_000 ? 3 : 10, 7);
    partes.push(`${largo}: ${us.toFixed(0)} µs (${((us * 1000) / largo).toFixed(1)} ns/u)`);
  }
  console.log(`  ideaModerada, ${nombre.padEnd(20)} ${partes.join('   ')}`);
}

const partesCodigo = [];
for (const largo of [10_000, 100_000, 1_000_000]) {
  const grande = aCodigo({ ...juego, relleno: 'ñ'.repeat(largo) });
  // Broken over lines, as a messaging program might send it.
  const partido = grande.replace(/(.{60})/g, '$1\n');
  const us = mediana(() => deCodigo(partido), largo > 100_000 ? 2 : 10, 7);
  partesCodigo.push(`${partido.length}: ${us.toFixed(0)} µs (${((us * 1000) / partido.length).toFixed(1)} ns/u)`);
}
console.log(`  deCodigo, código enorme              ${partesCodigo.join('   ')}`);
if (sobra === 0) console.log(sobra);
