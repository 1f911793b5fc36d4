// A first visit stays light: what the page asks for before the idea screen can be used
// weighs at most 32 KB, each file compressed on its own at Brotli 11 (the best a server
// can send). What the idea screen does not need comes after, or at its first use, and a
// press that comes before it waits for it: nothing is lost and nothing runs twice.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { expect, type Page } from '@playwright/test';
import { sinRelevo } from './app-comun';
import { rutaDe, test } from './unidades';

const DIST = path.resolve(import.meta.dirname, '..', '..', 'dist');

interface Pedido {
  url: string;
  inicio: number;
}

/**
 * Marks the moment the idea screen can be used: start-up has run (the page takes
 * presses, the idea field is enabled), the four examples are in and the gallery box is
 * drawn. Every request of the page keeps the time it started at.
 */
function vigilarArranque(): void {
  const w = window as any;
  const mirar = (): void => {
    if (w.__usable !== undefined) return;
    const caja = document.getElementById('galeria-caja');
    const campo = document.getElementById('idea') as HTMLTextAreaElement | null;
    const listo =
      caja !== null &&
      !caja.hidden &&
      document.querySelectorAll('#ejemplos button').length === 4 &&
      campo !== null &&
      !campo.disabled &&
      !document.body.classList.contains('arrancando') &&
      !document.querySelector('main')?.hasAttribute('inert');
    if (listo) w.__usable = performance.now();
  };
  new MutationObserver(mirar).observe(document, { subtree: true, childList: true, attributes: true });
}

/** Every file the page asked for, with the time its request started, the page first. */
async function pedidos(page: Page): Promise<Pedido[]> {
  return page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
      url: e.name,
      inicio: e.startTime,
    })),
  );
}

/** The bytes of the file of dist/ that a URL of the test server names, at Brotli 11 on its own. */
function brotli11(url: string): number {
  const ruta = decodeURIComponent(new URL(url).pathname);
  const datos = readFileSync(path.join(DIST, ruta.endsWith('/') ? `${ruta}index.html` : ruta));
  return brotliCompressSync(datos, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: datos.length },
  }).length;
}

/** The page's own files (not the relay's /api/), each once. */
function propios(lista: Pedido[], base: string): Pedido[] {
  const vistos = new Map<string, Pedido>();
  for (const p of lista) {
    const url = new URL(p.url);
    if (url.origin !== base || url.pathname.startsWith('/api/')) continue;
    const clave = url.pathname;
    const antes = vistos.get(clave);
    if (!antes || p.inicio < antes.inicio) vistos.set(clave, { url: `${url.origin}${url.pathname}`, inicio: p.inicio });
  }
  return [...vistos.values()];
}

async function primeraVisita(page: Page, viewport: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(viewport);
  await page.addInitScript(vigilarArranque);
  await sinRelevo(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as any).__usable !== undefined);
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`a first visit at ${viewport.width}×${viewport.height} asks for at most 32 KB (Brotli 11) before the idea screen can be used`, async ({
    page,
    baseURL,
  }) => {
    await primeraVisita(page, viewport);
    // The late parts arrive: the screen looks the same with them as without.
    const alPrincipio = await page.screenshot({ path: test.info().outputPath('usable.png') });
    await page.waitForTimeout(1000);
    const despuesDeUnSegundo = await page.screenshot({ path: test.info().outputPath('un-segundo-despues.png') });
    expect(despuesDeUnSegundo.equals(alPrincipio)).toBe(true);

    const usable = await page.evaluate(() => (window as any).__usable as number);
    const todos = propios(await pedidos(page), new URL(baseURL!).origin);
    const antes = todos.filter((p) => p.inicio <= usable);
    const pesos = antes.map((p) => ({ ruta: new URL(p.url).pathname, br: brotli11(p.url) }));
    const total = pesos.reduce((s, p) => s + p.br, 0);
    expect(total, JSON.stringify(pesos)).toBeLessThanOrEqual(32 * 1024);
    // the page itself and its style sheet are among them: the measure saw the first load
    expect(pesos.map((p) => p.ruta)).toEqual(expect.arrayContaining(['/']));
    expect(pesos.some((p) => p.ruta.endsWith('.css'))).toBe(true);
    // ...and the engine came after, just after start-up, without being asked
    const despues = todos.filter((p) => p.inicio > usable).map((p) => new URL(p.url).pathname);
    expect(despues).toEqual(expect.arrayContaining([rutaDe('motor.js'), rutaDe('generacion.js')]));
    // The share codes and the link opener come only with a link, a code, or a share.
    expect(todos.map((p) => new URL(p.url).pathname)).not.toContain(rutaDe('compartir.js'));
  });
}

test.describe('a press before the late parts are in', () => {
  let soltar!: () => void;
  test.beforeEach(async ({ page }) => {
    const retenido = new Promise<void>((r) => {
      soltar = r;
    });
    // The creation route's requests are part of what comes after start-up: holding them holds it all.
    await page.route(`**${rutaDe('generacion.js')}`, async (ruta) => {
      await retenido;
      await ruta.continue();
    });
    await primeraVisita(page, { width: 1280, height: 800 });
  });

  test('"Jugar el ejemplo" tapped twice waits, says so, and starts one game once they arrive', async ({ page }) => {
    await page.evaluate(() => {
      const w = window as any;
      w.__arranques = 0;
      new MutationObserver((cambios) => {
        for (const c of cambios) if (c.addedNodes.length > 0) w.__arranques++;
      }).observe(document.getElementById('juego-fuente')!, { childList: true });
    });
    const boton = page.locator('#btn-ejemplo');
    await boton.click();
    await boton.click();
    await expect(boton).toHaveText('Cargando…');
    await expect(boton).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    soltar();
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await expect(page.locator('#juego-fuente')).toHaveText('Ejemplo listo para jugar');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__arranques)).toBe(1);
    await expect(boton).not.toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('#aviso')).toBeHidden();
  });

  test('an idea sent twice before they arrive is created once, with the text it had when sent', async ({ page }) => {
    const campo = page.getByLabel('Tu idea', { exact: true });
    await campo.fill('Un pulpo bailarín que salta entre nubes');
    const moldear = page.getByRole('button', { name: '¡Moldear mi juego!' });
    await moldear.click();
    await moldear.click();
    await campo.fill('otra cosa');
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    soltar();
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await expect(page.locator('#juego-fuente')).toHaveText('Modo plastilina (sin conexión)');
    // the offline generator is seeded by the idea: the game is the one of the text sent
    const [enviada, cambiada] = await page.evaluate(async () => {
      const { crear } = await import(unidad('respaldo.js'));
      return [crear('Un pulpo bailarín que salta entre nubes').nombre, crear('otra cosa').nombre];
    });
    expect(enviada).not.toBe(cambiada);
    await expect(page.locator('#titulo-juego')).toHaveText(enviada);
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zarandola-mis-juegos') ?? '[]').length)).toBe(1);
    await expect(page.locator('#juego-fuente')).toHaveText('Modo plastilina (sin conexión)');
  });

  test('the medals dialog pressed before they arrive opens once they do', async ({ page }) => {
    await page.locator('#btn-medallas').click();
    await expect(page.locator('#medallas-capa')).toBeHidden();
    soltar();
    await expect(page.locator('#medallas-capa')).toBeVisible();
    await expect(page.locator('#medallas-resumen')).toHaveText('Tienes 0 de 7 medallas.');
    await page.locator('#btn-medallas-cerrar').click();
    await expect(page.locator('#medallas-capa')).toBeHidden();
  });
});
