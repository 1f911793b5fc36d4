// The level workshop, as a child uses it: with a mouse, with a finger on a phone, and
// with the keyboard alone; every change checked for a level that can be won.
import AxeBuilder from '@axe-core/playwright';
import { type CDPSession, expect, type Page } from '@playwright/test';
import { conUnidades, test } from './unidades';

type Juego = any;

/** Opens the app (real clock), plays the example and opens the workshop on it. */
async function abrirTaller(page: Page): Promise<void> {
  // Registered before the page is opened, so a status request made while loading already gets the
  // fixed reply.
  await page.route('**/api/estado', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'sin relevo' }));
  await page.goto('/');
  await expect(page.locator('#ejemplos button')).toHaveCount(4);
  await page.locator('#btn-ejemplo').click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  await page.locator('#btn-editar').click();
  await expect(page.locator('#pantalla-editor')).toBeVisible();
  // The edits below start from a level known to be winnable, so a later change of verdict comes
  // from the edit itself.
  await expect(page.locator('#editor-veredicto')).toHaveText('✓ Se puede ganar');
  // The screen slides in: points on the picture are read once it has come to rest.
  await page.waitForFunction(() =>
    document
      .getElementById('pantalla-editor')!
      .getAnimations()
      .every((a) => a.playState !== 'running'),
  );
}

/**
 * Returns a serialised copy of the level as it stands now; a test has to call this again after an
 * edit to see the new state.
 */
async function editado(page: Page): Promise<Juego> {
  return page.evaluate(async () => (await import(unidad('editor.js'))).juegoEditado());
}

/** A point of the 960×540 game space on the page. */
async function punto(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The canvas is measured at each call because its place and size depend on the viewport and on
  // scrolling. With its left edge at 100 and a width of 480, game x 300 lands at 100 + 300 / 960 ×
  // 480 = 250.
  const r = await page.locator('#editor-lienzo').boundingBox();
  // boundingBox gives null when the canvas is not visible, and failing here says so more clearly
  // than a wrong point would.
  if (!r) throw new Error('sin lienzo');
  return { x: r.x + (x / 960) * r.width, y: r.y + (y / 540) * r.height };
}

/**
 * Both ends are in game units and are turned into page points once, before the button goes down,
 * so the canvas must not move during the drag.
 */
async function arrastrarRaton(page: Page, de: [number, number], a: [number, number]): Promise<void> {
  const p = await punto(page, ...de);
  const q = await punto(page, ...a);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  // Six even moves imitate a real drag; the last one, k = 6, lands exactly on the target before
  // the button is released.
  for (let k = 1; k <= 6; k++) await page.mouse.move(p.x + ((q.x - p.x) * k) / 6, p.y + ((q.y - p.y) * k) / 6);
  await page.mouse.up();
}

async function tocar(page: Page, cdp: CDPSession, tipo: string, x: number, y: number): Promise<void> {
  const p = await punto(page, x, y);
  // A touchEnd must carry an empty list of points, since no finger is left on the glass. The fixed
  // id makes the start and the moves belong to the same finger.
  const puntos = tipo === 'touchEnd' ? [] : [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: tipo as 'touchStart', touchPoints: puntos });
}

/**
 * The finger version of the drag: one start, six moves in game units and an end. Each event goes
 * through tocar, which measures the canvas again.
 */
async function arrastrarDedo(page: Page, cdp: CDPSession, de: [number, number], a: [number, number]): Promise<void> {
  await tocar(page, cdp, 'touchStart', ...de);
  for (let k = 1; k <= 6; k++)
    await tocar(page, cdp, 'touchMove', de[0] + ((a[0] - de[0]) * k) / 6, de[1] + ((a[1] - de[1]) * k) / 6);
  await tocar(page, cdp, 'touchEnd', ...a);
}

/**
 * Half of the goal's 44 × 62 box, added to its top left corner.
 */
