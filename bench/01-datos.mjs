// Level data: the normalizer on the built-in example and on hostile raw levels, and the
// extraction of a level from a typical fenced model reply. Prints the median
// microseconds per call (goal: under 50 µs for the example, a hostile level and a typical
// reply), then how huge inputs grow (they should grow with what is read, never faster).

import { fila, mediana } from '../scripts/medicion.mjs';
import { importar } from '../scripts/unidades.mjs';

const { normalizar } = await importar('esquema.js');
const { extraerJSON } = await importar('generacion.js');
const { EJEMPLO } = await importar('demo.js');

let sobra = 0;
fila(
  'normalizar (ejemplo)',
  mediana(() => (sobra += normalizar(EJEMPLO).version)),
);

// Wrong types everywhere, overlapping platforms, enemies off their patrol, absurd numbers.
const hostil = {
  version: '9',
  tipo: 'carreras',
  nombre: '<img src=x onerror=alert(1)>'.repeat(20),
  regla: 7,
  heroe: { nombre: null, color: 'rojo', velocidad: 1e308, salto: -Infinity },
  mundo: {
    cielo: '#12',
    suelo: {},
    meta: { x: 'a', y: 1e9 },
    pisos: Array.from({ length: 14 }, (_, i) => [i * 7, 500 - i, 9000, -3]),
  },
  enemigos: Array.from({ length: 8 }, (_, i) => ({ x: -i * 1e6, y: 'x', vx: 1e9, minX: 900, maxX: 2 })),
  objetivo: { que: 'gemas', cuantos: 1e12 },
  estrellas: Array.from({ length: 40 }, (_, i) => ({ x: i * 100, y: -i })),
};
fila(
  'normalizar (nivel hostil)',
  mediana(() => (sobra += normalizar(hostil).version)),
);

const respuesta = 'Aquí tienes tu juego:\n```json\n' + JSON.stringify(EJEMPLO, null, 2) + '\n```\n¡Que te diviertas!';
fila(
  'extraerJSON (respuesta típica con cerco)',
  mediana(() => (sobra += extraerJSON(respuesta).version)),
);

console.log('\nEntradas enormes (ms por llamada):');
const millon = {
  mundo: { pisos: Array.from({ length: 1_000_000 }, () => [100, 400, 200, 18]) },
  enemigos: Array.from({ length: 1_000_000 }, () => ({ x: 10 })),
};
console.log(
  `  normalizar, un millón de pisos y de enemigos      ${(mediana(() => normalizar(millon), 5, 9) / 1000).toFixed(3)} ms`,
);
// Objects left open: a long text whose brackets do not pair up is refused in one pass,
// before the parser. The platform's own JSON.parse on the same text is shown beside it:
// its cost per unit rises with nesting depth once its objects outgrow the young heap.
for (const largo of [100_000, 300_000, 1_000_000]) {
  const basura = '{"a":'.repeat(largo / 5);
  const t = mediana(
    () => {
      try {
        extraerJSON(basura);
      } catch {
        sobra++;
      }
    },
    2,
    9,
  );
  const piso = mediana(
    () => {
      try {
        JSON.parse(basura);
      } catch {
        sobra++;
      }
    },
    2,
    9,
  );
  console.log(
    `  extraerJSON, ${String(largo).padStart(9)} unidades sin cerrar       ${(t / 1000).toFixed(2)} ms` +
      ` (${((t * 1000) / largo).toFixed(1)} ns/u; JSON.parse solo ${(piso / 1000).toFixed(2)} ms)`,
  );
}
if (sobra === 0) console.log(sobra);
