// What the tests of the offline worker share: waiting for it, asking it to update, and
// reading the release caches it keeps.
import type { Page } from '@playwright/test';

/** Waits until a worker controls the page. */
export async function controlada(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((listo) => navigator.serviceWorker.addEventListener('controllerchange', listo, { once: true }));
  });
}

/** The release caches (the worker's notes of its windows are not one). */
export const versionesGuardadas = (page: Page): Promise<string[]> =>
  page.evaluate(async () => (await caches.keys()).filter((n) => n !== 'zarandola-ventanas'));

/** Asks the browser to look for a new sw.js; resolves with how the new worker ended. */
export async function actualizar(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.getRegistration())!;
    const encontrado = new Promise<ServiceWorker>((listo) =>
      reg.addEventListener('updatefound', () => listo(reg.installing!), { once: true }),
    );
    await reg.update();
    const nuevo = await encontrado;
    return new Promise<string>((listo) => {
      const ver = () => {
        if (nuevo.state === 'activated' || nuevo.state === 'redundant') listo(nuevo.state);
      };
      nuevo.addEventListener('statechange', ver);
      ver();
    });
  });
}
