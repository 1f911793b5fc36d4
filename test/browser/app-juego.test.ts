// Playing: the example on the game screen, keys and touch buttons reaching the
// engine only there, the end-of-game overlay and the adventure up to level 5.
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';
import AxeBuilder from '@axe-core/playwright';
import {
  abrir,
  arrancarNivel,
  instantanea,
  lienzoDibujado,
  NIVEL_GANADO,
  NIVEL_LIBRE,
  NIVEL_PERDIDO,
} from './app-comun';

/**
 * Gives one text per violation, the rule's id and the elements it hit, so comparing with an empty
 * list prints what is wrong and where. The page's clock keeps running after the call, so checks
 * that need to control time belong before it.
 */
async function graves(page: Page): Promise<string[]> {
  await page.clock.resume(); // axe waits on timers of its own
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

test.describe('jugar el ejemplo', () => {
  test('fills the game screen, draws a frame, and leaves exactly one engine', async ({ page }) => {
    await abrir(page);
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await expect(page.locator('#pantalla-idea')).toBeHidden();
    await expect(page.locator('#titulo-juego')).toHaveText('Miau, el gato astronauta');
    await expect(page.locator('#regla-juego')).toHaveText(
      'Recoge las estrellas y llega a la bandera. ¡Salta entre las rocas de la Luna!',
    );
    await expect(page.locator('#juego-fuente')).toHaveText('Ejemplo listo para jugar');
    await expect(page.locator('#capa')).toBeHidden();
    // the recipe is the record itself, two blanks per level, keys in order
    const receta = await page.locator('#receta-json').textContent();
    // The record leaves the page as a copy, but its keys keep their order, so the text built from
    // it here can be compared character by character with the recipe on screen.
    const actual = await page.evaluate(async () => (await import(unidad('main.js'))).estado.juegoActual);
    expect(receta).toBe(JSON.stringify(actual, null, 2));
    // The comparison above would accept any key order, since both sides come from the same record.
    // This one fixes the order of the first three keys.
    expect(
      receta!.startsWith('{\n  "version": 1,\n  "tipo": "plataformas",\n  "nombre": "Miau, el gato astronauta"'),
    ).toBe(true);
    // the focus left the button for the game area itself: no control holds it
    await expect(page.locator('#lienzo')).toBeFocused();
    await page.clock.runFor(200);
    expect(await lienzoDibujado(page)).toBe(true);

    // a second start stops the first engine: only the new one moves on
    const dosMotores = await page.evaluate(async () => {
      const m: any = await import(unidad('main.js'));
      // The engine is remembered before cargarDemo puts another in its place. The two are compared
      // inside the page, because an object handed to the test is a copy and has no identity left
      // to compare.
      const primero = m.estado.motor;
      m.cargarDemo();
      return { distinto: primero !== m.estado.motor, primero };
    });
    expect(dosMotores.distinto).toBe(true);
    const antes = await page.evaluate(async () => {
      const m: any = await import(unidad('main.js'));
      // Kept on window because estado lets go of this engine on the next line but one, and a later
      // evaluate still has to ask it for its time.
      (window as any).__viejo = m.estado.motor;
      m.cargarDemo();
      // Read after the replacement, when the old engine should already have stopped. The same
      // value 500 ms later shows that no frame of it has run since, while the current game's time
      // has moved on from 0.
      return (window as any).__viejo.estado().tiempo;
    });
    await page.clock.runFor(500);
    expect(await page.evaluate(() => (window as any).__viejo.estado().tiempo)).toBe(antes);
    expect((await instantanea(page)).tiempo).toBeGreaterThan(0);
  });

  test('a failing example start leaves the notice text', async ({ page }) => {
    await abrir(page);
    // The id is changed after the page has started, so start-up itself succeeds and only the press
    // on the example runs into the missing element. The idea screen must still be the one showing
    // afterwards.
    await page.evaluate(() => {
      // a canvas that cannot give a drawing context still lets the engine be made;
      // a missing game screen cannot: the shell must report it as a notice
      document.getElementById('receta-json')!.id = 'receta-rota';
    });
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await expect(page.locator('#aviso')).toHaveText(
      'No pudimos cargar el ejemplo. Recarga la página e inténtalo otra vez.',
    );
    await expect(page.locator('#pantalla-idea')).toBeVisible();
  });

  test('the game screen has no serious or critical accessibility violation', async ({ page }) => {
    await abrir(page);
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await page.clock.runFor(100);
    expect(await graves(page)).toEqual([]);
    // The second scan covers the game screen with the end card on top, which the first one, made
    // during play, does not include.
    await arrancarNivel(page, NIVEL_GANADO, 'Prueba');
    await page.clock.runFor(100);
    await expect(page.locator('#capa')).toBeVisible();
    expect(await graves(page)).toEqual([]);
  });
});

test.describe('un doble toque en un teléfono', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  /** Taps "Jugar el ejemplo", and taps the same spot again `despues` ms later, on the game screen. */
  async function tocarDosVeces(page: Page, despues: number): Promise<void> {
    await abrir(page);
    const boton = page.locator('#btn-ejemplo');
    // The box is measured relative to the window and the tap goes to bare coordinates without
    // scrolling, so the button has to be in view before it is measured.
    await boton.scrollIntoViewIfNeeded();
    const caja = (await boton.boundingBox())!;
    const [x, y] = [caja.x + caja.width / 2, caja.y + caja.height / 2];
    await page.touchscreen.tap(x, y);
    // The game screen must be up before the spot is looked up again. Both tests rest on the
    // "Cambiar" button lying under the same point; if the layout moved it, the first test would
    // pass without proving anything.
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    // where the example's button was, the game screen has its "Cambiar" button
    expect(await page.evaluate(([a, b]) => document.elementFromPoint(a!, b!)?.id, [x, y])).toBe('btn-cambiar');
    // The gap between the taps is measured on the page's clock, so it does not depend on how fast
    // the test machine is.
    await page.clock.runFor(despues);
    await page.touchscreen.tap(x, y);
  }

  test('the second tap of a double tap on "Jugar el ejemplo" presses nothing on the game screen', async ({ page }) => {
    // The two tests hold the limit from both sides: 120 ms is still the same double tap, 700 ms is
    // a new choice. An empty notice proves that "Cambiar" was not pressed, since pressing it
    // writes the text that the other test expects.
    await tocarDosVeces(page, 120);
    await expect(page.locator('#cambio-aviso')).toHaveText('');
    await expect(page.locator('#lienzo')).toBeFocused();
  });

  test('a tap at the same spot a moment later is a choice, and presses the button there', async ({ page }) => {
    await tocarDosVeces(page, 700);
    await expect(page.locator('#cambio-aviso')).toHaveText('Escribe qué le cambiamos, o toca uno de los botones.');
  });
});

