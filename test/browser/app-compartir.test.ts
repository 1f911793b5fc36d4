// Share codes between two browsers, the prompt when the clipboard refuses, the import
// row's messages, and the report (to the relay when it is there, else as a download).
import { expect, type Page } from '@playwright/test';
import { conUnidades, test } from './unidades';
import { readFile } from 'node:fs/promises';
import { abrir, conRelevo } from './app-comun';

/**
 * Gives a copy of the current game, since evaluate serialises what it returns; changing it in a
 * test does not touch the page.
 */
async function juegoActual(page: Page): Promise<unknown> {
  return page.evaluate(async () => (await import(unidad('main.js'))).estado.juegoActual);
}

test.describe('compartir por código', () => {
  test('a code copied in one browser plays in a fresh one, saved and counted there', async ({ page, browser }) => {
    // The page writes to the clipboard and the test reads it back, so both permissions are needed
    // before the copy.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await abrir(page);
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    const boton = page.locator('#btn-compartir');
    await boton.click();
    await expect(boton).toHaveText('✓ Código copiado');
    const codigo = await page.evaluate(() => navigator.clipboard.readText());
    expect(codigo.startsWith('ZARANDOLA1.')).toBe(true);
    // a second copy before the first confirmation ran out: the label still ends normal
    await page.clock.runFor(1000);
    // the same action as a press, awaited: its timer must exist before the clock moves on
    await page.evaluate(async () => (await import(unidad('main.js'))).compartirJuego());
    // The second copy happens at 1000 ms, while the button still says "✓ Código copiado", and this
    // moves on to 3200 ms. A copy that took the label of that moment as the one to restore would
    // leave the confirmation there for good.
    await page.clock.runFor(2200);
    await expect(boton).toHaveText('🔗 Copiar código para compartir');

    // A new context shares no storage with the first one, so the code is the only way the game can
    // get across.
    const otro = await conUnidades(await browser.newContext());
    const pagina = await otro.newPage();
    await abrir(pagina);
    const campo = pagina.locator('#codigo-importar');
    // The blanks and the line break, as a careless paste may bring them, must not spoil the code.
    await campo.fill(`  ${codigo}\n`);
    await campo.press('Enter');
    await expect(pagina.locator('#pantalla-juego')).toBeVisible();
    await expect(pagina.locator('#juego-fuente')).toHaveText('Importado por código');
    await expect(pagina.locator('#titulo-juego')).toHaveText('Miau, el gato astronauta');
    await expect(campo).toHaveValue('');
    expect(await pagina.evaluate(() => JSON.parse(localStorage.getItem('zarandola-mis-juegos')!).length)).toBe(1);
    await expect(pagina.locator('#btn-medallas')).toHaveAttribute('title', 'Mis medallas (1/7)');
    // importing the same code again plays it and leaves the gallery as it was
    await pagina.getByRole('button', { name: 'Cuentas y APIs' }).click();
    // Passing through the settings leads back from the game to the screen with the import field.
    await pagina.getByRole('button', { name: 'Volver' }).click();
    await campo.fill(codigo);
    await pagina.getByRole('button', { name: 'Importar' }).click();
    await expect(pagina.locator('#juego-fuente')).toHaveText('Importado por código');
    expect(await pagina.evaluate(() => JSON.parse(localStorage.getItem('zarandola-mis-juegos')!).length)).toBe(1);
    await otro.close();
  });

  test('with neither the clipboard nor the copy command working, the code is offered in a prompt and the label stays', async ({
    page,
  }) => {
    // Init scripts run before the page's own, so this must be registered before abrir. The value
    // defined on navigator hides the browser's real clipboard.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('no')) } });
      // nor the copy command
      document.execCommand = () => false;
    });
    const avisos: { tipo: string; texto: string; valor: string }[] = [];
    // Once a dialog listener exists, Playwright leaves the answer to it, and the page hangs until
    // the prompt is accepted or dismissed. The values are therefore noted first and the dialog
    // closed straight after.
    page.on('dialog', async (d) => {
      avisos.push({ tipo: d.type(), texto: d.message(), valor: d.defaultValue() });
      await d.dismiss();
    });
    await abrir(page);
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await page.locator('#btn-compartir').click();
    await expect.poll(() => avisos.length).toBe(1);
    expect(avisos[0]!.tipo).toBe('prompt');
    expect(avisos[0]!.texto).toBe('Copia este código:');
    expect(avisos[0]!.valor.startsWith('ZARANDOLA1.')).toBe(true);
    await expect(page.locator('#btn-compartir')).toHaveText('🔗 Copiar código para compartir');
  });

  // Each entry holds the name of the case, the text typed and the message expected. The last code
  // is complete and holds valid JSON, {"version":1}, so it gets past decoding and is refused for
  // what it lacks as a game.
  const MALOS: [string, string, string][] = [
    ['an empty field', '   ', 'Pega un código primero.'],
    [
      'text that is not Base64',
      'ZARANDOLA1.@@no es un código@@',
      'Ese código no se entiende. Copia el código completo.',
    ],
    ['a code cut short', 'ZARANDOLA1.eyJ2ZXJzaW9uIjox', 'Ese código no se entiende. Copia el código completo.'],
    [
      'a code of something that is not a game',
      `ZARANDOLA1.${Buffer.from('{"version":1}').toString('base64')}`,
      'Ese código no trae un juego completo.',
    ],
  ];
  for (const [caso, texto, mensaje] of MALOS) {
    test(`importing ${caso} shows its message and keeps the field`, async ({ page }) => {
      await abrir(page);
      await page.locator('#codigo-importar').fill(texto);
      await page.getByRole('button', { name: 'Importar' }).click();
      await expect(page.locator('#aviso')).toHaveText(mensaje);
      await expect(page.locator('#pantalla-idea')).toBeVisible();
      await expect(page.locator('#codigo-importar')).toHaveValue(texto);
      // Null means that the gallery entry was never created, not even as an empty list.
      expect(await page.evaluate(() => localStorage.getItem('zarandola-mis-juegos'))).toBeNull();
    });
  }
});

