// The settings screen's accounts part in the real page: the new-account form, each
// reason a save can fail with, the list (use, delete with its confirmation), the key
// test through the relay, and a parent's whole path from a saved key to a game.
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
  chatCon,
  direccionProveedor,
  type RespuestaFalsa,
  NIVEL_DE_RESPUESTA as NIVEL,
} from './relay-falso';
import { bovedaRetenida } from './volcado';

/**
 * The tests read its request log as if it began empty for each of them: one takes the first
 * /api/probar entry as its own, another expects none.
 */
const relay = relayDeLaSuite();

const LLAVE = 'gsk_llave_de_casa_1234';
const SIN_CUENTAS = 'Sin cuentas por ahora. Sin cuenta, Zarandola crea sin conexión.';

/** Opens the app on the fake relay (reachable when `relevo`), settles the probe and shows the settings. */
async function abrirAjustes(page: Page, { relevo = false } = {}): Promise<void> {
  // Without relevo nothing is registered for the probe here, so a caller can set its own answer
  // beforehand, as the e-mail sign-in test does.
  if (relevo) relay.responder('/api/estado', json({ ia: true }));
  await soloLocal(page);
  await page.goto(relay.url + '/index.html');
  await page.evaluate(async () => (await import(unidad('main.js'))).revisarServidor());
  await page.locator('#btn-ajustes').click();
  await expect(page.locator('#pantalla-ajustes')).toBeVisible();
}

/**
 * A field left out is not touched, while an empty string clears it. The provider goes before the
 * model because choosing one overwrites the model field; in the other order a typed model would be
 * lost.
 */
async function llenar(
  page: Page,
  campos: { nombre?: string; proveedor?: string; modelo?: string; llave?: string },
): Promise<void> {
  if (campos.nombre !== undefined) await page.getByLabel('Nombre de la cuenta').fill(campos.nombre);
  if (campos.proveedor !== undefined) await page.getByLabel('Proveedor').selectOption(campos.proveedor);
  if (campos.modelo !== undefined) await page.getByLabel('Modelo').fill(campos.modelo);
  if (campos.llave !== undefined) await page.getByLabel('Llave de API').fill(campos.llave);
}

/** Saves accounts through the store, oldest first, as an earlier visit would have. */
async function guardarEnAlmacen(page: Page, nombres: string[]): Promise<void> {
  // The function runs in the page and can't see this file's variables, so the names travel as an
  // argument. The list on screen isn't repainted here: callers reopen the settings, reload or call
  // pintarCuentas.
  await page.evaluate(async (nombres) => {
    await (await import(unidad('boveda.js'))).bovedaLista();
    const c = await import(unidad('cuentas.js'));
    // Saved one at a time, so the last name is the newest and ends up active: Abuela then Casa
    // lists Casa first, in use. The index goes into the key, so no two accounts share one.
    for (const [i, nombre] of nombres.entries()) {
      const r = await c.guardarCuenta({
        nombre,
        proveedor: 'groq',
        modelo: '',
        llave: `gsk_llave_${i}_abcd${i}${i}${i}${i}`,
      });
      // A refused save rejects the evaluate call, so a broken setup fails here with its reason and
      // not later at some unrelated check.
      if (!r.ok) throw new Error(r.motivo);
    }
  }, nombres);
}

/**
 * Locators are looked up again at each use, so these helpers still work after the list is redrawn
 * or the page reloaded.
 */
const estado = (page: Page) => page.locator('#ajustes-estado');
const filas = (page: Page) => page.locator('#lista-cuentas li');
/**
 * The raw stored string, or null if nothing was written; tests compare it whole to prove that a
 * refused save left no trace.
 */
const guardadas = (page: Page) => page.evaluate(() => localStorage.getItem('zarandola-cuentas'));

