// Builds dist/ (the files of public/ and one ES module per unit of src/) and the family
// relay's bundle (.relay/relay.mjs). ZARANDOLA_DIST names another output folder (a second
// release for a test, say); such a build leaves the relay's bundle alone, since the relay
// serves the dist/ beside it.
// Every top-level src/*.ts is a unit; an import of another unit stays an import
// ("./esquema.js"), while the files of a subfolder are joined into the unit that
// imports them: src/main/ into main.js, src/motor/ into motor.js.
import { build } from 'esbuild';
import { cp, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { comprimir, minificar } from './aligerar.mjs';
import { definiciones } from './ajustes-construccion.mjs';
import { archivosDeArranque, escribirPrecargas, escribirTrabajador } from './cascaron.mjs';
import { ponerHuellas } from './huellas.mjs';
import { construirRelay } from './relay.mjs';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(raiz, 'src');
const DIST = path.join(raiz, 'dist');
const final = process.env.ZARANDOLA_DIST ? path.resolve(process.env.ZARANDOLA_DIST) : DIST;
// Built beside the output folder and swapped in at the end (a rename, so on the same disk),
// so a server reading it never sees half a build.
const dist = path.join(path.dirname(final), `.${path.basename(final)}-${process.pid}`);

const unidades = (await readdir(src))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
  .map((f) => f.slice(0, -3));

const unidadesComoImportaciones = {
  name: 'unidades-externas',
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, (args) => {
      const destino = path.resolve(args.resolveDir, args.path).replace(/\.(js|ts)$/, '');
      if (path.dirname(destino) !== src) return undefined;
      const nombre = path.basename(destino);
      if (!unidades.includes(nombre)) return undefined;
      return { path: `./${nombre}.js`, external: true };
    });
  },
};

await rm(dist, { recursive: true, force: true });
await mkdir(dist, { recursive: true });
await cp(path.join(raiz, 'public'), dist, { recursive: true });

await build({
  // the offline cache worker is built last, once the files it keeps are final
  entryPoints: unidades.filter((u) => u !== 'sw').map((u) => path.join(src, `${u}.ts`)),
  outdir: dist,
  bundle: true,
  format: 'esm',
  // What a unit loads later with import() becomes a file of its own, and the code it
  // shares with the unit's start goes in a third, so that each runs once.
  splitting: true,
  chunkNames: '[name]-[hash]',
  target: 'es2022',
  platform: 'browser',
  charset: 'utf8',
  // Small on a cheap tablet's connection; the linked maps keep the sources readable in DevTools.
  minify: true,
  sourcemap: 'linked',
  define: definiciones(),
  plugins: [unidadesComoImportaciones],
  logLevel: 'warning',
});

// The page's Content-Security-Policy names the network origins the app may reach;
// they come from the build-time settings so that the two never disagree.
const pagina = path.join(dist, 'index.html');
let html = await readFile(pagina, 'utf8').catch(() => null);
if (html?.includes('{{CONEXIONES}}')) {
  const ajustes = await import(pathToFileURL(path.join(dist, 'ajustes.js')).href);
  html = html.replaceAll('{{CONEXIONES}}', ajustes.ORIGENES_DE_RED.join(' '));
  await writeFile(pagina, html);
}

await minificar(dist);
// A map names its sources relative to itself; written as from dist/, a build in another
// folder has the very same bytes, and so the same hashed names.
for (const mapa of (await readdir(dist)).filter((f) => f.endsWith('.js.map'))) {
  const archivo = path.join(dist, mapa);
  const datos = JSON.parse(await readFile(archivo, 'utf8'));
  datos.sources = datos.sources.map((f) => path.relative(DIST, path.resolve(dist, f)).split(path.sep).join('/'));
  await writeFile(archivo, JSON.stringify(datos));
}
// Every module, style sheet and image under its content's name; manifest.json maps the units' plain names.
const publicos = (await readdir(path.join(raiz, 'public'), { recursive: true, withFileTypes: true }))
  .filter((e) => e.isFile())
  .map((e) => path.relative(path.join(raiz, 'public'), path.join(e.parentPath, e.name)).split(path.sep).join('/'))
  .filter((f) => f !== 'index.html' && f !== 'manifest.webmanifest');
await ponerHuellas(dist, [...unidades.map((u) => `${u}.js`), ...publicos]);

/** The page preloads every start-up module, and sw.js keeps the same files for offline use. */
async function prepararSinConexion(carpeta) {
  // Preloaded: what the start needs. Kept offline: that and the modules loaded just after it.
  await escribirPrecargas(carpeta, await archivosDeArranque(carpeta, { diferidos: false }));
  return escribirTrabajador(carpeta, await archivosDeArranque(carpeta));
}
const cache = await prepararSinConexion(dist);

// Last, once every file of the build is written: the compressed copies.
await comprimir(dist);

const viejo = path.join(path.dirname(final), `.${path.basename(final)}-viejo-${process.pid}`);
await rename(final, viejo).catch(() => {});
await rename(dist, final);
await rm(viejo, { recursive: true, force: true });
const conRelay = final === DIST;
if (conRelay) await construirRelay();
console.log(
  `${conRelay ? 'dist' : final}/ listo: ${unidades.length} unidades, caché sin conexión ${cache}` +
    (conRelay ? '; relay en .relay/relay.mjs' : ''),
);
