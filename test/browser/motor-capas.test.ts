// The engine's still layers in Chromium: a frame drawn from them looks like the same
// frame drawn whole, at pixel ratios 1, 2 and 3, and they are painted once per level
// and canvas size. It runs on a bare page of the test server (no app).
import { expect } from '@playwright/test';
import { test } from './unidades';

interface Diferencia {
  nivel: string;
  momento: number;
  pixeles: number;
  distintos: number;
  mayor: number;
  /** The largest share of one row's pixels off by more than 16 levels: a seam fills a row. */
  peorFila: number;
}

/** The levels of the comparison, by name: the example, five from the offline generator, one at night. */
const NIVELES = ['ejemplo', 'gatos', 'dragon', 'robots', 'selva', 'hielo', 'noche'];

test.beforeEach(async ({ page }) => {
  await page.goto('/sin-pagina');
  await page.evaluate(async () => {
    const ruta = (nombre: string): string => unidad(`${nombre}.js`);
    const motor = await import(ruta('motor'));
    const esquema = await import(ruta('esquema'));
    const demo = await import(ruta('demo'));
    const respaldo = await import(ruta('respaldo'));
    const generado = (idea: string) => esquema.normalizar(respaldo.crear(idea));
    const nocturno = generado('Un búho que busca luciérnagas en el bosque');
    const niveles: Record<string, unknown> = {
      ejemplo: esquema.normalizar(demo.EJEMPLO),
      gatos: generado('Un gato que salta por los tejados'),
      dragon: generado('Un dragón que recoge monedas en las nubes'),
      robots: generado('Robots que bailan en una fábrica de dulces'),
      selva: generado('Una rana que cruza la selva saltando'),
      hielo: generado('Un pingüino en un castillo de hielo'),
      noche: { ...nocturno, mundo: { ...nocturno.mundo, cielo: '#1E1B4B' } },
    };
    // The same particles for both frames of a pair: a seeded random source, started again for each run.
    const sembrar = (): void => {
      let s = 12345;
      Math.random = () => {
        s = (s + 0x6d2b79f5) | 0;
        let t = Math.imul(s ^ (s >>> 15), 1 | s);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    };
    /** A play of `pasos` steps with the hero running and jumping, then one frame; its canvas and engine. */
    const jugarCon = (nivel: string, capas: boolean, pasos: number, mas: object = {}) => {
      sembrar();
      const lienzo = document.createElement('canvas');
      // The same density for both: the cap on the backing store is tested on its own.
      const m = motor.crearMotor(niveles[nivel], lienzo, { silenciado: true, capas, topeDensidad: 3, ...mas });
      m.tecla('ArrowRight');
      for (let k = 0; k < pasos; k++) {
        if (k % 40 === 0) m.tecla(' ');
        if (k % 40 === 4) m.soltar(' ');
        m.tick(1 / 60);
      }
      m.dibujar();
      return { lienzo, m };
    };
    const jugarEn = (nivel: string, capas: boolean, pasos: number): HTMLCanvasElement =>
      jugarCon(nivel, capas, pasos).lienzo;
    /** The pixels of the canvases given, drawn one over the other at `escala` times their size, smoothed. */
    const pixeles = (escala: number, ...capas: CanvasImageSource[]): Uint8ClampedArray => {
      const primero = capas.find((c) => c instanceof HTMLCanvasElement) as HTMLCanvasElement;
      const junto = document.createElement('canvas');
      junto.width = Math.round(primero.width * escala);
      junto.height = Math.round(primero.height * escala);
      const c = junto.getContext('2d')!;
      for (const capa of capas) c.drawImage(capa, 0, 0, junto.width, junto.height);
      return c.getImageData(0, 0, junto.width, junto.height).data;
    };
    const jugar = (nivel: string, capas: boolean, pasos: number): Uint8ClampedArray =>
      pixeles(1, jugarEn(nivel, capas, pasos));
    /**
     * The same play with the still picture as the canvas's CSS background: once it is in
     * place the frame is drawn again, and the picture the page shows is put together as
     * the browser does, the background under the canvas. Also the canvas's own share of
     * pixels that are see-through, which shows the background is really used.
     */
    const jugarConFondo = async (nivel: string, pasos: number, escala: number) => {
      const { lienzo, m } = jugarCon(nivel, true, pasos, { fondoCSS: true });
      for (let k = 0; k < 100 && !lienzo.style.backgroundImage; k++) await new Promise((r) => setTimeout(r, 20));
      const url = /url\("(.+)"\)/.exec(lienzo.style.backgroundImage)?.[1];
      m.dibujar();
      const propio = lienzo.getContext('2d')!.getImageData(0, 0, lienzo.width, lienzo.height).data;
      let claros = 0;
      for (let i = 3; i < propio.length; i += 4) if (propio[i] === 0) claros += 1;
      const imagen = new Image();
      if (url) {
        imagen.src = url;
        await imagen.decode();
      }
      // the page scales both to the canvas's box: at another size, their edges are blended
      const datos = pixeles(escala, ...(url ? [imagen] : []), lienzo);
      return { datos, claros: claros / (propio.length / 4) };
    };
    const diferencia = (nivel: string, pasos: number, a: Uint8ClampedArray, b: Uint8ClampedArray, ancho: number) => {
      let distintos = 0;
      let mayor = 0;
      const filas = new Map<number, number>();
      for (let i = 0; i < a.length; i += 4) {
        let d = 0;
        for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(a[i + k]! - b[i + k]!));
        // One level is the rounding of a translucent image kept in 8 bits per channel
        // (a glow or a cloud copied rather than drawn), too small to see: not a difference.
        if (d > 1) distintos += 1;
        if (d > 16) {
          const fila = Math.floor(i / 4 / ancho);
          filas.set(fila, (filas.get(fila) ?? 0) + 1);
        }
        mayor = Math.max(mayor, d);
      }
      const peorFila = Math.max(0, ...filas.values()) / ancho;
      return { nivel, momento: pasos, pixeles: a.length / 4, distintos, mayor, peorFila };
    };
    const comparar = (nivel: string, pasos: number) =>
      diferencia(nivel, pasos, jugar(nivel, true, pasos), jugar(nivel, false, pasos), 960 * devicePixelRatio);
    const compararConFondo = async (nivel: string, pasos: number, escala: number) => {
      const { datos, claros } = await jugarConFondo(nivel, pasos, escala);
      const plano = jugarEn(nivel, false, pasos);
      const ancho = Math.round(plano.width * escala);
      return { ...diferencia(nivel, pasos, datos, pixeles(escala, plano), ancho), claros, escala };
    };
    Object.assign(window, { comparar, compararConFondo, niveles, motor });
  });
});

