/*
 * Tests the gallery of saved games on an in-memory Storage that is installed before each test and
 * detached after it, so no test sees another's games. Most cases save, replace or delete through
 * galeria and then read the raw text under LLAVE, because a refusal must also leave the stored
 * data as it was. nivel supplies a valid level that the cases vary or break. The remaining groups
 * fix the clock to check how fechaTexto words a date, and record canvas calls to check what
 * dibujarPortada paints.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { almacenEnMemoria, usarAlmacen } from '../../src/almacen';
import * as galeria from '../../src/galeria';
import type { Juego } from '../../src/esquema';

/**
 * Builds a new object on each call, so two calls with the same arguments give levels equal in
 * content but not in identity, which the duplicate tests rely on. cambios replaces top-level keys
 * whole: a case that alters one part of mundo or heroe has to spread the old value itself. The
 * cast lets deliberately broken values through.
 */
function nivel(nombre: string, cambios: Record<string, unknown> = {}): Juego {
  return {
    version: 1,
    tipo: 'plataformas',
    nombre,
    regla: 'Recoge todas las estrellas y llega a la bandera.',
    heroe: { nombre: 'Zarandín', color: '#FF5FA2', velocidad: 5, salto: 12 },
    mundo: {
      cielo: '#112233',
      suelo: '#445566',
      pisos: [
        [150, 400, 200, 24],
        [420, 310, 200, 18],
        [690, 220, 200, 18],
      ],
      meta: { x: 840, y: 438, w: 44, h: 62, base: 500 },
    },
    enemigos: [],
    objetivo: { que: 'estrella', cuantos: 1 },
    estrellas: [{ x: 300, y: 360 }],
    inicio: { x: 60, y: 462 },
    ...cambios,
  } as Juego;
}

let s: Storage;
beforeEach(() => {
  // Some tests overwrite getItem or setItem on this object; a new one for each test keeps such a
  // patch from spreading.
  s = almacenEnMemoria();
  usarAlmacen(s);
});
afterEach(() => {
  // undefined and null differ here: undefined sends the gallery back to looking for localStorage,
  // while null states that there is no storage.
  usarAlmacen(undefined);
  vi.useRealTimers();
});

/**
 * Reads past the gallery's own filtering, so broken items show up too. With nothing stored it
 * gives null, not an empty list.
 */
const guardado = (): unknown[] => JSON.parse(s.getItem(galeria.LLAVE) ?? 'null');

