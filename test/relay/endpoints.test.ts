// The relay's endpoints against fake outside servers: what goes out, what comes back to
// the page, and every refusal of a provider or of Ramiro as the page would have read it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { deCodigo } from '../../src/compartir';
import { normalizar } from '../../src/esquema';
import { cuerpoChat, cuerpoRamiro, promptCambio } from '../../src/generacion';
import { MENSAJE } from '../../src/moderacion';
import {
  arrancarRelay,
  carpetaTemporal,
  distDePrueba,
  entornoHacia,
  enviarJSON,
  iniciarArriba,
  manejoBueno,
  NIVEL,
  postJSON,
  respuestaChat,
  type Arriba,
  type RelayDePrueba,
} from './apoyo';

/**
 * Sent as the harmless idea throughout, so it has to pass the word filter. The last suite also
 * searches logs and data files for this exact text, which is why it must stay distinctive enough
 * not to turn up there by chance.
 */
const IDEA = 'Un gato astronauta que salta en la Luna';
/**
 * The three keys differ so that a check on the Authorization header tells whose key went out: the
 * account's, Ramiro's or the relay's own. If two were equal, a relay that mixed them up would
 * still pass.
 */
const LLAVE_CUENTA = 'gsk_cuenta_0123456789abcdef';
const LLAVE_RAMIRO = 'rk_ramiro_0123456789abcdef';
const LLAVE_PROPIA = 'gsk_propia_0123456789abcdef';
/**
 * Spread into request bodies for the routes that take an account's provider. A field written after
 * the spread overrides it, which is how the unknown-provider test swaps "groq" for "openai" and
 * keeps the rest.
 */
const CUENTA = { proveedor: 'groq', modelo: 'llama-de-prueba', llave: LLAVE_CUENTA };

/**
 * One fake server and one built app folder serve every test here. The server's call list and its
 * current handler are therefore shared state, and conRelay resets both before a test runs.
 */
let arriba: Arriba;
let dist: string;

beforeAll(async () => {
  arriba = await iniciarArriba();
  dist = await distDePrueba();
});
afterAll(() => arriba.cerrar());

/** One relay per test, with its own data folder and the settings given. */
function conRelay(extra: () => Record<string, string>, limiteMs?: number) {
  // The object is returned while suites are still being collected, before a relay exists. Tests
  // must read r.actual and r.datos inside their own bodies; destructuring at describe level would
  // keep undefined and the empty string.
  const r = { actual: undefined as unknown as RelayDePrueba, datos: '' };
  beforeEach(async () => {
    // Emptied in place, so it stays the same array object. Tests look at llamadas[0] and at exact
    // lengths, and a call left over from the previous test would shift both.
    arriba.llamadas.length = 0;
    // Puts the good handler back, because many tests replace it with a refusal or with silence and
    // do not restore it themselves.
    arriba.responder(manejoBueno);
    r.datos = await carpetaTemporal();
    // extra is a function so that it runs here, after beforeAll has set arriba. The suite with a
    // local model server reads arriba.url in it, which does not exist yet while suites are being
    // collected. limiteMs is passed on as given; the suite on outgoing limits sets 400.
    r.actual = await arrancarRelay(entornoHacia(arriba, r.datos, extra()), dist, limiteMs);
  });
  // Also runs after tests that already closed r.actual themselves, such as the restart test, so
  // closing a relay twice has to be harmless.
  afterEach(() => r.actual.cerrar(100));
  return r;
}

