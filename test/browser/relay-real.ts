// The real family relay (the program `npm start` runs) for the browser tests of a file:
// one fake outside world and one relay per describe block, on each worker, with the
// settings that block names.
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';
import { construirRelay } from '../../scripts/relay.mjs';
import { iniciarArriba, manejoBueno, type Arriba } from '../relay/arriba';
import { lanzar, type Hijo } from '../relay/programa';

export interface Montaje {
  arriba: Arriba;
  relay: Hijo;
  /** The relay at 127.0.0.1 (or https). */
  url: string;
  /** Where another device of the network opens it, from its first line ("http://192.0.2.2:43121"). */
  enLaRed: string;
}

/** This computer's first network address that is not itself, or null on a machine with none. */
export function direccionDeRed(): string | null {
  for (const lista of Object.values(os.networkInterfaces())) {
    for (const i of lista ?? []) if (i.family === 'IPv4' && !i.internal) return i.address;
  }
  return null;
}

/** `env` gets the fake outside world, to point the relay's own AI at it. */
export function montar(env: (arriba: Arriba) => Record<string, string>): { actual: Montaje } {
  const m = { actual: undefined as unknown as Montaje };
  test.beforeAll(async () => {
    const programa = await construirRelay();
    const arriba = await iniciarArriba();
    const datos = await mkdtemp(path.join(os.tmpdir(), 'relay-casa-'));
    const propio = env(arriba);
    const relay = lanzar(programa, {
      PORT: '0',
      ZARANDOLA_DATOS: datos,
      RAMIRO_BASE: `${arriba.url}/ramiro`,
      ZARANDOLA_URL_GROQ: `${arriba.url}/groq/openai/v1`,
      ...propio,
    });
    const url = await relay.base;
    const primera = /^Zarandola en (\S+)$/.exec(relay.salida[0] ?? '')?.[1] ?? url;
    m.actual = { arriba, relay, url, enLaRed: primera };
    // A relay with its own AI asks it for its model list at start: that request is not a test's.
    const conIA = !!propio['ZARANDOLA_IA_PROVEEDOR'] || (propio['ZARANDOLA_IA_URL'] ?? '').startsWith(arriba.url);
    if (conIA) {
      await expect.poll(() => arriba.llamadas.some((l) => l.ruta.endsWith('/models')), { timeout: 15_000 }).toBe(true);
    }
  });
  test.beforeEach(() => {
    m.actual.arriba.llamadas.length = 0;
    m.actual.arriba.responder(manejoBueno);
  });
  test.afterAll(async () => {
    m.actual?.relay.proceso.kill('SIGTERM');
    await m.actual?.relay.fin;
    await m.actual?.arriba.cerrar();
  });
  return m;
}

/** Opens the app at `url` and waits for its probe and the key vault. */
export async function abrirEn(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.evaluate(async () => {
    await (await import(unidad('main.js'))).revisarServidor();
    await (await import(unidad('boveda.js'))).bovedaLista();
  });
}
