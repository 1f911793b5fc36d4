// Content-hashed names on a small built folder: which files are renamed, what is rewritten
// to follow them, and which changes reach which names.
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { gruposEnOrden, ponerHuellas } from '../../scripts/huellas.mjs';

/**
 * Shared by the whole file: each call of construida adds its temporary folder, and the hook below
 * empties the list.
 */
const carpetas: string[] = [];
afterEach(async () => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none. With force, a folder that is already gone is no error.
  for (const c of carpetas.splice(0)) await rm(c, { recursive: true, force: true });
});

/** A folder as the bundler leaves it: modules with linked maps, a shared piece, a cycle, a sheet, icons. */
const BASE: Record<string, string> = {
  'index.html':
    '<!doctype html><link rel="manifest" href="manifest.webmanifest"><link rel="icon" href="iconos/logo.svg">' +
    '<link rel="stylesheet" href="estilos.css"><link rel="modulepreload" href="esquema.js">' +
    '<script type="module" src="main.js"></script><a href="./">inicio</a><img src="iconos/logo.svg" alt="">',
  'manifest.webmanifest': JSON.stringify({ start_url: '/', scope: '/', icons: [{ src: 'icon-192.png' }] }),
  'main.js':
    'import{a as x}from"./esquema.js";import"./chunk-ABCD1234.js";const t=()=>import("./motor.js");' +
    'const s="./esquema.js no es una importación";\n//# sourceMappingURL=main.js.map\n',
  'main.js.map': '{"version":3,"sources":["../src/main.ts"],"mappings":"AAAA"}',
  'esquema.js': 'export const a=1;\n//# sourceMappingURL=esquema.js.map\n',
  'esquema.js.map': '{"version":3,"sources":["../src/esquema.ts"],"mappings":"AAAA"}',
  'motor.js': 'import{a}from"./esquema.js";export const m=a;\n',
  'chunk-ABCD1234.js': 'export const trozo=2;\n',
  // a cycle: each imports the other
  'ida.js': 'import{v}from"./vuelta.js";export const i=1;\n',
  'vuelta.js': 'import{i}from"./ida.js";export const v=2;\n',
  'estilos.css': '.m{background:url(iconos/logo.svg)}.n{background:url("icon-192.png")}',
  'iconos/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'icon-192.png': 'png-bytes',
  'sw.js': 'self.x=1;',
  'robots.txt': 'User-agent: *',
};
/**
 * The plain names handed to ponerHuellas, which must also be exactly the keys of the map it
 * returns. The shared piece and the source maps are renamed too but are not listed, so tests have
 * to find the piece by its pattern.
 */
const NOMBRES = [
  'main.js',
  'esquema.js',
  'motor.js',
  'ida.js',
  'vuelta.js',
  'estilos.css',
  'iconos/logo.svg',
  'icon-192.png',
];

/**
 * Writes BASE into a new folder, with cambios laid over it by file name, and runs ponerHuellas on
 * it in place. The map goes from plain name to hashed name, both relative to the folder and
 * written with "/".
 */
async function construida(
  cambios: Record<string, string> = {},
): Promise<{ carpeta: string; mapa: Record<string, string> }> {
  const carpeta = await mkdtemp(path.join(os.tmpdir(), 'huellas-'));
  // Noted before anything is written, so the folder is removed even if a write or ponerHuellas
  // fails.
  carpetas.push(carpeta);
  for (const [archivo, texto] of Object.entries({ ...BASE, ...cambios })) {
    // Needed for iconos/logo.svg, whose subfolder does not exist yet; for the other files the call
    // finds the folder there and does nothing.
    await mkdir(path.dirname(path.join(carpeta, archivo)), { recursive: true });
    await writeFile(path.join(carpeta, archivo), texto);
  }
  const mapa = (await ponerHuellas(carpeta, NOMBRES)) as Record<string, string>;
  return { carpeta, mapa };
}

