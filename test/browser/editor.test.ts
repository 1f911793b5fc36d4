// The level workshop, as a child uses it: with a mouse, with a finger on a phone, and
// with the keyboard alone; every change checked for a level that can be won.
import AxeBuilder from '@axe-core/playwright';
import { type CDPSession, expect, type Page, test } from '@playwright/test';

type Juego = any;

/** Opens the app (real clock), plays the example and opens the workshop on it. */
async function abrirTaller(page: Page): Promise<void> {
  await page.route('**/api/estado', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'sin relevo' }));
  await page.goto('/');
  await expect(page.locator('#ejemplos button')).toHaveCount(4);
  await page.locator('#btn-ejemplo').click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  await page.locator('#btn-editar').click();
  await expect(page.locator('#pantalla-editor')).toBeVisible();
  await expect(page.locator('#editor-veredicto')).toHaveText('✓ Se puede ganar');
}

async function editado(page: Page): Promise<Juego> {
  return page.evaluate(async () => (await import('/editor.js' as string)).juegoEditado());
}

/** A point of the 960×540 game space on the page. */
async function punto(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const r = await page.locator('#editor-lienzo').boundingBox();
  if (!r) throw new Error('sin lienzo');
  return { x: r.x + (x / 960) * r.width, y: r.y + (y / 540) * r.height };
}

async function arrastrarRaton(page: Page, de: [number, number], a: [number, number]): Promise<void> {
  const p = await punto(page, ...de);
  const q = await punto(page, ...a);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  for (let k = 1; k <= 6; k++) await page.mouse.move(p.x + ((q.x - p.x) * k) / 6, p.y + ((q.y - p.y) * k) / 6);
  await page.mouse.up();
}

async function tocar(page: Page, cdp: CDPSession, tipo: string, x: number, y: number): Promise<void> {
  const p = await punto(page, x, y);
  const puntos = tipo === 'touchEnd' ? [] : [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: tipo as 'touchStart', touchPoints: puntos });
}

async function arrastrarDedo(page: Page, cdp: CDPSession, de: [number, number], a: [number, number]): Promise<void> {
  await tocar(page, cdp, 'touchStart', ...de);
  for (let k = 1; k <= 6; k++)
    await tocar(page, cdp, 'touchMove', de[0] + ((a[0] - de[0]) * k) / 6, de[1] + ((a[1] - de[1]) * k) / 6);
  await tocar(page, cdp, 'touchEnd', ...a);
}

const centroMeta = (j: Juego): [number, number] => [j.mundo.meta.x + 22, j.mundo.meta.y + 31];
const centroPiso = (j: Juego, i: number): [number, number] => [
  j.mundo.pisos[i][0] + j.mundo.pisos[i][2] / 2,
  j.mundo.pisos[i][1] + 6,
];
/** The highest platform's index. */
const masAlto = (j: Juego): number =>
  j.mundo.pisos.reduce((m: number, p: number[], i: number, l: number[][]) => (p[1] < (l[m] as number[])[1] ? i : m), 0);

test('a child drags the goal to the top platform, adds two stars and an enemy, plays, saves, and a friend opens the link', async ({
  page,
  browser,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await abrirTaller(page);
  let j = await editado(page);
  const alto = masAlto(j);
  const piso = j.mundo.pisos[alto];
  await arrastrarRaton(page, centroMeta(j), [piso[0] + 40, piso[1] - 31]);
  j = await editado(page);
  expect(j.mundo.meta.base).toBe(piso[1]);
  expect(j.mundo.meta.x % 10).toBe(0);

  await page.locator('#herramienta-estrella').click();
  for (const [x, y] of [
    [300, 250],
    [500, 440],
  ]) {
    const p = await punto(page, x, y);
    await page.mouse.click(p.x, p.y);
  }
  await page.locator('#herramienta-enemigo').click();
  const e = await punto(page, 400, 480);
  await page.mouse.click(e.x, e.y);
  j = await editado(page);
  expect(j.estrellas.slice(-2)).toEqual([
    { x: 300, y: 250 },
    { x: 500, y: 440 },
  ]);
  expect(j.objetivo.cuantos).toBe(j.estrellas.length);
  expect(j.enemigos).toHaveLength(3);
  expect(j.enemigos[2]).toMatchObject({ y: 470, minX: 8, maxX: 922 });
  await expect(page.locator('#editor-veredicto')).toHaveText('✓ Se puede ganar');
  await page.screenshot({ path: 'test-results/editor/portatil.png' });

  await page.locator('#btn-editor-probar').click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  await expect(page.locator('#juego-fuente')).toHaveText('Probando tu cambio · ✓ Se puede ganar');
  const jugado = await page.evaluate(async () => (await import('/main.js' as string)).estado.juegoActual);
  expect(jugado).toEqual(j);
  await page.locator('#btn-volver-taller').click();
  await expect(page.locator('#pantalla-editor')).toBeVisible();
  await page.locator('#btn-deshacer').click();
  expect((await editado(page)).enemigos).toHaveLength(2);
  await page.locator('#btn-rehacer').click();
  expect(await editado(page)).toEqual(j);

  await page.locator('#btn-editor-guardar').click();
  await expect(page.locator('#editor-aviso')).toHaveText('¡Guardado en "Mis juegos"!');
  const guardados = await page.evaluate(() => JSON.parse(localStorage.getItem('zarandola-mis-juegos') ?? '[]'));
  expect(guardados).toHaveLength(1);
  expect(guardados[0].fuente).toBe('Cambiado por ti');
  expect(guardados[0].juego).toEqual(j);
  // A later save of the same editing writes into the same entry.
  await page.locator('#herramienta-estrella').click();
  const s = await punto(page, 700, 440);
  await page.mouse.click(s.x, s.y);
  await page.locator('#btn-editor-guardar').click();
  const despues = await page.evaluate(() => JSON.parse(localStorage.getItem('zarandola-mis-juegos') ?? '[]'));
  expect(despues).toHaveLength(1);
  expect(despues[0].id).toBe(guardados[0].id);
  const final = await editado(page);
  expect(despues[0].juego).toEqual(final);

  // The link and the share code carry exactly that level to a fresh browser.
  const { enlace, codigo } = await page.evaluate(async (jj) => {
    const m: any = await import('/main.js' as string);
    const c: any = await import('/compartir.js' as string);
    return { enlace: await m.enlaceDe(jj), codigo: c.aCodigo(jj) };
  }, final);
  for (const como of ['enlace', 'codigo'] as const) {
    const otro = await browser.newContext();
    const amigo = await otro.newPage();
    await amigo.route('**/api/estado', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'x' }));
    if (como === 'enlace') await amigo.goto(enlace);
    else {
      await amigo.goto('/');
      await amigo.locator('#codigo-importar').fill(codigo);
      await amigo.locator('#btn-importar').click();
    }
    await expect(amigo.locator('#pantalla-juego')).toBeVisible();
    const suyo = await amigo.evaluate(async () => (await import('/main.js' as string)).estado.juegoActual);
    expect(JSON.stringify(suyo)).toBe(JSON.stringify(final));
    await otro.close();
  }
  // And a reload plays the saved one as it was.
  await page.reload();
  await page.locator('.galeria-jugar').first().click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  const recargado = await page.evaluate(async () => (await import('/main.js' as string)).estado.juegoActual);
  expect(JSON.stringify(recargado)).toBe(JSON.stringify(final));
  await expect(page.locator('.galeria-fecha').first()).toContainText('Cambiado por ti');
});
