// The idea and game screens on a tablet (1024×768) in WebKit: the layout holds (nothing
// wider than the window, the game area whole, 16:9 and in view) and matches Chromium's
// box for box; the screenshots of both engines go to test-results/webkit/ side by side.
import { describe, expect, inject, test } from 'vitest';
import type { WebDriver } from 'selenium-webdriver';
import { chromium, type Page } from 'playwright-core';
import { rutaChromium } from '../../scripts/chromium.mjs';
import { ruta } from '../../scripts/unidades.mjs';
import {
  CARPETA_CAPTURAS,
  abrirApp,
  captura,
  esperar,
  esperarVisible,
  instantanea,
  pulsar,
  unNavegadorPorPrueba,
  ventanaInterior,
} from './webkit-comun';

type Caja = { x: number; y: number; w: number; h: number };

const PIEZAS_IDEA = [
  '.cabecera',
  '#btn-medallas',
  '#btn-sonido',
  '#form-idea',
  '#idea',
  '#ejemplos',
  '#motor-actual',
  '#galeria-caja',
  '#btn-ejemplo',
];
const PIEZAS_JUEGO = [
  '#juego-fuente',
  '#titulo-juego',
  '#btn-pantalla',
  '#lienzo-caja',
  '#ayuda-teclado',
  '#btn-compartir',
];
// Fonts are drawn a little differently by each engine: a few pixels, never a row.
const HOLGURA = 12;

// One function for both engines: the page's boxes of the pieces named.
const MEDIR = `return arguments[0].map(function (s) {
  var r = document.querySelector(s).getBoundingClientRect();
  return { x: r.x, y: r.y, w: r.width, h: r.height };
});`;

const medirWebKit = (d: WebDriver, piezas: string[]) => d.executeScript<Caja[]>(MEDIR, piezas);
const medirChromium = (p: Page, piezas: string[]) =>
  p.evaluate(({ codigo, piezas }) => new Function(codigo).call(null, piezas) as Caja[], { codigo: MEDIR, piezas });

function enVentana(c: Caja, que: string): void {
  // half a pixel: a box may end on a fraction
  expect(c.x >= -0.5 && c.y >= -0.5 && c.x + c.w <= 1024.5 && c.y + c.h <= 768.5, `${que} ${JSON.stringify(c)}`).toBe(
    true,
  );
}

function comoChromium(webkit: Caja[], chrome: Caja[], piezas: string[]): void {
  const lejos = piezas.filter((_, i) => {
    const a = webkit[i]!,
      b = chrome[i]!;
    return [a.x - b.x, a.y - b.y, a.w - b.w, a.h - b.h].some((v) => Math.abs(v) > HOLGURA);
  });
  expect(lejos, JSON.stringify({ webkit, chrome })).toEqual([]);
}

async function chromiumA1024(base: string): Promise<{ idea: Caja[]; juego: Caja[] }> {
  const navegador = await chromium.launch({ executablePath: rutaChromium() });
  try {
    const p = await navegador.newPage({ viewport: { width: 1024, height: 768 } });
    await p.goto(`${base}/`);
    await p.locator('#ejemplos button').nth(3).waitFor();
    const idea = await medirChromium(p, PIEZAS_IDEA);
    await p.screenshot({ path: `${CARPETA_CAPTURAS}/chromium-idea-1024x768.png` });
    await p.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await p.locator('#pantalla-juego').waitFor();
    // a string, so that the test's own bundler leaves the page's import alone
    await p.waitForFunction(`import("${ruta('main.js')}").then((m) => m.estado.motor?.estado().tiempo > 0.3)`);
    const juego = await medirChromium(p, PIEZAS_JUEGO);
    await p.screenshot({ path: `${CARPETA_CAPTURAS}/chromium-juego-1024x768.png` });
    return { idea, juego };
  } finally {
    await navegador.close();
  }
}

describe('capturas en una tableta', () => {
  const n = unNavegadorPorPrueba();

  test('idea and game screens at 1024×768: nothing overflows, the game area is whole, boxes as in Chromium', async () => {
    const { d } = n;
    await ventanaInterior(d, 1024, 768);
    await abrirApp(d);
    expect(await d.executeScript('return document.documentElement.scrollWidth')).toBe(1024);
    const idea = await medirWebKit(d, PIEZAS_IDEA);
    for (const p of ['#btn-medallas', '#btn-sonido', '#idea']) enVentana(idea[PIEZAS_IDEA.indexOf(p)]!, p);
    // the examples sit in one row of four
    const ejemplos = await d.executeScript<number[]>(
      'return Array.from(document.querySelectorAll("#ejemplos button"), (b) => Math.round(b.getBoundingClientRect().top))',
    );
    expect(new Set(ejemplos).size).toBe(1);
    await captura(d, 'webkit-idea-1024x768');

    await pulsar(d, 'Jugar el ejemplo');
    await esperarVisible(d, '#pantalla-juego');
    await esperar(d, async () => (await instantanea(d)).tiempo > 0.3, 'unos cuadros del juego');
    expect(await d.executeScript('return document.documentElement.scrollWidth')).toBe(1024);
    const juego = await medirWebKit(d, PIEZAS_JUEGO);
    const area = juego[PIEZAS_JUEGO.indexOf('#lienzo-caja')]!;
    expect(area.w / area.h).toBeCloseTo(16 / 9, 1);
    enVentana(area, '#lienzo-caja');
    enVentana(juego[PIEZAS_JUEGO.indexOf('#ayuda-teclado')]!, '#ayuda-teclado');
    // the surface fills its area
    const [lienzo] = await medirWebKit(d, ['#lienzo']);
    expect(Math.abs(lienzo!.w - area.w) <= 4 && Math.abs(lienzo!.h - area.h) <= 4, JSON.stringify([lienzo, area])).toBe(
      true,
    );
    await captura(d, 'webkit-juego-1024x768');

    const chrome = await chromiumA1024(inject('baseWebKit'));
    comoChromium(idea, chrome.idea, PIEZAS_IDEA);
    comoChromium(juego, chrome.juego, PIEZAS_JUEGO);
  });
});
