/*
 * Runs the app's storage modules in a browser page to check that account and sign-in keys are kept
 * sealed and can still be read back. Most cases open the vault, save one account and one sign-in,
 * then look from outside: after a reload, in a dump of the storage, or from a second window. The
 * last two cover a browser with no IndexedDB and records that still hold their keys in clear. Code
 * inside evaluate works on modules that live until the next reload, so what is read after one must
 * come from storage.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';
import { volcado } from './volcado';

// A same-origin page of the test server with no app code on it: the units are
// imported by hand, so nothing but the test touches the storage.
const SIN_APP = '/sin-pagina';

/**
 * The last four characters, 0042, are the part that the account list may show; the rest must not
 * turn up in the dump.
 */
const LLAVE_CUENTA = 'gsk_MuySecretaLlaveDeCuenta0042';

/**
 * Opens the vault for the current page load only. A reload throws the imported modules away, so a
 * test that reloads must open it again before reading a key.
 */
async function abrir(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const b = await import(unidad('boveda.js'));
    await b.abrirBoveda();
  });
}

/** Saves one account and one sign-in; gives the sign-in key. */
async function guardarTodo(page: Page): Promise<string> {
  // The function runs in the page and cannot see this file's constants, so the account key goes in
  // as an argument and the sign-in key comes back as the result.
  return page.evaluate(async (llaveCuenta) => {
    const b = await import(unidad('boveda.js'));
    const c = await import(unidad('cuentas.js'));
    const a = await import(unidad('ajustes.js'));
    const llaveSesion = a.PREFIJO_RAMIRO + 'SesionSecretaDeRamiro77';
    const r1 = await c.guardarCuenta({ nombre: 'Cuenta de Olmo', proveedor: 'groq', modelo: '', llave: llaveCuenta });
    const r2 = await c.guardarRamiro({ email: 'mama@ejemplo.org', llave: llaveSesion });
    // An error thrown here rejects the evaluate call, so a refused save stops the test at once
    // instead of showing up later as a missing key.
    if (!r1.ok || !r2.ok) throw new Error(`no se guardó: ${r1.motivo} ${r2.motivo}`);
    // Waits until the vault has been written. Callers reload or dump the storage right afterwards,
    // and a write still under way would make those checks unreliable.
    if (!(await b.bovedaAlDia())) throw new Error('la bóveda no llegó al disco');
    return llaveSesion;
  }, LLAVE_CUENTA);
}

