// The offline cache worker in a browser that allows it. Each test serves its own copy
// of dist/ (so it can change a file and write a new sw.js with the build's own step, or
// take a file away) with a relay that answers /api/estado while the network is up.
import { expect, type Page } from '@playwright/test';
import { rutaDe, test } from './unidades';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { appendFile, cp, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import sirv from 'sirv';
import { DIST } from '../../scripts/servidor-dist.mjs';
import { archivosDeArranque, escribirTrabajador } from '../../scripts/cascaron.mjs';
import { lienzoDibujado } from './app-comun';
import { actualizar, controlada, versionesGuardadas } from './trabajador-comun';

test.use({ serviceWorkers: 'allow' });

// The built files these tests change, ask for or look for, by their hashed names ("/estilos.3f2a9c1b.css").
const HOJA = rutaDe('estilos.css');
const ICONO = rutaDe('icon-512.png');
const CAMBIOS = rutaDe('cambios.js');
const COMPARTIR = rutaDe('compartir.js');
const MAPA_MAIN = `${rutaDe('main.js')}.map`;
const MAPA_ESQUEMA = `${rutaDe('esquema.js')}.map`;

interface Sitio {
  base: string;
  carpeta: string;
  /** Every path the server was asked for, in order. */
  pedidos: string[];
  cerrar(): Promise<void>;
}

async function abrirServidor(manejar: http.RequestListener): Promise<http.Server> {
  const servidor = http.createServer(manejar);
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  return servidor;
}

const base = (s: http.Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

async function cerrarServidor(s: http.Server): Promise<void> {
  s.closeAllConnections();
  await new Promise((listo) => s.close(listo));
}

/** A copy of dist/ served as a web host with a relay: /api/estado answers while the network is up. */
async function sitio(): Promise<Sitio> {
  const carpeta = await mkdtemp(path.join(os.tmpdir(), 'zarandola-sin-red-'));
  await cp(DIST, carpeta, { recursive: true });
  const archivos = sirv(carpeta, { dev: true, etag: true });
  const pedidos: string[] = [];
  const servidor = await abrirServidor((req, res) => {
    pedidos.push(req.url ?? '');
    if (req.url === '/api/estado') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify({ ok: true, ia: true }));
      return;
    }
    archivos(req, res, () => {
      res.statusCode = 404;
      res.end('No encontrado');
    });
  });
  return {
    base: base(servidor),
    carpeta,
    pedidos,
    cerrar: async () => {
      await cerrarServidor(servidor);
      await rm(carpeta, { recursive: true, force: true });
    },
  };
}

/** The build's own last step run again on the served copy: a new list, cache name and sw.js. */
async function nuevoTrabajador(carpeta: string): Promise<string> {
  return escribirTrabajador(carpeta, await archivosDeArranque(carpeta));
}

/** The style sheet as the page is served it now, and whether it came from the network. */
async function hojaServida(page: Page, s: Sitio): Promise<{ texto: string; deLaRed: boolean }> {
  const antes = s.pedidos.length;
  const texto = await page.evaluate(async (hoja) => (await fetch(hoja)).text(), HOJA);
  return { texto, deLaRed: s.pedidos.slice(antes).includes(HOJA) };
}

const MARCA = '\n.segunda-version { order: 2; }\n';

