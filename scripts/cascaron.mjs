// The files a first visit loads, found in a built folder, and the two things made from
// that one list: the page's <link rel="modulepreload"> lines (so the browser fetches
// every start-up module at once instead of one import level at a time) and the offline
// cache worker sw.js, with the list and a cache name drawn from the files' content.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FUENTE_TRABAJADOR = path.join(raiz, 'src', 'sw.ts');
const PAGINA = 'index.html';

/** A reference of a file inside the folder as a site path ("/x/y.js"); none for data:, http: and the like. */
function rutaLocal(referencia, desde) {
  if (
    !referencia ||
    /^[a-z][a-z0-9+.-]*:/i.test(referencia) ||
    referencia.startsWith('#') ||
    referencia.startsWith('//')
  )
    return null;
  const url = new URL(referencia, new URL(desde, 'http://x/'));
  return url.pathname;
}

function atributo(etiqueta, nombre) {
  const m = new RegExp(`\\s${nombre}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i').exec(etiqueta);
  return m ? (m[2] ?? m[3] ?? '') : null;
}

/** What the page itself loads: scripts, style sheets, manifest, icons and images. */
function referenciasDePagina(html) {
  const refs = [];
  for (const [etiqueta, nombre] of html.matchAll(/<(script|link|img)\b[^>]*>/gi)) {
    const tipo = nombre.toLowerCase();
    const ref = tipo === 'link' ? atributo(etiqueta, 'href') : atributo(etiqueta, 'src');
    if (ref !== null) refs.push(ref);
  }
  return refs;
}

/**
 * The modules reached from the entry modules, in the order esbuild finds them: by static
 * imports only, or with `diferidos` also those a module loads later with import() (and
 * what those import in turn), after the others.
 */
async function modulosDesde(carpeta, entradas, { diferidos }) {
  if (entradas.length === 0) return [];
  const { metafile } = await build({
    absWorkingDir: carpeta,
    entryPoints: entradas.map((e) => e.slice(1)),
    bundle: true,
    write: false,
    // nothing is written: only the graph of imports is wanted
    outdir: 'sin-salida',
    metafile: true,
    format: 'esm',
    logLevel: 'silent',
  });
  const vistos = new Set();
  const orden = [];
  const pendientes = [];
  const visitar = (archivo) => {
    const clave = archivo.split(path.sep).join('/');
    if (vistos.has(clave)) return;
    vistos.add(clave);
    orden.push(`/${clave}`);
    for (const imp of metafile.inputs[clave]?.imports ?? []) {
      if (imp.external) continue;
      if (imp.kind === 'import-statement') visitar(imp.path);
      else if (imp.kind === 'dynamic-import') pendientes.push(imp.path);
    }
  };
  for (const e of entradas) visitar(e.slice(1));
  // a dynamic import() is loaded later, when the code asks for it
  while (diferidos && pendientes.length > 0) visitar(pendientes.shift());
  return orden;
}

/**
 * Every file a first visit to the page in `carpeta` loads, as site paths, "/" (the page)
 * first: what the page references, every module reached by imports from its module
 * scripts (with `diferidos` false, only those its start needs: no module that the code
 * loads later with import()), what the style sheets point at with url(), and the
 * manifest's icons. A listed file missing from the folder is a build fault.
 */
export async function archivosDeArranque(carpeta, { diferidos = true } = {}) {
  const html = await readFile(path.join(carpeta, PAGINA), 'utf8');
  const lista = ['/'];
  const agregar = (ruta) => {
    if (ruta && !lista.includes(ruta)) lista.push(ruta);
  };
  const modulos = [];
  for (const ref of referenciasDePagina(html)) {
    const ruta = rutaLocal(ref, `/${PAGINA}`);
    if (!ruta || ruta === '/') continue;
    agregar(ruta);
    if (ruta.endsWith('.js')) modulos.push(ruta);
  }
  for (const ruta of await modulosDesde(carpeta, modulos, { diferidos })) agregar(ruta);
  for (const ruta of [...lista]) {
    if (ruta.endsWith('.css')) {
      const css = await readFile(path.join(carpeta, ruta), 'utf8');
      for (const [, , ref] of css.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g)) agregar(rutaLocal(ref.trim(), ruta));
    } else if (ruta.endsWith('.webmanifest')) {
      const manifiesto = JSON.parse(await readFile(path.join(carpeta, ruta), 'utf8'));
      for (const icono of manifiesto.icons ?? []) agregar(rutaLocal(icono.src, ruta));
    }
  }
  for (const ruta of lista) {
    const archivo = ruta === '/' ? PAGINA : ruta.slice(1);
    if (!existsSync(path.join(carpeta, archivo))) throw new Error(`La página carga ${ruta}, que no está en ${carpeta}`);
  }
  return lista;
}

/** One <link rel="modulepreload"> per start-up module, just before the page's first module script. */
export async function escribirPrecargas(carpeta, lista) {
  const pagina = path.join(carpeta, PAGINA);
  const html = await readFile(pagina, 'utf8');
  const script = /^([ \t]*)<script type="module" src="([^"]+)"/m.exec(html);
  if (!script) throw new Error(`${PAGINA} no carga ningún módulo`);
  const [, sangria, principal] = script;
  const ya = new Set(html.match(/<link rel="modulepreload" href="[^"]+">/g) ?? []);
  const lineas = lista
    .filter((r) => r.endsWith('.js') && r !== rutaLocal(principal, `/${PAGINA}`))
    .map((r) => `<link rel="modulepreload" href="${r.slice(1)}">`)
    .filter((l) => !ya.has(l));
  if (lineas.length === 0) return;
  const bloque = lineas.map((l) => `${sangria}${l}\n`).join('');
  await writeFile(pagina, html.slice(0, script.index) + bloque + html.slice(script.index));
}

/** "zarandola-" and a digest of every listed file and of the worker's own source. */
export async function nombreDeCache(carpeta, lista) {
  const resumen = createHash('sha256');
  for (const ruta of lista) {
    const archivo = ruta === '/' ? PAGINA : ruta.slice(1);
    resumen.update(`${ruta}\0`);
    resumen.update(await readFile(path.join(carpeta, archivo)));
    resumen.update('\0');
  }
  resumen.update(await readFile(FUENTE_TRABAJADOR));
  return `zarandola-${resumen.digest('hex').slice(0, 12)}`;
}

/** The list as the worker keeps it: paths relative to its own place ("./" for the page, "main.3f2a9c1b.js"). */
export function rutasDelTrabajador(lista) {
  return lista.map((ruta) => (ruta === '/' ? './' : ruta.slice(1)));
}

/**
 * Builds sw.js at the folder's root (so its scope is the whole app, wherever a host puts
 * the folder) with the list, relative to the worker, and its cache name.
 */
export async function escribirTrabajador(carpeta, lista) {
  const cache = await nombreDeCache(carpeta, lista);
  await build({
    entryPoints: [FUENTE_TRABAJADOR],
    outfile: path.join(carpeta, 'sw.js'),
    bundle: true,
    // a classic worker script: no import or export at its top
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    charset: 'utf8',
    minify: true,
    sourcemap: 'linked',
    define: { __CACHE__: JSON.stringify(cache), __CASCARON__: JSON.stringify(rutasDelTrabajador(lista)) },
    logLevel: 'warning',
  });
  return cache;
}
