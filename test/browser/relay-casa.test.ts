// The family relay as a parent and a child meet it on another device of the house: a
// page that is not secure (http:// at this computer's network address), the texts of the
// relay the family runs, a slow home model, a quota that is used up, links and QR codes
// that open on a sibling's tablet, and https with a certificate of the family's own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';
import { enviarJSON, NIVEL, respuestaChat } from '../relay/arriba';
import { abrirEn, direccionDeRed, montar } from './relay-real';

/**
 * The quota test looks for "gato astronauta" in the title of the game made offline, so a change of
 * wording here has to be carried over there.
 */
const IDEA = 'Un gato astronauta que salta en la Luna';
const LLAVE_PROPIA = 'gsk_la_llave_de_la_casa_0123';
/**
 * Worked out once, when the tests are loaded. A falsy value skips the groups that need a second
 * address, and the https group also writes it into its certificate.
 */
const RED = direccionDeRed();

/** What went out to the AI for a child: the start-up check's model list left aside. */
function chats(m: { actual: { arriba: { llamadas: { ruta: string }[] } } }) {
  // The path alone decides: one that ends in "/models" is dropped, and every other call counts as
  // made for a child. The tests compare the result with an empty list or with an exact count, so a
  // new kind of start-up call would have to be left out here too.
  return m.actual.arriba.llamadas.filter((l) => !l.ruta.endsWith('/models'));
}
const SIN_RED = 'this machine has no network address beside 127.0.0.1 to reach the relay at';

/**
 * Returns once the form has been sent, not once a game exists. What follows differs by test (a
 * game, a notice, a long wait), so each caller waits for its own outcome.
 */
async function crear(page: Page, idea = IDEA): Promise<void> {
  await page.locator('#idea').fill(idea);
  await page.locator('#form-idea button[type="submit"]').click();
}