describe('guardar', () => {
  it('keeps 12 games when a 13th arrives: the new one first, the oldest gone', () => {
    for (let i = 1; i <= 13; i++) expect(galeria.guardar(nivel(`Juego ${i}`)).ok).toBe(true);
    const nombres = galeria.listar().map((v) => v.nombre);
    expect(nombres).toHaveLength(galeria.MAXIMO);
    expect(nombres[0]).toBe('Juego 13');
    expect(nombres.at(-1)).toBe('Juego 2');
    // listar could merely hide the surplus game; the raw list shows that it was really cut.
    expect(guardado()).toHaveLength(12);
  });

  it('refuses the same level also when it is not the newest, and writes nothing', () => {
    galeria.guardar(nivel('Viejo'));
    galeria.guardar(nivel('Nuevo'));
    const antes = s.getItem(galeria.LLAVE);
    // This is a new object with the same content, so duplicates are found by value.
    expect(galeria.guardar(nivel('Viejo'))).toEqual({ ok: false, motivo: 'repetido' });
    expect(s.getItem(galeria.LLAVE)).toBe(antes);
  });

  it('stores the level whole, in order, with a fresh id and timestamp', () => {
    vi.useFakeTimers({ now: new Date('2026-03-03T10:00:00.000Z') });
    const r = galeria.guardar(nivel('Uno'));
    expect(r.ok).toBe(true);
    expect(r.id).toMatch(/^[0-9a-z]+$/);
    const [item] = guardado() as Record<string, unknown>[];
    expect(Object.keys(item!)).toEqual(['id', 'fecha', 'juego']);
    expect(item).toEqual({ id: r.id, fecha: '2026-03-03T10:00:00.000Z', juego: nivel('Uno') });
    // toEqual ignores the order of keys, so the texts are compared as well.
    expect(JSON.stringify(item!.juego)).toBe(JSON.stringify(nivel('Uno')));
    expect(galeria.obtener(r.id!)).toEqual(nivel('Uno'));
  });

  // The level rows each spoil one thing, and the last two are no level at all. The blank name
  // mixes ordinary spaces, a tab and the ideographic space U+3000, so blankness is not a matter of
  // ASCII spaces alone.
  it.each([
    ['version 2', nivel('A', { version: 2 })],
    ['tipo ajeno', nivel('A', { tipo: 'carreras' })],
    ['sin estrellas', nivel('A', { estrellas: [] })],
    ['nombre en blanco', nivel(' \u3000\t ')],
    ['sin inicio', nivel('A', { inicio: null })],
    ['pisos vacíos', nivel('A', { mundo: { pisos: [] } })],
    ['una lista', [nivel('A')]],
    ['nada', null],
  ])('refuses a broken level (%s) as "invalido"', (_caso, juego) => {
    expect(galeria.guardar(juego as Juego)).toEqual({ ok: false, motivo: 'invalido' });
    // null means that the entry was never created, not even as an empty list.
    expect(s.getItem(galeria.LLAVE)).toBeNull();
  });

  it('gives "cuota" when the storage is full, and the stored list stays', () => {
    galeria.guardar(nivel('Uno'));
    const antes = s.getItem(galeria.LLAVE);
    // Only writing fails here. Reading still works, so the gallery gets as far as storing the new
    // list before it is stopped.
    s.setItem = () => {
      throw new DOMException('lleno', 'QuotaExceededError');
    };
    expect(galeria.guardar(nivel('Dos'))).toEqual({ ok: false, motivo: 'cuota' });
    expect(s.getItem(galeria.LLAVE)).toBe(antes);
    expect(galeria.borrar(galeria.listar()[0]!.id)).toBe(false); // a refused deletion is no success either
    expect(s.getItem(galeria.LLAVE)).toBe(antes);
  });

  it('overwrites text that is not JSON with a list of only the new game', () => {
    s.setItem(galeria.LLAVE, '{roto');
    expect(galeria.listar()).toEqual([]);
    // Text that was read but cannot be parsed holds no game to lose, so overwriting it is
    // accepted. A failed read is different, as the next test shows: the games may still be there.
    galeria.guardar(nivel('Nuevo'));
    expect(guardado()).toHaveLength(1);
  });

  it('does not take a storage whose read fails for an empty one (that would wipe the games)', () => {
    galeria.guardar(nivel('Uno'));
    // The working method is kept so that it can be put back; only then can the last line show that
    // neither failed call wrote anything.
    const leer = s.getItem;
    s.getItem = () => {
      throw new Error('leer');
    };
    expect(galeria.guardar(nivel('Dos'))).toEqual({ ok: false, motivo: 'sin_almacen' });
    expect(galeria.borrar('x')).toBe(false);
    s.getItem = leer;
    expect(galeria.listar().map((v) => v.nombre)).toEqual(['Uno']);
  });
});

