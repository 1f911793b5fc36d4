// How the settings screen reads: no serious accessibility fault signed in or out, a
// layout that fits a laptop, a phone and a 320 px phone (screenshots kept with the
// test results), and the keyboard alone: Tab through every control, Enter, Escape.
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';
import AxeBuilder from '@axe-core/playwright';
import { relayDeLaSuite, json, soloLocal } from './relay-falso';

const relay = relayDeLaSuite();

/**
 * Leaves two accounts stored and the settings open. Casa is saved last, so it is the active one
 * and heads the list; the Tab order and the list count checked below depend on that. The long
 * first name gives the narrow viewports a row that could overflow.
 */
async function abrirAjustes(page: Page): Promise<void> {
  relay.responder('/api/estado', json({ ia: true }));
  await soloLocal(page);
  await page.goto(relay.url + '/index.html');
  await page.evaluate(async () => {
    await (await import(unidad('main.js'))).revisarServidor();
    // The vault is awaited before the saves, so they don't race its opening.
    await (await import(unidad('boveda.js'))).bovedaLista();
    const c = await import(unidad('cuentas.js'));
    await c.guardarCuenta({
      nombre: 'Cuenta de la abuela Remedios',
      proveedor: 'nvidia',
      modelo: '',
      llave: 'nvapi-llave-de-prueba-9876',
    });
    await c.guardarCuenta({ nombre: 'Casa', proveedor: 'groq', modelo: '', llave: 'gsk_llave_de_prueba_1234' });
  });
  await page.locator('#btn-ajustes').click();
  await expect(page.locator('#pantalla-ajustes')).toBeVisible();
}

/**
 * Signs in through the store instead of the form, then repaints that part, so it can be called on
 * a settings screen already open, and again after a sign-out. The long address tests the layout as
 * the long account name does.
 */
async function conSesion(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await import(unidad('cuentas.js'))).guardarRamiro({
      email: 'familia.con.un.correo.largo@ejemplo.org',
      llave: 'rk_llave_de_prueba',
    });
    await (await import(unidad('main.js'))).pintarRamiro();
  });
}

/**
 * Looks at the settings screen alone and drops minor and moderate findings. Each fault becomes the
 * rule's id and its selectors, so a failed comparison with an empty list prints what to mend and
 * where.
 */
async function fallosGraves(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('#pantalla-ajustes').analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

test('axe finds no serious or critical fault, signed out and signed in, with status lines shown', async ({ page }) => {
  await abrirAjustes(page);
  // The key field is still empty, so this click fills the status line without any request, and axe
  // then examines the line with text in it.
  await page.getByRole('button', { name: 'Probar conexión' }).click();
  await expect(page.locator('#ajustes-estado')).toHaveText('Escribe la llave antes de probar.');
  expect(await fallosGraves(page)).toEqual([]);
  await conSesion(page);
  // The second scan sees the signed-in view after a sign-out and a new sign-in, not one freshly
  // painted.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await conSesion(page);
  expect(await fallosGraves(page)).toEqual([]);
});

for (const [ancho, alto] of [
  [1280, 800],
  [390, 844],
  [320, 640],
] as const) {
  test(`at ${ancho}×${alto} nothing sticks out sideways and every control is at least 44 px high`, async ({
    page,
  }, info) => {
    // Set before the page loads, so the first layout already has this width.
    await page.setViewportSize({ width: ancho, height: alto });
    await abrirAjustes(page);
    await page.getByRole('button', { name: 'Probar conexión' }).click();
    await page.screenshot({ path: info.outputPath(`ajustes-${ancho}-fuera.png`), fullPage: true });
    await conSesion(page);
    await page.getByRole('button', { name: 'Probar la llave' }).click();
    // Waits just for the pending text to go; what the key check answered doesn't matter to the
    // layout.
    await expect(page.locator('#ramiro-estado')).not.toHaveText('Probando tu llave…');
    await page.screenshot({ path: info.outputPath(`ajustes-${ancho}-dentro.png`), fullPage: true });

    // Everything is measured in one call, so the numbers belong to the same layout.
    const medidas = await page.evaluate(() => {
      const pantalla = document.getElementById('pantalla-ajustes')!;
      // A null offsetParent marks elements that aren't rendered, and visually hidden text is
      // placed off the layout on purpose, so neither counts as sticking out.
      const fuera = [...pantalla.querySelectorAll<HTMLElement>('*')]
        .filter((el) => el.offsetParent !== null && !el.closest('.oculto-visual'))
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout: with a client width of 320, a right
          // edge at 320.4 passes and one at 320.6 is reported.
          return r.left < -0.5 || r.right > document.documentElement.clientWidth + 0.5;
        })
        .map((el) => el.id || el.className);
      // No tolerance here: a control 43.9 px high is reported. Width isn't measured.
      const bajos = [...pantalla.querySelectorAll<HTMLElement>('button, input, select')]
        .filter((el) => el.offsetParent !== null && el.getBoundingClientRect().height < 44)
        .map((el) => el.id || el.className);
      // The two checks complete each other: scrollWidth covers the whole document, while the
      // element list also finds what passes the left edge, which adds no scroll width.
      return { ancho: document.documentElement.scrollWidth, ventana: window.innerWidth, fuera, bajos };
    });
    expect(medidas.ancho).toBeLessThanOrEqual(medidas.ventana);
    expect(medidas.fuera).toEqual([]);
    expect(medidas.bajos).toEqual([]);
  });
}