test.describe('the new-account form', () => {
  test('at start: Google Gemini with its model and hint; another provider replaces a typed model; the fields as an adult needs them', async ({
    page,
  }) => {
    await abrirAjustes(page);
    // The hints are read from the app's own table, so rewording one there doesn't break the
    // placeholder checks; only Gemini's general shape is pinned below.
    const pistas = await page.evaluate(async () => {
      const { PROVEEDORES } = await import(unidad('cuentas.js'));
      return Object.fromEntries(Object.entries(PROVEEDORES).map(([id, p]: [string, any]) => [id, p.pista]));
    });
    const lista = page.getByLabel('Proveedor');
    await expect(lista.locator('option')).toHaveText(['Google Gemini', 'Groq', 'Mistral AI', 'Cerebras', 'NVIDIA NIM']);
    expect(await lista.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual([
      'gemini',
      'groq',
      'mistral',
      'cerebras',
      'nvidia',
    ]);
    await expect(lista).toHaveValue('gemini');
    await expect(page.getByLabel('Modelo')).toHaveValue('gemini-2.5-flash');
    const llave = page.getByLabel('Llave de API');
    await expect(llave).toHaveAttribute('placeholder', pistas.gemini);
    expect(pistas.gemini).toMatch(/^Llave de Google AI Studio \(empieza con .+…\)$/);

    // A model typed by hand is replaced too: a name meant for one provider would be wrong for the
    // next.
    await page.getByLabel('Modelo').fill('mi-modelo');
    await lista.selectOption('mistral');
    await expect(page.getByLabel('Modelo')).toHaveValue('mistral-small-latest');
    await expect(llave).toHaveAttribute('placeholder', pistas.mistral);

    await expect(page.getByLabel('Nombre de la cuenta')).toHaveAttribute('placeholder', 'Por ejemplo: Cuenta de Olmo');
    for (const [campo, maximo] of [
      ['Nombre de la cuenta', '40'],
      ['Modelo', '80'],
      ['Llave de API', '400'],
    ] as const) {
      await expect(page.getByLabel(campo)).toHaveAttribute('maxlength', maximo);
    }
    await expect(llave).toHaveAttribute('type', 'password');
    await expect(llave).toHaveAttribute('autocomplete', 'off');
    // A boolean attribute that is present reads as an empty string.
    await expect(llave).toHaveAttribute('required', '');
    await expect(page.getByLabel('Nombre de la cuenta')).toHaveAttribute('required', '');
    await expect(page.locator('#lista-cuentas')).toHaveText(SIN_CUENTAS);
    // "Volver" never submits the form: with empty required fields it still goes back.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('#pantalla-idea')).toBeVisible();
  });

  test('an empty required field keeps the form from being sent; nothing is stored', async ({ page }) => {
    await abrirAjustes(page);
    await llenar(page, { nombre: 'Casa' });
    await page.getByRole('button', { name: 'Guardar cuenta' }).click();
    // The browser itself stops the submission, so the page's save code doesn't run; that is why
    // the status line stays empty instead of showing a reason.
    expect(await page.getByLabel('Llave de API').evaluate((c) => (c as HTMLInputElement).validity.valueMissing)).toBe(
      true,
    );
    await expect(estado(page)).toHaveText('');
    expect(await guardadas(page)).toBeNull();
  });

  const CARACTERES =
    'La llave tiene un carácter que no puede ir en una llave (un espacio, un salto de línea, un tabulador, una letra como «ñ» o un emoji). Cópiala de nuevo desde la web del proveedor.';
  // Each row gets past the browser's required check and is refused by the app itself: three spaces
  // count as a value there. The padded key has 13 characters as typed but 7 once trimmed, so it
  // proves the length is taken after trimming.
  const fallos: {
    caso: string;
    campos: Parameters<typeof llenar>[1];
    antes?: (page: Page) => Promise<void>;
    texto: string;
  }[] = [
    { caso: 'a name of only spaces', campos: { nombre: '   ', llave: LLAVE }, texto: 'Ponle un nombre a la cuenta.' },
    {
      caso: 'a provider not in the list',
      campos: { nombre: 'Casa', llave: LLAVE },
      // A select can't take a value that none of its options has, so the option is added first.
      antes: async (page) => {
        await page.evaluate(() => {
          const lista = document.getElementById('cuenta-proveedor') as HTMLSelectElement;
          lista.add(new Option('Otra', 'openai'));
          lista.value = 'openai';
        });
      },
      texto: 'Elige un proveedor de la lista.',
    },
    {
      caso: 'a key of 7 characters',
      campos: { nombre: 'Casa', llave: 'gsk_123' },
      texto: 'La llave parece incompleta (mínimo 8 caracteres).',
    },
    {
      caso: 'a key of 7 inside spaces',
      campos: { nombre: 'Casa', llave: '   gsk_123   ' },
      texto: 'La llave parece incompleta (mínimo 8 caracteres).',
    },
    { caso: 'a key with a tab inside', campos: { nombre: 'Casa', llave: 'gsk_abcd\tefgh1234' }, texto: CARACTERES },
    { caso: 'a key with an ñ', campos: { nombre: 'Casa', llave: 'gsk_abcdñefgh1234' }, texto: CARACTERES },
    { caso: 'a key with an emoji', campos: { nombre: 'Casa', llave: 'gsk_abcd🔑efgh1234' }, texto: CARACTERES },
    {
      caso: 'storage that refuses the write',
      campos: { nombre: 'Casa', llave: LLAVE },
      // Replaced on the prototype, where localStorage finds its methods. Reading still works, so
      // the test can check afterwards that nothing was stored.
      antes: async (page) => {
        await page.evaluate(() => {
          Storage.prototype.setItem = () => {
            throw new DOMException('lleno', 'QuotaExceededError');
          };
        });
      },
      texto: 'No pudimos guardar en este navegador (modo privado o lleno).',
    },
    {
      caso: 'no key vault (device storage missing)',
      campos: { nombre: 'Casa', llave: LLAVE },
      // Closing the vault gives a different message from a full disk, so the two failures stay
      // distinguishable.
      antes: async (page) => {
        await page.evaluate(async () => (await import(unidad('boveda.js'))).cerrarBoveda());
      },
      texto: 'No pudimos guardar la cuenta.',
    },
  ];
  for (const f of fallos) {
    test(`refused: ${f.caso}`, async ({ page }) => {
      await abrirAjustes(page);
      await llenar(page, f.campos);
      // The fault comes after the fields are filled and before the click, so it is the save that
      // meets it.
      await f.antes?.(page);
      await page.getByRole('button', { name: 'Guardar cuenta' }).click();
      await expect(estado(page)).toHaveText(f.texto);
      await expect(estado(page)).toHaveAttribute('data-tipo', 'mal');
      expect(await guardadas(page)).toBeNull();
      // The fields keep what was typed, so the adult can mend it.
      if (f.campos.llave) await expect(page.getByLabel('Llave de API')).toHaveValue(f.campos.llave);
      // The account must not show up in the list either, not even until the next reload.
      await expect(page.locator('#lista-cuentas')).toHaveText(SIN_CUENTAS);
    });
  }

  test('a save by Enter: only the key field empties, the account is listed active and in use, the engine line names it', async ({
    page,
  }) => {
    await abrirAjustes(page);
    // Outer spaces and tags in the name test two things at once: the row shows the name trimmed
    // and with its tags as plain text, while the field keeps exactly what was typed.
    await llenar(page, { nombre: '  <b>Casa</b> ', proveedor: 'groq', llave: '  ' + LLAVE + ' ' });
    // Choosing Groq had filled in its default model, so the field must be emptied to test what an
    // empty one stores.
    await page.getByLabel('Modelo').fill('');
    await page.getByLabel('Llave de API').press('Enter');
    await expect(estado(page)).toHaveText('Cuenta guardada y activada. ¡A crear!');
    await expect(estado(page)).toHaveAttribute('data-tipo', 'ok');
    await expect(page.getByLabel('Llave de API')).toHaveValue('');
    await expect(page.getByLabel('Nombre de la cuenta')).toHaveValue('  <b>Casa</b> ');
    await expect(page.getByLabel('Modelo')).toHaveValue('');

    // The count is checked first because the checks after it need the locator to match a single
    // row.
    const fila = filas(page);
    await expect(fila).toHaveCount(1);
    await expect(fila).toHaveClass(/activa/);
    await expect(fila.locator('.cuenta-nombre')).toHaveText('<b>Casa</b> · en uso');
    // An empty model field stores the provider's default; only the key's last four show.
    await expect(fila.locator('.cuenta-detalle')).toHaveText('Groq · llama-3.3-70b-versatile · llave …1234');
    await expect(fila.getByRole('button', { name: 'Activa' })).toBeDisabled();
    await expect(fila.getByRole('button', { name: 'Borrar cuenta <b>Casa</b>' })).toHaveText('✕');
    // A b inside another b is what the name would produce if it were inserted as HTML into a bold
    // element.
    await expect(page.locator('#lista-cuentas b b')).toHaveCount(0);
    // This looks at text, not at field values; the key field was already found empty above.
    await expect(page.locator('#pantalla-ajustes')).not.toContainText(LLAVE);

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('#motor-actual')).toHaveText(
      'Creas con la cuenta «<b>Casa</b>» · Groq (llama-3.3-70b-versatile)',
    );
  });
});

