// The app's start: the idea screen, examples and counter, the sound button, a clean
// load (no console error, no CSP violation) and hostile text shown as text.
import { expect } from '@playwright/test';
import { rutaDe, test } from './unidades';
import AxeBuilder from '@axe-core/playwright';
import { abrir, arrancarNivel, nivel, sinRelevo } from './app-comun';

/**
 * The order counts: the start-up test compares this list with the buttons position by position,
 * and the tests that press an example use index 0 and index 3. The first text is 76 code units
 * long, the number the counter test expects.
 */
const EJEMPLOS = [
  'Un gato astronauta que salta entre plataformas en la Luna y recoge estrellas',
  'Una pizza valiente que cruza un castillo de queso',
  'Un dinosaurio que colecciona flores y esquiva charcos',
  'Una nube que busca su arcoíris saltando entre islas',
];

test.describe('arranque', () => {
  test('the page loads without a console error or a CSP violation, with its title and language', async ({ page }) => {
    // Both listeners must be in place before the page is opened, or messages from the load itself
    // would be missed. Uncaught exceptions come through pageerror, not as console messages, so the
    // two sources share one list.
    const errores: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errores.push(m.text());
    });
    page.on('pageerror', (e) => errores.push(e.message));
    // An init script runs before the page's own scripts, so the listener is there for the first
    // violation. The list hangs on window because a later evaluate can only reach what lives in
    // the page.
    await page.addInitScript(() => {
      (window as any).__violaciones = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as any).__violaciones.push(e.violatedDirective),
      );
    });
    await sinRelevo(page);
    await page.goto('/');
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    await expect(page).toHaveTitle('Zarandola — crea tu propio juego');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute(
      'content',
      'Zarandola: cuenta tu idea y moldeala en un juego que puedes jugar. Una creación de Quimbal.',
    );
    const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Turns the policy into the source list of one directive: "a x y; b z" splits into [a, x, y]
    // and [b, z], and asking for a gives [x, y]. A directive that is absent gives undefined, so
    // the comparison fails with a readable message.
    const directiva = (nombre: string) =>
      csp!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find((d) => d[0] === nombre)
        ?.slice(1);
    expect(directiva('script-src')).toEqual(["'self'"]);
    // connections: the page's own origin, the five providers' API hosts and Ramiro, nothing else
    const esperadas = await page.evaluate(async () => {
      // This function runs in the page and cannot see the test file's own variables, so unidad has
      // to exist there as a global.
      const a: any = await import(unidad('ajustes.js'));
      const raices = [...Object.values(a.AJUSTES_PROVEEDORES).map((p: any) => p.base), a.RAMIRO_BASE];
      // Only the origin counts: a base with a path is cut to scheme, host and port, and two bases
      // on the same host become one entry. The order is kept, and the comparison with the policy
      // below depends on it.
      return [...new Set(raices.map((r: string) => new URL(r).origin))];
    });
    // Five providers and Ramiro make 6. The fixed number matters because the next check compares
    // the policy with the settings: an entry lost from both would otherwise go unnoticed.
    expect(esperadas).toHaveLength(6);
    expect(directiva('connect-src')).toEqual(["'self'", ...esperadas]);
    // With 'self' as the sole script source the browser refuses inline scripts, so a script
    // element without src would be blocked.
    expect(await page.locator('script:not([src])').count()).toBe(0);
    // open every screen once, so their styles and images load too
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await page.getByRole('button', { name: 'Mis medallas' }).click();
    await page.getByRole('button', { name: 'Seguir jugando' }).click();
    await page.getByRole('button', { name: 'Cuentas y APIs' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    expect(await page.evaluate(() => (window as any).__violaciones)).toEqual([]);
    expect(errores).toEqual([]);
  });

  test('a key vault whose storage never answers holds nothing: the screens work at once', async ({ page }) => {
    await page.addInitScript(() => {
      // The fake request is a bare object on which no success or error event ever fires. Start-up
      // code that waited for the vault to open would hang here for good.
      indexedDB.open = (() => ({})) as any;
    });
    await sinRelevo(page);
    await page.clock.install();
    await page.goto('/');
    // no time has passed on the page's clock: nothing waited for the vault
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    await expect(page.locator('#ejemplos button')).toHaveCount(4);
    await expect(page.locator('body')).not.toHaveClass(/arrancando/);
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await page.getByRole('button', { name: 'Cuentas y APIs' }).click();
    await expect(page.locator('#pantalla-ajustes')).toBeVisible();
  });

  test('before the script has run the idea screen shows its top, hides what start-up fills in and takes no press', async ({
    page,
  }) => {
    // The promise's function runs at once, so soltar is set before anything calls it. TypeScript
    // cannot see that, hence the exclamation mark.
    let soltar!: () => void;
    const retenido = new Promise<void>((r) => {
      soltar = r;
    });
    await sinRelevo(page);
    // Holding back main.js freezes the page in the state between its HTML and its script for as
    // long as the checks need. The route has to be registered before the page is opened, or the
    // request would slip past it.
    await page.route(`**${rutaDe('main.js')}`, async (ruta) => {
      await retenido;
      await ruta.continue();
    });
    // By default goto waits for the load event, which in turn waits for the held script, so the
    // test would stall here. 'commit' returns as soon as the document starts to arrive.
    await page.goto('/', { waitUntil: 'commit' });
    const titulo = page.getByRole('heading', { name: '¿Qué juego quieres crear?' });
    await expect(titulo).toBeVisible();
    // painted at once, not faded in from nothing
    expect(await titulo.evaluate((h) => getComputedStyle(h.closest('.pantalla')!).animationName)).toBe('none');
    await expect(page.locator('#btn-ejemplo')).toBeHidden();
    await expect(page.locator('main')).toHaveAttribute('inert', '');
    // a press on the idea form does nothing yet: no sending, no reload
    await page.getByLabel('Tu idea', { exact: true }).click({ force: true });
    // Without force Playwright would wait for the button to be able to receive the press, which an
    // inert main prevents, and the test would time out instead of showing that the press has no
    // effect.
    await page.getByRole('button', { name: '¡Moldear mi juego!' }).click({ force: true });
    expect(new URL(page.url()).search).toBe('');

    // From here the script may run. The checks below are the reverse of those above: examples
    // filled in, button shown, inert gone.
    soltar();
    await expect(page.locator('#ejemplos button')).toHaveCount(4);
    await expect(page.locator('#btn-ejemplo')).toBeVisible();
    await expect(page.locator('main')).not.toHaveAttribute('inert');
    // a screen that comes in later slides in
    await page.getByRole('button', { name: 'Cuentas y APIs' }).click();
    // the settings part may still be on its way: the screen comes in once it is
    await expect(page.locator('#pantalla-ajustes')).toBeVisible();
    expect(await page.locator('#pantalla-ajustes').evaluate((s) => getComputedStyle(s).animationName)).toBe('aparecer');
  });

  test('starts on the idea screen with the four examples, the counter and the engine line', async ({ page }) => {
    await abrir(page);
    // (the dictation button shows where the browser recognises speech: see voz.test.ts)
    for (const id of [
      '#pantalla-cargando',
      '#pantalla-juego',
      '#pantalla-ajustes',
      '#aviso',
      '#capa',
      '#medallas-capa',
    ]) {
      // toBeHidden also passes for an element that does not exist, so an id changed in the page
      // must be changed in this list too. The second argument puts the id in the failure message.
      await expect(page.locator(id), id).toBeHidden();
    }
    await expect(page.locator('#ejemplos button')).toHaveText(EJEMPLOS);
    await expect(page.locator('#contador')).toHaveText('0 / 300');
    await expect(page.locator('#galeria-caja')).toBeVisible();
    await expect(page.locator('#galeria-conteo')).toBeHidden();
    await expect(page.locator('#motor-actual')).toHaveText(
      'Sin servidor local. Inicia sesión con tu correo en ⚙ para crear con Ramiro, o juega el ejemplo.',
    );
    await expect(page.getByRole('link', { name: 'Zarandola, inicio' })).toBeVisible();
  });

  test('an example replaces the typed text, sets the counter and focuses the field', async ({ page }) => {
    await abrir(page);
    const campo = page.getByLabel('Tu idea', { exact: true });
    await campo.fill('Algo que escribí antes');
    await expect(page.locator('#contador')).toHaveText('22 / 300');
    await page.locator('#ejemplos button').first().click();
    await expect(campo).toHaveValue(EJEMPLOS[0]!);
    await expect(page.locator('#contador')).toHaveText('76 / 300');
    await expect(campo).toBeFocused();
    // The second example is pressed over the first one's text. The counter must show the new
    // text's length alone, which proves that it replaces and does not append.
    await page.locator('#ejemplos button').nth(3).click();
    await expect(page.locator('#contador')).toHaveText(`${EJEMPLOS[3]!.length} / 300`);
  });

  test('the idea field takes at most 300 code units, counting an emoji as two', async ({ page }) => {
    await abrir(page);
    const campo = page.getByLabel('Tu idea', { exact: true });
    await campo.focus();
    // 298 letters plus an emoji of two code units make exactly 300, so the cat still fits and the
    // three z are dropped. Counted by characters, one z would fit as well and the length would be
    // 301.
    await page.keyboard.insertText('a'.repeat(298) + '🐱' + 'zzz');
    await expect(page.locator('#contador')).toHaveText('300 / 300');
    expect((await campo.inputValue()).length).toBe(300);
  });

  test('an empty idea does not submit; Enter adds a line break', async ({ page }) => {
    await abrir(page);
    const campo = page.getByLabel('Tu idea', { exact: true });
    await campo.focus();
    await page.keyboard.press('Enter');
    await expect(campo).toHaveValue('\n');
    // The line break has to be cleared first: a required field counts as missing only when its
    // value is the empty string, and "\n" is not.
    await campo.fill('');
    await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    await expect(page.locator('#pantalla-cargando')).toBeHidden();
    expect(await campo.evaluate((c: HTMLTextAreaElement) => c.validity.valueMissing)).toBe(true);
  });
});

