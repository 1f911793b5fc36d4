// Debian's Chromium for the browser tests and benchmarks: CHROMIUM_PATH when set,
// else the one on PATH, else /usr/bin/chromium.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function rutaChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const ruta = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (ruta && existsSync(ruta)) return ruta;
  } catch {
    // not on PATH
  }
  return '/usr/bin/chromium';
}
