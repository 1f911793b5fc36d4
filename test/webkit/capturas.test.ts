// The idea and game screens on a tablet (1024×768) in WebKit: the layout holds (nothing
// wider than the window, the game area whole, 16:9 and in view), and the screenshots
// go to test-results/webkit/ to be looked at beside Chromium's.
import { describe, expect, test } from 'vitest';
import type { WebDriver } from 'selenium-webdriver';
import { abrirApp, captura, esperar, esperarVisible, instantanea, pulsar, unNavegadorPorPrueba, ventanaInterior } from './webkit-comun';

type Caja = { x: number; y: number; w: number; h: number };

async function caja(d: WebDriver, selector: string): Promise<Caja> {
  return d.executeScript<Caja>(`
    var r = document.querySelector(arguments[0]).getBoundingClientRect();
    return { x: r.x, y: r.y, w: r.width, h: r.height };`, selector);
}

async function enVentana(d: WebDriver, selector: string): Promise<void> {
  const c = await caja(d, selector);
  const [w, h] = await d.executeScript<[number, number]>('return [innerWidth, innerHeight]');
  // half a pixel: a box may end on a fraction
  expect(c.x >= -0.5 && c.y >= -0.5 && c.x + c.w <= w + 0.5 && c.y + c.h <= h + 0.5, `${selector} ${JSON.stringify(c)}`).toBe(true);
}

describe('capturas en una tableta', () => {
  const n = unNavegadorPorPrueba();

  test('idea and game screens at 1024×768: nothing overflows, the game area is whole and in view', async () => {
    const { d } = n;
    await ventanaInterior(d, 1024, 768);
    await abrirApp(d);
    expect(await d.executeScript('return document.documentElement.scrollWidth')).toBe(1024);
    for (const id of ['#btn-medallas', '#btn-ajustes', '#btn-sonido', '#idea']) await enVentana(d, id);
    // the examples sit in one row of four, as wide as the idea card
    const ejemplos = await d.executeScript<number[]>(
      'return Array.from(document.querySelectorAll("#ejemplos button"), (b) => Math.round(b.getBoundingClientRect().top))');
    expect(new Set(ejemplos).size).toBe(1);
    await captura(d, 'webkit-idea-1024x768');

    await pulsar(d, 'Jugar el ejemplo');
    await esperarVisible(d, '#pantalla-juego');
    const t0 = (await instantanea(d)).tiempo;
    await esperar(d, async () => (await instantanea(d)).tiempo > t0 + 0.3, 'unos cuadros del juego');
    expect(await d.executeScript('return document.documentElement.scrollWidth')).toBe(1024);
    const area = await caja(d, '#lienzo-caja');
    expect(area.w / area.h).toBeCloseTo(16 / 9, 1);
    await enVentana(d, '#lienzo-caja');
    await enVentana(d, '#ayuda-teclado');
    // the surface fills its area
    const lienzo = await caja(d, '#lienzo');
    expect(Math.abs(lienzo.w - area.w) <= 4 && Math.abs(lienzo.h - area.h) <= 4, JSON.stringify([lienzo, area])).toBe(true);
    await captura(d, 'webkit-juego-1024x768');
  });
});
