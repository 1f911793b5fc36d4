// The creation flow in the real page: which route each combination of account, e-mail
// sign-in and relay takes, what it sends, what the child sees afterwards, Cancel, the
// offline rescue and the timed source labels.
import { expect, type Page } from '@playwright/test';
import { rutaDe, test } from './unidades';
import {
  relayDeLaSuite,
  json,
  texto,
  nunca,
  cortar,
  retenida,
  soloLocal,
  simularExterno,
  chatCon,
  direccionProveedor,
  direccionRamiro,
  direccionDeRamiro,
  type RespuestaExterna,
  type RespuestaFalsa,
} from './relay-falso';
import { bovedaRetenida } from './volcado';

/**
 * Tests set its replies path by path and read its log afterwards. Replies that start-up needs,
 * above all the one for the status, have to be set before the page is opened.
 */
const relay = relayDeLaSuite();

/**
 * Relay, provider and Ramiro all answer with this same level in the tests below, so the game does
 * not tell the routes apart; the source label and the request counts do.
 */
const NIVEL = {
  tipo: 'plataformas',
  nombre: 'Castillo de queso',
  regla: 'Recoge las estrellas y llega a la bandera.',
  // A slow hero with a short jump: the fairness check has to lift the jump for these platforms.
  heroe: { nombre: 'Pizzi', color: '#ff5fa2', velocidad: 3, salto: 10 },
  mundo: {
    cielo: '#0b1033',
    suelo: '#c9ced6',
    pisos: [
      [150, 400, 200, 18],
      [420, 310, 200, 18],
      [690, 220, 200, 18],
    ],
    meta: [770, 220],
  },
  enemigos: [{ tipo: 'patrulla', x: 520, y: 0, color: '#3b82f6' }],
  objetivo: { que: 'estrella', cuantos: 6 },
};

/**
 * nombre appears in the engine line, while the provider, model and key travel in the request. The
 * key is also searched for in what the page posts to its own host, so it must not occur there by
 * chance.
 */
const CUENTA = { nombre: 'Casa', proveedor: 'groq', modelo: 'llama-3.3-70b-versatile', llave: 'gsk_prueba_1234567890' };
const GENERICO =
  'No pudimos moldear tu idea ahora. Revisa tu conexión y prueba otra vez. Mientras tanto, puedes jugar el ejemplo.';
const SIN_SERVIDOR = 'Sin servidor local. Inicia sesión con tu correo en ⚙ para crear con Ramiro, o juega el ejemplo.';
const PLASTILINA = 'Modo plastilina (sin conexión)';
const IDEA = 'Una pizza valiente que cruza un castillo de queso';

/** Opens the app on the fake relay with a fake clock, and waits until the start-up probe has settled. */
async function abrir(page: Page): Promise<void> {
  await soloLocal(page);
  // The page's clock stands still unless a test moves it, so elapsed times and the pause are exact.
  await page.clock.install({ time: new Date('2026-12-23T08:00:00Z') });
  // The clock is installed at 08:00:00 and stopped one second later, both before goto, so the
  // app's timers are created on the fake clock. From here time passes only through runFor: a test
  // that needs the offline pause to end has to move it.
  await page.clock.pauseAt(new Date('2026-12-23T08:00:01Z'));
  await page.goto(relay.url + '/index.html');
  // Probing once more and awaiting it leaves the relay state settled, whatever the first probe's timing;
  // the key vault opens in the background of start-up, and the accounts need it open.
  await page.evaluate(async () => {
    const m = await import(unidad('main.js'));
    await m.revisarServidor();
    await (await import(unidad('boveda.js'))).bovedaLista();
  });
}

async function guardarCuenta(page: Page): Promise<void> {
  // the key vault opens in the background of start-up, and the accounts need it open
  const r = await page.evaluate(async (c) => {
    await (await import(unidad('boveda.js'))).bovedaLista();
    return (await import(unidad('cuentas.js'))).guardarCuenta(c);
  }, CUENTA);
  // A refused account is reported in the result and not thrown, so without this check the test
  // would go on without an account and fail later on a wrong route.
  expect(r.ok).toBe(true);
}

async function iniciarSesion(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await (await import(unidad('boveda.js'))).bovedaLista();
    const c = await import(unidad('cuentas.js'));
    const a = await import(unidad('ajustes.js'));
    const llave = a.PREFIJO_RAMIRO + 'llave-de-prueba-123';
    const r = await c.guardarRamiro({ email: 'Mama@Ejemplo.org', llave });
    // Throwing in the page rejects the evaluate call, so a failed sign-in stops the test at its
    // preparation, with the reason in the message.
    if (!r.ok) throw new Error('sin sesión: ' + r.motivo);
    return llave;
  });
}

/**
 * Goes through the form like a child would, so the trimming, the length check and the refusal of a
 * second submit are part of what runs. It returns after the click, not when the creation has
 * ended.
 */
async function enviarIdea(page: Page, idea: string): Promise<void> {
  await page.locator('#idea').fill(idea);
  await page.locator('#form-idea button[type="submit"]').click();
}

async function contarGuardados(page: Page): Promise<number> {
  return page.evaluate(async () => (await import(unidad('galeria.js'))).contar());
}

/**
 * Returns the promise of a retrying assertion: it has to be awaited, and it then waits for the
 * screen to appear. Only the screen asked for is checked.
 */
const visible = (page: Page, pantalla: string) => expect(page.locator('#pantalla-' + pantalla)).toBeVisible();

/** Neither a cancel handle nor a phrase timer is left once a creation has ended. */
async function esperaTerminada(page: Page): Promise<boolean> {
  // Reads the live state once, without retrying, so it belongs after an assertion that has already
  // waited for the final screen. Called earlier it could see a creation still being wound up.
  return page.evaluate(async () => {
    const { estado } = await import(unidad('main.js'));
    return estado.abortador === null && estado.fraseTimer === null;
  });
}

/**
 * The level the shell started, the fair copy of the normalized raw level it should be,
 * and the normalized level before the fairness check; the raw level is the offline
 * generator's for the idea when `bruto` is null.
 */
async function nivelesDeLaCreacion(
  page: Page,
  bruto: unknown,
  idea: string,
): Promise<{ actual: unknown; esperado: unknown; normal: unknown }> {
  // The expectation is computed with the app's own modules, so these tests check that the steps
  // are chained in the right order, not what each step does. A raw level of null or undefined
  // makes the offline generator supply it.
  return page.evaluate(
    async ({ bruto, idea }) => {
      const { estado } = await import(unidad('main.js'));
      const { normalizar } = await import(unidad('esquema.js'));
      const { nivelJusto } = await import(unidad('equidad.js'));
      const { crear } = await import(unidad('respaldo.js'));
      const normal = normalizar(bruto ?? crear(idea));
      // normal is handed back after nivelJusto has run, so the comparison of the two in the route
      // table also relies on nivelJusto leaving its argument untouched.
      return { actual: estado.juegoActual, esperado: nivelJusto(normal), normal };
    },
    { bruto, idea },
  );
}