describe('a relay without AI of its own', () => {
  const r = conRelay(() => ({}));

  it('says so at /api/estado, and nothing else', async () => {
    const res = await fetch(r.actual.url + '/api/estado');
    expect(res.status).toBe(200);
    // toEqual compares the whole body, so a further field, such as a provider's name, would fail
    // here.
    expect(await res.json()).toEqual({ ia: false });
  });

  it('answers a child without account "sin_ia", and sends nothing', async () => {
    const res = await postJSON(r.actual.url, '/api/juego', { idea: IDEA });
    expect(res.cuerpo).toMatchObject({ ok: false, motivo: 'sin_ia' });
    expect(res.cuerpo['mensaje']).toMatch(/IA/);
    expect(arriba.llamadas).toHaveLength(0);
  });

  it("creates with an account's provider: the page's own chat request, made from here", async () => {
    // The two leading spaces and the trailing newline are there to be removed: the body that
    // reaches the provider is compared below with one built from the bare IDEA.
    const res = await postJSON(r.actual.url, '/api/generar', { idea: `  ${IDEA}\n`, ...CUENTA });
    expect(res.status).toBe(200);
    expect(res.cuerpo).toMatchObject({ ok: true, fuente: 'Groq' });
    // Both sides go through normalizar, so the reply and the fixture are compared in the same form
    // rather than as raw model text.
    expect(normalizar(res.cuerpo['juego']).nombre).toBe(normalizar(JSON.parse(NIVEL)).nombre);
    const [ll] = arriba.llamadas;
    expect(ll?.ruta).toBe('/groq/openai/v1/chat/completions');
    expect(ll?.cabeceras.authorization).toBe('Bearer ' + LLAVE_CUENTA);
    // the idea goes out trimmed, in the same prompt the page sends
    expect(JSON.parse(ll!.cuerpo)).toEqual(cuerpoChat('llama-de-prueba', IDEA));
  });

  it("an account without model gets its provider's default model", async () => {
    await postJSON(r.actual.url, '/api/generar', { idea: IDEA, proveedor: 'mistral', llave: LLAVE_CUENTA });
    expect(arriba.llamadas[0]?.ruta).toBe('/mistral/v1/chat/completions');
    // The request named no model, so this value can only have been filled in by the relay.
    expect(JSON.parse(arriba.llamadas[0]!.cuerpo).model).toBe('mistral-small-latest');
  });

  it('an unknown provider is refused with "proveedor", and the key goes nowhere', async () => {
    // proveedor comes after the spread on purpose; before it, CUENTA's "groq" would win and the
    // request would be accepted.
    const res = await postJSON(r.actual.url, '/api/generar', { idea: IDEA, ...CUENTA, proveedor: 'openai' });
    expect(res.status).toBe(400);
    expect(res.cuerpo).toMatchObject({ ok: false, motivo: 'proveedor' });
    expect(arriba.llamadas).toHaveLength(0);
  });

  describe('a provider that refuses, as the page would have read it', () => {
    // Columns: test title, status and raw body from the provider, then the motivo and mensaje the
    // page must get. The first 400 row names both the key and the model and expects
    // "llave_invalida", which fixes the order: the key is considered before the model. An empty
    // mensaje is still a field that must be present.
    const casos: [string, number, string, string, string][] = [
      ['401', 401, '{}', 'llave_invalida', ''],
      ['403', 403, '{}', 'llave_invalida', ''],
      ['400 naming the key and the model', 400, '{"error":"Invalid API Key for model x"}', 'llave_invalida', ''],
      ['400 naming the model', 400, '{"error":"model not found"}', 'modelo', ''],
      ['404', 404, 'no', 'modelo', ''],
      ['429', 429, '{}', 'limite', 'El proveedor dice que vamos muy rápido. Espera un momento.'],
      ['500', 500, 'oops', 'red', 'No pudimos hablar con Groq (HTTP 500).'],
    ];
    it.each(casos)('%s', async (_n, status, cuerpo, motivo, mensaje) => {
      // Written by hand instead of with enviarJSON because some bodies, "no" and "oops", are not
      // JSON although the header says so. The relay must decide on the status without failing to
      // parse them.
      arriba.responder((_ll, res) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(cuerpo);
      });
      const res = await postJSON(r.actual.url, '/api/generar', { idea: IDEA, ...CUENTA });
      // Checks just that the page gets an error status; the exact reason is carried by motivo in
      // the body.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.cuerpo).toEqual({ ok: false, motivo, mensaje });
    });

    // Two ways for a successful status to be useless: a message with no content at all, and
    // content that is plain talk with no level in it. They share a motivo, but the messages
    // differ.
    const replies: [string, unknown, string][] = [
      ['no content', { choices: [{ message: {} }] }, 'La respuesta de Groq vino incompleta.'],
      ['no level in it', respuestaChat('Hola, soy un modelo.'), 'Groq no devolvió un juego en el formato esperado.'],
    ];
    it.each(replies)('a 2xx reply with %s gives "formato"', async (_n, cuerpo, mensaje) => {
      arriba.responder((_ll, res) => enviarJSON(res, cuerpo));
      const res = await postJSON(r.actual.url, '/api/generar', { idea: IDEA, ...CUENTA });
      expect(res.cuerpo).toEqual({ ok: false, motivo: 'formato', mensaje });
    });

    it('a provider that drops the connection gives "red"', async () => {
      // Destroying the socket means there is never a status line, so the expected message has no
      // "(HTTP 500)" part, unlike the 500 row above.
      arriba.responder((_ll, res) => res.socket?.destroy());
      const res = await postJSON(r.actual.url, '/api/generar', { idea: IDEA, ...CUENTA });
      expect(res.cuerpo).toMatchObject({ ok: false, motivo: 'red', mensaje: 'No pudimos hablar con Groq.' });
    });
  });

  it('a blocked idea answers "moderada" with the filter\'s message, and nothing goes out', async () => {
    // Covers both creation routes, and two spellings: a plain word inside a sentence, and one with
    // digits in place of letters. The second would slip past a simple word comparison.
    for (const [ruta, cuerpo] of [
      ['/api/generar', { idea: 'Un gato que mata ratones', ...CUENTA }],
      ['/api/juego', { idea: 'm4t4r', clave_ramiro: LLAVE_RAMIRO }],
    ] as const) {
      const res = await postJSON(r.actual.url, ruta, cuerpo);
      expect(res.cuerpo).toEqual({ ok: false, motivo: 'moderada', mensaje: MENSAJE });
    }
    // Checked once after the loop, so it covers both routes: the filter has to run before the
    // request to the model, not after it.
    expect(arriba.llamadas).toHaveLength(0);
  });

  it.each([
    ['/api/generar', CUENTA],
    ['/api/juego', { clave_ramiro: LLAVE_RAMIRO }],
  ] as const)(
    "%s: a model's blocked title and hero's name come back as the defaults, and the log says which, not what",
    async (ruta, extra) => {
      // A valid level with two bad fields: a title whose word is split by spaces and a hero's name
      // in full-width letters. regla is harmless and must come back unchanged, which shows that
      // the filter replaces field by field and does not throw the level away.
      const nivel = {
        ...JSON.parse(NIVEL),
        nombre: 'El gato que m a t a ratones',
        regla: 'Salta con cuidado y llega a la bandera.',
        heroe: { ...JSON.parse(NIVEL).heroe, nombre: 'Ｈｉｔｌｅｒ' },
      };
      const texto = JSON.stringify(nivel);
      // One handler serves both rows. Ramiro's path ends in /v1/chat and gets its text in
      // respuesta; a provider's path ends in /v1/chat/completions, fails the endsWith check and
      // gets the chat format.
      arriba.responder((ll, res) =>
        ll.ruta.endsWith('/v1/chat') ? enviarJSON(res, { respuesta: texto }) : enviarJSON(res, respuestaChat(texto)),
      );
      const res = await postJSON(r.actual.url, ruta, { idea: IDEA, ...extra });
      expect(res.cuerpo['ok']).toBe(true);
      const juego = normalizar(res.cuerpo['juego']);
      expect([juego.nombre, juego.regla, juego.heroe.nombre]).toEqual([
        'Mi juego de plastilina',
        'Salta con cuidado y llega a la bandera.',
        'Zarandín',
      ]);
      // The reply and the log are searched together for the original spellings, since a blocked
      // name could leak through either.
      const todo = JSON.stringify(res.cuerpo) + r.actual.lineas.join('\n');
      expect(todo).not.toMatch(/m a t a|Ｈｉｔｌｅｒ/);
      // The array has one element, so exactly one log line may mention the filter, and it must
      // list both fields. Two lines, one per field, would fail.
      expect(r.actual.lineas.filter((l) => l.includes('filtro'))).toEqual([
        expect.stringMatching(/nombre, heroe\.nombre/),
      ]);
    },
  );

  describe("Ramiro, with the child's sign-in key", () => {
    it("creates with Ramiro's chat request", async () => {
      const res = await postJSON(r.actual.url, '/api/juego', { idea: IDEA, clave_ramiro: LLAVE_RAMIRO });
      expect(res.cuerpo).toMatchObject({ ok: true, fuente: 'Ramiro (tu cuenta de correo)' });
      const [ll] = arriba.llamadas;
      expect(ll?.ruta).toBe('/ramiro/v1/chat');
      expect(ll?.cabeceras.authorization).toBe('Bearer ' + LLAVE_RAMIRO);
      expect(JSON.parse(ll!.cuerpo)).toEqual(cuerpoRamiro(IDEA));
    });

    // The first column is either the status Ramiro sends or a label for a reply sent with 200. 401
    // and 403 share the motivo "sesion", but the 403 row also expects a message about permission.
    const casos: [number | string, unknown, string, string][] = [
      [401, {}, 'sesion', ''],
      [403, {}, 'sesion', 'Tu cuenta no tiene permiso para Ramiro. Entra de nuevo en ⚙ Ajustes.'],
      [429, {}, 'limite', 'Ramiro dice que vamos muy rápido. Espera un momento.'],
      [502, {}, 'red', 'No pudimos hablar con Ramiro (HTTP 502).'],
      ['200 without respuesta', {}, 'formato', 'Ramiro no devolvió respuesta.'],
      ['200 without a level', { respuesta: 'nada' }, 'formato', 'Ramiro no devolvió un juego en el formato esperado.'],
    ];
    it.each(casos)('%s', async (status, cuerpo, motivo, mensaje) => {
      // A text label in the status column is just the test's title, so it becomes 200 here; a
      // number is sent as it is.
      arriba.responder((_ll, res) => enviarJSON(res, cuerpo, typeof status === 'number' ? status : 200));
      const res = await postJSON(r.actual.url, '/api/juego', { idea: IDEA, clave_ramiro: LLAVE_RAMIRO });
      expect(res.cuerpo).toEqual({ ok: false, motivo, mensaje });
    });

    it('signs in: the sign-in request goes out, and only the fields the page reads come back', async () => {
      // secreto is the trap: the relay has to pick known fields from the reply, because copying
      // the whole object would carry it to the page and break the toEqual below.
      arriba.responder((_ll, res) =>
        enviarJSON(res, {
          ok: true,
          apiKey: LLAVE_RAMIRO,
          email: 'ana@x.es',
          nueva: true,
          cuota: { diaria: 30 },
          secreto: 1,
        }),
      );
      const res = await postJSON(r.actual.url, '/api/sesion-ramiro', {
        email: 'ana@x.es',
        password: 'contraseña larga',
      });
      expect(res.cuerpo).toEqual({
        ok: true,
        apiKey: LLAVE_RAMIRO,
        email: 'ana@x.es',
        nueva: true,
        cuota: { diaria: 30 },
      });
      expect(arriba.llamadas[0]?.ruta).toBe('/ramiro/api/zarandola/sesion');
      expect(JSON.parse(arriba.llamadas[0]!.cuerpo)).toEqual({ email: 'ana@x.es', password: 'contraseña larga' });
    });

    it("a refused sign-in passes Ramiro's message on", async () => {
      arriba.responder((_ll, res) => enviarJSON(res, { ok: false, mensaje: 'Contraseña incorrecta.' }, 401));
      const res = await postJSON(r.actual.url, '/api/sesion-ramiro', {
        email: 'ana@x.es',
        password: 'otra clave mala',
      });
      // No motivo here, unlike the creation routes: a refused sign-in answers with ok and the
      // message alone.
      expect(res.cuerpo).toEqual({ ok: false, mensaje: 'Contraseña incorrecta.' });
    });

    it("tests the key with Ramiro's own status", async () => {
      arriba.responder((_ll, res) => enviarJSON(res, { admin: false, restantes_hoy: 7 }));
      const bien = await postJSON(r.actual.url, '/api/ramiro-me', { llave: LLAVE_RAMIRO });
      expect(bien).toEqual({ status: 200, cuerpo: { ok: true, admin: false, restantes_hoy: 7 } });
      // The page posts its key in a body, while the request to Ramiro is a GET with the key in the
      // Authorization header.
      expect(arriba.llamadas[0]).toMatchObject({ metodo: 'GET', ruta: '/ramiro/v1/me' });
      expect(arriba.llamadas[0]?.cabeceras.authorization).toBe('Bearer ' + LLAVE_RAMIRO);
      // The second half changes the handler within the same test: Ramiro's 401 must reach the page
      // as the relay's own status, not wrapped in a 200.
      arriba.responder((_ll, res) => enviarJSON(res, {}, 401));
      expect((await postJSON(r.actual.url, '/api/ramiro-me', { llave: LLAVE_RAMIRO })).status).toBe(401);
    });
  });

  describe("the key test of an account's provider", () => {
    it('proves the key with the smallest chat, and says how long it took', async () => {
      const res = await postJSON(r.actual.url, '/api/probar', CUENTA);
      expect(res.status).toBe(200);
      expect(res.cuerpo).toMatchObject({ ok: true, mensaje: 'La llave funciona con Groq' });
      // The time varies from run to run, so just its type is checked.
      expect(res.cuerpo['ms']).toEqual(expect.any(Number));
      // max_tokens of 1 keeps the reply to a single token, enough to show that key and model are
      // accepted without paying for a whole level.
      expect(JSON.parse(arriba.llamadas[0]!.cuerpo)).toMatchObject({ model: 'llama-de-prueba', max_tokens: 1 });
    });

    // The 404 message quotes the model from CUENTA, so the relay must put the requested model into
    // its text and not a default.
    it.each([
      [401, 'Groq no acepta esa llave. Revísala.'],
      [404, 'Groq no tiene el modelo «llama-de-prueba».'],
      [500, 'No pudimos hablar con Groq (HTTP 500).'],
    ])('a %i says why in Spanish', async (status, mensaje) => {
      arriba.responder((_ll, res) => enviarJSON(res, {}, status));
      const res = await postJSON(r.actual.url, '/api/probar', CUENTA);
      expect(res.cuerpo).toMatchObject({ ok: false, mensaje });
    });
  });

  describe('reports', () => {
    // Markup and quotes in two text fields test the escaping on the reports page. The level is
    // normalised first because the share code is later decoded and compared with this object, and
    // normalised data is what gets stored.
    const juego = normalizar({
      ...JSON.parse(NIVEL),
      nombre: '<b>Gato</b> & "luna"',
      regla: "<img src=x onerror='x'>",
    });

    it('are kept on disk before the 2xx, and listed newest first with their share codes, as text', async () => {
      const otro = normalizar({ ...JSON.parse(NIVEL), nombre: 'El segundo' });
      // The order of the two posts matters: juego goes first and otro second, and the listing
      // checks below rely on otro being the newer.
      expect((await postJSON(r.actual.url, '/api/reporte', { juego })).status).toBe(201);
      expect((await postJSON(r.actual.url, '/api/reporte', { juego: otro })).status).toBe(201);
      const archivos = await readdir(path.join(r.datos, 'reportes'));
      expect(archivos.filter((a) => a.endsWith('.json'))).toHaveLength(2);

      const html = await (await fetch(r.actual.url + '/reportes')).text();
      expect(html).not.toContain('<b>Gato</b>');
      expect(html).not.toContain('<img');
      expect(html).toContain('&lt;b&gt;Gato&lt;/b&gt; &amp; &quot;luna&quot;');
      // Newest first: the second report's title must stand earlier in the page than the first
      // one's.
      expect(html.indexOf('El segundo')).toBeLessThan(html.indexOf('Gato'));
      // Collects the text of the textareas in page order. With two reports, index 0 belongs to
      // otro and index 1 to juego, so codigos[1] must decode to the first level posted.
      const codigos = [...html.matchAll(/<textarea[^>]*>([^<]*)<\/textarea>/g)].map((m) => m[1]!);
      expect(deCodigo(codigos[1])).toEqual(juego);
    });

    it('that carry no level record are refused and nothing is kept', async () => {
      const res = await postJSON(r.actual.url, '/api/reporte', { juego: { nombre: 'x' } });
      expect(res.status).toBe(400);
      // readdir rejects when a folder does not exist, so this also requires the folder to be there
      // with no report in it. Unlike the check above, it does not filter by .json: no leftover of
      // another kind may remain either.
      expect(await readdir(path.join(r.datos, 'reportes'))).toEqual([]);
    });
  });
});

