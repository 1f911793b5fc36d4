// Serves dist/ on 127.0.0.1 (port 8080, or PORT) and prints the address.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const puerto = Number(process.env.PORT) || 8080;
const archivos = sirv(dist, { dev: true, etag: true });

http
  .createServer((req, res) => archivos(req, res, () => { res.statusCode = 404; res.end('No encontrado'); }))
  .listen(puerto, '127.0.0.1', () => console.log(`Zarandola en http://127.0.0.1:${puerto}`));
