// How many device pixels the game gets: the backing store is capped at 2 per CSS pixel,
// steps down on a slow device and back up when it has room, without moving, restarting
// or blanking the picture; the HUD keeps the screen's own density on a surface of its own.
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';

test.use({ deviceScaleFactor: 3 });

/** A bare page with the engine, the example and a 480×270 canvas under a HUD surface. */
async function preparar(page: Page) {
  await page.goto('/sin-pagina');
  await page.evaluate(async () => {
    const ruta = (nombre: string): string => unidad(`${nombre}.js`);
    const motor = await import(ruta('motor'));
    const esquema = await import(ruta('esquema'));
    const demo = await import(ruta('demo'));
    document.body.style.margin = '0';
    const caja = document.createElement('div');
    caja.style.cssText = 'position: absolute; left: 10px; top: 10px; width: 480px; height: 270px';
    const lienzo = document.createElement('canvas');
    lienzo.style.cssText = 'display: block; width: 100%; height: 100%';
    const hud = document.createElement('canvas');
    hud.style.cssText = 'position: absolute; inset: 0; width: 100%; height: 100%; pointer-events: none';
    caja.append(lienzo, hud);
    document.body.append(caja);
    Object.assign(window, { motor, juego: esquema.normalizar(demo.EJEMPLO), lienzo, hud });
  });
}

test('a slow device steps down to 1.5 and 1, and back up with room, the picture never moved, restarted or blank', async ({
  page,
}) => {
  // Some 420 frames of the page's own frame callback: a loaded machine gives fewer a second.
  test.setTimeout(90_000);
  await preparar(page);
  const r = await page.evaluate(
    () =>
      new Promise<{ anchos: number[]; cajas: string[]; vacios: number; tiempos: number[]; fases: string[] }>(
        (listo) => {
          const { motor, juego, lienzo } = window as any;
          // A clock that says each frame's work took `costo` ms, with frames 100 ms apart:
          // 20 ms while slow; then as much as the pixels, 1 ms per device pixel² per CSS pixel².
          let ahora = 0;
          let llamadas = 0;
          let cuadros = 0;
          const anchos: number[] = [];
          const cajas = new Set<string>();
          const tiempos: number[] = [];
          const fases = new Set<string>();
          let vacios = 0;
          const c = lienzo.getContext('2d');
          const reloj = (): number => {
            llamadas += 1;
            if (llamadas % 2 === 1) {
              // Before a frame: what the last one left on the screen.
              if (cuadros > 0) {
                const centro = c.getImageData(lienzo.width / 2, lienzo.height / 4, 1, 1).data;
                if (centro[3] === 0) vacios += 1;
                const caja = lienzo.getBoundingClientRect();
                cajas.add(`${caja.x},${caja.y},${caja.width},${caja.height}`);
                if (anchos.at(-1) !== lienzo.width) anchos.push(lienzo.width);
                tiempos.push(m.estado().tiempo);
                fases.add(m.estado().fase);
              }
              cuadros += 1;
              if (cuadros === 420) {
                m.detener();
                listo({ anchos, cajas: [...cajas], vacios, tiempos, fases: [...fases] });
              }
              ahora += 100;
              return ahora;
            }
            const densidad = lienzo.width / 960;
            return ahora + (cuadros < 150 ? 20 : densidad * densidad);
          };
          const m = motor.crearMotor(juego, lienzo, { silenciado: true, reloj });
          m.iniciar();
        },
      ),
  );
  expect(r.anchos).toEqual([1920, 1440, 960, 1440, 1920]);
  expect(r.cajas).toHaveLength(1);
  expect(r.cajas[0]).toMatch(/,480,270$/);
  expect(r.vacios).toBe(0);
  expect(r.fases).toEqual(['jugando']);
  // The play went on through every change: its clock never went back.
  for (let i = 1; i < r.tiempos.length; i++) expect(r.tiempos[i]!).toBeGreaterThanOrEqual(r.tiempos[i - 1]!);
});

/** The device pixels of a region of the page, as one channel (red). */
async function rojos(page: Page, [x, y, width, height]: readonly number[]): Promise<number[]> {
  const png = await page.screenshot({ clip: { x: x!, y: y!, width: width!, height: height! }, scale: 'device' });
  return page.evaluate(
    async (datos) => {
      const imagen = await createImageBitmap(new Blob([new Uint8Array(datos)], { type: 'image/png' }));
      const c = new OffscreenCanvas(imagen.width, imagen.height).getContext('2d')!;
      c.drawImage(imagen, 0, 0);
      const { data } = c.getImageData(0, 0, imagen.width, imagen.height);
      return Array.from(data.filter((_, i) => i % 4 === 0));
    },
    [...png],
  );
}

const distancia = (a: number[], b: number[]) => a.reduce((s, v, i) => s + Math.abs(v - b[i]!), 0) / a.length;

