// Sharing a game by link and by QR code: the link opened in another browser, the QR
// read back from a screenshot as a camera would, hostile links, the dialog with the
// keyboard, the platform's share sheet, and a link opened offline.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { conUnidades, test } from './unidades';
import AxeBuilder from '@axe-core/playwright';
import { deflateRawSync } from 'node:zlib';
import { mkdir } from 'node:fs/promises';
import { abrir, arrancarNivel, sinRelevo } from './app-comun';
import { BRUTO_LARGO } from '../datos/nivel-largo.mjs';

/**
 * One notice serves for every way a payload can fail, be it the alphabet, the inflating, the
 * parsing or the shape.
 */
const AVISO = 'Ese enlace no trae un juego completo.';
/**
 * The same label is expected whether the link was opened as an address, pasted in the field or
 * opened offline.
 */
const FUENTE = 'Importado por enlace';

type Caso = 'ejemplo' | 'largo' | 'aventura';

/** A level record made in the page by the app's own units: the example, the longest level, or adventure level 5. */
async function registro(page: Page, caso: Caso): Promise<unknown> {
  // The callback runs in the page and cannot see this module's variables, so the case and the long
  // raw level travel as serialised arguments.
  return page.evaluate(
    async ([c, largo]) => {
      const { normalizar } = await import(unidad('esquema.js'));
      const { EJEMPLO } = await import(unidad('demo.js'));
      const { siguienteNivel } = await import(unidad('aventura.js'));
      let r = normalizar(c === 'largo' ? largo : EJEMPLO);
      // The loop runs for n = 1, 2, 3 and 4, and each turn takes level n to the next, so four
      // turns bring the example from level 1 to level 5.
      if (c === 'aventura') for (let n = 1; n < 5; n++) r = siguienteNivel(r, n);
      return r;
    },
    [caso, BRUTO_LARGO] as const,
  );
}

/** Puts the level on the game screen and opens the QR dialog; gives the link it shows. */
async function abrirDialogo(page: Page, juego: unknown): Promise<string> {
  await arrancarNivel(page, juego, 'Prueba', 1);
  await page.getByRole('button', { name: '📱 Compartir con QR' }).click();
  await expect(page.locator('#qr-capa')).toBeVisible();
  await expect.poll(() => page.locator('#qr-lienzo').evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
  // The link is built from the level the shell is holding, not from `juego`, so it still matches
  // the dialog if the shell altered the record on starting it.
  return page.evaluate(async () => {
    const m: any = await import(unidad('main.js'));
    return m.enlaceDe(m.estado.juegoActual);
  });
}

/** Opens a page at an address on a fake clock, with no relay. */
async function abrirEn(page: Page, direccion: string): Promise<void> {
  // The route and the clock must be in place before the page loads, as the app probes the relay
  // and sets timers while starting. Unlike `abrir`, this does not pause the clock and expects no
  // particular screen, since a good link goes straight to the game.
  await sinRelevo(page);
  await page.clock.install();
  await page.goto(direccion);
  // The count includes hidden buttons, so this works as a sign that start-up has filled the page
  // even when the game screen covers the idea screen.
  await expect(page.locator('#ejemplos button')).toHaveCount(4);
}

/**
 * A missing key counts as no games, which is the state of a new browser.
 */
const guardados = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('zarandola-mis-juegos') ?? '[]').length as number);

/**
 * The values must be whole numbers, because `leerQR` uses them directly to index the pixel bytes.
 */
