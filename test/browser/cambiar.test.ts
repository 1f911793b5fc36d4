// Changing a game with words on the game screen: each chip on the example, the field with
// several changes, "↩ Como antes", moderation, one "Mis juegos" entry for a changed game,
// and words the offline reading does not know going to an AI (a provider straight, or the
// relay) with its fallbacks.
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';
import { abrir } from './app-comun';
import {
  chatCon,
  cortar,
  direccionProveedor,
  json,
  NIVEL_DE_RESPUESTA,
  relayDeLaSuite,
  simularExterno,
  soloLocal,
} from './relay-falso';

/**
 * The tests in the last group share this relay. Each sets its replies before opening the page,
 * because the probe at opening already asks /api/estado.
 */
const relay = relayDeLaSuite();

const NO_ENTENDI = 'No entendí ese cambio. Prueba con «más difícil» o «de noche».';
const MODERADA =
  'Esa idea no la podemos moldear. Prueba con una idea alegre y segura: animales, espacio, comida, aventuras…';
const CUENTA = { nombre: 'Casa', proveedor: 'groq', modelo: 'llama-3.3-70b-versatile', llave: 'gsk_prueba_1234567890' };

/** Plays the example and gives its record. */
async function jugarEjemplo(page: Page): Promise<any> {
  await page.locator('#btn-ejemplo').click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  return actual(page);
}

/**
 * The record crosses from the page to the test as a copy. One taken before a change therefore
 * stays as it was and can be compared with a later one.
 */
async function actual(page: Page): Promise<any> {
  return page.evaluate(async () => (await import(unidad('main.js'))).estado.juegoActual);
}

/** The stored "Mis juegos" list, as written. */
async function guardados(page: Page): Promise<any[]> {
  // With nothing stored yet this gives an empty list, which is what the tests for refused changes
  // expect.
  return page.evaluate(() => JSON.parse(localStorage.getItem('zarandola-mis-juegos') ?? '[]'));
}

/** The engine runs the level from its start: no star taken, the hero at the start point. */
async function desdeElInicio(page: Page): Promise<void> {
  const e = await page.evaluate(async () => (await import(unidad('main.js'))).estado.motor.estado());
  expect(e.fase).toBe('jugando');
  expect(e.estrellas).toBe(0);
  // Exact coordinates hold only while the hero has not moved, so a level that carried on from
  // where it was would fail here.
  expect([e.heroe.x, e.heroe.y]).toEqual([60, 462]);
}

/**
 * Sends the words without waiting for the outcome. The caller has to wait for the notice, the new
 * title or the button before it reads the record.
 */
async function pedir(page: Page, palabras: string): Promise<void> {
  await page.locator('#idea-cambio').fill(palabras);
  await page.locator('#btn-cambiar').click();
}

/**
 * The sign of vx is the direction, so the absolute value compares speed alone.
 */
const rapidez = (j: any): number[] => j.enemigos.map((e: any) => Math.abs(e.vx));