describe('without storage', () => {
  // Three ways to end up without storage: null says so outright, while the other two let the
  // gallery look up localStorage itself and find a getter that throws or no value. Browsers that
  // block storage throw a SecurityError on the mere access.
  const sinAlmacen: [string, () => void][] = [
    ['no storage at all', () => usarAlmacen(null)],
    [
      'a localStorage whose getter throws',
      () => {
        usarAlmacen(undefined);
        // The property must be configurable, or the afterEach below could not delete it.
        Object.defineProperty(globalThis, 'localStorage', {
          configurable: true,
          get() {
            throw new DOMException('bloqueado', 'SecurityError');
          },
        });
      },
    ],
    [
      'no localStorage on the page',
      () => {
        usarAlmacen(undefined);
        Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: undefined });
      },
    ],
  ];
  afterEach(() => {
    // Also runs after the first case, which defines nothing; deleting a property that does not
    // exist is no error.
    delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it.each(sinAlmacen)('every operation behaves as empty with %s', (_caso, preparar) => {
    // Runs inside the test because the outer beforeEach has just installed a working storage,
    // which this has to replace.
    preparar();
    expect(galeria.guardar(nivel('Uno'))).toEqual({ ok: false, motivo: 'sin_almacen' });
    expect(galeria.listar()).toEqual([]);
    expect(galeria.contar()).toBe(0);
    expect(galeria.obtener('abc')).toBeNull();
    expect(galeria.borrar('abc')).toBe(false);
    expect(galeria.vaciar()).toBe(false);
  });
});

describe('reading the stored list', () => {
  it('leaves out broken items everywhere and drops them at the next write', () => {
    // sobra is a key the gallery does not know; the last assertion of this test expects it gone
    // after a rewrite.
    const bueno = { id: 'bueno', fecha: '2026-01-01T00:00:00.000Z', juego: nivel('Bueno'), sobra: 1 };
    s.setItem(
      galeria.LLAVE,
      JSON.stringify([
        { id: 'v2', fecha: '', juego: nivel('V2', { version: 2 }) },
        'texto',
        bueno,
        { id: 'vacio', fecha: '', juego: nivel('Vacío', { estrellas: [] }) },
        { id: 'blanco', fecha: '', juego: nivel('   ') },
      ]),
    );
    expect(galeria.listar().map((v) => v.id)).toEqual(['bueno']);
    expect(galeria.contar()).toBe(1);
    expect(galeria.obtener('v2')).toBeNull();
    expect(s.getItem(galeria.LLAVE)).toContain('"v2"'); // still there until the next write
    expect(galeria.borrar('nada')).toBe(false);
    expect(s.getItem(galeria.LLAVE)).toContain('"v2"'); // nothing removed, nothing written
    galeria.guardar(nivel('Otro'));
    const ids = (guardado() as { id: string }[]).map((i) => i.id);
    // The first id belongs to the game just saved and is generated, so only the ids after it are
    // compared.
    expect(ids.slice(1)).toEqual(['bueno']);
    // The surviving item keeps its id, date and level through the rewrite and loses just the
    // unknown key.
    expect(guardado()[1]).toEqual({ id: 'bueno', fecha: bueno.fecha, juego: bueno.juego });
  });

  // Covers valid JSON that is not a list as well as text that does not parse.
  it.each(['null', '{"a":1}', '7', '', 'no es json'])('reads %j as an empty gallery', (texto) => {
    s.setItem(galeria.LLAVE, texto);
    expect(galeria.listar()).toEqual([]);
    expect(galeria.contar()).toBe(0);
  });

  it('cleans the id and the date as safe text', () => {
    const id = 'x'.repeat(50);
    s.setItem(galeria.LLAVE, JSON.stringify([{ id, fecha: ' 2026\n01 ', juego: nivel('A') }]));
    const [v] = galeria.listar();
    // An id is cut to 40 characters, the ellipsis included: 39 of the 50 x and the mark.
    expect(v!.id).toBe('x'.repeat(39) + '…');
    // The line break turns into one space and the outer spaces are trimmed.
    expect(v!.fecha).toBe('2026 01');
  });

  // Both names are exactly 44 characters long, the second as 43 plus the ellipsis. A name already
  // shortened must not be shortened again when it is stored and listed.
  it.each([
    ['exactly 44', 'n'.repeat(44), 'n'.repeat(44)],
    ['43 and the ellipsis, as the normalizer cuts', 'n'.repeat(43) + '…', 'n'.repeat(43) + '…'],
  ])('shows a name of %s whole', (_caso, nombre, visto) => {
    galeria.guardar(nivel(nombre));
    expect(galeria.listar()[0]!.nombre).toBe(visto);
  });

  // Each row keeps the rest of the level valid, so only the named defect can be the reason for
  // leaving it out. The null platform sits in a list that still has three entries, so counting
  // them is not enough. With 20,000 stars, cuantos matches the number of stars, which leaves the
  // sheer amount as the reason.
  it.each([
    ['a name of 50 characters', nivel('n'.repeat(50))],
    ['a name with a space at the cut', nivel('n'.repeat(42) + ' ' + 'n'.repeat(10))],
    ['no goal', nivel('A', { mundo: { ...nivel('A').mundo, meta: undefined } })],
    [
      'a null platform',
      nivel('A', { mundo: { ...nivel('A').mundo, pisos: [null, [420, 310, 200, 18], [690, 220, 200, 18]] } }),
    ],
    ['a speed that is text', nivel('A', { heroe: { ...nivel('A').heroe, velocidad: 'fast' } })],
    ['an empty start point', nivel('A', { inicio: {} })],
    [
      '20,000 stars',
      nivel('A', {
        estrellas: Array.from({ length: 20000 }, () => ({ x: 1, y: 1 })),
        objetivo: { que: 'estrella', cuantos: 20000 },
      }),
    ],
  ])('leaves out a stored level that a normalizer never made (%s)', (_caso, juego) => {
    // The broken item comes first, so reading must go on past it to find the good one.
    s.setItem(
      galeria.LLAVE,
      JSON.stringify([
        { id: 'roto', fecha: '', juego },
        { id: 'bueno', fecha: '', juego: nivel('Bueno') },
      ]),
    );
    expect(galeria.listar().map((v) => v.id)).toEqual(['bueno']);
    expect(galeria.obtener('roto')).toBeNull();
    expect(galeria.contar()).toBe(1);
  });
});