for (const densidad of [1, 2, 3]) {
  test.describe(`at pixel ratio ${densidad}`, () => {
    test.use({ deviceScaleFactor: densidad });

    test('a frame from the still layers looks like the same frame drawn whole', async ({ page }) => {
      // At the start, and later with clouds moved, stars taken, enemies met and particles alive.
      const difs = await page.evaluate((niveles) => {
        const { comparar } = window as unknown as { comparar: (n: string, p: number) => Diferencia };
        return niveles.flatMap((n) => [comparar(n, 0), comparar(n, 150), comparar(n, 420)]);
      }, NIVELES);
      expect(difs).toHaveLength(NIVELES.length * 3);
      for (const d of difs) {
        expect(d.pixeles, d.nivel).toBe(960 * 540 * densidad * densidad);
        expect(d.distintos / d.pixeles, `${d.nivel} after ${d.momento} steps`).toBeLessThanOrEqual(0.02);
        expect(d.mayor, `${d.nivel} after ${d.momento} steps`).toBeLessThanOrEqual(16);
      }
    });

    test('with the still picture as the canvas background, the page shows the same frame', async ({ page }) => {
      const difs = await page.evaluate(async () => {
        const { compararConFondo } = window as unknown as {
          compararConFondo: (
            n: string,
            p: number,
            e: number,
          ) => Promise<Diferencia & { claros: number; escala: number }>;
        };
        const r = [];
        // at its own size, and shrunk as a phone's layout does
        for (const [n, p, e] of [
          ['ejemplo', 150, 1],
          ['ejemplo', 150, 0.9],
          ['noche', 420, 0.9],
          ['gatos', 0, 1],
          ['selva', 420, 0.9],
        ] as const)
          r.push(await compararConFondo(n, p, e));
        return r;
      });
      for (const d of difs) {
        const caso = `${d.nivel} after ${d.momento} steps at ${d.escala}×`;
        // most of the canvas itself is clear: the picture is the background's
        expect(d.claros, caso).toBeGreaterThan(0.3);
        expect(d.distintos / d.pixeles, caso).toBeLessThanOrEqual(0.02);
        // Scaled, two layers blend their edges each on its own: where an edge of one
        // meets an edge of the other a pixel may be off, but no row may be (a seam).
        if (d.escala === 1) expect(d.mayor, caso).toBeLessThanOrEqual(16);
        else expect(d.peorFila, caso).toBeLessThanOrEqual(0.02);
      }
    });
  });
}

test.describe('the still layers are painted', () => {
  /** Frames of one engine on one canvas at the pixel ratios given in turn; the paintings after each. */
  const pinturas = (page: import('@playwright/test').Page, densidades: number[], capas = true) =>
    page.evaluate(
      ([densidades, capas]) => {
        const { niveles, motor } = window as unknown as { niveles: Record<string, unknown>; motor: any };
        const lienzo = document.createElement('canvas');
        let veces = 0;
        const m = motor.crearMotor(niveles.ejemplo, lienzo, { capas, alPintarCapas: () => (veces += 1) });
        const cuentas: number[] = [];
        for (const d of densidades) {
          Object.defineProperty(window, 'devicePixelRatio', { value: d, configurable: true });
          for (let k = 0; k < 5; k++) {
            m.tick(1 / 60);
            m.dibujar();
          }
          cuentas.push(veces);
        }
        // Another level on the same canvas gets layers of its own.
        let otras = 0;
        const n = motor.crearMotor(niveles.gatos, lienzo, { capas, alPintarCapas: () => (otras += 1) });
        n.dibujar();
        n.dibujar();
        return { cuentas, otras, tamano: [lienzo.width, lienzo.height] };
      },
      [densidades, capas] as const,
    );

  test('once for a level, and once more at each new pixel ratio', async ({ page }) => {
    const r = await pinturas(page, [1, 1, 2, 2, 1.5, 1]);
    expect(r.cuentas).toEqual([1, 1, 2, 2, 3, 4]);
    expect(r.otras).toBe(1);
    expect(r.tamano).toEqual([960, 540]);
  });

  test('never when they are switched off', async ({ page }) => {
    const r = await pinturas(page, [1, 2], false);
    expect(r.cuentas).toEqual([0, 0]);
    expect(r.otras).toBe(0);
  });
});
