// The app's own files, from the built folder (dist/): the compressed copy the build wrote
// beside a text file (main.js.br, main.js.gz) for a browser that takes it, a weak ETag
// for revalidation, one byte range for a player that asks for one, and HEAD. A file whose
// name carries its content's digest (main.3f2a9c1b.js) never changes, so a browser keeps
// it for a year without asking; the page, the worker and the manifests are asked for anew
// each time (no-cache), and they name the release's files.
// A file is opened before anything is answered, and every failure of the disk ends in an
// answer for that request alone: no request, and no shortage of descriptors, stops the relay.
import { createReadStream, type Stats } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TIPOS: Readonly<Record<string, string>> = {
  '.html': 'text/html;charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.txt': 'text/plain',
  '.woff2': 'font/woff2',
};

/** A name with its content's digest before the extension, as the build writes it: "main.3f2a9c1b.js", "main.3f2a9c1b.js.map". */
const CON_HUELLA = /\.[0-9a-f]{8}\.[a-z0-9]+(?:\.map)?$/;

/** How long a browser may keep a file of the app's folder without asking again. */
export function cacheDe(ruta: string): string {
  return CON_HUELLA.test(ruta) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A byte range of a file of `tamano` bytes: the whole file (null), the part asked for, or none that can be given. */
export type Rango = null | { desde: number; hasta: number } | 'imposible';

/**
 * The one range of a "Range: bytes=…" header, as inclusive offsets. A header of another
 * unit, or of several ranges, is ignored (the whole file); a range that is reversed or
 * starts past the end cannot be given.
 */
export function rangoPedido(cabecera: string | undefined, tamano: number): Rango {
  if (cabecera === undefined) return null;
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(cabecera);
  if (!m) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return 'imposible';
  if (a === '') {
    // the last n bytes
    const n = Number(b);
    if (n === 0 || tamano === 0) return 'imposible';
    return { desde: Math.max(0, tamano - n), hasta: tamano - 1 };
  }
  const desde = Number(a);
  const hasta = b === '' ? tamano - 1 : Math.min(Number(b), tamano - 1);
  if (desde >= tamano || desde > hasta) return 'imposible';
  return { desde, hasta };
}

/** The file of a request's path inside `carpeta`, or null for a path that leaves it or cannot be read. */
function rutaDentro(carpeta: string, ruta: string): string | null {
  let nombre: string;
  try {
    nombre = decodeURIComponent(ruta);
  } catch {
    return null;
  }
  if (nombre.includes('\0') || nombre.includes('\\')) return null;
  if (nombre.endsWith('/')) nombre += 'index.html';
  const archivo = path.join(carpeta, path.normalize(nombre));
  return archivo.startsWith(carpeta + path.sep) ? archivo : null;
}

interface Hallado {
  archivo: string;
  datos: Stats;
  codificacion: string | null;
}

async function archivoComun(archivo: string): Promise<Stats | null> {
  try {
    const datos = await stat(archivo);
    return datos.isFile() ? datos : null;
  } catch (e) {
    // no such file is a 404; any other failure of the disk is the caller's
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === 'ENOENT' || codigo === 'ENOTDIR' || codigo === 'ENAMETOOLONG') return null;
    throw e;
  }
}

/** The file to send: its compressed copy first when the browser takes one, and "x.html" for "/x". */
async function hallar(archivo: string, acepta: string): Promise<Hallado | null> {
  const codificaciones: [string, string][] = [];
  if (/\bbr\b/i.test(acepta)) codificaciones.push(['.br', 'br']);
  if (/\bgzip\b/i.test(acepta)) codificaciones.push(['.gz', 'gzip']);
  for (const candidato of [archivo, `${archivo}.html`, path.join(archivo, 'index.html')]) {
    for (const [sufijo, codificacion] of codificaciones) {
      const datos = await archivoComun(candidato + sufijo);
      if (datos) return { archivo: candidato + sufijo, datos, codificacion };
    }
    const datos = await archivoComun(candidato);
    if (datos) return { archivo: candidato, datos, codificacion: null };
  }
  return null;
}

