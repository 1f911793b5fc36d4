// The offline worker in WebKit: once it is installed and controls the page, the app
// opens again and plays with its server gone. Stopping this test's own server stands
// in for a lost network, which WebDriver cannot switch off.
import { afterEach, describe, expect, test } from 'vitest';
import { ruta } from '../../scripts/unidades.mjs';
import {
  abrirApp,
  esperar,
  esperarTexto,
  esperarVisible,
  instantanea,
  pulsar,
  unNavegadorPorPrueba,
} from './webkit-comun';
import { abrirServidorWebKit, type ServidorWebKit } from './servidor-webkit';

describe('sin red en WebKit', () => {
  const n = unNavegadorPorPrueba();
  let servidor: ServidorWebKit | null = null;
  afterEach(async () => {
    await servidor?.cerrar();
    servidor = null;
  });

  test('the worker installs and takes the page; with the server stopped the app reopens from its cache and plays', async () => {
    const { d } = n;
    servidor = await abrirServidorWebKit();
    const base = servidor.base;
    await abrirApp(d, base);
    await esperar(
      d,
      () => d.executeScript<boolean>('return !!navigator.serviceWorker.controller'),
      'el trabajador controla la página',
      15_000,
    );
    const guardados = await d.executeScript<string[]>(`
      return caches.keys()
        .then(function (nombres) { return caches.open(nombres.filter(function (n) { return n.indexOf('zarandola-') === 0 && n !== 'zarandola-ventanas'; })[0]); })
        .then(function (c) { return c.keys(); })
        .then(function (ks) { return ks.map(function (r) { return new URL(r.url).pathname; }); });`);
    for (const archivo of ['/', ruta('estilos.css'), ruta('main.js'), ruta('motor.js'), '/manifest.webmanifest'])
      expect(guardados).toContain(archivo);
    // one visit under the worker, so every file the page asks for has passed through it
    await abrirApp(d, base);

    await servidor.cerrar();
    servidor = null;
    await expect(fetch(`${base}/`)).rejects.toThrow();

    await abrirApp(d, base);
    expect(await d.executeScript('return !!navigator.serviceWorker.controller')).toBe(true);
    await pulsar(d, 'Jugar el ejemplo');
    await esperarVisible(d, '#pantalla-juego');
    await esperarTexto(d, '#juego-fuente', 'Ejemplo listo para jugar');
    const t0 = (await instantanea(d)).tiempo;
    await esperar(d, async () => (await instantanea(d)).tiempo > t0 + 0.2, 'el juego corre sin red');
  });
});
