// A change said in words, offline, as the game screen makes it after a press: the reading
// and applying of the words, the record check, the fairness verdict (and its repair where
// needed) and the texts' word check of the result. On the example and on the busiest
// level the normalizer makes (six platforms, three enemies, twelve stars), 200 changes
// each, cycling through the chips' words and a few typed sentences. Target: p99 ≤ 30 ms.
import os from 'node:os';
import { importar } from '../scripts/unidades.mjs';

const { cambiar } = await importar('cambios.js');
const { EJEMPLO } = await importar('demo.js');
const { normalizar } = await importar('esquema.js');
const { nivelDeFuera, nivelJusto } = await importar('equidad.js');
const { juegoModerado } = await importar('moderacion.js');

const VECES = 200;
const PALABRAS = [
  'Más difícil',
  'Más fácil',
  'De noche',
  'Más estrellas',
  'Más enemigos',
  'Otro color',
  'que el héroe sea rojo y más rápido',
  'de día, más lento y menos estrellas',
];

const EJ = nivelJusto(normalizar(EJEMPLO));
const LLENO = nivelJusto(
  normalizar({
    nombre: 'Lleno',
    regla: 'Todo al máximo.',
    heroe: { velocidad: 4, salto: 11 },
    mundo: {
      pisos: [
        [60, 420, 160, 18],
        [250, 360, 200, 18],
        [480, 300, 200, 18],
        [700, 240, 200, 18],
        [450, 180, 200, 18],
        [200, 130, 200, 18],
      ],
      meta: [840, 240],
    },
    enemigos: [
      { x: 300, y: 0 },
      { x: 600, y: 0 },
      { x: 800, y: 0 },
    ],
    objetivo: { cuantos: 12 },
  }),
);
if (LLENO.mundo.pisos.length !== 6 || LLENO.enemigos.length !== 3 || LLENO.estrellas.length !== 12)
  throw new Error('the busiest level is not the busiest');

/** The whole offline path of one change, as the page runs it. */
function unCambio(juego, palabras) {
  return juegoModerado(nivelDeFuera(cambiar(juego, palabras).juego));
}

function medir(titulo, juego) {
  // warm the code up, as a child's second press finds it
  for (let i = 0; i < 20; i++) unCambio(juego, PALABRAS[i % PALABRAS.length]);
  const ms = [];
  for (let i = 0; i < VECES; i++) {
    const t = performance.now();
    unCambio(juego, PALABRAS[i % PALABRAS.length]);
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const mediana = ms[Math.floor(VECES / 2)];
  const p99 = ms[Math.ceil(VECES * 0.99) - 1];
  console.log(
    `${titulo}: mediana ${mediana.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, máximo ${ms.at(-1).toFixed(2)} ms`,
  );
  return p99;
}

console.log(`Un cambio sin conexión (con la comprobación de que se puede ganar), ${VECES} veces.`);
console.log(
  `Carga de la máquina: ${os
    .loadavg()
    .map((c) => c.toFixed(1))
    .join(' ')} (${os.cpus().length} núcleos)`,
);
const peor = Math.max(medir('el ejemplo', EJ), medir('el nivel más lleno', LLENO));
console.log(`p99 ${peor.toFixed(2)} ms ${peor <= 30 ? '≤' : '>'} 30 ms`);
