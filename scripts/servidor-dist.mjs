// Serving dist/: the static files of the build, and "No encontrado" for anything else.
// Shared by `npm start`, the benchmarks and the fake relay of the browser tests.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';

export const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** A request handler for the files of dist/. */
export function archivosDist() {
  const archivos = sirv(DIST, { dev: true, etag: true });
  return (req, res) =>
    archivos(req, res, () => {
      res.statusCode = 404;
      res.end('No encontrado');
    });
}

/** A server of dist/ on 127.0.0.1 (port 0 picks a free one); resolves once it listens. */
export async function abrirServidorDist(puerto = 0) {
  const servidor = http.createServer(archivosDist());
  await new Promise((listo) => servidor.listen(puerto, '127.0.0.1', listo));
  return { servidor, base: `http://127.0.0.1:${servidor.address().port}` };
}
