// Full screen where the browser offers only WebKit's prefixed names (iPadOS before
// 16.4): the unprefixed ones are taken away, and Chromium's own prefixed ones remain.
import { expect } from '@playwright/test';
import { test } from './unidades';
import { abrir } from './app-comun';

test('the game area goes full screen and back through the prefixed names', async ({ page }) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.message));
  await page.addInitScript(() => {
    const w = window as any;
    delete w.Element.prototype.requestFullscreen;
    delete w.Document.prototype.exitFullscreen;
    delete w.Document.prototype.fullscreenElement;
    w.__pedidos = [];
    const pedir = w.Element.prototype.webkitRequestFullscreen;
    w.Element.prototype.webkitRequestFullscreen = function (this: Element) {
      w.__pedidos.push(this.id);
      return pedir.call(this);
    };
  });
  await abrir(page);
  expect(await page.evaluate(() => 'requestFullscreen' in document.body)).toBe(false);
  await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
  const boton = page.getByRole('button', { name: 'Pantalla completa' });

  await boton.click();
  await expect.poll(() => page.evaluate(() => (document as any).webkitFullscreenElement?.id)).toBe('lienzo-caja');
  expect(await page.evaluate(() => (window as any).__pedidos)).toEqual(['lienzo-caja']);
  // On black, the surface 16:9 and centred, as with the unprefixed names.
  const medidas = await page.evaluate(() => {
    const c = document.getElementById('lienzo')!.getBoundingClientRect();
    return {
      fondo: getComputedStyle(document.getElementById('lienzo-caja')!).backgroundColor,
      proporcion: c.width / c.height,
      lados: Math.abs(c.left - (innerWidth - c.right)),
    };
  });
  expect(medidas.fondo).toBe('rgb(0, 0, 0)');
  expect(medidas.proporcion).toBeCloseTo(16 / 9, 2);
  expect(medidas.lados).toBeLessThan(1);

  // The button lies outside the full-screen area, so it is pressed from the page's side.
  await page.evaluate(() => document.getElementById('btn-pantalla')!.click());
  await expect.poll(() => page.evaluate(() => (document as any).webkitFullscreenElement ?? null)).toBeNull();

  expect(errores).toEqual([]);
});