describe('obtener and borrar', () => {
  it('finds and deletes by exact id', () => {
    const a = galeria.guardar(nivel('A')).id!;
    const b = galeria.guardar(nivel('B')).id!;
    expect(galeria.obtener('')).toBeNull();
    expect(galeria.obtener(a.toUpperCase())).toBeNull();
    expect(galeria.borrar(a)).toBe(true);
    // The second deletion finds nothing under that id and reports false.
    expect(galeria.borrar(a)).toBe(false);
    expect(galeria.listar().map((v) => v.id)).toEqual([b]);
  });

  it('vaciar removes the whole entry', () => {
    galeria.guardar(nivel('A'));
    expect(galeria.vaciar()).toBe(true);
    // The key itself is gone; an emptied list stored as text would fail here.
    expect(s.getItem(galeria.LLAVE)).toBeNull();
  });
});

describe('texts that the filter blocks', () => {
  // Only the game's name and the hero's name are blocked, and the other fields match those of
  // nivel. Zarandín is already the default hero name, so after both replacements the level must
  // equal LIMPIO exactly.
  const MALO = nivel('El gato que m4t4 ratones', {
    heroe: { nombre: 'Matón', color: '#FF5FA2', velocidad: 5, salto: 12 },
  });
  const LIMPIO = nivel('Mi juego de plastilina');

  it('a game kept before the check is listed and played with the defaults; its stored record stays', () => {
    s.setItem(galeria.LLAVE, JSON.stringify([{ id: 'a1', fecha: '2026-01-02T03:04:05.000Z', juego: MALO }]));
    const antes = s.getItem(galeria.LLAVE);
    expect(galeria.listar().map((v) => v.nombre)).toEqual(['Mi juego de plastilina']);
    const jugado = galeria.obtener('a1');
    expect([jugado?.nombre, jugado?.heroe.nombre]).toEqual(['Mi juego de plastilina', 'Zarandín']);
    expect(jugado).toEqual(LIMPIO);
    // The defaults are put in while reading; neither listing nor opening the game rewrites the
    // stored record.
    expect(s.getItem(galeria.LLAVE)).toBe(antes);
    // The same game as it is shown is the same game: it is not kept twice.
    expect(galeria.guardar(LIMPIO)).toEqual({ ok: false, motivo: 'repetido' });
  });

  it('a new game is kept with the defaults in place of its blocked texts', () => {
    expect(galeria.guardar(MALO).ok).toBe(true);
    expect(guardado()).toEqual([expect.objectContaining({ juego: LIMPIO })]);
    // Searches the raw text, so a blocked word left in any field of the record would be found.
    expect(s.getItem(galeria.LLAVE)).not.toMatch(/m4t4|Matón/);
  });
});