const leer = (carpeta: string, archivo: string) => readFile(path.join(carpeta, archivo), 'utf8');
/**
 * Lists files at any depth and leaves directories out, so "iconos" itself is not counted.
 * Separators become "/" so that the paths compare with the map's on every platform.
 */
const todos = async (carpeta: string) =>
  (await readdir(carpeta, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => path.relative(carpeta, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();

describe('hashed names', () => {
  it('renames every module, sheet, map and image, keeps the fixed doors, and leaves no plain copy', async () => {
    const { carpeta, mapa } = await construida();
    const archivos = await todos(carpeta);
    // the doors to a release, and a file someone outside may ask for by name
    const fijos = ['index.html', 'sw.js', 'manifest.webmanifest', 'manifest.json', 'robots.txt'];
    // manifest.json is not in BASE: it has to be there because ponerHuellas writes it.
    for (const fijo of fijos) expect(archivos).toContain(fijo);
    const renombrados = archivos.filter((a) => !fijos.includes(a));
    // Eight from NOMBRES, the shared piece, and the maps of main.js and esquema.js. A plain copy
    // left beside its renamed file would raise the count.
    expect(renombrados).toHaveLength(11);
    // The hash sits between the stem and the extension, as in iconos/logo.0a1b2c3d.svg. A map
    // counts "js.map" as its extension, so its hash comes before ".js".
    for (const a of renombrados) expect(a).toMatch(/^(iconos\/)?[a-z0-9-]+\.[0-9a-f]{8}\.(js|css|svg|png|js\.map)$/);
    // the bundler's own hash of a shared piece gives way to the content's
    expect(archivos.some((a) => a.startsWith('chunk.'))).toBe(true);
    expect(archivos.some((a) => a.includes('ABCD1234'))).toBe(false);
    expect(JSON.parse(await leer(carpeta, 'manifest.json'))).toEqual(mapa);
    expect(Object.keys(mapa).sort()).toEqual([...NOMBRES].sort());
    for (const [plano, archivo] of Object.entries(mapa)) {
      // The second argument of expect names the plain file in the failure message, since the loop
      // would otherwise not tell which one failed.
      expect(archivos, plano).toContain(archivo);
      expect(archivo, plano).not.toBe(plano);
    }
  });

  it('rewrites what refers to a renamed file: imports, maps, url(), the page and the web manifest', async () => {
    const { carpeta, mapa } = await construida();
    const main = await leer(carpeta, mapa['main.js']!);
    const trozo = (await todos(carpeta)).find((a) => /^chunk\.[0-9a-f]{8}\.js$/.test(a))!;
    // The three checks cover the three forms in main.js: an import with bindings, one for its
    // effect alone, and a dynamic one.
    expect(main).toContain(`from"./${mapa['esquema.js']}"`);
    expect(main).toContain(`import"./${trozo}"`);
    expect(main).toContain(`import("./${mapa['motor.js']}")`);
    // a string that only looks like a path is left as it was
    expect(main).toContain('"./esquema.js no es una importación"');
    // A map is named after its module's new name plus ".map", not by a hash of its own. trimEnd
    // drops the line break that ends the module.
    expect(main.trimEnd().endsWith(`//# sourceMappingURL=${mapa['main.js']}.map`)).toBe(true);
    expect(JSON.parse(await leer(carpeta, `${mapa['main.js']}.map`)).sources).toEqual(['../src/main.ts']);
    // Covers url() without and with quotes. Comparing the whole sheet also shows that nothing else
    // in it moved.
    expect(await leer(carpeta, mapa['estilos.css']!)).toBe(
      `.m{background:url(${mapa['iconos/logo.svg']})}.n{background:url("${mapa['icon-192.png']}")}`,
    );
    const html = await leer(carpeta, 'index.html');
    for (const ref of [mapa['main.js'], mapa['esquema.js'], mapa['estilos.css'], mapa['iconos/logo.svg']])
      expect(html).toContain(`="${ref}"`);
    expect(html).toContain('href="manifest.webmanifest"');
    expect(html).toContain('href="./"');
    // The logo appears twice in the page, as icon and as image; the check above is met by one,
    // this one fails if either keeps its plain name.
    expect(html).not.toMatch(/"(main|esquema)\.js"|"estilos\.css"|"iconos\/logo\.svg"/);
    // "/" becomes "./", which resolves against the manifest's own address, so the start page and
    // scope also hold when the build is served from a subfolder.
    expect(JSON.parse(await leer(carpeta, 'manifest.webmanifest'))).toEqual({
      start_url: './',
      scope: './',
      icons: [{ src: mapa['icon-192.png'] }],
    });
  });

  it('the same bytes give the same names', async () => {
    // The two builds sit in different temporary folders, so a name may not depend on the folder's
    // path either.
    expect((await construida()).mapa).toEqual((await construida()).mapa);
  });

  // Which names a change reaches: the file's own, and every importer up the graph, and no other.
  it.each([
    [
      'a leaf module',
      { 'esquema.js': 'export const a=3;\n//# sourceMappingURL=esquema.js.map\n' },
      ['esquema.js', 'main.js', 'motor.js'],
    ],
    [
      'a lazily loaded module',
      { 'motor.js': 'import{a}from"./esquema.js";export const m=a+1;\n' },
      ['motor.js', 'main.js'],
    ],
    [
      'only a source map',
      { 'esquema.js.map': '{"version":3,"sources":["../src/otro.ts"],"mappings":"AAAA"}' },
      ['esquema.js', 'main.js', 'motor.js'],
    ],
    ['a shared piece', { 'chunk-ABCD1234.js': 'export const trozo=3;\n' }, ['main.js']],
    ['one member of a cycle', { 'ida.js': 'import{v}from"./vuelta.js";export const i=5;\n' }, ['ida.js', 'vuelta.js']],
    [
      'an icon',
      { 'iconos/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="1"/>' },
      ['iconos/logo.svg', 'estilos.css'],
    ],
    ['the sheet', { 'estilos.css': '.m{color:red}' }, ['estilos.css']],
  ])('a change of %s renames it and what refers to it', async (_caso, cambios, cambiados) => {
    const antes = (await construida()).mapa;
    const despues = (await construida(cambios)).mapa;
    // Only NOMBRES is compared, which is why a change of the shared piece lists main.js alone. For
    // motor.js the result is motor.js and main.js: main.js holds the new name in its text, while
    // esquema.js is imported by motor.js and does not import it.
    const distintos = NOMBRES.filter((n) => antes[n] !== despues[n]).sort();
    expect(distintos).toEqual([...cambiados].sort());
  });

  it('the members of a cycle name each other by their final names', async () => {
    const { carpeta, mapa } = await construida();
    // Each text holds the other's name, so neither file can be finished first; a provisional name
    // left in either one would fail here.
    expect(await leer(carpeta, mapa['ida.js']!)).toContain(`from"./${mapa['vuelta.js']}"`);
    expect(await leer(carpeta, mapa['vuelta.js']!)).toContain(`from"./${mapa['ida.js']}"`);
  });
});

describe('groups in order', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, [['c'], ['b'], ['a']]],
    ['a cycle below a root', { r: ['x'], x: ['y'], y: ['x', 'z'], z: [] }, [['z'], ['x', 'y'], ['r']]],
    ['a module importing itself', { s: ['s'] }, [['s']]],
  ] as const)('%s: each group after the groups it imports', (_caso, grafo, grupos) => {
    const aristas = new Map(Object.entries(grafo).map(([v, ws]) => [v, new Set<string>(ws)]));
    // The order inside a group is checked too. In the second case r imports x, x and y import each
    // other, and y imports z: z comes first, then x and y as one group, then r.
    expect(gruposEnOrden(Object.keys(grafo), aristas)).toEqual(grupos);
  });
});
