// Where a unit lives in a built folder: dist/manifest.json maps each plain name ("main.js",
// "estilos.css", "iconos/logo.svg") to its content-hashed file. For tests and benchmarks
// that load a unit, fetch one or look for it in a list of requests.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** The map of plain names to files inside `carpeta` (read afresh: a test may rebuild it). */
export function manifiesto(carpeta = DIST) {
  return JSON.parse(readFileSync(path.join(carpeta, 'manifest.json'), 'utf8'));
}

/** The hashed file of a plain name as a site path ("/main.3f2a9c1b.js"); a name the build did not write is a fault. */
export function ruta(nombre, carpeta = DIST) {
  const archivo = manifiesto(carpeta)[nombre];
  if (typeof archivo !== 'string') throw new Error(`${nombre} no está en ${path.join(carpeta, 'manifest.json')}`);
  return `/${archivo}`;
}

/**
 * A script for a page that defines `unidad(nombre)`: the hashed file's address resolved
 * against the page, the very address the page itself loads it by.
 */
export function guionDeUnidades(carpeta = DIST) {
  const mapa = JSON.stringify(manifiesto(carpeta));
  return `(() => {
  const mapa = ${mapa};
  Object.defineProperty(globalThis, 'unidad', {
    configurable: true,
    value: (nombre) => {
      const archivo = mapa[nombre];
      if (typeof archivo !== 'string') throw new Error(nombre + ' no está en manifest.json');
      return new URL(archivo, document.baseURI).href;
    },
  });
})();`;
}

/** A unit of a built folder loaded in Node, by its plain name (for the benchmarks of pure units). */
export function importar(nombre, carpeta = DIST) {
  return import(pathToFileURL(path.join(carpeta, ruta(nombre, carpeta))).href);
}
