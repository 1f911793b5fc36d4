// The engine on a cheap school laptop: frame work (tick + draw + raster, forced by
// reading one pixel back) in headless Chromium with the software rasterizer and the
// CPU slowed 4× and 6× (CDP Emulation.setCPUThrottlingRate), at device pixel ratio 1
// and 2, for the built-in example and for a busy level (12 stars, 3 enemies, the hero
// running through them, so star and hit particles are alive). Each figure is printed
// beside the same build with the still layers switched off, in the same run.
// Then the garbage of a steady frame: the garbage collections (MinorGC and MajorGC
// in a trace of the page) over 10,000 frames of the example with keys held in a
// pattern, split into the first second (60 frames) and the rest.
// Targets: at 4× p99 ≤ 8 ms, at 6× p99 ≤ 12 ms; the still layers at least 1.5× faster
// at the median than without them; no garbage collection after the first second.
import { chromium } from 'playwright-core';
import { abrirServidorDist } from '../scripts/servidor-dist.mjs';
import { rutaChromium } from '../scripts/chromium.mjs';

const CUADROS = Number(process.env.CUADROS ?? 1500);
const { servidor, base } = await abrirServidorDist();

const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ['--disable-gpu'] });

/** A bare page at one pixel ratio with the engine, the two levels and a frame runner. */
async function abrirPagina(densidad) {
  const pagina = await navegador.newPage({ viewport: { width: 1000, height: 600 }, deviceScaleFactor: densidad });
  const cdp = await pagina.context().newCDPSession(pagina);
  await pagina.goto(`${base}/sin-pagina`);
  await pagina.evaluate(async () => {
    const motor = await import('/motor.js');
    const esquema = await import('/esquema.js');
    const demo = await import('/demo.js');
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
    // One engine with the still layers and one without, each on a canvas of its own.
    const jugadas = {};
    window.nuevosMotores = (nombre) => {
      document.body.replaceChildren();
      for (const capas of [true, false]) {
        jugadas[capas]?.m.detener();
        const lienzo = document.createElement('canvas');
        lienzo.style.width = '960px';
        lienzo.style.height = '540px';
        document.body.append(lienzo);
        const m = motor.crearMotor(niveles[nombre], lienzo, { silenciado: true, capas });
        jugadas[capas] = { m, c: lienzo.getContext('2d'), cuadro: 0 };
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
        if (leer) j.c.getImageData(0, 0, 1, 1);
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

async function medir(pagina, nivel) {
  const { con, sin } = await pagina.evaluate(
    ([nivel, n]) => {
      window.nuevosMotores(nivel);
      window.cuadros(120, true);
      window.cuadros(120, false);
      return window.medir(n);
    },
    [nivel, CUADROS],
  );
  return { con: cifras(con), sin: cifras(sin) };
}

const OBJETIVO_P99 = { 4: 8, 6: 12 };

try {
  console.log(`Motor en un portátil lento: ${CUADROS} cuadros por medida, tick + dibujar + lectura de un píxel`);
  console.log('  (con capas quietas | sin ellas, misma construcción, mismo momento)');
  for (const densidad of [1, 2]) {
    const { pagina, cdp } = await abrirPagina(densidad);
    for (const freno of [4, 6]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: freno });
      for (const nivel of ['ejemplo', 'ajetreado']) {
        const { con, sin } = await medir(pagina, nivel);
        const objetivo = OBJETIVO_P99[freno];
        const veces = sin.mediana / con.mediana;
        const bien = con.p99 <= objetivo && veces >= 1.5;
        console.log(
          `  ${freno}× DPR ${densidad} ${nivel.padEnd(9)}  mediana ${con.mediana.toFixed(2)} | ${sin.mediana.toFixed(2)} ms` +
            ` (${veces.toFixed(2)}×, ≥ 1.5)   p99 ${con.p99.toFixed(2)} | ${sin.p99.toFixed(2)} ms (≤ ${objetivo})` +
            `   ${bien ? 'bien' : 'FUERA DEL OBJETIVO'}`,
        );
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await pagina.close();
  }

  // The garbage of steady frames: collections in the first second, then in the rest.
  const { pagina } = await abrirPagina(1);
  const recolecciones = async (hacer) => {
    await navegador.startTracing(pagina, { categories: ['devtools.timeline', 'disabled-by-default-v8.gc'] });
    await hacer();
    const traza = JSON.parse((await navegador.stopTracing()).toString());
    return traza.traceEvents.filter((e) => e.ph === 'X' && (e.name === 'MinorGC' || e.name === 'MajorGC')).length;
  };
  for (const capas of [true, false]) {
    const primerSegundo = await recolecciones(() =>
      pagina.evaluate((capas) => {
        window.nuevosMotores('ejemplo');
        window.cuadros(60, capas, null, 0, false);
      }, capas),
    );
    const resto = await recolecciones(() =>
      pagina.evaluate((capas) => window.cuadros(9940, capas, null, 0, false), capas),
    );
    const juicio = capas ? (resto === 0 ? 'bien' : 'FUERA DEL OBJETIVO') : '';
    console.log(
      `  recolecciones en 10.000 cuadros del ejemplo ${capas ? 'con capas' : 'sin capas'}: ` +
        `${primerSegundo} en el primer segundo, ${resto} después${capas ? ' (0)' : ''}   ${juicio}`,
    );
  }
} finally {
  await navegador.close();
  servidor.close();
}
