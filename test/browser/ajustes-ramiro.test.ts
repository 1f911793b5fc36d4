// The e-mail sign-in with Ramiro in the real page: the sign-in through the relay and
// straight to Ramiro with every text of its steps, the key test, signing out, a
// completion after the adult left the screen, the whole path to a game, and a device
// dump that holds neither the password nor a key.
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';
import {
  relayDeLaSuite,
  json,
  texto,
  cortar,
  retenida,
  soloLocal,
  simularExterno,
  direccionDeRamiro,
  direccionRamiro,
  type PeticionExterna,
  type RespuestaExterna,
  type RespuestaFalsa,
  NIVEL_DE_RESPUESTA as NIVEL,
} from './relay-falso';
import { volcado } from './volcado';

/**
 * One fake relay serves all the tests here: a test sets the answer of a path with responder and
 * reads what arrived with peticiones. The counts of exactly one request further down hold only if
 * that record starts without leftovers from an earlier test.
 */
const relay = relayDeLaSuite();

/**
 * Mixed case on purpose. The request must carry the address as typed, while the stored record must
 * hold it in lower case, so a test can tell which of the two forms a text was built from.
 */
const CORREO = 'Mama@Ejemplo.org';
const CLAVE = 'una clave muy larga';
/**
 * Starts with rk_, which the page demands before it stores a key; the same kind of reply with an
 * sk_ key is refused in the cases below.
 */
const LLAVE = 'rk_llave_personal_4321';
/**
 * The leading space matters, since the page puts this hint directly behind the refusal message. It
 * is expected only when Ramiro itself refuses with ok false, not when the relay refuses and not
 * when an accepted reply merely lacks its key.
 */
const CRUZADO =
  ' Si estás en la web, inicia sesión desde la app de PC o el APK: el sitio no acepta inicios de sesión cruzados.';
/**
 * The engine line expected when there is neither a relay nor a stored session.
 */
const SIN_SERVIDOR = 'Sin servidor local. Inicia sesión con tu correo en ⚙ para crear con Ramiro, o juega el ejemplo.';

/**
 * Opens the settings with the route already decided. The state answer and the network limits have
 * to be in place before the page loads, because loading may already ask for them. With relevo the
 * relay reports itself present but without an AI of its own (ia: false); without it no state
 * answer is set, and the page is expected to go straight to Ramiro.
 */
async function abrirAjustes(page: Page, { relevo = false } = {}): Promise<void> {
  if (relevo) relay.responder('/api/estado', json({ ia: false }));
  await soloLocal(page);
  await page.goto(relay.url + '/index.html');
  // Awaited so that the page knows whether there is a relay before a test presses anything.
  // Otherwise a quick sign-in could choose its route from a state not yet settled.
  await page.evaluate(async () => (await import(unidad('main.js'))).revisarServidor());
  await page.locator('#btn-ajustes').click();
  await expect(page.locator('#pantalla-ajustes')).toBeVisible();
}

/**
 * Returns as soon as the button is pressed, not when the sign-in ends, so callers must wait for
 * the status text. The exact match on "Correo" is needed because getByLabel otherwise accepts any
 * label that contains the word.
 */
async function entrar(page: Page, correo = CORREO, clave = CLAVE): Promise<void> {
  await page.getByLabel('Correo', { exact: true }).fill(correo);
  await page.getByLabel('Contraseña (10+ caracteres)').fill(clave);
  await page.getByRole('button', { name: 'Entrar / crear cuenta' }).click();
}

const estado = (page: Page) => page.locator('#ramiro-estado');
/**
 * Reads the record through the page's own module instead of the raw storage; it gives null when
 * nobody is signed in.
 */
const sesion = (page: Page) => page.evaluate(async () => (await import(unidad('cuentas.js'))).sesionRamiro());

/** The same reply from Ramiro's origin (page.route) or from the fake relay. */
type Respuesta = RespuestaExterna;
/**
 * Turns a value into a reply body. Bodies that must not parse as JSON are written by hand in the
 * cases instead.
 */
