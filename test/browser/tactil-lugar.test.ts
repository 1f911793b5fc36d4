// Where the touch buttons sit on a phone or a tablet, held either way and in full screen:
// never over the drawing (where there is no room beside it, never over the hero's starting
// place, and then faint), big enough for a child's thumb, inside the window, still playing.
import { expect, type CDPSession, type Page } from '@playwright/test';
import { test } from './unidades';
import { abrir, arrancarNivel, instantanea, NIVEL_GANADO, NIVEL_LIBRE } from './app-comun';

/**
 * Positions and sizes are in CSS pixels from the window's top left corner, as
 * getBoundingClientRect gives them, so the centre of a box can be sent as a touch point with no
 * conversion.
 */
type Caja = { x: number; y: number; width: number; height: number };
type Boton = { texto: string; caja: Caja; opacidad: number };

/**
 * The order matters: it is the order of the buttons in the page, and the tests take them apart by
 * position as left, right and jump.
 */
const TEXTOS = ['◀', '▶', 'Saltar'];

/**
 * Everything is read in a single evaluate, so the drawing, the buttons and the window size belong
 * to the same layout. Separate reads could mix the boxes from before and after a turn.
 */
async function medir(page: Page): Promise<{ lienzo: Caja; botones: Boton[]; ancho: number; alto: number }> {
  return page.evaluate(() => {
    const caja = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    return {
      lienzo: caja(document.getElementById('lienzo')!),
      botones: [...document.querySelectorAll<HTMLElement>('#tactil button')].map((b) => ({
        texto: b.textContent ?? '',
        caja: caja(b),
        opacidad: Number(getComputedStyle(b).opacity),
      })),
      ancho: innerWidth,
      alto: innerHeight,
    };
  });
}

// Half a pixel of slack: boxes may end on a fraction of a pixel.
function secan(a: Caja, b: Caja): boolean {
  // The boxes must overlap by more than half a pixel on both axes. With one ending at x = 100 and
  // the other starting there, 100 < 99.5 is false, so neighbours that share an edge do not count
  // as touching.
  return (
    a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5
  );
}

function dentroDe(a: Caja, ancho: number, alto: number): boolean {
  return a.x >= -0.5 && a.y >= -0.5 && a.x + a.width <= ancho + 0.5 && a.y + a.height <= alto + 0.5;
}

/** The space between two boxes, along whichever direction separates them. */
function separacion(a: Caja, b: Caja): number {
  // On each axis one of the two differences is the gap and the other is negative; both are
  // negative when the boxes overlap on that axis. Two 64-pixel buttons in one row at x = 0 and x =
  // 80 give 16 across and -64 down, so the result is 16. Overlapping boxes give a negative number,
  // which fails a minimum gap too.
  const horizontal = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
  const vertical = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.max(horizontal, vertical);
}

/** The hero's box at the start of every level (60, 462, 30 by 38 on the 960 by 540 surface), in the window. */
function heroeAlEmpezar(lienzo: Caja): Caja {
  // One scale serves both axes, which holds only while the drawing keeps its 16:9 shape. On a
  // drawing 640 wide, k is 2/3 and the hero's box starts 40 across and 308 down, 20 wide and about
  // 25 high.
  const k = lienzo.width / 960;
  return { x: lienzo.x + 60 * k, y: lienzo.y + 462 * k, width: 30 * k, height: 38 * k };
}

function centro(c: Caja): { x: number; y: number } {
  return { x: c.x + c.width / 2, y: c.y + c.height / 2 };
}

