// Benchmark of the app's page in headless Chromium, served from dist/ on a free port:
// navigation to an interactive idea screen, "Jugar el ejemplo" to the first game
// frame drawn (medians of 10 runs, each in a fresh browser context), and the bytes of
// the first load (every file, before compression).
// Targets: interactive ≤ 300 ms, example to first frame ≤ 50 ms, first load ≤ 120 KB.
import { chromium } from 'playwright-core';
import { abrirServidorDist } from '../scripts/servidor-dist.mjs';
import { rutaChromium } from '../scripts/chromium.mjs';

const RONDAS = 10;
// No relay here: the probe gets a quick answer that is not JSON (a 404).
const { servidor, base } = await abrirServidorDist();

// Marks the moment start-up has drawn the idea screen: the example buttons are in and
// the gallery box (drawn by the showing of the idea screen) has lost its hidden flag.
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

const navegador = await chromium.launch({ executablePath: rutaChromium() });
const interactiva = [];
const primerCuadro = [];
const clicSincrono = [];
let bytes = 0;
let peticiones = 0;
try {
  for (let i = 0; i < RONDAS; i++) {
    const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 } });
    const pagina = await contexto.newPage();
    await pagina.addInitScript(vigilarArranque);
    const cuerpos = [];
    if (i === 0) {
      pagina.on('response', (r) => {
        if (!r.url().startsWith(base) || r.url().includes('/api/')) return;
        cuerpos.push(r.body().then((b) => b.length).catch(() => 0));
      });
    }
    await pagina.goto(`${base}/`, { waitUntil: 'load' });
    await pagina.waitForFunction(() => window.__interactiva !== undefined);
    interactiva.push(await pagina.evaluate(() => window.__interactiva));

    const [sincrono, cuadro] = await pagina.evaluate(() => new Promise((listo) => {
      const boton = document.getElementById('btn-ejemplo');
      const t0 = performance.now();
      boton.click();
      const t1 = performance.now();
      // registered after the engine's own frame request, so it runs once that frame is drawn
      requestAnimationFrame(() => listo([t1 - t0, performance.now() - t0]));
    }));
    clicSincrono.push(sincrono);
    primerCuadro.push(cuadro);
    if (i === 0) {
      await pagina.waitForLoadState('networkidle');
      const tamanos = await Promise.all(cuerpos);
      bytes = tamanos.reduce((a, b) => a + b, 0);
      peticiones = tamanos.length;
    }
    await contexto.close();
  }
} finally {
  await navegador.close();
  servidor.close();
}

const ms = (v) => `${v.toFixed(1)} ms`;
console.log(`idea screen interactive after navigation: median ${ms(mediana(interactiva))} (target ≤ 300 ms)`);
console.log(`"Jugar el ejemplo" to first game frame: median ${ms(mediana(primerCuadro))} (target ≤ 50 ms); click handler alone ${ms(mediana(clicSincrono))}`);
console.log(`first load: ${(bytes / 1024).toFixed(1)} KB in ${peticiones} files, before compression (target ≤ 120 KB)`);
