// Sharing in WebKit: the share button copies the code to the clipboard, and the code,
// pasted with the keyboard into the import field of a browser with nothing saved,
// plays there and is kept in its "Mis juegos".
import { describe, expect, test } from 'vitest';
import { By, Key } from 'selenium-webdriver';
import { abrirApp, esperar, esperarTexto, esperarVisible, pulsar, unNavegadorPorPrueba } from './webkit-comun';

describe('compartir en WebKit', () => {
  const n = unNavegadorPorPrueba();

  test('a code copied from the example is pasted into the import field after storage is emptied, and plays', async () => {
    const { d } = n;
    await abrirApp(d);
    await pulsar(d, 'Jugar el ejemplo');
    await esperarVisible(d, '#pantalla-juego');
    // The sharing part comes in once a game is on screen, and Safari copies only inside
    // the press: a child looks at the game a moment first, where a driver would press at once.
    await esperar(
      d,
      async () =>
        Boolean(
          await d.executeScript(
            "return performance.getEntriesByType('resource').some((e) => e.name.includes('/compartir-caja.') && e.responseEnd > 0)",
          ),
        ),
      'la parte de compartir',
    );
    await d.sleep(300);
    await pulsar(d, '🔗 Copiar código para compartir');
    await esperarTexto(d, '#btn-compartir', '✓ Código copiado');
    await esperarTexto(d, '#btn-compartir', '🔗 Copiar código para compartir', 5000);

    // as on another device: nothing saved, a fresh page; the clipboard still holds the code
    await d.executeScript('localStorage.clear()');
    await abrirApp(d);
    expect(await d.executeScript('return localStorage.getItem("zarandola-mis-juegos")')).toBeNull();
    const campo = await d.findElement(By.id('codigo-importar'));
    await campo.click();
    await campo.sendKeys(Key.chord(Key.CONTROL, 'v'));
    await esperar(
      d,
      async () => String(await campo.getAttribute('value')).startsWith('ZARANDOLA1.'),
      'el código pegado',
    );
    await campo.sendKeys(Key.ENTER);
    await esperarVisible(d, '#pantalla-juego');
    await esperarTexto(d, '#juego-fuente', 'Importado por código');
    await esperarTexto(d, '#titulo-juego', 'Miau, el gato astronauta');
    expect(await campo.getAttribute('value')).toBe('');
    expect(await d.executeScript('return JSON.parse(localStorage.getItem("zarandola-mis-juegos")).length')).toBe(1);
    expect(await d.findElement(By.id('btn-medallas')).getAttribute('title')).toBe('Mis medallas (1/7)');
  });
});
