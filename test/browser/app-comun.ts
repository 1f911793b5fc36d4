// Helpers shared by the app's browser tests: opening the page with no relay and a
// fake clock, reading the shell through its own module, and small level records.
import { expect, type Page } from '@playwright/test';

/** The relay probe gets an answer that is not JSON: the app runs as with no relay. */
export async function sinRelevo(page: Page): Promise<void> {
  await page.route('**/api/estado', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'sin relevo' }));
}

/** A relay that answers the probe, so reports go to it first. */
export async function conRelevo(page: Page, reporte: number): Promise<string[]> {
  const cuerpos: string[] = [];
  await page.route('**/api/estado', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"ia":true}' }),
  );
  await page.route('**/api/reporte', async (r) => {
    cuerpos.push(r.request().postData() ?? '');
    await r.fulfill({ status: reporte, contentType: 'application/json', body: '{}' });
  });
  return cuerpos;
}

/** Opens the app on a fake clock (timers and frames move only when the test says so). */
export async function abrir(page: Page, { relevo = false } = {}): Promise<void> {
  if (!relevo) await sinRelevo(page);
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('#pantalla-idea')).toBeVisible();
  await expect(page.locator('#ejemplos button')).toHaveCount(4);
  // from here on, time moves only when a test runs the clock
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
}

/** The current engine's snapshot, read through the shell's own state. */
export async function instantanea(page: Page): Promise<any> {
  return page.evaluate(async () => {
    const m: any = await import(unidad('main.js'));
    return m.estado.motor ? m.estado.motor.estado() : null;
  });
}

/** Starts a level record through the shell's `arrancar`, at the adventure level given. */
export async function arrancarNivel(page: Page, juego: unknown, fuente: string, nivel = 1): Promise<void> {
  await page.evaluate(
    async ([j, f, n]) => {
      const m: any = await import(unidad('main.js'));
      m.estado.nivelAventura = n;
      await m.cargarPiezas();
      m.arrancar(j, f);
    },
    [juego, fuente, nivel] as const,
  );
}

/** Whether the game surface shows more than one colour (a frame was drawn). */
export async function lienzoDibujado(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const lienzo = document.getElementById('lienzo') as HTMLCanvasElement;
    const ctx = lienzo.getContext('2d');
    if (!ctx) return false;
    const { data } = ctx.getImageData(0, 0, lienzo.width, lienzo.height);
    const colores = new Set<number>();
    for (let i = 0; i < data.length && colores.size < 3; i += 4 * 97) {
      colores.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
    }
    return colores.size > 1;
  });
}

function nivel(cambios: { nombre?: string; meta?: object; estrellas?: object[]; enemigos?: object[] }) {
  return {
    version: 1,
    tipo: 'plataformas',
    nombre: cambios.nombre ?? 'Prueba corta',
    regla: 'Toca la bandera.',
    heroe: { nombre: 'Tito', color: '#FFC53D', velocidad: 5, salto: 12 },
    mundo: {
      cielo: '#8ED6FF',
      suelo: '#7BC96F',
      // narrow platforms: the adventure adds no enemy on them
      pisos: [
        [300, 400, 100, 18],
        [500, 320, 100, 18],
        [700, 240, 100, 18],
      ],
      meta: cambios.meta ?? { x: 860, y: 440, w: 40, h: 60, base: 500 },
    },
    enemigos: cambios.enemigos ?? [],
    objetivo: { que: 'estrella', cuantos: (cambios.estrellas ?? [{}]).length },
    estrellas: cambios.estrellas ?? [{ x: 500, y: 200 }],
    inicio: { x: 60, y: 462 },
  };
}

/** Won in the first step: the only star is where the hero stands, the goal overlaps it. */
export const NIVEL_GANADO = nivel({
  nombre: 'Victoria rápida',
  meta: { x: 80, y: 440, w: 40, h: 60, base: 500 },
  estrellas: [{ x: 75, y: 481 }],
});

/** Lost after three hits: one enemy as wide as the ground, standing still. */
export const NIVEL_PERDIDO = nivel({
  nombre: 'Derrota segura',
  enemigos: [{ tipo: 'patrulla', color: '#FF4D6D', x: 0, y: 460, w: 960, h: 40, minX: 0, maxX: 0, vx: 0 }],
});

/** Nothing happens by itself: an open field to walk in. */
export const NIVEL_LIBRE = nivel({ nombre: 'Campo libre' });

export { nivel };