test.describe('route table', () => {
  interface Fila {
    caso: string;
    /**
     * null sets no reply for the status path, and the app then finds no relay. That is not the
     * same as a relay answering ia false, which can still pass on a request that brings a key.
     */
    estadoRelay: RespuestaFalsa | null;
    cuenta: boolean;
    sesion: boolean;
    /** What "/api/generar" answers, when not a game. */
    generar?: RespuestaFalsa;
    /** The relay paths asked, in order. */
    pedidas: ('/api/generar' | '/api/juego')[];
    /** The relay body expected, built from the sign-in key when there is one. */
    cuerpo?: (llaveRamiro: string) => Record<string, unknown>;
    /**
     * Names the one outside address that must receive exactly one request. When absent, both the
     * provider and Ramiro must receive none.
     */
    directo?: 'proveedor' | 'ramiro';
    /**
     * Set for the offline rows: the test then moves the clock through the pause and expects the
     * generator's level instead of NIVEL.
     */
    plastilina?: true;
    fuente: string;
  }
  // Field order matters, as the raw body is compared. The sign-in key passed to cuerpo is ignored
  // here, which is the point in the row that has both: the account's key is sent and the other one
  // is not.
  const CUERPO_CUENTA = () => ({ idea: IDEA, proveedor: CUENTA.proveedor, modelo: CUENTA.modelo, llave: CUENTA.llave });
  // Read together, the rows give the precedence: an account first, then a sign-in, then the
  // relay's own AI, then offline. With a key, the relay is used when there is one and the service
  // is called directly when there is not. Only an explicit ia false rules out the relay's AI: a
  // status without the field still leads to /api/juego.
  const filas: Fila[] = [
    {
      caso: 'nothing at all: offline',
      estadoRelay: null,
      cuenta: false,
      sesion: false,
      pedidas: [],
      plastilina: true,
      fuente: PLASTILINA,
    },
    {
      caso: 'relay lacking AI: offline',
      estadoRelay: json({ ia: false }),
      cuenta: false,
      sesion: false,
      pedidas: [],
      plastilina: true,
      fuente: PLASTILINA,
    },
    {
      caso: 'account and relay: /api/generar',
      estadoRelay: json({ ia: true }),
      cuenta: true,
      sesion: true,
      pedidas: ['/api/generar'],
      cuerpo: CUERPO_CUENTA,
      fuente: 'Groq vía relay en 0.0 s',
    },
    {
      // The page's own host would answer with a game, but it never answered the probe as a relay: the key is not posted there.
      caso: 'account, relay not reachable, yet its path answers: the provider directly, nothing posted to the page host',
      estadoRelay: null,
      cuenta: true,
      sesion: false,
      pedidas: [],
      directo: 'proveedor',
      fuente: 'Groq en 0.0 s',
    },
    {
      caso: 'account and sign-in, no relay: the provider, not Ramiro',
      estadoRelay: null,
      cuenta: true,
      sesion: true,
      generar: cortar(),
      pedidas: [],
      directo: 'proveedor',
      fuente: 'Groq en 0.0 s',
    },
    {
      caso: 'sign-in and relay: /api/juego with the key',
      estadoRelay: json({ ia: false }),
      cuenta: false,
      sesion: true,
      pedidas: ['/api/juego'],
      // The sign-in key goes beside the idea, under its own name; this row has ia false, so the
      // relay needs no AI of its own when the request brings a key.
      cuerpo: (llave) => ({ idea: IDEA, clave_ramiro: llave }),
      fuente: 'Groq vía relay en 0.0 s',
    },
    {
      caso: 'sign-in, no relay: Ramiro directly',
      estadoRelay: null,
      cuenta: false,
      sesion: true,
      pedidas: [],
      directo: 'ramiro',
      fuente: 'Ramiro (tu cuenta de correo) en 0.0 s',
    },
    {
      caso: 'relay with AI: /api/juego with the idea only',
      estadoRelay: json({ ia: true }),
      cuenta: false,
      sesion: false,
      pedidas: ['/api/juego'],
      cuerpo: () => ({ idea: IDEA }),
      fuente: 'Groq vía relay en 0.0 s',
    },
    {
      caso: 'relay status without ia: /api/juego',
      estadoRelay: json({ version: 3 }),
      cuenta: false,
      sesion: false,
      pedidas: ['/api/juego'],
      cuerpo: () => ({ idea: IDEA }),
      fuente: 'Groq vía relay en 0.0 s',
    },
  ];

  for (const f of filas) {
    test(f.caso, async ({ page }) => {
      if (f.estadoRelay) relay.responder('/api/estado', f.estadoRelay);
      // Both paths answer with a game even in rows that must not use them. A wrong turn then ends
      // in a visible game with the wrong label or an unexpected request, and not in a wait that
      // runs out.
      relay.responder('/api/generar', f.generar ?? json({ ok: true, juego: NIVEL, fuente: 'Groq vía relay' }));
      relay.responder('/api/juego', json({ ok: true, juego: NIVEL, fuente: 'Groq vía relay' }));
      await abrir(page);
      // Faked in each row, whether it is expected or not, so that a count of zero at the end
      // really says that no request was made.
      const proveedor = await simularExterno(page, await direccionProveedor(page, CUENTA.proveedor), () =>
        chatCon(JSON.stringify(NIVEL)),
      );
      const ramiro = await simularExterno(page, await direccionRamiro(page), () => ({
        estado: 200,
        cuerpo: JSON.stringify({ respuesta: JSON.stringify(NIVEL) }),
      }));
      // The returned key is kept because the expected body of the /api/juego row is built from it.
      const llaveRamiro = f.sesion ? await iniciarSesion(page) : '';
      if (f.cuenta) await guardarCuenta(page);

      // The blanks and the line break around the idea must not reach the relay: the body is
      // compared with the bare IDEA further down.
      await enviarIdea(page, '  ' + IDEA + '\n');
      if (f.plastilina) {
        await visible(page, 'cargando');
        // The page's clock stands still, so without this step the offline pause would never end
        // and the game would not appear.
        await page.clock.runFor(500);
      }
      await visible(page, 'juego');
      await expect(page.locator('#juego-fuente')).toHaveText(f.fuente);
      await expect(page.locator('#aviso')).toBeHidden();
      expect(await contarGuardados(page)).toBe(1);
      expect(await esperaTerminada(page)).toBe(true);

      // Whoever made it, the level started is the fair copy of the normalized one.
      const { actual, esperado, normal } = await nivelesDeLaCreacion(page, f.plastilina ? null : NIVEL, IDEA);
      expect(actual).toEqual(esperado);
      // Keeps the previous comparison from being empty: if the fairness check left NIVEL as it
      // was, a flow that skipped the check would pass as well.
      if (!f.plastilina) expect(esperado).not.toEqual(normal);

      const generacion = [...relay.peticiones('/api/generar'), ...relay.peticiones('/api/juego')];
      // The two logs are joined path by path, not by time. That is enough here because no row
      // expects more than one request to the relay.
      expect(generacion.map((p) => p.ruta)).toEqual(f.pedidas);
      if (f.cuerpo) {
        // The raw body keeps the fields in their order, and the idea arrives trimmed.
        expect(generacion[0]!.cuerpo).toBe(JSON.stringify(f.cuerpo(llaveRamiro)));
        expect(generacion[0]!.cabeceras['content-type']).toBe('application/json');
      }
      expect(proveedor.length).toBe(f.directo === 'proveedor' ? 1 : 0);
      expect(ramiro.length).toBe(f.directo === 'ramiro' ? 1 : 0);
    });
  }

  test('account, no relay: the provider directly, a fenced reply with a stray comma accepted', async ({ page }) => {
    // A post to this path would be cut off and end in the generic notice, so using the relay by
    // mistake cannot look like a success.
    relay.responder('/api/generar', cortar());
    await abrir(page);
    // A reply as models write them: fenced, with a comma left before the last brace.
    const respuesta = '```json\n' + JSON.stringify(NIVEL, null, 2).replace(/\n}$/, ',\n}') + '\n```';
    const proveedor = await simularExterno(page, await direccionProveedor(page, CUENTA.proveedor), () =>
      chatCon(respuesta),
    );
    await guardarCuenta(page);
    await enviarIdea(page, IDEA);
    await expect(page.locator('#juego-fuente')).toHaveText('Groq en 0.0 s');
    await expect(page.locator('#titulo-juego')).toHaveText(NIVEL.nombre);
    expect(relay.peticiones('/api/generar')).toHaveLength(0);
    expect(proveedor).toHaveLength(1);
  });

  test('account, no relay, a web host answering /api/ with an HTML error page: the key never reaches the host, the provider makes the game', async ({
    page,
  }) => {
    // Both paths answer with a page, as a static host does. The reply to the probe is what
    // matters: it must not be taken for a relay, or the key would be posted to the second path.
    relay.responder('/api/estado', texto('<!doctype html><h1>404 Not Found</h1>', 404));
    relay.responder('/api/generar', texto('<!doctype html><h1>404 Not Found</h1>', 404));
    await abrir(page);
    const proveedor = await simularExterno(page, await direccionProveedor(page, CUENTA.proveedor), () =>
      chatCon(JSON.stringify(NIVEL)),
    );
    await guardarCuenta(page);
    await enviarIdea(page, IDEA);
    await expect(page.locator('#juego-fuente')).toHaveText('Groq en 0.0 s');
    await expect(page.locator('#aviso')).toBeHidden();
    expect(proveedor).toHaveLength(1);
    expect(proveedor[0]!.cabeceras['authorization']).toBe('Bearer ' + CUENTA.llave);
    expect(await contarGuardados(page)).toBe(1);
    // Nothing the page sent to its own host carries the key.
    expect(relay.peticiones().filter((p) => p.ruta !== '/api/estado')).toEqual([]);
    expect(relay.peticiones().some((p) => p.cuerpo.includes(CUENTA.llave))).toBe(false);
  });

  test('account and a relay that vanished after the probe: first the generic message, then the provider directly', async ({
    page,
  }) => {
    relay.responder('/api/estado', json({ ia: true }));
    // The probe succeeds and the post is then cut, which is how a relay looks that stops between
    // start-up and the first creation.
    relay.responder('/api/generar', cortar());
    await abrir(page);
    const proveedor = await simularExterno(page, await direccionProveedor(page, CUENTA.proveedor), () =>
      chatCon(JSON.stringify(NIVEL)),
    );
    await guardarCuenta(page);

    await enviarIdea(page, IDEA);
    await expect(page.locator('#aviso')).toHaveText(GENERICO);
    await visible(page, 'idea');
    // The failed submit does not go on to the provider by itself. The child sees the notice, and
    // the direct route is taken from the next submit on.
    expect(proveedor).toHaveLength(0);
    // The relay counts as gone for the rest of the run, even if it answers the probe again.
    await page.evaluate(async () => (await import(unidad('main.js'))).revisarServidor());
    expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.servidorOK)).toBe(false);

    await enviarIdea(page, IDEA);
    await expect(page.locator('#juego-fuente')).toHaveText('Groq en 0.0 s');
    // The relay is gone for this run: the second submit does not post the key to it again.
    expect(relay.peticiones('/api/generar')).toHaveLength(1);
    expect(proveedor).toHaveLength(1);
  });
});