const cuerpo = (v: unknown, estado = 200): Respuesta => ({ estado, cuerpo: JSON.stringify(v) });
/**
 * Translates a case's reply for the fake relay. The content type says JSON even for a body such as
 * "<h1>hola</h1>", so a case of bad JSON tests how the page handles the body, not the header.
 */
function delRelay(r: Respuesta): RespuestaFalsa {
  return r === 'cortar' ? cortar() : texto(r.cuerpo, r.estado, 'application/json');
}

/** Sets the sign-in's answer on the route the page will take; gives what reached Ramiro's origin. */
async function responderSesion(page: Page, relevo: boolean, r: Respuesta): Promise<PeticionExterna[]> {
  if (relevo) relay.responder('/api/sesion-ramiro', delRelay(r));
  // The outside route is watched in both modes. When the relay should be used, a stray direct
  // request is still recorded but gets cut, so it cannot make the sign-in succeed. The returned
  // array fills up as requests arrive and therefore has to be read after the sign-in has ended.
  return simularExterno(page, await direccionDeRamiro(page, '/api/zarandola/sesion'), () => (relevo ? 'cortar' : r));
}

test.describe('signing in', () => {
  // One reply and everything the page must make of it. Besides the stored address, guardado
  // decides the expected status type, which block is visible, and whether the password field is
  // emptied.
  interface Caso {
    caso: string;
    relevo: boolean;
    respuesta: Respuesta;
    texto: string;
    /** The address stored on success, or null when nothing may be stored. */
    guardado: string | null;
  }
  // The smallest reply that signs in. Without an email in it the status text falls back to the
  // address as typed, and without a daily number the quota reads "activa".
  const bien = { ok: true, apiKey: LLAVE };
  // The key cases sit on the edges of what may be stored. 'rk_' plus 98 letters makes 101
  // characters, one over the limit of 100, and gives the same text as a wrong prefix. A line break
  // inside the key has a text of its own. In each refused case guardado is null, even where the
  // server answered ok.
  const casos: Caso[] = [
    {
      caso: 'a new account with a quota, by the relay',
      relevo: true,
      respuesta: cuerpo({ ...bien, email: 'mama@ejemplo.org', nueva: true, cuota: { diaria: 20 } }),
      texto: 'Cuenta creada para mama@ejemplo.org. Cuota: 20 juegos al día.',
      guardado: 'mama@ejemplo.org',
    },
    {
      caso: 'a known account without cuota, straight to Ramiro',
      relevo: false,
      respuesta: cuerpo(bien),
      texto: `Sesión iniciada para ${CORREO}. Cuota: activa.`,
      guardado: 'mama@ejemplo.org',
    },
    {
      caso: 'a quota without diaria',
      relevo: true,
      respuesta: cuerpo({ ...bien, cuota: {} }),
      texto: `Sesión iniciada para ${CORREO}. Cuota: activa.`,
      guardado: 'mama@ejemplo.org',
    },
    {
      caso: 'the address as Ramiro holds it',
      relevo: false,
      respuesta: cuerpo({ ...bien, email: 'Otra@Ejemplo.org', nueva: false }),
      texto: 'Sesión iniciada para Otra@Ejemplo.org. Cuota: activa.',
      guardado: 'otra@ejemplo.org',
    },
    {
      caso: 'ok without apiKey, with mensaje',
      relevo: true,
      respuesta: cuerpo({ ok: true, mensaje: 'Falta la llave' }),
      texto: 'Falta la llave',
      guardado: null,
    },
    {
      caso: 'ok without apiKey, without mensaje',
      relevo: false,
      respuesta: cuerpo({ ok: true }),
      texto: 'No pudimos conectar con Ramiro.',
      guardado: null,
    },
    {
      caso: 'refused by the relay, with mensaje',
      relevo: true,
      respuesta: cuerpo({ ok: false, mensaje: 'Contraseña incorrecta' }, 401),
      texto: 'Contraseña incorrecta',
      guardado: null,
    },
    {
      caso: 'refused by the relay, without mensaje',
      relevo: true,
      respuesta: cuerpo({ ok: false }),
      texto: 'No pudimos conectar con Ramiro.',
      guardado: null,
    },
    {
      caso: 'refused by Ramiro, without mensaje',
      relevo: false,
      respuesta: cuerpo({ ok: false }, 403),
      texto: 'No pudimos conectar.' + CRUZADO,
      guardado: null,
    },
    {
      caso: 'refused by Ramiro, with mensaje',
      relevo: false,
      respuesta: cuerpo({ ok: false, mensaje: 'Contraseña incorrecta.' }),
      texto: 'Contraseña incorrecta.' + CRUZADO,
      guardado: null,
    },
    {
      caso: 'a body that is not JSON',
      relevo: true,
      respuesta: { estado: 200, cuerpo: '<h1>hola</h1>' },
      texto: 'No pudimos conectar con Ramiro.',
      guardado: null,
    },
    {
      caso: 'a key without Ramiro’s prefix',
      relevo: true,
      respuesta: cuerpo({ ok: true, apiKey: 'sk_otra_cosa_123' }),
      texto: 'No pudimos guardar la sesión en este navegador.',
      guardado: null,
    },
    {
      caso: 'a key over 100 characters',
      relevo: false,
      respuesta: cuerpo({ ok: true, apiKey: 'rk_' + 'k'.repeat(98) }),
      texto: 'No pudimos guardar la sesión en este navegador.',
      guardado: null,
    },
    {
      caso: 'a key with a line break inside',
      relevo: false,
      respuesta: cuerpo({ ok: true, apiKey: 'rk_llave\npartida_123' }),
      texto:
        'Ramiro envió una llave con caracteres que no pueden ir en una llave. No guardamos nada: vuelve a entrar más tarde.',
      guardado: null,
    },
    {
      caso: 'no connection to the relay',
      relevo: true,
      respuesta: 'cortar',
      texto: 'No pudimos hablar con el servidor de Ramiro. Revisa tu conexión.',
      guardado: null,
    },
    {
      caso: 'no connection to Ramiro',
      relevo: false,
      respuesta: 'cortar',
      texto: 'Sin servidor local, el inicio de sesión solo funciona en la app de PC o en el APK.',
      guardado: null,
    },
  ];
  for (const c of casos) {
    test(c.caso, async ({ page }) => {
      await abrirAjustes(page, { relevo: c.relevo });
      // Set after the page is open and before the form is sent: the address to intercept is asked
      // of the page itself, and the answer must be ready when the request leaves.
      const directas = await responderSesion(page, c.relevo, c.respuesta);
      // The blanks must not reach the server. The body compared below has the bare address, with
      // its capitals kept.
      await entrar(page, '  ' + CORREO + ' ');
      // This waiting check marks the end of the sign-in. The single reads after it, such as the
      // stored session and the request counts, would be too early without it.
      await expect(estado(page)).toHaveText(c.texto);
      await expect(estado(page)).toHaveAttribute('data-tipo', c.guardado ? 'ok' : 'mal');
      await expect(page.locator('#btn-ramiro-entrar')).toBeEnabled();
      // A missing record becomes null, so one comparison covers both outcomes: the lower-case
      // address after a success, nothing after a refusal.
      expect((await sesion(page))?.email ?? null).toBe(c.guardado);

      // Exactly one request, on the route of the relay state, with the trimmed address and the password as typed.
      const recibida = c.relevo ? relay.peticiones('/api/sesion-ramiro')[0] : directas[0];
      // Both counts are compared as a pair to show that one route never falls back to the other.
      // When the connection to the relay is cut, for example, the result must still be [1, 0]: one
      // failed try there and none at Ramiro.
      expect([relay.peticiones('/api/sesion-ramiro').length, directas.length]).toEqual(c.relevo ? [1, 0] : [0, 1]);
      // Compared as text, so the order of the fields and the absence of extra ones count too.
      expect(recibida!.cuerpo).toBe(JSON.stringify({ email: CORREO, password: CLAVE }));
      expect(recibida!.cabeceras['content-type']).toBe('application/json');
      if (!c.relevo) expect((recibida as PeticionExterna).cabeceras['x-velmira-web']).toBe('1');

      const clave = page.getByLabel('Contraseña (10+ caracteres)');
      // After a success the password must be gone from the page and the focus moves to the key
      // test, since the form that held it is now hidden. After a refusal the form stays with the
      // password in it, so that the adult can correct a slip without typing everything again.
      if (c.guardado) {
        await expect(clave).toHaveValue('');
        await expect(page.locator('#form-ramiro')).toBeHidden();
        await expect(page.locator('#ramiro-sesion')).toBeVisible();
        await expect(page.locator('#ramiro-correo')).toHaveText(c.guardado);
        await expect(page.getByRole('button', { name: 'Probar la llave' })).toBeFocused();
        await page.getByRole('button', { name: 'Volver' }).click();
        await expect(page.locator('#motor-actual')).toHaveText(
          `Creas con Ramiro usando tu correo ${c.guardado}. Puedes usar otra API en ⚙.`,
        );
      } else {
        await expect(clave).toHaveValue(CLAVE);
        await expect(page.locator('#form-ramiro')).toBeVisible();
        await expect(page.locator('#ramiro-sesion')).toBeHidden();
      }
    });
  }

  // The length rule counts the password untrimmed. '123456789' has 9 characters and is stopped in
  // the page; ' 12345678 ' has 8 digits and two spaces, which makes 10, and goes out with both
  // spaces. Trimming it would refuse or change a password the adult really chose.
  test('a password of 9 is refused before any request; 10 with the spaces around it counted is sent as typed', async ({
    page,
  }) => {
    await abrirAjustes(page, { relevo: true });
    relay.responder('/api/sesion-ramiro', json({ ok: true, apiKey: LLAVE }));
    await entrar(page, CORREO, '123456789');
    await expect(estado(page)).toHaveText('Escribe un correo válido y una contraseña de 10+ caracteres.');
    await expect(estado(page)).toHaveAttribute('data-tipo', 'mal');
    expect(relay.peticiones('/api/sesion-ramiro')).toHaveLength(0);

    await entrar(page, CORREO, ' 12345678 ');
    await expect(estado(page)).toHaveText(`Sesión iniciada para ${CORREO}. Cuota: activa.`);
    // Index 0 is the second attempt, because the first one sent nothing.
    expect(JSON.parse(relay.peticiones('/api/sesion-ramiro')[0]!.cuerpo).password).toBe(' 12345678 ');
  });

  test('the fields as a password manager expects them; an address the platform finds malformed is never sent', async ({
    page,
  }) => {
    await abrirAjustes(page, { relevo: true });
    const correo = page.getByLabel('Correo', { exact: true });
    const clave = page.getByLabel('Contraseña (10+ caracteres)');
    await expect(correo).toHaveAttribute('type', 'email');
    await expect(correo).toHaveAttribute('autocomplete', 'username');
    await expect(correo).toHaveAttribute('maxlength', '254');
    await expect(clave).toHaveAttribute('type', 'password');
    await expect(clave).toHaveAttribute('autocomplete', 'current-password');
    await expect(clave).toHaveAttribute('maxlength', '200');
    // No @ in the address, so the browser's own form validation stops the submit. The page's
    // handler does not run, which is why the status stays empty instead of showing the page's
    // message about a valid address.
    await entrar(page, 'mama.ejemplo.org');
    expect(await correo.evaluate((c) => (c as HTMLInputElement).validity.typeMismatch)).toBe(true);
    await expect(estado(page)).toHaveText('');
    expect(relay.peticiones('/api/sesion-ramiro')).toHaveLength(0);
  });

  test('during the sign-in its button is disabled; a completion after leaving the screen still stores the key and redraws the engine line', async ({
    page,
  }) => {
    await abrirAjustes(page, { relevo: true });
    // The answer is held back until soltar is called, which keeps the sign-in open for as long as
    // the test needs to look at it and to leave the screen.
    const { respuesta, soltar } = retenida(json({ ok: true, apiKey: LLAVE, nueva: true, cuota: { diaria: 5 } }));
    relay.responder('/api/sesion-ramiro', respuesta);
    await entrar(page);
    await expect(estado(page)).toHaveText('Conectando con Ramiro…');
    // Work in progress is neither "ok" nor "mal", so the attribute must be absent.
    await expect(estado(page)).not.toHaveAttribute('data-tipo');
    await expect(page.getByRole('button', { name: 'Entrar / crear cuenta' })).toBeDisabled();
    // The request has to be at the relay before the screen is left; otherwise the test might leave
    // before anything was under way.
    await expect.poll(() => relay.peticiones('/api/sesion-ramiro').length).toBe(1);
    await page.getByRole('button', { name: 'Volver' }).click();
    // While the answer is pending nothing is stored yet, so the line still describes a relay
    // without AI, as set by ia: false in abrirAjustes.
    await expect(page.locator('#motor-actual')).toHaveText(
      'Este relay no tiene IA propia: creas sin conexión, salvo que un adulto conecte una cuenta en ⚙.',
    );
    // Gives the idea field the focus so that a completion which moves it would be noticed. With
    // the settings open, a successful sign-in does move the focus to the key test.
    await page.locator('#idea').focus();

    soltar();
    // This change of text shows that the completion has run; only then does the focus check below
    // mean anything.
    await expect(page.locator('#motor-actual')).toHaveText(
      'Creas con Ramiro usando tu correo mama@ejemplo.org. Puedes usar otra API en ⚙.',
    );
    // The child's place is kept: the completion takes no focus from the idea screen.
    await expect(page.locator('#idea')).toBeFocused();
    await page.locator('#btn-ajustes').click();
    // The outcome was written while the settings were hidden and is still there on return. The
    // reply carried no email, hence the address as typed.
    await expect(estado(page)).toHaveText(`Cuenta creada para ${CORREO}. Cuota: 5 juegos al día.`);
    await expect(page.locator('#ramiro-sesion')).toBeVisible();
    await expect(page.locator('#btn-ramiro-entrar')).toBeEnabled();
  });
});