test.describe('the chips on the example', () => {
  // Each row has a chip's id, the notice it must bring and a check given the record before and
  // after. The night chip is missing because the example is already a night level; it has its own
  // test below.
  const filas: [string, string, (a: any, d: any) => void][] = [
    [
      'cambio-dificil',
      'Ahora hay un enemigo más y los enemigos van más rápido.',
      (a, d) => {
        expect(d.enemigos).toHaveLength(a.enemigos.length + 1);
        // The example has two enemies and the new one comes after them, so the first two are
        // compared. Each speed grows by 1.3 and is rounded to thousandths: 1.5 becomes 1.95.
        expect(rapidez(d).slice(0, 2)).toEqual(rapidez(a).map((v) => Math.round(v * 1.3 * 1000) / 1000));
      },
    ],
    [
      'cambio-facil',
      'Ahora hay un enemigo menos, los enemigos van más lento y el héroe salta más alto.',
      (a, d) => {
        expect(d.enemigos).toHaveLength(a.enemigos.length - 1);
        expect(d.heroe.salto).toBe(a.heroe.salto + 1);
      },
    ],
    [
      'cambio-estrellas',
      'Ahora hay 3 estrellas más.',
      (a, d) => expect(d.estrellas.slice(0, a.estrellas.length)).toEqual(a.estrellas),
    ],
    ['cambio-enemigos', 'Ahora hay un enemigo más.', (_a, d) => expect(d.enemigos).toHaveLength(3)],
    [
      'cambio-color',
      'Ahora tiene otros colores.',
      (_a, d) => expect([d.mundo.cielo, d.mundo.suelo]).toEqual(['#8ED6FF', '#7BC96F']),
    ],
  ];
  for (const [chip, frase, comprobar] of filas) {
    test(`${chip}: changes the record as it says, saves it with its source and plays it from the start`, async ({
      page,
    }) => {
      await abrir(page);
      const antes = await jugarEjemplo(page);
      await page.locator('#' + chip).click();
      // Waiting for the notice first makes sure that the record read next is the changed one.
      await expect(page.locator('#cambio-aviso')).toHaveText(frase);
      const despues = await actual(page);
      comprobar(antes, despues);
      // The source quotes the chip's label as the page shows it, so rewording a chip does not
      // break this check.
      const fuente = `Cambiado: «${await page.locator('#' + chip).textContent()}»`;
      await expect(page.locator('#juego-fuente')).toHaveText(fuente);
      const lista = await guardados(page);
      expect(lista).toHaveLength(1);
      // Comparing the JSON text also compares the order of the fields, which toEqual would ignore.
      expect(JSON.stringify(lista[0].juego)).toBe(JSON.stringify(despues));
      expect(lista[0].fuente).toBe(fuente);
      await desdeElInicio(page);
    });
  }

  test('cambio-noche on a night level changes nothing and says so; after a day palette it brings the night', async ({
    page,
  }) => {
    await abrir(page);
    const antes = await jugarEjemplo(page);
    await page.locator('#cambio-noche').click();
    await expect(page.locator('#cambio-aviso')).toHaveText('No hay nada que cambiar: ya es de noche.');
    expect(await actual(page)).toEqual(antes);
    // Playing the example does not save it, and neither does a change that had nothing to do.
    expect(await guardados(page)).toEqual([]);
    // This chip brings the day sky #8ED6FF, which gives the night chip something to change.
    await page.locator('#cambio-color').click();
    await expect(page.locator('#cambio-aviso')).toHaveText('Ahora tiene otros colores.');
    await page.locator('#cambio-noche').click();
    await expect(page.locator('#cambio-aviso')).toHaveText('Ahora es de noche.');
    expect((await actual(page)).mundo.cielo).toBe('#0B1033');
    // the second change went into the first one's entry
    const lista = await guardados(page);
    // Two changes were made but one entry exists, and it carries the source of the second.
    expect(lista).toHaveLength(1);
    expect(lista[0].fuente).toBe('Cambiado: «De noche»');
  });
});

test('"De noche", then typed words, then "Como antes" twice: each earlier record exactly, with no network', async ({
  page,
}) => {
  await abrir(page);
  const original = await jugarEjemplo(page);
  await page.locator('#cambio-color').click();
  await expect(page.locator('#cambio-aviso')).toHaveText('Ahora tiene otros colores.');
  await page.locator('#cambio-noche').click();
  await expect(page.locator('#cambio-aviso')).toHaveText('Ahora es de noche.');
  const deNoche = await actual(page);
  await pedir(page, 'que el héroe sea rojo y más rápido');
  await expect(page.locator('#cambio-aviso')).toHaveText('Ahora el héroe es rojo y el héroe corre más rápido.');
  const rojo = await actual(page);
  // Spreading the earlier hero shows that only the colour and the speed changed, the speed by
  // exactly 1; every other field must be as before.
  expect(rojo.heroe).toEqual({ ...deNoche.heroe, color: '#EF4444', velocidad: deNoche.heroe.velocidad + 1 });
  await expect(page.locator('#idea-cambio')).toHaveValue('');
  await desdeElInicio(page);

  await page.locator('#btn-deshacer-cambio').click();
  // One step back drops only the typed change and returns to the night record.
  expect(JSON.stringify(await actual(page))).toBe(JSON.stringify(deNoche));
  await expect(page.locator('#juego-fuente')).toHaveText('Cambiado: «De noche»');
  // Two steps are left: the first undoes the night and the second the colours, which ends at the
  // example as it was first played.
  await page.locator('#btn-deshacer-cambio').click();
  await page.locator('#btn-deshacer-cambio').click();
  expect(JSON.stringify(await actual(page))).toBe(JSON.stringify(original));
  await expect(page.locator('#juego-fuente')).toHaveText('Ejemplo listo para jugar');
  await expect(page.locator('#btn-deshacer-cambio')).toBeHidden();
  // "Como antes" plays again; the saved entry keeps the last change
  await desdeElInicio(page);
  // Going back changes what is played but not what is stored: the entry still has the red hero
  // although the example is on screen.
  expect((await guardados(page))[0].juego).toEqual(rojo);
});

