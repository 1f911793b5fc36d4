// The family relay's own cost, the program `npm start` runs, against a fake provider on
// 127.0.0.1 that answers after a fixed pause:
// (a) per creation, the time through the relay minus the fake provider's own time, median
//     and p99 over 200 creations, for an account's key (/api/generar) and for the relay's
//     own AI (/api/juego, which also writes the day's count to disk). Target: ≤ 5 ms median.
// (b) the p99 latency of a static file (main.js) while 50 creations are in flight, beside
//     the same figure with none. Target: no more than 2× the idle figure.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { RELAY } from '../scripts/relay.mjs';
import { importar, ruta } from '../scripts/unidades.mjs';

const { EJEMPLO } = await importar('demo.js');

const CREACIONES = 200;
const EN_VUELO = 50;
const ESTATICOS = 400;
const PAUSA_MS = 5;

const respuesta = JSON.stringify({ choices: [{ message: { role: 'assistant', content: JSON.stringify(EJEMPLO) } }] });
/** The fake provider's own time of each request, by the order they came. */
const propios = [];
let retener = null;
const arriba = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const t0 = performance.now();
    const contestar = () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(respuesta, () => propios.push(performance.now() - t0));
    };
    if (retener) retener.push(contestar);
    else setTimeout(contestar, PAUSA_MS);
  });
});
await new Promise((listo) => arriba.listen(0, '127.0.0.1', listo));
const urlArriba = `http://127.0.0.1:${arriba.address().port}`;

const datos = await mkdtemp(path.join(os.tmpdir(), 'bench-relay-'));
const relay = spawn(process.execPath, [RELAY], {
  env: {
    PATH: process.env.PATH,
    PORT: '0',
    ZARANDOLA_DATOS: datos,
    ZARANDOLA_CUOTA_DIARIA: '100000',
    // every request comes from this one address and device: no pace, no share per device
    ZARANDOLA_RITMO: '0',
    ZARANDOLA_CUOTA_DISPOSITIVO: '0',
    ZARANDOLA_IA_PROVEEDOR: 'groq',
    ZARANDOLA_IA_LLAVE: 'gsk_bench_0123456789',
    ZARANDOLA_URL_GROQ: `${urlArriba}/openai/v1`,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise((listo) => {
  let texto = '';
  relay.stdout.on('data', (t) => {
    texto += t;
    const m = /Zarandola en http:\/\/[^:]+:(\d+)/.exec(texto);
    if (m) listo(`http://127.0.0.1:${m[1]}`);
  });
});

const percentil = (valores, p) => {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)];
};

async function crear(ruta, cuerpo) {
  const res = await fetch(base + ruta, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(cuerpo),
  });
  const r = await res.json();
  if (r.ok !== true) throw new Error(`creación fallida: ${JSON.stringify(r)}`);
}

async function costoPorCreacion(nombre, ruta, cuerpo) {
  for (let i = 0; i < 20; i++) await crear(ruta, cuerpo);
  propios.length = 0;
  const costos = [];
  for (let i = 0; i < CREACIONES; i++) {
    const t0 = performance.now();
    await crear(ruta, cuerpo);
    costos.push(performance.now() - t0 - propios[i]);
  }
  const med = percentil(costos, 50);
  console.log(
    `(a) ${nombre.padEnd(40)} mediana ${med.toFixed(2).padStart(6)} ms  p99 ${percentil(costos, 99).toFixed(2).padStart(6)} ms  ${med <= 5 ? 'dentro' : 'FUERA'} del objetivo (≤ 5 ms)`,
  );
}

async function p99Estatico() {
  const tiempos = [];
  for (let i = 0; i < ESTATICOS; i++) {
    const t0 = performance.now();
    const res = await fetch(base + ruta('main.js'), { headers: { 'Accept-Encoding': 'br' } });
    await res.arrayBuffer();
    tiempos.push(performance.now() - t0);
  }
  return percentil(tiempos, 99);
}

try {
  const idea = 'Un gato astronauta que salta entre plataformas en la Luna';
  await costoPorCreacion('con la llave de una cuenta (/api/generar)', '/api/generar', {
    idea,
    proveedor: 'groq',
    modelo: '',
    llave: 'gsk_cuenta_0123456789',
  });
  await costoPorCreacion('con la IA del relay (/api/juego)', '/api/juego', { idea });

  await p99Estatico();
  const quieto = await p99Estatico();
  retener = [];
  const vuelo = Array.from({ length: EN_VUELO }, () => crear('/api/juego', { idea }));
  while (retener.length < EN_VUELO) await new Promise((listo) => setTimeout(listo, 5));
  const cargado = await p99Estatico();
  for (const contestar of retener) contestar();
  retener = null;
  await Promise.all(vuelo);
  console.log(
    `(b) main.js p99 sin creaciones ${quieto.toFixed(2)} ms, con ${EN_VUELO} en vuelo ${cargado.toFixed(2)} ms ` +
      `(${(cargado / quieto).toFixed(2)}×)  ${cargado <= 2 * quieto ? 'dentro' : 'FUERA'} del objetivo (≤ 2×)`,
  );
} finally {
  relay.kill('SIGTERM');
  await new Promise((listo) => relay.once('exit', listo));
  arriba.close();
  await rm(datos, { recursive: true, force: true });
}
