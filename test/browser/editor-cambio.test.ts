// Changes said in words inside the workshop: a chip changes the level being edited as one
// step that Deshacer takes back, and words the moderation blocks change nothing.
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';

/**
 * Levels come out of the page as plain data with no checked shape, so a misspelled field reads as
 * undefined instead of failing to compile.
 */
type Juego = any;

async function abrirTaller(page: Page): Promise<void> {
  // The route has to be in place before the page loads, or a status request made during start-up
  // would miss this canned answer.
  await page.route('**/api/estado', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'sin relevo' }));
  await page.goto('/');
  await expect(page.locator('#ejemplos button')).toHaveCount(4);
  await page.locator('#btn-ejemplo').click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  await page.locator('#btn-editar').click();
  await expect(page.locator('#pantalla-editor')).toBeVisible();
  // Waiting for the verdict means the level's check has finished before a test reads or changes
  // anything.
  await expect(page.locator('#editor-veredicto')).toHaveText('✓ Se puede ganar');
}

/**
 * The module is imported inside the page, where the app's state lives. The result is serialised on
 * its way back, so a value read earlier stays a fixed snapshot while later edits go on.
 */
async function editado(page: Page): Promise<Juego> {
  return page.evaluate(async () => (await import(unidad('editor.js'))).juegoEditado());
}

test.describe('cambios con palabras en el taller', () => {
  test('cada id de la página es única', async ({ page }) => {
    await abrirTaller(page);
    const repetidos = await page.evaluate(() => {
      const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
      // indexOf gives the first position of an id, so just the later copies stay: a, b, a leaves
      // one a.
      return ids.filter((id, k) => ids.indexOf(id) !== k);
    });
    expect(repetidos).toEqual([]);
  });

  // Each case pairs a chip with the exact growth it must cause: one enemy more, or three stars
  // more.
  for (const caso of [
    { chip: '#cambio-dificil-editor', cambio: (a: Juego, b: Juego) => b.enemigos.length === a.enemigos.length + 1 },
    { chip: '#cambio-estrellas-editor', cambio: (a: Juego, b: Juego) => b.estrellas.length === a.estrellas.length + 3 },
  ]) {
    test(`${caso.chip} cambia el juego en un paso que Deshacer quita`, async ({ page }) => {
      await abrirTaller(page);
      const antes = await editado(page);
      // A disabled Deshacer proves that no step exists yet, so the chip's change will be the first
      // in the history.
      await expect(page.locator('#btn-deshacer')).toBeDisabled();
      await page.locator(caso.chip).click();
      // The notice is awaited first because editado reads once and does not retry.
      await expect(page.locator('#cambio-aviso-editor')).toHaveText(/Ahora/);
      const despues = await editado(page);
      expect(caso.cambio(antes, despues)).toBe(true);
      // Only the named change moves: the title, the rule, the hero's start and the goal stay.
      expect([despues.nombre, despues.regla, despues.inicio, despues.mundo.meta]).toEqual([
        antes.nombre,
        antes.regla,
        antes.inicio,
        antes.mundo.meta,
      ]);
      await expect(page.locator('#editor-veredicto')).toHaveText('✓ Se puede ganar');
      await expect(page.locator('#btn-editor-guardar')).toBeEnabled();
      // The game screen's notice is not the workshop's.
      await expect(page.locator('#cambio-aviso')).toHaveText('');

      await page.locator('#btn-deshacer').click();
      expect(await editado(page)).toEqual(antes);
      // Disabled again after one click: the three stars, like the single enemy, went in as one
      // step and not as several.
      await expect(page.locator('#btn-deshacer')).toBeDisabled();
      await page.keyboard.press('Control+Shift+Z');
      expect(await editado(page)).toEqual(despues);
    });
  }

  test('el campo: palabras bloqueadas, desconocidas o vacías no cambian nada', async ({ page }) => {
    await abrirTaller(page);
    const antes = await editado(page);
    const campo = page.locator('#idea-cambio-editor');
    for (const [palabras, aviso] of [
      [
        'que el héroe pueda matar',
        'Esa idea no la podemos moldear. Prueba con una idea alegre y segura: animales, espacio, comida, aventuras…',
      ],
      ['que baile un tango', 'No entendí ese cambio. Prueba con «más difícil» o «de noche».'],
      ['   ', 'Escribe qué le cambiamos, o toca uno de los botones.'],
    ]) {
      // The three texts take different refusals: a blocked idea, an unknown wish, and spaces
      // alone, which count as empty.
      await campo.fill(palabras as string);
      await campo.press('Enter');
      await expect(page.locator('#cambio-aviso-editor')).toHaveText(aviso as string);
      expect(await editado(page)).toEqual(antes);
      // Equal levels could still hide a step that changes nothing; the disabled button rules that
      // out.
      await expect(page.locator('#btn-deshacer')).toBeDisabled();
    }
    // Words the reading knows make one step, and Deshacer takes it back.
    await campo.fill('que el héroe sea rojo y más rápido');
    await campo.press('Enter');
    await expect(page.locator('#cambio-aviso-editor')).toHaveText(/Ahora/);
    const cambiado = await editado(page);
    // Spreading the old hero first means any other field that moved fails too; two wishes in one
    // sentence give one colour and one speed point.
    expect(cambiado.heroe).toEqual({ ...antes.heroe, color: '#EF4444', velocidad: antes.heroe.velocidad + 1 });
    await expect(campo).toHaveValue('');
    await page.locator('#btn-deshacer').click();
    expect(await editado(page)).toEqual(antes);
  });
});