const centroMeta = (j: Juego): [number, number] => [j.mundo.meta.x + 22, j.mundo.meta.y + 31];
/** A point on platform i that picks the platform itself, not a star or an enemy on it. */
async function sobrePiso(page: Page, i: number): Promise<[number, number]> {
  // Walks along the platform in steps of 10, 6 units below its top edge, and asks the workshop's
  // own picking function what a touch there would take. The first point that answers with this
  // platform wins. On one 120 wide the tries run from 10 to 100.
  return page.evaluate(async (k) => {
    const t: any = await import(unidad('taller.js'));
    const e: any = await import(unidad('editor.js'));
    const j = e.juegoEditado();
    const [x, y, w] = j.mundo.pisos[k];
    for (let dx = 10; dx < w - 10; dx += 10) {
      const o = t.objetoEn(j, x + dx, y + 6, 24);
      if (o?.tipo === 'piso' && o.i === k) return [x + dx, y + 6];
    }
    // Failing here is clearer than a drag that silently moves the star or enemy covering the
    // platform.
    throw new Error('la plataforma está tapada');
  }, i);
}
/** A star that a finger on its centre picks (nothing else lies within a fingertip of it). */
async function estrellaLibre(page: Page): Promise<number> {
  // Uses a picking radius of 34 around the star's centre and accepts a star when the answer is
  // that same star. findIndex gives -1 if none qualifies, so the caller relies on at least one
  // free star.
  return page.evaluate(async () => {
    const t: any = await import(unidad('taller.js'));
    const j = (await import(unidad('editor.js'))).juegoEditado();
    return j.estrellas.findIndex((e: any, i: number) => {
      const o = t.objetoEn(j, e.x, e.y, 34);
      return o?.tipo === 'estrella' && o.i === i;
    });
  });
}
const centroPiso = (j: Juego, i: number): [number, number] => {
  // A platform is stored as a list of x, y, width and height, with x and y at its top left corner.
  const [x, y, w] = j.mundo.pisos[i] as number[];
  return [(x as number) + (w as number) / 2, (y as number) + 6];
};
/** The highest platform's index. */
const masAlto = (j: Juego): number => {
  // y grows downwards, so the highest platform has the smallest y; on a tie, indexOf takes the
  // first.
  const ys: number[] = j.mundo.pisos.map((p: number[]) => p[1]);
  return ys.indexOf(Math.min(...ys));
};

