// The engine on a cheap school laptop, a tablet and a phone: frame work (tick + draw +
// raster, forced by reading one pixel back) in headless Chromium with the software
// rasterizer and the CPU slowed 4× and 6× (CDP Emulation.setCPUThrottlingRate), at
// device pixel ratios 1, 2 and 3, for the built-in example and for a busy level (12
// stars, 3 enemies, the hero running through them, so star and hit particles are
// alive). Each figure is printed beside the plain drawing (no still layers, no copied
// images, the full density, the HUD on the game canvas, no background behind the
// canvas), in turns in the same page.
// Then the light drawing at a pixel ratio of 3 at each density it steps through on a
// slow device (2, 1.5 and 1 device pixels per CSS pixel).
// Then the garbage: the longest garbage-collection pause (MinorGC and MajorGC in a
// trace of the page) over 10,000 frames of the example with keys held in a pattern.
// Targets: 4× DPR 1 p99 ≤ 8 ms; 4× DPR 2 p99 ≤ 16 ms; 6× DPR 2 median ≤ 12 ms;
// 4× DPR 3 p99 ≤ 16 ms; no garbage-collection pause over 2 ms.
import { chromium } from 'playwright-core';
import { abrirServidorDist } from '../scripts/servidor-dist.mjs';
import { rutaChromium } from '../scripts/chromium.mjs';
import { guionDeUnidades } from '../scripts/unidades.mjs';

const CUADROS = Number(process.env.CUADROS ?? 1500);
const { servidor, base } = await abrirServidorDist();

const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ['--disable-gpu'] });

/** A bare page at one pixel ratio with the engine, the two levels and a frame runner. */
async function abrirPagina(densidad) {
  const pagina = await navegador.newPage({ viewport: { width: 1000, height: 600 }, deviceScaleFactor: densidad });
  // unidad('motor.js'): the hashed file of a unit, as dist/manifest.json names it
  await pagina.addInitScript({ content: guionDeUnidades() });
  const cdp = await pagina.context().newCDPSession(pagina);
  await pagina.goto(`${base}/sin-pagina`);
  await pagina.evaluate(async () => {
    const motor = await import(unidad('motor.js'));
    const esquema = await import(unidad('esquema.js'));
    const demo = await import(unidad('demo.js'));
    const ejemplo = esquema.normalizar(demo.EJEMPLO);
    // Twelve stars along the hero's run and three enemies patrolling the ground.
    const ajetreado = {
      ...ejemplo,
      estrellas: Array.from({ length: 12 }, (_, i) => ({ x: 120 + i * 70, y: 481 - (i % 3) * 40 })),
      enemigos: [200, 480, 760].map((x, i) => ({
        tipo: 'patrulla',
        color: ['#34D399', '#F97316', '#E11D48'][i],
        x,
        y: 470,
        w: 30,
        h: 30,
        minX: x - 80,
        maxX: x + 80,
        vx: 1.5 + i * 0.5,
      })),
    };
    const niveles = { ejemplo, ajetreado };
    // One light engine (with its HUD surface and the still picture as its canvas's
    // background, as in the app) and one plain, each on a canvas of its own. Resolves
    // once the light one's background is in place.
    const jugadas = {};
    window.nuevosMotores = async (nombre, topeDensidad = 2) => {
      document.body.replaceChildren();
      for (const capas of [true, false]) {
        jugadas[capas]?.m.detener();
        const caja = document.createElement('div');
        caja.style.cssText = 'position: relative; width: 960px; height: 540px';
        const lienzo = document.createElement('canvas');
        lienzo.style.cssText = 'display: block; width: 100%; height: 100%';
        const hud = document.createElement('canvas');
        hud.style.cssText = 'position: absolute; inset: 0; width: 100%; height: 100%';
        caja.append(lienzo, hud);
        document.body.append(caja);
        const m = motor.crearMotor(niveles[nombre], lienzo, {
          silenciado: true,
          capas,
          topeDensidad,
          hud: capas ? hud : null,
          fondoCSS: capas,
        });
        jugadas[capas] = { m, c: lienzo.getContext('2d'), h: capas ? hud.getContext('2d') : null, cuadro: 0 };
        if (capas) {
          m.dibujar();
          for (let k = 0; k < 200 && !lienzo.style.backgroundImage; k++) await new Promise((r) => setTimeout(r, 10));
        }
      }
    };
    // A child's play: running back and forth, jumping now and then, again every 5 s.
    // The state is never looked at: a snapshot is a new record.
    const jugar = (j) => {
      const { m, cuadro } = j;
      if (cuadro % 240 === 0) {
        m.soltar(cuadro % 480 === 0 ? 'ArrowLeft' : 'ArrowRight');
        m.tecla(cuadro % 480 === 0 ? 'ArrowRight' : 'ArrowLeft');
      }
      if (cuadro % 50 === 0) m.tecla(' ');
      if (cuadro % 50 === 5) m.soltar(' ');
      if (cuadro % 300 === 299) m.reiniciar();
      j.cuadro += 1;
    };
    /** `n` frames of one of the two engines; their times in ms when `tiempos` is given, from `desde`. */
    // `leer` forces the raster by reading one pixel back; that read makes an ImageData of
    // its own, so the count of garbage collections runs without it.
    window.cuadros = (n, capas, tiempos = null, desde = 0, leer = true) => {
      const j = jugadas[capas];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        jugar(j);
        j.m.tick(1 / 60);
        j.m.dibujar();
        if (leer) {
          j.c.getImageData(0, 0, 1, 1);
          j.h?.getImageData(0, 0, 1, 1);
        }
        if (tiempos) tiempos[desde + i] = performance.now() - t0;
      }
    };
    /** Both engines in turns of 100 frames, so that a busy moment of the machine falls on both alike. */
    window.medir = (n) => {
      const con = new Float64Array(n);
      const sin = new Float64Array(n);
      for (let k = 0; k < n; k += 100) {
        window.cuadros(Math.min(100, n - k), true, con, k);
        window.cuadros(Math.min(100, n - k), false, sin, k);
      }
      return { con: Array.from(con), sin: Array.from(sin) };
    };
  });
  return { pagina, cdp };
}