/** A finger put down on a point of the window and held there until `levantar`. */
async function dedo(cdp: CDPSession, x: number, y: number): Promise<() => Promise<void>> {
  // Playwright's touchscreen only taps, with no time between down and up, so a held finger has to
  // go through the DevTools protocol.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  return async () => {
    // The protocol wants an empty list of points for touchEnd: it names the fingers still down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

/** Each button, pressed with a finger where it shows, moves or jumps the hero. */
async function jugarConLosDedos(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
  // Game time moves by the page's clock, so the lengths of the presses below are exact and do not
  // depend on how busy the machine is.
  await page.clock.runFor(300);
  // Measured here and not taken from the caller, because the window may have been turned since the
  // caller's last reading.
  const { botones } = await medir(page);
  const [izquierda, derecha, saltar] = botones as [Boton, Boton, Boton];

  const x0 = (await instantanea(page)).heroe.x;
  let levantar = await dedo(cdp, centro(derecha.caja).x, centro(derecha.caja).y);
  await page.clock.runFor(400);
  await levantar();
  const x1 = (await instantanea(page)).heroe.x;
  // The hero must pass a real distance, not just twitch: from x = 60 it has to get beyond 90.
  expect(x1, '▶').toBeGreaterThan(x0 + 30);

  levantar = await dedo(cdp, centro(izquierda.caja).x, centro(izquierda.caja).y);
  // Held longer than the step to the right, and compared with x1, where that step ended: if it
  // ended at 150, the hero must come back below 120.
  await page.clock.runFor(600);
  await levantar();
  await page.clock.runFor(300);
  expect((await instantanea(page)).heroe.x, '◀').toBeLessThan(x1 - 30);

  await page.touchscreen.tap(centro(saltar.caja).x, centro(saltar.caja).y);
  await page.clock.runFor(150);
  // y grows downwards and 462 is the hero's height at the start, so a smaller value means it is in
  // the air 150 ms after the tap.
  expect((await instantanea(page)).heroe.y, 'Saltar').toBeLessThan(462);
  await cdp.detach();
}

async function pantallaCompleta(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pantalla completa' }).click();
  // Full screen is entered asynchronously. Until it takes effect there is no fullscreenElement and
  // the id is undefined, hence the poll.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id)).toBe('lienzo-caja');
}

/** How the buttons meet the drawing: beside it or under it, or laid over it where neither has room. */
type Lugar = 'al lado' | 'debajo' | 'encima';

/**
 * The expected place is written by hand, since it does not follow from the window's shape alone.
 * 844×390 is wider than 16:9: a drawing of full height is about 693 wide and leaves some 150
 * pixels for the sides. 1024×768 is taller than 16:9, yet the buttons are expected beside a
 * narrower drawing. 640×360 is exactly 16:9 and leaves nothing over.
 */
const VENTANAS: { caso: string; viewport: { width: number; height: number }; lugar: Lugar }[] = [
  { caso: 'a phone held sideways', viewport: { width: 844, height: 390 }, lugar: 'al lado' },
  { caso: 'a small phone held sideways', viewport: { width: 740, height: 360 }, lugar: 'al lado' },
  { caso: 'a phone held upright', viewport: { width: 390, height: 844 }, lugar: 'debajo' },
  { caso: 'a small phone held upright', viewport: { width: 360, height: 640 }, lugar: 'debajo' },
  { caso: 'a tablet on its side', viewport: { width: 1024, height: 768 }, lugar: 'al lado' },
  { caso: 'a window of the game’s own shape', viewport: { width: 640, height: 360 }, lugar: 'encima' },
];

for (const { caso, viewport, lugar } of VENTANAS) {
  // The same place is expected with and without full screen.
  for (const completa of [false, true]) {
    test.describe(`${caso}, ${viewport.width}×${viewport.height}${completa ? ', in full screen' : ''}`, () => {
      // Reduced motion: the screen's entrance slide would move the boxes between two reads.
      test.use({ viewport, hasTouch: true, isMobile: true, reducedMotion: 'reduce' });

      test(`the buttons sit ${lugar} the drawing, thumb-sized, in the window, and play`, async ({ page }, info) => {
        await abrir(page);
        const ejemplo = page.getByRole('button', { name: 'Jugar el ejemplo' });
        await ejemplo.scrollIntoViewIfNeeded();
        await ejemplo.click();
        await expect(page.locator('#tactil')).toBeVisible();
        if (completa) await pantallaCompleta(page);
        await page.clock.runFor(100);
        const captura = `${info.project.outputDir}/capturas/${viewport.width}x${viewport.height}${completa ? '-completa' : ''}`;
        if (process.env.CAPTURAS) await page.screenshot({ path: `${captura}-juego.png` });

        const { lienzo, botones, ancho, alto } = await medir(page);
        // Also fixes the count and order that the destructuring further down and in
        // jugarConLosDedos rely on.
        expect(botones.map((b) => b.texto)).toEqual(TEXTOS);
        // Two digits allow a difference under 0.005. heroeAlEmpezar scales by the width alone and
        // needs this shape.
        expect(lienzo.width / lienzo.height).toBeCloseTo(16 / 9, 2);
        expect(dentroDe(lienzo, ancho, alto), 'the drawing').toBe(true);
        const heroe = heroeAlEmpezar(lienzo);
        for (const { texto, caja, opacidad } of botones) {
          expect(dentroDe(caja, ancho, alto), texto).toBe(true);
          expect(Math.min(caja.width, caja.height), texto).toBeGreaterThanOrEqual(64);
          expect(secan(caja, heroe), `${texto} over the hero`).toBe(false);
          if (lugar === 'encima') {
            // Only a button that really lies over the drawing has to be faint; one that falls
            // outside it may be solid.
            if (secan(caja, lienzo)) expect(opacidad, texto).toBeLessThanOrEqual(0.35);
          } else {
            expect(secan(caja, lienzo), `${texto} over the drawing`).toBe(false);
          }
        }
        for (const [i, a] of botones.entries()) {
          // Starting at i + 1 compares each pair once and never a button with itself.
          for (const b of botones.slice(i + 1)) {
            expect(separacion(a.caja, b.caja), `${a.texto} to ${b.texto}`).toBeGreaterThanOrEqual(12);
          }
        }
        const area = (b: Boton) => b.caja.width * b.caja.height;
        const [izquierda, derecha, saltar] = botones as [Boton, Boton, Boton];
        expect(area(saltar)).toBeGreaterThan(Math.max(area(izquierda), area(derecha)));
        if (lugar === 'al lado') {
          // one thumb on each side, resting in the lower half
          expect(izquierda.caja.x + izquierda.caja.width).toBeLessThanOrEqual(lienzo.x + 0.5);
          expect(derecha.caja.x + derecha.caja.width).toBeLessThanOrEqual(lienzo.x + 0.5);
          expect(saltar.caja.x).toBeGreaterThanOrEqual(lienzo.x + lienzo.width - 0.5);
          // The top edge is compared, so the whole button lies below the middle of the drawing.
          for (const b of botones) expect(b.caja.y, b.texto).toBeGreaterThanOrEqual(lienzo.y + lienzo.height / 2);
        }
        if (lugar === 'debajo') {
          for (const b of botones) expect(b.caja.y, b.texto).toBeGreaterThanOrEqual(lienzo.y + lienzo.height - 0.5);
          expect(derecha.caja.x).toBeLessThan(saltar.caja.x);
          if (!completa) {
            // Outside full screen the drawing must also fill the width of its container, to within
            // half a pixel, so making room for the buttons below does not shrink it.
            const caja = (await page.locator('#lienzo-caja').boundingBox())!;
            expect(lienzo.width).toBeCloseTo(caja.width, 0);
          }
        }

        // This starts another level, so the checks on the starting layout have to come before it.
        await jugarConLosDedos(page);

        // the end-of-game overlay covers the whole drawing, and its buttons take the taps
        await arrancarNivel(page, NIVEL_GANADO, 'Prueba');
        await page.clock.runFor(100);
        await expect(page.locator('#capa')).toBeVisible();
        if (process.env.CAPTURAS) await page.screenshot({ path: `${captura}-final.png` });
        const capa = (await page.locator('#capa').boundingBox())!;
        const debajo = (await page.locator('#lienzo').boundingBox())!;
        expect(capa.x <= debajo.x + 0.5 && capa.y <= debajo.y + 0.5).toBe(true);
        expect(capa.x + capa.width >= debajo.x + debajo.width - 0.5).toBe(true);
        expect(capa.y + capa.height >= debajo.y + debajo.height - 0.5).toBe(true);
        const tapados = await page.locator('#capa button:visible').evaluateAll((bs) =>
          bs
            .filter((b) => {
              const r = b.getBoundingClientRect();
              // A button counts as covered when the topmost element at its centre is neither the
              // button nor something inside it. A centre outside the window gives null, which
              // contains() answers with false, so that button is reported too.
              return !b.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
            })
            .map((b) => b.textContent),
        );
        expect(tapados).toEqual([]);
      });
    });
  }
}

test.describe('a phone turned mid-game', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, reducedMotion: 'reduce' });

  test('the buttons move beside the drawing at once, all of it in view, and still play', async ({ page }) => {
    await abrir(page);
    await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
    await page.clock.runFor(500);
    const antes = await medir(page);
    // Confirms the starting point: without the row under the drawing, the turn below would prove
    // nothing.
    expect(antes.botones.every((b) => b.caja.y >= antes.lienzo.y + antes.lienzo.height - 0.5)).toBe(true);

    await page.setViewportSize({ width: 844, height: 390 });
    // This assertion retries until the whole drawing is in view, which gives the page time to lay
    // itself out again; medir reads only once.
    await expect(page.locator('#lienzo')).toBeInViewport({ ratio: 1 });
    const despues = await medir(page);
    for (const { texto, caja } of despues.botones) {
      expect(secan(caja, despues.lienzo), texto).toBe(false);
      expect(dentroDe(caja, despues.ancho, despues.alto), texto).toBe(true);
    }
    const [izquierda, , saltar] = despues.botones as [Boton, Boton, Boton];
    expect(izquierda.caja.x).toBeLessThan(despues.lienzo.x);
    expect(saltar.caja.x).toBeGreaterThan(despues.lienzo.x + despues.lienzo.width - 0.5);
    await jugarConLosDedos(page);
  });
});

