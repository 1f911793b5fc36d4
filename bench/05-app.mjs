// Benchmark of the app's page in headless Chromium, served from dist/ on a free port:
// navigation to an interactive idea screen, "Jugar el ejemplo" to the first game
// frame drawn (medians of 10 runs, each in a fresh browser context), and the first
// load: the files fetched before the idea screen is interactive, their bytes as sent
// and before compression, what each file weighs compressed on its own at Brotli 11 and
// gzip 9 (the best a server can send), and the number of request rounds (the page is
// round 1, what the page names is round 2, what those import is round 3, and so on).
// Targets: interactive ≤ 300 ms, example to first frame ≤ 50 ms, first load ≤ 120 KB
// before compression and ≤ 32 KB at Brotli 11 (≤ 39.9 KB at gzip 9).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { abrirServidorDeInicio, DIST } from '../scripts/servidor-dist.mjs';
import { rutaChromium } from '../scripts/chromium.mjs';

const RONDAS = 10;
// The server of `npm start`: no relay, and a quick probe answer that is not JSON.
const { servidor, base } = await abrirServidorDeInicio();

// Marks the moment the idea screen can be used: start-up has run (the page takes presses,
// the idea field is enabled), the example buttons are in and the gallery box (drawn by
// the showing of the idea screen) has lost its hidden flag. The files of the first load
// are those whose request started by then, read once the page has settled.
function vigilarArranque() {
  const mirar = () => {
    if (window.__interactiva !== undefined) return;
    const caja = document.getElementById('galeria-caja');
    const campo = document.getElementById('idea');
    const ejemplos = document.querySelectorAll('#ejemplos button').length;
    const listo =
      caja &&
      !caja.hidden &&
      ejemplos === 4 &&
      campo &&
      !campo.disabled &&
      !document.body.classList.contains('arrancando') &&
      !document.querySelector('main')?.hasAttribute('inert');
    if (listo) window.__interactiva = performance.now();
  };
  new MutationObserver(mirar).observe(document, { subtree: true, childList: true, attributes: true });
}

/** The files whose request started before the idea screen could be used, with their sizes as sent and as read. */
function cargadosAntes() {
  return [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
    .filter((e) => e.startTime <= window.__interactiva)
    .map((e) => ({ url: e.name, enviado: e.encodedBodySize, leido: e.decodedBodySize }));
}

function mediana(valores) {
  const orden = [...valores].sort((a, b) => a - b);
  const m = Math.floor(orden.length / 2);
  return orden.length % 2 ? orden[m] : (orden[m - 1] + orden[m]) / 2;
}

/** The bytes of one file of dist/ compressed on its own, at Brotli 11 and at gzip 9. */
function mejorCompresion(url) {
  const ruta = new URL(url).pathname;
  const datos = readFileSync(path.join(DIST, ruta.endsWith('/') ? `${ruta}index.html` : ruta));
  const br = brotliCompressSync(datos, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: datos.length },
  });
  return { br: br.length, gz: gzipSync(datos, { level: 9 }).length };
}

const navegador = await chromium.launch({ executablePath: rutaChromium() });
const interactiva = [];
const primerCuadro = [];
const clicSincrono = [];
let carga = null;
try {
  for (let i = 0; i < RONDAS; i++) {
    const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 } });
    const pagina = await contexto.newPage();
    await pagina.addInitScript(vigilarArranque);
    // Who asked for each file: the page's parser or the module that imports it.
    const quienPide = new Map();
    if (i === 0) {
      const cdp = await contexto.newCDPSession(pagina);
      await cdp.send('Network.enable');
      cdp.on('Network.requestWillBeSent', ({ request, initiator }) => {
        const origen = initiator.url ?? initiator.stack?.callFrames?.[0]?.url ?? null;
        if (!quienPide.has(request.url)) quienPide.set(request.url, origen);
      });
    }
    await pagina.goto(`${base}/`, { waitUntil: 'load' });
    await pagina.waitForFunction(() => window.__interactiva !== undefined);
    interactiva.push(await pagina.evaluate(() => window.__interactiva));

    const [sincrono, cuadro] = await pagina.evaluate(
      () =>
        new Promise((listo) => {
          const boton = document.getElementById('btn-ejemplo');
          const t0 = performance.now();
          boton.click();
          const t1 = performance.now();
          // registered after the engine's own frame request, so it runs once that frame is drawn
          requestAnimationFrame(() => listo([t1 - t0, performance.now() - t0]));
        }),
    );
    clicSincrono.push(sincrono);
    primerCuadro.push(cuadro);
    if (i === 0) {
      // the files started before interactive have all arrived by now
      await pagina.waitForLoadState('networkidle');
      // Each file once (the icon is asked for again as the tab's icon, and answered "not modified").
      const cargados = [
        ...new Map(
          (await pagina.evaluate(cargadosAntes))
            .filter((c) => c.url.startsWith(base) && !new URL(c.url).pathname.startsWith('/api/'))
            .reverse()
            .map((c) => [c.url, c]),
        ).values(),
      ];
      const ronda = (url, vistos = new Set()) => {
        const origen = quienPide.get(url);
        if (!origen || origen === url || vistos.has(url)) return 1;
        vistos.add(url);
        return 1 + ronda(origen, vistos);
      };
      carga = { archivos: cargados.length, enviado: 0, leido: 0, br: 0, gz: 0, rondas: 0 };
      for (const c of cargados) {
        const mejor = mejorCompresion(c.url);
        carga.enviado += c.enviado;
        carga.leido += c.leido;
        carga.br += mejor.br;
        carga.gz += mejor.gz;
        carga.rondas = Math.max(carga.rondas, ronda(c.url));
      }
    }
    await contexto.close();
  }
} finally {
  await navegador.close();
  servidor.close();
}

const ms = (v) => `${v.toFixed(1)} ms`;
const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
console.log(`idea screen interactive after navigation: median ${ms(mediana(interactiva))} (target ≤ 300 ms)`);
console.log(
  `"Jugar el ejemplo" to first game frame: median ${ms(mediana(primerCuadro))} (target ≤ 50 ms); click handler alone ${ms(mediana(clicSincrono))}`,
);
console.log(
  `first load, ${carga.archivos} files in ${carga.rondas} request rounds before the idea screen is interactive:`,
);
console.log(`  as sent ${kb(carga.enviado)}, before compression ${kb(carga.leido)} (target ≤ 120 KB)`);
console.log(
  `  each file compressed on its own: Brotli 11 ${kb(carga.br)} (target ≤ 32 KB), gzip 9 ${kb(carga.gz)} (≤ 39.9 KB)`,
);