describe("the relay's own AI", () => {
  describe("a provider with the relay's key, two creations a day", () => {
    // A quota of two lets a test reach the limit with three requests. It is a string because
    // settings arrive as environment variables do.
    const r = conRelay(() => ({
      ZARANDOLA_IA_PROVEEDOR: 'groq',
      ZARANDOLA_IA_LLAVE: LLAVE_PROPIA,
      ZARANDOLA_CUOTA_DIARIA: '2',
    }));

    it('says it has AI, and creates for a child without account', async () => {
      // its name for the idea screen, and how long the page should be ready to wait for it
      expect(await (await fetch(r.actual.url + '/api/estado')).json()).toEqual({
        ia: true,
        ia_nombre: 'Groq',
        espera: 45,
      });
      const res = await postJSON(r.actual.url, '/api/juego', { idea: IDEA });
      expect(res.cuerpo).toMatchObject({ ok: true, fuente: 'Groq' });
      expect(arriba.llamadas[0]?.cabeceras.authorization).toBe('Bearer ' + LLAVE_PROPIA);
      // No ZARANDOLA_IA_MODELO is set in this suite, so this is the relay's default for the
      // provider.
      expect(JSON.parse(arriba.llamadas[0]!.cuerpo).model).toBe('llama-3.3-70b-versatile');
    });

    it('past the quota answers "limite" for the child; a blocked idea is not counted; the count survives a restart', async () => {
      // Sent first, while the whole quota is left. If it were counted, one of the two creations in
      // the loop below would already be refused.
      expect((await postJSON(r.actual.url, '/api/juego', { idea: 'Un gato que mata' })).cuerpo['motivo']).toBe(
        'moderada',
      );
      for (let i = 0; i < 2; i++)
        expect((await postJSON(r.actual.url, '/api/juego', { idea: IDEA })).cuerpo['ok']).toBe(true);
      const pasada = await postJSON(r.actual.url, '/api/juego', { idea: IDEA });
      expect(pasada.status).toBe(429);
      expect(pasada.cuerpo).toMatchObject({ ok: false, motivo: 'limite' });
      expect(pasada.cuerpo['mensaje']).toMatch(/muchos juegos/);
      // Four requests so far, two calls out: the blocked idea and the one past the quota were both
      // stopped inside the relay.
      expect(arriba.llamadas).toHaveLength(2);
      // an account's own key is not the relay's quota
      expect((await postJSON(r.actual.url, '/api/generar', { idea: IDEA, ...CUENTA })).cuerpo['ok']).toBe(true);

      // The first relay is closed before another starts on the same data folder. The second one
      // has no memory of the first, so its refusal proves that the count was read back from disk.
      await r.actual.cerrar();
      const otra = await arrancarRelay(
        entornoHacia(arriba, r.datos, {
          ZARANDOLA_IA_PROVEEDOR: 'groq',
          ZARANDOLA_IA_LLAVE: LLAVE_PROPIA,
          ZARANDOLA_CUOTA_DIARIA: '2',
        }),
        dist,
      );
      try {
        // The new process refuses its very first creation, because the two from before the restart
        // still count.
        expect((await postJSON(otra.url, '/api/juego', { idea: IDEA })).cuerpo['motivo']).toBe('limite');
      } finally {
        // afterEach closes r.actual and knows nothing of this second relay, so it must be closed
        // here even when the check fails.
        await otra.cerrar();
      }
    });

    // Columns: status and body from the provider, then the complete log line. The 404 line names
    // the default model, since none was configured, and points to a different variable than the
    // 401 line.
    it.each([
      [401, {}, 'La IA propia (Groq) no acepta su llave: revisa ZARANDOLA_IA_LLAVE.'],
      [
        404,
        { error: { message: 'The model does not exist' } },
        'La IA propia (Groq) no tiene el modelo «llama-3.3-70b-versatile»: revisa ZARANDOLA_IA_MODELO.',
      ],
    ])(
      "a %i to the relay's own AI is the adult's to fix: the child reads of the house's AI, the log names the variable",
      async (status, cuerpo, linea) => {
        arriba.responder((_ll, res) => enviarJSON(res, cuerpo, status));
        const res = await postJSON(r.actual.url, '/api/juego', { idea: IDEA });
        // The same answer for both rows: the child learns neither the status nor the variable's
        // name, which go to the log instead.
        expect(res.cuerpo).toEqual({
          ok: false,
          mensaje: 'La IA de la casa no está disponible ahora. Puedes crear sin conexión.',
          motivo: 'no_admin',
        });
        // lineas is an array, so toContain asks for one whole line equal to linea, not for a part
        // of one.
        expect(r.actual.lineas).toContain(linea);
      },
    );
  });

  describe('a model server on this computer, without a key', () => {
    // The address ends in a slash on purpose, and the call below must arrive at
    // /local/v1/chat/completions with no doubled slash.
    const r = conRelay(() => ({ ZARANDOLA_IA_URL: `${arriba.url}/local/v1/`, ZARANDOLA_IA_MODELO: 'qwen-mini' }));

    it('waits 180 s for it unless told otherwise, and names it by its model', async () => {
      expect(await (await fetch(r.actual.url + '/api/estado')).json()).toEqual({
        ia: true,
        ia_nombre: 'qwen-mini',
        espera: 180,
      });
    });

    it("creates, sends no key, and names the model as the game's maker", async () => {
      const res = await postJSON(r.actual.url, '/api/juego', { idea: IDEA });
      expect(res.cuerpo).toMatchObject({ ok: true, fuente: 'qwen-mini' });
      expect(arriba.llamadas[0]?.ruta).toBe('/local/v1/chat/completions');
      // The header must be absent altogether; a "Bearer " with nothing after it would fail.
      expect(arriba.llamadas[0]?.cabeceras.authorization).toBeUndefined();
    });
  });
});

