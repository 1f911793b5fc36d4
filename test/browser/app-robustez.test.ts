// What an unlucky or careless child (or a damaged device) does to the app: double
// clicks on ✕, damaged saved games, keys on focused controls and under the medals
// dialog, focus that would fall to the page, a phone turned during play, a game left
// behind a hidden screen or page, full screen after the game, keys held across a
// window switch.
import { expect, type Page } from '@playwright/test';
import { rutaDe, test } from './unidades';
import { abrir, arrancarNivel, instantanea, NIVEL_GANADO, NIVEL_LIBRE } from './app-comun';

/** Saves games named "Juego 1" … "Juego n" (the newest first in the list) and redraws the box. */
async function guardarJuegos(page: Page, n: number): Promise<void> {
  // The callback is sent to the browser as source text, so it can't close over this file's
  // variables. n goes in as an argument, and unidad has to exist as a global of the page.
  await page.evaluate(async (n) => {
    const { normalizar } = await import(unidad('esquema.js'));
    const { nivelJusto } = await import(unidad('equidad.js'));
    const galeria = await import(unidad('galeria.js'));
    const m: any = await import(unidad('main.js'));
    // Saving in rising order puts the highest number at the top of the list: with n = 4 the box
    // reads Juego 4, 3, 2, 1. An n of 0 saves nothing and leaves just the redraw.
    for (let i = 1; i <= n; i++) galeria.guardar(nivelJusto(normalizar({ nombre: `Juego ${i}` })));
    m.pintarGaleria();
  }, n);
}

/**
 * Reads the titles once, without retrying, so a caller comparing the result with a plain expect
 * needs the list to be drawn already.
 */
const nombresGuardados = (page: Page) => page.locator('#galeria li b').allTextContents();

/** The page goes to the background (another tab, a minimised window) or comes back. */
async function paginaOculta(page: Page, oculta: boolean): Promise<void> {
  await page.evaluate((oculta) => {
    // An own property on document hides the browser's getter of the same name. It must be
    // configurable, because a test that hides the page and shows it again redefines it, which
    // would otherwise throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (oculta ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => oculta });
    // Redefining the properties fires nothing by itself. The event goes last so that a listener
    // reading document.hidden already finds the new value.
    document.dispatchEvent(new Event('visibilitychange'));
  }, oculta);
}