test.describe('pantalla completa', () => {
  test('the game area goes full screen with its overlay and touch strip, the surface 16:9 and centred', async ({
    page,
  }) => {
    await abrir(page);
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await page.getByRole('button', { name: 'Pantalla completa' }).click();
    // Going full screen takes a moment and resolves outside the click, so the element is polled
    // for until the browser reports it.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id)).toBe('lienzo-caja');
    // The measurements come from one evaluate, so they describe one and the same layout.
    const medidas = await page.evaluate(() => {
      const c = document.getElementById('lienzo')!.getBoundingClientRect();
      // The browser shows only the full-screen element and what it contains. An overlay or touch
      // strip outside it would vanish during play.
      const dentro = ['capa', 'tactil'].every((id) =>
        document.fullscreenElement!.contains(document.getElementById(id)),
      );
      return {
        dentro,
        w: c.width,
        h: c.height,
        izq: c.left,
        der: innerWidth - c.right,
        arriba: c.top,
        abajo: innerHeight - c.bottom,
        vw: innerWidth,
        vh: innerHeight,
      };
    });
    expect(medidas.dentro).toBe(true);
    expect(medidas.w / medidas.h).toBeCloseTo(16 / 9, 2);
    // one side fills the screen, the other is centred on black
    expect(Math.min(medidas.vw - medidas.w, medidas.vh - medidas.h)).toBeLessThan(1);
    // In a window of 1280 by 800, a 16:9 surface is 1280 by 720: nothing is left at the sides and
    // 80 pixels in height, so top and bottom must have 40 each. The tolerance of one pixel covers
    // rounding.
    expect(Math.abs(medidas.izq - medidas.der)).toBeLessThan(1);
    expect(Math.abs(medidas.arriba - medidas.abajo)).toBeLessThan(1);
    await page.evaluate(() => document.exitFullscreen());
  });

  test('a refused full screen changes nothing and raises no error', async ({ page }) => {
    const errores: string[] = [];
    page.on('pageerror', (e) => errores.push(e.message));
    await page.addInitScript(() => {
      // Replaced on the prototype before the page's scripts run, so the call on the game area
      // meets the refusal. A rejection that nobody handles would show up as a pageerror and land
      // in errores.
      Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('no'));
    });
    await abrir(page);
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await page.getByRole('button', { name: 'Pantalla completa' }).click();
    await page.clock.runFor(100);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    expect(errores).toEqual([]);
  });
});