interface Caja {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/**
 * The text of the QR code in a PNG, read with a decoder the app never loads, on a blank
 * page; and how many pixels inside `caja` (device pixels) are neither black nor white:
 * a code drawn crisp has none.
 */
async function leerQR(
  contexto: BrowserContext,
  png: Buffer,
  caja: Caja,
): Promise<{ texto: string | null; grises: number }> {
  // The decoder gets a page of its own in the same context, and `finally` closes it even when the
  // reading throws.
  const lector = await contexto.newPage();
  try {
    await lector.addScriptTag({ path: 'node_modules/jsqr/dist/jsQR.js' });
    return await lector.evaluate(
      async ([b64, c]) => {
        // The PNG crosses into the page as base64 text; `atob` gives one character per byte, and
        // their codes rebuild the file.
        const bytes = Uint8Array.from(atob(b64), (x) => x.charCodeAt(0));
        const imagen = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const lienzo = new OffscreenCanvas(imagen.width, imagen.height);
        const ctx = lienzo.getContext('2d')!;
        ctx.drawImage(imagen, 0, 0);
        const { data, width, height } = ctx.getImageData(0, 0, imagen.width, imagen.height);
        let grises = 0;
        for (let y = c.y; y < c.y + c.alto; y++) {
          for (let x = c.x; x < c.x + c.ancho; x++) {
            // Only the red byte is read, which is enough for greys, where the three channels are
            // equal. Values from 9 to 246 count as grey, so a tiny deviation from pure black or
            // white is allowed.
            const v = data[(y * width + x) * 4]!;
            if (v > 8 && v < 247) grises++;
          }
        }
        // The decoder gets the whole screenshot and must find the code by itself, as a camera
        // would; `caja` limits just the grey count. No code found gives null.
        return { texto: (window as any).jsQR(data, width, height)?.data ?? null, grises };
      },
      [png.toString('base64'), caja] as const,
    );
  } finally {
    await lector.close();
  }
}

test.describe('compartir por enlace', () => {
  for (const caso of ['ejemplo', 'largo', 'aventura'] as const) {
    test(`the link of ${caso} opens in a fresh browser, plays there, saved, and leaves the address`, async ({
      page,
      browser,
    }) => {
      // Without these permissions the page could be refused the clipboard, and the test could not
      // read back what the button wrote.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await abrir(page);
      const juego = await registro(page, caso);
      await abrirDialogo(page, juego);
      await page.getByRole('button', { name: 'Copiar enlace' }).click();
      await expect(page.locator('#btn-qr-copiar')).toHaveText('✓ Enlace copiado');
      // The link is taken from the clipboard, so what travels to the other browser is exactly what
      // a player would paste.
      const enlace = await page.evaluate(() => navigator.clipboard.readText());
      expect(enlace.startsWith(`${new URL(page.url()).origin}/#juego=`)).toBe(true);
      // The clock is paused, so the label stays at "copied" until the test lets the time for
      // restoring it run out.
      await page.clock.runFor(2200);
      await expect(page.locator('#btn-qr-copiar')).toHaveText('Copiar enlace');

      // A new context has its own empty storage, so the saved game and the medal checked below can
      // come from nothing but the link. It is made by hand, so it goes through `conUnidades`, as
      // the page code below calls `unidad`.
      const otro = await conUnidades(await browser.newContext());
      const amigo = await otro.newPage();
      await abrirEn(amigo, enlace);
      await expect(amigo.locator('#pantalla-juego')).toBeVisible();
      await expect(amigo.locator('#juego-fuente')).toHaveText(FUENTE);
      const jugado = await amigo.evaluate(async () => (await import(unidad('main.js'))).estado.juegoActual);
      // what the import path makes of the shared record: kept as it is, then made fair to play
      const esperado = await amigo.evaluate(async (j) => {
        // The import may adjust a level, so the expected record is computed by the app's own
        // import function instead of being written down here.
        const m: any = await import(unidad('main.js'));
        await m.cargarPiezas();
        return m.nivelImportado(j);
      }, juego);
      expect(jugado).toEqual(esperado);
      // The example must come through with no change at all; for the other two levels only
      // equality with the import's result and the same name are required.
      if (caso === 'ejemplo') expect(jugado).toEqual(juego);
      expect((jugado as { nombre: string }).nombre).toBe((juego as { nombre: string }).nombre);
      expect(await guardados(amigo)).toBe(1);
      await expect(amigo.locator('#btn-medallas')).toHaveAttribute('title', 'Mis medallas (1/7)');
      // The fragment has to leave the address once used, or the reload below would import the game
      // again; the count still being 1 after it checks this.
      expect(amigo.url()).not.toContain('#');
      await amigo.reload();
      await expect(amigo.locator('#pantalla-idea')).toBeVisible();
      await expect(amigo.locator('#ejemplos button')).toHaveCount(4);
      await expect(amigo.locator('#pantalla-juego')).toBeHidden();
      expect(await guardados(amigo)).toBe(1);
      await otro.close();
    });
  }

  test('a link pasted in the import field, with words around it, imports like the address', async ({ page }) => {
    await abrir(page);
    const enlace = await abrirDialogo(page, await registro(page, 'ejemplo'));
    await page.keyboard.press('Escape');
    // Cleared so that the count of 1 at the end can only be the game imported from the field.
    await page.evaluate(() => localStorage.clear());
    await page.evaluate(async () => (await import(unidad('main.js'))).mostrar('idea'));
    const campo = page.locator('#codigo-importar');
    // There are words on both sides, so the import has to find the link inside the text and stop
    // at the space after it.
    await campo.fill(`Mira mi juego: ${enlace} ¡a ver si llegas!`);
    await campo.press('Enter');
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await expect(page.locator('#juego-fuente')).toHaveText(FUENTE);
    // A successful import empties the field; the hostile links below expect a failed one to keep
    // its text.
    await expect(campo).toHaveValue('');
    expect(await guardados(page)).toBe(1);
  });
});

test.describe('el QR del diálogo', () => {
  // Width and height in CSS pixels. The 844 by 390 window is the one where height is the tight
  // side.
  const TAMANOS = [
    [320, 568],
    [390, 844],
    [844, 390],
    [1280, 800],
  ] as const;
  for (const caso of ['ejemplo', 'largo'] as const) {
    for (const densidad of [1, 3]) {
      test(`read from a screenshot gives exactly the link of ${caso}, at every window size, ${densidad} device px a CSS px`, async ({
        browser,
      }) => {
        await mkdir('test-results/enlace', { recursive: true });
        // The pixel density is fixed when a context is created, so each density needs a context of
        // its own instead of the `page` fixture.
        const contexto = await conUnidades(await browser.newContext({ deviceScaleFactor: densidad }));
        const page = await contexto.newPage();
        await abrir(page);
        const juego = await registro(page, caso);
        for (const [ancho, alto] of TAMANOS) {
          // The window is resized before the dialog opens, so the code is drawn for the size under
          // test.
          await page.setViewportSize({ width: ancho, height: alto });
          const enlace = await abrirDialogo(page, juego);
          const medida = await page.locator('#qr-lienzo').evaluate((c: HTMLCanvasElement) => {
            const r = c.getBoundingClientRect();
            return { ancho: c.width, x: r.left, y: r.top, css: r.width, abajo: r.bottom };
          });
          // whole on screen, and no module smaller than two device pixels
          expect(medida.x).toBeGreaterThanOrEqual(0);
          expect(medida.y).toBeGreaterThanOrEqual(0);
          expect(medida.x + medida.css).toBeLessThanOrEqual(ancho);
          expect(medida.abajo).toBeLessThanOrEqual(alto);
          const qr = await page.evaluate(async (e) => (await import(unidad('qr.js'))).codificarQR(e), enlace);
          // The canvas is as wide as the code plus 8 modules of margin. A code of 21 modules takes
          // 29, so a 290 px bitmap gives modules of 10 px, while 300 px would give a fraction and
          // uneven modules.
          const modulo = medida.ancho / (qr.tamano + 8);
          expect(Number.isInteger(modulo)).toBe(true);
          expect(modulo).toBeGreaterThanOrEqual(2);
          const captura = await page.screenshot({
            path: `test-results/enlace/${caso}-${ancho}x${alto}@${densidad}.png`,
          });
          // CSS pixels become device pixels, rounded inwards so that no pixel outside the canvas
          // is counted. At density 3, x = 10.5 and a width of 290 span 31.5 to 901.5; the box
          // starts at 32 and is 869 wide, so its last pixel is 900.
          const caja = {
            x: Math.ceil(medida.x * densidad),
            y: Math.ceil(medida.y * densidad),
            ancho: Math.floor(medida.css * densidad) - 1,
            alto: Math.floor(medida.css * densidad) - 1,
          };
          const leido = await leerQR(contexto, captura, caja);
          expect(leido.texto).toBe(enlace);
          expect(leido.grises).toBe(0); // crisp: no module edge between two pixels
          // The dialog must be closed before the next size, because `abrirDialogo` clicks a button
          // that lies behind it.
          await page.keyboard.press('Escape');
          await expect(page.locator('#qr-capa')).toBeHidden();
        }
        await contexto.close();
      });
    }
  }
});

/** Hostile payloads: each gives the notice, stores nothing, and never holds the page 50 ms. */
function malos(): [string, string][] {
  // This is shaped like a level, so the cases that wrap or alter it still carry something
  // level-like inside. `JSON.parse` makes `__proto__` an ordinary own key, which leaves that
  // record without the fields it needs at the top.
  const json = JSON.stringify({
    version: 1,
    tipo: 'plataformas',
    nombre: 'Trampa',
    mundo: { pisos: [[1, 2, 3, 4]] },
    estrellas: [{}],
    inicio: {},
  });
  // Raw DEFLATE without a zlib header, then base64url: most of the payloads below are well formed
  // up to this layer, so that they fail at a later one.
  const carga = (texto: string | Buffer) => deflateRawSync(Buffer.from(texto)).toString('base64url');
  // Each pair is the words for the test title and the payload. Ten million spaces deflate to about
  // 10 KB, so the bomb looks harmless until it is inflated. NaN is not a JSON number, so that text
  // fails at parsing.
  return [
    ['not base64url', 'esto*no%20es(base64)'],
    ['cut short', carga(json).slice(0, 30)],
    ['a DEFLATE bomb of 10 MB', deflateRawSync(Buffer.alloc(10_000_000, 32)).toString('base64url')],
    ['valid DEFLATE of text that is not JSON', carga('hola, esto no es un juego')],
    ['a JSON array', carga(`[${json}]`)],
    ['__proto__ keys', carga(`{"__proto__":${json}}`)],
    ['a NaN-like number', carga(json.replace('"version":1', '"version":NaN'))],
    ['16,001 characters', 'A'.repeat(16_001)],
  ];
}

/** Records every main-thread task over 50 ms from the page's start. */
async function vigilarTareas(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the page is
  // opened. The browser reports long tasks just from 50 ms up, so an empty list means the limit
  // was kept.
  await page.addInitScript(() => {
    (window as any).tareasLargas = [];
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) (window as any).tareasLargas.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

test.describe('enlaces hostiles', () => {
  for (const [caso, carga] of malos()) {
    // One page takes the payload three ways in turn: as the address it opens with, as a changed
    // fragment, and as text in the import field. The storage checks at the end cover all three.
    test(`a link with ${caso} gives the notice and stores nothing`, async ({ page }) => {
      await vigilarTareas(page);
      // opened with it: the notice on the idea screen, the fragment gone
      await abrirEn(page, `/#juego=${carga}`);
      await expect(page.locator('#aviso')).toHaveText(AVISO);
      await expect(page.locator('#pantalla-idea')).toBeVisible();
      expect(page.url()).not.toContain('#');
      // the same link arriving in the open page, with no start-up around it to blur the measure
      await page.evaluate(() => {
        (window as any).tareasLargas = [];
        // The old notice is wiped, otherwise the next check would pass on the text left by the
        // first attempt.
        (document.getElementById('aviso') as HTMLElement).textContent = '';
      });
      // Changing the hash does not reload the page, so the app has to notice the new fragment
      // while it is running.
      await page.evaluate((c) => {
        location.hash = `#juego=${c}`;
      }, carga);
      await expect(page.locator('#aviso')).toHaveText(AVISO);
      expect(await page.evaluate(() => (window as any).tareasLargas)).toEqual([]);
      // and pasted in the import field, which keeps it
      await page.locator('#codigo-importar').fill(`http://127.0.0.1/#juego=${carga}`);
      // the field holds at most 5000 characters: what it kept is what it must keep
      const pegado = await page.locator('#codigo-importar').inputValue();
      // Reset after filling, so that the cost of putting thousands of characters in the field is
      // not blamed on the import.
      await page.evaluate(() => {
        (window as any).tareasLargas = [];
      });
      await page.getByRole('button', { name: 'Importar' }).click();
      await expect(page.locator('#aviso')).toHaveText(AVISO);
      await expect(page.locator('#codigo-importar')).toHaveValue(pegado);
      expect(await page.evaluate(() => (window as any).tareasLargas)).toEqual([]);
      // Both keys must be absent, not merely empty: a rejected link writes neither a game nor a
      // medal.
      expect(await page.evaluate(() => localStorage.getItem('zarandola-mis-juegos'))).toBeNull();
      expect(await page.evaluate(() => localStorage.getItem('zarandola-medallas'))).toBeNull();
    });
  }
});

test.describe('el diálogo', () => {
  test('works with the keyboard alone, keeps keys from the game, and passes axe', async ({ page }) => {
    await abrir(page);
    // Some browsers offer the share sheet and some do not. Removing it makes the outcome the same
    // everywhere, with the send button hidden.
    await page.evaluate(() => {
      delete (Navigator.prototype as any).share;
    });
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await page.locator('#btn-qr').focus();
    await page.keyboard.press('Enter');
    const capa = page.locator('#qr-capa');
    await expect(capa).toBeVisible();
    await expect(page.getByRole('dialog', { name: '📱 Compártelo con un QR' })).toBeVisible();
    await expect(page.locator('#btn-qr-cerrar')).toBeFocused();
    await expect(page.locator('#btn-qr-enviar')).toBeHidden();
    await expect(page.locator('#qr-nombre')).toHaveText('Miau, el gato astronauta');
    // the window behind takes no focus
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // `closest` finds nothing once focus is on the page behind or on the body, so any Tab that
      // escapes the dialog gives false.
      expect(await page.evaluate(() => !!document.activeElement?.closest('#qr-capa'))).toBe(true);
    }
    // the game waits under the dialog, and no key held there reaches it
    await page.evaluate(async () => {
      const motor = (await import(unidad('main.js'))).estado.motor;
      const vistas: string[] = [];
      (window as any).__teclas = vistas;
      // The engine's key handler is wrapped, not replaced: keys are noted and still passed on. The
      // wrapper goes in after the dialog is open, so the Enter that opened it is not in the list.
      const tecla = motor.tecla;
      motor.tecla = (t: string) => {
        vistas.push(t);
        tecla(t);
      };
    });
    const tiempo = () => page.evaluate(async () => (await import(unidad('main.js'))).estado.motor.estado().tiempo);
    // The engine's own time is the measure of whether it is paused. The page's clock does run 500
    // ms below, so an equal value means the game was held and not merely lacking frames.
    const antes = await tiempo();
    await page.keyboard.down('ArrowRight');
    await page.clock.runFor(500);
    await page.keyboard.up('ArrowRight');
    expect(await page.evaluate(() => (window as any).__teclas)).toEqual([]);
    expect(await tiempo()).toBe(antes);

    await page.clock.resume(); // axe waits on timers of its own
    const { violations } = await new AxeBuilder({ page }).include('#qr-capa').analyze();
    // Findings of lower impact are let through; the test fails on serious and critical ones.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    await page.keyboard.press('Escape');
    await expect(capa).toBeHidden();
    await expect(page.locator('#btn-qr')).toBeFocused();
    // The page's clock was resumed for axe, so the game advances by itself now and polling is
    // enough.
    await expect.poll(tiempo).toBeGreaterThan(antes); // the game goes on
    // and Enter on the close button ends it too
    await page.keyboard.press('Enter');
    await expect(capa).toBeVisible();
    // The key press goes to the close button itself, and focus must then return to the button that
    // opened the dialog, as it did after Escape.
    await page.locator('#btn-qr-cerrar').press('Enter');
    await expect(capa).toBeHidden();
    await expect(page.locator('#btn-qr')).toBeFocused();
  });

  test('"Compartir…" hands the title and the link to the platform', async ({ page }) => {
    // The replacement is set up before the app loads and keeps what it is given. It resolves at
    // once, which stands for a share the user completed.
    await page.addInitScript(() => {
      (window as any).enviado = null;
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (datos: unknown) => {
          (window as any).enviado = datos;
          return Promise.resolve();
        },
      });
    });
    await abrir(page);
    const enlace = await abrirDialogo(page, await registro(page, 'ejemplo'));
    await page.getByRole('button', { name: 'Compartir…' }).click();
    // The comparison covers the whole object, so an extra field such as a text would fail it.
    await expect
      .poll(() => page.evaluate(() => (window as any).enviado))
      .toEqual({ title: 'Miau, el gato astronauta', url: enlace });
  });

  test('with neither the clipboard nor the copy command working, the link is offered in a prompt', async ({ page }) => {
    await page.addInitScript(() => {
      // Both ways of copying fail: the clipboard rejects and the copy command returns false. That
      // leaves the prompt as the last resort.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('no')) } });
      // nor the copy command
      document.execCommand = () => false;
    });
    const avisos: { texto: string; valor: string }[] = [];
    page.on('dialog', async (d) => {
      // The prompt's default value is the part that matters, since it is the text the user can
      // select and copy by hand.
      avisos.push({ texto: d.message(), valor: d.defaultValue() });
      await d.dismiss();
    });
    await abrir(page);
    const enlace = await abrirDialogo(page, await registro(page, 'ejemplo'));
    await page.getByRole('button', { name: 'Copiar enlace' }).click();
    await expect.poll(() => avisos).toEqual([{ texto: 'Copia este enlace:', valor: enlace }]);
    // The button must not claim that the link was copied.
    await expect(page.locator('#btn-qr-copiar')).toHaveText('Copiar enlace');
  });
});