test('a child drags the goal to the top platform, adds two stars and an enemy, plays, saves, and a friend opens the link', async ({
  page,
  browser,
}) => {
  // A whole child's path across three browsers: room for a loaded machine.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await abrirTaller(page);
  let j = await editado(page);
  const alto = masAlto(j);
  const piso = j.mundo.pisos[alto];
  // The goal is held by its centre, 31 above its foot, so dropping it 31 above the platform's top
  // puts the foot on the platform.
  await arrastrarRaton(page, centroMeta(j), [piso[0] + 40, piso[1] - 31]);
  j = await editado(page);
  // base is the height the goal stands on, and must equal the platform's top exactly, not just be
  // near it.
  expect(j.mundo.meta.base).toBe(piso[1]);
  expect(j.mundo.meta.x % 10).toBe(0);

  // The tool is chosen once and both clicks add a star, so it stays active after use. The points
  // are multiples of ten and come back unchanged.
  await page.locator('#herramienta-estrella').click();
  for (const [x, y] of [
    [300, 250],
    [500, 440],
  ] as const) {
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
  // The number of stars to collect has to follow the additions, or the new ones would not count
  // for winning.
  expect(j.objetivo.cuantos).toBe(j.estrellas.length);
  expect(j.enemigos).toHaveLength(3);
  // A click at height 480 gives an enemy at 470, with a patrol range from 8 to 922, almost the
  // full width of 960.
  expect(j.enemigos[2]).toMatchObject({ y: 470, minX: 8, maxX: 922 });
  await expect(page.locator('#editor-veredicto')).toHaveText('✓ Se puede ganar');
  await page.screenshot({ path: 'test-results/editor/portatil.png' });

  await page.locator('#btn-editor-probar').click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  await expect(page.locator('#juego-fuente')).toHaveText('Probando tu cambio · ✓ Se puede ganar');
  const jugado = await page.evaluate(async () => (await import(unidad('main.js'))).estado.juegoActual);
  // The game must be playing the edited level itself, not the example it came from.
  expect(jugado).toEqual(j);
  await page.locator('#btn-volver-taller').click();
  await expect(page.locator('#pantalla-editor')).toBeVisible();
  // The history survives the trip to the game and back: the newest step, the enemy, is undone (3
  // to 2) and then redone.
  await page.locator('#btn-deshacer').click();
  expect((await editado(page)).enemigos).toHaveLength(2);
  await page.locator('#btn-rehacer').click();
  expect(await editado(page)).toEqual(j);

  await page.locator('#btn-editor-guardar').click();
  await expect(page.locator('#editor-aviso')).toHaveText('¡Guardado en "Mis juegos"!');
  // The key is absent until something is saved, so the fallback reads as an empty list.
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
  // The length alone would also pass if the old entry were deleted and a new one written; the same
  // id shows it was updated in place.
  expect(despues[0].id).toBe(guardados[0].id);
  const final = await editado(page);
  expect(despues[0].juego).toEqual(final);

  // The link and the share code carry exactly that level to a fresh browser.
  const { enlace, codigo } = await page.evaluate(async (jj) => {
    const m: any = await import(unidad('main.js'));
    const c: any = await import(unidad('compartir.js'));
    // Both forms are built inside the page by the app's own modules, from the level passed in as
    // an argument.
    return { enlace: await m.enlaceDe(jj), codigo: c.aCodigo(jj) };
  }, final);
  for (const como of ['enlace', 'codigo'] as const) {
    // A new context starts with empty storage, so the level can reach the friend through the link
    // or the code and not through a saved game.
    const otro = await conUnidades(await browser.newContext());
    const amigo = await otro.newPage();
    await amigo.route('**/api/estado', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'x' }));
    if (como === 'enlace') await amigo.goto(enlace);
    else {
      await amigo.goto('/');
      await amigo.locator('#codigo-importar').fill(codigo);
      await amigo.locator('#btn-importar').click();
    }
    await expect(amigo.locator('#pantalla-juego')).toBeVisible();
    const suyo = await amigo.evaluate(async () => (await import(unidad('main.js'))).estado.juegoActual);
    // Comparing the text is stricter than toEqual: the order of the fields must match as well.
    expect(JSON.stringify(suyo)).toBe(JSON.stringify(final));
    await otro.close();
  }
  // And a reload plays the saved one as it was.
  await page.reload();
  // The reload drops what was in memory, so the first gallery card has to rebuild the level from
  // storage.
  await page.locator('.galeria-jugar').first().click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  const recargado = await page.evaluate(async () => (await import(unidad('main.js'))).estado.juegoActual);
  expect(JSON.stringify(recargado)).toBe(JSON.stringify(final));
  await expect(page.locator('.galeria-fecha').first()).toContainText('Cambiado por ti');
});

