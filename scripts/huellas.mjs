// Content-hashed names for a built folder: every module, style sheet, image and font gets its
// content's digest in its name (main.js → main.3f2a9c1b.js), so a browser may keep it for
// a year and a new release is always a new address. What refers to a file is rewritten
// before that file's own digest is taken, so a module whose import got a new name gets a
// new name itself. The page, the worker, the web manifest and manifest.json keep their
// names: they are the fixed doors to a release. manifest.json maps each unit's plain
// name to its file, for tools and tests.
import { createHash } from 'node:crypto';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Files that keep their name: the page, the worker, the web manifest and the map of names. */
const FIJOS = new Set(['index.html', 'sw.js', 'sw.js.map', 'manifest.webmanifest', 'manifest.json']);

// An import in the built modules: `from"./x.js"`, `import"./x.js"`, `import("./x.js")`.
const IMPORTACION = /(\bfrom\s*|\bimport\s*\(?\s*)(["'])\.\/([\w.-]+\.js)\2/g;
const MAPA = /\n?\/\/# sourceMappingURL=([^\s]+)\s*$/;
// Any other file (a robots.txt, say) keeps its name: something outside the app may ask for it by name.
const IMAGEN_O_FUENTE = /\.(svg|png|webp|jpe?g|gif|ico|avif|woff2?)$/;
const URL_CSS = /url\(\s*(['"]?)([^'")]+?)\1\s*\)/g;

function digesto(...partes) {
  const h = createHash('sha256');
  for (const p of partes) {
    h.update(p);
    h.update('\0');
  }
  return h.digest('hex').slice(0, 8);
}

/** "chunk-7DGFRS3E.js" (esbuild's own hash of a shared piece) → "chunk"; "main.js" → "main". */
function base(archivo) {
  const sin = archivo.replace(/\.[^./]+$/, '');
  return sin.replace(/-[A-Z0-9]{8}$/, '');
}

function conHuella(archivo, huella) {
  const ext = path.extname(archivo);
  return path.posix.join(path.posix.dirname(archivo), `${base(path.posix.basename(archivo))}.${huella}${ext}`);
}

/** The modules of a graph grouped so that each group's imports are in earlier groups (cycles form one group). */
export function gruposEnOrden(nodos, aristas) {
  // Tarjan's algorithm: a group is complete only after every group it reaches.
  let indice = 0;
  const datos = new Map();
  const pila = [];
  const grupos = [];
  const visitar = (v) => {
    const d = { indice, bajo: indice, enPila: true };
    indice++;
    datos.set(v, d);
    pila.push(v);
    for (const w of aristas.get(v) ?? []) {
      const e = datos.get(w);
      if (!e) {
        visitar(w);
        d.bajo = Math.min(d.bajo, datos.get(w).bajo);
      } else if (e.enPila) d.bajo = Math.min(d.bajo, e.indice);
    }
    if (d.bajo === d.indice) {
      const grupo = [];
      let w;
      do {
        w = pila.pop();
        datos.get(w).enPila = false;
        grupo.push(w);
      } while (w !== v);
      grupos.push(grupo.sort());
    }
  };
  for (const v of [...nodos].sort()) if (!datos.has(v)) visitar(v);
  return grupos;
}

async function listar(carpeta) {
  const todos = await readdir(carpeta, { recursive: true, withFileTypes: true });
  return todos
    .filter((e) => e.isFile())
    .map((e) =>
      path
        .relative(carpeta, path.join(e.parentPath ?? e.path, e.name))
        .split(path.sep)
        .join('/'),
    );
}

/**
 * Renames every module, style sheet, image and font of `carpeta` (with its map) to its
 * hashed name, rewriting the references in the modules, the style sheets, the page and
 * the web manifest, and writes
 * manifest.json for the plain names in `nombres` (the units' "x.js" and "estilos.css").
 * Returns that map.
 */
export async function ponerHuellas(carpeta, nombres) {
  const archivos = await listar(carpeta);
  const nuevo = new Map();
  const leer = (a) => readFile(path.join(carpeta, a));

  // 1. Images and fonts, which refer to nothing: named by their bytes alone.
  const modulos = archivos.filter((a) => a.endsWith('.js') && !FIJOS.has(a));
  const hojas = archivos.filter((a) => a.endsWith('.css'));
  for (const a of archivos) {
    if (FIJOS.has(a) || !IMAGEN_O_FUENTE.test(a)) continue;
    const datos = await leer(a);
    const destino = conHuella(a, digesto(datos));
    nuevo.set(a, destino);
    await rename(path.join(carpeta, a), path.join(carpeta, destino));
  }

  // 2. Style sheets: their url()s first.
  for (const a of hojas) {
    const css = (await leer(a)).toString('utf8').replace(URL_CSS, (todo, comilla, ref) => {
      const objetivo = path.posix.normalize(path.posix.join(path.posix.dirname(a), ref.trim()));
      const destino = nuevo.get(objetivo);
      if (!destino) return todo;
      return `url(${comilla}${path.posix.relative(path.posix.dirname(a), destino)}${comilla})`;
    });
    const destino = conHuella(a, digesto(css));
    nuevo.set(a, destino);
    await writeFile(path.join(carpeta, destino), css);
    if (destino !== a) await rm(path.join(carpeta, a));
  }

  // 3. Modules, each after the modules it imports; the members of a cycle share one digest.
  const esModulo = new Set(modulos);
  const textos = new Map();
  const aristas = new Map();
  for (const a of modulos) {
    const codigo = (await leer(a)).toString('utf8');
    textos.set(a, codigo);
    const dir = path.posix.dirname(a);
    const deps = new Set();
    for (const [, , , ref] of codigo.matchAll(IMPORTACION)) {
      const objetivo = path.posix.join(dir, ref);
      if (esModulo.has(objetivo)) deps.add(objetivo);
    }
    aristas.set(a, deps);
  }
  const reescribir = (a, codigo, nombresNuevos) => {
    const dir = path.posix.dirname(a);
    return codigo.replace(IMPORTACION, (todo, antes, comilla, ref) => {
      const destino = nombresNuevos.get(path.posix.join(dir, ref));
      return destino ? `${antes}${comilla}./${path.posix.relative(dir, destino)}${comilla}` : todo;
    });
  };
  for (const grupo of gruposEnOrden(modulos, aristas)) {
    const piezas = new Map();
    for (const a of grupo) {
      const codigo = reescribir(a, textos.get(a), nuevo);
      const mapa = MAPA.exec(codigo);
      const sinMapa = mapa ? codigo.slice(0, mapa.index) : codigo;
      const mapaArchivo = mapa ? path.posix.join(path.posix.dirname(a), mapa[1]) : null;
      const datosMapa = mapaArchivo ? await leer(mapaArchivo).catch(() => null) : null;
      piezas.set(a, { sinMapa, mapaArchivo: datosMapa ? mapaArchivo : null, datosMapa });
    }
    const enCiclo = grupo.length > 1 || aristas.get(grupo[0]).has(grupo[0]);
    const comun = enCiclo
      ? digesto(...grupo.flatMap((a) => [a, piezas.get(a).sinMapa, piezas.get(a).datosMapa ?? '']))
      : null;
    for (const a of grupo) {
      const { sinMapa, datosMapa } = piezas.get(a);
      nuevo.set(a, conHuella(a, comun ? digesto(comun, a) : digesto(sinMapa, datosMapa ?? '')));
    }
    for (const a of grupo) {
      const { sinMapa, mapaArchivo } = piezas.get(a);
      const destino = nuevo.get(a);
      let codigo = enCiclo ? reescribir(a, sinMapa, nuevo) : sinMapa;
      if (mapaArchivo) {
        const mapaDestino = `${destino}.map`;
        codigo += `\n//# sourceMappingURL=${path.posix.basename(mapaDestino)}\n`;
        await rename(path.join(carpeta, mapaArchivo), path.join(carpeta, mapaDestino));
      }
      await writeFile(path.join(carpeta, destino), codigo);
      await rm(path.join(carpeta, a));
    }
  }

  // 4. The page and the web manifest name the new files, by paths relative to themselves.
  const pagina = path.join(carpeta, 'index.html');
  const html = await readFile(pagina, 'utf8').catch(() => null);
  if (html !== null) {
    const reemplazado = html.replace(
      /(<(?:script|link|img)\b[^>]*?\s(?:src|href)\s*=\s*)(["'])([^"']+)\2/gi,
      (todo, antes, comilla, ref) => {
        if (/^[a-z][a-z0-9+.-]*:|^\/\/|^#/i.test(ref)) return todo;
        const destino = nuevo.get(path.posix.normalize(ref.replace(/^\.?\//, '')));
        return destino ? `${antes}${comilla}${destino}${comilla}` : todo;
      },
    );
    await writeFile(pagina, reemplazado);
  }
  const webmanifest = path.join(carpeta, 'manifest.webmanifest');
  const manifiestoWeb = await readFile(webmanifest, 'utf8').catch(() => null);
  if (manifiestoWeb !== null) {
    const m = JSON.parse(manifiestoWeb);
    for (const icono of m.icons ?? []) icono.src = nuevo.get(path.posix.normalize(icono.src)) ?? icono.src;
    // relative to the manifest, beside the page: the app works under any folder of a host
    m.start_url = './';
    m.scope = './';
    await writeFile(webmanifest, `${JSON.stringify(m, null, 2)}\n`);
  }

  const mapaDeNombres = {};
  for (const n of nombres) mapaDeNombres[n] = nuevo.get(n) ?? n;
  await writeFile(path.join(carpeta, 'manifest.json'), `${JSON.stringify(mapaDeNombres, null, 2)}\n`);
  return mapaDeNombres;
}
