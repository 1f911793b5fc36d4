// The layering of src/ and relay/, checked by `npm test` (npx depcruise src relay).
// Level data (the level record and its rules, moderation, the offline generator, share
// codes, adventure levels, changes said in words and the example) is plain values in and plain values out; the
// shell (`main`, with src/main/) and the offline worker (`sw`) sit on top of everything.
const DATOS = '^src/((esquema|moderacion|respaldo|compartir|aventura|demo|cambios).ts$|esquema/)';
const MAIN = '^src/(main\\.ts$|main/)';
const SW = '^src/(sw\\.ts$|sw/)';
// What a generation request sends and how its replies read: shared by the page and the
// family relay (relay/), so it leans on level data only.
const GENERACION = '^src/generacion\\.ts$';
// Units that are plain values in and out, with nothing of the page, device storage or the
// network: what the family relay may share with the page.
const PUROS = `${DATOS}|${GENERACION}|^src/(ajustes|proveedores|calendario)\\.ts$`;
const RELAY = '^relay/';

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
    {
      name: 'puros-solo-de-puros',
      comment: 'What the relay shares with the page leans on nothing but other plain units.',
      severity: 'error',
      from: { path: PUROS },
      to: { path: '^src/', pathNot: PUROS },
    },
    {
      name: 'relay-solo-de-puros',
      comment:
        'The relay runs in Node: of src/ it takes only the plain units, never one that reaches for the ' +
        'page, device storage or the key vault (cuentas, medallas, almacen, boveda, main…).',
      severity: 'error',
      from: { path: RELAY },
      to: { path: '^src/', pathNot: PUROS },
    },
    {
      name: 'nadie-importa-relay',
      comment: 'The relay is a program of its own: nothing of src/ imports it.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: RELAY },
    },
  ],
  options: {
    includeOnly: '^(src|relay)/',
    tsConfig: { fileName: 'tsconfig.json' },
    // A type-only import is a dependency of the layering too, even if no code of it runs.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