test('the keyboard alone: Tab reaches every control in order, Enter acts, Escape goes back to the ⚙ button', async ({
  page,
}) => {
  await abrirAjustes(page);
  // Opened from ⚙, the screen starts at its title.
  await expect(page.locator('#ajustes-titulo')).toBeFocused();
  const orden: string[] = [];
  // Thirteen presses for the thirteen stops expected below; a control added to the screen changes
  // both.
  for (let i = 0; i < 13; i++) {
    await page.keyboard.press('Tab');
    orden.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // The list's buttons are told apart by aria-label or text, the form's controls by id.
        return el.id || el.getAttribute('aria-label') || el.textContent || '';
      }),
    );
  }
  expect(orden).toEqual([
    // the active account's "Activa" is disabled, so its row offers only the delete button
    'Borrar cuenta Casa',
    'Usar',
    'Borrar cuenta Cuenta de la abuela Remedios',
    'ramiro-email',
    'ramiro-password',
    'btn-ramiro-entrar',
    'cuenta-nombre',
    'cuenta-proveedor',
    'cuenta-modelo',
    'cuenta-llave',
    'btn-probar-cuenta',
    'btn-guardar-cuenta',
    'btn-volver',
  ]);

  // Enter on "Usar" hands the mark over; the focus stays with that account.
  await page.locator('#lista-cuentas').getByRole('button', { name: 'Usar' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#lista-cuentas li.activa .cuenta-nombre')).toHaveText(
    'Cuenta de la abuela Remedios · en uso',
  );
  // The row itself takes the focus, because its "Usar" button has become the disabled "Activa",
  // which can't hold it.
  await expect(page.locator('#lista-cuentas li.activa')).toBeFocused();

  // Enter in a field saves; Escape then leaves for the idea screen, back on ⚙.
  await page.getByLabel('Nombre de la cuenta').focus();
  await page.keyboard.type('Tercera');
  await page.getByLabel('Llave de API').focus();
  // No provider is chosen, so the form's default applies; that is why the engine line below names
  // Google Gemini.
  await page.keyboard.type('AIza-llave-de-prueba-0001');
  await page.keyboard.press('Enter');
  await expect(page.locator('#ajustes-estado')).toHaveText('Cuenta guardada y activada. ¡A crear!');
  await page.keyboard.press('Escape');
  await expect(page.locator('#pantalla-idea')).toBeVisible();
  await expect(page.locator('#btn-ajustes')).toBeFocused();
  await expect(page.locator('#motor-actual')).toHaveText(
    'Creas con la cuenta «Tercera» · Google Gemini (gemini-2.5-flash)',
  );
  // On the idea screen Escape does nothing of this screen's.
  await page.keyboard.press('Escape');
  await expect(page.locator('#pantalla-idea')).toBeVisible();
  // "Volver" by keyboard also comes back to ⚙.
  await page.keyboard.press('Enter');
  // The Enter above landed on ⚙, still focused since the first Escape, and so reopened the
  // settings.
  await expect(page.locator('#ajustes-titulo')).toBeFocused();
  await page.locator('#btn-volver').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#pantalla-idea')).toBeVisible();
  await expect(page.locator('#btn-ajustes')).toBeFocused();
});

test('every field has its label and the status lines are announced', async ({ page }) => {
  await abrirAjustes(page);
  for (const [nombre, id] of [
    ['Nombre de la cuenta', 'cuenta-nombre'],
    ['Proveedor', 'cuenta-proveedor'],
    ['Modelo', 'cuenta-modelo'],
    ['Llave de API', 'cuenta-llave'],
    ['Correo', 'ramiro-email'],
    ['Contraseña (10+ caracteres)', 'ramiro-password'],
  ]) {
    // Finding the field by its label and then checking its id proves that the label belongs to the
    // intended input. Without exact, a substring in any letter case would match too.
    await expect(page.getByLabel(nombre!, { exact: true })).toHaveAttribute('id', id!);
  }
  // The status role makes a live region: text written there later is read out without moving the
  // focus.
  for (const id of ['#ajustes-estado', '#ramiro-estado'])
    await expect(page.locator(id)).toHaveAttribute('role', 'status');
  await expect(page.getByRole('heading', { name: 'Cuentas guardadas' })).toBeAttached();
  await expect(page.getByRole('list', { name: 'Cuentas guardadas' }).getByRole('listitem')).toHaveCount(2);
  // An array pins number and order as well as text; getByRole leaves out headings on hidden
  // screens.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    'Cuentas guardadas',
    'Sesión con correo (Ramiro de QuimbalAI)',
    'Nueva cuenta',
  ]);
});
