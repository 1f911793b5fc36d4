// Debian's WebKitGTK for the WebKit pass: the MiniBrowser that WebKitWebDriver drives,
// the driver itself and the virtual display it draws on. MINIBROWSER_PATH overrides.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

function enRuta(programa) {
  try {
    const ruta = execFileSync('sh', ['-c', `command -v ${programa}`], { encoding: 'utf8' }).trim();
    return ruta && existsSync(ruta) ? ruta : null;
  } catch {
    return null;
  }
}

/** MiniBrowser lives in WebKitGTK's library folder (webkit2gtk-4.1, -4.0, webkitgtk-6.0). */
export function rutaMiniBrowser() {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    let carpetas = [];
    try {
      carpetas = readdirSync(lib)
        .filter((c) => /^webkit(2)?gtk-/.test(c))
        .sort()
        .reverse();
    } catch {
      continue;
    }
    for (const c of carpetas) {
      const ruta = path.join(lib, c, 'MiniBrowser');
      if (existsSync(ruta)) return ruta;
    }
  }
  return null;
}

export const rutaWebKitWebDriver = () => enRuta('WebKitWebDriver');
export const rutaXvfb = () => enRuta('Xvfb');

/** What of the pass is missing on this machine, by program name. */
export function faltantesWebKit() {
  const faltan = [];
  if (!rutaWebKitWebDriver()) faltan.push('WebKitWebDriver');
  if (!rutaMiniBrowser()) faltan.push('MiniBrowser');
  if (!rutaXvfb()) faltan.push('Xvfb');
  return faltan;
}
