// Releases and the offline worker: two real builds (the second with another Ramiro
// address, which changes ajustes.js, the page and whatever names them) and a small web
// host whose folder is switched to deploy. An open tab keeps its own release, the next
// opening runs the new one, and with the network gone or hanging the newest kept
// release opens at any address of the app, also under a sub-path.
import { test, expect, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { archivosDeArranque } from '../../scripts/cascaron.mjs';
import { archivosDist } from '../../scripts/servidor-dist.mjs';
import { lienzoDibujado } from './app-comun';
import { actualizar, controlada, versionesGuardadas } from './trabajador-comun';

test.use({ serviceWorkers: 'allow' });

const RAIZ = path.resolve(import.meta.dirname, '..', '..');

interface Version {
  carpeta: string;
  /** The release's cache name, as its sw.js has it. */
  cache: string;
  /** Ramiro's address built in: it is in the page's Content-Security-Policy. */
  ramiro: string;
  /** What the worker of this release precaches, as paths of the folder. */
  lista: string[];
}

async function construir(carpeta: string, ramiro: string): Promise<Version> {
  await promisify(execFile)(process.execPath, [path.join(RAIZ, 'scripts', 'construir.mjs')], {
    cwd: RAIZ,
    env: { ...process.env, ZARANDOLA_DIST: carpeta, RAMIRO_BASE: ramiro },
  });
  const sw = await readFile(path.join(carpeta, 'sw.js'), 'utf8');
  const cache = /zarandola-[0-9a-f]{12}/.exec(sw)?.[0] ?? '';
  return { carpeta, cache, ramiro, lista: await archivosDeArranque(carpeta) };
}

/** A unit's file in a build: its hashed name where the build writes a manifest of them. */
async function archivoDe(v: Version, unidad: string): Promise<string> {
  const manifiesto = path.join(v.carpeta, 'manifest.json');
  if (!existsSync(manifiesto)) return unidad;
  const nombres = JSON.parse(await readFile(manifiesto, 'utf8')) as Record<string, string>;
  return (nombres[unidad] ?? unidad).replace(/^\/+/, '');
}

interface Anfitrion {
  base: string;
  /** Serves this release from now on (a deploy). */
  publicar(v: Version): void;
  /** While true, every request is held open and never answered (a hanging network). */
  colgar: boolean;
  /** What was served: the release's folder and the path inside it. */
  servidos: { carpeta: string; ruta: string }[];
  cerrar(): Promise<void>;
}

/** A plain web host of one built folder at `prefijo` ("" or "/juegos"); the relay probe gets an empty 204. */
async function anfitrion(primera: Version, prefijo = ''): Promise<Anfitrion> {
  let actual = primera;
  const manejadores = new Map<string, http.RequestListener>();
  const servidos: Anfitrion['servidos'] = [];
  const a: Anfitrion = {
    base: '',
    colgar: false,
    servidos,
    publicar: (v) => {
      actual = v;
    },
    cerrar: async () => {},
  };
  const servidor = http.createServer((req, res) => {
    if (a.colgar) return;
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/api/estado') {
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (!url.pathname.startsWith(`${prefijo}/`)) {
      res.statusCode = 404;
      res.end('No encontrado');
      return;
    }
    req.url = (req.url ?? '/').slice(prefijo.length);
    servidos.push({ carpeta: actual.carpeta, ruta: url.pathname.slice(prefijo.length) });
    let manejar = manejadores.get(actual.carpeta);
    if (!manejar) {
      manejar = archivosDist(actual.carpeta) as http.RequestListener;
      manejadores.set(actual.carpeta, manejar);
    }
    manejar(req, res);
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  a.base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}${prefijo}`;
  a.cerrar = async () => {
    servidor.closeAllConnections();
    await new Promise((listo) => servidor.close(listo));
  };
  return a;
}

/** The Ramiro address in the page's Content-Security-Policy: which release's page this is. */
const ramiroDeLaPagina = (page: Page, versiones: readonly Version[]) =>
  page.evaluate(
    (ramiros) => {
      const csp = document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
      return ramiros.filter((r) => csp.includes(r));
    },
    versiones.map((v) => v.ramiro),
  );

async function jugarElEjemplo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Jugar el ejemplo' }).click();
  await expect(page.locator('#pantalla-juego')).toBeVisible();
  await expect(page.locator('#juego-fuente')).toHaveText('Ejemplo listo para jugar');
  await expect.poll(() => lienzoDibujado(page)).toBe(true);
}

let raiz = '';
let v1: Version;
let v2: Version;

test.beforeAll(async () => {
  raiz = await mkdtemp(path.join(os.tmpdir(), 'zarandola-versiones-'));
  [v1, v2] = await Promise.all([
    construir(path.join(raiz, 'v1'), 'https://ramiro-uno.invalid'),
    construir(path.join(raiz, 'v2'), 'https://ramiro-dos.invalid'),
  ]);
  expect(v1.cache).not.toBe(v2.cache);
});
test.afterAll(async () => {
  await rm(raiz, { recursive: true, force: true });
});

test('a tab open on the old release keeps working on its own files after a deploy, even with its worker restarted; reloaded, it runs the new one and the old cache goes', async ({
  page,
  context,
}) => {
  const host = await anfitrion(v1);
  try {
    await page.goto(`${host.base}/`);
    await controlada(page);
    expect(await versionesGuardadas(page)).toEqual([v1.cache]);

    host.publicar(v2);
    expect(await actualizar(page)).toBe('activated');
    // the tab still uses the first release, so its cache stays
    expect((await versionesGuardadas(page)).sort()).toEqual([v1.cache, v2.cache].sort());
    // a worker started anew remembers which release each window runs
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');

    // every answer the old tab gets from here on is a file of its own release
    const respuestas: Promise<{ ruta: string; cuerpo: Buffer }>[] = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (!url.href.startsWith(host.base) || url.pathname.startsWith('/api/')) return;
      respuestas.push(r.body().then((cuerpo) => ({ ruta: url.pathname, cuerpo })));
    });
    await jugarElEjemplo(page);
    await page.locator('#btn-ajustes').click();
    await expect(page.locator('#pantalla-ajustes')).toBeVisible();
    const ajustes = await archivoDe(v1, 'ajustes.js');
    const texto = await page.evaluate(async (ruta) => (await fetch(ruta)).text(), ajustes);
    expect(texto).toContain('ramiro-uno.invalid');
    const vistas = await Promise.all(respuestas);
    expect(vistas.map((v) => v.ruta)).toContain(`/${ajustes}`);
    for (const { ruta, cuerpo } of vistas) {
      const archivo = path.join(v1.carpeta, ruta === '/' ? 'index.html' : ruta);
      expect(existsSync(archivo), ruta).toBe(true);
      expect(cuerpo.equals(await readFile(archivo)), ruta).toBe(true);
    }

    // a second tab runs the new release meanwhile
    const otra = await context.newPage();
    await otra.goto(`${host.base}/`);
    expect(await ramiroDeLaPagina(otra, [v1, v2])).toEqual([v2.ramiro]);
    await otra.close();
    expect((await versionesGuardadas(page)).sort()).toEqual([v1.cache, v2.cache].sort());

    await page.reload();
    expect(await ramiroDeLaPagina(page, [v1, v2])).toEqual([v2.ramiro]);
    await jugarElEjemplo(page);
    // no window uses the first release any more
    await expect.poll(() => versionesGuardadas(page)).toEqual([v2.cache]);
  } finally {
    await host.cerrar();
  }
});

for (const primeraVisita of ['kept open until the worker runs', 'closed at once'] as const) {
  test(`a deploy reaches the next opening, after a first visit ${primeraVisita}, even if that opening is closed at once; offline, the new release then opens`, async ({
    context,
  }) => {
    // three openings and a whole install, on a machine that may be busy
    test.setTimeout(90_000);
    const host = await anfitrion(v1);
    try {
      const primera = await context.newPage();
      if (primeraVisita === 'closed at once') {
        await primera.goto(`${host.base}/`, { waitUntil: 'domcontentloaded' });
      } else {
        await primera.goto(`${host.base}/`);
        await controlada(primera);
      }
      await primera.close();

      host.publicar(v2);
      // Closed as soon as the page is read, before it has loaded. (Closing at the very
      // commit can leave Chromium's target open forever, a known race of its own.)
      const breve = await context.newPage();
      await breve.goto(`${host.base}/`, { waitUntil: 'domcontentloaded' });
      await breve.close();

      const siguiente = await context.newPage();
      await siguiente.goto(`${host.base}/`);
      expect(await ramiroDeLaPagina(siguiente, [v1, v2])).toEqual([v2.ramiro]);
      await jugarElEjemplo(siguiente);
      // while it runs, the new release installs and takes over
      await controlada(siguiente);
      const instalada = () =>
        siguiente.evaluate(async (cache) => {
          const registro = await navigator.serviceWorker.getRegistration();
          const hecho = !!registro?.active && !registro.installing && !registro.waiting;
          return hecho && (await caches.keys()).includes(cache);
        }, v2.cache);
      await expect.poll(instalada, { timeout: 45_000 }).toBe(true);

      await context.setOffline(true);
      await siguiente.reload();
      expect(await ramiroDeLaPagina(siguiente, [v1, v2])).toEqual([v2.ramiro]);
      await jugarElEjemplo(siguiente);
      // no window runs the first release any more: its cache is gone
      await expect.poll(() => versionesGuardadas(siguiente)).toEqual([v2.cache]);
    } finally {
      await host.cerrar();
    }
  });
}

for (const prefijo of ['', '/juegos']) {
  test(`after one visit at "${prefijo}/", with the network gone or hanging the newest release opens and plays at any of its addresses`, async ({
    page,
    context,
  }) => {
    const host = await anfitrion(v1, prefijo);
    try {
      await page.goto(`${host.base}/`);
      await controlada(page);
      // a second release installed while the page stayed open: it is the newest kept
      host.publicar(v2);
      expect(await actualizar(page)).toBe('activated');

      await context.setOffline(true);
      for (const direccion of ['/', '/index.html', '/?a=1', '/a/b']) {
        await page.goto(`${host.base}${direccion}`);
        await expect(page.locator('#ejemplos button'), direccion).toHaveCount(4);
        expect(await ramiroDeLaPagina(page, [v1, v2]), direccion).toEqual([v2.ramiro]);
        await expect(page.locator('#motor-actual'), direccion).toContainText('Sin servidor local.');
        await jugarElEjemplo(page);
      }

      await context.setOffline(false);
      host.colgar = true;
      const antes = Date.now();
      await page.goto(`${host.base}/a/b`);
      await expect(page.locator('#ejemplos button')).toHaveCount(4);
      expect(await ramiroDeLaPagina(page, [v1, v2])).toEqual([v2.ramiro]);
      // the kept page answers after the worker's short wait, not the browser's own minutes
      expect(Date.now() - antes).toBeLessThan(15_000);
      await jugarElEjemplo(page);
    } finally {
      await host.cerrar();
    }
  });
}
