// Playing in WebKit: the example starts and draws, a held arrow key moves the hero
// (read through the engine handle of main.js) and lets go when released, and a jump.
import { describe, expect, test } from 'vitest';
import { Key } from 'selenium-webdriver';
import {
  abrirApp,
  esperar,
  esperarTexto,
  esperarVisible,
  instantanea,
  pulsar,
  seVe,
  unNavegadorPorPrueba,
} from './webkit-comun';

describe('jugar en WebKit', () => {
  const n = unNavegadorPorPrueba();

  test('"Jugar el ejemplo": a held → moves the hero, letting go stops him, and he jumps and lands', async () => {
    const { d } = n;
    await abrirApp(d);
    await pulsar(d, 'Jugar el ejemplo');
    await esperarVisible(d, '#pantalla-juego');
    await esperarTexto(d, '#juego-fuente', 'Ejemplo listo para jugar');
    expect(await seVe(d, '#ayuda-teclado')).toBe(true);
    // the frame loop runs on its own: the engine's clock moves and the surface is painted
    const t0 = (await instantanea(d)).tiempo;
    await esperar(d, async () => (await instantanea(d)).tiempo > t0 + 0.2, 'el reloj del motor avanza');
    expect(
      await d.executeScript(`
      var l = document.getElementById('lienzo'), c = l.getContext('2d');
      var datos = c.getImageData(0, 0, l.width, l.height).data, colores = new Set();
      for (var i = 0; i < datos.length && colores.size < 3; i += 4 * 97) colores.add((datos[i] << 16) | (datos[i + 1] << 8) | datos[i + 2]);
      return colores.size;`),
    ).toBeGreaterThan(1);

    const inicio = await instantanea(d);
    expect(inicio.fase).toBe('jugando');
    const acciones = d.actions();
    await acciones.keyDown(Key.ARROW_RIGHT).perform();
    const x0 = inicio.heroe.x;
    await esperar(d, async () => (await instantanea(d)).heroe.x > x0 + 50, 'el héroe avanza con → pulsada');
    await acciones.keyUp(Key.ARROW_RIGHT).perform();
    // once released he stops: two reads a little apart agree
    await esperar(
      d,
      async () => {
        const a = (await instantanea(d)).heroe.x;
        await new Promise((r) => setTimeout(r, 150));
        return (await instantanea(d)).heroe.x === a;
      },
      'el héroe se detiene al soltar',
    );

    const parado = (await instantanea(d)).heroe;
    expect(parado.enSuelo).toBe(true);
    await d.actions().keyDown(Key.SPACE).pause(80).keyUp(Key.SPACE).perform();
    await esperar(d, async () => (await instantanea(d)).heroe.y < parado.y - 20, 'el héroe salta');
    await esperar(d, async () => (await instantanea(d)).heroe.enSuelo, 'el héroe vuelve a pisar', 5000);
    expect((await instantanea(d)).fase).toBe('jugando');
  });
});