test('a star put out of reach disables Guardar and is named; Arreglar makes the level winnable', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await abrirTaller(page);
  const j = await editado(page);
  // The first star, dragged to the empty sky at the top left.
  const e = j.estrellas[0];
  await arrastrarRaton(page, [e.x, e.y], [40, 30]);
  expect((await editado(page)).estrellas[0]).toEqual({ x: 40, y: 30 });
  // Words count from 1 and keys from 0: estrella-0 is the one named "estrella 1".
  await expect(page.locator('#editor-veredicto')).toHaveText('No se puede llegar a la estrella 1.');
  await expect(page.locator('#btn-editor-guardar')).toBeDisabled();
  await expect(page.locator('[data-clave="estrella-0"]')).toHaveAttribute(
    'aria-label',
    'Estrella 1, no se puede alcanzar',
  );
  // The neighbour keeps its plain label, so the warning is tied to the star at fault.
  await expect(page.locator('[data-clave="estrella-1"]')).toHaveAttribute('aria-label', 'Estrella 2');
  await page.screenshot({ path: 'test-results/editor/inalcanzable.png' });
  await page.locator('#btn-editor-arreglar').click();
  await expect(page.locator('#editor-veredicto')).toHaveText('✓ Se puede ganar');
  await expect(page.locator('#btn-editor-guardar')).toBeEnabled();
  await expect(page.locator('#editor-aviso')).toContainText('estrella 1');
  const arreglado = await editado(page);
  expect(arreglado.estrellas[0].x).toBe(40);
  // A larger y is lower on the screen: the repair brings the star down from 30 and leaves its x at
  // 40.
  expect(arreglado.estrellas[0].y).toBeGreaterThan(30);
  // One undo takes the repair back, another the drag.
  await page.keyboard.press('Control+z');
  await expect(page.locator('#editor-veredicto')).toHaveText('No se puede llegar a la estrella 1.');
  await page.keyboard.press('Control+z');
  expect(await editado(page)).toEqual(j);
  // Redo answers to two shortcuts. The first brings back the drag, the second the repair, in the
  // order they were made.
  await page.keyboard.press('Control+Shift+Z');
  expect((await editado(page)).estrellas[0]).toEqual({ x: 40, y: 30 });
  await page.keyboard.press('Control+y');
  expect(await editado(page)).toEqual(arreglado);
});

test('add and delete each kind, with the limits and the objects that must stay said in words', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await abrirTaller(page);
  const clic = async (x: number, y: number): Promise<void> => {
    const p = await punto(page, x, y);
    await page.mouse.click(p.x, p.y);
  };
  await page.locator('#herramienta-plataforma').click();
  await clic(480, 150);
  let j = await editado(page);
  expect(j.mundo.pisos).toHaveLength(5);
  // The click sets the middle and the top: 480 less half of 120 gives x 420, and y stays 150.
  expect(j.mundo.pisos[4]).toEqual([420, 150, 120, 18]);
  await clic(200, 150);
  // The example starts with four platforms, so the earlier clicks made five and six, and this
  // third one is refused.
  await clic(60, 250);
  await expect(page.locator('#editor-aviso')).toHaveText('Ya hay 6 plataformas: es el máximo.');
  expect((await editado(page)).mundo.pisos).toHaveLength(6);
  await page.locator('#herramienta-enemigo').click();
  await clic(300, 470);
  expect((await editado(page)).enemigos).toHaveLength(3);
  // The example's two enemies and the one just added reach the limit of three, so this click must
  // leave the list alone.
  await clic(700, 470);
  await expect(page.locator('#editor-aviso')).toHaveText('Ya hay 3 enemigos: es el máximo.');
  expect((await editado(page)).enemigos).toHaveLength(3);

  await page.locator('#herramienta-borrar').click();
  // Read again after the additions, so that the positions and indexes used for deleting match the
  // level as it is now.
  j = await editado(page);
  await clic(...centroMeta(j));
  await expect(page.locator('#editor-aviso')).toHaveText('La meta no se puede borrar: muévela a otro sitio.');
  await clic(j.inicio.x + 15, j.inicio.y + 19);
  await expect(page.locator('#editor-aviso')).toHaveText(
    'El inicio del héroe no se puede borrar: muévelo a otro sitio.',
  );
  // The enemy at index 2 and the platform at index 5 are the newest of their lists, so removing
  // them leaves the earlier indexes as they were.
  const en = j.enemigos[2];
  await clic(en.x + 15, en.y + 15);
  await clic(...centroPiso(j, 5));
  j = await editado(page);
  expect(j.enemigos).toHaveLength(2);
  expect(j.mundo.pisos).toHaveLength(5);
  // The level is read afresh on each turn because deleting star 0 moves the others down one place.
  // The loop stops with one star left, the case tested next.
  while ((await editado(page)).estrellas.length > 1) {
    const e = (await editado(page)).estrellas[0];
    await clic(e.x, e.y);
  }
  const ultima = (await editado(page)).estrellas[0];
  await clic(ultima.x, ultima.y);
  await expect(page.locator('#editor-aviso')).toHaveText('Hace falta al menos una estrella.');
  // The refused delete also leaves the objective at one star, so the level keeps something to
  // collect.
  expect((await editado(page)).objetivo.cuantos).toBe(1);
});