test('at a pixel ratio of 3 the HUD is as sharp as a whole drawing at 3, and in the same place', async ({ page }) => {
  await preparar(page);
  // Draws one frame: `hud` on its own surface, or on the game canvas at `tope` device pixels.
  const cuadro = (op: { hud: boolean; capas?: boolean }) =>
    page.evaluate((op) => {
      const { motor, juego, lienzo, hud } = window as any;
      hud.getContext('2d').clearRect(0, 0, hud.width, hud.height);
      motor.crearMotor(juego, lienzo, { silenciado: true, capas: op.capas, hud: op.hud ? hud : null }).dibujar();
      return [lienzo.width, hud.width];
    }, op);
  // The star counter "0 / 9", the hearts and the clock, in CSS pixels of the 480×270 box.
  const caja = await page.evaluate(() => (window as any).lienzo.getBoundingClientRect().toJSON());
  const zonas = [
    [405, 12, 65, 16],
    [10, 8, 60, 18],
    [425, 250, 42, 12],
  ].map(([x, y, w, h]) => [caja.x + x!, caja.y + y!, w!, h!]);
  const leer = () => Promise.all(zonas.map((z) => rojos(page, z)));

  // The plain drawing, everything at the screen's 3 device pixels per CSS pixel.
  expect((await cuadro({ hud: false, capas: false }))[0]).toBe(2880);
  const referencia = await leer();
  expect(await cuadro({ hud: true })).toEqual([1920, 2880]);
  const propia = await leer();
  expect(await cuadro({ hud: false })).toEqual([1920, 2880]);
  const enLienzo = await leer();
  for (let k = 0; k < zonas.length; k++) {
    const cerca = distancia(propia[k]!, referencia[k]!);
    const lejos = distancia(enLienzo[k]!, referencia[k]!);
    expect(lejos, `zone ${k}: the HUD at 2, scaled up, is visibly softer`).toBeGreaterThan(0.2);
    expect(cerca, `zone ${k}`).toBeLessThan(lejos / 5);
  }
});

test('in the app on a phone at a pixel ratio of 3 the HUD surface covers the drawing exactly', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.locator('#btn-ejemplo').click();
  for (const tamano of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(tamano);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const caja = (id: string) => {
            const r = document.getElementById(id)!.getBoundingClientRect();
            return [r.x, r.y, r.width, r.height];
          };
          const hud = document.getElementById('lienzo-hud') as HTMLCanvasElement;
          const [dibujo, encima] = [caja('lienzo'), caja('lienzo-hud')];
          // layout keeps sizes in 1/64 px: a copied height may come back a hundredth short
          const igual = dibujo.every((v, k) => Math.abs(v - encima[k]!) < 0.05);
          return { igual, ancho: hud.width };
        }),
      )
      .toEqual({ igual: true, ancho: 2880 });
  }
});

test('the HUD surface painted zone by zone through a play equals one painted whole at the same moment', async ({
  page,
}) => {
  await preparar(page);
  const resultados = await page.evaluate(() => {
    const w = window as any;
    // Stars along the hero's run and enemies on the ground: figures, lives and banners all change.
    const nivel = {
      ...w.juego,
      estrellas: Array.from({ length: 10 }, (_, i) => ({ x: 160 + i * 70, y: 481 - (i % 3) * 40 })),
      enemigos: [300, 620].map((x) => ({
        tipo: 'patrulla',
        color: '#34D399',
        x,
        y: 470,
        w: 30,
        h: 30,
        minX: x - 60,
        maxX: x + 60,
        vx: 2,
      })),
    };
    const sembrar = (): void => {
      let s = 99;
      Math.random = () => {
        s = (s * 1103515245 + 12345) % 2147483648;
        return s / 2147483648;
      };
    };
    /** The HUD's pixels after `pasos` steps, drawn at every step or only at the end. */
    const hudTras = (pasos: number, cadaCuadro: boolean) => {
      sembrar();
      const lienzo = document.createElement('canvas');
      const hud = document.createElement('canvas');
      const m = w.motor.crearMotor(nivel, lienzo, { silenciado: true, hud });
      const vistos = new Set<string>();
      m.tecla('ArrowRight');
      for (let k = 0; k < pasos; k++) {
        m.tick(1 / 60);
        if (cadaCuadro) m.dibujar();
        const e = m.estado();
        vistos
          .add(`v${e.vidas}`)
          .add(`e${e.estrellas}`)
          .add(e.mensaje === '' ? 'sin' : 'con');
      }
      m.dibujar();
      m.detener();
      return { datos: hud.getContext('2d')!.getImageData(0, 0, hud.width, hud.height).data, vistos };
    };
    return [60, 200, 400, 700].map((pasos) => {
      const a = hudTras(pasos, true);
      const b = hudTras(pasos, false);
      let distintos = 0;
      for (let i = 0; i < a.datos.length; i++) if (a.datos[i] !== b.datos[i]) distintos += 1;
      return { pasos, distintos, vistos: [...a.vistos].sort() };
    });
  });
  const vistos = new Set(resultados.flatMap((r) => r.vistos));
  // the play went through a star taken, a life lost and a banner shown and gone
  expect([...vistos]).toEqual(expect.arrayContaining(['e1', 'v2', 'con', 'sin']));
  for (const r of resultados) expect(r.distintos, `after ${r.pasos} steps`).toBe(0);
});
