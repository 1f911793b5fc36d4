// The engine and the fairness check load just after start-up: a level started before
// they are in waits for them, and when they cannot load at all the child is told so
// and nothing kept on the device is lost.
import { expect } from '@playwright/test';
import { rutaDe, test } from './unidades';
import { sinRelevo } from './app-comun';

const AVISO = '#aviso';

test('"Jugar el ejemplo" pressed before the engine has arrived plays once it is in', async ({ page }) => {
  // The promise's executor runs at once, so soltar is set before the route or the test can use it;
  // the `!` tells the compiler so.
  let soltar!: () => void;
  const retenido = new Promise<void>((r) => {
    soltar = r;
  });
  await sinRelevo(page);
  // Registered before goto, because the page asks for the engine by itself just after start-up.
  // The request stays open, neither failed nor answered, until soltar runs.
  await page.route(`**${rutaDe('motor.js')}`, async (ruta) => {
    await retenido;
    await ruta.continue();
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
  await expect(page.locator('#pantalla-idea')).toBeVisible();
  soltar();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  await expect(page.locator('#juego-fuente')).toHaveText('Ejemplo listo para jugar');
  await expect(page.locator(AVISO)).toBeHidden();
});

test('an engine that cannot load: the example and a saved game say so, and the saved game stays', async ({ page }) => {
  await sinRelevo(page);
  await page.route(`**${rutaDe('motor.js')}`, (ruta) => ruta.abort());
  await page.goto('/');
  // The game is put in through the app's own modules. The gallery was drawn at start-up without
  // it, so pintarGaleria has to run again before there is a button to press.
  await page.evaluate(async () => {
    const { normalizar } = await import(unidad('esquema.js'));
    const galeria = await import(unidad('galeria.js'));
    const m: any = await import(unidad('main.js'));
    galeria.guardar(normalizar({ nombre: 'Castillo de queso' }));
    m.pintarGaleria();
  });

  await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
  await expect(page.locator(AVISO)).toHaveText('No pudimos cargar el ejemplo. Recarga la página e inténtalo otra vez.');

  await page.locator('#galeria .galeria-jugar').click();
  // The wording differs from the example's notice, so the earlier notice still on screen cannot
  // satisfy this check.
  await expect(page.locator(AVISO)).toHaveText('No pudimos abrir el juego. Recarga la página e inténtalo otra vez.');
  await expect(page.locator('#pantalla-idea')).toBeVisible();
  await expect(page.locator('#galeria li')).toHaveCount(1);
  expect(await page.evaluate(() => localStorage.getItem('zarandola-mis-juegos'))).toContain('Castillo de queso');
});

test('an engine that could not load just after start-up is fetched again at the first start, which plays', async ({
  page,
}) => {
  await sinRelevo(page);
  let intentos = 0;
  // The counter goes up before the comparison: request 1 is aborted, request 2 and later ones go
  // through.
  await page.route(`**${rutaDe('motor.js')}`, (ruta) => (++intentos === 1 ? ruta.abort() : ruta.continue()));
  await page.goto('/');
  // The failed request must come from start-up. Without this wait the press itself could meet the
  // abort.
  await expect.poll(() => intentos).toBe(1);
  await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  await expect(page.locator('#juego-fuente')).toHaveText('Ejemplo listo para jugar');
  await expect(page.locator(AVISO)).toBeHidden();
  // One failure plus one fetch for the press; a further request would make it 3.
  expect(intentos).toBe(2);
});