test.describe('sin conexión', () => {
  let s: Sitio;
  test.beforeEach(async () => {
    s = await sitio();
  });
  test.afterEach(async () => {
    await s.cerrar();
  });

  test('after one visit the app opens offline: the example plays, an idea is created, kept and replayed', async ({
    page,
  }) => {
    const primeraVisita: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin === s.base && !url.pathname.startsWith('/api/') && url.pathname !== '/sw.js')
        primeraVisita.push(url.pathname);
    });
    await page.goto(`${s.base}/`);
    await expect(page.locator('#motor-actual')).toContainText('Creas con la IA de esta casa');
    await controlada(page);
    page.removeAllListeners('request');

    // one cache, holding every file of the first visit
    const nombres = await versionesGuardadas(page);
    expect(nombres).toEqual([expect.stringMatching(/^zarandola-[0-9a-f]{12}$/)]);
    const guardados = await page.evaluate(async (nombre) => {
      const cache = await caches.open(nombre);
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    }, nombres[0]!);
    expect(primeraVisita.length).toBeGreaterThan(15);
    for (const ruta of primeraVisita) expect(guardados, ruta).toContain(ruta);
    // and the page asked for every start-up module before main.js was run
    expect(await page.locator('link[rel="modulepreload"]').count()).toBeGreaterThan(10);
    // the changes said in words come only with the game screen, yet are kept for offline use
    expect(primeraVisita).not.toContain(CAMBIOS);
    expect(await page.locator(`link[rel="modulepreload"][href="${CAMBIOS.slice(1)}"]`).count()).toBe(0);
    expect(guardados).toContain(CAMBIOS);
    // so are the share codes and the link opener, which come only at their first use
    expect(primeraVisita).not.toContain(COMPARTIR);
    expect(guardados).toContain(COMPARTIR);

    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    await expect(page.locator('#ejemplos button')).toHaveCount(4);
    // the relay probe is never answered from the cache: offline, there is no relay
    await expect(page.locator('#motor-actual')).toHaveText(
      'Sin servidor local. Inicia sesión con tu correo en ⚙ para crear con Ramiro, o juega el ejemplo.',
    );
    for (const [ancho, alto] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width: ancho, height: alto });
      await page.screenshot({ path: test.info().outputPath(`sin-red-${ancho}.png`), fullPage: true });
    }
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await expect(page.locator('#juego-fuente')).toHaveText('Ejemplo listo para jugar');
    await expect.poll(() => lienzoDibujado(page)).toBe(true);
    // a change in words needs no network
    await page.getByRole('button', { name: 'Otro color' }).click();
    await expect(page.locator('#cambio-aviso')).toHaveText('Ahora tiene otros colores.');
    await expect(page.locator('#juego-fuente')).toHaveText('Cambiado: «Otro color»');

    // the brand link opens the app anew, from the cache
    await page.getByRole('link', { name: 'Zarandola, inicio' }).click();
    await page.getByLabel('Tu idea', { exact: true }).fill('Un pulpo bailarín que salta entre nubes');
    await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
    await expect(page.locator('#juego-fuente')).toHaveText('Modo plastilina (sin conexión)');
    const titulo = (await page.locator('#titulo-juego').textContent()) ?? '';
    await page.screenshot({ path: test.info().outputPath('sin-red-juego.png') });

    await page.reload();
    // the changed example and the new game
    await expect(page.locator('#galeria-conteo')).toHaveText('2');
    await page.locator('#galeria .galeria-jugar').first().click();
    await expect(page.locator('#juego-fuente')).toHaveText('De tus juegos guardados');
    await expect(page.locator('#titulo-juego')).toHaveText(titulo);
    await expect.poll(() => lienzoDibujado(page)).toBe(true);

    // sharing, never used online, comes from the cache: the copied code imports offline
    await page.evaluate(() => {
      navigator.clipboard.writeText = async (texto: string) => {
        (window as any).__copiado = texto;
      };
    });
    await page.getByRole('button', { name: '🔗 Copiar código para compartir' }).click();
    await expect(page.locator('#btn-compartir')).toHaveText('✓ Código copiado');
    const codigo: string = await page.evaluate(() => (window as any).__copiado);
    expect(codigo).toMatch(/^ZARANDOLA1\./);
    await page.getByRole('link', { name: 'Zarandola, inicio' }).click();
    await page.locator('#codigo-importar').fill(codigo);
    await page.locator('#btn-importar').click();
    await expect(page.locator('#juego-fuente')).toHaveText('Importado por código');
    await expect(page.locator('#titulo-juego')).toHaveText(titulo);

    // the workshop, never loaded online, opens from the cache and saves
    await page.getByRole('button', { name: '✏️ Cambiar mi juego' }).click();
    await expect(page.locator('#pantalla-editor')).toBeVisible();
    await expect(page.locator('#editor-veredicto')).toHaveText('✓ Se puede ganar');
    await page.locator('#herramienta-estrella').click();
    const caja = await page.locator('#editor-lienzo').boundingBox();
    await page.mouse.click((caja?.x ?? 0) + (caja?.width ?? 0) / 2, (caja?.y ?? 0) + ((caja?.height ?? 0) * 470) / 540);
    await page.getByRole('button', { name: '💾 Guardar' }).click();
    await expect(page.locator('#editor-aviso')).toHaveText('¡Guardado en "Mis juegos"!');
  });

  test("the relay's /api/ is always the network's: never answered from the cache, never kept", async ({ page }) => {
    await page.goto(`${s.base}/`);
    await controlada(page);
    const antes = s.pedidos.filter((p) => p === '/api/estado').length;
    const estados = await page.evaluate(async () => {
      const veces: number[] = [];
      for (let i = 0; i < 3; i++) veces.push((await fetch('/api/estado')).status);
      return veces;
    });
    expect(estados).toEqual([200, 200, 200]);
    expect(s.pedidos.filter((p) => p === '/api/estado').length - antes).toBe(3);
    const guardadas = await page.evaluate(async () => {
      const rutas: string[] = [];
      for (const nombre of await caches.keys()) {
        for (const p of await (await caches.open(nombre)).keys()) rutas.push(new URL(p.url).pathname);
      }
      return rutas;
    });
    expect(guardadas.length).toBeGreaterThan(0);
    expect(guardadas.filter((r) => r.startsWith('/api/'))).toEqual([]);
  });

  test('offline, "/index.html" and an address with a query open the app from the cache', async ({ page }) => {
    await page.goto(`${s.base}/`);
    await controlada(page);
    await page.context().setOffline(true);
    for (const direccion of ['/index.html', '/?a=1', '/?utm_source=correo&b', '/index.html?x#arriba']) {
      await page.goto(`${s.base}${direccion}`);
      await expect(page.locator('#pantalla-idea'), direccion).toBeVisible();
      await expect(page.locator('#ejemplos button'), direccion).toHaveCount(4);
      await expect(page.locator('#motor-actual'), direccion).toContainText('Sin servidor local.');
    }
  });

  test('online, query strings are answered from the cache and never stored as new entries', async ({ page }) => {
    await page.goto(`${s.base}/`);
    await controlada(page);
    const entradas = () =>
      page.evaluate(async () => {
        const [nombre] = (await caches.keys()).filter((n) => n !== 'zarandola-ventanas');
        return (await (await caches.open(nombre!)).keys()).length;
      });
    const antes = await entradas();
    const pedidosAntes = s.pedidos.length;
    const estados = await page.evaluate(async (hoja) => {
      const rutas = Array.from({ length: 80 }, (_, i) => (i % 2 === 0 ? `/?v=${i}` : `${hoja}?v=${i}`));
      return Promise.all(rutas.map(async (r) => (await fetch(r)).status));
    }, HOJA);
    expect(new Set(estados)).toEqual(new Set([200]));
    // from the cache: the host was not asked (but for the worker's own update check)
    expect(s.pedidos.slice(pedidosAntes).filter((p) => p !== '/sw.js')).toEqual([]);
    // a file outside the cache with a query goes to the network and is not kept
    expect(await page.evaluate(async (mapa) => (await fetch(`${mapa}?v=1`)).status, MAPA_MAIN)).toBe(200);
    await page.waitForTimeout(300);
    expect(await entradas()).toBe(antes);
  });

  test.describe('what the worker keeps', () => {
    test.use({ bypassCSP: true });

    test('other caches go on activate; a 404 and another origin are not kept; an own file outside the list is', async ({
      page,
    }) => {
      const otro = await abrirServidor((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
        res.end('de otro sitio');
      });
      try {
        // before any worker: an older version's cache and one of something else
        await page.goto(`${s.base}/no-existe`);
        await page.evaluate(async () => {
          await (await caches.open('zarandola-v2')).put('/estilos.css', new Response('viejo'));
          await (await caches.open('otra-cosa')).put('/x', new Response('x'));
        });
        expect((await versionesGuardadas(page)).sort()).toEqual(['otra-cosa', 'zarandola-v2']);
        await page.goto(`${s.base}/`);
        await controlada(page);
        const nombres = await versionesGuardadas(page);
        expect(nombres).toEqual([expect.stringMatching(/^zarandola-[0-9a-f]{12}$/)]);

        // served from the site's root as JavaScript, revalidated on every update check
        const cabeceras = await page.evaluate(async () => {
          const r = await fetch('/sw.js', { cache: 'no-store' });
          return [r.headers.get('content-type'), r.headers.get('cache-control')];
        });
        expect(cabeceras[0]).toMatch(/^(text|application)\/javascript/);
        expect(cabeceras[1]).toBe('no-cache');

        const otraURL = `${base(otro)}/dato`;
        const resultado = await page.evaluate(
          async ([otraURL, mapa]) => {
            const estados = [
              (await fetch('/no-existe')).status,
              (await fetch(otraURL!)).status,
              (await fetch(mapa!)).status,
            ];
            return estados;
          },
          [otraURL, MAPA_MAIN] as const,
        );
        expect(resultado).toEqual([404, 200, 200]);
        // the copy is stored without holding the answer back: it lands a moment later
        const guardado = (ruta: string) =>
          page.evaluate(async ([ruta, nombre]) => !!(await (await caches.open(nombre!)).match(ruta!)), [
            ruta,
            nombres[0],
          ] as const);
        await expect.poll(() => guardado(MAPA_MAIN)).toBe(true);
        expect(await guardado('/no-existe')).toBe(false);
        expect(await page.evaluate(async (u) => !!(await caches.match(u)), otraURL)).toBe(false);

        // offline: the kept file answers from the cache, one never downloaded fails
        await page.context().setOffline(true);
        const sinRed = await page.evaluate(
          async ([mapaMain, mapaEsquema]) => {
            const intento = (ruta: string) =>
              fetch(ruta).then(
                (r) => r.status,
                () => 'fallo',
              );
            return [await intento(mapaMain), await intento(mapaEsquema), await intento('/api/estado')];
          },
          [MAPA_MAIN, MAPA_ESQUEMA] as const,
        );
        expect(sinRed).toEqual([200, 'fallo', 'fallo']);
      } finally {
        await cerrarServidor(otro);
      }
    });
  });

  test('a build with one changed file gets a new cache; the open page keeps the old one until reloaded, then the old cache goes', async ({
    page,
  }) => {
    await page.goto(`${s.base}/`);
    await controlada(page);
    const [viejo] = await versionesGuardadas(page);
    const viejaHoja = (await hojaServida(page, s)).texto;

    // the host has a newer style sheet, but this worker keeps answering with its own
    await appendFile(path.join(s.carpeta, HOJA), MARCA);
    expect(await hojaServida(page, s)).toEqual({ texto: viejaHoja, deLaRed: false });

    const nuevo = await nuevoTrabajador(s.carpeta);
    expect(nuevo).not.toBe(viejo);
    expect(await actualizar(page)).toBe('activated');
    // the open page runs the old release: its cache stays and still answers it
    expect((await versionesGuardadas(page)).sort()).toEqual([viejo, nuevo].sort());
    expect(await hojaServida(page, s)).toEqual({ texto: viejaHoja, deLaRed: false });
    // reloaded, the page loads the new sheet from the new cache, and the old cache goes
    const antes = s.pedidos.length;
    await page.reload();
    const reglas = await page.evaluate(() => {
      const enlace = document.querySelector('link[rel="stylesheet"]') as HTMLLinkElement;
      return [...(enlace.sheet?.cssRules ?? [])].map((r) => (r as CSSStyleRule).selectorText);
    });
    expect(reglas).toContain('.segunda-version');
    // only the page (asked of the network first) and the update check reached the host
    expect(s.pedidos.slice(antes).filter((p) => !['/', '/sw.js', '/api/estado'].includes(p))).toEqual([]);
    await expect.poll(() => versionesGuardadas(page)).toEqual([nuevo]);
  });

  test('a listed file that answers 404 at install leaves the running worker and its cache in place; the next try installs', async ({
    page,
  }) => {
    await page.goto(`${s.base}/`);
    await controlada(page);
    const [viejo] = await versionesGuardadas(page);
    const viejaHoja = (await hojaServida(page, s)).texto;

    await appendFile(path.join(s.carpeta, HOJA), MARCA);
    const nuevo = await nuevoTrabajador(s.carpeta);
    const icono = path.join(s.carpeta, ICONO);
    await rename(icono, `${icono}.fuera`);
    expect(await actualizar(page)).toBe('redundant');
    expect(await versionesGuardadas(page)).toEqual([viejo]);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(await hojaServida(page, s)).toEqual({ texto: viejaHoja, deLaRed: false });

    await rename(`${icono}.fuera`, icono);
    expect(await actualizar(page)).toBe('activated');
    await page.reload();
    await expect.poll(() => versionesGuardadas(page)).toEqual([nuevo]);
    expect((await hojaServida(page, s)).texto).toBe(await readFile(path.join(s.carpeta, HOJA), 'utf8'));
  });
});
