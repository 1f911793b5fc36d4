/*
 * Drives the medals module with events and checks three things: the medals each event returns, the
 * state kept as JSON under one storage key, and the streak of days in a row. Before every test a
 * new in-memory storage is put in place and the clock is stopped at noon on 10 March 2026, which
 * is "today" unless a test moves it. Tests reach the same storage through s, to plant a state,
 * read the raw text or make a call fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { almacenEnMemoria, usarAlmacen } from '../../src/almacen';
import * as medallas from '../../src/medallas';

// Noon of a day of March 2026, local time.
const marzo = (dia: number): Date => new Date(2026, 2, dia, 12, 0, 0);
/**
 * Goes through the module's own diaTexto, so these days have the form the module stores; the last
 * test of the file pins that form literally.
 */
const dia = (n: number): string => medallas.diaTexto(marzo(n));
const ids = (lista: { id: string }[]): string[] => lista.map((m) => m.id);

let s: Storage;
beforeEach(() => {
  s = almacenEnMemoria();
  usarAlmacen(s);
  vi.useFakeTimers({ now: marzo(10) });
});
afterEach(() => {
  usarAlmacen(undefined);
  vi.useRealTimers();
});

/** Runs a check with the local time of Madrid, which has summer time. */
function enMadrid(prueba: () => void): void {
  // Node applies a change of TZ to dates made afterwards, so dates must be built inside prueba. It
  // must also be synchronous: the zone is put back as soon as it returns.
  const antes = process.env.TZ;
  process.env.TZ = 'Europe/Madrid';
  try {
    prueba();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (antes === undefined) delete process.env.TZ;
    else process.env.TZ = antes;
  }
}

const ganadas = (): string[] => ids(medallas.listar().filter((m) => m.conseguida));