test.describe('a tablet on the home network: the page is http:// at a network address', () => {
  // Called with a condition at group level, this skips every test of the group and reports SIN_RED
  // as the reason.
  test.skip(!RED, SIN_RED);
  // The callback returns the relay's environment. m.actual is read inside the test bodies, never
  // while the group is being declared.
  const m = montar(() => ({
    ZARANDOLA_HOST: '0.0.0.0',
    ZARANDOLA_IA_PROVEEDOR: 'groq',
    ZARANDOLA_IA_LLAVE: LLAVE_PROPIA,
  }));

  test('is not a secure page, and the settings say why no account can be kept there and offer no save', async ({
    page,
  }) => {
    await abrirEn(page, m.actual.enLaRed);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.locator('#btn-ajustes').click();
    const puerto = new URL(m.actual.enLaRed).port;
    await expect(page.locator('#ajustes-inseguro')).toHaveText(
      'En esta dirección (http:// en la red) el navegador no deja guardar llaves: guarda las cuentas en el ' +
        `computador del relay, abriendo http://127.0.0.1:${puerto}, o abre Zarandola con https.`,
    );
    await expect(page.locator('#btn-guardar-cuenta')).toBeHidden();
    await expect(page.locator('#btn-ramiro-entrar')).toBeHidden();
    // Enter in a field of either form tries nothing and says the same
    await page.locator('#cuenta-nombre').fill('Casa');
    await page.locator('#cuenta-llave').fill('gsk_una_llave_cualquiera');
    // Hiding the buttons is not enough, as Enter in a field can still submit its form. Each form
    // answers in its own status line: #ajustes-estado here, #ramiro-estado below.
    await page.locator('#cuenta-llave').press('Enter');
    await expect(page.locator('#ajustes-estado')).toHaveText(/^En esta dirección \(http:\/\/ en la red\)/);
    await page.locator('#ramiro-email').fill('ana@ejemplo.org');
    await page.locator('#ramiro-password').fill('una clave bien larga');
    await page.locator('#ramiro-password').press('Enter');
    await expect(page.locator('#ramiro-estado')).toHaveText(/^En esta dirección \(http:\/\/ en la red\)/);
    // no key was issued by Ramiro that this page could not keep
    expect(chats(m)).toEqual([]);
    await page.screenshot({ path: 'test-results/casa/ajustes-inseguro-390.png', fullPage: true });
  });

  test('a key test still goes through the relay: it keeps nothing', async ({ page }) => {
    await abrirEn(page, m.actual.enLaRed);
    await page.locator('#btn-ajustes').click();
    await page.locator('#cuenta-proveedor').selectOption('groq');
    await page.locator('#cuenta-llave').fill('gsk_la_llave_de_una_cuenta_0123');
    await page.locator('#btn-probar-cuenta').click();
    // The seconds vary from run to run, so the pattern asks for one decimal and no particular
    // value: "0.3 s" and "12.0 s" both match.
    await expect(page.locator('#ajustes-estado')).toHaveText(/^La llave funciona con Groq \(\d+\.\d s\)$/);
  });

  test("the share code is copied from a selected field with the browser's copy command, with no prompt", async ({
    page,
  }) => {
    // A fallback that showed the code in a prompt would be recorded here. Each dialog is also
    // dismissed, because with a listener in place an unanswered one would leave the page blocked.
    const dialogos: string[] = [];
    page.on('dialog', async (d) => {
      dialogos.push(d.type());
      await d.dismiss();
    });
    await abrirEn(page, m.actual.enLaRed);
    // Browsers leave navigator.clipboard out of pages that are not secure, so the copy below has
    // to work without it.
    expect(await page.evaluate(() => navigator.clipboard)).toBeUndefined();
    await page.evaluate(() => {
      (window as any).copiado = null;
      // Listens before the button is pressed and reads the text during the copy event, while the
      // field still exists. A selection inside a text field can come out of getSelection as an
      // empty string, hence the fallback to the value of the focused element.
      document.addEventListener('copy', () => {
        (window as any).copiado = String(document.getSelection() ?? '') || (document.activeElement as any)?.value;
      });
    });
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await page.locator('#btn-compartir').click();
    await expect(page.locator('#btn-compartir')).toHaveText('✓ Código copiado');
    // Anchored at both ends: the prefix, then at least 600 Base64 characters and nothing else. A
    // cut-off code or a selection that took in other text of the page fails.
    expect(await page.evaluate(() => (window as any).copiado)).toMatch(/^ZARANDOLA1\.[A-Za-z0-9+/=]{600,}$/);
    expect(dialogos).toEqual([]);
    // the field it was copied from is gone, and the focus is back where it was
    await expect(page.locator('textarea.copia-oculta')).toHaveCount(0);
  });
});

test.describe("the house's AI names itself on the idea screen", () => {
  // No idea is sent in this group: what is checked is that the configured model name reaches the
  // page, so the address needs no AI behind it.
  const m = montar(() => ({
    ZARANDOLA_IA_URL: 'http://127.0.0.1:9/v1',
    ZARANDOLA_IA_MODELO: 'qwen2.5:7b',
  }));

  test('by its model, with no word of Ramiro, QuimbalAI or admin keys', async ({ page }) => {
    await abrirEn(page, m.actual.url);
    // toHaveText with a string compares the whole text, so a provider's name added anywhere in the
    // line would fail here. The check on strong then pins the emphasis to the model name alone.
    await expect(page.locator('#motor-actual')).toHaveText('Creas con la IA de esta casa: qwen2.5:7b.');
    await expect(page.locator('#motor-actual strong')).toHaveText('qwen2.5:7b');
    await page.locator('#btn-ajustes').click();
    await expect(page.locator('#lista-cuentas')).toHaveText(
      'Sin cuentas por ahora. Sin cuenta, Zarandola crea con la IA de esta casa: qwen2.5:7b.',
    );
    await page.locator('#btn-volver').click();
    // The pictures are for a person to look at; nothing compares them. 1280 goes with a height of
    // 800, and 390 with 844.
    for (const ancho of [1280, 390]) {
      await page.setViewportSize({ width: ancho, height: ancho === 390 ? 844 : 800 });
      await page.screenshot({ path: `test-results/casa/idea-con-ia-${ancho}.png` });
    }
  });
});

