// The plain web host the browser tests run against (the app as a web site serves it): a start with no
// relay and no failed request, the compressed copies of the build handed to browsers
// that accept them, and a minified page that means what its source means.
import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import { manifiesto } from '../../scripts/unidades.mjs';
import { rutaDe, test } from './unidades';

test.describe('anfitrión web sin relay', () => {
  test('a plain start reads "no relay" from the probe with no console error and no failed request', async ({
    page,
  }) => {
    const errores: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errores.push(m.text());
    });
    page.on('pageerror', (e) => errores.push(e.message));
    page.on('requestfailed', (r) => errores.push(`${r.url()}: ${r.failure()?.errorText}`));
    page.on('response', (r) => {
      if (r.status() >= 400) errores.push(`${r.url()}: ${r.status()}`);
    });
    const sonda = page.waitForResponse('**/api/estado');
    await page.goto('/');
    expect((await sonda).status()).toBe(204);
    await expect(page.locator('#motor-actual')).toHaveText(
      'Sin servidor local. Inicia sesión con tu correo en ⚙ para crear con Ramiro, o juega el ejemplo.',
    );
    await expect(page.locator('#ejemplos button')).toHaveCount(4);
    expect(errores).toEqual([]);
  });

  const ARCHIVOS: [string, string][] = [
    ['/', 'text/html'],
    ['/estilos.css', 'text/css'],
    ['/main.js', 'text/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/manifest.json', 'application/json'],
    ['/iconos/logo.svg', 'image/svg+xml'],
  ];
  for (const [ruta, tipo] of ARCHIVOS) {
    test(`${ruta} comes as Brotli, as gzip or plain, as the browser accepts, always with its own type`, async ({
      request,
    }) => {
      const cuerpos: string[] = [];
      for (const [acepta, codificacion] of [
        ['identity', undefined],
        ['gzip, deflate', 'gzip'],
        ['gzip, deflate, br', 'br'],
      ]) {
        const archivo = ['/', '/manifest.webmanifest', '/manifest.json'].includes(ruta) ? ruta : rutaDe(ruta.slice(1));
        const r = await request.get(archivo, { headers: { 'Accept-Encoding': acepta! } });
        expect(r.status()).toBe(200);
        const h = r.headers();
        expect(h['content-encoding']).toBe(codificacion);
        expect(h['content-type']).toContain(tipo);
        expect(h['vary']).toBe('Accept-Encoding');
        cuerpos.push(await r.text()); // decoded by the client
      }
      expect(cuerpos[1]).toBe(cuerpos[0]);
      expect(cuerpos[2]).toBe(cuerpos[0]);
    });
  }

  test('hashed files are kept for a year; the page, the worker and the manifests are revalidated', async ({
    request,
  }) => {
    const AÑO = 'public, max-age=31536000, immutable';
    for (const [ruta, cache] of [
      [rutaDe('main.js'), AÑO],
      [`${rutaDe('main.js')}.map`, AÑO],
      [rutaDe('estilos.css'), AÑO],
      [rutaDe('iconos/logo.svg'), AÑO],
      [rutaDe('icon-192.png'), AÑO],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/manifest.json', 'no-cache'],
    ] as const) {
      for (const acepta of ['identity', 'br']) {
        const r = await request.get(ruta, { headers: { 'Accept-Encoding': acepta } });
        expect(r.status(), ruta).toBe(200);
        expect(r.headers()['cache-control'], `${ruta} ${acepta}`).toBe(cache);
      }
    }
  });

  test('the minified page has the same elements, attributes and texts as its source', async ({ page, request }) => {
    const servida = await (await request.get('/index.html', { headers: { 'Accept-Encoding': 'identity' } })).text();
    const fuente = readFileSync('public/index.html', 'utf8');
    expect(servida.length).toBeLessThan(fuente.length);
    await page.goto('/sin-pagina');
    // the build names the files by their content; the source by their plain names
    const planos = Object.fromEntries(Object.entries(manifiesto()).map(([plano, archivo]) => [archivo, plano]));
    const diferencias = await page.evaluate(
      ({ a, b, planos }) => {
        // Every element in document order: its name, its attributes and its own texts, with
        // white space collapsed as the page's layout collapses it (no element keeps it raw).
        const resumen = (html: string) => {
          const doc = new DOMParser().parseFromString(html, 'text/html');
          // the build adds the preload lines of the start-up modules; they have no source
          for (const precarga of doc.querySelectorAll('link[rel="modulepreload"]')) precarga.remove();
          return [...doc.querySelectorAll('*')].map((el) => {
            const atributos = [...el.attributes].map((x) => `${x.name}=${planos[x.value] ?? x.value}`).join(' ');
            const textos = [...el.childNodes]
              // white space between the head's elements shows nowhere
              .filter((n) => n.nodeType === 3 && (el.tagName !== 'HEAD' || n.textContent!.trim() !== ''))
              .map((n) => n.textContent!.replace(/[ \t\n\r\f]+/g, ' '));
            return `${el.tagName} ${atributos} |${textos.join('|')}`;
          });
        };
        const [x, y] = [resumen(a), resumen(b)];
        const csp = (s: string) => s.replace(/connect-src [^;]*/, 'connect-src …');
        return x.length === y.length
          ? x.map((e, i) => (csp(e) === csp(y[i]!) ? null : [e, y[i]])).filter(Boolean)
          : [x.length, y.length];
      },
      { a: fuente, b: servida, planos },
    );
    expect(diferencias).toEqual([]);
  });
});