test.describe('a key vault that opens late', () => {
  test('the list is drawn again once the keys can be read, and a save made before waits for the vault', async ({
    page,
  }) => {
    await abrirAjustes(page);
    await guardarEnAlmacen(page, ['Abuela']);
    // The account must have reached the disk before the reload, or its key would be gone and the
    // test would fail for the wrong reason.
    await page.evaluate(async () => {
      if (!(await (await import(unidad('boveda.js'))).bovedaAlDia())) throw new Error('la bóveda no llegó al disco');
    });
    // Set up before the reload, so the next load of the page finds its vault held until
    // __abrirBoveda is called.
    await bovedaRetenida(page);
    await page.reload();
    await page.locator('#btn-ajustes').click();
    await expect(page.locator('#pantalla-ajustes')).toBeVisible();
    await llenar(page, { nombre: 'Casa', proveedor: 'groq', llave: LLAVE });
    await page.getByRole('button', { name: 'Guardar cuenta' }).click();
    // The save has to be waiting at this point, not refused: this is the message a closed vault
    // gives.
    await expect(estado(page)).not.toHaveText('No pudimos guardar la cuenta.');

    await page.evaluate(() => (window as any).__abrirBoveda());
    await expect(estado(page)).toHaveText('Cuenta guardada y activada. ¡A crear!');
    // Abuela can be listed only if the old key was read after the vault opened, and Casa heads the
    // list because its save finished later.
    await expect(filas(page).locator('.cuenta-nombre')).toHaveText(['Casa · en uso', 'Abuela']);
  });
});