test.describe('key vault', () => {
  test('keeps the keys across a reload', async ({ page }) => {
    await page.goto(SIN_APP);
    await abrir(page);
    const llaveSesion = await guardarTodo(page);
    await page.reload();
    const leido = await page.evaluate(async () => {
      const b = await import(unidad('boveda.js'));
      const c = await import(unidad('cuentas.js'));
      // Two callers during one opening both find the vault open.
      await Promise.all([b.abrirBoveda(), b.abrirBoveda()]);
      // activa() gives the account with its whole key, while an entry of listar() is read for
      // llave4, its last four characters.
      return { cuenta: c.activa()?.llave, sesion: c.sesionRamiro()?.llave, vista: c.listar()[0]?.llave4 };
    });
    expect(leido).toEqual({ cuenta: LLAVE_CUENTA, sesion: llaveSesion, vista: LLAVE_CUENTA.slice(-4) });
  });

  test('holds no key in clear in localStorage or IndexedDB', async ({ page }) => {
    await page.goto(SIN_APP);
    await abrir(page);
    const llaveSesion = await guardarTodo(page);
    const todo = await volcado(page);
    expect(todo).toContain('Cuenta de Olmo'); // the dump does see the stored records
    expect(todo).toContain('zarandola-boveda/llaves/sesion-ramiro'); // and the sealed entries
    expect(todo).toContain('CryptoKey(AES-GCM,false)'); // the sealing key cannot be exported
    // The two slices are 16-character pieces from inside each key. They catch a key stored without
    // its prefix or its ending, which a search for the whole key would miss.
    for (const secreto of [LLAVE_CUENTA, llaveSesion, LLAVE_CUENTA.slice(4, 20), llaveSesion.slice(3, 19)]) {
      expect(todo).not.toContain(secreto);
    }
  });

  test('a key deleted with its account is gone after a reload too', async ({ page }) => {
    await page.goto(SIN_APP);
    await abrir(page);
    await guardarTodo(page);
    await page.evaluate(async () => {
      const c = await import(unidad('cuentas.js'));
      const b = await import(unidad('boveda.js'));
      c.borrar(c.listar()[0]!.id);
      c.borrarRamiro();
      // Without this wait the reload could come before the deletions are stored, and the old
      // entries would still be there.
      await b.bovedaAlDia();
    });
    await page.reload();
    await abrir(page);
    const leido = await page.evaluate(async () => {
      const b = await import(unidad('boveda.js'));
      // A missing key may come back as undefined, which toBeNull does not accept, so it is turned
      // into null.
      return b.leerLlave('sesion-ramiro') ?? null;
    });
    expect(leido).toBeNull();
    // The search stops at the slash, so a sealed entry left under any id would fail it, not just
    // the sign-in's.
    expect(await volcado(page)).not.toContain('zarandola-boveda/llaves/');
  });

  test('another window sees a key saved here', async ({ page, context }) => {
    await page.goto(SIN_APP);
    await abrir(page);
    const otra = await context.newPage();
    await otra.goto(SIN_APP);
    // The second window opens its vault while there is nothing to find. The key it later shows
    // must therefore have reached it after the save in the first window.
    await abrir(otra);
    await guardarTodo(page);
    // The news takes a moment to cross between windows, so the value is polled instead of read
    // once.
    await expect
      .poll(() => otra.evaluate(async () => (await import(unidad('cuentas.js'))).activa()?.llave ?? null))
      .toBe(LLAVE_CUENTA);
  });

  test('without IndexedDB the accounts store behaves as without storage', async ({ page }) => {
    await page.goto(SIN_APP);
    const r = await page.evaluate(async () => {
      // Taken away before the modules are imported, so that neither their loading nor the opening
      // of the vault can find a database.
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      const b = await import(unidad('boveda.js'));
      const c = await import(unidad('cuentas.js'));
      await b.abrirBoveda();
      return {
        abierta: b.bovedaAbierta(),
        cuenta: await c.guardarCuenta({ nombre: 'A', proveedor: 'groq', llave: 'llave-larga-123' }),
        lista: c.listar(),
        guardado: localStorage.length,
      };
    });
    // The save is refused with a reason and localStorage stays empty: the account is not kept in
    // part, nor its key in clear.
    expect(r).toEqual({ abierta: false, cuenta: { ok: false, motivo: 'sin_almacen' }, lista: [], guardado: 0 });
  });
  test('the app moves keys an older version kept in clear into the vault at start-up', async ({ page }) => {
    await page.goto(SIN_APP);
    // The old records are planted on the page without the app. Going to '/' afterwards keeps the
    // origin, so the app finds them as it starts.
    await page.evaluate((llave) => {
      localStorage.setItem(
        'zarandola-cuentas',
        JSON.stringify([
          {
            id: 'c1',
            nombre: 'Cuenta vieja',
            proveedor: 'groq',
            modelo: '',
            llave,
            creada: '2026-01-02T03:04:05.000Z',
          },
        ]),
      );
      localStorage.setItem('zarandola-cuenta-activa', 'c1');
      localStorage.setItem(
        'zarandola-sesion-ramiro',
        JSON.stringify({
          email: 'papa@ejemplo.org',
          llave: 'rk_SesionViejaEnClaro99',
          guardada: '2026-01-02T03:04:05.000Z',
        }),
      );
    }, LLAVE_CUENTA);
    await page.goto('/');
    // The move happens some time after the page loads, hence the polling. A record that vanished
    // would pass here too; the read after the reload shows that nothing was lost.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('zarandola-cuentas') ?? ''))
      .not.toContain(LLAVE_CUENTA);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('zarandola-sesion-ramiro') ?? ''))
      .not.toContain('rk_Sesion');
    await page.reload();
    const leido = await page.evaluate(async () => {
      const c = await import(unidad('cuentas.js'));
      // The app may still be opening the vault: wait for that same opening.
      await (await import(unidad('boveda.js'))).abrirBoveda();
      return { cuenta: c.activa()?.llave, nombre: c.activa()?.nombre, sesion: c.sesionRamiro() };
    });
    expect(leido).toEqual({
      cuenta: LLAVE_CUENTA,
      nombre: 'Cuenta vieja',
      sesion: { email: 'papa@ejemplo.org', llave: 'rk_SesionViejaEnClaro99', guardada: '2026-01-02T03:04:05.000Z' },
    });
    expect(await volcado(page)).not.toContain(LLAVE_CUENTA);
  });
});
