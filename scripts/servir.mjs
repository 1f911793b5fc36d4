// The family relay as `npm run build` left it (.relay/relay.mjs, serving dist/), run as it
// is: no bundler starts beside it. Its settings come from the environment (README); with
// none it serves on http://127.0.0.1:8080.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const relay = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.relay', 'relay.mjs');
if (!existsSync(relay)) {
  console.error('No encontramos el relay construido: ejecuta primero npm run build.');
  process.exit(1);
}
await import(pathToFileURL(relay).href);