describe('registrar', () => {
  it.each([['crear'], ['importar']])('the first "%s" awards the first game, and only once', (tipo) => {
    expect(medallas.registrar(tipo, { juegosGuardados: 1 })).toEqual([
      { id: 'primer_juego', nombre: 'Primer juego', descripcion: 'Creaste tu primer juego.' },
    ]);
    // Both event types share one medal, so whichever comes second gives nothing. The counts 2 and
    // 3 stay below the 5 that would award the collection.
    expect(medallas.registrar('crear', { juegosGuardados: 2 })).toEqual([]);
    expect(medallas.registrar('importar', { juegosGuardados: 3 })).toEqual([]);
  });

  it('counts wins: the first awards "¡Lo lograste!", the third "Tres de tres"', () => {
    // One life left keeps "perfecto" out of the result, so only the count of wins decides here.
    expect(ids(medallas.registrar('ganar', { vidas: 1 }))).toEqual(['primer_ganado']);
    expect(medallas.registrar('ganar', { vidas: 1 })).toEqual([]);
    expect(ids(medallas.registrar('ganar', { vidas: 2 }))).toEqual(['tres_ganados']);
    expect(medallas.estado().victorias).toBe(3);
  });

  it.each([
    [3, true],
    [2, false],
    [undefined, false],
  ])('a win with %s lives left awards "Sin un rasguño": %s', (vidas, premio) => {
    expect(ids(medallas.registrar('ganar', { vidas })).includes('perfecto')).toBe(premio);
  });

  it.each([
    [3, ['primer_ganado', 'aventurero']],
    [5, ['primer_ganado', 'aventurero']],
    [2, ['primer_ganado']],
  ])('winning adventure level %s awards its medals beside the win', (nivel, esperadas) => {
    // The win is registered before the level, and the result keeps that order. Level 3 is enough
    // and level 2 is not.
    const nuevas = [...medallas.registrar('ganar', { vidas: 1 }), ...medallas.registrar('aventura', { nivel })];
    expect(ids(nuevas)).toEqual(esperadas);
  });

  it('awards "Coleccionista" on any event that reports 5 or more saved games', () => {
    expect(ids(medallas.registrar('crear', { juegosGuardados: 4 }))).toEqual(['primer_juego']);
    // The new medals come in catalogue order, not in the order of the fields reported.
    expect(ids(medallas.registrar('ganar', { vidas: 3, juegosGuardados: 7 }))).toEqual([
      'primer_ganado',
      'perfecto',
      'coleccionista',
    ]);
  });

  it('awards the streak on the third day in a row', () => {
    vi.setSystemTime(marzo(8));
    medallas.registrar('ganar', { vidas: 1 });
    vi.setSystemTime(marzo(9));
    // Any event marks its day, so a win on the 8th and a creation on the 9th make a streak of two,
    // not yet a medal. The details argument may be left out.
    expect(medallas.registrar('crear')).toEqual([expect.objectContaining({ id: 'primer_juego' })]);
    vi.setSystemTime(marzo(10));
    expect(ids(medallas.registrar('crear'))).toEqual(['racha_3']);
    expect(medallas.estado().dias).toEqual([dia(8), dia(9), dia(10)]);
  });

  it('an unknown event still records the day and can award the collection and the streak', () => {
    // Plants two earlier days, so that one event on the 10th completes the three.
    s.setItem(medallas.LLAVE, JSON.stringify({ conseguidas: {}, dias: [dia(8), dia(9)], victorias: 0 }));
    expect(ids(medallas.registrar('saltar', { juegosGuardados: 5 }))).toEqual(['coleccionista', 'racha_3']);
    expect(medallas.estado().dias).toEqual([dia(8), dia(9), dia(10)]);
  });

  it('keeps the first moment of a medal and writes the state in its field order', () => {
    medallas.registrar('crear');
    const primero = JSON.parse(s.getItem(medallas.LLAVE)!);
    vi.setSystemTime(marzo(11));
    medallas.registrar('crear');
    const texto = s.getItem(medallas.LLAVE)!;
    // Parsing keeps the order of the keys in the text, so this pins the order in which the fields
    // are written.
    expect(Object.keys(JSON.parse(texto))).toEqual(['conseguidas', 'dias', 'victorias']);
    expect(JSON.parse(texto).conseguidas).toEqual(primero.conseguidas);
    expect(medallas.listar()[0]).toEqual({
      id: 'primer_juego',
      nombre: 'Primer juego',
      descripcion: 'Creaste tu primer juego.',
      conseguida: true,
      fecha: marzo(10).toISOString(),
    });
  });

  it('without storage awards again each time, in its own result only', () => {
    usarAlmacen(null);
    // With nothing kept between calls, each event starts from the empty state and is a first one
    // again.
    expect(ids(medallas.registrar('crear'))).toEqual(['primer_juego']);
    expect(ids(medallas.registrar('crear'))).toEqual(['primer_juego']);
    expect(medallas.contarConseguidas()).toBe(0);
  });

  it('does not write over a state it could not read', () => {
    medallas.registrar('crear');
    const antes = s.getItem(medallas.LLAVE);
    const leer = s.getItem;
    s.getItem = () => {
      throw new Error('leer');
    };
    // The failed read counts as an empty state for the result, hence a first win. Writing that
    // state back would erase the medal already stored, so registrar must leave the storage alone.
    expect(ids(medallas.registrar('ganar', { vidas: 3 }))).toEqual(['primer_ganado', 'perfecto']);
    // Reading has to work again before the stored text can be compared.
    s.getItem = leer;
    expect(s.getItem(medallas.LLAVE)).toBe(antes);
  });

  it('goes on when the write is refused', () => {
    s.setItem = () => {
      throw new DOMException('lleno', 'QuotaExceededError');
    };
    expect(ids(medallas.registrar('crear'))).toEqual(['primer_juego']);
    expect(medallas.contarConseguidas()).toBe(0);
  });
});

