// The WebKit pass's server of dist/: the build as it is, with one watcher script put
// first in the page's head, so every console error, uncaught error, unhandled
// rejection, failed resource and CSP violation of the page is kept for the test.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DIST, archivosDist } from '../../scripts/servidor-dist.mjs';

export const RUTA_VIGIA = '/vigia-consola.js';
const VIGIA = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'vigia-consola.js'), 'utf8');

function pagina(): string {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  // A classic script in the head runs before the page's module, which waits for the parse.
  return html.replace('<head>', `<head>\n  <script src="${RUTA_VIGIA}"></script>`);
}

export interface ServidorWebKit {
  base: string;
  cerrar(): Promise<void>;
}

/** Serves dist/ on 127.0.0.1 on a free port; `cerrar` also cuts the connections kept open. */
export async function abrirServidorWebKit(): Promise<ServidorWebKit> {
  const archivos = archivosDist();
  const servidor = http.createServer((req, res) => {
    const ruta = new URL(req.url ?? '/', 'http://x').pathname;
    const enviar = (tipo: string, cuerpo: string) => {
      res.writeHead(200, { 'content-type': tipo, 'cache-control': 'no-cache' });
      res.end(cuerpo);
    };
    if (ruta === '/' || ruta === '/index.html') return enviar('text/html; charset=utf-8', pagina());
    if (ruta === RUTA_VIGIA) return enviar('text/javascript; charset=utf-8', VIGIA);
    // No relay: the probe gets an answer that is not JSON, as in the Chromium tests.
    if (ruta === '/api/estado') return enviar('text/plain; charset=utf-8', 'sin relevo');
    return archivos(req, res);
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const { port } = servidor.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    cerrar: () =>
      new Promise((listo) => {
        servidor.close(() => listo());
        servidor.closeAllConnections();
      }),
  };
}
