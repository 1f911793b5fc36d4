// The engine's frame cost in headless Chromium with the software rasterizer: the
// built-in example, 3,000 frames of tick(1/60) then dibujar(), each frame forced to
// raster by reading one pixel back. Prints the mean, median and p99 milliseconds per
// frame, unthrottled and with 4× CPU throttling, and the JS heap after 1,000 and after
// 10,000 frames (after a forced garbage collection). The page's clock ticks in steps
// of 0.1 ms, so the median and p99 are multiples of it; the mean over the whole run
// is finer.
// Goals: median ≤ 2 ms and p99 ≤ 4 ms; throttled median ≤ 12 ms and p99 ≤ 18 ms;
// heap growth ≤ 1 MB.
import { chromium } from 'playwright-core';
import { abrirServidorDist } from '../scripts/servidor-dist.mjs';
import { rutaChromium } from '../scripts/chromium.mjs';
import { guionDeUnidades } from '../scripts/unidades.mjs';

const CUADROS = 3000;
const { servidor, base } = await abrirServidorDist();

const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: ['--disable-gpu', '--js-flags=--expose-gc'],
});

try {
  const pagina = await navegador.newPage({ viewport: { width: 1000, height: 600 }, deviceScaleFactor: 1 });
  // unidad('motor.js'): the hashed file of a unit, as dist/manifest.json names it
  await pagina.addInitScript({ content: guionDeUnidades() });
  const cdp = await pagina.context().newCDPSession(pagina);
  // A bare page of the same origin: no app, only the units imported below.
  await pagina.goto(`${base}/sin-pagina`);
  await pagina.evaluate(async () => {
    const motor = await import(unidad('motor.js'));
    const esquema = await import(unidad('esquema.js'));
    const demo = await import(unidad('demo.js'));
    const juego = esquema.normalizar(demo.EJEMPLO);
    const lienzo = document.createElement('canvas');
    lienzo.style.width = '960px';
    lienzo.style.height = '540px';
    document.body.append(lienzo);
    const c = lienzo.getContext('2d', { willReadFrequently: false });
    let m = null;
    let cuadro = 0;
    // A child's play: running back and forth, jumping now and then, again after each end.
    const jugar = () => {
      if (cuadro % 240 === 0) {
        m.soltar(cuadro % 480 === 0 ? 'ArrowLeft' : 'ArrowRight');
        m.tecla(cuadro % 480 === 0 ? 'ArrowRight' : 'ArrowLeft');
      }
      if (cuadro % 50 === 0) m.tecla(' ');
      if (cuadro % 50 === 5) m.soltar(' ');
      if (m.estado().fase !== 'jugando' && cuadro % 200 === 0) m.reiniciar();
      cuadro += 1;
    };
    window.nuevoMotor = () => {
      m = motor.crearMotor(juego, lienzo, { silenciado: true });
      cuadro = 0;
    };
    window.cuadros = (n, medir) => {
      const tiempos = medir ? new Float64Array(n) : null;
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        jugar();
        m.tick(1 / 60);
        m.dibujar();
        c.getImageData(0, 0, 1, 1);
        if (tiempos) tiempos[i] = performance.now() - t0;
      }
      return tiempos ? Array.from(tiempos) : null;
    };
  });

  const cifras = (tiempos) => {
    const orden = [...tiempos].sort((a, b) => a - b);
    const en = (q) => orden[Math.min(orden.length - 1, Math.floor(q * orden.length))];
    const media = orden.reduce((s, t) => s + t, 0) / orden.length;
    return { media, mediana: en(0.5), p99: en(0.99) };
  };
  const medir = async (nombre, objetivoMediana, objetivoP99) => {
    await pagina.evaluate(() => {
      window.nuevoMotor();
      window.cuadros(200, false);
    });
    const { media, mediana, p99 } = cifras(await pagina.evaluate((n) => window.cuadros(n, true), CUADROS));
    const bien = mediana <= objetivoMediana && p99 <= objetivoP99;
    console.log(
      `  ${nombre.padEnd(16)} media ${media.toFixed(3)} ms   mediana ${mediana.toFixed(2)} ms (≤ ${objetivoMediana})   p99 ${p99.toFixed(2)} ms (≤ ${objetivoP99})   ${bien ? 'bien' : 'FUERA DEL OBJETIVO'}`,
    );
  };

  console.log(`Motor: ${CUADROS} cuadros del ejemplo, tick(1/60) + dibujar() + lectura de un píxel`);
  await medir('sin freno', 2, 4);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await medir('CPU frenada 4×', 12, 18);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const montón = async () => {
    await pagina.evaluate(() => window.gc());
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  };
  await pagina.evaluate(() => window.nuevoMotor());
  await pagina.evaluate(() => window.cuadros(1000, false));
  const tras1000 = await montón();
  await pagina.evaluate(() => window.cuadros(9000, false));
  const tras10000 = await montón();
  const crecimiento = tras10000 - tras1000;
  console.log(
    `  montón JS        ${(tras1000 / 1048576).toFixed(2)} MB tras 1.000 cuadros, ${(tras10000 / 1048576).toFixed(2)} MB tras 10.000: ` +
      `${crecimiento >= 0 ? '+' : ''}${(crecimiento / 1024).toFixed(0)} KB (≤ 1024)   ${crecimiento <= 1048576 ? 'bien' : 'FUERA DEL OBJETIVO'}`,
  );
} finally {
  await navegador.close();
  servidor.close();
}
