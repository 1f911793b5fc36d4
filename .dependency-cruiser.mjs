// The layering of src/, checked by `npm test` (npx depcruise src).
// Level data (the level record and its rules, moderation, the offline generator, share
// codes, adventure levels, changes said in words and the example) is plain values in and plain values out; the
// shell (`main`, with src/main/) and the offline worker (`sw`) sit on top of everything.
const DATOS = '^src/((esquema|moderacion|respaldo|compartir|aventura|demo|cambios).ts$|esquema/)';
const MAIN = '^src/(main\\.ts$|main/)';
const SW = '^src/(sw\\.ts$|sw/)';
// What a generation request sends and how its replies read: shared by the page and the
// family relay (relay/), so it leans on level data only.
const GENERACION = '^src/generacion\\.ts$';

export default {
  forbidden: [
    {
      name: 'sin-circulos',
      comment: 'No import circle: every unit and every file of the shell can be read from the bottom up.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'nadie-importa-main',
      comment: 'The shell is the top: no unit imports it.',
      severity: 'error',
      from: { path: '^src/', pathNot: MAIN },
      to: { path: MAIN },
    },
    {
      name: 'nadie-importa-sw',
      comment: 'The offline worker runs on its own: no unit imports it.',
      severity: 'error',
      from: { path: '^src/', pathNot: SW },
      to: { path: SW },
    },
    {
      name: 'datos-solo-de-datos',
      comment:
        'Level data imports only level data: nothing that touches the page, device storage or the clock ' +
        '(almacen, boveda, galeria, medallas, cuentas, motor, equidad, main, sw…), and no package.',
      severity: 'error',
      from: { path: DATOS },
      to: { pathNot: DATOS },
    },
    {
      name: 'generacion-solo-de-datos',
      comment: "The requests' vocabulary runs in the page and in the relay alike: level data only, no store, no page.",
      severity: 'error',
      from: { path: GENERACION },
      to: { pathNot: `${DATOS}|${GENERACION}` },
    },
  ],
  options: {
    includeOnly: '^src/',
    tsConfig: { fileName: 'tsconfig.json' },
    // A type-only import is a dependency of the layering too, even if no code of it runs.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
