// Installing the app: Chromium's own installability check in a persistent profile, the
// manifest's fields, the icons (PNGs of their stated sizes, the maskable drawing inside
// its safe zone) and what the page says about them.
import { expect, chromium } from '@playwright/test';
import { conUnidades, rutaDe, test } from './unidades';
import os from 'node:os';
import path from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';
import { rutaChromium } from '../../scripts/chromium.mjs';

test.use({ serviceWorkers: 'allow' });

const MANIFIESTO = {
  name: 'Zarandola — crea tu propio juego',
  short_name: 'Zarandola',
  description: 'Cuenta tu idea y moldeala en un juego de plataformas que puedes jugar. Una creación de Quimbal.',
  lang: 'es',
  // relative to the manifest, so the app installs from any folder of a host
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'landscape',
  background_color: '#f7f6f3',
  theme_color: '#f7f6f3',
  icons: [
    { src: rutaDe('icon-192.png').slice(1), sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: rutaDe('icon-512.png').slice(1), sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: rutaDe('icon-512.png').slice(1), sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

test('Chromium finds the app installable, in a profile kept on disk', async ({ baseURL }) => {
  const perfil = await mkdtemp(path.join(os.tmpdir(), 'zarandola-perfil-'));
  const contexto = await conUnidades(
    await chromium.launchPersistentContext(perfil, {
      executablePath: rutaChromium(),
      serviceWorkers: 'allow',
    }),
  );
  try {
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    await page.goto(`${baseURL}/`);
    await expect(page.locator('#ejemplos button')).toHaveCount(4);
    // the worker registered at start takes the page (the app's files are now kept)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((listo) =>
          navigator.serviceWorker.addEventListener('controllerchange', listo, { once: true }),
        );
      }
    });
    const cdp = await contexto.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await contexto.close();
    await rm(perfil, { recursive: true, force: true });
  }
});

test('the manifest has exactly its fields; the page names it, its home-screen icon, its theme colour and the worker policy', async ({
  page,
  request,
}) => {
  const respuesta = await request.get('/manifest.webmanifest');
  expect(respuesta.ok()).toBe(true);
  expect(await respuesta.json()).toEqual(MANIFIESTO);

  await page.goto('/');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', rutaDe('icon-192.png').slice(1));
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f7f6f3');
  const csp = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
  const directiva = (nombre: string) =>
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find((d) => d[0] === nombre)
      ?.slice(1);
  expect(directiva('worker-src')).toEqual(["'self'"]);
  expect(directiva('manifest-src')).toEqual(["'self'"]);
});

test('both icons are PNGs of their stated sizes, and the maskable one keeps its drawing inside the safe zone', async ({
  page,
  request,
}) => {
  for (const [archivo, lado] of [
    ['icon-192.png', 192],
    ['icon-512.png', 512],
  ] as const) {
    const bytes = await (await request.get(rutaDe(archivo))).body();
    // the PNG signature, then the IHDR chunk with width and height
    expect(bytes.subarray(0, 8).toString('hex'), archivo).toBe('89504e470d0a1a0a');
    expect(bytes.subarray(12, 16).toString('latin1'), archivo).toBe('IHDR');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], archivo).toEqual([lado, lado]);
  }

  await page.goto('/');
  // Every pixel outside the circle of 40 % of the side around the centre (the part a
  // launcher may cut away) is the plain background, so no part of the drawing is lost.
  const fuera = await page.evaluate(async () => {
    const img = new Image();
    img.src = unidad('icon-512.png');
    await img.decode();
    const lado = img.naturalWidth;
    const lienzo = document.createElement('canvas');
    lienzo.width = lienzo.height = lado;
    const ctx = lienzo.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, lado, lado);
    const fondo = [data[0]!, data[1]!, data[2]!];
    const radio = lado * 0.4;
    let distintos = 0;
    let opacos = true;
    for (let y = 0; y < lado; y++) {
      for (let x = 0; x < lado; x++) {
        const i = (y * lado + x) * 4;
        if (data[i + 3] !== 255) opacos = false;
        if (Math.hypot(x + 0.5 - lado / 2, y + 0.5 - lado / 2) <= radio) continue;
        const diferencia = Math.max(...[0, 1, 2].map((c) => Math.abs(data[i + c]! - fondo[c]!)));
        if (diferencia > 8) distintos++;
      }
    }
    return { distintos, opacos };
  });
  // the background also fills the whole square: a maskable icon has no see-through corner
  expect(fuera).toEqual({ distintos: 0, opacos: true });
});
