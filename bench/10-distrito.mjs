// The relay with its shared state in Redis, beside the data folder, and several relays
// behind nginx, all as the program `npm start` runs, against a fake provider on 127.0.0.1:
// (a) the relay's own cost per creation with its own AI (/api/juego), the time through
//     the relay minus the fake provider's own time, median and p99 over 200 creations,
//     with the data folder and with a real Redis (appendfsync always). Target with Redis:
//     ≤ 5 ms median.
// (c) /reportes with 20,000 reports kept in the data folder: the size of its first page and
//     the median time to build it over 20 requests.
// (b) creations per second through a real nginx in front of 1, 2 and 4 relays on one
//     Redis, with a fake provider that answers each request after 200 ms and 500 creations
//     in flight. Target: 4 relays ≥ 3.5× one relay.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { RELAY } from '../scripts/relay.mjs';
import { iniciarNginx, iniciarRedis } from '../scripts/servicios.mjs';
import { importar } from '../scripts/unidades.mjs';

const { EJEMPLO } = await importar('demo.js');
const { normalizar } = await importar('esquema.js');

const CREACIONES = 200;
const EN_VUELO = 500;
const POR_RONDA = 5000;
const PAUSA_MS = 200;
const IDEA = 'Un gato astronauta que salta entre plataformas en la Luna';

const respuesta = JSON.stringify({ choices: [{ message: { role: 'assistant', content: JSON.stringify(EJEMPLO) } }] });
/** The fake provider's own time of each request, by the order they came. */
const propios = [];
let pausa = 5;
const arriba = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const t0 = performance.now();
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(respuesta, () => propios.push(performance.now() - t0));
    }, pausa);
  });
});
arriba.maxConnections = 10_000;
await new Promise((listo) => arriba.listen(0, '127.0.0.1', 1024, listo));
const urlArriba = `http://127.0.0.1:${arriba.address().port}`;

const hijos = [];
const carpetas = [];
async function relay(extra) {
  const datos = await mkdtemp(path.join(os.tmpdir(), 'bench-distrito-'));
  carpetas.push(datos);
  const hijo = spawn(process.execPath, [RELAY], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      ZARANDOLA_DATOS: datos,
      ZARANDOLA_CUOTA_DIARIA: '10000000',
      // every request comes from this one address: no pace, no share per device
      ZARANDOLA_RITMO: '0',
      ZARANDOLA_CUOTA_DISPOSITIVO: '0',
      ZARANDOLA_IA_PROVEEDOR: 'groq',
      ZARANDOLA_IA_LLAVE: 'gsk_bench_0123456789',
      ZARANDOLA_URL_GROQ: `${urlArriba}/openai/v1`,
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  hijos.push(hijo);
  return new Promise((listo) => {
    let texto = '';
    hijo.stdout.on('data', (t) => {
      texto += t;
      const m = /Zarandola en http:\/\/[^:]+:(\d+)/.exec(texto);
      if (m) listo({ hijo, puerto: Number(m[1]), base: `http://127.0.0.1:${m[1]}` });
    });
  });
}
async function parar(hijo) {
  if (hijo.exitCode !== null) return;
  hijo.kill('SIGTERM');
  await new Promise((listo) => hijo.once('exit', listo));
}

const percentil = (valores, p) => {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)];
};

async function crear(base) {
  const res = await fetch(base + '/api/juego', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idea: IDEA }),
  });
  const r = await res.json();
  if (r.ok !== true) throw new Error(`creación fallida: ${JSON.stringify(r)}`);
}

async function costo(nombre, base, objetivo) {
  for (let i = 0; i < 20; i++) await crear(base);
  propios.length = 0;
  const costos = [];
  for (let i = 0; i < CREACIONES; i++) {
    const t0 = performance.now();
    await crear(base);
    costos.push(performance.now() - t0 - propios[i]);
  }
  const med = percentil(costos, 50);
  const nota = objetivo ? `  ${med <= 5 ? 'dentro' : 'FUERA'} del objetivo (≤ 5 ms)` : '';
  console.log(
    `(a) ${nombre.padEnd(28)} mediana ${med.toFixed(2).padStart(6)} ms  p99 ${percentil(costos, 99).toFixed(2).padStart(6)} ms${nota}`,
  );
}

// The creations in flight are sent by a few threads, so the sender is never what limits the figure.
const HILOS = 4;
const CUERPO_HILO = `
const { workerData, parentPort } = require('node:worker_threads');
const { base, enVuelo, total, idea } = workerData;
let enviadas = 0;
async function una() {
  while (enviadas < total) {
    enviadas++;
    const res = await fetch(base + '/api/juego', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idea }),
    });
    const r = await res.json().catch(() => ({}));
    if (r.ok !== true) {
      fallidas++;
      motivos[res.status + ' ' + (r.motivo ?? '')] = (motivos[res.status + ' ' + (r.motivo ?? '')] ?? 0) + 1;
    }
  }
}
let fallidas = 0;
const motivos = {};
Promise.all(Array.from({ length: enVuelo }, una)).then(() => parentPort.postMessage({ fallidas, motivos }), (e) => { throw e; });
`;