describe('fechaTexto', () => {
  // 10 March 2026, 12:00 local time, whatever the machine's zone.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 10, 12, 0, 0) }));
  const local = (...p: [number, number, number, number?]): string =>
    new Date(...(p as [number, number, number])).toISOString();

  // Today and yesterday get a word, other valid days get day and month without the year, and what
  // is no real date gives empty text. Instants are built from local parts so that they fall on the
  // intended day in any time zone. Date arithmetic would turn 31 February 2026 into 3 March, which
  // is why such input needs a check of its own.
  it.each([
    ['earlier today', new Date(2026, 2, 10, 0, 0, 1).toISOString(), 'hoy'],
    ['later today', new Date(2026, 2, 10, 23, 59).toISOString(), 'hoy'],
    ['yesterday', new Date(2026, 2, 9, 23, 59).toISOString(), 'ayer'],
    ['yesterday at dawn', new Date(2026, 2, 9, 0, 1).toISOString(), 'ayer'],
    ['two days ago', new Date(2026, 2, 8, 23, 59).toISOString(), '08/03'],
    ['last year', local(2025, 0, 3), '03/01'],
    ['a future day', local(2026, 11, 25), '25/12'],
    ['an offset without colon', new Date(2026, 2, 10, 11).toISOString().replace('Z', '+0000'), 'hoy'],
    ['not a timestamp', 'ayer', ''],
    ['a loose number', '1', ''],
    ['an impossible month', '2026-13-01T00:00:00.000Z', ''],
    ['31 February, not rolled over into March', '2026-02-31T12:00:00.000Z', ''],
    ['29 February of a common year', '2026-02-29T12:00:00.000Z', ''],
    ['29 February of a leap year', new Date(2024, 1, 29, 12).toISOString(), '29/02'],
    ['empty', '', ''],
  ])('%s', (_caso, iso, esperado) => {
    expect(galeria.fechaTexto(iso)).toBe(esperado);
  });

  // Madrid's summer time ends on 25 October 2026 (a day of 25 hours) and starts on 29 March (23 hours).
  it.each([
    ['yesterday, seen in the last hour of the 25-hour day', [2026, 9, 25, 23, 30], [2026, 9, 24, 12], 'ayer'],
    ['the 23-hour day, seen just after its midnight', [2026, 2, 30, 0, 30], [2026, 2, 29, 12], 'ayer'],
    ['the day before it, seen then', [2026, 2, 30, 0, 30], [2026, 2, 28, 23], '28/03'],
  ] as const)('counts calendar days across a change of summer time: %s', (_caso, ahora, cuando, esperado) => {
    // The zone belongs to the whole process, so it is saved here and put back even when the
    // assertion fails.
    const antes = process.env.TZ;
    process.env.TZ = 'Europe/Madrid';
    try {
      // The rows hold plain numbers because a Date built before the zone was switched would mark
      // another instant. Months count from 0, so 9 is October.
      const fecha = (p: readonly number[]) => new Date(...(p as unknown as [number, number, number, number]));
      vi.setSystemTime(fecha(ahora));
      expect(galeria.fechaTexto(fecha(cuando).toISOString())).toBe(esperado);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (antes === undefined) delete process.env.TZ;
      else process.env.TZ = antes;
    }
  });

  it('gives the empty text for a value that is not text', () => {
    expect(galeria.fechaTexto(undefined as unknown as string)).toBe('');
  });
});