test.describe('teclado', () => {
  test('holding the right arrow moves the hero on the game screen only', async ({ page }) => {
    await abrir(page);
    await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
    // A short stretch of play before the first reading, so the measured distance comes from the
    // key and not from the start of the level.
    await page.clock.runFor(100);
    const x0 = (await instantanea(page)).heroe.x;
    await page.keyboard.down('ArrowRight');
    await page.clock.runFor(500);
    await page.keyboard.up('ArrowRight');
    const x1 = (await instantanea(page)).heroe.x;
    expect(x1).toBeGreaterThan(x0 + 50);

    // the page does not scroll on arrows and the space bar during play
    const suprimidas = await page.evaluate(() =>
      ['ArrowDown', ' ', 'Spacebar', 'w', 'x'].map((key) => {
        // The event must be cancelable, or defaultPrevented would stay false whatever the page
        // does. 'x' is the counter-check: a key the game does not use keeps its normal effect.
        const e = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
        window.dispatchEvent(e);
        return e.defaultPrevented;
      }),
    );
    expect(suprimidas).toEqual([true, true, true, true, false]);

    // "Spacebar" jumps like the space bar
    await page.clock.runFor(1000);
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Spacebar', bubbles: true })));
    await page.clock.runFor(100);
    // The vertical axis grows downwards, so a smaller y means the hero is higher up.
    expect((await instantanea(page)).heroe.y).toBeLessThan(462);
    await page.clock.runFor(1500);

    // off the game screen the same keys type into the idea field and the hero stays put
    await page.getByRole('button', { name: 'Cuentas y APIs' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    const campo = page.getByLabel('Tu idea', { exact: true });
    await campo.focus();
    // Leaving the game screen does not discard the engine, so its hero can still be read and any
    // key that leaked through would show as movement.
    const quieto = (await instantanea(page)).heroe.x;
    // The key stays down for the whole 500 ms, long enough for the hero to move if it reached the
    // engine. It also types its letter, which is why the field ends up with "d aw".
    await page.keyboard.down('d');
    await page.keyboard.type(' aw');
    await page.clock.runFor(500);
    await page.keyboard.up('d');
    await expect(campo).toHaveValue('d aw');
    expect((await instantanea(page)).heroe.x).toBe(quieto);
  });
});

test.describe('botones táctiles', () => {
  // Reduced motion: the screen's entrance slide would move the boxes between two reads.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, reducedMotion: 'reduce' });

  // Where they sit and how big they are: tactil-lugar.test.ts.
  test('show on a phone instead of the keyboard help, in their order, unseen by assistive technology', async ({
    page,
  }) => {
    await abrir(page);
    await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
    await expect(page.locator('#tactil')).toBeVisible();
    await expect(page.locator('#ayuda-teclado')).toBeHidden();
    await expect(page.locator('#tactil')).toHaveAttribute('aria-hidden', 'true');
    // The buttons carry the names of the keys they stand for. The list is read in document order:
    // left, right, and the space for the jump.
    expect(
      await page.locator('#tactil button').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.tecla)),
    ).toEqual(['ArrowLeft', 'ArrowRight', ' ']);
  });

  test('a held button drives the hero, sliding off releases it, a long press opens no menu', async ({ page }) => {
    await abrir(page);
    await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
    await page.clock.runFor(100);
    const derecha = page.locator('#tactil button', { hasText: '▶' });
    const x0 = (await instantanea(page)).heroe.x;
    // A raw pointerdown without its pointerup keeps the button held while the clock runs; a tap
    // would let go at once.
    await derecha.dispatchEvent('pointerdown', { pointerId: 7, pointerType: 'touch', isPrimary: true });
    await page.clock.runFor(400);
    const x1 = (await instantanea(page)).heroe.x;
    expect(x1).toBeGreaterThan(x0 + 50);
    // No pointerup is sent, so leaving the button has to release the direction by itself.
    // Otherwise a finger that slides off would leave the hero running.
    await derecha.dispatchEvent('pointerleave', { pointerId: 7, pointerType: 'touch' });
    // The hero gets 600 ms to come to rest before x2 is read. After that the position must be
    // exactly the same 300 ms later, not just close.
    await page.clock.runFor(600);
    const x2 = (await instantanea(page)).heroe.x;
    await page.clock.runFor(300);
    expect((await instantanea(page)).heroe.x).toBe(x2);

    // the right arrow key with the ◀ button held: both directions, the hero stops
    const izquierda = page.locator('#tactil button', { hasText: '◀' });
    await page.keyboard.down('ArrowRight');
    // One direction comes from the keyboard and the other from a touch button, so this also shows
    // that both inputs act on the engine together and neither replaces the other.
    await izquierda.dispatchEvent('pointerdown', { pointerId: 8, pointerType: 'touch', isPrimary: true });
    await page.clock.runFor(600);
    const x3 = (await instantanea(page)).heroe.x;
    await page.clock.runFor(300);
    expect((await instantanea(page)).heroe.x).toBe(x3);
    await izquierda.dispatchEvent('pointerup', { pointerId: 8, pointerType: 'touch' });
    await page.keyboard.up('ArrowRight');

    const menu = await page.locator('#tactil button', { hasText: 'Saltar' }).evaluate((b) => {
      // A long press makes the browser ask for a context menu. The event is built cancelable so
      // that defaultPrevented can tell whether the page refused it.
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      b.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(menu).toBe(true);
    const estilo = await izquierda.evaluate((b) => {
      const s = getComputedStyle(b);
      // touch-action none stops the browser from taking a drag on the button as scrolling or
      // zooming, and user-select none keeps a long press from marking the label as text.
      return [s.touchAction, s.userSelect];
    });
    expect(estilo).toEqual(['none', 'none']);
  });

  test('the jump button jumps', async ({ page }) => {
    await abrir(page);
    await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
    await page.clock.runFor(200);
    // The tap is already over when the next line plays 150 ms, so the press must not be lost just
    // because the button is no longer held when the engine looks.
    await page.locator('#tactil button', { hasText: 'Saltar' }).tap();
    await page.clock.runFor(150);
    expect((await instantanea(page)).heroe.y).toBeLessThan(462);
  });
});

test.describe('fin del juego y aventura', () => {
  test('a win offers the next level; the adventure runs to level 5 and ends there', async ({ page }) => {
    await abrir(page);
    // This level is won within the first 100 ms, with one star and a time that rounds to 0.0,
    // which is where the numbers in the card's text come from.
    await arrancarNivel(page, NIVEL_GANADO, 'Prueba');
    await page.clock.runFor(100);
    await expect(page.locator('#capa')).toBeVisible();
    await expect(page.locator('#capa-emoji')).toHaveText('🏆');
    await expect(page.locator('#capa-titulo')).toHaveText('¡Ganaste!');
    await expect(page.locator('#capa-texto')).toHaveText(
      'Recogiste las 1 estrellas en 0.0 segundos. ¡Qué gran creación!',
    );
    await expect(page.locator('#btn-siguiente')).toBeVisible();
    await expect(page.locator('#btn-siguiente')).toHaveText('Nivel siguiente ▶');

    // Together with the first win this makes five. The level line is checked before the clock
    // moves, because a card left over from the previous win would otherwise pass for the new one.
    // The harder levels must still be won within 100 ms.
    for (const n of [2, 3, 4, 5]) {
      await page.getByRole('button', { name: 'Nivel siguiente ▶' }).click();
      await expect(page.locator('#juego-fuente')).toHaveText(`Nivel ${n} · Aventura`);
      await page.clock.runFor(100);
      await expect(page.locator('#capa')).toBeVisible();
    }
    await expect(page.locator('#btn-siguiente')).toBeHidden();
    await expect(page.locator('#capa-texto')).toHaveText(
      '¡Completaste toda la aventura! Recogiste las 1 estrellas en 0.0 segundos. ¡Qué gran creación!',
    );
    // the harder copies are the current record: the hero runs faster at level 5
    expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.juegoActual.heroe.velocidad)).toBe(
      7,
    );

    // five wins, all with 3 lives, one of them on level 3 or above
    await page.getByRole('button', { name: 'Mis medallas' }).click();
    await expect(page.locator('#medallas-resumen')).toHaveText('Tienes 4 de 7 medallas.');
    await expect(page.locator('#btn-medallas')).toHaveAttribute('title', 'Mis medallas (4/7)');
    await page.getByRole('button', { name: 'Seguir jugando' }).click();

    // "Otra vez" replays level 5; "Crear otro juego" brings the next game back to level 1
    await page.getByRole('button', { name: 'Otra vez' }).click();
    // Checked before any time passes, since the replayed level is won again within 100 ms and
    // brings the card back.
    await expect(page.locator('#capa')).toBeHidden();
    await page.clock.runFor(100);
    await expect(page.locator('#capa')).toBeVisible();
    await expect(page.locator('#juego-fuente')).toHaveText('Nivel 5 · Aventura');
    await page.getByRole('button', { name: 'Crear otro juego' }).click();
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    await expect(page.getByLabel('Tu idea', { exact: true })).toBeFocused();
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    // At level 1 the line shows the source alone, without a "Nivel n ·" in front, so this text
    // proves that the adventure has been set back.
    await expect(page.locator('#juego-fuente')).toHaveText('Ejemplo listo para jugar');
  });

  test('a loss shows the try-again card, hides the next level, and "Otra vez" restarts with 3 lives', async ({
    page,
  }) => {
    await abrir(page);
    // A win comes first so that the next-level button is showing. Only then does its absence after
    // the loss prove that it was hidden and not simply still in its starting state.
    await arrancarNivel(page, NIVEL_GANADO, 'Prueba', 2);
    await page.clock.runFor(100);
    await expect(page.locator('#btn-siguiente')).toBeVisible();
    // Starting a level over an open end card must clear the card. The last argument is the
    // adventure level, which the level line shows and nivelAventura holds.
    await arrancarNivel(page, NIVEL_PERDIDO, 'Prueba', 2);
    await expect(page.locator('#capa')).toBeHidden();
    await expect(page.locator('#juego-fuente')).toHaveText('Nivel 2 · Prueba');
    // Six seconds of page time are enough for this level to use up the lives; the second round
    // below relies on the same span.
    await page.clock.runFor(6000);
    await expect(page.locator('#capa')).toBeVisible();
    await expect(page.locator('#capa-emoji')).toHaveText('💪');
    await expect(page.locator('#capa-titulo')).toHaveText('¡Casi!');
    await expect(page.locator('#capa-texto')).toHaveText(
      'Te quedaste sin vidas. ¡Inténtalo otra vez, ya casi lo tenías!',
    );
    await expect(page.locator('#btn-siguiente')).toBeHidden();
    expect((await instantanea(page)).fase).toBe('perdido');
    // a loss counts no medal
    expect(await page.evaluate(() => localStorage.getItem('zarandola-medallas'))).toContain('"victorias":1');

    await page.getByRole('button', { name: 'Otra vez' }).click();
    await expect(page.locator('#capa')).toBeHidden();
    // Read right after the press, before the clock is moved, so the three lives are those of the
    // fresh start.
    const otra = await instantanea(page);
    expect([otra.fase, otra.vidas]).toEqual(['jugando', 3]);
    // Trying again keeps the adventure level at 2. "Crear otro juego" below is what sets it back
    // to 1.
    expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.nivelAventura)).toBe(2);

    await page.clock.runFor(6000);
    await page.getByRole('button', { name: 'Crear otro juego' }).click();
    expect(
      await page.evaluate(async () => {
        const m: any = await import(unidad('main.js'));
        // The engine object stays in estado after the game is left; the readings of its time below
        // need it. Only a yes or no is handed out, since the engine itself would not survive the
        // copy to the test.
        return [m.estado.nivelAventura, m.estado.motor !== null];
      }),
    ).toEqual([1, true]);
    // the stopped engine no longer runs
    const t = (await instantanea(page)).tiempo;
    await page.clock.runFor(500);
    // An equal time after another 500 ms shows that the engine has stopped and is not merely out
    // of sight.
    expect((await instantanea(page)).tiempo).toBe(t);
  });

  test('the medals dialog has no serious or critical accessibility violation', async ({ page }) => {
    await abrir(page);
    await arrancarNivel(page, NIVEL_GANADO, 'Prueba');
    await page.clock.runFor(100);
    await page.getByRole('button', { name: 'Mis medallas' }).click();
    await expect(page.locator('#medallas-capa')).toBeVisible();
    // Opening the dialog must move the focus into it, or someone using the keyboard would still be
    // on the page behind.
    await expect(page.locator('#btn-medallas-cerrar')).toBeFocused();
    expect(await graves(page)).toEqual([]);
    await expect(page.locator('#medallas-lista li')).toHaveCount(7);
    // A single win at level 1 earns two medals at once. The adventure test, with five wins up to
    // level 5, reaches four.
    await expect(page.locator('#medallas-lista li.conseguida')).toHaveCount(2);
    await expect(page.locator('#medallas-lista li.conseguida').first()).toContainText('¡Lo lograste!');
    await expect(page.locator('#medallas-lista li.conseguida').first()).toContainText('hoy');
    await expect(page.locator('#medallas-lista li.bloqueada').first()).toContainText('🔒');
  });
});