test.describe('a relay without AI of its own', () => {
  const m = montar(() => ({}));

  test('says plainly that creation is offline unless an account is set up', async ({ page }) => {
    await abrirEn(page, m.actual.url);
    await expect(page.locator('#motor-actual')).toHaveText(
      'Este relay no tiene IA propia: creas sin conexión, salvo que un adulto conecte una cuenta en ⚙.',
    );
    for (const ancho of [1280, 390]) {
      await page.setViewportSize({ width: ancho, height: ancho === 390 ? 844 : 800 });
      await page.screenshot({ path: `test-results/casa/idea-sin-ia-${ancho}.png` });
    }
  });
});

test.describe('a slow home model', () => {
  // The callback is handed the fake AI server, whose address has to go into the relay's settings.
  // The model's name, "lento", comes back at the end in the line that says who made the game.
  const m = montar((arriba) => ({ ZARANDOLA_IA_URL: `${arriba.url}/local/v1`, ZARANDOLA_IA_MODELO: 'lento' }));

  test('is waited for past 45 s: the loading screen shows the time waited, and the game comes', async ({ page }) => {
    // the relay's own AI is the fake, answering only when the test says
    let soltar = (): void => {};
    // The model list is answered at once, and any other call is left open: its answer is stored in
    // soltar, which did nothing until then. A second such call would replace the first, and the
    // first would stay unanswered.
    m.actual.arriba.responder((ll, res) => {
      if (ll.ruta.endsWith('/models')) return enviarJSON(res, { data: [] });
      soltar = () => enviarJSON(res, respuestaChat(NIVEL));
    });
    // Installed before the page opens, so that the timers the app sets are the controlled ones.
    // More than a minute of waiting then passes without the test lasting that long.
    await page.clock.install();
    await abrirEn(page, m.actual.url);
    expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.estadoIA)).toMatchObject({
      espera: 180,
    });
    await crear(page);
    await expect(page.locator('#cargando-frase')).toHaveText('Amasando la idea…');
    console.log(
      await page.evaluate(async () => {
        const e = (await import(unidad('main.js'))).estado;
        return [e.fraseTimer, !!e.abortador, document.getElementById('pantalla-cargando')!.hidden];
      }),
    );
    await page.clock.runFor(1300);
    console.log(await page.locator('#cargando-frase').textContent());
    // Together with the 1300 ms already run this makes 52,500 ms, which the screen shows as 52 s.
    // The extra half second keeps the check away from the moment the number changes; 10,000 ms
    // more gives 62 s.
    await page.clock.runFor(52_500 - 1300);
    await expect(page.locator('#cargando-frase')).toHaveText('Sigue pensando… 52 s');
    await page.clock.runFor(10_000);
    await expect(page.locator('#cargando-frase')).toHaveText('Sigue pensando… 62 s');
    for (const ancho of [1280, 390]) {
      await page.setViewportSize({ width: ancho, height: ancho === 390 ? 844 : 800 });
      await page.screenshot({ path: `test-results/casa/cargando-${ancho}.png` });
    }
    // The call must have reached the fake before soltar is used; until then soltar is still the
    // empty function, and calling it would leave the game waiting for good. The count of 1 also
    // shows that the long wait did not make the page or the relay ask again.
    await expect.poll(() => chats(m).length).toBe(1);
    soltar();
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await expect(page.locator('#juego-fuente')).toHaveText(/^lento en \d+\.\d s$/);
  });
});

