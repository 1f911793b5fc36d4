// Benchmark of a repeat visit served by the offline cache worker, beside a first visit:
// in each of 10 fresh browser contexts, the first visit (nothing cached) is timed from
// navigation to an interactive idea screen; once the worker controls the page, a second
// navigation is timed the same way, its files now coming from the worker's cache.
// Targets: the repeat visit no slower than the first, and ≤ 150 ms.
import { chromium } from 'playwright-core';
import { abrirServidorDist } from '../scripts/servidor-dist.mjs';
import { rutaChromium } from '../scripts/chromium.mjs';

const RONDAS = 10;
const OBJETIVO_MS = 150;
const { servidor, base } = await abrirServidorDist();

// The same mark as the first-visit benchmark: the example buttons are in and the gallery
// box, drawn when the idea screen is shown, has lost its hidden flag.
function vigilarArranque() {
  const mirar = () => {
    const caja = document.getElementById('galeria-caja');
    const ejemplos = document.querySelectorAll('#ejemplos button').length;
    if (caja && !caja.hidden && ejemplos === 4 && !window.__interactiva) {
      window.__interactiva = performance.now();
    }
  };
  new MutationObserver(mirar).observe(document, { subtree: true, childList: true, attributes: true });
}

function mediana(valores) {
  const orden = [...valores].sort((a, b) => a - b);
  const m = Math.floor(orden.length / 2);
  return orden.length % 2 ? orden[m] : (orden[m - 1] + orden[m]) / 2;
}

async function visitar(pagina) {
  await pagina.goto(`${base}/`, { waitUntil: 'load' });
  await pagina.waitForFunction(() => window.__interactiva !== undefined);
  return pagina.evaluate(() => window.__interactiva);
}

const navegador = await chromium.launch({ executablePath: rutaChromium() });
const primera = [];
const repetida = [];
let delTrabajador = true;
try {
  for (let i = 0; i < RONDAS; i++) {
    const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'allow' });
    const pagina = await contexto.newPage();
    await pagina.addInitScript(vigilarArranque);
    primera.push(await visitar(pagina));
    await pagina.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((listo) => navigator.serviceWorker.addEventListener('controllerchange', listo, { once: true }));
    });
    // every file of the repeat visit must come from the worker, or the figure means nothing
    const deLaRed = [];
    pagina.on('response', (r) => {
      if (!r.url().includes('/api/') && !r.fromServiceWorker()) deLaRed.push(r.url());
    });
    repetida.push(await visitar(pagina));
    if (deLaRed.length > 0) delTrabajador = false;
    await contexto.close();
  }
} finally {
  await navegador.close();
  servidor.close();
}

const ms = (v) => `${v.toFixed(1)} ms`;
const mPrimera = mediana(primera);
const mRepetida = mediana(repetida);
console.log(`idea screen interactive, first visit: median ${ms(mPrimera)}`);
console.log(
  `idea screen interactive, repeat visit served by the worker: median ${ms(mRepetida)} (target ≤ ${OBJETIVO_MS} ms and no slower than the first)`,
);
console.log(
  `repeat visit ${mRepetida <= mPrimera && mRepetida <= OBJETIVO_MS ? 'dentro' : 'FUERA'} del objetivo${delTrabajador ? '' : '; AVISO: some files of the repeat visit came from the network'}`,
);