describe('dibujarPortada', () => {
  // One recorded call: the method, the fill colour in force (empty for clearRect, which uses none)
  // and its numeric arguments.
  type Llamada = [string, string, ...number[]];
  function lienzo(width = 160, height = 90) {
    const llamadas: Llamada[] = [];
    // Stands in for a canvas context. The colour is read from ctx at the moment of each call and
    // fill records nothing, so a dot has the right colour here only if fillStyle was set before
    // arc.
    const ctx = {
      fillStyle: '#000000',
      clearRect: (...a: number[]) => llamadas.push(['clearRect', '', ...a]),
      fillRect: (...a: number[]) => llamadas.push(['fillRect', ctx.fillStyle, ...a]),
      beginPath: () => {},
      arc: (x: number, y: number, r: number) => llamadas.push(['arc', ctx.fillStyle, x, y, r]),
      fill: () => {},
    };
    return { llamadas, superficie: { width, height, getContext: () => ctx as unknown as CanvasRenderingContext2D } };
  }

  it('draws sky, ground, platforms, goal, stars and hero at the gallery size', () => {
    const { llamadas, superficie } = lienzo();
    galeria.dibujarPortada(superficie, nivel('A'));
    // The level measures 960 by 540, so this surface shrinks it by 6. The first platform at (150,
    // 400), 200 wide, lands at (25, 66.7) and 33.3 wide, rounded to 25, 67 and 33. Its thickness
    // is 3 although its height of 24 would give 4. The hero's dot sits 3 pixels right of and above
    // the scaled start: 60 / 6 + 3 = 13 and 462 / 6 - 3 = 74.
    expect(llamadas).toEqual([
      ['clearRect', '', 0, 0, 160, 90],
      ['fillRect', '#112233', 0, 0, 160, 90], // sky
      ['fillRect', '#445566', 0, 83, 160, 7], // ground from y = 500
      ['fillRect', '#ffffff', 25, 67, 33, 3], // platform (150, 400) 200 wide
      ['fillRect', '#ffffff', 70, 52, 33, 3],
      ['fillRect', '#ffffff', 115, 37, 33, 3],
      ['fillRect', '#6B4EFF', 140, 73, 2, 7], // goal
      ['arc', '#FFC53D', 50, 60, 2], // star
      ['arc', '#FF5FA2', 13, 74, 3], // hero beside the start point
    ]);
  });

  it('falls back where the level leaves things out', () => {
    const { llamadas, superficie } = lienzo(0, 0);
    const juego = nivel('A', { heroe: { nombre: 'X' }, inicio: undefined });
    // The entry 'roto' is not a platform; it is passed over and the drawing goes on.
    const mundo = { cielo: '', suelo: '', pisos: [[0, 500, 1, 10], 'roto'] };
    galeria.dibujarPortada(superficie, { ...juego, mundo } as unknown as Juego);
    expect(llamadas).toEqual([
      ['clearRect', '', 0, 0, 160, 90], // a 0 size counts as 160 by 90
      ['fillRect', '#8ED6FF', 0, 0, 160, 90],
      ['fillRect', '#7BC96F', 0, 83, 160, 7],
      ['fillRect', '#ffffff', 0, 83, 3, 3], // never thinner than 3
      ['fillRect', '#6B4EFF', 0, 0, 2, 7], // no goal: top-left corner
      ['arc', '#FFC53D', 50, 60, 2],
      // no hero colour: no hero dot
    ]);
  });

  it('puts the hero at the default start point when the level has no inicio', () => {
    const { llamadas, superficie } = lienzo(960, 540);
    galeria.dibujarPortada(superficie, nivel('A', { inicio: undefined }));
    // At full size the scale is 1, so 63 and 459 come from a default start of (60, 462) with the
    // same shift of 3 pixels, which does not grow with the surface.
    expect(llamadas.at(-1)).toEqual(['arc', '#FF5FA2', 63, 459, 3]);
  });

  it('rounds halves upward and anything below a half downward', () => {
    const { llamadas, superficie } = lienzo(960, 540);
    galeria.dibujarPortada(
      superficie,
      nivel('A', {
        estrellas: [
          { x: 0.5, y: 0.49999999999999994 },
          { x: -2.5, y: 2.5 },
        ],
      }),
    );
    expect(llamadas.filter((l) => l[1] === '#FFC53D')).toEqual([
      ['arc', '#FFC53D', 1, 0, 2],
      ['arc', '#FFC53D', -2, 3, 2],
    ]);
  });

  // Covers a missing surface, level or world, and a getContext that gives null, as the canvas API
  // does when no context is available, or throws.
  it.each([
    ['no surface', null, nivel('A')],
    ['no level', lienzo().superficie, null],
    ['no mundo', lienzo().superficie, nivel('A', { mundo: undefined })],
    ['no context', { width: 160, height: 90, getContext: () => null }, nivel('A')],
    [
      'a context that throws',
      {
        width: 160,
        height: 90,
        getContext: () => {
          throw new Error('x');
        },
      },
      nivel('A'),
    ],
  ])('draws nothing and does not raise with %s', (_caso, superficie, juego) => {
    expect(() => galeria.dibujarPortada(superficie as galeria.Lienzo, juego as Juego)).not.toThrow();
  });
});

