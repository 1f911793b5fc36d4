// Helpers of the WebKit pass: one fresh MiniBrowser per test (a new session starts
// with empty storage), the page's own error list checked after every test, and the
// shell read through main.js, as the Chromium tests read it.
import { afterEach, beforeEach, expect, inject } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { Builder, By, type WebDriver, type WebElement } from 'selenium-webdriver';
import { ruta } from '../../scripts/unidades.mjs';

export const CARPETA_CAPTURAS = 'test-results/webkit';

/** The driver of this worker: the global set-up started one per worker. */
function conductorPropio(): string {
  const conductores = inject('conductores');
  const id = Number(process.env.VITEST_POOL_ID ?? '1');
  return conductores[(id - 1) % conductores.length]!;
}

export async function abrirMiniBrowser(): Promise<WebDriver> {
  return new Builder()
    .usingServer(conductorPropio())
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: inject('miniBrowser'), args: ['--automation'] },
    })
    .build();
}

/**
 * Gives each test of the file its own MiniBrowser, and after the test checks that the
 * page noted no error; a failed test leaves a screenshot in test-results/webkit/.
 */
export function unNavegadorPorPrueba(): { readonly d: WebDriver } {
  const actual: { d: WebDriver | null } = { d: null };
  beforeEach(async () => {
    actual.d = await abrirMiniBrowser();
  });
  afterEach(async (ctx) => {
    const d = actual.d;
    actual.d = null;
    if (!d) return;
    try {
      if (ctx.task.result?.state === 'fail' || (ctx.task.result?.errors?.length ?? 0) > 0)
        await captura(d, `fallo-${ctx.task.name}`);
      expect(await leerErrores(d), 'errores de la página').toEqual([]);
    } finally {
      await d.quit().catch(() => {});
    }
  });
  return {
    get d() {
      if (!actual.d) throw new Error('sin navegador');
      return actual.d;
    },
  };
}

/** A screenshot of the page into test-results/webkit/, named after what it shows. */
export async function captura(d: WebDriver, nombre: string): Promise<string> {
  mkdirSync(CARPETA_CAPTURAS, { recursive: true });
  const archivo = `${CARPETA_CAPTURAS}/${nombre.replace(/[^\w×-]+/g, '-').slice(0, 80)}.png`;
  writeFileSync(archivo, Buffer.from(await d.takeScreenshot(), 'base64'));
  return archivo;
}

/** What the page's watcher noted: console errors, uncaught errors, rejections, CSP. */
export async function leerErrores(d: WebDriver): Promise<string[]> {
  return d.executeScript<string[]>(`
    var guardados = [];
    try { guardados = JSON.parse(sessionStorage.getItem('vigia-errores') || '[]'); } catch (e) {}
    return guardados.concat(window.__vigiaErrores || []);`);
}

/** Polls a condition until it holds; the message names what never came. */
export async function esperar<T>(d: WebDriver, condicion: () => Promise<T>, que: string, ms = 10_000): Promise<T> {
  return d.wait(
    async () => {
      try {
        return await condicion();
      } catch {
        return false as T;
      }
    },
    ms,
    `No llegó: ${que}`,
  );
}

/** Whether an element shows: not hidden by itself or an ancestor, with a box on screen. */
export async function seVe(d: WebDriver, selector: string): Promise<boolean> {
  return d.executeScript<boolean>(
    `
    var el = document.querySelector(arguments[0]);
    if (!el) return false;
    var r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';`,
    selector,
  );
}

export async function esperarVisible(d: WebDriver, selector: string, ms?: number): Promise<void> {
  await esperar(d, () => seVe(d, selector), `${selector} visible`, ms);
}

export async function texto(d: WebDriver, selector: string): Promise<string> {
  return d.executeScript<string>(
    'var el = document.querySelector(arguments[0]); return el ? el.textContent : null;',
    selector,
  );
}

export async function esperarTexto(d: WebDriver, selector: string, esperado: string, ms?: number): Promise<void> {
  await esperar(d, async () => (await texto(d, selector)) === esperado, `«${esperado}» en ${selector}`, ms);
  expect(await texto(d, selector)).toBe(esperado);
}

/** Opens the app and waits for the idea screen with its four examples. */
export async function abrirApp(d: WebDriver, base = inject('baseWebKit')): Promise<void> {
  await d.get(`${base}/`);
  await esperarVisible(d, '#pantalla-idea');
  await esperar(d, async () => (await d.findElements(By.css('#ejemplos button'))).length === 4, 'los cuatro ejemplos');
}

/** A shown button by its text or label, pressed as a user would (a real pointer click). */
export async function pulsar(d: WebDriver, nombre: string): Promise<void> {
  const boton = await d.executeScript<WebElement | null>(
    `
    var nombre = arguments[0];
    return Array.from(document.querySelectorAll('button')).find(function (b) {
      var r = b.getBoundingClientRect();
      return (b.textContent.trim() === nombre || b.getAttribute('aria-label') === nombre) && r.width > 0 && r.height > 0;
    }) || null;`,
    nombre,
  );
  if (!boton) throw new Error(`No hay un botón visible «${nombre}»`);
  await boton.click();
}

/** The current engine's snapshot, read through the shell's own state. */
export async function instantanea(d: WebDriver): Promise<any> {
  return d.executeScript(`return import('${ruta('main.js')}').then(function (m) {
    return m.estado.motor ? m.estado.motor.estado() : null;
  });`);
}

/** Sets the window so that the page itself (not the window's frame) has that size. */
export async function ventanaInterior(d: WebDriver, ancho: number, alto: number): Promise<void> {
  for (let intento = 0; intento < 3; intento++) {
    const [w, h] = await d.executeScript<[number, number]>('return [innerWidth, innerHeight]');
    if (w === ancho && h === alto) return;
    const rect = await d.manage().window().getRect();
    await d
      .manage()
      .window()
      .setRect({ width: rect.width + ancho - w, height: rect.height + alto - h });
    await esperar(
      d,
      async () => {
        const [w2, h2] = await d.executeScript<[number, number]>('return [innerWidth, innerHeight]');
        return w2 !== w || h2 !== h || (w2 === ancho && h2 === alto);
      },
      'el nuevo tamaño de la ventana',
      3000,
    ).catch(() => {});
  }
  expect(await d.executeScript('return [innerWidth, innerHeight]')).toEqual([ancho, alto]);
}