test.describe('a key the vault cannot write', () => {
  /** From now on IndexedDB refuses every write of this page: full, or each transaction aborted. */
  async function discoQueFalla(page: Page, como: 'lleno' | 'abortada'): Promise<void> {
    await page.evaluate((como) => {
      // The real method is kept because the aborted case still needs to make a genuine request.
      const poner = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
        // The two cases fail at different moments: this one throws inside the call to put, while
        // the aborted transaction returns a request that fails afterwards. Code that handles just
        // one of them would report a save that never reached the disk.
        if (como === 'lleno') throw new DOMException('lleno', 'QuotaExceededError');
        const peticion = poner.apply(this, args);
        this.transaction.abort();
        return peticion;
      };
    }, como);
  }

  const casos: { caso: string; como: 'lleno' | 'abortada' }[] = [
    { caso: 'a full disk', como: 'lleno' },
    { caso: 'an aborted transaction', como: 'abortada' },
  ];
  for (const c of casos) {
    test(`${c.caso}: an account is not saved, and the list and the device say so`, async ({ page }) => {
      await abrirAjustes(page);
      await guardarEnAlmacen(page, ['Abuela']);
      // The first account must be on disk before writes start to fail, and the list has to be
      // repainted because the seeding doesn't do it.
      await page.evaluate(async () => {
        if (!(await (await import(unidad('boveda.js'))).bovedaAlDia())) throw new Error('la bóveda no llegó al disco');
        await (await import(unidad('main.js'))).pintarCuentas();
      });
      // Taken after the seeding, so the later comparison shows that the failed save changed
      // nothing in the stored list, Abuela's active mark included.
      const antes = await guardadas(page);
      await discoQueFalla(page, c.como);
      await llenar(page, { nombre: 'Casa', proveedor: 'groq', llave: LLAVE });
      await page.getByRole('button', { name: 'Guardar cuenta' }).click();
      await expect(estado(page)).toHaveText('No pudimos guardar en este navegador (modo privado o lleno).');
      await expect(estado(page)).toHaveAttribute('data-tipo', 'mal');
      await expect(filas(page).locator('.cuenta-nombre')).toHaveText(['Abuela · en uso']);
      // The key stays in its field, for the adult to try again.
      await expect(page.getByLabel('Llave de API')).toHaveValue(LLAVE);
      expect(await guardadas(page)).toBe(antes);

      // The reload also removes the patched put, so what appears now comes from storage and not
      // from the page's memory.
      await page.reload();
      await page.locator('#btn-ajustes').click();
      await expect(filas(page).locator('.cuenta-nombre')).toHaveText(['Abuela · en uso']);
    });

    test(`${c.caso}: an e-mail sign-in is not kept, and the form stays`, async ({ page }) => {
      // Registered before the page opens, because the probe runs while it does: the relay is there
      // but offers no AI.
      relay.responder('/api/estado', json({ ia: false }));
      await abrirAjustes(page);
      // The prefix comes from the app's module, so the key has the form the app expects and the
      // sign-in gets as far as storing it.
      const llave = await page.evaluate(
        async () => (await import(unidad('ajustes.js'))).PREFIJO_RAMIRO + 'llave-de-prueba-123',
      );
      relay.responder('/api/sesion-ramiro', json({ ok: true, apiKey: llave, email: 'mama@ejemplo.org' }));
      // The vault is opened before put is broken; the failure under test is writing the key, not
      // opening the vault.
      await page.evaluate(async () => (await import(unidad('boveda.js'))).bovedaLista());
      await discoQueFalla(page, c.como);
      await page.getByLabel('Correo', { exact: true }).fill('mama@ejemplo.org');
      await page.getByLabel('Contraseña (10+ caracteres)').fill('una clave muy larga');
      await page.getByRole('button', { name: 'Entrar / crear cuenta' }).click();
      await expect(page.locator('#ramiro-estado')).toHaveText('No pudimos guardar la sesión en este navegador.');
      await expect(page.locator('#form-ramiro')).toBeVisible();
      // The session record must not be left behind without its key, or the next visit would start
      // from half a session.
      expect(await page.evaluate(() => localStorage.getItem('zarandola-sesion-ramiro'))).toBeNull();

      await page.reload();
      await page.locator('#btn-ajustes').click();
      await expect(page.locator('#form-ramiro')).toBeVisible();
      await expect(page.locator('#ramiro-sesion')).toBeHidden();
    });
  }
});