test.describe("past the day's quota", () => {
  // With a daily quota of 0 the first idea is already over the limit, so no games have to be made
  // beforehand to use it up.
  const m = montar(() => ({
    ZARANDOLA_IA_PROVEEDOR: 'groq',
    ZARANDOLA_IA_LLAVE: LLAVE_PROPIA,
    ZARANDOLA_CUOTA_DIARIA: '0',
  }));

  test('the notice offers "Crear sin conexión" for the same idea in one press', async ({ page }) => {
    await abrirEn(page, m.actual.url);
    await crear(page);
    // Part of the text is enough here, since the notice also holds the button's label.
    await expect(page.locator('#aviso')).toContainText('Hoy ya se hicieron muchos juegos con la IA de esta casa.');
    const boton = page.locator('#aviso').getByRole('button', { name: 'Crear sin conexión' });
    await expect(boton).toBeVisible();
    // the child wrote something else meanwhile: the press still makes the idea that hit the quota
    await page.locator('#idea').fill('otra cosa');
    await page.screenshot({ path: 'test-results/casa/cuota.png' });
    await boton.click();
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await expect(page.locator('#juego-fuente')).toHaveText('Modo plastilina (sin conexión)');
    // The offline game takes its title from the idea. "otra cosa" is in the field by now, so this
    // title can only come from the idea kept with the notice.
    await expect(page.locator('#titulo-juego')).toHaveText(/gato astronauta/i);
    // The relay turned the idea away before calling the AI, and the offline game did not call it
    // either.
    expect(chats(m)).toEqual([]);
    // the notice went with the press
    await expect(page.locator('#aviso')).toBeHidden();
  });
});

test.describe("the relay's own key refused", () => {
  const m = montar(() => ({ ZARANDOLA_IA_PROVEEDOR: 'groq', ZARANDOLA_IA_LLAVE: LLAVE_PROPIA }));

  test("reaches the child as the house's AI being away, with the offline way on; the log names the variable", async ({
    page,
  }) => {
    // Every call to the fake gets a 401, the model list included. It is set before the page opens,
    // so the child's idea meets the refusal.
    m.actual.arriba.responder((_ll, res) => enviarJSON(res, {}, 401));
    await abrirEn(page, m.actual.url);
    await crear(page);
    // The sentence and the button's label run together without a space because toHaveText reads
    // the notice with the button inside it.
    await expect(page.locator('#aviso')).toHaveText(
      'La IA de la casa no está disponible ahora. Puedes crear sin conexión.Crear sin conexión',
    );
    await page.locator('#aviso').getByRole('button', { name: 'Crear sin conexión' }).click();
    await expect(page.locator('#juego-fuente')).toHaveText('Modo plastilina (sin conexión)');
    // The child's notice mentions no key; the variable to correct is named in the relay's own
    // output, where the adult who runs it can see it.
    expect(m.actual.relay.salida).toContain('La IA propia (Groq) no acepta su llave: revisa ZARANDOLA_IA_LLAVE.');
  });
});

test.describe('links and QR codes made on the family computer', () => {
  test.skip(!RED, SIN_RED);
  const m = montar(() => ({ ZARANDOLA_HOST: '0.0.0.0' }));

  test("at 127.0.0.1 of a relay on 0.0.0.0, use the relay's network address", async ({ page }) => {
    await abrirEn(page, m.actual.url);
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    const enlace = await page.evaluate(async () => {
      const main: any = await import(unidad('main.js'));
      return main.enlaceDe(main.estado.juegoActual);
    });
    // The game travels after the "#", a part of the address that browsers do not send to the
    // server.
    expect(enlace.startsWith(`${m.actual.enLaRed}/#juego=`)).toBe(true);
    // Keeps the check above honest: if enLaRed were itself a loopback address, the prefix would
    // match and the link would still be useless on another device.
    expect(new URL(m.actual.enLaRed).hostname).toBe(RED);
    await page.locator('#btn-qr').click();
    await expect(page.locator('#qr-lienzo')).not.toHaveAttribute('width', '0');
    await expect(page.locator('#qr-solo-aqui')).toBeHidden();
    // and the link opens the game on the other device
    const otra = await page.context().newPage();
    // The new tab shares the browser context but opens another origin, so it cannot read the first
    // page's localStorage. The game has to come out of the link.
    await otra.goto(enlace);
    await expect(otra.locator('#juego-fuente')).toHaveText('Importado por enlace');
  });
});

