// The app served by the real family relay (the program `npm start` runs), with fake
// outside servers on 127.0.0.1 that send no CORS headers, so the page could never reach
// them itself: every AI game, key test and sign-in here goes through the relay.
import { mkdtemp, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';
import { RELAY } from '../../scripts/relay.mjs';
import { enviarJSON, iniciarArriba, NIVEL, respuestaChat, type Arriba } from '../relay/arriba';
import { lanzar, type Hijo } from '../relay/programa';
import { normalizar } from '../../src/esquema';

/**
 * Three different keys, so the authorization header recorded upstream tells which one paid for a
 * call: the relay's, the saved account's, or the one handed out at sign-in.
 */
const LLAVE_PROPIA = 'gsk_la_llave_de_la_casa_0123';
const LLAVE_CUENTA = 'gsk_la_llave_de_la_cuenta_0123';
const LLAVE_RAMIRO = 'rk_llave_de_ana_0123456789';
const IDEA = 'Un gato astronauta que salta en la Luna';
/**
 * Taken from the level the fake upstream sends, so seeing this title on screen shows that the game
 * came from the AI reply and not from the offline route.
 */
const TITULO = JSON.parse(NIVEL).nombre as string;

/** Answers as working providers and a working Ramiro would, with no CORS header at all. */
function comoElMundo(arriba: Arriba): void {
  // Routes are told apart by how they end, since each service hangs under its own prefix, such as
  // /ramiro or /groq/openai/v1. Whatever matches none of the three, a provider's chat included,
  // falls to the last branch and gets a chat reply that carries NIVEL.
  arriba.responder((ll, res) => {
    if (ll.ruta.endsWith('/api/zarandola/sesion')) {
      enviarJSON(res, {
        ok: true,
        apiKey: LLAVE_RAMIRO,
        email: 'ana@ejemplo.org',
        nueva: false,
        cuota: { diaria: 30 },
      });
    } else if (ll.ruta.endsWith('/v1/me')) enviarJSON(res, { admin: false, restantes_hoy: 7 });
    else if (ll.ruta.endsWith('/v1/chat')) enviarJSON(res, { respuesta: NIVEL });
    else enviarJSON(res, respuestaChat(NIVEL));
  });
}

interface Montaje {
  arriba: Arriba;
  relay: Hijo;
  url: string;
}

/** One fake outside world and one real relay for the tests of a describe block, on each worker. */
function montar(env: Record<string, string>): { actual: Montaje } {
  // The holder is returned while the describe block is still being set up, before beforeAll has
  // run. Read `m.actual` inside a test or hook; copying it out at describe level would keep
  // undefined.
  const m = { actual: undefined as unknown as Montaje };
  test.beforeAll(async () => {
    const programa = RELAY;
    const arriba = await iniciarArriba();
    const datos = await mkdtemp(path.join(os.tmpdir(), 'relay-navegador-'));
    // `env` is spread last, so a block can override any default set here, the two zeroed limits
    // included.
    const relay = lanzar(programa, {
      PORT: '0',
      // every page and fetch of these tests comes from 127.0.0.1: no pace, no share per address
      ZARANDOLA_RITMO: '0',
      ZARANDOLA_CUOTA_DISPOSITIVO: '0',
      ZARANDOLA_DATOS: datos,
      RAMIRO_BASE: `${arriba.url}/ramiro`,
      ZARANDOLA_URL_GROQ: `${arriba.url}/groq/openai/v1`,
      ...env,
    });
    // With PORT 0 the system picks the port, so the address is known only once `base` resolves.
    m.actual = { arriba, relay, url: await relay.base };
    // A relay with its own AI asks it for its model list at start: that request is not a test's.
    if (env['ZARANDOLA_IA_PROVEEDOR'])
      await expect.poll(() => arriba.llamadas.length, { timeout: 15_000 }).toBeGreaterThan(0);
  });
  // Relay and upstream are shared by the whole block, so each test starts with an empty call list
  // and the normal answers. Without the second step, the test that holds its replies back would
  // leave the later ones waiting. The list is emptied in place, so it stays the same array the
  // upstream exposes.
  test.beforeEach(() => {
    m.actual.arriba.llamadas.length = 0;
    comoElMundo(m.actual.arriba);
  });
  // The optional chaining covers a beforeAll that failed before filling `actual`. The relay is
  // awaited to its end before the upstream it calls is closed.
  test.afterAll(async () => {
    m.actual?.relay.proceso.kill('SIGTERM');
    await m.actual?.relay.fin;
    await m.actual?.arriba.cerrar();
  });
  return m;
}

/** Opens the app on the relay and waits for its probe and the key vault. */
async function abrir(page: Page, url: string): Promise<string[]> {
  // The listener is attached before the navigation, so the first document and its scripts are in
  // the list too. The returned array is live: it goes on growing with what the page requests after
  // this function returns.
  const hacia: string[] = [];
  page.on('request', (r) => hacia.push(r.url()));
  await page.goto(url + '/');
  await page.evaluate(async () => {
    await (await import(unidad('main.js'))).revisarServidor();
    await (await import(unidad('boveda.js'))).bovedaLista();
  });
  return hacia;
}

/**
 * Returns once the game screen shows, whichever route made the game; callers check the source line
 * or the title to learn which one it was.
 */
async function crear(page: Page): Promise<void> {
  await page.locator('#idea').fill(IDEA);
  await page.locator('#form-idea button[type="submit"]').click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
}

test.describe('a relay with its own AI', () => {
  const m = montar({ ZARANDOLA_IA_PROVEEDOR: 'groq', ZARANDOLA_IA_LLAVE: LLAVE_PROPIA });

  test("a child with no account creates an AI game with the relay's AI, and no key is on the device", async ({
    page,
  }) => {
    const hacia = await abrir(page, m.actual.url);
    await crear(page);
    await expect(page.locator('#juego-fuente')).toHaveText(/^Groq en \d+\.\d s$/);
    await expect(page.locator('#titulo-juego')).toHaveText(TITULO);
    // Comparing the whole list also fixes the count: one creation makes exactly one upstream call.
    // The model-list request from start-up was already cleared by beforeEach.
    expect(m.actual.arriba.llamadas.map((l) => l.cabeceras.authorization)).toEqual(['Bearer ' + LLAVE_PROPIA]);
    expect(hacia.filter((u) => !u.startsWith(m.actual.url))).toEqual([]);
  });

  test("an account whose provider refuses pages still creates, through the relay, with the account's key", async ({
    page,
  }) => {
    const hacia = await abrir(page, m.actual.url);
    // The key is passed as an argument because the function is serialized and run in the page,
    // where this file's constants do not exist.
    const r = await page.evaluate(
      async (llave) =>
        (await import(unidad('cuentas.js'))).guardarCuenta({ nombre: 'Casa', proveedor: 'groq', modelo: '', llave }),
      LLAVE_CUENTA,
    );
    expect(r.ok).toBe(true);
    await crear(page);
    await expect(page.locator('#juego-fuente')).toHaveText(/^Groq en \d+\.\d s$/);
    // This relay also has a key of its own, so the check shows that the account's key wins over
    // it.
    expect(m.actual.arriba.llamadas.map((l) => l.cabeceras.authorization)).toEqual(['Bearer ' + LLAVE_CUENTA]);
    // the page itself never tried the provider, whose answers a page could not read
    expect(hacia.filter((u) => u.startsWith(m.actual.arriba.url))).toEqual([]);
  });

  test('the key test of a new account goes through the relay', async ({ page }) => {
    await abrir(page, m.actual.url);
    await page.locator('#btn-ajustes').click();
    await page.locator('#cuenta-nombre').fill('Casa');
    await page.locator('#cuenta-proveedor').selectOption('groq');
    await page.locator('#cuenta-llave').fill(LLAVE_CUENTA);
    await page.locator('#btn-probar-cuenta').click();
    await expect(page.locator('#ajustes-estado')).toHaveText(/^La llave funciona con Groq \(\d+\.\d s\)$/);
    // The key test is a real chat request capped at one token; toMatchObject leaves the other
    // fields of the body free.
    expect(JSON.parse(m.actual.arriba.llamadas[0]!.cuerpo)).toMatchObject({ max_tokens: 1 });
  });

  test('the e-mail sign-in and its key test go through the relay', async ({ page }) => {
    await abrir(page, m.actual.url);
    await page.locator('#btn-ajustes').click();
    await page.locator('#ramiro-email').fill('ana@ejemplo.org');
    await page.locator('#ramiro-password').fill('una clave bien larga');
    await page.locator('#btn-ramiro-entrar').click();
    await expect(page.locator('#ramiro-estado')).toHaveText(
      'Sesión iniciada para ana@ejemplo.org. Cuota: 30 juegos al día.',
    );
    await page.locator('#btn-ramiro-probar').click();
    await expect(page.locator('#ramiro-estado')).toHaveText('Tu llave funciona: te quedan 7 juegos hoy.');
    // The 30 in the first message comes from `cuota.diaria` of the sign-in reply and the 7 from
    // `restantes_hoy` of /v1/me, so two calls are expected, in this order.
    expect(m.actual.arriba.llamadas.map((l) => l.ruta)).toEqual(['/ramiro/api/zarandola/sesion', '/ramiro/v1/me']);
    // The second call must carry the key that the first one returned, which was never typed into
    // the page.
    expect(m.actual.arriba.llamadas[1]?.cabeceras.authorization).toBe('Bearer ' + LLAVE_RAMIRO);
  });

  test('with 50 creations in flight against a slow provider, the page still loads and works', async ({ page }) => {
    // Each upstream reply is stored as a function instead of being sent, so a creation stays in
    // flight until the test calls it.
    const esperando: (() => void)[] = [];
    m.actual.arriba.responder((_ll, res) => esperando.push(() => enviarJSON(res, respuestaChat(NIVEL))));
    const creaciones = Array.from({ length: 50 }, () =>
      fetch(m.actual.url + '/api/juego', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idea: IDEA }),
      }).then((r) => r.json()),
    );
    // The page opens only after all 50 requests have reached the upstream; otherwise it could load
    // before the relay was really loaded.
    await expect.poll(() => esperando.length, { timeout: 15_000 }).toBe(50);
    await abrir(page, m.actual.url);
    await expect(page.locator('#ejemplos button')).toHaveCount(4);
    await page.locator('#ejemplos button').first().click();
    await expect(page.locator('#idea')).not.toHaveValue('');
    // Released only after the page has been checked, so the 50 were pending all that time; each
    // must then still end in a good game.
    for (const soltar of esperando) soltar();
    expect((await Promise.all(creaciones)).every((r) => r.ok === true)).toBe(true);
  });

  test('a reported game lands in /reportes, for the adult at this computer', async ({ page }) => {
    await abrir(page, m.actual.url);
    await crear(page);
    await page.locator('#btn-reporte').click();
    await expect(page.locator('#btn-reporte')).toHaveText('✓');
    const reportes = await page.context().newPage();
    await reportes.goto(m.actual.url + '/reportes');
    // Reports stay in the relay's data folder for the whole block, so the list may hold another
    // test's entry; this looks at the top one.
    await expect(reportes.locator('li strong').first()).toHaveText(TITULO);
    await expect(reportes.locator('li textarea').first()).toHaveValue(/^ZARANDOLA1\./);
  });

  test('a title or rule with direction controls reads as written on /reportes', async ({ page }) => {
    const juego = normalizar({ ...JSON.parse(NIVEL), nombre: '\u202Egnp.exe', regla: 'Toca \u202Eatem al' });
    // Confirms that normalizing keeps the U+202E override, so the report posted next really
    // carries it and the checks on the page are not met by a title already stripped.
    expect(juego.nombre).toBe('\u202Egnp.exe');
    expect((await page.request.post(m.actual.url + '/api/reporte', { data: { juego } })).status()).toBe(201);
    await page.goto(m.actual.url + '/reportes');
    const titulo = page.locator('li strong').first();
    await expect(titulo).toHaveText('gnp.exe');
    expect(await titulo.locator('bdi').count()).toBe(1);
    const regla = page.locator('li p[dir="auto"]').first();
    await expect(regla).toHaveText('Toca atem al');
    // drawn left to right: the "g" before the "e"
    const [g, e] = await titulo.evaluate((el) => {
      const texto = el.querySelector('bdi')!.firstChild!;
      const caja = (i: number) => {
        const r = document.createRange();
        r.setStart(texto, i);
        r.setEnd(texto, i + 1);
        return r.getBoundingClientRect().left;
      };
      // In "gnp.exe" index 0 is the "g" and index 6 the last "e". Under a right-to-left override
      // the "g" would sit at the right end, giving the larger left edge, even though the text
      // content reads the same.
      return [caja(0), caja(6)];
    });
    expect(g).toBeLessThan(e!);
  });
});