test.describe('offline route', () => {
  test('a short idea is refused, blanks do not count, focus goes back to the field', async ({ page }) => {
    await abrir(page);
    // Without the blanks two letters are left, which is too short; " abc " further down has three
    // and is accepted. The limit counts the trimmed text, while the field keeps what was typed.
    await enviarIdea(page, '  ab \n');
    await expect(page.locator('#aviso')).toHaveText('Escribe un poquito más: ¿qué personaje es y qué hace?');
    await expect(page.locator('#idea')).toBeFocused();
    await expect(page.locator('#idea')).toHaveValue('  ab \n');
    await visible(page, 'idea');

    await enviarIdea(page, ' abc ');
    await expect(page.locator('#aviso')).toBeHidden();
    await visible(page, 'cargando');
    // Reaching the pause at all shows that the idea was accepted, and ending it lets the
    // generator's title, made from the idea, appear.
    await page.clock.runFor(500);
    await expect(page.locator('#juego-fuente')).toHaveText(PLASTILINA);
    await expect(page.locator('#titulo-juego')).toContainText('Abc');
  });

  test('a blocked idea gets the filter message at once, without the loading screen', async ({ page }) => {
    await abrir(page);
    const mensaje = await page.evaluate(async () => (await import(unidad('moderacion.js'))).MENSAJE);
    await enviarIdea(page, 'quiero matar a todos');
    await expect(page.locator('#aviso')).toHaveText(mensaje);
    await visible(page, 'idea');
    // A null handle straight after the refusal shows that no creation was begun, which goes
    // further than the loading screen not being seen.
    expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.abortador)).toBeNull();
    expect(await contarGuardados(page)).toBe(0);
  });

  test('the pause lasts 500 ms, and Cancel during it saves and starts nothing', async ({ page }) => {
    await abrir(page);
    await enviarIdea(page, IDEA);
    await visible(page, 'cargando');
    // One millisecond short of the end, so Cancel arrives at the last moment at which the pause
    // still holds.
    await page.clock.runFor(499);
    await visible(page, 'cargando');
    await page.locator('#btn-cancelar').click();
    await visible(page, 'idea');
    // With the 499 ms before it, this goes well past 500 ms: a timer that had survived Cancel
    // would fire now and start the game.
    await page.clock.runFor(1000);
    await visible(page, 'idea');
    await expect(page.locator('#aviso')).toBeHidden();
    expect(await contarGuardados(page)).toBe(0);
    // Null because this page has not started any game before, so a level here could only come from
    // the cancelled creation.
    expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.juegoActual)).toBeNull();
    await expect(page.locator('#idea')).toHaveValue(IDEA);
  });

  test('a submit before the probe has answered takes the offline route; the late answer redraws the engine line', async ({
    page,
  }) => {
    const { respuesta, soltar } = retenida(json({ ia: true }));
    relay.responder('/api/estado', respuesta);
    relay.responder('/api/juego', json({ ok: true, juego: NIVEL }));
    // The opening steps are written out because abrir awaits a probe of its own, and with the
    // reply held back that call would not return.
    await soloLocal(page);
    await page.clock.install({ time: new Date('2026-12-23T08:00:00Z') });
    await page.clock.pauseAt(new Date('2026-12-23T08:00:01Z'));
    await page.goto(relay.url + '/index.html');
    await expect(page.locator('#ejemplos button')).toHaveCount(4);
    // The probe must be on its way before the idea is sent; the example buttons above only show
    // that the page has been drawn.
    await expect.poll(() => relay.peticiones('/api/estado').length).toBe(1);
    await expect(page.locator('#motor-actual')).toHaveText(SIN_SERVIDOR);

    await enviarIdea(page, IDEA);
    await visible(page, 'cargando');
    await page.clock.runFor(500);
    await expect(page.locator('#juego-fuente')).toHaveText(PLASTILINA);
    // Checked while the probe is still held: without a key there is nothing to wait for, and the
    // creation goes offline at once. The relay's game is ready but not asked for.
    expect(relay.peticiones('/api/juego')).toHaveLength(0);

    // The late answer still counts for what follows: the game on screen stays as it is, and the
    // engine line changes to the relay's AI.
    soltar();
    await expect(page.locator('#motor-actual')).toHaveText('Creas con la IA de esta casa.');
  });
});