test('eleven changes in a row take one place of the twelve: no other game is pushed out; ten come back', async ({
  page,
}) => {
  await abrir(page);
  // Fills eleven places straight through the gallery module, so the changed example takes the
  // twelfth and last. If each change took a place of its own, these games would start to drop out.
  await page.evaluate(async () => {
    const { guardar } = await import(unidad('galeria.js'));
    const { normalizar } = await import(unidad('esquema.js'));
    const { crear } = await import(unidad('respaldo.js'));
    for (let i = 0; i < 11; i++) guardar(normalizar(crear(`Juego número ${i}`)));
  });
  const otros = (await guardados(page)).map((i) => i.id);
  const original = await jugarEjemplo(page);
  // Index 0 is the untouched example and index n the record after the nth change.
  const vistos = [original];
  for (let i = 0; i < 11; i++) {
    // Even rounds ask for more stars and odd ones for fewer. Each round has to be a real change,
    // or the ten steps back below would end at another record.
    await pedir(page, i % 2 === 0 ? 'más estrellas' : 'menos estrellas');
    // The record is read only once the button can be used again, so a request still under way is
    // not mistaken for its result.
    await expect(page.locator('#btn-cambiar')).toBeEnabled();
    vistos.push(await actual(page));
  }
  const lista = await guardados(page);
  expect(lista).toHaveLength(12);
  // The length alone would not show which games stayed, so the ids are checked: all eleven earlier
  // ones must still be there.
  expect(lista.map((i) => i.id).filter((id) => otros.includes(id))).toHaveLength(11);
  // ten steps back, no more
  for (let i = 0; i < 10; i++) await page.locator('#btn-deshacer-cambio').click();
  await expect(page.locator('#btn-deshacer-cambio')).toBeHidden();
  // Eleven changes but ten steps back: the oldest step has been dropped, so this ends at the
  // record after the first change and not at the example.
  expect(JSON.stringify(await actual(page))).toBe(JSON.stringify(vistos[1]));
});

test('a blocked change text gets the moderation message and changes nothing', async ({ page }) => {
  await abrir(page);
  const antes = await jugarEjemplo(page);
  await pedir(page, 'que el héroe pueda matar');
  await expect(page.locator('#cambio-aviso')).toHaveText(MODERADA);
  // A refused text must leave no trace: the level stays the same and no entry is saved.
  expect(await actual(page)).toEqual(antes);
  expect(await guardados(page)).toEqual([]);
});

test('with no AI, words it does not know keep the level and say so kindly', async ({ page }) => {
  await abrir(page);
  const antes = await jugarEjemplo(page);
  await pedir(page, 'que haya volcanes');
  await expect(page.locator('#cambio-aviso')).toHaveText(NO_ENTENDI);
  expect(await actual(page)).toEqual(antes);
  await expect(page.locator('#cambio-dificil')).toBeVisible();
  expect(await guardados(page)).toEqual([]);
  // Nothing was changed, so there must be no step to go back to.
  await expect(page.locator('#btn-deshacer-cambio')).toBeHidden();
});