/** Too many files or connections open at once: a moment later it works again. */
const OCUPADO = new Set(['EMFILE', 'ENFILE', 'EAGAIN', 'ENOMEM']);

function texto(res: ServerResponse, status: number, cuerpo: string): void {
  // what was set for the file does not describe this text, and a failure is never kept
  for (const c of ['Content-Encoding', 'Content-Type', 'ETag', 'Last-Modified', 'Accept-Ranges']) res.removeHeader(c);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(cuerpo),
    'Cache-Control': 'no-store',
  });
  res.end(cuerpo);
}

/** A request handler for the files of `carpeta`; it never throws and never leaves an error unheard. */
export function archivos(carpeta: string): (req: IncomingMessage, res: ServerResponse, ruta: string) => Promise<void> {
  const raiz = path.resolve(carpeta);
  return async (req, res, ruta) => {
    let abierto: FileHandle | undefined;
    try {
      const archivo = rutaDentro(raiz, ruta);
      const hallado = archivo && (await hallar(archivo, String(req.headers['accept-encoding'] ?? '')));
      if (!hallado) return texto(res, 404, 'No encontrado');
      const { datos, codificacion } = hallado;
      const etiqueta = `W/"${datos.size}-${datos.mtime.getTime()}"`;
      // the file itself, whichever copy of it is sent
      const original = codificacion ? hallado.archivo.slice(0, -3) : hallado.archivo;
      const tipo = TIPOS[path.extname(original)];
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('Cache-Control', cacheDe(path.basename(original)));
      res.setHeader('ETag', etiqueta);
      res.setHeader('Last-Modified', datos.mtime.toUTCString());
      res.setHeader('Accept-Ranges', 'bytes');
      if (tipo) res.setHeader('Content-Type', tipo);
      if (codificacion) res.setHeader('Content-Encoding', codificacion);
      if (req.headers['if-none-match'] === etiqueta) {
        res.writeHead(304);
        return void res.end();
      }
      const rango = rangoPedido(req.headers.range, datos.size);
      if (rango === 'imposible') {
        res.setHeader('Content-Range', `bytes */${datos.size}`);
        return texto(res, 416, 'Ese trozo del archivo no existe.');
      }
      const desde = rango?.desde ?? 0;
      const hasta = rango?.hasta ?? datos.size - 1;
      if (req.method === 'HEAD' || datos.size === 0) {
        res.writeHead(rango ? 206 : 200, {
          'Content-Length': hasta - desde + 1,
          ...(rango ? { 'Content-Range': `bytes ${desde}-${hasta}/${datos.size}` } : {}),
        });
        return void res.end();
      }
      // Opened before the answer starts: a shortage of descriptors is still a 503 of its own.
      abierto = await open(hallado.archivo, 'r');
      const flujo = createReadStream('', { fd: abierto, start: desde, end: hasta });
      abierto = undefined;
      flujo.on('error', () => {
        if (res.headersSent) res.destroy();
        else texto(res, 503, 'No pudimos leer ese archivo. Prueba otra vez.');
      });
      res.on('close', () => flujo.destroy());
      res.writeHead(rango ? 206 : 200, {
        'Content-Length': hasta - desde + 1,
        ...(rango ? { 'Content-Range': `bytes ${desde}-${hasta}/${datos.size}` } : {}),
      });
      flujo.pipe(res);
    } catch (e) {
      await abierto?.close().catch(() => {});
      if (res.headersSent) return void res.destroy();
      const codigo = (e as NodeJS.ErrnoException).code ?? '';
      if (OCUPADO.has(codigo)) {
        res.setHeader('Retry-After', '1');
        return texto(res, 503, 'El relay está muy ocupado. Prueba otra vez en un momento.');
      }
      throw e;
    }
  };
}