describe('reemplazar and the source', () => {
  it('writes a changed game into its own entry, in its place, pushing no other game out', () => {
    // Twelve is the maximum, so a replacement stored as an additional game would push one out and
    // the count of 11 untouched games below would fail.
    for (let i = 1; i <= 12; i++) galeria.guardar(nivel(`Juego ${i}`));
    // The newest game comes first, so index 5 is 'Juego 7', well away from both ends of the list.
    const id = galeria.listar()[5]?.id as string;
    for (const nombre of ['Cambio 1', 'Cambio 2', 'Cambio 3']) {
      expect(galeria.reemplazar(id, nivel(nombre), 'Cambiado por ti')).toEqual({ ok: true, id });
    }
    const vistas = galeria.listar();
    expect(vistas).toHaveLength(12);
    expect(vistas[5]).toMatchObject({ id, nombre: 'Cambio 3', fuente: 'Cambiado por ti' });
    expect(vistas.map((v) => v.nombre).filter((n) => n.startsWith('Juego'))).toHaveLength(11);
    expect(galeria.obtener(id)?.nombre).toBe('Cambio 3');
  });

  it('saves a new game when the entry is gone, and refuses a level another entry holds', () => {
    galeria.guardar(nivel('Otro'));
    const r = galeria.reemplazar('no-existe', nivel('Nuevo'), 'Cambiado por ti');
    expect(r.ok).toBe(true);
    // The game is saved under a newly generated id, so callers must go on with the id returned,
    // not with the one they passed.
    expect(r.id).not.toBe('no-existe');
    expect(galeria.listar()[0]).toMatchObject({ id: r.id, nombre: 'Nuevo', fuente: 'Cambiado por ti' });
    expect(galeria.reemplazar(r.id as string, nivel('Otro'), 'Cambiado por ti')).toEqual({
      ok: false,
      motivo: 'repetido',
    });
    // The refused replacement leaves the entry with its former level.
    expect(galeria.obtener(r.id as string)?.nombre).toBe('Nuevo');
  });

  it('keeps older items without a source, and reads a stored source as safe text', () => {
    galeria.guardar(nivel('Sin fuente'));
    const items = guardado() as Record<string, unknown>[];
    // Only the control character U+0007 is removed. The angle brackets stay in the source as
    // ordinary characters.
    items.push({ id: 'x', fecha: '2026-01-01', juego: nivel('Con fuente'), fuente: '<b>Cambiado\u0007 por ti</b>' });
    s.setItem(galeria.LLAVE, JSON.stringify(items));
    const vistas = galeria.listar();
    expect(vistas[0]).not.toHaveProperty('fuente');
    expect(vistas[1]?.fuente).toBe('<b>Cambiado por ti</b>');
  });

  it('keeps a level changed by hand: platforms in its own order, a floating goal, a moved start', () => {
    // The platforms are not sorted from left to right, and the goal stands on 100 + 62 = 162
    // instead of the ground at 500. The check for valid levels must accept both, and reading back
    // must neither sort the platforms nor move the goal.
    const cambiado = nivel('A mano', {
      mundo: {
        cielo: '#112233',
        suelo: '#445566',
        pisos: [
          [690, 220, 200, 18],
          [150, 400, 200, 24],
          [420, 310, 200, 18],
        ],
        meta: { x: 700, y: 100, w: 44, h: 62, base: 162 },
      },
      inicio: { x: 420, y: 200 },
    });
    const r = galeria.guardar(cambiado, 'Cambiado por ti');
    expect(r.ok).toBe(true);
    expect(galeria.obtener(r.id as string)).toEqual(cambiado);
  });
});