test.describe('avisar a un adulto', () => {
  test('without a relay the level is offered as zarandola-reporte.json, and the button rests 2.6 s', async ({
    page,
  }) => {
    await abrir(page);
    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    // Started before the press and awaited after it, since a download that began earlier than the
    // wait would be missed.
    const descarga = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Avisar a un adulto' }).click();
    const archivo = await descarga;
    expect(archivo.suggestedFilename()).toBe('zarandola-reporte.json');
    const texto = await readFile((await archivo.path())!, 'utf8');
    // The file holds the bare level, indented by two spaces, whereas the relay receives it wrapped
    // in a juego field.
    expect(texto).toBe(JSON.stringify(await juegoActual(page), null, 2));
    const boton = page.locator('#btn-reporte');
    await expect(boton).toHaveText('✓');
    await expect(boton).toBeDisabled();
    // The page's clock is moved by hand to reach the edge exactly: at 2500 ms the button still
    // rests, and 100 ms later, at 2600, it is back.
    await page.clock.runFor(2500);
    await expect(boton).toBeDisabled();
    await page.clock.runFor(100);
    await expect(boton).toHaveText('🚩');
    await expect(boton).toBeEnabled();
  });

  for (const [estado, descarga] of [
    [200, false],
    [500, true],
  ] as const) {
    test(`a relay answering ${estado} ${descarga ? 'leads to the download' : 'takes the report'}`, async ({ page }) => {
      // Set before the page opens, so that the first state check already finds the relay. The
      // array collects the bodies of the reports.
      const cuerpos = await conRelevo(page, estado);
      let descargas = 0;
      page.on('download', () => {
        descargas += 1;
      });
      await abrir(page, { relevo: true });
      // The report takes the relay route only once the page knows the relay is there; pressing
      // earlier could lead to a download in the 200 case too.
      await expect
        .poll(() => page.evaluate(async () => (await import(unidad('main.js'))).estado.servidorOK))
        .toBe(true);
      await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
      await page.getByRole('button', { name: 'Avisar a un adulto' }).click();
      await expect(page.locator('#btn-reporte')).toHaveText('✓');
      // One attempt in both cases: a 500 leads to the download and not to a second try.
      expect(cuerpos).toHaveLength(1);
      expect(JSON.parse(cuerpos[0]!)).toEqual({ juego: await juegoActual(page) });
      await expect.poll(() => descargas).toBe(descarga ? 1 : 0);
    });
  }
});