describe('a level changed by words, at /api/cambiar', () => {
  const r = conRelay(() => ({
    ZARANDOLA_IA_PROVEEDOR: 'groq',
    ZARANDOLA_IA_LLAVE: LLAVE_PROPIA,
    ZARANDOLA_CUOTA_DIARIA: '2',
  }));
  // Already normalised, so the prompt the relay builds from the posted level can be compared
  // exactly with the one built here from JUEGO.
  const JUEGO = normalizar(JSON.parse(NIVEL));
  const CAMBIO = 'que haya volcanes';

  it("asks the relay's own AI for the whole level changed: the level and the words in the prompt, counted in the quota", async () => {
    const res = await postJSON(r.actual.url, '/api/cambiar', { juego: JUEGO, cambio: `  ${CAMBIO}\n` });
    expect(res.status).toBe(200);
    expect(res.cuerpo).toMatchObject({ ok: true, fuente: 'Groq' });
    expect(normalizar(res.cuerpo['juego']).nombre).toBe(JUEGO.nombre);
    const enviado = JSON.parse(arriba.llamadas[0]!.cuerpo);
    // The words were posted with blanks around them, but both the message and the prompt are
    // expected with the trimmed CAMBIO.
    expect(enviado).toEqual(cuerpoChat('llama-3.3-70b-versatile', CAMBIO, promptCambio(JUEGO, CAMBIO)));
    // Looks for the level's floors as literal JSON in the first message, so the check still means
    // something if promptCambio itself were to drop the level.
    expect(enviado.messages[0].content).toContain(JSON.stringify(JUEGO.mundo.pisos));
    // The second change uses up the quota of two. The third below gets 429, and the call count
    // stays at two because it is refused before going out.
    expect((await postJSON(r.actual.url, '/api/cambiar', { juego: JUEGO, cambio: CAMBIO })).status).toBe(200);
    const pasada = await postJSON(r.actual.url, '/api/cambiar', { juego: JUEGO, cambio: CAMBIO });
    expect(pasada.status).toBe(429);
    expect(pasada.cuerpo).toMatchObject({ ok: false, motivo: 'limite' });
    expect(arriba.llamadas).toHaveLength(2);
  });

  it("goes to an account's provider, or to Ramiro with the sign-in's key, outside the relay's quota", async () => {
    const cuenta = await postJSON(r.actual.url, '/api/cambiar', { juego: JUEGO, cambio: CAMBIO, ...CUENTA });
    expect(cuenta.cuerpo).toMatchObject({ ok: true, fuente: 'Groq' });
    expect(arriba.llamadas[0]?.cabeceras.authorization).toBe('Bearer ' + LLAVE_CUENTA);
    expect(JSON.parse(arriba.llamadas[0]!.cuerpo)).toEqual(
      cuerpoChat('llama-de-prueba', CAMBIO, promptCambio(JUEGO, CAMBIO)),
    );
    // Emptied halfway so that llamadas[0] below is Ramiro's request and not the provider's from
    // the first half.
    arriba.llamadas.length = 0;
    // Ramiro's reply carries the level as text in respuesta, so the good handler has to be
    // replaced before this request.
    arriba.responder((_ll, res) => enviarJSON(res, { respuesta: NIVEL }));
    const ramiro = await postJSON(r.actual.url, '/api/cambiar', {
      juego: JUEGO,
      cambio: CAMBIO,
      clave_ramiro: LLAVE_RAMIRO,
    });
    expect(ramiro.cuerpo).toMatchObject({ ok: true, fuente: 'Ramiro (tu cuenta de correo)' });
    expect(arriba.llamadas[0]?.ruta).toBe('/ramiro/v1/chat');
    expect(JSON.parse(arriba.llamadas[0]!.cuerpo)).toEqual(cuerpoRamiro(CAMBIO, promptCambio(JUEGO, CAMBIO)));
  });

  // Columns: title, body, expected status and motivo. Blocked words give 422 and "moderada";
  // malformed requests give 400 with an empty motivo. The blanks row includes an ideographic
  // space, U+3000, which must count as blank too, and the last row is measured in UTF-16 code
  // units, as JavaScript's length is.
  const malos: [string, Record<string, unknown>, number, string][] = [
    ['blocked words', { juego: JUEGO, cambio: 'que el gato pueda matar' }, 422, 'moderada'],
    ['no level', { cambio: CAMBIO }, 400, ''],
    ['a level that is not a whole record', { juego: { ...JUEGO, estrellas: [] }, cambio: CAMBIO }, 400, ''],
    ['words that are not text', { juego: JUEGO, cambio: 7 }, 400, ''],
    ['only blanks', { juego: JUEGO, cambio: ' \u3000 ' }, 400, ''],
    ['121 code units', { juego: JUEGO, cambio: 'a'.repeat(121) }, 400, ''],
  ];
  it.each(malos)('%s: refused, nothing goes out and nothing is counted', async (_caso, cuerpo, status, motivo) => {
    const res = await postJSON(r.actual.url, '/api/cambiar', cuerpo);
    expect(res.status).toBe(status);
    expect(res.cuerpo).toMatchObject({ ok: false, motivo });
    if (motivo === 'moderada') expect(res.cuerpo['mensaje']).toBe(MENSAJE);
    // Must come before the loop, whose valid requests do reach the provider.
    expect(arriba.llamadas).toHaveLength(0);
    // Shows that nothing was counted: the quota is two, so if the refused request had used one,
    // the second change here would answer 429 instead of 200.
    for (let i = 0; i < 2; i++)
      expect((await postJSON(r.actual.url, '/api/cambiar', { juego: JUEGO, cambio: CAMBIO })).status).toBe(200);
  });
});

