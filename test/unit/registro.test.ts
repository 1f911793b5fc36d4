/*
 * Pins registroFiel as an all-or-nothing check: a record already in exact normalized form comes
 * back as an equal copy, and a damaged one comes back as null instead of being repaired. The
 * accepted cases run first, on generated levels and on one edited by hand. The refused cases each
 * start from a fresh copy of the example level, spoil it and expect null. The last tests pass
 * values that are no level record at all, or that JSON cannot hold.
 */
import { describe, expect, it } from 'vitest';
import { normalizar, registroFiel, type Juego } from '../../src/esquema.js';
import { nivelJusto } from '../../src/equidad.js';
import { EJEMPLO } from '../../src/demo.js';
import { crear } from '../../src/respaldo.js';

const base = (): Juego => nivelJusto(normalizar(EJEMPLO));
/**
 * The loose type lets a row write values that Juego forbids, and the JSON round trip leaves plain
 * data to spoil.
 */
const copia = (): Record<string, any> => JSON.parse(JSON.stringify(base()));

describe('registroFiel', () => {
  it('keeps every record the normalizer makes exactly, as a copy of its own', () => {
    for (let i = 0; i < 60; i++) {
      const j = nivelJusto(normalizar(crear(`idea ${i}`)));
      const fiel = registroFiel(j);
      expect(fiel).not.toBe(j);
      // Comparing the text also pins the order of the keys, which toEqual would ignore.
      expect(JSON.stringify(fiel)).toBe(JSON.stringify(j));
    }
  });

  it('keeps a record changed by hand: platforms out of order, a floating goal, a moved start', () => {
    const r = copia();
    r.mundo.pisos.reverse();
    // A goal may float as long as base equals y + h, here 100 + 62 = 162.
    r.mundo.meta = { x: 500, y: 100, w: 44, h: 62, base: 162 };
    r.inicio = { x: 700, y: 10 };
    r.estrellas = [
      { x: 0, y: -26 },
      { x: 960, y: 500 },
    ];
    // Has to match the two stars set above, since a count that differs from the list is refused.
    r.objetivo.cuantos = 2;
    expect(registroFiel(r)).toEqual(r);
  });

  const trece = Array.from({ length: 13 }, (_, i) => ({ x: 100 + i * 10, y: 400 }));
  it.each<[string, (r: Record<string, any>) => void]>([
    [
      'NaN speed',
      (r) => {
        // Set after the JSON copy, because JSON would have turned NaN into null.
        r.heroe.velocidad = Number.NaN;
      },
    ],
    [
      'infinite jump',
      (r) => {
        r.heroe.salto = Number.POSITIVE_INFINITY;
      },
    ],
    [
      'huge star',
      (r) => {
        r.estrellas[0].x = 1e300;
      },
    ],
    [
      'star below the ground',
      (r) => {
        r.estrellas[0].y = 501;
      },
    ],
    [
      'fractional star',
      (r) => {
        r.estrellas[0].x = 100.5;
      },
    ],
    [
      'negative platform width',
      (r) => {
        r.mundo.pisos[0][2] = -200;
      },
    ],
    [
      'platform past the right edge',
      (r) => {
        // Puts the right edge, x plus width, at 961, one past the play area.
        r.mundo.pisos[0][0] = 960 - r.mundo.pisos[0][2] + 1;
      },
    ],
    ['seven platforms', (r) => r.mundo.pisos.push([10, 100, 80, 18], [10, 200, 80, 18], [10, 300, 80, 18])],
    ['two platforms', (r) => r.mundo.pisos.splice(2)],
    [
      '13 stars',
      (r) => {
        r.estrellas = trece;
        // Kept in step with the 13 stars, so that only their number is at fault.
        r.objetivo.cuantos = 13;
      },
    ],
    [
      'no star',
      (r) => {
        r.estrellas = [];
        r.objetivo.cuantos = 0;
      },
    ],
    [
      'a count that lies',
      (r) => {
        r.objetivo.cuantos = 3;
      },
    ],
    [
      'goal below the ground',
      (r) => {
        r.mundo.meta.y = 450;
        // 450 + 62 = 512 keeps base at the goal's foot, so the row fails for passing the ground at
        // 500.
        r.mundo.meta.base = 512;
      },
    ],
    [
      'goal whose base is not its foot',
      (r) => {
        r.mundo.meta.base = 500 + 1;
      },
    ],
    [
      'start inside the ground',
      (r) => {
        r.inicio = { x: 60, y: 463 };
      },
    ],
    [
      'start left of the screen',
      (r) => {
        r.inicio = { x: -1, y: 462 };
      },
    ],
    [
      'enemy off its surface',
      (r) => {
        r.enemigos[0].y -= 10;
      },
    ],
    ['four enemies', (r) => r.enemigos.push(r.enemigos[0], r.enemigos[0])],
    [
      'lower-case colour',
      (r) => {
        r.mundo.cielo = '#0b1033';
      },
    ],
    [
      'markup-free but uncut title',
      (r) => {
        r.nombre = 'x'.repeat(45);
      },
    ],
    [
      'title with a control character',
      (r) => {
        r.nombre = 'Hola\u0007mundo';
      },
    ],
    [
      'version 2',
      (r) => {
        r.version = 2;
      },
    ],
    [
      'an extra key',
      (r) => {
        r.extra = 1;
      },
    ],
    ['an own __proto__ key', (r) => Object.defineProperty(r, '__proto__', { value: { x: 1 }, enumerable: true })],
    [
      'a __proto__ key in the hero',
      (r) => (r.heroe = JSON.parse(`{"__proto__":{"x":1},${JSON.stringify(r.heroe).slice(1)}`)),
    ],
  ])('refuses %s', (_, estropear) => {
    const r = copia();
    estropear(r);
    expect(registroFiel(r)).toBeNull();
  });

  it.each([null, 7, 'texto', [], { version: 1 }])('refuses %j without throwing', (v) => {
    expect(registroFiel(v)).toBeNull();
  });

  it('refuses a cycle and a BigInt, and reads a getter once', () => {
    const ciclo = copia();
    ciclo.mundo.yo = ciclo;
    // JSON.stringify throws on a cycle and on a BigInt, yet the caller must get null, not an
    // exception.
    expect(registroFiel(ciclo)).toBeNull();
    const grande = copia();
    grande.heroe.salto = 12n;
    expect(registroFiel(grande)).toBeNull();
    const tramposo = copia();
    let lecturas = 0;
    Object.defineProperty(tramposo, 'nombre', {
      enumerable: true,
      // The first read gives a good title and later ones 100 control characters, so getting 'Bien'
      // back shows that the value checked is also the value kept.
      get: () => (++lecturas === 1 ? 'Bien' : '\u0000'.repeat(100)),
    });
    expect(registroFiel(tramposo)?.nombre).toBe('Bien');
  });
});