test.describe('borrar un juego guardado', () => {
  // Gestures take raw coordinates instead of a locator, since the second press has to land on
  // whatever row is there by then. A locator for the deleted row's button would wait for something
  // that is gone.
  const GESTOS: { caso: string; tactil: boolean; gesto: (page: Page, x: number, y: number) => Promise<void> }[] = [
    { caso: 'a double click', tactil: false, gesto: (p, x, y) => p.mouse.dblclick(x, y) },
    { caso: 'a triple click', tactil: false, gesto: (p, x, y) => p.mouse.click(x, y, { clickCount: 3 }) },
    {
      caso: 'two clicks 250 ms apart',
      tactil: false,
      gesto: async (p, x, y) => {
        await p.mouse.click(x, y);
        // The delay is the time between pressing and releasing. A click event fires on release, so
        // the second one arrives about 250 ms after the first.
        await p.mouse.click(x, y, { delay: 250 });
      },
    },
    {
      caso: 'two quick taps',
      tactil: true,
      gesto: async (p, x, y) => {
        // Tapping throws in a browser context without touch support, which is why this case sets
        // tactil.
        await p.touchscreen.tap(x, y);
        await p.touchscreen.tap(x, y);
      },
    },
  ];
  for (const { caso, tactil, gesto } of GESTOS) {
    test.describe(caso, () => {
      // Touch support is fixed when the browser context is created, so it is set for a whole
      // describe block and can't be switched on inside the test. That is why each gesture gets a
      // block of its own.
      test.use({ hasTouch: tactil });

      test('deletes one game; the row that slid under the pointer stays; a later press deletes again', async ({
        page,
      }) => {
        await abrir(page);
        await guardarJuegos(page, 4);
        expect(await nombresGuardados(page)).toEqual(['Juego 4', 'Juego 3', 'Juego 2', 'Juego 1']);
        // The box is measured while four rows exist and is not measured again. Once Juego 4 is
        // gone, Juego 3 moves up under the same point, which is the accident being provoked.
        const caja = (await page.getByRole('button', { name: 'Borrar Juego 4' }).boundingBox())!;
        const [x, y] = [caja.x + caja.width / 2, caja.y + caja.height / 2];
        await gesto(page, x, y);
        // Exactly one title is missing. If the gesture's second click had counted, Juego 3 would
        // be gone as well and two titles would remain.
        expect(await nombresGuardados(page)).toEqual(['Juego 3', 'Juego 2', 'Juego 1']);
        // The gallery's own count is checked beside the drawn list, so a redraw that disagreed
        // with the stored games would show up here.
        expect(await page.evaluate(async () => (await import(unidad('galeria.js'))).contar())).toBe(3);
        // a deliberate press after a double click's time deletes the row now under the pointer
        await page.clock.runFor(600);
        // The same gesture at the same point again removes one game, now Juego 3. This shows that
        // the guard wears off with time and does not block the spot for good.
        await gesto(page, x, y);
        expect(await nombresGuardados(page)).toEqual(['Juego 2', 'Juego 1']);
      });
    });
  }

  test('from the keyboard the focus goes to the ✕ of the row that took its place, then to the import field', async ({
    page,
  }) => {
    await abrir(page);
    await guardarJuegos(page, 2);
    // Focus is set directly and Enter does the pressing, so the deletion comes from the keyboard
    // and no pointer position is involved.
    await page.getByRole('button', { name: 'Borrar Juego 2' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Borrar Juego 1' })).toBeFocused();
    // Enter is now aimed at a different ✕, but it still has to wait out the same interval that
    // protects against double clicks.
    await page.clock.runFor(600);
    await page.keyboard.press('Enter');
    await expect(page.locator('#galeria li')).toHaveCount(0);
    // With the last row deleted there is no ✕ left to receive the focus, so the import field takes
    // it instead of the page body.
    await expect(page.locator('#codigo-importar')).toBeFocused();
  });
});

test.describe('juegos guardados dañados', () => {
  // Each one, played as stored, crashed the frame loop, emptied the game or froze the tab.
  const DANOS: [string, string][] = [
    ['no goal', 'delete j.mundo.meta'],
    ['a null platform', 'j.mundo.pisos = [null]'],
    ['a speed that is text', 'j.heroe.velocidad = "fast"'],
    ['an empty start point', 'j.inicio = {}'],
    [
      '20,000 stars',
      'j.estrellas = Array.from({ length: 20000 }, (_, i) => ({ x: i % 960, y: 300 })); j.objetivo.cuantos = 20000',
    ],
    ['no hero', 'delete j.heroe'],
    ['no enemies', 'delete j.enemigos'],
  ];

  test('never reach the engine: they are left out of the list, and the good game beside them plays', async ({
    page,
  }) => {
    const errores: string[] = [];
    // Uncaught errors in the page don't fail a test by themselves. The listener collects them from
    // before the first load, and the list must still be empty at the end.
    page.on('pageerror', (e) => errores.push(e.message));
    await abrir(page);
    // One sound record is saved through the app first, so the damaged ones can be built from its
    // real stored shape.
    await guardarJuegos(page, 1);
    await page.evaluate((danos) => {
      const lista = JSON.parse(localStorage.getItem('zarandola-mis-juegos')!);
      const bueno = lista[0];
      for (const [caso, dano] of danos) {
        // The JSON round trip makes a deep copy. Without it, each damage would also change the
        // good game and pile up on the next copy.
        const j = JSON.parse(JSON.stringify(bueno.juego));
        j.nombre = caso;
        // The damage travels as source text because functions can't be passed into evaluate. It is
        // compiled here with the copy as its parameter j.
        new Function('j', dano)(j);
        // The case's name doubles as the record's id, which is what lets the test ask for 'no
        // hero' by id further down.
        lista.push({ id: caso, fecha: bueno.fecha, juego: j });
      }
      localStorage.setItem('zarandola-mis-juegos', JSON.stringify(lista));
    }, DANOS);
    // The records were written behind the app's back, so the page is reloaded to make it start
    // from the altered storage.
    await page.reload();
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    expect(await nombresGuardados(page)).toEqual(['Juego 1']);
    // Storage now holds eight records, one good and seven damaged, and the count must be 1. It
    // therefore leaves out damaged records just as the drawn list does.
    expect(await page.evaluate(async () => (await import(unidad('galeria.js'))).contar())).toBe(1);
    // asked for by id, a damaged one is not played either
    await page.evaluate(async () => (await import(unidad('main.js'))).jugarDeGaleria('no hero'));
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    // The refusal has to be explained: staying on the idea screen without a word would fail here.
    await expect(page.locator('#aviso')).not.toBeEmpty();
    await page.getByRole('button', { name: /^Juego 1/ }).click();
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await expect(page.locator('#juego-fuente')).toHaveText('De tus juegos guardados');
    const antes = (await instantanea(page)).tiempo;
    await page.clock.runFor(500);
    // A visible game screen doesn't prove that the loop runs. Game time that grows over 500 ms of
    // page clock does.
    expect((await instantanea(page)).tiempo).toBeGreaterThan(antes);
    expect(errores).toEqual([]);
  });

  test('an error inside a frame stops the game and brings the child back to the idea screen with a word', async ({
    page,
  }) => {
    await abrir(page);
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await page.clock.runFor(100);
    // Replacing the method on the prototype reaches the context the running game already holds, so
    // its next drawn text throws from inside a frame.
    await page.evaluate(() => {
      CanvasRenderingContext2D.prototype.fillText = () => {
        throw new Error('dibujo roto');
      };
    });
    await page.clock.runFor(100);
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    await expect(page.locator('#aviso')).toHaveText(
      '¡Ups! El juego se trabó y tuvimos que pararlo. Prueba otra vez o crea otro juego.',
    );
    await expect(page.getByLabel('Tu idea', { exact: true })).toBeFocused();
    // Showing the idea screen could hide a loop that is still going. Game time must stay the same
    // for another 500 ms, which shows that the loop has stopped.
    const t = (await instantanea(page)).tiempo;
    await page.clock.runFor(500);
    expect((await instantanea(page)).tiempo).toBe(t);
  });
});

test.describe('teclas en el juego', () => {
  test('the space bar acts on a control reached with the keyboard, and not on the hero', async ({ page }) => {
    await abrir(page);
    await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
    await page.clock.runFor(200);
    const receta = page.locator('details.receta');
    // Focusing the summary lets the space bar do its native work of opening the details element,
    // which the game must not swallow.
    await page.locator('details.receta summary').focus();
    await page.keyboard.press(' ');
    await expect(receta).toHaveAttribute('open', '');
    await page.getByRole('button', { name: 'Silenciar' }).focus();
    await page.keyboard.press(' ');
    await expect(page.locator('#btn-sonido')).toHaveAttribute('aria-pressed', 'true');
    await page.clock.runFor(100);
    expect((await instantanea(page)).heroe.y).toBe(462);
    // The height alone could miss a jump that had already landed, so the jump counter is checked
    // too.
    expect((await instantanea(page)).saltos).toBe(0);
    // the arrows still drive the hero with the focus on a button, which has no use for them
    await page.keyboard.down('ArrowRight');
    await page.clock.runFor(300);
    await page.keyboard.up('ArrowRight');
    expect((await instantanea(page)).heroe.x).toBeGreaterThan(100);
  });

  test('a button pressed with the mouse keeps no hold on the space bar: it jumps', async ({ page }) => {
    await abrir(page);
    await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
    await page.clock.runFor(200);
    // A mouse click can leave the focus on the button, and the next space would then press it
    // again. This is the counterpart of the previous test, where the focus came without the mouse.
    await page.getByRole('button', { name: 'Silenciar' }).click();
    await expect(page.locator('#btn-sonido')).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press(' ');
    await page.clock.runFor(100);
    expect((await instantanea(page)).saltos).toBe(1);
    // Still muted means the space bar did not toggle the button a second time while making the
    // hero jump.
    await expect(page.locator('#btn-sonido')).toHaveAttribute('aria-pressed', 'true');
  });

  test('under the medals dialog no key reaches the game, and the space bar closes the dialog', async ({ page }) => {
    await abrir(page);
    await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
    await page.clock.runFor(200);
    // The key goes down here and is not released until after the dialog checks, so the hero is
    // already running when the dialog opens.
    await page.keyboard.down('ArrowRight');
    await page.clock.runFor(100);
    await page.getByRole('button', { name: 'Mis medallas' }).click();
    await expect(page.locator('#btn-medallas-cerrar')).toBeFocused();
    // the key held before the dialog is let go, and new ones do nothing underneath
    await page.clock.runFor(300);
    // Read 300 ms after the dialog took over, when the hero should be at rest. A right key still
    // in force or a left key getting through would change this value.
    const x = (await instantanea(page)).heroe.x;
    await page.keyboard.down('ArrowLeft');
    await page.clock.runFor(300);
    await page.keyboard.up('ArrowLeft');
    await page.keyboard.up('ArrowRight');
    expect((await instantanea(page)).heroe.x).toBe(x);
    await page.keyboard.press(' ');
    await expect(page.locator('#medallas-capa')).toBeHidden();
    await page.clock.runFor(100);
    // The space that closed the dialog must not count a second time as a jump once the game has
    // the keyboard back.
    expect((await instantanea(page)).saltos).toBe(0);
    await expect(page.getByRole('button', { name: 'Mis medallas' })).toBeFocused();
  });
});

test.describe('el foco', () => {
  test('submit, Cancel and Volver leave the focus on Cancel, on the idea field and back on ⚙, never on the page', async ({
    page,
  }) => {
    await abrir(page);
    const campo = page.getByLabel('Tu idea', { exact: true });
    await campo.fill('Un pulpo que baila en la Luna');
    await page.getByRole('button', { name: '¡Moldear mi juego!' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#pantalla-cargando')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancelar' })).toBeFocused();
    // Enter goes to whatever holds the focus, so this press cancels the creation just because the
    // focus had moved to Cancelar.
    await page.keyboard.press('Enter');
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    await expect(campo).toBeFocused();

    await page.getByRole('button', { name: 'Cuentas y APIs' }).focus();
    await page.keyboard.press('Enter');
    // The focus is placed on Volver by hand, so the test covers where it goes after leaving the
    // settings and says nothing about where it landed on entering.
    await page.getByRole('button', { name: 'Volver' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    // back on the button that opened the settings, which opens no phone keyboard
    await expect(page.getByRole('button', { name: 'Cuentas y APIs' })).toBeFocused();
  });

  test('the end-of-game card takes the focus on its first button and is named by its title; "Otra vez" gives it to the game', async ({
    page,
  }) => {
    await abrir(page);
    await arrancarNivel(page, NIVEL_GANADO, 'Prueba');
    await page.clock.runFor(100);
    // Looking the dialog up by its accessible name proves that the title is tied to it. A visible
    // heading without that link would not match.
    await expect(page.getByRole('dialog', { name: '¡Ganaste!' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Otra vez' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#capa')).toBeHidden();
    // With the card hidden, its focused button is gone too. The canvas takes the focus, so the
    // keyboard works for the new round at once.
    await expect(page.locator('#lienzo')).toBeFocused();
  });

  test('a creation that ends under the medals dialog leaves the focus on "Seguir jugando"', async ({ page }) => {
    await abrir(page);
    await page.getByLabel('Tu idea', { exact: true }).fill('Un pulpo que baila en la Luna');
    await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
    // The dialog is opened while the creation is still pending, so the game screen will appear
    // underneath it.
    await page.getByRole('button', { name: 'Mis medallas' }).click();
    await expect(page.locator('#btn-medallas-cerrar')).toBeFocused();
    // This lets the creation finish. The game screen must then show without pulling the focus out
    // of the open dialog, as the next two checks confirm.
    await page.clock.runFor(600);
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await expect(page.locator('#btn-medallas-cerrar')).toBeFocused();
    await page.keyboard.press('Enter');
    // Closing the dialog normally returns the focus to the button that opened it. Here the screen
    // changed meanwhile, so the canvas gets it instead.
    await expect(page.locator('#lienzo')).toBeFocused();
  });
});

test.describe('un teléfono que gira', () => {
  // An upright phone with touch. The turn is made later by swapping the two sides, 390 by 844
  // becoming 844 by 390.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, reducedMotion: 'reduce' });

  test('turned on its side during play, the game area and its touch buttons come back into view', async ({ page }) => {
    await abrir(page);
    const ejemplo = page.getByRole('button', { name: 'Jugar el ejemplo' });
    // On a screen this small the button may lie below the fold, so the page can be scrolled when
    // play starts. That scroll position is what could leave the game out of view.
    await ejemplo.scrollIntoViewIfNeeded();
    await ejemplo.click();
    // The ratio of 0.99 leaves room for a sliver lost to rounding at an edge. The touch buttons
    // below must be visible in full.
    await expect(page.locator('#lienzo-caja')).toBeInViewport({ ratio: 0.99 });
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(page.locator('#lienzo-caja')).toBeInViewport({ ratio: 0.99 });
    for (const t of ['◀', '▶', 'Saltar'])
      await expect(page.locator('#tactil button', { hasText: t })).toBeInViewport({ ratio: 1 });
    // Turning back is checked as well, since the scroll position that suits the wide layout need
    // not suit the tall one.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.locator('#lienzo-caja')).toBeInViewport({ ratio: 0.99 });
  });
});

test.describe('un juego que nadie ve', () => {
  // Init scripts run before the page's own scripts, so this has to be registered before abrir
  // loads the app. Otherwise the app could pick up the real AudioContext.
  test.beforeEach(async ({ page }) => {
    // A synthesizer that counts the notes it is asked for.
    await page.addInitScript(() => {
      (window as any).__notas = 0;
      // One inert object serves as both the frequency and the gain parameter. It accepts the
      // scheduling calls and does nothing with them.
      const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
      class Salida {
        /**
         * Reporting a running state from the start spares the app the browser's rule that audio
         * waits for a user gesture.
         */
        state = 'running';
        currentTime = 0;
        destination = {};
        resume() {
          return Promise.resolve();
        }
        createOscillator() {
          // The count goes up when an oscillator is created, so it measures notes requested and
          // not sound actually heard.
          (window as any).__notas += 1;
          return { type: '', frequency: param, connect() {}, start() {}, stop() {} };
        }
        createGain() {
          return { gain: param, connect() {} };
        }
      }
      (window as any).AudioContext = Salida;
    });
  });
  const notas = (page: Page) => page.evaluate(() => (window as any).__notas as number);

  test('after ⚙ and Volver the game left behind draws nothing and plays no music', async ({ page }) => {
    await abrir(page);
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await page.clock.runFor(1000);
    // Without this check the comparison below would also pass for a game that had not played a
    // note at all.
    expect(await notas(page)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Cuentas y APIs' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    const [t, n] = [(await instantanea(page)).tiempo, await notas(page)];
    await page.clock.runFor(2000);
    // Game time and note count are compared as a pair after two seconds of clock, so a frozen
    // picture with music running on would fail, and so would the reverse.
    expect([(await instantanea(page)).tiempo, await notas(page)]).toEqual([t, n]);
  });

  test('a hidden page pauses the game and its music; shown again, both go on', async ({ page }) => {
    await abrir(page);
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await page.clock.runFor(1000);
    await paginaOculta(page, true);
    // Both values are read after the page is hidden, so whatever was drawn or played up to that
    // moment is not counted against the pause.
    const [t, n] = [(await instantanea(page)).tiempo, await notas(page)];
    await page.clock.runFor(2000);
    expect([(await instantanea(page)).tiempo, await notas(page)]).toEqual([t, n]);
    await paginaOculta(page, false);
    await page.clock.runFor(1000);
    // Compared with the value taken while hidden: the game must pick up again by itself, without a
    // key or a click.
    expect((await instantanea(page)).tiempo).toBeGreaterThan(t);
    expect(await notas(page)).toBeGreaterThan(n);
  });
});

test.describe('pantalla completa después del juego', () => {
  test('"Crear otro juego" leaves full screen, puts the focus in the idea field, and ⛶ then enters it again', async ({
    page,
  }) => {
    await abrir(page);
    await arrancarNivel(page, NIVEL_GANADO, 'Prueba');
    await page.getByRole('button', { name: 'Pantalla completa' }).click();
    // The browser enters full screen asynchronously and in real time, outside the page clock, so
    // the state is polled. The id is undefined until the element is in place.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id)).toBe('lienzo-caja');
    await page.clock.runFor(100);
    await page.getByRole('button', { name: 'Crear otro juego' }).click();
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect(page.getByLabel('Tu idea', { exact: true })).toBeFocused();
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    // Asking for full screen a second time catches a button that still believes it is on after the
    // game left that mode by another route.
    await page.getByRole('button', { name: 'Pantalla completa' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id)).toBe('lienzo-caja');
    // Leaves full screen so that the browser does not carry it past the end of the test.
    await page.evaluate(() => document.exitFullscreen());
  });
});

test.describe('teclas que quedan pulsadas', () => {
  const SALIDAS: [string, (page: Page) => Promise<void>][] = [
    [
      'the window loses the focus',
      async (page) => {
        // A synthetic event stands for the switch, since the test can't take the focus away from
        // the real window.
        await page.evaluate(() => window.dispatchEvent(new Event('blur')));
      },
    ],
    ['the page is hidden', (page) => paginaOculta(page, true).then(() => paginaOculta(page, false))],
  ];
  for (const [caso, salir] of SALIDAS) {
    test(`a key held when ${caso} is let go: the hero stops`, async ({ page }) => {
      await abrir(page);
      await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
      await page.clock.runFor(100);
      await page.keyboard.down('ArrowRight');
      await page.clock.runFor(200);
      // No key release has been sent at this point, so if the hero stops it is because of the
      // event and not the keyboard.
      await salir(page);
      // Half a second lets any remaining movement die down before the first position is read.
      await page.clock.runFor(500);
      const x = (await instantanea(page)).heroe.x;
      await page.clock.runFor(500);
      expect((await instantanea(page)).heroe.x).toBe(x);
      // Two equal positions would also fit a hero who ran on until something blocked the way. The
      // upper bound rules out such a long run.
      expect(x).toBeLessThan(400);
      await page.keyboard.up('ArrowRight');
    });
  }
});

test.describe('un motor que tarda en llegar', () => {
  /** The engine's file answers only when the test lets it go, as on a slow first visit. */
  async function motorRetenido(page: Page): Promise<() => void> {
    let soltar = (): void => {};
    // The promise's executor runs at once, so soltar already holds the real resolver when the
    // function returns. The empty function before it just gives the variable a first value.
    const hasta = new Promise<void>((r) => (soltar = r));
    await page.route(`**${rutaDe('motor.js')}`, async (ruta) => {
      // Requests for the engine share this one promise: those made before the release wait
      // together, and later ones pass straight through.
      await hasta;
      await ruta.continue();
    });
    return soltar;
  }

  /** One saved game and a share code of another, made without the engine's pieces. */
  async function prepararJuegos(page: Page): Promise<string> {
    // Returns the share code and leaves the saved game in the list. All of this has to work while
    // the engine file is still held back.
    return page.evaluate(async () => {
      const { normalizar } = await import(unidad('esquema.js'));
      const galeria = await import(unidad('galeria.js'));
      const { aCodigo } = await import(unidad('compartir.js'));
      const m: any = await import(unidad('main.js'));
      galeria.guardar(normalizar({ nombre: 'Juego guardado' }));
      m.pintarGaleria();
      return aCodigo(normalizar({ nombre: 'Juego importado' }));
    });
  }

  // boton is the element that carries aria-busy and etiqueta the one whose wording changes to
  // "Cargando…". They differ for a saved game, where just the date line changes. texto is the
  // wording that must return afterwards.
  interface Pulsacion {
    nombre: string;
    boton: (page: Page) => ReturnType<Page['locator']>;
    etiqueta: (page: Page) => ReturnType<Page['locator']>;
    texto: string;
    pulsar: (page: Page) => Promise<void>;
    fuente: string;
  }
  const ejemplo: Pulsacion = {
    nombre: '"Jugar el ejemplo"',
    boton: (page) => page.locator('#btn-ejemplo'),
    etiqueta: (page) => page.locator('#btn-ejemplo'),
    texto: 'Jugar el ejemplo',
    pulsar: (page) => page.locator('#btn-ejemplo').click(),
    fuente: 'Ejemplo listo para jugar',
  };
  // The expected wording ends in "hoy" because prepararJuegos saves the game during the test
  // itself.
  const guardado: Pulsacion = {
    nombre: 'a saved game',
    boton: (page) => page.locator('#galeria .galeria-jugar'),
    etiqueta: (page) => page.locator('#galeria .galeria-fecha'),
    texto: 'Jugar · hoy',
    pulsar: (page) => page.locator('#galeria .galeria-jugar').click(),
    fuente: 'De tus juegos guardados',
  };
  const importado: Pulsacion = {
    nombre: 'an import',
    boton: (page) => page.locator('#btn-importar'),
    etiqueta: (page) => page.locator('#btn-importar'),
    texto: 'Importar',
    pulsar: (page) => page.locator('#btn-importar').click(),
    fuente: 'Importado por código',
  };
  // Has no button or label to watch, because a creation is used here just as the second press.
  const creacion = {
    nombre: 'a creation',
    pulsar: async (page: Page) => {
      await page.locator('#idea').fill('Un gato que salta entre nubes');
      await page.locator('#form-idea button[type="submit"]').click();
      // Gives the creation time to finish while the engine is still missing, so it too ends up
      // waiting for the file.
      await page.clock.runFor(500);
    },
    fuente: 'Modo plastilina (sin conexión)',
  };

  // Each pair has different source texts, so the one shown on the game screen tells which press
  // won.
  const casos: { primero: Pulsacion; despues: Pick<Pulsacion, 'nombre' | 'pulsar' | 'fuente'> }[] = [
    { primero: ejemplo, despues: creacion },
    { primero: guardado, despues: creacion },
    { primero: importado, despues: creacion },
    { primero: guardado, despues: ejemplo },
  ];
  for (const c of casos) {
    test(`${c.primero.nombre} pressed twice while it loads, then ${c.despues.nombre}: the last press wins`, async ({
      page,
    }) => {
      // The route must be in place before the app loads, or the engine could be fetched before
      // anything holds it back.
      const soltar = await motorRetenido(page);
      await abrir(page);
      const codigo = await prepararJuegos(page);
      await page.locator('#codigo-importar').fill(codigo);

      await c.primero.pulsar(page);
      // The second press arrives while the first is still loading. It must neither clear the busy
      // mark nor start something that gets in the way later.
      await c.primero.pulsar(page);
      await expect(c.primero.boton(page)).toHaveAttribute('aria-busy', 'true');
      await expect(c.primero.etiqueta(page)).toHaveText('Cargando…');

      await c.despues.pulsar(page);
      // The first button is restored as soon as another choice takes over, while the engine is
      // still held back, so no stale "Cargando…" stays behind.
      await expect(c.primero.boton(page)).not.toHaveAttribute('aria-busy');
      await expect(c.primero.etiqueta(page)).toHaveText(c.primero.texto);

      soltar();
      await expect(page.locator('#pantalla-juego')).toBeVisible();
      await expect(page.locator('#juego-fuente')).toHaveText(c.despues.fuente);
      await page.clock.runFor(100);
      // Checked again after 100 ms more: an earlier press finishing late would replace the
      // winner's source text here.
      await expect(page.locator('#juego-fuente')).toHaveText(c.despues.fuente);
    });
  }
});

test.describe('textos de un servidor', () => {
  // a megabyte of words, with an emoji where a plain cut at 299 units would split it
  const ENORME = `${'a'.repeat(298)}😀${' Demasiado.'.repeat(100_000)}`;
  // Both routes are set before the page opens. The status reply announces an AI, which makes the
  // app send its requests to the relay, and ruta then answers with the given body and status code.
  const relevoQueDice = async (page: Page, ruta: string, cuerpo: unknown, estado = 200) => {
    await page.route('**/api/estado', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true,"ia":true}' }),
    );
    await page.route(ruta, (r) =>
      r.fulfill({ status: estado, contentType: 'application/json', body: JSON.stringify(cuerpo) }),
    );
    await page.goto('/');
    // Waits until the page has taken in the status reply. Acting sooner could start a creation
    // before the app knows about the relay.
    await expect(page.locator('#motor-actual')).toContainText('Creas con la IA de esta casa');
  };
  const ajustes = async (page: Page) => {
    await page.locator('#btn-ajustes').click();
    await expect(page.locator('#pantalla-ajustes')).toBeVisible();
  };

  // Three places that print a server's text, each with its own route, status code and line on
  // screen. The 200 case carries its refusal in the body, so an HTTP error is not the one way in.
  for (const { caso, ruta, cuerpo, estado, hacer, linea } of [
    {
      caso: 'the notice of a refused creation',
      ruta: '**/api/{generar,juego}',
      cuerpo: { ok: false, motivo: 'moderada', mensaje: ENORME },
      estado: 200,
      hacer: async (page: Page) => {
        await page.locator('#idea').fill('Un gato que vuela');
        await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
      },
      linea: '#aviso',
    },
    {
      caso: 'the status line of a sign-in',
      ruta: '**/api/sesion-ramiro',
      cuerpo: { ok: false, mensaje: ENORME },
      estado: 401,
      hacer: async (page: Page) => {
        await ajustes(page);
        await page.getByLabel('Correo', { exact: true }).fill('mama@ejemplo.org');
        await page.getByLabel('Contraseña (10+ caracteres)').fill('una clave muy larga');
        await page.getByRole('button', { name: 'Entrar / crear cuenta' }).click();
      },
      linea: '#ramiro-estado',
    },
    {
      caso: 'the status line of a connection test',
      ruta: '**/api/probar',
      cuerpo: { ok: false, mensaje: ENORME },
      estado: 400,
      hacer: async (page: Page) => {
        await ajustes(page);
        await page.getByLabel('Proveedor').selectOption('groq');
        await page.getByLabel('Llave de API').fill('gsk_llave_de_casa_1234');
        await page.getByRole('button', { name: 'Probar conexión' }).click();
      },
      linea: '#ajustes-estado',
    },
  ]) {
    test(`a megabyte "mensaje" is cut to 300 units, "…" included, in ${caso}`, async ({ page }) => {
      await relevoQueDice(page, ruta, cuerpo, estado);
      await hacer(page);
      // This check retries until the reply is on screen. textContent below reads once and would
      // otherwise catch an empty line.
      await expect(page.locator(linea)).toContainText('aaaa');
      const mostrado = (await page.locator(linea).textContent()) ?? '';
      // With "…" counted in the 300, at most 299 units of text fit. The letters fill 298 and the
      // emoji needs two more, so a cut at 299 would keep half of it. The emoji is dropped whole,
      // leaving 298 letters plus "…".
      expect(mostrado).toBe(`${'a'.repeat(298)}…`);
      // a sentence, not a page
      const alto = await page.evaluate(() => document.documentElement.scrollHeight);
      expect(alto).toBeLessThan(3000);
    });
  }
});

test.describe('controles de dirección', () => {
  // U+202E forces the text after it to run right to left, so on screen "gnp.exe" would read as
  // "exe.png", and so would whatever followed in the same run.
  const INVERTIDO = '\u202Egnp.exe';
  const ARABE = 'لعبة القط';
  // Covers the embedding and override controls U+202A to U+202E and the isolates U+2066 to U+2069.
  // A null text counts as having none.
  const sinControles = (t: string | null) => !/[\u202A-\u202E\u2066-\u2069]/.test(t ?? '');
  /** The text as shown, and whether it is isolated from its surroundings (dir="auto" or <bdi>). */
  const mostrado = (page: Page, selector: string) =>
    page.locator(selector).evaluate((el) => ({
      texto: el.textContent,
      aislado: !!el.closest('[dir="auto"], bdi'),
      rtl: el.matches(':dir(rtl)'),
    }));

  test('a title, a rule, a source and a notice never reverse what follows them; an Arabic title still reads right to left', async ({
    page,
  }) => {
    await abrir(page);
    await guardarJuegos(page, 0);
    await page.evaluate(
      async ([titulo, arabe]) => {
        const { normalizar } = await import(unidad('esquema.js'));
        const { nivelJusto } = await import(unidad('equidad.js'));
        const galeria = await import(unidad('galeria.js'));
        const m: any = await import(unidad('main.js'));
        // Saved first, so it ends up second in the list. That is why the checks below look for
        // this title in the second row and the Arabic one in the first.
        galeria.guardar(nivelJusto(normalizar({ nombre: titulo, regla: `Salta ${titulo} y gana` })));
        galeria.guardar(nivelJusto(normalizar({ nombre: arabe })));
        m.pintarGaleria();
        m.aviso(`Ese código ${titulo} no se pudo importar.`);
      },
      [INVERTIDO, ARABE] as const,
    );
    // The whole sentence is compared, so the control must be gone while the words around the title
    // stay in order.
    expect(await mostrado(page, '#aviso')).toEqual({
      texto: 'Ese código gnp.exe no se pudo importar.',
      aislado: true,
      rtl: false,
    });
    await expect(page.locator('#galeria li b')).toHaveCount(2);
    expect(await mostrado(page, '#galeria li:nth-child(2) b')).toEqual({ texto: 'gnp.exe', aislado: true, rtl: false });
    expect(await mostrado(page, '#galeria li:nth-child(1) b')).toEqual({ texto: ARABE, aislado: true, rtl: true });
    // the stored record keeps the title as it came
    const guardado = await page.evaluate(() => localStorage.getItem('zarandola-mis-juegos') ?? '');
    // The control is removed when the text is shown and not when it is saved, so display code
    // can't rely on stored titles being free of it.
    expect(guardado).toContain('\u202E');

    await page.locator('#galeria li:nth-child(2) .galeria-jugar').click();
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    expect(await mostrado(page, '#titulo-juego')).toEqual({ texto: 'gnp.exe', aislado: true, rtl: false });
    expect(await mostrado(page, '#regla-juego')).toEqual({ texto: 'Salta gnp.exe y gana', aislado: true, rtl: false });
    // The recipe prints the game's data as text, which makes it another way for the title to reach
    // the screen.
    expect(sinControles(await page.locator('#receta-json').textContent())).toBe(true);

    await page.evaluate(async (arabe) => {
      const m: any = await import(unidad('main.js'));
      // Reuses the game that is already running and changes just its name, so this step depends on
      // the click above having started one. The source text brings its own control character.
      m.arrancar({ ...m.estado.juegoActual, nombre: arabe }, `\u202EGroq`);
    }, ARABE);
    expect(await mostrado(page, '#titulo-juego')).toEqual({ texto: ARABE, aislado: true, rtl: true });
    expect(await mostrado(page, '#juego-fuente')).toEqual({ texto: 'Groq', aislado: true, rtl: false });
  });

  test('an account name with U+202E shows as typed in the list and in the engine line', async ({ page }) => {
    await abrir(page);
    await page.evaluate(async () => {
      // The order matters: the vault is awaited before the account is saved, activar needs the id
      // that saving returns, and motorActual comes last so the line reflects the active account.
      await (await import(unidad('boveda.js'))).bovedaLista();
      const c = await import(unidad('cuentas.js'));
      const r = await c.guardarCuenta({
        nombre: '\u202EamaM',
        proveedor: 'groq',
        modelo: '\u202Eodelom',
        llave: 'gsk_llave_1_abcd1111',
      });
      // A refused account becomes an error inside the page, which makes evaluate reject. The test
      // then stops with the reason instead of failing later on a missing name.
      if (!r.ok) throw new Error(r.motivo);
      c.activar(r.id);
      (await import(unidad('main.js'))).motorActual();
    });
    const linea = await page.locator('#motor-actual').evaluate((el) => ({
      texto: el.textContent,
      aislados: [...el.querySelectorAll('bdi, [dir="auto"]')].map((b) => b.textContent),
    }));
    expect(linea.texto).toContain('«amaM»');
    expect(linea.texto).toContain('(odelom)');
    // Name and model must be isolated separately, so neither can disturb the quotes and brackets
    // around it. Further isolated pieces in the line are allowed.
    expect(linea.aislados).toEqual(expect.arrayContaining(['amaM', 'odelom']));
    expect(sinControles(linea.texto)).toBe(true);

    await page.locator('#btn-ajustes').click();
    const nombre = page.locator('#lista-cuentas .cuenta-nombre');
    await expect(nombre).toHaveCount(1);
    expect(sinControles(await nombre.textContent())).toBe(true);
    expect(await nombre.textContent()).toContain('amaM');
    // Either form of isolation is accepted: a child of the name element that wraps the text, or a
    // dir="auto" on the element itself or an ancestor.
    expect(
      await nombre.evaluate((el) => !!el.querySelector('bdi, [dir="auto"]') || el.closest('[dir="auto"]') !== null),
    ).toBe(true);
    // The whole list is searched, not just the name, so the model's control character would be
    // caught here too if the list shows it.
    expect(sinControles(await page.locator('#lista-cuentas').textContent())).toBe(true);
  });
});