test.describe('cancel and second submits', () => {
  test('Cancel during a request that never answers: idea screen, no notice, nothing saved; a new creation then runs', async ({
    page,
  }) => {
    relay.responder('/api/estado', json({ ia: true }));
    relay.responder('/api/juego', nunca());
    await abrir(page);
    await enviarIdea(page, IDEA);
    await visible(page, 'cargando');
    // Waits until the relay has the request, so that Cancel interrupts a request in flight and not
    // the steps before it.
    await expect.poll(() => relay.peticiones('/api/juego').length).toBe(1);
    await page.locator('#btn-cancelar').click();
    await visible(page, 'idea');
    await expect(page.locator('#aviso')).toBeHidden();
    expect(await contarGuardados(page)).toBe(0);
    // An aborted fetch also rejects, like a lost connection does. Were the two confused, Cancel
    // would mark the relay as gone and the next creation would take another route.
    expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.servidorOK)).toBe(true);

    relay.responder('/api/juego', json({ ok: true, juego: NIVEL }));
    await enviarIdea(page, IDEA);
    // The reply has no fuente, hence the neutral label; the clock has not moved, hence 0.0.
    await expect(page.locator('#juego-fuente')).toHaveText('Creado en 0.0 s');
    expect(await contarGuardados(page)).toBe(1);
  });

  const directos: { caso: string; cuenta: boolean; destino: 'proveedor' | 'ramiro' }[] = [
    { caso: 'the provider request', cuenta: true, destino: 'proveedor' },
    { caso: 'the request to Ramiro', cuenta: false, destino: 'ramiro' },
  ];
  for (const d of directos) {
    test(`Cancel during ${d.caso} that never answers: the request is dropped and the next creation runs`, async ({
      page,
    }) => {
      relay.responder('/api/generar', cortar());
      await abrir(page);
      const url =
        d.destino === 'proveedor' ? await direccionProveedor(page, CUENTA.proveedor) : await direccionRamiro(page);
      // One handler serves both creations. While this is false the request gets a promise that
      // never resolves; switching it to true lets the second request be answered without a new
      // setup.
      let contestar = false;
      const recibidas = await simularExterno(page, url, () => {
        if (!contestar) return new Promise<RespuestaExterna>(() => {});
        return d.destino === 'proveedor'
          ? chatCon(JSON.stringify(NIVEL))
          : { estado: 200, cuerpo: JSON.stringify({ respuesta: JSON.stringify(NIVEL) }) };
      });
      const abortadas: string[] = [];
      // Registered before the idea is sent, as the event is not repeated for late listeners. It is
      // limited to the address under test, so other failed requests do not enter the list.
      page.on('requestfailed', (r) => {
        if (r.url() === url) abortadas.push(r.failure()?.errorText ?? '');
      });
      if (d.cuenta) await guardarCuenta(page);
      else await iniciarSesion(page);

      await enviarIdea(page, IDEA);
      await expect.poll(() => recibidas.length).toBe(1);
      await visible(page, 'cargando');
      await page.locator('#btn-cancelar').click();
      await visible(page, 'idea');
      // Exactly one aborted request: Cancel has to stop the network request itself, not just hide
      // its result. The matched part is the browser's error text.
      await expect.poll(() => abortadas).toEqual([expect.stringContaining('ABORTED')]);
      await expect(page.locator('#aviso')).toBeHidden();
      expect(await contarGuardados(page)).toBe(0);
      expect(await esperaTerminada(page)).toBe(true);

      contestar = true;
      await enviarIdea(page, IDEA);
      await expect(page.locator('#titulo-juego')).toHaveText(NIVEL.nombre);
      // One request for the cancelled creation and one for the new one, so neither was repeated
      // behind the scenes.
      expect(recibidas).toHaveLength(2);
      expect(await contarGuardados(page)).toBe(1);
    });
  }

  test('a submit during the offline pause brings the loading screen back; only the first idea becomes a game', async ({
    page,
  }) => {
    await abrir(page);
    await enviarIdea(page, IDEA);
    await visible(page, 'cargando');
    await page.clock.runFor(200);
    // Settings and back leads to the idea screen while the first creation is still pending. That
    // is how a second submit becomes possible, since the loading screen has no form.
    await page.locator('#btn-ajustes').click();
    await page.locator('#btn-volver').click();
    await visible(page, 'idea');
    await enviarIdea(page, 'Un dinosaurio que colecciona flores');
    await visible(page, 'cargando');
    // The pause is still the first one's: it ends 500 ms after the first submit.
    await page.clock.runFor(299);
    await visible(page, 'cargando');
    // 200 + 299 + 1 = 500 ms since the first submit. Had the second one restarted the pause, only
    // 300 ms would have passed and the loading screen would still be there.
    await page.clock.runFor(1);
    await visible(page, 'juego');
    await page.clock.runFor(1000);
    // The expected level is generated from the first idea, so a game made from the second would
    // differ. The extra second before it gives a second pause, if there were one, time to end.
    const { actual, esperado } = await nivelesDeLaCreacion(page, null, IDEA);
    expect(actual).toEqual(esperado);
    expect(await contarGuardados(page)).toBe(1);
    expect(await esperaTerminada(page)).toBe(true);
  });

  test('a submit while a creation waits brings its loading screen back and starts nothing', async ({ page }) => {
    relay.responder('/api/estado', json({ ia: true }));
    const { respuesta, soltar } = retenida(json({ ok: true, juego: NIVEL, fuente: 'Ramiro' }));
    relay.responder('/api/juego', respuesta);
    await abrir(page);
    await enviarIdea(page, IDEA);
    await expect.poll(() => relay.peticiones('/api/juego').length).toBe(1);
    await page.locator('#btn-ajustes').click();
    await visible(page, 'ajustes');
    await page.locator('#btn-volver').click();
    await visible(page, 'idea');

    await enviarIdea(page, 'Un dinosaurio que colecciona flores');
    // The second submit is not refused with a notice: it shows the screen of the creation already
    // under way, whose reply is still held.
    await visible(page, 'cargando');
    soltar();
    await expect(page.locator('#titulo-juego')).toHaveText('Castillo de queso');
    // The second idea never reached the relay, and the count of saved games below confirms that
    // the one reply was used once.
    expect(relay.peticiones('/api/juego')).toHaveLength(1);
    expect(await contarGuardados(page)).toBe(1);
  });
});