test.describe('a relay that listens on this computer only', () => {
  // No ZARANDOLA_HOST is given, unlike in the group above, and that is the whole difference
  // between the two.
  const m = montar(() => ({}));

  test('the QR dialog says the link opens only here', async ({ page }) => {
    await abrirEn(page, m.actual.url);
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await page.locator('#btn-qr').click();
    await expect(page.locator('#qr-solo-aqui')).toHaveText(
      'Este enlace solo se abre en este computador: el relay no escucha en la red de la casa.',
    );
    const enlace = await page.evaluate(async () => {
      const main: any = await import(unidad('main.js'));
      return main.enlaceDe(main.estado.juegoActual);
    });
    // With no network address to offer, the link keeps the address the page was opened at, and the
    // dialog's warning explains the consequence.
    expect(enlace.startsWith(`${m.actual.url}/#juego=`)).toBe(true);
  });
});

test.describe("https with the family's own certificate", () => {
  test.skip(!RED, SIN_RED);
  // The family's certificate, made here for this computer's network address.
  test.use({ ignoreHTTPSErrors: true });
  // Each call makes its own temporary folder, so a certificate is never written over one that
  // another relay is using.
  const m = montar(() => {
    const carpeta = mkdtempSync(path.join(os.tmpdir(), 'relay-casa-tls-'));
    const cert = path.join(carpeta, 'cert.pem');
    const llave = path.join(carpeta, 'llave.pem');
    // Waits for openssl to finish, so both files exist before their paths are returned, and throws
    // if the command is missing or fails. The key is left without a passphrase (-nodes) so that it
    // can be read unattended. The address goes in subjectAltName as an IP entry because browsers
    // match that and not the CN.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${RED}`,
        '-addext',
        `subjectAltName=IP:${RED}`,
        '-keyout',
        llave,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    return { ZARANDOLA_HOST: '0.0.0.0', ZARANDOLA_TLS_CERT: cert, ZARANDOLA_TLS_KEY: llave };
  });

  test('every feature works at the network address: an account is kept, with no warning line', async ({ page }) => {
    expect(m.actual.enLaRed).toMatch(/^https:\/\//);
    await abrirEn(page, m.actual.enLaRed);
    // The counterpart of the plain http group: same kind of address, but https makes the page
    // secure, and so the warning is gone and saving is offered.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.locator('#btn-ajustes').click();
    await expect(page.locator('#ajustes-inseguro')).toBeHidden();
    await page.locator('#cuenta-nombre').fill('Casa');
    await page.locator('#cuenta-proveedor').selectOption('groq');
    await page.locator('#cuenta-llave').fill('gsk_la_llave_de_una_cuenta_0123');
    await page.locator('#btn-guardar-cuenta').click();
    await expect(page.locator('#ajustes-estado')).toHaveText('Cuenta guardada y activada. ¡A crear!');
    await page.locator('#btn-volver').click();
    await crear(page);
    await expect(page.locator('#juego-fuente')).toHaveText(/^Groq en \d+\.\d s$/);
    // The exact list shows a single call, carrying the key saved a moment ago. The filter of chats
    // is written out again because the type it returns has no headers.
    expect(
      m.actual.arriba.llamadas.filter((l) => !l.ruta.endsWith('/models')).map((l) => l.cabeceras.authorization),
    ).toEqual(['Bearer gsk_la_llave_de_una_cuenta_0123']);
  });
});