test.describe('botón de sonido', () => {
  test('each press flips the flag, redraws the button, tells the engine and stores "1" or "0"', async ({ page }) => {
    await abrir(page);
    const boton = page.locator('#btn-sonido');
    await expect(boton).toHaveText('🔊');
    await expect(boton).toHaveAttribute('aria-pressed', 'false');
    await expect(boton).toHaveAttribute('title', 'Silenciar');
    // The example is started before the button is pressed because estado.motor is read below and
    // needs an engine to answer.
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await boton.click();
    await expect(boton).toHaveText('🔇');
    await expect(boton).toHaveAttribute('aria-pressed', 'true');
    await expect(boton).toHaveAttribute('title', 'Activar sonido');
    expect(await page.evaluate(() => localStorage.getItem('zarandola-silencio'))).toBe('1');
    // Importing a module that the page has already loaded gives the same instance, so estado is
    // the running app's state and not a fresh copy.
    expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.motor.estaSilenciado())).toBe(true);
    await boton.click();
    await expect(boton).toHaveText('🔊');
    expect(await page.evaluate(() => localStorage.getItem('zarandola-silencio'))).toBe('0');
    expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.motor.estaSilenciado())).toBe(
      false,
    );
  });

  // Only the exact text "1" mutes. "true" stands for an unknown value and null for nothing stored;
  // both start with sound.
  for (const [guardado, silenciado] of [
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ] as const) {
    test(`a stored value ${JSON.stringify(guardado)} starts ${silenciado ? 'muted' : 'with sound'}, and new engines follow it`, async ({
      page,
    }) => {
      await page.addInitScript((v) => {
        // setItem turns its value into text, so null would be stored as "null" and the case of an
        // absent key would not be tested.
        if (v !== null) localStorage.setItem('zarandola-silencio', v);
      }, guardado);
      await abrir(page);
      await expect(page.locator('#btn-sonido')).toHaveText(silenciado ? '🔇' : '🔊');
      await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
      expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.motor.estaSilenciado())).toBe(
        silenciado,
      );
    });
  }

  test('blocked storage leaves sound on and the button still works', async ({ page }) => {
    await page.addInitScript(() => {
      // The getter throws as soon as localStorage is named, before getItem or setItem is reached.
      // A guard around the method call alone would not be enough if the storage object were
      // fetched outside it.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('bloqueado', 'SecurityError');
        },
      });
    });
    await abrir(page);
    await page.locator('#btn-sonido').click();
    await expect(page.locator('#btn-sonido')).toHaveText('🔇');
  });
});