/** Creations per second through `base`, POR_RONDA of them with EN_VUELO in flight at every moment. */
async function porSegundo(base) {
  const t0 = performance.now();
  const fallidas = await Promise.all(
    Array.from(
      { length: HILOS },
      () =>
        new Promise((listo, fallar) => {
          const hilo = new Worker(CUERPO_HILO, {
            eval: true,
            workerData: { base, enVuelo: EN_VUELO / HILOS, total: POR_RONDA / HILOS, idea: IDEA },
          });
          hilo.once('message', listo);
          hilo.once('error', fallar);
        }),
    ),
  );
  const segundos = (performance.now() - t0) / 1000;
  const malas = fallidas.reduce((a, f) => a + f.fallidas, 0);
  if (malas > 0) {
    const porque = {};
    for (const f of fallidas) for (const [k, n] of Object.entries(f.motivos)) porque[k] = (porque[k] ?? 0) + n;
    console.log(`    (${malas} de ${POR_RONDA} creaciones fallaron y no cuentan: ${JSON.stringify(porque)})`);
  }
  return (POR_RONDA - malas) / segundos;
}

const redis = await iniciarRedis();
try {
  const carpeta = await relay({});
  await costo('con la carpeta de datos', carpeta.base, false);
  await parar(carpeta.hijo);
  const conRedis = await relay({ ZARANDOLA_REDIS_URL: redis.url });
  await costo('con Redis', conRedis.base, true);
  await parar(conRedis.hijo);

  // (c) 20,000 reports written straight into a data folder, as a relay would have left them
  const llena = await mkdtemp(path.join(os.tmpdir(), 'bench-reportes-'));
  carpetas.push(llena);
  await mkdir(path.join(llena, 'reportes'));
  const texto = JSON.stringify({ fecha: new Date().toISOString(), juego: normalizar(EJEMPLO) });
  for (let i = 0; i < 20_000; i += 500) {
    await Promise.all(
      Array.from({ length: 500 }, (_, j) => {
        const fecha = new Date(Date.UTC(2026, 0, 1) + (i + j) * 1000).toISOString().replace(/[:.]/g, '-');
        return writeFile(path.join(llena, 'reportes', `${fecha}-${(i + j).toString(16).padStart(8, '0')}.json`), texto);
      }),
    );
  }
  const conReportes = await relay({ ZARANDOLA_DATOS: llena, ZARANDOLA_MAX_REPORTES: '100000' });
  const tiempos = [];
  let bytes = 0;
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    bytes = (await (await fetch(conReportes.base + '/reportes')).arrayBuffer()).byteLength;
    tiempos.push(performance.now() - t0);
  }
  console.log(
    `(c) /reportes con 20000 reportes: primera página de ${(bytes / 1024).toFixed(0)} KB en ${percentil(tiempos, 50).toFixed(1)} ms (mediana de 20)`,
  );
  await parar(conReportes.hijo);

  pausa = PAUSA_MS;
  const figuras = [];
  for (const n of [1, 2, 4]) {
    const relays = await Promise.all(Array.from({ length: n }, () => relay({ ZARANDOLA_REDIS_URL: redis.url })));
    const nginx = await iniciarNginx(
      relays.map((r) => `127.0.0.1:${r.puerto}`),
      4,
    );
    try {
      // a short round first, so every connection is open and every relay warm
      await Promise.all(Array.from({ length: EN_VUELO }, () => crear(nginx.url).catch(() => {})));
      const cps = await porSegundo(nginx.url);
      figuras.push(cps);
      console.log(
        `(b) ${n} relay${n === 1 ? ' ' : 's'} tras nginx: ${cps.toFixed(0).padStart(5)} creaciones/s ` +
          `(${(cps / figuras[0]).toFixed(2)}× un relay)`,
      );
    } finally {
      await nginx.cerrar();
      await Promise.all(relays.map((r) => parar(r.hijo)));
    }
  }
  const veces = figuras[2] / figuras[0];
  console.log(
    `(b) 4 relays / 1 relay = ${veces.toFixed(2)}×  ${veces >= 3.5 ? 'dentro' : 'FUERA'} del objetivo (≥ 3.5×); ` +
      `${os.availableParallelism()} núcleos, carga media ${os.loadavg()[0].toFixed(1)}`,
  );
} finally {
  await Promise.all(hijos.map(parar));
  await redis.cerrar();
  arriba.close();
  for (const c of carpetas) await rm(c, { recursive: true, force: true });
}
