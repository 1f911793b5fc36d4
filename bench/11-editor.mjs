// The workshop's verdict while a child drags: one edit (a star moved to the next spot
// of a sweep over the play area, through the workshop's own `mover`) followed by the
// whole-level verdict, timed 200 times for the example and for the busiest level the
// normalizer can make (6 platforms, 12 stars, 3 enemies), in headless Chromium,
// unthrottled and with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate).
// Target: p99 at 4× ≤ 16 ms, so a drag never drops a frame. Then the size of the
// workshop's chunk (the modules only it loads), each file at Brotli 11.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium } from 'playwright-core';
import { rutaChromium } from '../scripts/chromium.mjs';
import { abrirServidorDist } from '../scripts/servidor-dist.mjs';
import { guionDeUnidades, manifiesto } from '../scripts/unidades.mjs';

const EDICIONES = 200;
const OBJETIVO_MS = 16;
const { servidor, base } = await abrirServidorDist();
const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ['--disable-gpu'] });
const pagina = await navegador.newPage();
// unidad('esquema.js'): the hashed file of a unit, as dist/manifest.json names it
await pagina.addInitScript({ content: guionDeUnidades() });
const cdp = await pagina.context().newCDPSession(pagina);
await pagina.goto(`${base}/sin-pagina`);
await pagina.evaluate(async () => {
  const esquema = await import(unidad('esquema.js'));
  const equidad = await import(unidad('equidad.js'));
  const taller = await import(unidad('taller.js'));
  const demo = await import(unidad('demo.js'));
  const ejemplo = equidad.nivelJusto(esquema.normalizar(demo.EJEMPLO));
  const ajetreado = equidad.nivelJusto(
    esquema.normalizar({
      nombre: 'El más lleno',
      mundo: {
        pisos: [
          [40, 420, 200, 18],
          [300, 340, 200, 18],
          [560, 260, 200, 18],
          [740, 420, 200, 18],
          [300, 180, 160, 18],
          [60, 250, 160, 18],
        ],
        meta: [860, 0],
      },
      enemigos: [{ x: 300 }, { x: 600 }, { x: 800 }],
      objetivo: { cuantos: 12 },
    }),
  );
  const niveles = { ejemplo, ajetreado };
  window.forma = (n) => ({
    pisos: niveles[n].mundo.pisos.length,
    estrellas: niveles[n].estrellas.length,
    enemigos: niveles[n].enemigos.length,
  });
  window.medir = (n, veces) => {
    let j = niveles[n];
    const tiempos = [];
    for (let k = 0; k < veces; k++) {
      const t0 = performance.now();
      j = taller.mover(
        j,
        { tipo: 'estrella', i: k % j.estrellas.length },
        40 + ((k * 70) % 880),
        60 + ((k * 37) % 420),
      );
      equidad.veredicto(j);
      tiempos.push(performance.now() - t0);
    }
    return tiempos;
  };
});

const percentil = (l, p) => {
  const o = [...l].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)];
};
let fallo = false;
for (const ritmo of [1, 4]) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: ritmo });
  for (const nivel of ['ejemplo', 'ajetreado']) {
    await pagina.evaluate(([n]) => window.medir(n, 20), [nivel]); // warm-up
    const t = await pagina.evaluate(([n, v]) => window.medir(n, v), [nivel, EDICIONES]);
    const forma = await pagina.evaluate(([n]) => window.forma(n), [nivel]);
    const p99 = percentil(t, 99);
    if (ritmo === 4 && p99 > OBJETIVO_MS) fallo = true;
    console.log(
      `veredicto tras una edición, ${nivel} (${forma.pisos} plataformas, ${forma.estrellas} estrellas, ${forma.enemigos} enemigos), CPU ${ritmo}×: ` +
        `mediana ${percentil(t, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms` +
        (ritmo === 4 ? ` (objetivo ≤ ${OBJETIVO_MS} ms)` : ''),
    );
  }
}
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
await navegador.close();
servidor.close();

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
let total = 0;
for (const f of ['editor.js', 'taller.js']) {
  const br = brotliCompressSync(readFileSync(path.join(dist, manifiesto()[f])), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
  total += br;
  console.log(`${f}: ${(br / 1024).toFixed(1)} KB con Brotli 11`);
}
console.log(`el taller, solo lo suyo: ${(total / 1024).toFixed(1)} KB con Brotli 11`);
if (fallo) console.log(`FALLO: p99 a 4× por encima de ${OBJETIVO_MS} ms`);
process.exit(fallo ? 1 : 0);