test.describe('en un teléfono', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, reducedMotion: 'reduce' });

  test('a notice given on the idea screen is scrolled into the window', async ({ page }) => {
    await abrir(page);
    await page.getByLabel('Tu idea', { exact: true }).fill('Un zombi que persigue a los niños');
    await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
    await expect(page.locator('#aviso')).toBeVisible();
    // toBeVisible also holds for an element outside the window, so this is the check that proves
    // the scrolling. Ratio 1 asks for the whole notice, not just an edge of it.
    await expect(page.locator('#aviso')).toBeInViewport({ ratio: 1 });
  });
});

test.describe('texto hostil', () => {
  // Parsed as HTML, this would make an image whose loading fails and whose onerror opens a dialog.
  // The test looks for both traces: an img element and a dialog.
  const HOSTIL = '<img src=x onerror=alert(1)>';

  test('a hostile title, rule and gallery name are shown literally and run nothing', async ({ page }) => {
    let dialogos = 0;
    // Once a dialog listener is set, Playwright no longer closes dialogs by itself, and an open
    // one would block the page.
    page.on('dialog', async (d) => {
      dialogos += 1;
      await d.dismiss();
    });
    await abrir(page);
    await arrancarNivel(page, nivel({ nombre: HOSTIL }), HOSTIL);
    await expect(page.locator('#titulo-juego')).toHaveText(HOSTIL);
    await expect(page.locator('#juego-fuente')).toHaveText(HOSTIL);
    await expect(page.locator('#pantalla-juego img')).toHaveCount(0);
    // The text is passed in as an argument because the function runs in the page, where HOSTIL
    // does not exist. The idea screen is shown after saving, since the gallery is checked there.
    await page.evaluate(async (t) => {
      const g: any = await import(unidad('galeria.js'));
      const n: any = await import(unidad('esquema.js'));
      g.guardar(n.normalizar({ nombre: t, regla: t }));
      const m: any = await import(unidad('main.js'));
      m.mostrar('idea');
    }, HOSTIL);
    await expect(page.locator('#galeria b')).toHaveText(HOSTIL);
    await expect(page.getByRole('button', { name: `Borrar ${HOSTIL}` })).toBeVisible();
    await expect(page.locator('#galeria img')).toHaveCount(0);
    // One second of page time lets pending timers run before the dialogs are counted.
    await page.clock.runFor(1000);
    expect(dialogos).toBe(0);
  });
});

test('the idea screen has no serious or critical accessibility violation', async ({ page }) => {
  await abrir(page);
  await page.locator('#ejemplos button').first().click();
  await page.clock.resume(); // axe waits on timers of its own
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are let through. Comparing the rule ids with an empty list makes a failure name
  // the broken rules.
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
});