test.describe('ventanas bajas', () => {
  // Reduced motion: the screen's entrance slide would move the boxes between two reads.
  const VENTANAS = [
    {
      caso: 'a laptop window: the game and the keyboard help below it',
      viewport: { width: 1366, height: 650 },
      tactil: false,
      ayuda: true,
    },
    {
      caso: 'a phone on its side, started from the foot of the idea screen',
      viewport: { width: 844, height: 390 },
      tactil: true,
      ayuda: false,
    },
  ];
  for (const { caso, viewport, tactil, ayuda } of VENTANAS) {
    test.describe(caso, () => {
      // Window size and touch are settings of the browser context, made before a test starts, so
      // they cannot be changed inside one. That is why the loop makes a describe block for each
      // case.
      test.use({ viewport, hasTouch: tactil, isMobile: tactil, reducedMotion: 'reduce' });

      test('the whole game area is in the window once a level starts', async ({ page }) => {
        await abrir(page);
        const ejemplo = page.getByRole('button', { name: 'Jugar el ejemplo' });
        // On the low window this leaves the page scrolled down to the button, so starting the
        // level has to bring the game area back into the window.
        await ejemplo.scrollIntoViewIfNeeded();
        await ejemplo.click();
        await expect(page.locator('#pantalla-juego')).toBeVisible();
        // 0.99: the box may end on a fraction of a pixel
        await expect(page.locator('#lienzo-caja')).toBeInViewport({ ratio: 0.99 });
        if (ayuda) await expect(page.locator('#ayuda-teclado')).toBeInViewport({ ratio: 0.99 });
        // the drawing keeps its shape; beside it, a touch screen's buttons may widen the area
        const caja = (await page.locator('#lienzo').boundingBox())!;
        // One decimal allows a difference of up to 0.05 around 1.78, enough for the rounding of a
        // small box.
        expect(caja.width / caja.height).toBeCloseTo(16 / 9, 1);
      });
    });
  }
});