describe('reading the state', () => {
  it.each(['no es json', '[1,2]', '"texto"', 'null'])(
    'reads %j as the empty state, overwritten by the next event',
    (t) => {
      s.setItem(medallas.LLAVE, t);
      expect(medallas.estado()).toEqual({ conseguidas: {}, dias: [], victorias: 0 });
      // Unlike a read that throws, a text that was read but holds no usable state may be replaced.
      medallas.registrar('crear');
      expect(ids(medallas.listar().filter((m) => m.conseguida))).toEqual(['primer_juego']);
    },
  );

  it('keeps only the fields of the right kind', () => {
    s.setItem(medallas.LLAVE, JSON.stringify({ conseguidas: [1], dias: [dia(9), 7, null], victorias: 2.5 }));
    // Each field is judged by itself: the list in place of a record becomes empty, 7 and null drop
    // out of the days, and 2.5 is no whole count, so it becomes 0.
    expect(medallas.estado()).toEqual({ conseguidas: {}, dias: [dia(9)], victorias: 0 });
  });

  it('counts only catalogue medals whose moment is not empty', () => {
    // Written as raw text because "__proto__" in an object literal would not create a key, while
    // JSON.parse does create one.
    s.setItem(
      medallas.LLAVE,
      '{"conseguidas":{"primer_juego":"2026-03-01T00:00:00.000Z","perfecto":"","inventada":"ayer","__proto__":"x"},"dias":[],"victorias":1}',
    );
    expect(ganadas()).toEqual(['primer_juego']);
    expect(medallas.contarConseguidas()).toBe(1);
    expect(medallas.listar().map((m) => m.fecha)).toEqual(['2026-03-01T00:00:00.000Z', '', '', '', '', '', '']);
  });

  it('lists the seven medals in catalogue order', () => {
    expect(ids(medallas.listar())).toEqual([
      'primer_juego',
      'primer_ganado',
      'tres_ganados',
      'perfecto',
      'aventurero',
      'coleccionista',
      'racha_3',
    ]);
  });
});

describe('rachaActual', () => {
  it.each([
    ['no days', [], 0],
    ['today and the two days before', [dia(8), dia(9), dia(10)], 3],
    ['the two days before today, none today', [dia(8), dia(9)], 2],
    ['only the day before yesterday', [dia(8)], 0],
    ['a gap of one day', [dia(6), dia(7), dia(9), dia(10)], 2],
    ['duplicates, out of order', [dia(10), dia(9), dia(10), dia(9)], 2],
    ['a day later than today', [dia(9), dia(10), dia(12)], 0],
    ['a malformed text that sorts last', [dia(9), dia(10), 'zz'], 0],
    ['a one-digit month that sorts last', [dia(9), dia(10), '2026-3-11'], 0],
    ['a malformed text that sorts first', ['0000', dia(9), dia(10)], 2],
  ])('%s', (_caso, dias, racha) => {
    // The text that sorts last decides: it must be today or yesterday, or the streak is 0.
    // "2026-3-11" sorts after "2026-03-10" because "3" is greater than "0", so it spoils the list,
    // while "0000" sorts first and merely ends the run. Repeated days count once.
    expect(medallas.rachaActual(dias)).toBe(racha);
  });

  // Madrid's summer time ends on 25 October 2026 (a day of 25 hours) and starts on 29 March (23 hours).
  it.each([
    ['the last hour of the 25-hour day', [2026, 9, 25, 23, 30], ['2026-10-24', '2026-10-25'], 2],
    [
      'just after the midnight that ends the 23-hour day',
      [2026, 2, 30, 0, 30],
      ['2026-03-28', '2026-03-29', '2026-03-30'],
      3,
    ],
    ['the same, with nothing yet today', [2026, 2, 30, 0, 30], ['2026-03-28', '2026-03-29'], 2],
  ] as const)('counts calendar days across a change of summer time: %s', (_caso, ahora, dias, racha) => {
    enMadrid(() => {
      // Months count from 0, so 9 is October. Steps of 24 hours would fail here: from 23:30 on the
      // 25-hour day they land at 00:30 of the same day, and from 00:30 on 30 March at 23:30 on the
      // 28th, skipping the 29th.
      vi.setSystemTime(new Date(...(ahora as unknown as [number, number, number, number, number])));
      expect(medallas.rachaActual([...dias])).toBe(racha);
    });
  });

  it('does not award the streak after two days when the second lasted 25 hours', () => {
    enMadrid(() => {
      vi.setSystemTime(new Date(2026, 9, 24, 18));
      medallas.registrar('crear');
      vi.setSystemTime(new Date(2026, 9, 25, 23, 30));
      // Counting the 25th twice would make three days out of two and award the streak here.
      expect(ids(medallas.registrar('crear'))).toEqual([]);
    });
  });

  it('counts back across the end of a month and a year', () => {
    vi.setSystemTime(new Date(2027, 0, 1, 12));
    const dias = [new Date(2026, 11, 30, 9), new Date(2026, 11, 31, 9), new Date(2027, 0, 1, 9)].map(medallas.diaTexto);
    // Month and day are padded to two digits, which makes sorting the texts the same as sorting
    // the days, also across the year's end.
    expect(dias).toEqual(['2026-12-30', '2026-12-31', '2027-01-01']);
    expect(medallas.rachaActual(dias)).toBe(3);
  });
});
