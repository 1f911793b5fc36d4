// A child's creation in WebKit without network: the loading screen, the game it
// starts, the game kept in "Mis juegos" with its thumbnail, and replayed from there.
import { describe, expect, test } from 'vitest';
import { By } from 'selenium-webdriver';
import {
  abrirApp,
  esperar,
  esperarTexto,
  esperarVisible,
  instantanea,
  pulsar,
  seVe,
  texto,
  unNavegadorPorPrueba,
} from './webkit-comun';

const IDEA = 'Un pulpo bailarín que salta entre nubes de algodón';

describe('crear sin conexión en WebKit', () => {
  const n = unNavegadorPorPrueba();

  test('idea → loading → game, kept in Mis juegos, replayed from there, and still there after a reload', async () => {
    const { d } = n;
    await abrirApp(d);
    await d.findElement(By.id('idea')).sendKeys(IDEA);
    await pulsar(d, '¡Moldear mi juego!');
    await esperarVisible(d, '#pantalla-juego');
    await esperarTexto(d, '#juego-fuente', 'Modo plastilina (sin conexión)');
    const titulo = (await texto(d, '#titulo-juego')) ?? '';
    expect(titulo.length).toBeGreaterThan(0);
    expect((await instantanea(d)).fase).toBe('jugando');
    // the first creation earns the first medal
    expect(await d.findElement(By.id('btn-medallas')).getAttribute('title')).toBe('Mis medallas (1/7)');

    // the saved game survives a reload: it was written to this browser's storage
    await abrirApp(d);
    await esperarTexto(d, '#galeria-conteo', '1');
    expect(await d.findElements(By.css('#galeria li'))).toHaveLength(1);
    expect(await texto(d, '#galeria li b')).toBe(titulo);
    expect(await texto(d, '#galeria li .galeria-fecha')).toBe('Jugar · hoy');
    const portada = await d.executeScript<{ pintado: boolean; ancho: number; alto: number }>(`
      var c = document.querySelector('#galeria li canvas'), r = c.getBoundingClientRect();
      var datos = c.getContext('2d').getImageData(0, 0, c.width, c.height).data, pintado = false;
      for (var i = 3; i < datos.length; i += 4) if (datos[i] > 0) { pintado = true; break; }
      return { pintado: pintado, ancho: Math.round(r.width), alto: Math.round(r.height) };`);
    expect(portada).toEqual({ pintado: true, ancho: 56, alto: 32 });

    await d.findElement(By.css('#galeria li .galeria-jugar')).click();
    await esperarVisible(d, '#pantalla-juego');
    await esperarTexto(d, '#juego-fuente', 'De tus juegos guardados');
    expect(await texto(d, '#titulo-juego')).toBe(titulo);
    await esperar(d, async () => (await instantanea(d))?.fase === 'jugando', 'el juego guardado en marcha');
    // replaying saves nothing new
    expect(await d.executeScript('return JSON.parse(localStorage.getItem("zarandola-mis-juegos")).length')).toBe(1);
    expect(await seVe(d, '#capa')).toBe(false);
  });
});