test.describe('la tarjeta del final en teléfonos', () => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    test.describe(`${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport, hasTouch: true, isMobile: true, reducedMotion: 'reduce' });

      test('after a win the card with its text and every button lies inside the game area; the header fits', async ({
        page,
      }) => {
        await abrir(page);
        // Levels 1 and 5 give the two forms of the winning card: with the next-level button, three
        // buttons in all, and at the end of the adventure, two.
        for (const nivel of [1, 5]) {
          await arrancarNivel(page, NIVEL_GANADO, 'Prueba', nivel);
          await page.clock.runFor(100);
          await expect(page.locator('#capa')).toBeVisible();
          const caja = (await page.locator('#lienzo-caja').boundingBox())!;
          const botones = page.locator('#capa button:visible');
          // Waiting for the count comes first because all() takes the buttons as they are at that
          // moment and does not wait for late ones.
          await expect(botones).toHaveCount(nivel < 5 ? 3 : 2);
          // Checks the top and bottom edges against the game area and hands back the box, so the
          // caller can go on to test the height. The message names the element by its text and the
          // level, since the same check runs many times.
          const dentro = async (el: ReturnType<typeof page.locator>) => {
            const b = (await el.boundingBox())!;
            expect(
              b.y >= caja.y && b.y + b.height <= caja.y + caja.height,
              `${await el.textContent()} at level ${nivel}`,
            ).toBe(true);
            return b;
          };
          await dentro(page.locator('#capa-texto'));
          // A box is measured even where its container cuts it off, so lying inside the game area
          // does not yet prove that a button can be seen. The check on the card's own scroll
          // height after this loop closes that gap.
          for (const boton of await botones.all()) {
            expect((await dentro(boton)).height).toBeGreaterThanOrEqual(40); // a child's finger
          }
          // nothing of the card is hidden behind its own scrolling
          expect(
            await page.locator('.capa-tarjeta').evaluate((t) => t.scrollHeight - t.clientHeight),
          ).toBeLessThanOrEqual(0);
        }
        // and the header's last button is not pushed off the screen
        await page.evaluate(() => window.scrollTo(0, 0));
        // The page was scrolled to its top first, because starting a level may have moved the
        // header out of the window. Ratio 1 also catches a button that is partly cut off at the
        // side.
        await expect(page.locator('#btn-sonido')).toBeInViewport({ ratio: 1 });
      });
    });
  }
});