test('keyboard only: pick with the arrows, move with Shift, resize with [ and ], undo with Ctrl+Z', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await abrirTaller(page);
  const j = await editado(page);
  await page.locator('[data-clave="inicio"]').focus();
  await expect(page.locator('[data-clave="inicio"]')).toBeFocused();
  // Tab and the plain arrows walk through the same order of objects, in which the hero's start
  // comes just before the first platform.
  await page.keyboard.press('Tab');
  await expect(page.locator('[data-clave="piso-0"]')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('[data-clave="inicio"]')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('[data-clave="piso-0"]')).toBeFocused();
  await expect(page.locator('[data-clave="piso-0"]')).toHaveAttribute('aria-label', 'Plataforma 1');
  await page.keyboard.press('Shift+ArrowUp');
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press(']');
  await page.keyboard.press(']');
  await page.keyboard.press('[');
  const [x, y, w, h] = j.mundo.pisos[0];
  // Shift with an arrow moves by 10, and each bracket changes the width by 10: two wider and one
  // narrower leave + 10. Focus must stay on the platform, or the next key would act elsewhere.
  expect((await editado(page)).mundo.pisos[0]).toEqual([x + 10, y - 10, w + 10, h]);
  await expect(page.locator('[data-clave="piso-0"]')).toBeFocused();
  await page.keyboard.press('Control+z');
  // One undo takes back just the last narrowing, so the width goes from + 10 to + 20: each key
  // press is its own step.
  expect((await editado(page)).mundo.pisos[0]).toEqual([x + 10, y - 10, w + 20, h]);
  // Two presses go from the first platform to the hero's start and then to the goal, which comes
  // before it.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('[data-clave="meta"]')).toBeFocused();
  await page.keyboard.press('Shift+ArrowLeft');
  // One press is expected to move the goal by 20, where the platform above moved by 10.
  expect((await editado(page)).mundo.meta.x).toBe(j.mundo.meta.x - 20);
});

test('Volver asks before dropping changes; a reload mid-edit keeps the draft', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await abrirTaller(page);
  const j = await editado(page);
  await arrastrarRaton(page, centroMeta(j), [500, 469]);
  const cambiado = await editado(page);
  // Worked through: 500 - 22 = 478, which snaps to 480, and 469 - 31 = 438, which with a height of
  // 62 puts the foot at 500.
  expect(cambiado.mundo.meta).toEqual({ x: 480, y: 438, w: 44, h: 62, base: 500 });
  // The answer is registered before the key press because the question blocks the page until it is
  // answered. Dismissing it must keep the workshop open.
  page.once('dialog', (d) => void d.dismiss());
  await page.keyboard.press('Escape');
  await expect(page.locator('#pantalla-editor')).toBeVisible();

  await page.reload();
  await expect(page.locator('#pantalla-idea')).toBeVisible();
  // The draft reached storage without Guardar being pressed, which is what lets it outlive the
  // reload.
  const borrador = await page.evaluate(() => JSON.parse(localStorage.getItem('zarandola-borrador') ?? 'null'));
  expect(borrador.juego).toEqual(cambiado);
  // The example is opened again, yet the workshop must show the stored draft instead of the level
  // just played.
  await page.locator('#btn-ejemplo').click();
  await page.locator('#btn-editar').click();
  await expect(page.locator('#editor-aviso')).toHaveText('Recuperamos el juego que estabas cambiando.');
  expect(await editado(page)).toEqual(cambiado);
  page.once('dialog', (d) => void d.accept());
  await page.locator('#btn-editor-volver').click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  // Accepting the loss also clears the draft; otherwise the next visit to the workshop would bring
  // back the dropped changes.
  expect(await page.evaluate(() => localStorage.getItem('zarandola-borrador'))).toBeNull();
});