test.describe('a phone turned in full screen', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true, reducedMotion: 'reduce' });

  test('the buttons leave the wings for a row under the drawing, and come back', async ({ page }) => {
    await abrir(page);
    await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
    await pantallaCompleta(page);
    // Upright first and then back to the starting size, so the loop ends with the phone sideways
    // and the fingers below play in that layout.
    for (const [viewport, lugar] of [
      [{ width: 390, height: 844 }, 'debajo'],
      [{ width: 844, height: 390 }, 'al lado'],
    ] as const) {
      await page.setViewportSize(viewport);
      // Turning must not drop out of full screen, or the measurements would describe the ordinary
      // page.
      expect(await page.evaluate(() => document.fullscreenElement?.id)).toBe('lienzo-caja');
      const { lienzo, botones, ancho, alto } = await medir(page);
      expect(dentroDe(lienzo, ancho, alto)).toBe(true);
      for (const { texto, caja } of botones) {
        expect(secan(caja, lienzo), `${texto} ${lugar}`).toBe(false);
        expect(dentroDe(caja, ancho, alto), `${texto} ${lugar}`).toBe(true);
        if (lugar === 'debajo') expect(caja.y, texto).toBeGreaterThanOrEqual(lienzo.y + lienzo.height - 0.5);
      }
    }
    await jugarConLosDedos(page);
  });
});