test.describe('the key test and signing out', () => {
  // Stores a session without going through the sign-in. The vault must be ready before
  // guardarRamiro writes to it, and pintarRamiro has to redraw afterwards because the record was
  // written behind the screen's back. The key is handed over as an argument since a function run
  // in the page cannot see the constants of the test.
  async function conSesion(page: Page, relevo: boolean): Promise<void> {
    await abrirAjustes(page, { relevo });
    await page.evaluate(async (llave) => {
      await (await import(unidad('boveda.js'))).bovedaLista();
      await (await import(unidad('cuentas.js'))).guardarRamiro({ email: 'mama@ejemplo.org', llave });
      await (await import(unidad('main.js'))).pintarRamiro();
    }, LLAVE);
    await expect(page.locator('#ramiro-sesion')).toBeVisible();
  }

  // The HTTP status is judged before the body: a 403 that says admin: true still counts as an
  // inactive key. With a 200, admin wins over the number left, so 3 is not shown. A zero is a real
  // count and shows as 0, while a missing number or a body that does not parse shows as "?".
  const casos: { caso: string; relevo: boolean; respuesta: Respuesta; texto: string; tipo: 'ok' | 'mal' }[] = [
    {
      caso: 'an admin key, by the relay',
      relevo: true,
      respuesta: cuerpo({ admin: true, restantes_hoy: 3 }),
      texto: 'Tu llave funciona: cuenta admin.',
      tipo: 'ok',
    },
    {
      caso: 'games left, straight to Ramiro',
      relevo: false,
      respuesta: cuerpo({ restantes_hoy: 7 }),
      texto: 'Tu llave funciona: te quedan 7 juegos hoy.',
      tipo: 'ok',
    },
    {
      caso: 'none left today',
      relevo: true,
      respuesta: cuerpo({ admin: false, restantes_hoy: 0 }),
      texto: 'Tu llave funciona: te quedan 0 juegos hoy.',
      tipo: 'ok',
    },
    {
      caso: 'no restantes_hoy',
      relevo: false,
      respuesta: cuerpo({}),
      texto: 'Tu llave funciona: te quedan ? juegos hoy.',
      tipo: 'ok',
    },
    {
      caso: 'a body that is not JSON',
      relevo: true,
      respuesta: { estado: 200, cuerpo: 'vale' },
      texto: 'Tu llave funciona: te quedan ? juegos hoy.',
      tipo: 'ok',
    },
    {
      caso: 'a 401 from Ramiro',
      relevo: false,
      respuesta: cuerpo({ error: 'revocada' }, 401),
      texto: 'La llave no está activa (401). Entra de nuevo.',
      tipo: 'mal',
    },
    {
      caso: 'a 403 from the relay',
      relevo: true,
      respuesta: cuerpo({ admin: true }, 403),
      texto: 'La llave no está activa (403). Entra de nuevo.',
      tipo: 'mal',
    },
    {
      caso: 'no connection',
      relevo: false,
      respuesta: 'cortar',
      texto: 'No pudimos comprobar la llave sin conexión.',
      tipo: 'mal',
    },
  ];
  for (const c of casos) {
    test(c.caso, async ({ page }) => {
      await conSesion(page, c.relevo);
      if (c.relevo) relay.responder('/api/ramiro-me', delRelay(c.respuesta));
      // As in the sign-in, the direct address is recorded even when the relay should be used, and
      // is cut there so that it cannot supply the answer.
      const directas = await simularExterno(page, await direccionDeRamiro(page, '/v1/me'), () =>
        c.relevo ? 'cortar' : c.respuesta,
      );
      await page.getByRole('button', { name: 'Probar la llave' }).click();
      await expect(estado(page)).toHaveText(c.texto);
      await expect(estado(page)).toHaveAttribute('data-tipo', c.tipo);
      if (c.relevo) {
        const [p] = relay.peticiones('/api/ramiro-me');
        // By the relay the key travels in the body of a POST; straight to Ramiro it travels as a
        // bearer header on a GET.
        expect([p!.metodo, p!.cabeceras['content-type'], p!.cuerpo]).toEqual([
          'POST',
          'application/json',
          JSON.stringify({ llave: LLAVE }),
        ]);
        expect(directas).toHaveLength(0);
      } else {
        // Comparing the whole mapped list also proves that there was just one request.
        expect(directas.map((p) => [p.metodo, p.cabeceras['authorization']])).toEqual([['GET', 'Bearer ' + LLAVE]]);
        expect(relay.peticiones('/api/ramiro-me')).toHaveLength(0);
      }
      // A failed test never removes the record.
      expect((await sesion(page))?.llave).toBe(LLAVE);
      await expect(page.locator('#ramiro-sesion')).toBeVisible();
    });
  }

  test('"Probar la llave" without a record: "Primero entra con tu correo.", nothing sent', async ({ page }) => {
    await abrirAjustes(page, { relevo: true });
    // Called directly instead of through the button, so that the function's own check for a record
    // is what answers.
    await page.evaluate(async () => (await import(unidad('main.js'))).probarRamiro());
    await expect(estado(page)).toHaveText('Primero entra con tu correo.');
    expect(relay.peticiones('/api/ramiro-me')).toHaveLength(0);
  });

  // Unlike the sign-in button, this one is not disabled while its request is pending.
  test('the key test stays usable while one runs, and says "Probando tu llave…"', async ({ page }) => {
    await conSesion(page, true);
    const { respuesta, soltar } = retenida(json({ restantes_hoy: 2 }));
    relay.responder('/api/ramiro-me', respuesta);
    await page.getByRole('button', { name: 'Probar la llave' }).click();
    await expect(estado(page)).toHaveText('Probando tu llave…');
    await expect(page.getByRole('button', { name: 'Probar la llave' })).toBeEnabled();
    soltar();
    await expect(estado(page)).toHaveText('Tu llave funciona: te quedan 2 juegos hoy.');
  });

  // Things that can happen to the session while a key test is still waiting. Each entry returns
  // the status text it leaves behind, which the late answer must not replace. The second one
  // changes both the address and the key, so a record exists again when the answer comes, but not
  // the one that was tested.
  const cambios: { caso: string; cambiar: (page: Page) => Promise<string> }[] = [
    {
      caso: 'after the sign-out',
      cambiar: async (page) => {
        await page.getByRole('button', { name: 'Cerrar sesión' }).click();
        return 'Sesión cerrada. La llave quedó revocable en el servidor desde la web de Velmira.';
      },
    },
    {
      caso: 'after a sign-in with another address',
      cambiar: async (page) => {
        await page.getByRole('button', { name: 'Cerrar sesión' }).click();
        relay.responder('/api/sesion-ramiro', json({ ok: true, apiKey: LLAVE + '_b', email: 'papa@ejemplo.org' }));
        await entrar(page, 'papa@ejemplo.org');
        const listo = 'Sesión iniciada para papa@ejemplo.org. Cuota: activa.';
        await expect(estado(page)).toHaveText(listo);
        return listo;
      },
    },
  ];
  for (const c of cambios) {
    test(`a key test answered ${c.caso} writes nothing`, async ({ page }) => {
      await conSesion(page, true);
      const { respuesta, soltar } = retenida(json({ admin: true }));
      relay.responder('/api/ramiro-me', respuesta);
      // The test as the button starts it, kept so that its end can be awaited.
      await page.evaluate(async () => {
        // The promise is parked on window and not returned. Returning it would make evaluate wait
        // for the test's end, which cannot come before soltar is called further down.
        const prueba = (await import(unidad('main.js'))).probarRamiro();
        (window as unknown as { prueba: Promise<void> }).prueba = prueba;
      });
      await expect(estado(page)).toHaveText('Probando tu llave…');
      // The test must already have sent its request with the old key before the session changes;
      // only then is its answer a late one.
      await expect.poll(() => relay.peticiones('/api/ramiro-me').length).toBe(1);
      const ultimo = await c.cambiar(page);
      soltar();
      // Waits until the key test has finished completely. Without this the last check could pass
      // just because the late answer had not been handled yet; a wrong write would show "Tu llave
      // funciona: cuenta admin." here.
      await page.evaluate(() => (window as unknown as { prueba: Promise<void> }).prueba);
      await expect(estado(page)).toHaveText(ultimo);
    });
  }

  test('signing out sends nothing, shows the form again and the engine line describes the next route', async ({
    page,
  }) => {
    await conSesion(page, false);
    // The pattern matches every address, so a call to any outside server during the sign-out would
    // end up in directas, whatever its path.
    const directas = await simularExterno(page, '**/*', () => 'cortar');
    // Drops what opening the page had already asked of the relay, so that the final count of zero
    // covers the sign-out alone.
    relay.reiniciar();
    await expect(page.locator('#ramiro-correo')).toHaveText('mama@ejemplo.org');
    // Found by its accessible name; what the adult sees on it is only the cross.
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toHaveText('✕');
    await expect(page.locator('#ramiro-sesion')).toContainText(
      'Conectado a Ramiro con tu propia cuota. La llave vive en este navegador y en el servidor.',
    );
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(estado(page)).toHaveText(
      'Sesión cerrada. La llave quedó revocable en el servidor desde la web de Velmira.',
    );
    await expect(estado(page)).not.toHaveAttribute('data-tipo');
    await expect(page.locator('#form-ramiro')).toBeVisible();
    await expect(page.locator('#ramiro-sesion')).toBeHidden();
    // The button just pressed disappears with its block, so the focus has to go somewhere useful:
    // the first field of the form.
    await expect(page.getByLabel('Correo', { exact: true })).toBeFocused();
    expect(await sesion(page)).toBeNull();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('#motor-actual')).toHaveText(SIN_SERVIDOR);
    expect(directas).toHaveLength(0);
    expect(relay.peticiones()).toHaveLength(0);
  });
});