test.describe('the account list', () => {
  test('"Usar" moves the highlight, "Activa" and " · en uso", and the engine line follows', async ({ page }) => {
    await abrirAjustes(page);
    await guardarEnAlmacen(page, ['Abuela', 'Casa']);
    // Leaving and coming back repaints the list, which the seeding through the store didn't touch.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.locator('#btn-ajustes').click();
    await expect(filas(page).locator('.cuenta-nombre')).toHaveText(['Casa · en uso', 'Abuela']);

    // Rows keep their place when the mark moves, so nth(1) is Abuela before and after the click.
    await filas(page).nth(1).getByRole('button', { name: 'Usar' }).click();
    await expect(filas(page).locator('.cuenta-nombre')).toHaveText(['Casa', 'Abuela · en uso']);
    await expect(filas(page).nth(1)).toHaveClass(/activa/);
    await expect(filas(page).nth(0)).not.toHaveClass(/activa/);
    // The anchored pattern leaves out the delete buttons, so the result is one button per row, in
    // row order.
    await expect(filas(page).getByRole('button', { name: /^(Usar|Activa)$/ })).toHaveText(['Usar', 'Activa']);
    await expect(filas(page).nth(1)).toBeFocused();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('#motor-actual')).toHaveText(
      'Creas con la cuenta «Abuela» · Groq (llama-3.3-70b-versatile)',
    );
  });

  test('delete asks first: declined keeps everything; the active one deleted hands the mark to the newest remaining', async ({
    page,
  }) => {
    await abrirAjustes(page);
    await guardarEnAlmacen(page, ['Vieja', 'Media', 'Nueva']);
    await page.evaluate(async () => {
      const c = await import(unidad('cuentas.js'));
      // The list runs from newest to oldest, so index 2 is Vieja. Making the oldest active shows
      // that the mark passes to the newest on deletion, not to the neighbour Media.
      c.activar(c.listar()[2].id);
      await (await import(unidad('main.js'))).pintarCuentas();
    });
    await expect(filas(page).locator('.cuenta-nombre')).toHaveText(['Nueva', 'Media', 'Vieja · en uso']);

    const preguntas: string[] = [];
    let aceptar = false;
    // Once a dialog listener exists, Playwright leaves the answer to it, and the page stays
    // blocked until one comes. The flag is read when each dialog opens, so the same listener
    // declines first and accepts later.
    page.on('dialog', (d) => {
      preguntas.push(d.type() + ': ' + d.message());
      void (aceptar ? d.accept() : d.dismiss());
    });
    await page.getByRole('button', { name: 'Borrar cuenta Vieja' }).click();
    // The dialog event reaches the test asynchronously, so the question is polled for.
    await expect
      .poll(() => preguntas)
      .toEqual(['confirm: ¿Borrar la cuenta «Vieja»? La llave se quita de este navegador.']);
    await expect(filas(page).locator('.cuenta-nombre')).toHaveText(['Nueva', 'Media', 'Vieja · en uso']);

    aceptar = true;
    await page.getByRole('button', { name: 'Borrar cuenta Vieja' }).click();
    await expect(filas(page).locator('.cuenta-nombre')).toHaveText(['Nueva · en uso', 'Media']);
    expect(await page.evaluate(async () => (await import(unidad('cuentas.js'))).activa()?.nombre)).toBe('Nueva');
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('#motor-actual')).toHaveText(
      'Creas con la cuenta «Nueva» · Groq (llama-3.3-70b-versatile)',
    );

    // The last ones gone: no active account, and the line goes back to the route without one.
    await page.locator('#btn-ajustes').click();
    // Nueva is the active one, so the mark passes to Media before that one goes as well.
    await page.getByRole('button', { name: 'Borrar cuenta Nueva' }).click();
    await page.getByRole('button', { name: 'Borrar cuenta Media' }).click();
    await expect(page.locator('#lista-cuentas')).toHaveText(SIN_CUENTAS);
    // With no row left to hold it, the focus goes to the first field of the form.
    await expect(page.getByLabel('Nombre de la cuenta')).toBeFocused();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('#motor-actual')).toHaveText(
      'Sin servidor local. Inicia sesión con tu correo en ⚙ para crear con Ramiro, o juega el ejemplo.',
    );
  });
});

