// The built units inside a page: every context of these tests defines `unidad("main.js")`,
// the address of the hashed file the page itself loads, so `import(unidad('main.js'))`
// inside page.evaluate reaches the very module instance the app uses.
import { test as base, type BrowserContext } from '@playwright/test';
import { guionDeUnidades } from '../../scripts/unidades.mjs';

/** A unit's built file as a site path ("/main.3f2a9c1b.js"), for the test's own side. */
export { ruta as rutaDe } from '../../scripts/unidades.mjs';

declare global {
  /** The page-relative address of a unit's built file, by its plain name ("main.js", "estilos.css"). */
  function unidad(nombre: string): string;
}

/** Gives a context made by hand (browser.newContext(), a persistent profile) the `unidad` of every page. */
export async function conUnidades(contexto: BrowserContext): Promise<BrowserContext> {
  await contexto.addInitScript({ content: guionDeUnidades() });
  return contexto;
}

export const test = base.extend({
  context: async ({ context }, usar) => {
    await usar(await conUnidades(context));
  },
});