describe('limits on the way out', () => {
  // 400 ms keeps the timeout test short. It also bounds the other tests that use r.actual, so a
  // test that holds its replies longer needs a relay of its own.
  const r = conRelay(() => ({}), 400);

  it('a child who presses Cancel stops the request to the provider at once', async () => {
    arriba.responder(() => {
      // never answers
    });
    const control = new AbortController();
    // The catch is attached at once, so the rejection caused by abort is never left unhandled and
    // becomes a plain value to compare.
    const pedido = postJSON(r.actual.url, '/api/generar', { idea: IDEA, ...CUENTA }, { senal: control.signal }).catch(
      () => 'cancelada',
    );
    // Waits until the request has reached the fake provider. Aborting earlier could cancel it
    // before the relay had opened its own connection, and there would be nothing to see cut.
    await expect.poll(() => arriba.llamadas.length).toBe(1);
    control.abort();
    expect(await pedido).toBe('cancelada');
    // the provider's side sees its connection closed, long before the time limit
    await arriba.llamadas[0]!.cortada;
    expect(r.actual.lineas.some((l) => l.startsWith('POST /api/generar cortada'))).toBe(true);
  });

  it('a provider that takes too long ends in "tarde": the AI took too long, not the connection', async () => {
    arriba.responder(() => {});
    const res = await postJSON(r.actual.url, '/api/generar', { idea: IDEA, ...CUENTA });
    expect(res.cuerpo).toMatchObject({
      ok: false,
      motivo: 'tarde',
      mensaje: 'Groq tardó demasiado en contestar. Prueba otra vez.',
    });
    // The page's answer is not enough: the relay must also drop the connection it gave up on, or
    // slow providers would pile up open sockets.
    await arriba.llamadas[0]!.cortada;
  });

  // The limit lies exactly between the rows: 1,048,576 bytes is 1024 × 1024 and still accepted,
  // and one byte more is refused.
  it.each([
    [1_048_576, true],
    [1_048_577, false],
  ])('a reply of %i bytes is taken: %s', async (bytes, tomada) => {
    // slice removes the closing brace of the JSON so that a padding field can be added, leaving
    // its string open. The reply stays a valid chat answer with a usable level, so size is the one
    // reason to refuse it.
    const inicio = JSON.stringify(respuestaChat(NIVEL)).slice(0, -1) + ',"relleno":"';
    // The 2 stands for the closing quote and brace. If inicio took 1,000 bytes, the first row
    // would need 1,048,576 − 1,000 − 2 = 1,047,574 letters. byteLength is used because accented
    // letters take more than one byte in UTF-8, while an x takes one.
    const cuerpo = inicio + 'x'.repeat(bytes - Buffer.byteLength(inicio) - 2) + '"}';
    // Checks the fixture itself, since an error of one byte in the padding would make both rows
    // meaningless.
    expect(Buffer.byteLength(cuerpo)).toBe(bytes);
    arriba.responder((_ll, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(cuerpo);
    });
    const res = await postJSON(r.actual.url, '/api/generar', { idea: IDEA, ...CUENTA });
    expect(res.cuerpo['ok']).toBe(tomada);
    if (!tomada) expect(res.cuerpo['mensaje']).toBe('La respuesta de Groq fue demasiado grande.');
  });

  it('a reply over 1 MB is cut off and counts as a failure; the relay keeps serving', async () => {
    arriba.responder((_ll, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Sent with write and no Content-Length, and never ended, so the relay cannot learn the size
      // beforehand or wait for the end: it has to count while it reads.
      res.write(JSON.stringify(respuestaChat(NIVEL)).slice(0, -1) + ',"relleno":"');
      // 64 KiB at a time, so sixteen of these pass the limit.
      const trozo = 'x'.repeat(64 * 1024);
      // keeps sending until the relay hangs up
      const seguir = () => {
        // write returns false once the buffer is full, which ends the loop; the drain event then
        // starts it again. Without that pause the loop would block the process, which runs this
        // server's side of the exchange.
        while (res.write(trozo)) {
          /* fill the buffer */
        }
      };
      res.on('drain', seguir);
      seguir();
    });
    const res = await postJSON(r.actual.url, '/api/generar', { idea: IDEA, ...CUENTA });
    expect(res.cuerpo).toMatchObject({
      ok: false,
      motivo: 'formato',
      mensaje: 'La respuesta de Groq fue demasiado grande.',
    });
    await arriba.llamadas[0]!.cortada;
    arriba.responder(manejoBueno);
    // The same relay must serve an ordinary creation right after cutting off the oversized one.
    expect((await postJSON(r.actual.url, '/api/generar', { idea: IDEA, ...CUENTA })).cuerpo['ok']).toBe(true);
  });

  it("50 creations in flight at once leave the app's files answering", async () => {
    // Holds one function per pending request; calling it sends that reply. This lets the test
    // decide when the provider answers.
    const esperando: (() => void)[] = [];
    arriba.responder((_ll, res) => esperando.push(() => enviarJSON(res, respuestaChat(NIVEL))));
    // A relay of its own with a limit of 30 s, because the suite's 400 ms would end the held
    // creations before they are released.
    const lento = await arrancarRelay(entornoHacia(arriba, r.datos), dist, 30_000);
    try {
      const creaciones = Array.from({ length: 50 }, () =>
        postJSON(lento.url, '/api/generar', { idea: IDEA, ...CUENTA }),
      );
      // Reaching 50 shows that all the creations are open at the provider together. A relay that
      // queued them would stop at a lower number, since no reply is sent until the count is
      // complete.
      await expect.poll(() => esperando.length, { timeout: 10_000 }).toBe(50);
      // every upstream is still held: the page and its script come anyway
      for (const archivo of ['/', '/main.js', '/index.html'])
        expect((await fetch(lento.url + archivo)).status).toBe(200);
      // The replies must be released before the wait below, which would otherwise last until the
      // relay's time limit.
      for (const soltar of esperando) soltar();
      const hechas = await Promise.all(creaciones);
      expect(hechas.every((h) => h.cuerpo['ok'] === true)).toBe(true);
    } finally {
      await lento.cerrar(100);
    }
  });
});

