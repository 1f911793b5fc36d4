// Runs every benchmark under bench/ in name order, each in its own process, against dist/.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const carpeta = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'bench');
let fallo = false;
for (const f of readdirSync(carpeta)
  .filter((f) => f.endsWith('.mjs'))
  .sort()) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, [path.join(carpeta, f)], { stdio: 'inherit' });
  if (r.status !== 0) fallo = true;
}
process.exit(fallo ? 1 : 0);