test.describe('the key test', () => {
  // Times are shown in seconds with one decimal: 1234 ms gives 1.2, 250 ms gives 0.3, and a
  // missing ms gives 0.0. The 401 row shows that the HTTP status outweighs an ok in the body; the
  // 500 row has no JSON to take a message from, so a general one appears.
  const casos: { caso: string; respuesta: RespuestaFalsa; texto: string; tipo: 'ok' | 'mal' }[] = [
    {
      caso: 'a success with ms',
      respuesta: json({ ok: true, mensaje: 'Groq responde', ms: 1234 }),
      texto: 'Groq responde (1.2 s)',
      tipo: 'ok',
    },
    {
      caso: 'a success without ms',
      respuesta: json({ ok: true, mensaje: 'Groq responde' }),
      texto: 'Groq responde (0.0 s)',
      tipo: 'ok',
    },
    {
      caso: 'a success without mensaje',
      respuesta: json({ ok: true, ms: 250 }),
      texto: 'La llave funciona (0.3 s)',
      tipo: 'ok',
    },
    {
      caso: 'ok false with mensaje',
      respuesta: json({ ok: false, mensaje: 'La llave no sirve' }),
      texto: 'La llave no sirve',
      tipo: 'mal',
    },
    {
      caso: 'a 401 that says ok',
      respuesta: json({ ok: true, mensaje: 'Llave rechazada' }, 401),
      texto: 'Llave rechazada',
      tipo: 'mal',
    },
    { caso: 'a 500 error page', respuesta: texto('<h1>500</h1>', 500), texto: 'No pudimos conectar.', tipo: 'mal' },
    { caso: 'a dropped connection', respuesta: cortar(), texto: 'No hay conexión con el servidor local.', tipo: 'mal' },
  ];
  for (const c of casos) {
    test(c.caso, async ({ page }) => {
      relay.responder('/api/probar', c.respuesta);
      await abrirAjustes(page, { relevo: true });
      // Model and key are typed with outer spaces, and the body checked below must carry them
      // trimmed.
      await llenar(page, { nombre: 'No cuenta', proveedor: 'groq', modelo: '  mi-modelo ', llave: ' ' + LLAVE + ' ' });
      await page.getByRole('button', { name: 'Probar conexión' }).click();
      await expect(estado(page)).toHaveText(c.texto);
      await expect(estado(page)).toHaveAttribute('data-tipo', c.tipo);
      // The button must come back after a failure too, the dropped connection included, or the
      // adult couldn't try again.
      await expect(page.getByRole('button', { name: 'Probar conexión' })).toBeEnabled();
      const [p] = relay.peticiones('/api/probar');
      expect(p!.metodo).toBe('POST');
      expect(p!.cabeceras['content-type']).toBe('application/json');
      // Compared as a string, so the order of the properties is fixed and any extra one, such as
      // the account's name, would fail.
      expect(p!.cuerpo).toBe(JSON.stringify({ proveedor: 'groq', modelo: 'mi-modelo', llave: LLAVE }));
      // A test saves nothing.
      expect(await guardadas(page)).toBeNull();
    });
  }

  test('a key of 7 characters, or no relay, sends nothing', async ({ page }) => {
    // The relay is reachable at first, so the short key alone is what stops the first attempt.
    await abrirAjustes(page, { relevo: true });
    await llenar(page, { llave: 'gsk_123' });
    await page.getByRole('button', { name: 'Probar conexión' }).click();
    await expect(estado(page)).toHaveText('Escribe la llave antes de probar.');
    await expect(estado(page)).toHaveAttribute('data-tipo', 'mal');

    // The flag is switched off in the page's shared state after the probe had set it, so the
    // second attempt has a key long enough and lacks just the relay.
    await page.evaluate(async () => {
      (await import(unidad('main.js'))).estado.servidorOK = false;
    });
    await llenar(page, { llave: LLAVE });
    await page.getByRole('button', { name: 'Probar conexión' }).click();
    await expect(estado(page)).toHaveText(
      'La prueba necesita el relay de la casa (npm start). Guarda la cuenta de todos modos.',
    );
    // Checked once at the end, it covers both attempts.
    expect(relay.peticiones('/api/probar')).toHaveLength(0);
  });

  test('while it runs the button is disabled; leaving the screen does not stop it, and its answer still lands', async ({
    page,
  }) => {
    // The answer is held back until soltar is called, which keeps the test in its running state
    // for as long as the checks need.
    const { respuesta, soltar } = retenida(json({ ok: true, mensaje: 'Conectado', ms: 900 }));
    relay.responder('/api/probar', respuesta);
    await abrirAjustes(page, { relevo: true });
    await llenar(page, { llave: LLAVE });
    await page.getByRole('button', { name: 'Probar conexión' }).click();
    await expect(estado(page)).toHaveText('Probando conexión…');
    // While it runs, the line is neither a success nor a failure, so it carries no type.
    await expect(estado(page)).not.toHaveAttribute('data-tipo');
    await expect(page.getByRole('button', { name: 'Probar conexión' })).toBeDisabled();
    // The request must have reached the relay before the screen is left; otherwise the test might
    // leave before there was anything in flight.
    await expect.poll(() => relay.peticiones('/api/probar').length).toBe(1);
    await page.getByRole('button', { name: 'Volver' }).click();
    // Released while the idea screen is showing, so the result is written to a status line that is
    // hidden at that moment.
    soltar();
    await page.locator('#btn-ajustes').click();
    await expect(estado(page)).toHaveText('Conectado (0.9 s)');
    await expect(page.getByRole('button', { name: 'Probar conexión' })).toBeEnabled();
  });
});