describe('keys stay out of logs and files', () => {
  // The relay has a key of its own here so that a creation without account puts that third key in
  // play as well.
  const r = conRelay(() => ({ ZARANDOLA_IA_PROVEEDOR: 'groq', ZARANDOLA_IA_LLAVE: LLAVE_PROPIA }));

  it("after a run with an account's key, a sign-in's key and the relay's own key", async () => {
    await postJSON(r.actual.url, '/api/generar', { idea: IDEA, ...CUENTA });
    await postJSON(r.actual.url, '/api/probar', CUENTA);
    await postJSON(r.actual.url, '/api/juego', { idea: IDEA, clave_ramiro: LLAVE_RAMIRO });
    await postJSON(r.actual.url, '/api/ramiro-me', { llave: LLAVE_RAMIRO });
    await postJSON(r.actual.url, '/api/juego', { idea: IDEA });
    // Here the key also travels inwards, in the reply to the sign-in, so logging a reply would
    // expose it just as logging a request would.
    arriba.responder((_ll, res) => enviarJSON(res, { ok: true, apiKey: LLAVE_RAMIRO }));
    await postJSON(r.actual.url, '/api/sesion-ramiro', { email: 'ana@x.es', password: 'contraseña larga' });
    // A refusal of the relay's own key makes it write an error line for the adult, a likely place
    // for the key to slip in.
    arriba.responder((_ll, res) => enviarJSON(res, {}, 401));
    await postJSON(r.actual.url, '/api/juego', { idea: IDEA });
    await postJSON(r.actual.url, '/api/reporte', { juego: normalizar(JSON.parse(NIVEL)) });
    // Closed before reading, so the log and the files are examined after the run has ended.
    await r.actual.cerrar();

    // Eight requests were made, so at least eight lines are expected. Without this check an empty
    // log would pass the search below and prove nothing.
    expect(r.actual.lineas.length).toBeGreaterThan(7);
    const textos = [...r.actual.lineas];
    for (const carpeta of [r.datos, path.join(r.datos, 'reportes')]) {
      for (const a of await readdir(carpeta, { withFileTypes: true })) {
        // The data folder contains the reportes folder, which readFile could not read, so entries
        // that are not files are skipped; that folder gets its own turn in the outer loop.
        if (a.isFile()) textos.push(await readFile(path.join(carpeta, a.name), 'utf8'));
      }
    }
    for (const t of textos) {
      // Besides the three keys, the password from the sign-in and the child's idea must not appear
      // in any log line or file read here.
      for (const llave of [LLAVE_CUENTA, LLAVE_RAMIRO, LLAVE_PROPIA, 'contraseña larga', IDEA])
        expect(t).not.toContain(llave);
    }
  });
});