test('the workshop has no serious or critical accessibility finding', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await abrirTaller(page);
  // The folded section is opened first, since axe skips most checks on hidden content.
  await page.locator('.editor-mas summary').click();
  const { violations } = await new AxeBuilder({ page }).include('#pantalla-editor').analyze();
  // Reducing the findings to their rule ids makes a failure show which rules broke; lesser impacts
  // do not fail the test.
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
});

for (const [nombre, tam] of [
  ['telefono', { width: 390, height: 844 }],
  ['telefono-acostado', { width: 844, height: 390 }],
] as const) {
  test.describe(`on a phone (${nombre})`, () => {
    test.use({ viewport: tam, hasTouch: true, isMobile: true, deviceScaleFactor: 3 });
    test('a finger drags the goal, a platform and a star, and a tap adds a star', async ({ page }) => {
      await abrirTaller(page);
      // Raw touch events go through Chromium's DevTools protocol, because Playwright's touchscreen
      // offers taps but no drags.
      const cdp = await page.context().newCDPSession(page);
      let j = await editado(page);
      await arrastrarDedo(page, cdp, centroMeta(j), [300, 469]);
      j = await editado(page);
      // The finger lands on the same grid as the mouse: 300 - 22 = 278 becomes 280.
      expect(j.mundo.meta).toMatchObject({ x: 280, base: 500 });
      const [px, py] = j.mundo.pisos[0];
      // The platform's centre may be covered by a star or an enemy, so a free point is looked up.
      // The drag is relative to it, and the platform moves by the same 50 and 40.
      const agarre = await sobrePiso(page, 0);
      await arrastrarDedo(page, cdp, agarre, [agarre[0] - 50, agarre[1] - 40]);
      j = await editado(page);
      expect(j.mundo.pisos[0].slice(0, 2)).toEqual([px - 50, py - 40]);
      // Chosen after the goal and the platform have moved, since their new places decide which
      // stars are free to pick.
      const k = await estrellaLibre(page);
      const e = j.estrellas[k];
      await arrastrarDedo(page, cdp, [e.x, e.y], [e.x + 30, e.y - 20]);
      // The drop snaps to the nearest ten: a star at 334 moved by 30 reaches 364 and settles at
      // 360.
      expect((await editado(page)).estrellas[k]).toEqual({
        x: Math.round((e.x + 30) / 10) * 10,
        y: Math.round((e.y - 20) / 10) * 10,
      });
      await page.locator('#herramienta-estrella').tap();
      // A start and an end at the same point with no move between them is a tap, which adds a star
      // instead of dragging one.
      await tocar(page, cdp, 'touchStart', 620, 470);
      await tocar(page, cdp, 'touchEnd', 620, 470);
      expect((await editado(page)).estrellas.at(-1)).toEqual({ x: 620, y: 470 });
      await page.screenshot({ path: `test-results/editor/${nombre}.png` });
      // Nothing lies over the picture: the point in its middle is the canvas itself.
      const medio = await punto(page, 480, 270);
      // elementFromPoint returns the topmost element, so a panel or button covering the middle of
      // the canvas would show its own id here.
      const encima = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.id, [medio.x, medio.y] as const);
      expect(encima).toBe('editor-lienzo');
    });
  });
}
