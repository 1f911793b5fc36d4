// The release's names: every built file under its content's digest, listed in
// dist/manifest.json by its plain name, and a page that names them all relative to itself,
// so the app opens and plays under a folder of a web host too.
import { execFile } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect } from '@playwright/test';
import { manifiesto } from '../../scripts/unidades.mjs';
import { archivosDist, DIST } from '../../scripts/servidor-dist.mjs';
import { RELAY } from '../../scripts/relay.mjs';
import { lienzoDibujado } from './app-comun';
import { test } from './unidades';

/**
 * Files that keep a plain name in dist/. The last loop of the next test exempts exactly these from
 * the digest rule, so a new file with a fixed address fails there until it is listed here.
 */
const FIJOS = ['index.html', 'sw.js', 'sw.js.map', 'manifest.webmanifest', 'manifest.json'];

test('every unit and the style sheet are in manifest.json under a hashed name, and dist/ keeps no plain copy', () => {
  const mapa = manifiesto();
  // Only the top level of src/ is read, relative to the working directory, so the tests must start
  // at the project root. Declaration files produce no unit and are dropped; "main.ts" becomes
  // "main.js".
  const unidades = readdirSync('src')
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
    .map((f) => `${f.slice(0, -3)}.js`);
  for (const nombre of [...unidades, 'estilos.css']) expect(Object.keys(mapa)).toContain(nombre);
  // Paths are made relative to dist/ with forward slashes on every system, to match the manifest.
  // A compressed copy counts as the file it came from: "x.3f2a9c1b.js.br" becomes "x.3f2a9c1b.js".
  // The repeats this leaves are harmless, since the list is only searched.
  const archivos = readdirSync(DIST, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(DIST, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .map((a) => a.replace(/\.(br|gz)$/, ''));
  for (const [plano, archivo] of Object.entries(mapa)) {
    expect(archivos, plano).toContain(archivo);
    // The worker's file has just been checked to exist, but it keeps its plain name, so the two
    // checks below would fail for it.
    if (plano === 'sw.js') continue;
    expect(archivo, plano).toMatch(/\.[0-9a-f]{8}\.(js|css|svg|png)$/);
    expect(archivos, plano).not.toContain(plano);
  }
  // and every other file, the chunks too, carries a digest
  for (const a of archivos) if (!FIJOS.includes(a)) expect(a).toMatch(/\.[0-9a-f]{8}\.(js|css|svg|png)(\.map)?$/);
});

test('a build into another folder (ZARANDOLA_DIST) writes the same files under the same names, and leaves the relay alone', async () => {
  const carpeta = await mkdtemp(path.join(os.tmpdir(), 'zarandola-otra-'));
  try {
    const destino = path.join(carpeta, 'publicar');
    // The time of writing is compared, not the content: a build that rewrote the relay with
    // identical bytes would still be noticed.
    const relayAntes = statSync(RELAY).mtimeMs;
    // Runs the build with the same Node as the tests. A non-zero exit rejects the promise and
    // fails the test here.
    await promisify(execFile)(process.execPath, ['scripts/construir.mjs'], {
      env: { ...process.env, ZARANDOLA_DIST: destino },
    });
    expect(JSON.parse(await readFile(path.join(destino, 'manifest.json'), 'utf8'))).toEqual(manifiesto());
    // Names alone are compared, sorted because the listing order is not guaranteed. sw.js has no
    // digest in its name, so its content is compared separately.
    expect(readdirSync(destino, { recursive: true }).sort()).toEqual(readdirSync(DIST, { recursive: true }).sort());
    expect(await readFile(path.join(destino, 'sw.js'), 'utf8')).toBe(await readFile(path.join(DIST, 'sw.js'), 'utf8'));
    expect(statSync(RELAY).mtimeMs).toBe(relayAntes);
    // built beside its place and renamed in: nothing else is left in the parent folder
    expect(readdirSync(carpeta)).toEqual(['publicar']);
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
});

/** A web host that serves dist/ only under /sub/, and an empty answer to the relay probe at the root. */
async function hostEnSubcarpeta(): Promise<{ base: string; pedidos: string[]; cerrar(): Promise<void> }> {
  const archivos = archivosDist();
  const pedidos: string[] = [];
  const servidor = http.createServer((req, res) => {
    const url = req.url ?? '/';
    // Recorded before any branch, so a request that strays outside /sub/ is kept even though it
    // gets a 404.
    pedidos.push(url);
    if (url === '/api/estado') {
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      return void res.end();
    }
    // The final slash matters to relative addresses: "main.js" named by a page at /sub resolves to
    // /main.js, but at /sub/ to /sub/main.js.
    if (url === '/sub') {
      res.writeHead(301, { Location: '/sub/' });
      return void res.end();
    }
    if (!url.startsWith('/sub/')) {
      res.writeHead(404);
      return void res.end('No encontrado');
    }
    // Cuts "/sub" but keeps the slash after it, so "/sub/sw.js" reaches the dist/ handler as
    // "/sw.js" and "/sub/" as "/".
    req.url = url.slice('/sub'.length);
    archivos(req, res);
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  return {
    base: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`,
    pedidos,
    cerrar: async () => {
      // Open connections are dropped first, because close() calls back only when none remain and a
      // browser may hold some open.
      servidor.closeAllConnections();
      await new Promise((listo) => servidor.close(listo));
    },
  };
}

test.describe('under a folder of a web host', () => {
  // The test waits for navigator.serviceWorker.ready, which never resolves if no worker can
  // register.
  test.use({ serviceWorkers: 'allow' });

  test('the app opens at /sub/ and the example plays, every file from /sub/, the worker scoped to it', async ({
    page,
  }) => {
    const host = await hostEnSubcarpeta();
    try {
      // Both listeners are attached before the first navigation so that errors during loading
      // count too; uncaught exceptions arrive through "pageerror".
      const errores: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errores.push(m.text());
      });
      page.on('pageerror', (e) => errores.push(e.message));
      await page.goto(`${host.base}/sub/`);
      await expect(page.locator('#ejemplos button')).toHaveCount(4);
      await expect(page.locator('#motor-actual')).toContainText('Sin servidor local.');
      // the worker sits beside the page and installed the whole release from there
      const alcance = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      expect(alcance).toBe(`${host.base}/sub/`);

      await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
      await expect(page.locator('#juego-fuente')).toHaveText('Ejemplo listo para jugar');
      await expect.poll(() => lienzoDibujado(page)).toBe(true);
      await page.keyboard.down('ArrowRight');
      await expect
        .poll(async () => page.evaluate(async () => (await import(unidad('main.js'))).estado.motor?.estado().tiempo))
        .toBeGreaterThan(0.3);
      await page.keyboard.up('ArrowRight');

      // the web manifest starts the installed app in the same folder
      const manifiestoWeb = await page.evaluate(async () => {
        const enlace = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
        const m = await (await fetch(enlace.href)).json();
        // Both values are resolved against the manifest's own address, as a browser does. A
        // start_url of "/" would give the host's root and fail the comparison.
        return { inicio: new URL(m.start_url, enlace.href).href, alcance: new URL(m.scope, enlace.href).href };
      });
      expect(manifiestoWeb).toEqual({ inicio: `${host.base}/sub/`, alcance: `${host.base}/sub/` });

      expect(host.pedidos.filter((p) => !p.startsWith('/sub/') && p !== '/api/estado')).toEqual([]);
      expect(errores).toEqual([]);
    } finally {
      await host.cerrar();
    }
  });
});

test('importing a unit by its manifest path reaches the module instance the page runs, with no second load', async ({
  page,
}) => {
  await page.route('**/api/estado', (r) => r.fulfill({ status: 204 }));
  await page.goto('/');
  await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
  await expect(page.locator('#juego-fuente')).toHaveText('Ejemplo listo para jugar');
  const visto = await page.evaluate(async () => {
    const direccion = unidad('main.js');
    const script = document.querySelector('script[type="module"]') as HTMLScriptElement;
    // Modules are kept by full address, so the same address returns the instance already running.
    // Another address for the same file, even one differing by a query, would run a second copy
    // without the page's engine.
    const m = await import(direccion);
    return {
      mismoArchivo: script.src === direccion,
      // only the page's instance has a running engine
      motor: typeof m.estado.motor?.estado === 'function',
      cargas: performance.getEntriesByName(direccion).length,
    };
  });
  expect(visto).toEqual({ mismoArchivo: true, motor: true, cargas: 1 });
});