test('a parent signs in by e-mail with no relay, goes back, and the next idea is made by Ramiro', async ({ page }) => {
  await abrirAjustes(page);
  await responderSesion(
    page,
    false,
    cuerpo({ ok: true, apiKey: LLAVE, email: 'mama@ejemplo.org', cuota: { diaria: 10 } }),
  );
  // The level is JSON inside JSON: the reply's respuesta field is a string that the page has to
  // parse again. This route is set before the sign-in, so it is ready when the idea is sent.
  const chat = await simularExterno(page, await direccionRamiro(page), () =>
    cuerpo({ respuesta: JSON.stringify(NIVEL) }),
  );
  await entrar(page);
  await expect(estado(page)).toHaveText('Sesión iniciada para mama@ejemplo.org. Cuota: 10 juegos al día.');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.locator('#motor-actual')).toHaveText(
    'Creas con Ramiro usando tu correo mama@ejemplo.org. Puedes usar otra API en ⚙.',
  );

  await page.locator('#idea').fill('Una nube que busca su arcoíris');
  await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
  // The seconds vary from run to run, so only their form is fixed: digits, a point and one
  // decimal, as in "0.4 s".
  await expect(page.locator('#juego-fuente')).toHaveText(/^Ramiro \(tu cuenta de correo\) en \d+\.\d s$/);
  await expect(page.locator('#titulo-juego')).toHaveText(NIVEL.nombre);
  // One request, carrying the key that the sign-in stored a moment ago.
  expect(chat.map((p) => p.cabeceras['authorization'])).toEqual(['Bearer ' + LLAVE]);
  // State checks may go to the relay address at any time and are left out; nothing else may.
  expect(relay.peticiones().filter((p) => p.ruta !== '/api/estado')).toEqual([]);
});

