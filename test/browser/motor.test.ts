// One real frame of the built-in example drawn by the engine in Chromium, read
// back at a few pixels: the top and the lower part of the night sky, the ground's
// top strip and the ground. It runs on a bare page of the test server (no app).
import { expect } from '@playwright/test';
import { test } from './unidades';

type Rgb = [number, number, number];

/** What every test finds on the page: the engine unit, the built-in example normalized, a canvas. */
interface Prueba {
  prueba: { motor: any; juego: any; lienzo: HTMLCanvasElement };
}

test.beforeEach(async ({ page }) => {
  await page.goto('/sin-pagina');
  await page.evaluate(async () => {
    const ruta = (nombre: string): string => unidad(`${nombre}.js`);
    const motor = await import(ruta('motor'));
    const esquema = await import(ruta('esquema'));
    const demo = await import(ruta('demo'));
    const lienzo = document.createElement('canvas');
    document.body.append(lienzo);
    (window as unknown as Prueba).prueba = { motor, juego: esquema.normalizar(demo.EJEMPLO), lienzo };
  });
});

test('the built-in example draws its night sky and its ground', async ({ page }) => {
  const r = await page.evaluate(() => {
    const { motor, juego, lienzo } = (window as unknown as Prueba).prueba;
    motor.crearMotor(juego, lienzo).dibujar();
    const c = lienzo.getContext('2d')!;
    const pixel = (x: number, y: number): number[] => [...c.getImageData(x, y, 1, 1).data.slice(0, 3)];
    /** The most frequent colour of a row: stars, clouds and speckles cover only a little of it. */
    const moda = (y: number): number[] => {
      const datos = c.getImageData(0, y, lienzo.width, 1).data;
      const cuenta = new Map<string, number>();
      for (let i = 0; i < datos.length; i += 4) {
        const k = `${datos[i]},${datos[i + 1]},${datos[i + 2]}`;
        cuenta.set(k, (cuenta.get(k) ?? 0) + 1);
      }
      return [...cuenta]
        .sort((a, b) => b[1] - a[1])[0]![0]
        .split(',')
        .map(Number);
    };
    const canales = (hex: string): number[] => {
      const { r, g, b } = motor.hexRgb(hex);
      return [r, g, b];
    };
    const cielo = juego.mundo.cielo as string;
    const suelo = juego.mundo.suelo as string;
    return {
      tamano: [lienzo.width, lienzo.height],
      cielo,
      arriba: moda(2),
      esperadoArriba: canales(motor.aclarar(cielo, 0.18)),
      abajo: canales(motor.oscurecer(cielo, 0.08)),
      // Below the clouds and above the hills, between the first two platforms.
      medio: pixel(300, 375),
      franja: moda(502),
      esperadoFranja: canales(motor.aclarar(suelo, 0.32)),
      suelo: moda(530),
      esperadoSuelo: canales(suelo),
    };
  });

  const cerca = (a: number[], b: number[], margen = 2): void => {
    a.forEach((v, i) => {
      expect(Math.abs(v - b[i]!), `${a} ≈ ${b}`).toBeLessThanOrEqual(margen);
    });
  };
  expect(r.tamano).toEqual([960, 540]);
  expect(r.cielo).toBe('#0B1033');
  cerca(r.arriba, r.esperadoArriba);
  // Three quarters of the way down the gradient.
  const medio = r.esperadoArriba.map((v, i) => v + (r.abajo[i]! - v) * 0.75) as Rgb;
  cerca(r.medio, medio);
  cerca(r.franja, r.esperadoFranja);
  cerca(r.suelo, r.esperadoSuelo);
});

test.describe('on a screen of density 1.5', () => {
  test.use({ deviceScaleFactor: 1.5 });

  test('the sky is opaque in every row, with no see-through seam', async ({ page }) => {
    const r = await page.evaluate(() => {
      const { motor, juego, lienzo } = (window as unknown as Prueba).prueba;
      const m = motor.crearMotor(juego, lienzo);
      m.tick(0.1);
      m.dibujar();
      const datos = lienzo.getContext('2d')!.getImageData(0, 0, lienzo.width, Math.round(500 * devicePixelRatio)).data;
      const filas = new Set<number>();
      for (let i = 3; i < datos.length; i += 4) if (datos[i] !== 255) filas.add(Math.floor(i / 4 / lienzo.width));
      return { tamano: [lienzo.width, lienzo.height], filas: [...filas] };
    });
    expect(r.tamano).toEqual([1440, 810]);
    expect(r.filas).toEqual([]);
  });
});