test.describe('a slow creation and another game started meanwhile', () => {
  const MANERAS: { caso: string; jugar: (page: Page) => Promise<void>; titulo: string }[] = [
    {
      caso: 'the example',
      jugar: (page) => page.getByRole('button', { name: 'Jugar el ejemplo' }).click(),
      titulo: 'Miau, el gato astronauta',
    },
    {
      caso: 'a saved game',
      // The game is written straight into the gallery, past the app's own flow, so the list has to
      // be redrawn before its button exists. This also adds one saved game, which the final count
      // allows for.
      jugar: async (page) => {
        await page.evaluate(async () => {
          const { normalizar } = await import(unidad('esquema.js'));
          (await import(unidad('galeria.js'))).guardar(normalizar({ nombre: 'Guardado antes' }));
          (await import(unidad('main.js'))).pintarGaleria();
        });
        // Only the beginning of the button's name is matched, so further text in the same button
        // does not matter.
        await page.getByRole('button', { name: /^Guardado antes/ }).click();
      },
      titulo: 'Guardado antes',
    },
  ];
  // A late success could replace the running game or be saved, a late failure could show a notice
  // or change the screen. Combined with the two ways to start a game this gives four tests.
  const FINALES: { caso: string; respuesta: RespuestaFalsa }[] = [
    { caso: 'a game', respuesta: json({ ok: true, juego: NIVEL, fuente: 'Ramiro' }) },
    { caso: 'a failure', respuesta: json({ ok: false, mensaje: 'No pudimos crear el juego.' }, 500) },
  ];
  for (const m of MANERAS) {
    for (const f of FINALES) {
      test(`${m.caso} started while the relay thinks cancels the creation: its late ${f.caso} changes nothing`, async ({
        page,
      }) => {
        relay.responder('/api/estado', json({ ia: true }));
        const { respuesta, soltar } = retenida(f.respuesta);
        relay.responder('/api/juego', respuesta);
        await abrir(page);
        // Taken before the idea is sent and before jugar, so what the saved game adds can be told
        // from what a late creation would add.
        const guardadosAntes = await contarGuardados(page);
        const abortadas: string[] = [];
        page.on('requestfailed', (r) => {
          if (r.url().endsWith('/api/juego')) abortadas.push(r.failure()?.errorText ?? '');
        });
        await enviarIdea(page, IDEA);
        await expect.poll(() => relay.peticiones('/api/juego').length).toBe(1);
        await page.locator('#btn-ajustes').click();
        await page.locator('#btn-volver').click();
        await m.jugar(page);
        await expect(page.locator('#titulo-juego')).toHaveText(m.titulo);
        // The abort is awaited before the reply is released. The other order could let the reply
        // arrive in time, and the test would then check an ordinary creation.
        await expect.poll(() => abortadas).toEqual([expect.stringContaining('ABORTED')]);
        expect(await esperaTerminada(page)).toBe(true);
        soltar();
        // Gives pending timers three seconds to act, and lets the engine advance, which the last
        // assertion reads.
        await page.clock.runFor(3000);
        await visible(page, 'juego');
        await expect(page.locator('#titulo-juego')).toHaveText(m.titulo);
        await expect(page.locator('#aviso')).toBeHidden();
        expect(await contarGuardados(page)).toBe(m.caso === 'a saved game' ? guardadosAntes + 1 : guardadosAntes);
        // More than zero means the game the child chose has been running on the moving clock and
        // was not stopped by the reply that came late.
        expect(
          (await page.evaluate(async () => (await import(unidad('main.js'))).estado.motor.estado())).tiempo,
        ).toBeGreaterThan(0);
      });
    }
  }
});

test.describe('the key vault opening late', () => {
  test('a creation with a sign-in waits for the vault, then goes to Ramiro with its key', async ({ page }) => {
    await abrir(page);
    const llave = await iniciarSesion(page);
    await page.evaluate(async () => {
      // The key is written in the background. Reloading before it is on disk would bring up a page
      // without a sign-in, and the creation would go offline instead of waiting.
      if (!(await (await import(unidad('boveda.js'))).bovedaAlDia())) throw new Error('la bóveda no llegó al disco');
    });
    // Comes before the reload, because the vault has to be held from the moment the new page
    // starts. The hook that lets it go is called further down.
    await bovedaRetenida(page);
    await page.reload();
    await visible(page, 'idea');
    const ramiro = await simularExterno(page, await direccionRamiro(page), () => ({
      estado: 200,
      cuerpo: JSON.stringify({ respuesta: JSON.stringify(NIVEL) }),
    }));
    await enviarIdea(page, IDEA);
    await visible(page, 'cargando');
    // The creation stays on the loading screen for as long as the vault is shut. An app that went
    // on without the key would have taken the offline route, whose 500 ms pause would be over by
    // now.
    await page.clock.runFor(1000);
    await visible(page, 'cargando');
    expect(ramiro).toHaveLength(0);
    await page.evaluate(() => (window as any).__abrirBoveda());
    await expect(page.locator('#titulo-juego')).toHaveText(NIVEL.nombre);
    expect(ramiro).toHaveLength(1);
    // The key is the one saved before the reload, so it was read from the vault and not from
    // memory.
    expect(ramiro[0]!.cabeceras['authorization']).toBe('Bearer ' + llave);
  });
});

test.describe('transport failures on the other network routes', () => {
  interface Caso {
    caso: string;
    estadoRelay: RespuestaFalsa | null;
    cuenta: boolean;
    sesion: boolean;
    pedidas: ('/api/generar' | '/api/juego')[];
    /**
     * How many requests the provider must have received, and likewise for ramiro. In the relay row
     * both are zero: a failure there is not passed on to a direct request.
     */
    proveedor: number;
    ramiro: number;
    linea: string;
  }
  const casos: Caso[] = [
    {
      caso: 'account, no relay: the provider refuses',
      estadoRelay: null,
      cuenta: true,
      sesion: false,
      pedidas: [],
      proveedor: 1,
      ramiro: 0,
      linea: 'Creas con la cuenta «Casa» · Groq (llama-3.3-70b-versatile)',
    },
    {
      caso: 'sign-in and relay: /api/juego dropped, and Ramiro is not tried',
      estadoRelay: json({ ia: true }),
      cuenta: false,
      sesion: true,
      pedidas: ['/api/juego'],
      proveedor: 0,
      ramiro: 0,
      linea: 'Creas con Ramiro usando tu correo mama@ejemplo.org. Puedes usar otra API en ⚙.',
    },
    {
      caso: 'sign-in, no relay: Ramiro refuses',
      estadoRelay: null,
      cuenta: false,
      sesion: true,
      pedidas: [],
      proveedor: 0,
      ramiro: 1,
      linea: 'Creas con Ramiro usando tu correo mama@ejemplo.org. Puedes usar otra API en ⚙.',
    },
  ];
  // The routes in these rows carry a key. Their failure ends in the generic notice; the offline
  // generator does not step in, as it does on the route where the relay uses its own AI.
  for (const c of casos) {
    test(c.caso + ': the generic message, nothing saved, no rescue', async ({ page }) => {
      if (c.estadoRelay) relay.responder('/api/estado', c.estadoRelay);
      relay.responder('/api/generar', cortar());
      relay.responder('/api/juego', cortar());
      await abrir(page);
      const proveedor = await simularExterno(page, await direccionProveedor(page, CUENTA.proveedor), () => 'cortar');
      const ramiro = await simularExterno(page, await direccionRamiro(page), () => 'cortar');
      if (c.sesion) await iniciarSesion(page);
      if (c.cuenta) await guardarCuenta(page);

      await enviarIdea(page, IDEA);
      await expect(page.locator('#aviso')).toHaveText(GENERICO);
      await visible(page, 'idea');
      // The account or sign-in stays in force after the failure, so the engine line still names it
      // and a new try uses it again.
      await expect(page.locator('#motor-actual')).toHaveText(c.linea);
      expect(await contarGuardados(page)).toBe(0);
      expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.juegoActual)).toBeNull();
      expect(await esperaTerminada(page)).toBe(true);
      // False in all three rows for two reasons: two of them never had a relay, and in the other
      // the cut request made the app give it up.
      expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.servidorOK)).toBe(false);
      expect([...relay.peticiones('/api/generar'), ...relay.peticiones('/api/juego')].map((p) => p.ruta)).toEqual(
        c.pedidas,
      );
      expect([proveedor.length, ramiro.length]).toEqual([c.proveedor, c.ramiro]);
    });
  }

  test('sign-in and a relay that vanished after the probe: the next submit reaches Ramiro directly', async ({
    page,
  }) => {
    relay.responder('/api/estado', json({ ia: true }));
    relay.responder('/api/juego', cortar());
    await abrir(page);
    const ramiro = await simularExterno(page, await direccionRamiro(page), () => ({
      estado: 200,
      cuerpo: JSON.stringify({ respuesta: JSON.stringify(NIVEL) }),
    }));
    await iniciarSesion(page);
    await enviarIdea(page, IDEA);
    await expect(page.locator('#aviso')).toHaveText(GENERICO);
    // The sign-in key is there, yet the failed submit does not try Ramiro in the same go. The
    // second submit does, because by then the relay counts as gone.
    expect(ramiro).toHaveLength(0);

    await enviarIdea(page, IDEA);
    await expect(page.locator('#juego-fuente')).toHaveText('Ramiro (tu cuenta de correo) en 0.0 s');
    // Still one after two submits: the second did not ask the lost relay again.
    expect(relay.peticiones('/api/juego')).toHaveLength(1);
    expect(ramiro).toHaveLength(1);
  });
});