/** The source of an entry as the gallery reads it back. */
function fuenteDe(id: string): string | undefined {
  // Gives undefined both for an entry without a source and for an id that is not in the list.
  return galeria.parsear(s.getItem(galeria.LLAVE)).find((i) => i.id === id)?.fuente;
}

describe('reemplazar: a game changed again and again', () => {
  it('writes into the same entry, in its place, with its new source; ten times still take one place', () => {
    galeria.guardar(nivel('Otro'));
    // Saved between two others, so a replacement that moved it to the front or to the end would
    // show in the order of names below.
    const primero = galeria.guardar(nivel('Cambiado 0'), 'Cambiado: «a»');
    galeria.guardar(nivel('Más nuevo'));
    for (let i = 1; i <= 10; i++) {
      const r = galeria.reemplazar(primero.id!, nivel(`Cambiado ${i}`), `Cambiado: «${i}»`);
      expect(r).toEqual({ ok: true, id: primero.id });
    }
    expect(galeria.listar().map((v) => v.nombre)).toEqual(['Más nuevo', 'Cambiado 10', 'Otro']);
    expect(fuenteDe(primero.id!)).toBe('Cambiado: «10»');
  });

  it('saves a new game when the entry is gone, and refuses a level another entry holds', () => {
    galeria.guardar(nivel('Guardado'));
    const r = galeria.reemplazar('no-existe', nivel('Nuevo'), 'Cambiado: «x»');
    expect(r.ok).toBe(true);
    expect(r.id).not.toBe('no-existe');
    // Taken after the first, successful save, so the final comparison covers just the two
    // refusals, one for a duplicate and one for a level without stars.
    const antes = s.getItem(galeria.LLAVE);
    expect(galeria.reemplazar(r.id!, nivel('Guardado'), 'Cambiado: «y»')).toEqual({ ok: false, motivo: 'repetido' });
    expect(galeria.reemplazar(r.id!, { ...nivel('Malo'), estrellas: [] } as Juego, 'Cambiado: «z»')).toEqual({
      ok: false,
      motivo: 'invalido',
    });
    expect(s.getItem(galeria.LLAVE)).toBe(antes);
  });

  it('keeps a source as safe text, and drops one that is not text when read back', () => {
    const r = galeria.guardar(nivel('Fuente'), `Cambiado: «${'x'.repeat(200)}\u0007»`);
    const f = fuenteDe(r.id!) ?? '';
    // The text passed in is well over 200 characters long; it is cut to at most 80 and ends in an
    // ellipsis.
    expect(f.length).toBeLessThanOrEqual(80);
    expect(f.endsWith('…')).toBe(true);
    const lista = JSON.parse(s.getItem(galeria.LLAVE)!);
    // The stored record is altered by hand to hold an object as its source; reading must treat
    // that as no source at all.
    lista[0].fuente = { html: '<b>' };
    s.setItem(galeria.LLAVE, JSON.stringify(lista));
    expect(fuenteDe(r.id!)).toBeUndefined();
  });
});