test.describe('words only an AI knows', () => {
  /** Opens the app on the fake relay and waits for its probe. */
  async function abrirEnRelay(page: Page): Promise<void> {
    await soloLocal(page);
    // The clock is set up before the page loads and then stopped one second later. No time passes
    // for the page while it waits for a reply, which is why the sources below read exactly "0.0
    // s".
    await page.clock.install({ time: new Date('2026-12-23T08:00:00Z') });
    await page.clock.pauseAt(new Date('2026-12-23T08:00:01Z'));
    await page.goto(relay.url + '/index.html');
    await page.evaluate(async () => {
      const m = await import(unidad('main.js'));
      // The probe's result and the open vault are awaited here, so that a test cannot send words
      // before the app knows whether there is a relay, nor save an account too early.
      await m.revisarServidor();
      await (await import(unidad('boveda.js'))).bovedaLista();
    });
  }

  // A valid level that differs from the usual reply in its title, by which the tests recognise it,
  // and in a ground colour written in small letters.
  const VOLCANES = {
    ...NIVEL_DE_RESPUESTA,
    nombre: 'Miau y los volcanes',
    mundo: { ...NIVEL_DE_RESPUESTA.mundo, suelo: '#8b3a1a' },
  };

  test('through the relay: the request carries the level and the words; the reply plays, can be won and is saved', async ({
    page,
  }) => {
    relay.responder('/api/estado', json({ ia: true }));
    relay.responder('/api/cambiar', json({ ok: true, juego: VOLCANES, fuente: 'Ramiro' }));
    await abrirEnRelay(page);
    const antes = await jugarEjemplo(page);
    await pedir(page, 'que haya volcanes');
    await expect(page.locator('#titulo-juego')).toHaveText('Miau y los volcanes');
    const pedidos = relay.peticiones('/api/cambiar');
    expect(pedidos).toHaveLength(1);
    // The request must hold the level as it was before the change, together with the words as
    // typed.
    expect(JSON.parse(pedidos[0]!.cuerpo)).toEqual({ juego: antes, cambio: 'que haya volcanes' });
    const d = await actual(page);
    // The reply said #8b3a1a; capitals here show that the level was normalised before it was
    // played.
    expect(d.mundo.suelo).toBe('#8B3A1A');
    const justo = await page.evaluate(async (j) => {
      const { nivelJusto } = await import(unidad('equidad.js'));
      const { esJuego } = await import(unidad('esquema.js'));
      // Getting the same object back means that nivelJusto had nothing to mend. The comparison has
      // to run inside the page, since a record returned to the test would be a copy and never
      // identical.
      return esJuego(j) && nivelJusto(j) === j;
    }, d);
    expect(justo).toBe(true);
    await expect(page.locator('#juego-fuente')).toHaveText('Ramiro en 0.0 s');
    const lista = await guardados(page);
    // The screen names who made the level and how long it took, while the saved entry quotes the
    // words that were asked for.
    expect(lista[0].fuente).toBe('Cambiado: «que haya volcanes»');
    await page.locator('#btn-deshacer-cambio').click();
    expect(await actual(page)).toEqual(antes);
  });

  test('a failed reply: what the offline reading understood is used; with nothing understood, the failure is said', async ({
    page,
  }) => {
    relay.responder('/api/estado', json({ ia: true }));
    relay.responder(
      '/api/cambiar',
      json({ ok: false, mensaje: 'Hoy ya se hicieron muchos juegos.', motivo: 'limite' }, 429),
    );
    await abrirEnRelay(page);
    const antes = await jugarEjemplo(page);
    await pedir(page, 'que haya volcanes');
    // With nothing understood offline, the relay's own message is shown instead of the general one
    // about not understanding.
    await expect(page.locator('#cambio-aviso')).toHaveText('Hoy ya se hicieron muchos juegos.');
    expect(await actual(page)).toEqual(antes);
    expect(await guardados(page)).toEqual([]);

    // Takes the place of the earlier reply: from here on the relay breaks the connection instead
    // of answering.
    relay.responder('/api/cambiar', cortar());
    // Half of this can be read offline and half cannot. The relay is asked first; when that fails,
    // the day part is applied and its notice takes the place of a failure message.
    await pedir(page, 'de día y que haya volcanes');
    await expect(page.locator('#cambio-aviso')).toHaveText('Ahora es de día.');
    expect((await actual(page)).mundo.cielo).toBe('#8ED6FF');
    // One request for each text: a failure is not tried again, and the half-understood text did go
    // to the relay.
    expect(relay.peticiones('/api/cambiar')).toHaveLength(2);
  });

  test('an account with no relay: the provider gets the level and the words in its prompt; its level plays', async ({
    page,
  }) => {
    // The relay still serves the page, but its probe fails, so the app has to use the account
    // instead.
    relay.responder('/api/estado', cortar());
    await abrirEnRelay(page);
    // The level comes wrapped in a fenced code block, as models often send it, so the app must
    // take the JSON out before reading it.
    const proveedor = await simularExterno(page, await direccionProveedor(page, CUENTA.proveedor), () =>
      chatCon('```json\n' + JSON.stringify(VOLCANES) + '\n```'),
    );
    const r = await page.evaluate(async (c) => (await import(unidad('cuentas.js'))).guardarCuenta(c), CUENTA);
    expect(r.ok).toBe(true);
    const antes = await jugarEjemplo(page);
    await pedir(page, 'que haya volcanes');
    await expect(page.locator('#titulo-juego')).toHaveText('Miau y los volcanes');
    expect(proveedor).toHaveLength(1);
    expect(proveedor[0]!.cabeceras['authorization']).toBe('Bearer ' + CUENTA.llave);
    const prompt: string = JSON.parse(proveedor[0]!.cuerpo).messages[0].content;
    expect(prompt).toContain('que haya volcanes');
    // The floors are looked for as exact JSON, which shows that the level itself goes into the
    // prompt and not only its name.
    expect(prompt).toContain(JSON.stringify(antes.mundo.pisos));
    expect(prompt).toContain(antes.nombre);
    await expect(page.locator('#juego-fuente')).toHaveText('Groq en 0.0 s');
    // The words went straight to the provider, without trying the relay on the way.
    expect(relay.peticiones('/api/cambiar')).toHaveLength(0);
  });
});