test.describe('sin red', () => {
  // The page can open offline only if a service worker answers for the network, so this group
  // allows them.
  test.use({ serviceWorkers: 'allow' });

  test('after one visit a link opens offline, and its QR dialog draws', async ({ page, context }) => {
    await sinRelevo(page);
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // On a first visit the worker can be ready without controlling the page yet. The check and
      // the listener run with no await between them, so the change of controller cannot slip by
      // unnoticed.
      if (navigator.serviceWorker.controller) return;
      await new Promise((listo) => navigator.serviceWorker.addEventListener('controllerchange', listo, { once: true }));
    });
    // The link is made while still online; the fake clock is not used in this test, so timers run
    // in real time.
    const enlace = await page.evaluate(async () => {
      const { normalizar } = await import(unidad('esquema.js'));
      const { EJEMPLO } = await import(unidad('demo.js'));
      return (await import(unidad('main.js'))).enlaceDe(normalizar(EJEMPLO));
    });
    await context.setOffline(true);
    // A new page holds nothing in memory from the first visit, so what it loads with the context
    // offline must come from what the worker kept.
    const amigo = await context.newPage();
    await amigo.goto(enlace);
    await expect(amigo.locator('#pantalla-juego')).toBeVisible();
    await expect(amigo.locator('#juego-fuente')).toHaveText(FUENTE);
    await amigo.getByRole('button', { name: '📱 Compartir con QR' }).click();
    await expect.poll(() => amigo.locator('#qr-lienzo').evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
    await expect(amigo.locator('#qr-estado')).toHaveText('');
  });
});