test.describe('the relay vanishing on the last route', () => {
  test('the offline generator covers it, without the filter, and the engine line then says there is no relay', async ({
    page,
  }) => {
    relay.responder('/api/estado', json({ ia: true }));
    relay.responder('/api/juego', cortar());
    await abrir(page);
    await expect(page.locator('#motor-actual')).toHaveText('Creas con la IA de esta casa.');
    // The filter blocks ideas like this on the offline route, with a notice. Here the relay was
    // the chosen route, so the idea was sent, and the generator that covers the failure takes it
    // as it is.
    await enviarIdea(page, 'quiero matar a todos los dragones');
    // The clock is not moved in this test, so the rescue comes without the 500 ms pause of the
    // ordinary offline route.
    await expect(page.locator('#juego-fuente')).toHaveText(PLASTILINA);
    await expect(page.locator('#aviso')).toBeHidden();
    expect(await contarGuardados(page)).toBe(1);
    const { actual, esperado } = await nivelesDeLaCreacion(page, null, 'quiero matar a todos los dragones');
    // The title the generator takes from the unfiltered idea is blocked: the default stands in its place.
    expect((esperado as { nombre: string }).nombre).toMatch(/matar/);
    // The level as a whole is the one generated from the idea; the title alone is replaced. The
    // spread comes first so that nombre overrides it.
    expect(actual).toEqual({ ...(esperado as object), nombre: 'Mi juego de plastilina' });
    await expect(page.locator('#titulo-juego')).toHaveText('Mi juego de plastilina');
    expect(await esperaTerminada(page)).toBe(true);
    // The engine line is read after a return to the idea screen, and it must have forgotten the
    // relay announced at the start of the test.
    await page.evaluate(async () => (await import(unidad('main.js'))).mostrar('idea'));
    await expect(page.locator('#motor-actual')).toHaveText(SIN_SERVIDOR);
  });
});

test.describe('timed source labels', () => {
  const casos: { caso: string; fuente?: string; esperado: string; directo?: boolean }[] = [
    { caso: 'a relay reply naming its maker', fuente: 'Ramiro', esperado: 'Ramiro en 2.3 s' },
    { caso: 'a relay reply without fuente', esperado: 'Creado en 2.3 s' },
    { caso: 'an empty fuente', fuente: '', esperado: 'Creado en 2.3 s' },
    { caso: 'a direct provider request', directo: true, esperado: 'Groq en 2.3 s' },
  ];
  for (const c of casos) {
    test(c.caso, async ({ page }) => {
      // A missing fuente and an empty one are different replies, so the field is left out entirely
      // when the row does not give it. Both must lead to the same label.
      const cuerpo = c.fuente === undefined ? { ok: true, juego: NIVEL } : { ok: true, juego: NIVEL, fuente: c.fuente };
      const { respuesta, soltar } = retenida(json(cuerpo));
      if (!c.directo) relay.responder('/api/estado', json({ ia: true }));
      relay.responder('/api/juego', respuesta);
      relay.responder('/api/generar', cortar());
      await abrir(page);
      // Two promises worked from outside: llegada reports that the provider request has come in,
      // seguir lets its answer go. The empty functions only satisfy the compiler; a promise runs
      // its executor at once, so both are replaced before use.
      let llegada = (): void => {};
      const pedida = new Promise<void>((r) => (llegada = r));
      let seguir = (): void => {};
      const liberada = new Promise<void>((r) => (seguir = r));
      await simularExterno(page, await direccionProveedor(page, CUENTA.proveedor), async () => {
        llegada();
        await liberada;
        return chatCon(JSON.stringify(NIVEL));
      });
      if (c.directo) await guardarCuenta(page);
      await enviarIdea(page, IDEA);
      // The request must be out before the clock moves. Otherwise the 2340 ms could pass before
      // the creation had taken its starting time, and the label would show less.
      if (c.directo) await pedida;
      else await expect.poll(() => relay.peticiones('/api/juego').length).toBe(1);
      // 2340 ms are 2.34 s, shown with one decimal as 2.3.
      await page.clock.runFor(2340);
      // Both replies are released whichever route runs; the one not in use has nobody waiting for
      // it.
      soltar();
      seguir();
      await expect(page.locator('#juego-fuente')).toHaveText(c.esperado);
    });
  }
});