const cifras = (tiempos) => {
  const orden = [...tiempos].sort((a, b) => a - b);
  const en = (q) => orden[Math.min(orden.length - 1, Math.floor(q * orden.length))];
  return { mediana: en(0.5), p99: en(0.99) };
};

async function medir(pagina, nivel, topeDensidad = 2) {
  const { con, sin } = await pagina.evaluate(
    async ([nivel, n, topeDensidad]) => {
      await window.nuevosMotores(nivel, topeDensidad);
      window.cuadros(120, true);
      window.cuadros(120, false);
      return window.medir(n);
    },
    [nivel, CUADROS, topeDensidad],
  );
  return { con: cifras(con), sin: cifras(sin) };
}

// Per pixel ratio and slow-down: the figure the target is on, and its limit.
const OBJETIVOS = [
  { densidad: 1, freno: 4, cifra: 'p99', limite: 8 },
  { densidad: 1, freno: 6, cifra: 'p99', limite: null },
  { densidad: 2, freno: 4, cifra: 'p99', limite: 16 },
  { densidad: 2, freno: 6, cifra: 'mediana', limite: 12 },
  { densidad: 3, freno: 4, cifra: 'p99', limite: 16 },
];

const ms = (x) => x.toFixed(2);

try {
  console.log(`Motor en un portátil, una tableta y un teléfono lentos: ${CUADROS} cuadros por medida,`);
  console.log('  tick + dibujar + lectura de un píxel (dibujo ligero | dibujo entero, en turnos en la misma página)');
  for (const densidad of [1, 2, 3]) {
    const { pagina, cdp } = await abrirPagina(densidad);
    for (const { freno, cifra, limite } of OBJETIVOS.filter((o) => o.densidad === densidad)) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: freno });
      for (const nivel of ['ejemplo', 'ajetreado']) {
        const { con, sin } = await medir(pagina, nivel);
        const juicio = limite === null ? '' : con[cifra] <= limite ? '   bien' : '   FUERA DEL OBJETIVO';
        console.log(
          `  ${freno}× DPR ${densidad} ${nivel.padEnd(9)}  mediana ${ms(con.mediana)} | ${ms(sin.mediana)} ms` +
            `   p99 ${ms(con.p99)} | ${ms(sin.p99)} ms   (${(sin.mediana / con.mediana).toFixed(2)}× en la mediana)` +
            `${limite === null ? '' : `   ${cifra} ≤ ${limite}`}${juicio}`,
        );
      }
    }
    if (densidad === 3) {
      // The steps a slow device takes: the light drawing at each cap, beside the plain one.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (const tope of [2, 1.5, 1]) {
        const { con, sin } = await medir(pagina, 'ejemplo', tope);
        console.log(
          `  4× DPR 3 ejemplo a ${String(tope).padEnd(3)} px/px  mediana ${ms(con.mediana)} | ${ms(sin.mediana)} ms` +
            `   p99 ${ms(con.p99)} | ${ms(sin.p99)} ms   (${(sin.mediana / con.mediana).toFixed(2)}× en la mediana)`,
        );
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await pagina.close();
  }

  // The garbage: the longest collection pause over 10,000 frames of the light drawing.
  const { pagina } = await abrirPagina(1);
  await navegador.startTracing(pagina, { categories: ['devtools.timeline', 'disabled-by-default-v8.gc'] });
  await pagina.evaluate(async () => {
    await window.nuevosMotores('ejemplo');
    window.cuadros(10000, true, null, 0, false);
  });
  const traza = JSON.parse((await navegador.stopTracing()).toString());
  const pausas = traza.traceEvents
    .filter((e) => e.ph === 'X' && (e.name === 'MinorGC' || e.name === 'MajorGC'))
    .map((e) => e.dur / 1000);
  const mayor = pausas.length > 0 ? Math.max(...pausas) : 0;
  console.log(
    `  recolecciones en 10.000 cuadros del ejemplo: ${pausas.length}, la más larga ${ms(mayor)} ms (≤ 2)` +
      `   ${mayor <= 2 ? 'bien' : 'FUERA DEL OBJETIVO'}`,
  );
} finally {
  await navegador.close();
  servidor.close();
}