test('after a sign-in and a saved account, the device holds neither the password nor a key in clear', async ({
  page,
}) => {
  // The ending 0042 is what the page may show of this key, so the checks on the screen text treat
  // it apart from the rest.
  const llaveCuenta = 'gsk_LlaveDeCuentaMuySecreta_0042';
  await abrirAjustes(page, { relevo: true });
  relay.responder('/api/sesion-ramiro', json({ ok: true, apiKey: LLAVE, nueva: true }));
  await entrar(page);
  await expect(estado(page)).toHaveText(`Cuenta creada para ${CORREO}. Cuota: activa.`);
  await page.getByLabel('Nombre de la cuenta').fill('Casa');
  await page.getByLabel('Llave de API').fill(llaveCuenta);
  await page.getByRole('button', { name: 'Guardar cuenta' }).click();
  await expect(page.locator('#ajustes-estado')).toHaveText('Cuenta guardada y activada. ¡A crear!');
  // The vault must report itself up to date before the dump is taken, so that the dump shows the
  // device after both records were saved.
  expect(await page.evaluate(async () => (await import(unidad('boveda.js'))).bovedaAlDia())).toBe(true);

  const todo = await volcado(page);
  // Proves that the dump really reaches the saved session. Without it, an empty dump would pass
  // all the checks that follow.
  expect(todo).toContain('mama@ejemplo.org');
  // The keys are also searched without their prefixes, for example 'llave_personal_4321', which
  // would catch a key stored in two pieces.
  for (const secreto of [CLAVE, LLAVE, LLAVE.slice(3), llaveCuenta, llaveCuenta.slice(4)])
    expect(todo).not.toContain(secreto);
  // Nor on screen, beyond the account key's last four.
  const pantalla = await page.locator('body').innerText();
  // The account key is searched without its last four characters, which are allowed on screen. The
  // body's innerText covers rendered text and not the values typed into fields.
  for (const secreto of [CLAVE, LLAVE, llaveCuenta.slice(0, -4)]) expect(pantalla).not.toContain(secreto);
  expect(pantalla).toContain('llave …0042');
  // A reload keeps both, from the vault.
  await page.reload();
  await page.locator('#btn-ajustes').click();
  await expect(page.locator('#ramiro-correo')).toHaveText('mama@ejemplo.org');
  await expect(page.locator('#lista-cuentas .cuenta-nombre')).toHaveText(['Casa · en uso']);
});