test.describe('engine line and settings highlight', () => {
  // negrita lists the texts of the strong elements in order, and an empty list means there are
  // none. resaltado is true in the two rows where the relay has no AI and there is no account; a
  // sign-in does not remove the highlight, an account does.
  const casos: {
    caso: string;
    estadoRelay: ReturnType<typeof json> | null;
    cuenta: boolean;
    sesion: boolean;
    linea: string;
    negrita: string[];
    resaltado: boolean;
  }[] = [
    {
      caso: 'no relay',
      estadoRelay: null,
      cuenta: false,
      sesion: false,
      linea: SIN_SERVIDOR,
      negrita: [],
      resaltado: false,
    },
    {
      caso: 'a status that is not JSON',
      estadoRelay: texto('<html>hola</html>'),
      cuenta: false,
      sesion: false,
      linea: SIN_SERVIDOR,
      negrita: [],
      resaltado: false,
    },
    {
      caso: 'a relay with AI',
      estadoRelay: json({ ia: true }),
      cuenta: false,
      sesion: false,
      linea: 'Creas con la IA de esta casa.',
      negrita: [],
      resaltado: false,
    },
    {
      caso: 'a relay lacking AI',
      estadoRelay: json({ ia: false }),
      cuenta: false,
      sesion: false,
      linea: 'Este relay no tiene IA propia: creas sin conexión, salvo que un adulto conecte una cuenta en ⚙.',
      negrita: [],
      resaltado: true,
    },
    {
      caso: 'a JSON null status is no relay',
      estadoRelay: json(null),
      cuenta: false,
      sesion: false,
      linea: SIN_SERVIDOR,
      negrita: [],
      resaltado: false,
    },
    {
      caso: 'a sign-in',
      estadoRelay: json({ ia: false }),
      cuenta: false,
      sesion: true,
      linea: 'Creas con Ramiro usando tu correo mama@ejemplo.org. Puedes usar otra API en ⚙.',
      negrita: ['mama@ejemplo.org'],
      resaltado: true,
    },
    {
      caso: 'an account wins over the sign-in, its name shown as text',
      estadoRelay: json({ ia: false }),
      cuenta: true,
      sesion: true,
      linea: 'Creas con la cuenta «<i>Casa</i>» · Groq (llama-3.3-70b-versatile)',
      negrita: ['Groq'],
      resaltado: false,
    },
  ];
  for (const c of casos) {
    test(c.caso, async ({ page }) => {
      if (c.estadoRelay) relay.responder('/api/estado', c.estadoRelay);
      await soloLocal(page);
      const arrancado = () =>
        // The app opens its key vault in the background of start-up; the accounts are written once it is open.
        page.evaluate(async () => {
          await import(unidad('main.js'));
          await (await import(unidad('boveda.js'))).bovedaLista();
        });
      // The page is loaded twice: here to write the accounts, later to see how a start with them
      // in place looks. The clock runs normally, because nothing in this test is timed.
      await page.goto(relay.url + '/index.html');
      await arrancado();
      // Set up on an earlier visit: the start-up probe of the next one already sees it.
      if (c.sesion) await iniciarSesion(page);
      if (c.cuenta) {
        // The name carries markup so that the line can prove it is shown as text; the other fields
        // stay those of CUENTA.
        await page.evaluate(async (cuenta) => (await import(unidad('cuentas.js'))).guardarCuenta(cuenta), {
          ...CUENTA,
          nombre: '<i>Casa</i>',
        });
      }
      // The keys reach the vault in the background; a reload before that would lose them.
      expect(await page.evaluate(async () => (await import(unidad('boveda.js'))).bovedaAlDia())).toBe(true);
      await page.reload();
      // Both probes see the same accounts, so awaiting this one settles the highlight.
      await page.evaluate(async () => (await import(unidad('main.js'))).revisarServidor());
      const linea = page.locator('#motor-actual');
      await expect(linea).toHaveText(c.linea);
      // Compares the bold parts exactly, so the name of the account must not be among them, and a
      // sign-in must have its address in bold.
      expect(await linea.locator('strong').allTextContents()).toEqual(c.negrita);
      // An i element would mean that the account's name had been read as markup.
      expect(await linea.locator('i').count()).toBe(0);
      if (c.resaltado) await expect(page.locator('#btn-ajustes')).toHaveClass(/resaltado/);
      else await expect(page.locator('#btn-ajustes')).not.toHaveClass(/resaltado/);
    });
  }
});

test.describe('a key waits for the probe', () => {
  /** Opens the app with the start-up probe held back; the keys are set up once the vault is open. */
  async function abrirConSondeoRetenido(page: Page, estadoRelay: RespuestaFalsa): Promise<() => void> {
    const { respuesta, soltar } = retenida(estadoRelay);
    relay.responder('/api/estado', respuesta);
    await soloLocal(page);
    await page.clock.install({ time: new Date('2026-12-23T08:00:00Z') });
    await page.clock.pauseAt(new Date('2026-12-23T08:00:01Z'));
    await page.goto(relay.url + '/index.html');
    // Imports the module and nothing more. Calling revisarServidor here, as abrir does, would wait
    // for the very reply that is being held.
    await page.evaluate(async () => {
      await import(unidad('main.js'));
    });
    await expect.poll(() => relay.peticiones('/api/estado').length).toBe(1);
    // The caller gets the release function and decides when the probe is answered, or drops it to
    // play a relay that stays silent.
    return soltar;
  }

  const casos: { caso: string; cuenta: boolean; ruta: '/api/generar' | '/api/juego' }[] = [
    { caso: 'an account', cuenta: true, ruta: '/api/generar' },
    { caso: 'a sign-in', cuenta: false, ruta: '/api/juego' },
  ];
  for (const c of casos) {
    test(`${c.caso}, submitted before the probe answers as a relay: the key goes to the relay once it has`, async ({
      page,
    }) => {
      relay.responder(c.ruta, json({ ok: true, juego: NIVEL, fuente: 'Groq vía relay' }));
      const soltar = await abrirConSondeoRetenido(page, json({ ia: true }));
      const proveedor = await simularExterno(page, await direccionProveedor(page, CUENTA.proveedor), () =>
        chatCon(JSON.stringify(NIVEL)),
      );
      const ramiro = await simularExterno(page, await direccionRamiro(page), () => ({
        estado: 200,
        cuerpo: JSON.stringify({ respuesta: JSON.stringify(NIVEL) }),
      }));
      // Possible while the probe is held, because the helpers wait for the vault and not for the
      // relay.
      if (c.cuenta) await guardarCuenta(page);
      else await iniciarSesion(page);

      await enviarIdea(page, IDEA);
      await visible(page, 'cargando');
      // Less than the 2 s for which a creation with a key waits, so it must still be waiting:
      // nothing has gone to the relay's path.
      await page.clock.runFor(1500);
      expect(relay.peticiones(c.ruta)).toHaveLength(0);
      soltar();
      // The label says 1.5 s, so the wait for the probe counts as part of the creation's time.
      await expect(page.locator('#juego-fuente')).toHaveText('Groq vía relay en 1.5 s');
      expect(relay.peticiones(c.ruta)).toHaveLength(1);
      // Once the relay has answered, the key goes there and not to the provider or Ramiro as well.
      expect([proveedor.length, ramiro.length]).toEqual([0, 0]);
    });

    test(`${c.caso}, and a probe that does not answer: after 2 s the request goes straight out, nothing to the page host`, async ({
      page,
    }) => {
      // The release function is dropped, so the probe stays open for the whole test.
      await abrirConSondeoRetenido(page, json({ ia: true }));
      const proveedor = await simularExterno(page, await direccionProveedor(page, CUENTA.proveedor), () =>
        chatCon(JSON.stringify(NIVEL)),
      );
      const ramiro = await simularExterno(page, await direccionRamiro(page), () => ({
        estado: 200,
        cuerpo: JSON.stringify({ respuesta: JSON.stringify(NIVEL) }),
      }));
      if (c.cuenta) await guardarCuenta(page);
      else await iniciarSesion(page);

      await enviarIdea(page, IDEA);
      await visible(page, 'cargando');
      // 1999 ms and no request yet; the single millisecond that follows completes the 2 s and
      // sends it. The pair fixes the limit exactly, and the label then reads 2.0 s.
      await page.clock.runFor(1999);
      expect([proveedor.length, ramiro.length]).toEqual([0, 0]);
      await page.clock.runFor(1);
      await expect(page.locator('#juego-fuente')).toHaveText(
        c.cuenta ? 'Groq en 2.0 s' : 'Ramiro (tu cuenta de correo) en 2.0 s',
      );
      expect([proveedor.length, ramiro.length]).toEqual(c.cuenta ? [1, 0] : [0, 1]);
      // The status path is left out because the probe itself goes there. Anything else would have
      // been sent to a host that had not shown itself to be a relay.
      expect(relay.peticiones().filter((p) => p.ruta !== '/api/estado')).toEqual([]);
    });
  }

  test('Cancel while waiting for the probe sends nothing', async ({ page }) => {
    await abrirConSondeoRetenido(page, json({ ia: true }));
    const proveedor = await simularExterno(page, await direccionProveedor(page, CUENTA.proveedor), () =>
      chatCon(JSON.stringify(NIVEL)),
    );
    await guardarCuenta(page);
    await enviarIdea(page, IDEA);
    await visible(page, 'cargando');
    await page.clock.runFor(500);
    await page.locator('#btn-cancelar').click();
    await visible(page, 'idea');
    // 500 + 3000 ms is well beyond the 2 s limit, so a wait that had outlived Cancel would have
    // sent the key to the provider by now.
    await page.clock.runFor(3000);
    await visible(page, 'idea');
    await expect(page.locator('#aviso')).toBeHidden();
    expect(proveedor).toHaveLength(0);
    expect(relay.peticiones().filter((p) => p.ruta !== '/api/estado')).toEqual([]);
    expect(await esperaTerminada(page)).toBe(true);
  });
});