test.describe('a relay without AI of its own', () => {
  // No provider is set, so montar skips its wait for the start-up request. The upstream still
  // runs, which lets a test prove that nothing called it.
  const m = montar({});

  test('reads as "relay without AI", and a child with no account creates on the offline route', async ({ page }) => {
    await abrir(page, m.actual.url);
    await expect(page.locator('#motor-actual')).toHaveText(
      'Este relay no tiene IA propia: creas sin conexión, salvo que un adulto conecte una cuenta en ⚙.',
    );
    await crear(page);
    await expect(page.locator('#juego-fuente')).toHaveText('Modo plastilina (sin conexión)');
    expect(m.actual.arriba.llamadas).toEqual([]);
  });

  test('its headers keep the page out of frames, and a page of another site cannot spend anything', async ({
    request,
  }) => {
    const pagina = await request.get(m.actual.url + '/');
    expect(pagina.headers()['content-security-policy']).toMatch(/connect-src 'self'.*; frame-ancestors 'none'$/);
    // Origin is set by hand because this request is sent by the test runner and not by a page of
    // that site; the refusal therefore has to come from the relay itself, not from a browser's
    // CORS rules.
    const ajena = await request.post(m.actual.url + '/api/juego', {
      headers: { Origin: 'http://gatos.example', 'Content-Type': 'application/json' },
      data: JSON.stringify({ idea: IDEA }),
    });
    expect(ajena.status()).toBe(403);
  });
});

test('npm run servir runs the relay the build left, with no other process beside it', async () => {
  test.skip(process.platform !== 'linux', 'reads the process tree from /proc');
  const servir = path.resolve(path.dirname(RELAY), '..', 'scripts', 'servir.mjs');
  const datos = await mkdtemp(path.join(os.tmpdir(), 'relay-servir-'));
  const hijo = lanzar(servir, { PORT: '0', ZARANDOLA_DATOS: datos });
  try {
    // An answer from the API comes first, so the process tree is read when the relay is already
    // serving.
    expect((await fetch((await hijo.base) + '/api/estado')).status).toBe(200);
    const pid = hijo.proceso.pid!;
    // The kernel lists here the child process ids of the main thread, separated by spaces; an
    // empty string means that servir runs the relay in its own process.
    expect((await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8')).trim()).toBe('');
  } finally {
    hijo.proceso.kill('SIGTERM');
    await hijo.fin;
  }
});
