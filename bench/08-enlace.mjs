// Links that carry a whole level: how long they are for the example and for the longest
// level the normalizer lets through (goal for the example: 700 characters at most; its
// share code is about 1,150), the QR version each needs, and the median time to make a
// link and to open one (decode, inflate, normalize; goal: 5 ms at most), over 100 runs.
import { BRUTO_LARGO } from '../test/datos/nivel-largo.mjs';
import { importar } from '../scripts/unidades.mjs';

const { aCodigo, aEnlace, deEnlace } = await importar('compartir.js');
const { normalizar } = await importar('esquema.js');
const { EJEMPLO } = await importar('demo.js');
const { siguienteNivel } = await importar('aventura.js');
const { nivelJusto } = await importar('equidad.js');
const { codificarQR } = await importar('qr.js');

// A host as long as a real one, so the lengths are those a child would send.
const BASE = 'https://zarandola.quimbal.app/';
const VECES = 100;

async function medianaMs(f) {
  for (let i = 0; i < 10; i++) await f();
  const tiempos = [];
  for (let i = 0; i < VECES; i++) {
    const t0 = process.hrtime.bigint();
    await f();
    tiempos.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  tiempos.sort((a, b) => a - b);
  return tiempos[Math.floor(VECES / 2)];
}

function aventura5(r) {
  let x = r;
  for (let n = 1; n < 5; n++) x = siguienteNivel(x, n);
  return x;
}

const ejemplo = normalizar(EJEMPLO);
const largo = normalizar(BRUTO_LARGO);
const casos = [
  ['ejemplo', ejemplo, 700],
  ['ejemplo, nivel 5 de aventura', aventura5(ejemplo), null],
  ['el más largo', largo, null],
  ['el más largo, nivel 5 de aventura', aventura5(largo), null],
];

let fuera = false;
console.log(
  `${'nivel'.padEnd(36)} ${'enlace'.padStart(7)} ${'código'.padStart(7)}  QR      hacer     abrir   abrir+equidad`,
);
for (const [nombre, juego, maximo] of casos) {
  const enlace = await aEnlace(juego, BASE);
  const qr = codificarQR(enlace);
  const hacer = await medianaMs(() => aEnlace(juego, BASE));
  const abrir = await medianaMs(async () => normalizar(await deEnlace(enlace)));
  const justo = await medianaMs(async () => nivelJusto(normalizar(await deEnlace(enlace))));
  const largoBien = maximo === null || enlace.length <= maximo;
  if (!largoBien || abrir > 5) fuera = true;
  console.log(
    `${nombre.padEnd(36)} ${String(enlace.length).padStart(7)} ${String(aCodigo(juego).length).padStart(7)}  ` +
      `v${String(qr.version).padEnd(2)} ${String(qr.tamano + 8).padStart(3)}m ${hacer.toFixed(3).padStart(6)} ms ` +
      `${abrir.toFixed(3).padStart(6)} ms ${justo.toFixed(3).padStart(6)} ms${largoBien ? '' : '  FUERA del objetivo de largo'}`,
  );
}
console.log(`(QR: versión y módulos de lado con el margen; medianas de ${VECES}; objetivo de abrir: 5 ms)`);
if (fuera) console.log('FUERA del objetivo');
