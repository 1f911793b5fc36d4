// Changing a game with words on the game screen: the chips and the field on the example,
// "↩ Como antes", moderation, what is saved in "Mis juegos", and reading the change aloud.
import { test, expect, type Page } from '@playwright/test';
import { abrir } from './app-comun';

/** Plays the example and waits for its game screen. */
async function jugarEjemplo(page: Page): Promise<any> {
  await page.locator('#btn-ejemplo').click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  return actual(page);
}

async function actual(page: Page): Promise<any> {
  return page.evaluate(async () => (await import('/main.js' as string)).estado.juegoActual);
}

/** The stored "Mis juegos" list, as written. */
async function guardados(page: Page): Promise<any[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('zarandola-mis-juegos') ?? '[]'));
}

test('a chip changes the example, plays it from the start, saves it with its source, and "Como antes" brings it back', async ({
  page,
}) => {
  await abrir(page);
  const antes = await jugarEjemplo(page);
  await page.locator('#cambio-color').click();
  await expect(page.locator('#cambio-aviso')).toHaveText('Ahora tiene otros colores.');
  const despues = await actual(page);
  // the example's night palette is the last one: the next is the first
  expect(despues.mundo).toEqual({ ...antes.mundo, cielo: '#8ED6FF', suelo: '#7BC96F' });
  expect({ ...despues, mundo: antes.mundo }).toEqual(antes);
  await expect(page.locator('#juego-fuente')).toHaveText('Cambiado: «Otro color»');
  const lista = await guardados(page);
  expect(lista).toHaveLength(1);
  expect(lista[0].juego).toEqual(despues);
  expect(lista[0].fuente).toBe('Cambiado: «Otro color»');
  const e = await page.evaluate(async () => (await import('/main.js' as string)).estado.motor.estado());
  expect(e.fase).toBe('jugando');
  expect(e.estrellas).toBe(0);

  await page.locator('#btn-deshacer-cambio').click();
  expect(await actual(page)).toEqual(antes);
  await expect(page.locator('#btn-deshacer-cambio')).toBeHidden();
  await expect(page.locator('#juego-fuente')).toHaveText('Ejemplo listo para jugar');
});
