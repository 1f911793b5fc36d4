// The app on real relays as a classroom and a district run them: each tablet's share of
// the relay's AI ending in the kind message, the relay's word on a report it cannot keep,
// and two relays on one Redis behind a real nginx, through which the app loads and creates.
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, type Browser, type Page } from '@playwright/test';
import { conUnidades, test } from './unidades';
import { RELAY } from '../../scripts/relay.mjs';
import { iniciarArriba, NIVEL, type Arriba } from '../relay/arriba';
import { lanzar, type Hijo } from '../relay/programa';
import { iniciarNginx, iniciarRedis, type NginxDePrueba, type RedisDePrueba } from '../../scripts/servicios.mjs';

const IDEA = 'Un gato astronauta que salta en la Luna';
const TITULO = JSON.parse(NIVEL).nombre as string;
const LLAVE_PROPIA = 'gsk_la_llave_de_la_clase_0123';

async function relayCon(arriba: Arriba, env: Record<string, string>): Promise<Hijo> {
  const datos = await mkdtemp(path.join(os.tmpdir(), 'relay-clase-'));
  const hijo = lanzar(RELAY, {
    PORT: '0',
    ZARANDOLA_DATOS: datos,
    ZARANDOLA_URL_GROQ: `${arriba.url}/groq/openai/v1`,
    ZARANDOLA_IA_PROVEEDOR: 'groq',
    ZARANDOLA_IA_LLAVE: LLAVE_PROPIA,
    ...env,
  });
  await hijo.base;
  return hijo;
}

async function parar(h: Hijo | undefined): Promise<void> {
  if (!h || h.proceso.exitCode !== null) return;
  h.proceso.kill('SIGTERM');
  await h.fin;
}

/** Opens the app at `url` and waits for the relay's probe. */
async function abrir(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.evaluate(async () => {
    await (await import(unidad('main.js'))).revisarServidor();
  });
}

/** A tablet of its own (its own cookie), on the app at `url`. */
async function tableta(browser: Browser, url: string): Promise<Page> {
  const page = await (await conUnidades(await browser.newContext({ serviceWorkers: 'block' }))).newPage();
  await abrir(page, url);
  return page;
}

async function enviarIdea(page: Page): Promise<void> {
  await page.locator('#idea').fill(IDEA);
  await page.locator('#form-idea button[type="submit"]').click();
}

test.describe('a classroom relay', () => {
  let arriba: Arriba;
  let relay: Hijo;
  let url = '';
  test.beforeAll(async () => {
    arriba = await iniciarArriba();
    relay = await relayCon(arriba, { ZARANDOLA_CUOTA_DISPOSITIVO: '1', ZARANDOLA_MAX_REPORTES: '1' });
    url = await relay.base;
  });
  test.afterAll(async () => {
    await parar(relay);
    await arriba.cerrar();
  });

  test("a tablet past its share reads the kind message, while another tablet still creates with the class's AI", async ({
    browser,
  }) => {
    const una = await tableta(browser, url);
    await enviarIdea(una);
    await expect(una.locator('#juego-fuente')).toHaveText(/^Groq en \d+\.\d s$/);
    await abrir(una, url);
    await enviarIdea(una);
    await expect(una.locator('#aviso')).toContainText(
      'Hoy ya hiciste muchos juegos con la IA de la clase. Mañana hay más; mientras tanto, crea sin conexión.',
    );
    // with the offline way on for the same idea, in one press
    await expect(una.locator('#aviso').getByRole('button', { name: 'Crear sin conexión' })).toBeVisible();
    await una.screenshot({ path: 'test-results/clase-parte-gastada.png' });
    const otra = await tableta(browser, url);
    await enviarIdea(otra);
    await expect(otra.locator('#titulo-juego')).toHaveText(TITULO);
    await otra.screenshot({ path: 'test-results/clase-otra-tableta.png' });
  });

  test('a report the relay cannot keep shows its word and is offered as a file', async ({ browser }) => {
    const page = await tableta(browser, url);
    await enviarIdea(page);
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    // the one place of ZARANDOLA_MAX_REPORTES=1 is taken by the first report
    await page.locator('#btn-reporte').click();
    await expect(page.locator('#btn-reporte')).toHaveText('✓');
    await expect(page.locator('#btn-reporte')).toHaveText('🚩', { timeout: 5000 });
    const descarga = page.waitForEvent('download');
    await page.locator('#btn-reporte').click();
    expect((await descarga).suggestedFilename()).toBe('zarandola-reporte.json');
    await expect(page.locator('#reporte-estado')).toHaveText(/ya guarda todos los reportes que caben/);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: 'test-results/clase-reporte-lleno-telefono.png' });
  });
});

test.describe('a district: two relays on one Redis behind nginx', () => {
  let arriba: Arriba;
  let redis: RedisDePrueba;
  let nginx: NginxDePrueba;
  const relays: Hijo[] = [];
  test.beforeAll(async () => {
    arriba = await iniciarArriba();
    redis = await iniciarRedis();
    for (let i = 0; i < 2; i++) {
      relays.push(await relayCon(arriba, { ZARANDOLA_REDIS_URL: redis.url, ZARANDOLA_PROXY: '127.0.0.1' }));
    }
    nginx = await iniciarNginx(await Promise.all(relays.map(async (r) => new URL(await r.base).host)));
  });
  test.afterAll(async () => {
    await nginx?.cerrar();
    for (const r of relays) await parar(r);
    await redis?.cerrar();
    await arriba?.cerrar();
  });

  test('the app loads and creates through the balancer', async ({ browser }) => {
    const page = await tableta(browser, nginx.url);
    await enviarIdea(page);
    await expect(page.locator('#juego-fuente')).toHaveText(/^Groq en \d+\.\d s$/);
    await expect(page.locator('#titulo-juego')).toHaveText(TITULO);
    // each relay's start-up check of its own AI aside
    const chats = arriba.llamadas.filter((l) => !l.ruta.endsWith('/models'));
    expect(chats.map((l) => l.cabeceras.authorization)).toEqual(['Bearer ' + LLAVE_PROPIA]);
  });
});