test('a parent adds a Groq account, goes back, and the next idea is made by Groq', async ({ page }) => {
  await abrirAjustes(page);
  // In place before the account exists, so no call can go out to the real provider. The returned
  // array records the requests it receives, which the end of the test examines.
  const proveedor = await simularExterno(page, await direccionProveedor(page, 'groq'), () =>
    chatCon(JSON.stringify(NIVEL)),
  );
  await llenar(page, { nombre: 'Casa', proveedor: 'groq', llave: LLAVE });
  await page.getByRole('button', { name: 'Guardar cuenta' }).click();
  await expect(estado(page)).toHaveText('Cuenta guardada y activada. ¡A crear!');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.locator('#motor-actual')).toHaveText('Creas con la cuenta «Casa» · Groq (llama-3.3-70b-versatile)');

  await page.locator('#idea').fill('Un dinosaurio que colecciona flores');
  await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  // The elapsed time varies from run to run, so only its form is checked.
  await expect(page.locator('#juego-fuente')).toHaveText(/^Groq en \d+\.\d s$/);
  await expect(page.locator('#titulo-juego')).toHaveText(NIVEL.nombre);
  // One idea costs exactly one call to the provider, with no second attempt.
  expect(proveedor).toHaveLength(1);
  expect(proveedor[0]!.cabeceras['authorization']).toBe('Bearer ' + LLAVE);
  // The parent never typed a model: choosing Groq filled in its default, and that is what must be
  // sent.
  expect(JSON.parse(proveedor[0]!.cuerpo).model).toBe('llama-3.3-70b-versatile');
  // No relay answered the probe: the key was never posted to the page's own host.
  expect(relay.peticiones().filter((p) => p.ruta !== '/api/estado')).toEqual([]);
});