test.describe('only a relay gets a key or a password', () => {
  // Web hosts answer unknown /api/ paths with all sorts of things; only a 2xx JSON object is a relay.
  const casos: { caso: string; estado: RespuestaFalsa; esRelay: boolean }[] = [
    { caso: 'no content (204)', estado: texto('', 204, 'text/plain'), esRelay: false },
    { caso: 'an HTML page with 200', estado: texto('<!doctype html><h1>Hola</h1>'), esRelay: false },
    { caso: 'a JSON error with 500', estado: json({ error: 'not found' }, 500), esRelay: false },
    { caso: 'the JSON text 404 with 404', estado: texto('404', 404, 'application/json'), esRelay: false },
    { caso: 'JSON null with 200', estado: json(null), esRelay: false },
    { caso: 'an empty JSON object with 200', estado: json({}), esRelay: true },
    { caso: 'a relay without AI, {"ia":false} with 200', estado: json({ ia: false }), esRelay: true },
  ];
  // Its 19 characters satisfy the minimum of ten that the label of the field announces.
  const CLAVE = 'una clave muy larga';
  for (const c of casos) {
    test(`a probe answered with ${c.caso}`, async ({ page }) => {
      relay.responder('/api/estado', c.estado);
      relay.responder('/api/generar', json({ ok: true, juego: NIVEL, fuente: 'Groq vía relay' }));
      await abrir(page);
      const llaveRamiro = await page.evaluate(
        async () => (await import(unidad('ajustes.js'))).PREFIJO_RAMIRO + 'llave-de-prueba-123',
      );
      // The same reply serves the relay's sign-in path and Ramiro's own address, so the screen
      // ends alike on both ways and the difference lies in who received the password.
      const sesionOK = { ok: true, apiKey: llaveRamiro, email: 'mama@ejemplo.org' };
      relay.responder('/api/sesion-ramiro', json(sesionOK));
      const proveedor = await simularExterno(page, await direccionProveedor(page, CUENTA.proveedor), () =>
        chatCon(JSON.stringify(NIVEL)),
      );
      const ramiro = await simularExterno(page, await direccionDeRamiro(page, '/api/zarandola/sesion'), () => ({
        estado: 200,
        cuerpo: JSON.stringify(sesionOK),
      }));
      await guardarCuenta(page);
      await enviarIdea(page, IDEA);
      // First half: the account's key. The label already tells the route; the logs at the end
      // confirm it.
      await expect(page.locator('#juego-fuente')).toHaveText(c.esRelay ? 'Groq vía relay en 0.0 s' : 'Groq en 0.0 s');

      // Second half: the password, sent through the settings form. The verdict on the probe must
      // hold here too, not just for creations.
      await page.locator('#btn-ajustes').click();
      await page.getByLabel('Correo', { exact: true }).fill('mama@ejemplo.org');
      await page.getByLabel('Contraseña (10+ caracteres)').fill(CLAVE);
      await page.getByRole('button', { name: 'Entrar / crear cuenta' }).click();
      await expect(page.locator('#ramiro-estado')).toHaveText(/^Sesión iniciada para mama@ejemplo.org/);

      const alHost = relay.peticiones().filter((p) => p.ruta !== '/api/estado');
      if (c.esRelay) {
        // In the order of the two halves: the creation first, the sign-in second. Equality also
        // rules out any further request to the host.
        expect(alHost.map((p) => p.ruta)).toEqual(['/api/generar', '/api/sesion-ramiro']);
        expect([proveedor.length, ramiro.length]).toEqual([0, 0]);
      } else {
        expect(alHost).toEqual([]);
        // Without a relay each secret goes straight to its own service, once: the key to the
        // provider as a bearer header, the password to Ramiro in the JSON body.
        expect(proveedor.map((p) => p.cabeceras['authorization'])).toEqual(['Bearer ' + CUENTA.llave]);
        expect(ramiro.map((p) => JSON.parse(p.cuerpo).password)).toEqual([CLAVE]);
      }
    });
  }
});

test.describe('a level made while the engine cannot load', () => {
  test('is normalized, saved and counted; the child hears that the game could not open', async ({ page }) => {
    // Set before the page opens, so that no load of the engine can succeed first. The failure
    // imitates a lost connection, while the relay goes on answering as usual.
    await page.route(`**${rutaDe('motor.js')}`, (r) => r.abort('internetdisconnected'));
    relay.responder('/api/estado', json({ ia: true }));
    relay.responder('/api/juego', json({ ok: true, juego: NIVEL, fuente: 'Groq vía relay' }));
    await abrir(page);
    await enviarIdea(page, IDEA);
    await expect(page.locator('#aviso')).toHaveText(
      'No pudimos abrir el juego. Recarga la página e inténtalo otra vez.',
    );
    // The child is taken back to the idea screen even though the relay delivered a game, and the
    // checks that follow show that the game is not lost.
    await visible(page, 'idea');
    expect(await esperaTerminada(page)).toBe(true);
    await expect(page.locator('#galeria li b')).toHaveText([NIVEL.nombre]);
    // Everything is read in one visit to the page: the stored level, what the normalizer makes of
    // the raw one, and the names of the medals won.
    const { guardado, normal, creados } = await page.evaluate(async (bruto) => {
      const galeria = await import(unidad('galeria.js'));
      const { normalizar } = await import(unidad('esquema.js'));
      const medallas = await import(unidad('medallas.js'));
      // One game has been saved, so the first entry of the list is that game; its id then leads to
      // the full level.
      const [vista] = galeria.listar();
      return {
        guardado: galeria.obtener(vista.id),
        normal: normalizar(bruto),
        creados: Object.keys(medallas.estado().conseguidas),
      };
    }, NIVEL);
    // Without the fairness check at hand, the level is kept as the normalizer made it.
    expect(guardado).toEqual(normal);
    // Counted for the medals: the first game made is one.
    expect(creados).toContain('primer_juego');
  });
});
