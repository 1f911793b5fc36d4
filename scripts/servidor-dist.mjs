// Serving dist/: the static files of the build, and "No encontrado" for anything else.
// Shared by the family relay, the plain web host of the browser tests, the benchmarks
// and the fake relay of the browser tests.
// A browser that accepts Brotli or gzip gets the compressed copy the build wrote
// beside each text file (main.js.br, main.js.gz), with the original's type. A file whose
// name carries its content's digest (main.3f2a9c1b.js) is kept by the browser for a year;
// the page, the worker and the manifests are revalidated on every request (no-cache).
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';

export const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

// The same rule as the relay's: a digest of 8 hex digits before the extension.
const CON_HUELLA = /\.[0-9a-f]{8}\.[a-z0-9]+(?:\.map)?$/;

/** The Cache-Control of a request's path: a year and immutable for a hashed name, otherwise no-cache. */
export function cacheDe(ruta) {
  return CON_HUELLA.test(ruta) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A request handler for the files of dist/ (or of another built folder). */
export function archivosDist(carpeta = DIST) {
  const archivos = sirv(carpeta, {
    dev: true,
    etag: true,
    brotli: true,
    gzip: true,
    setHeaders: (res, ruta) => res.setHeader('Cache-Control', cacheDe(ruta)),
  });
  return (req, res) =>
    archivos(req, res, () => {
      res.statusCode = 404;
      res.end('No encontrado');
    });
}

/** A server of dist/ on 127.0.0.1 (port 0 picks a free one); resolves once it listens. */
export async function abrirServidorDist(puerto = 0, manejador = archivosDist()) {
  const servidor = http.createServer(manejador);
  await new Promise((listo) => servidor.listen(puerto, '127.0.0.1', listo));
  return { servidor, base: `http://127.0.0.1:${servidor.address().port}` };
}

/**
 * A plain web host: dist/, and no relay. Its answer to the relay probe is an
 * empty 204, which the app reads as "no relay" without a failed request in the console.
 */
export function abrirServidorDeInicio(puerto = 0) {
  const archivos = archivosDist();
  return abrirServidorDist(puerto, (req, res) => {
    if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname === '/api/estado') {
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    archivos(req, res);
  });
}
