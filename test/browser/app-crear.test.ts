// A child's creation without network: the loading screen and its pause, the game it
// starts, the game kept in "Mis juegos" (replayed, deleted), the first medal, a blocked
// idea, Cancel during the pause, and a hostile idea that stays text.
import { expect } from '@playwright/test';
import { test } from './unidades';
import { abrir, instantanea, lienzoDibujado } from './app-comun';

/**
 * Three tests create a game from this sentence, so it has to pass the idea filter that stops the
 * zombie idea further down. The Cancel test also compares the field with it after the return.
 */
const IDEA = 'Un pulpo bailarín que salta entre nubes de algodón';

test.describe('crear sin conexión', () => {
  // The steps build on one another in one page: the medal count read after the replay must equal
  // the one read after the creation, and the title read from the game screen is later the key to
  // the list row and its delete button.
  test('idea → loading → game, then kept in Mis juegos, replayed from there and deleted', async ({ page }) => {
    await abrir(page);
    await page.getByLabel('Tu idea', { exact: true }).fill(IDEA);
    await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
    await expect(page.locator('#pantalla-cargando')).toBeVisible();
    await expect(page.locator('#cargando-frase')).toHaveText('Amasando la idea…');
    // The clock stands still after `abrir`, so the loading screen could be checked without a race.
    // These 600 ms carry the creation past its pause; the Cancel test shows that at 200 ms the
    // pause is still on.
    await page.clock.runFor(600);
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await expect(page.locator('#juego-fuente')).toHaveText('Modo plastilina (sin conexión)');
    const titulo = (await page.locator('#titulo-juego').textContent()) ?? '';
    expect(titulo.length).toBeGreaterThan(0);
    // Frames are driven by the fake clock too. Without this step the canvas might hold no frame
    // yet, and `lienzoDibujado` needs at least two colours among the pixels it samples.
    await page.clock.runFor(100);
    expect(await lienzoDibujado(page)).toBe(true);
    // the phrases stopped with the creation
    expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.fraseTimer)).toBeNull();

    // the first creation earns the first medal, and the badge shows it
    await expect(page.locator('#btn-medallas .punto')).toBeVisible();
    await expect(page.locator('#btn-medallas')).toHaveAttribute('title', 'Mis medallas (1/7)');
    await page.getByRole('button', { name: 'Mis medallas' }).click();
    await expect(page.locator('#medallas-resumen')).toHaveText('Tienes 1 de 7 medallas.');
    await expect(page.locator('#medallas-lista li.conseguida')).toHaveCount(1);
    await expect(page.locator('#medallas-lista li.conseguida')).toContainText('Primer juego');
    await page.getByRole('button', { name: 'Seguir jugando' }).click();
    await expect(page.locator('#medallas-capa')).toBeHidden();

    // back on the idea screen the game is listed, with its thumbnail and today's date
    await page.getByRole('button', { name: 'Cuentas y APIs' }).click();
    // The tests leave a running game by way of the accounts screen: going back from there lands on
    // the idea screen, where the list is.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('#galeria-conteo')).toHaveText('1');
    const fila = page.locator('#galeria li');
    await expect(fila).toHaveCount(1);
    await expect(fila.locator('b')).toHaveText(titulo);
    await expect(fila.locator('.galeria-fecha')).toHaveText('Jugar · hoy');
    // The bitmap size and the size on screen are measured apart, since CSS scales the canvas.
    // Index 3 of every four bytes is alpha, and an untouched canvas is fully transparent, so one
    // alpha above 0 proves that something was painted.
    const portada = await fila.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const caja = c.getBoundingClientRect();
      return {
        w: c.width,
        h: c.height,
        cw: Math.round(caja.width),
        ch: Math.round(caja.height),
        pintado: d.some((v, i) => i % 4 === 3 && v > 0),
      };
    });
    // At 56 px wide a 160 by 90 picture in proportion is 56 × 90 / 160 = 31.5 px high, which
    // `Math.round` turns into 32.
    expect(portada).toEqual({ w: 160, h: 90, cw: 56, ch: 32, pintado: true });

    // The title is made by the app, so its regex characters are escaped: "Salto (2)" must be
    // searched as "Salto \(2\)". The `^` leaves out the delete button, whose name holds the same
    // title after "Borrar".
    await fila.getByRole('button', { name: new RegExp(`^${titulo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) }).click();
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await expect(page.locator('#juego-fuente')).toHaveText('De tus juegos guardados');
    await expect(page.locator('#titulo-juego')).toHaveText(titulo);
    // `instantanea` gives null when there is no engine, so this line also fails, with a TypeError,
    // if the replay started none.
    expect((await instantanea(page)).fase).toBe('jugando');
    // playing a saved game saves nothing and counts nothing
    await page.getByRole('button', { name: 'Mis medallas' }).click();
    await expect(page.locator('#medallas-resumen')).toHaveText('Tienes 1 de 7 medallas.');
    await page.getByRole('button', { name: 'Seguir jugando' }).click();

    await page.getByRole('button', { name: 'Cuentas y APIs' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: `Borrar ${titulo}` }).click();
    await expect(page.locator('#galeria li')).toHaveCount(0);
    // With no games left the counter is hidden instead of showing 0, while the gallery box itself
    // stays.
    await expect(page.locator('#galeria-conteo')).toBeHidden();
    await expect(page.locator('#galeria-caja')).toBeVisible();
    // The fallback makes a removed key and a stored empty array both count as 0, so either way of
    // emptying the list passes.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zarandola-mis-juegos') ?? '[]').length)).toBe(0);
  });

  test('a game gone from storage is dropped from the list with its notice', async ({ page }) => {
    await abrir(page);
    await page.getByLabel('Tu idea', { exact: true }).fill(IDEA);
    await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
    await page.clock.runFor(600);
    await page.getByRole('button', { name: 'Cuentas y APIs' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    // The order matters: the row must already be on screen when the record goes, so that the click
    // meets a game the storage no longer has.
    await page.evaluate(() => localStorage.removeItem('zarandola-mis-juegos'));
    await page.locator('#galeria .galeria-jugar').click();
    await expect(page.locator('#aviso')).toHaveText('Ese juego ya no está guardado. Lo quitamos de la lista.');
    await expect(page.locator('#galeria li')).toHaveCount(0);
    await expect(page.locator('#pantalla-idea')).toBeVisible();
  });

  test('a blocked idea gets the message at once, without the loading screen', async ({ page }) => {
    await abrir(page);
    await page.getByLabel('Tu idea', { exact: true }).fill('Un zombi que persigue a los niños');
    await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
    // The clock has not moved since the click, so the message cannot depend on a timer.
    await expect(page.locator('#aviso')).toHaveText(
      'Esa idea no la podemos moldear. Prueba con una idea alegre y segura: animales, espacio, comida, aventuras…',
    );
    await expect(page.locator('#pantalla-cargando')).toBeHidden();
    // A creation is over within 600 ms in the other tests; running 1000 ms shows that none was
    // left pending behind the notice.
    await page.clock.runFor(1000);
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    await expect(page.locator('#galeria li')).toHaveCount(0);
    // the next start clears the notice
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await expect(page.locator('#aviso')).toBeHidden();
  });

  test('Cancel during the pause goes back to the idea screen; nothing is saved or started', async ({ page }) => {
    await abrir(page);
    await page.getByLabel('Tu idea', { exact: true }).fill(IDEA);
    await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
    await expect(page.locator('#pantalla-cargando')).toBeVisible();
    await page.clock.runFor(200);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    // Well past the end of the pause. A timer that survived Cancel would fire in this time and
    // change the screen, save a game or start an engine, which the checks below would catch.
    await page.clock.runFor(2000);
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    await expect(page.locator('#aviso')).toBeHidden();
    await expect(page.getByLabel('Tu idea', { exact: true })).toHaveValue(IDEA);
    // Null, not an empty list: the key was not written at all.
    expect(await page.evaluate(() => localStorage.getItem('zarandola-mis-juegos'))).toBeNull();
    expect(await page.evaluate(async () => (await import(unidad('main.js'))).estado.motor)).toBeNull();
  });

  test('the five loading phrases come every 1.3 s, then the time waited, and stop with the creation', async ({
    page,
  }) => {
    await abrir(page);
    // The phrases are started directly through the shell, because a real creation without network
    // would end them after a few hundred milliseconds.
    await page.evaluate(async () => {
      const m: any = await import(unidad('main.js'));
      m.mostrar('cargando');
      m.iniciarFrases();
    });
    const vistas: string[] = [];
    // The text is read before the clock moves, so the six readings fall at 0, 1.3, 2.6, 3.9, 5.2
    // and 6.5 s, and the loop ends at 7.8 s.
    for (let i = 0; i < 6; i++) {
      vistas.push((await page.locator('#cargando-frase').textContent()) ?? '');
      await page.clock.runFor(1300);
    }
    expect(vistas).toEqual([
      'Amasando la idea…',
      'Pintando el cielo…',
      'Escondiendo estrellas…',
      'Despertando al héroe…',
      'Ajustando el último salto…',
      'Sigue pensando… 6 s', // 6.5 s: the phrases never start over
    ]);
    // 7.8 s so far; the count goes on each second, well past the 45 s of a provider
    await page.clock.runFor(52_000 - 7_800 + 500);
    // The clock stands at 52.5 s: the extra half second puts the reading clear of the tick at 52
    // s, and the count shows whole seconds rounded down.
    await expect(page.locator('#cargando-frase')).toHaveText('Sigue pensando… 52 s');
    await page.evaluate(async () => (await import(unidad('main.js'))).detenerFrases());
    await page.clock.runFor(5000);
    // Stopping leaves the last text in place; it must not change in five more seconds.
    await expect(page.locator('#cargando-frase')).toHaveText('Sigue pensando… 52 s');
    // a new creation starts from the first phrase again
    await page.evaluate(async () => (await import(unidad('main.js'))).iniciarFrases());
    // No time has passed since the call, so the first phrase has to be written at once and not at
    // the first tick.
    await expect(page.locator('#cargando-frase')).toHaveText('Amasando la idea…');
  });

  test('a hostile idea runs no script and leaves no markup in the page', async ({ page }) => {
    let dialogos = 0;
    // An alert from the idea would arrive here as a dialog. It is dismissed because an open one
    // blocks the page, and the test would hang instead of failing on the count.
    page.on('dialog', async (d) => {
      dialogos += 1;
      await d.dismiss();
    });
    await abrir(page);
    // The address `x` is no image, so if this were ever parsed as markup the load error would run
    // the handler.
    await page.getByLabel('Tu idea', { exact: true }).fill('<img src=x onerror=alert(1)> salta y salta');
    await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
    await page.clock.runFor(600);
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await page.getByRole('button', { name: 'Cuentas y APIs' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.clock.runFor(1000);
    // Counting images covers the case the dialog counter misses: markup that got in but whose
    // handler did not run.
    expect(await page.locator('main img, #galeria img').count()).toBe(0);
    expect(dialogos).toBe(0);
  });
});
