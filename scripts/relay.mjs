// Bundles the family relay (relay/, TypeScript, with the units of src/ it shares with the
// page) into one ES module for Node: `npm run build` writes .relay/relay.mjs, which
// `npm run servir` runs. Packages stay imports, found in node_modules/. The
// bundle lives one folder below the root, like dist/, so the paths it draws from its own
// place (dist/ beside it) hold.
import { build } from 'esbuild';
import { rename } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { definiciones } from './ajustes-construccion.mjs';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RELAY = path.join(raiz, '.relay', 'relay.mjs');

/** Writes the bundle (beside its place first, so a relay starting meanwhile never reads half of it). */
export async function construirRelay(destino = RELAY) {
  const temporal = `${destino}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await build({
    entryPoints: [path.join(raiz, 'relay', 'principal.ts')],
    outfile: temporal,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    charset: 'utf8',
    sourcemap: 'inline',
    define: definiciones(),
    logLevel: 'warning',
  });
  await rename(temporal, destino);
  return destino;
}
