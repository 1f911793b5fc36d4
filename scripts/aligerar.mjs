// Lightening the build: the page and the style sheet lose what only people read
// (before the offline list is drawn from them, so its cache name follows what is served),
// and, last, every text file gets a Brotli and a gzip copy beside it (main.js.br,
// main.js.gz) that the server hands to a browser that accepts them.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { transform } from 'esbuild';

const TEXTO = /\.(html|css|js|mjs|map|json|webmanifest|svg|txt)$/;
const brotli = promisify(brotliCompress);
const gzipar = promisify(gzip);

/** Minifies index.html and estilos.css in `carpeta`. */
export async function minificar(carpeta) {
  const pagina = path.join(carpeta, 'index.html');
  const html = await readFile(pagina, 'utf8').catch(() => null);
  if (html !== null) await writeFile(pagina, minificarHTML(html));
  const hoja = path.join(carpeta, 'estilos.css');
  const css = await readFile(hoja, 'utf8').catch(() => null);
  if (css !== null) {
    const { code } = await transform(css, { loader: 'css', minify: true, charset: 'utf8', logLevel: 'warning' });
    await writeFile(hoja, code);
  }
}

/** Writes file.br and file.gz beside each text file of `carpeta`. */
export async function comprimir(carpeta) {
  const textos = (await readdir(carpeta, { recursive: true })).filter((f) => TEXTO.test(f));
  await Promise.all(
    textos.map(async (f) => {
      const ruta = path.join(carpeta, f);
      const datos = await readFile(ruta);
      const [br, gz] = await Promise.all([
        brotli(datos, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: datos.length },
        }),
        gzipar(datos, { level: 9 }),
      ]);
      // A copy no smaller than the file would only cost the browser the decoding.
      if (br.length < datos.length) await writeFile(`${ruta}.br`, br);
      if (gz.length < datos.length) await writeFile(`${ruta}.gz`, gz);
    }),
  );
}

/**
 * Drops the page's comments and indentation without changing what it means: a run of
 * white space that holds a line break becomes one line break between elements and one
 * space inside a tag, quoted attribute values stay as written, and the contents of
 * pre, textarea, script and style are left alone.
 */
export function minificarHTML(html) {
  const sinComentarios = html.replace(PIEZA, (pieza) => (pieza.startsWith('<!--') ? '' : pieza));
  return sinComentarios.replace(PIEZA, (pieza, crudo) => {
    if (crudo) return pieza;
    if (pieza.startsWith('<'))
      return pieza.replace(/("[^"]*"|'[^']*')|[ \t\n\r\f]+/g, (_, comillas) => comillas ?? ' ');
    return pieza.replace(/[ \t\n\r\f]*\n[ \t\n\r\f]*/g, '\n');
  });
}

// One piece of a page: a comment, an element whose contents are kept raw, a tag (whose
// quoted values may hold a ">"), or the text up to the next "<".
const TAG = `(?:[^>"']|"[^"]*"|'[^']*')*>`;
const PIEZA = new RegExp(
  `<!--[\\s\\S]*?-->|<(pre|textarea|script|style)\\b${TAG}[\\s\\S]*?</\\1\\s*>|<${TAG}|<|[^<]+`,
  'gi',
);
