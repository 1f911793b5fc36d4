/*
 * Checks the step that turns the record of one adventure level into the record of the next, or
 * into null when there is no next level or the input is unusable. Most tests start from one shared
 * normalized example, change a deep copy of it, make one step and compare the enemies and the hero
 * speed. Others chain the steps into a whole adventure, feeding each result into the next call.
 * Results are often compared as JSON text, because key order is part of what must be kept.
 */
import { describe, expect, it } from 'vitest';
import { MAXIMO_NIVELES, siguienteNivel } from '../../src/aventura.js';
import { normalizar, type Juego } from '../../src/esquema.js';
import { EJEMPLO } from '../../src/demo.js';

/**
 * Shared by the whole file, so no test may write to it; tests that need a variation go through
 * con.
 */
const ejemplo: Juego = normalizar(EJEMPLO);

/** A deep copy of the normalized example with one change. */
function con(cambio: (r: Record<string, any>) => void): Record<string, any> {
  const r = JSON.parse(JSON.stringify(ejemplo));
  // The return value of the change is ignored, so callers can pass a one-line arrow that merely
  // assigns or deletes.
  cambio(r);
  return r;
}

/** The records of levels 1 to n, each built from the one before. */
function aventura(inicio: unknown, n: number): Juego[] {
  // Index i holds level i + 1. Keep n at 5 or less: a step from level 5 gives null, which the
  // non-null assertion below would let into the list.
  const niveles = [inicio as Juego];
  for (let nivel = 1; nivel < n; nivel++) niveles.push(siguienteNivel(niveles[nivel - 1], nivel)!);
  return niveles;
}

describe('siguienteNivel', () => {
  it('goes up to level 5', () => {
    expect(MAXIMO_NIVELES).toBe(5);
    // The number passed is the current level, not the wanted one, so 4 still leads to level 5 and
    // 5 leads nowhere.
    expect(siguienteNivel(ejemplo, 4)).not.toBeNull();
    expect(siguienteNivel(ejemplo, 5)).toBeNull();
    expect(siguienteNivel(ejemplo, 9)).toBeNull();
  });

  // Each row is an argument list, so the third one passes an array that holds a valid record:
  // being wrapped in a list is enough to be refused.
  it.each([[undefined], [null], [[ejemplo]], ['juego'], [7]])('gives none for %j', (valor) => {
    expect(siguienteNivel(valor, 1)).toBeNull();
  });

  it.each([[Number.NaN], [1.5], [-3]])('gives none for the level %j, which picks no platform', (nivel) => {
    expect(siguienteNivel(ejemplo, nivel)).toBeNull();
  });

  it('leaves the record it was given unchanged and shares nothing with it', () => {
    const antes = JSON.stringify(ejemplo);
    const copia = siguienteNivel(ejemplo, 2)!;
    // Equal text shows that no value or key order changed; the two checks after it show that the
    // nested parts are new objects, so a later write to the copy can't reach the original.
    expect(JSON.stringify(ejemplo)).toBe(antes);
    expect(copia.mundo).not.toBe(ejemplo.mundo);
    expect(copia.estrellas).not.toBe(ejemplo.estrellas);
  });

  it('works on a frozen record', () => {
    // The empty change yields a copy, so the shared example itself isn't frozen. Modules run in
    // strict mode, where assigning to a key of a frozen object throws; the freeze covers the top
    // level only.
    const congelado = Object.freeze(con(() => {}));
    expect(siguienteNivel(congelado, 1)).not.toBeNull();
  });

  it('changes only the enemies and the hero speed, and keeps every key order', () => {
    const copia = siguienteNivel(ejemplo, 1)!;
    const { enemigos: e1, heroe: h1, ...resto1 } = ejemplo;
    const { enemigos: e2, heroe: h2, ...resto2 } = copia;
    expect(JSON.stringify(resto2)).toBe(JSON.stringify(resto1));
    expect(Object.keys(copia)).toEqual(Object.keys(ejemplo));
    // Overwriting a key through a spread keeps its position, so this text matches only if speed is
    // the sole difference and the keys are still in order. The enemies get the same treatment with
    // vx set to 0.
    expect(JSON.stringify({ ...h2, velocidad: h1.velocidad })).toBe(JSON.stringify(h1));
    expect(e2.map((e) => JSON.stringify({ ...e, vx: 0 }))).toEqual(e1.map((e) => JSON.stringify({ ...e, vx: 0 })));
  });

  describe('the normalized example through a whole adventure', () => {
    // Built once while the tests are collected and shared by the tests below, which only read it.
    const niveles = aventura(ejemplo, 5);

    it('gets no extra enemy at level 2: the platform picked already has one', () => {
      expect(niveles[1]!.enemigos).toHaveLength(2);
    });

    it('gets the extra enemy on the first wide platform at level 3', () => {
      expect(JSON.stringify(niveles[2]!.enemigos[2])).toBe(
        '{"tipo":"patrulla","color":"#FF4D6D","x":230,"y":370,"w":30,"h":30,"minX":128,"maxX":302,"vx":1.6}',
      );
    });

    it('speeds the hero up by 0.5 a level, to 7', () => {
      expect(niveles.map((j) => j.heroe.velocidad)).toEqual([5, 5.5, 6, 6.5, 7]);
    });

    it('multiplies every enemy speed by 1.3 a level, keeping its direction', () => {
      // The expected speed is multiplied step by step, as the records are, so that floating-point
      // rounding matches exactly: 1.3 * 1.3 is 1.6900000000000002. The fifth level reaches about
      // 3.71, still under the cap of 4.2.
      let v = 1.3;
      for (const j of niveles) {
        expect(j.enemigos[0]!.vx).toBe(v);
        expect(j.enemigos[1]!.vx).toBe(-v);
        v = v * 1.3;
      }
      expect(JSON.stringify(niveles[1]!.enemigos[1]!.vx)).toBe('-1.6900000000000002');
      // This enemy joined at level 3 with 1.6 and has been sped up twice since.
      expect(niveles[4]!.enemigos[2]!.vx).toBe(1.6 * 1.3 * 1.3);
    });

    it('offers nothing after level 5', () => {
      expect(siguienteNivel(niveles[4], 5)).toBeNull();
    });
  });

  describe('enemy speeds', () => {
    it.each([
      [1.3, 1.6900000000000002],
      [-1.3, -1.6900000000000002],
      [0, 1.6900000000000002], // a still enemy counts as 1.3, moving right
      [undefined, 1.6900000000000002],
      ['2', 1.6900000000000002],
      [-3.5, -4.2], // capped in either direction
      [3.5, 4.2],
      [-4.2, -4.2],
    ])('%j becomes %j', (vx, esperado) => {
      const r = con((r) => {
        r.enemigos = [{ ...r.enemigos[0], vx }];
        // The spread above leaves a vx key holding undefined; deleting it tests a key that is
        // really absent.
        if (vx === undefined) delete r.enemigos[0].vx;
      });
      expect(siguienteNivel(r, 1)!.enemigos[0]!.vx).toBe(esperado);
    });

    it('keeps the key order of an enemy that had no speed, the speed written last', () => {
      const r = con((r) => (r.enemigos = [{ tipo: 'patrulla', x: 500, color: '#000000' }]));
      // A key added to an object goes last, while an existing one keeps its place.
      expect(Object.keys(siguienteNivel(r, 1)!.enemigos[0]!)).toEqual(['tipo', 'x', 'color', 'vx']);
    });
  });

  describe('extra enemy', () => {
    // Returns a change function, so it can be handed to con directly or called inside a larger
    // change.
    const pisos = (lista: number[][]) => (r: Record<string, any>) => (r.mundo.pisos = lista);

    // The modulo runs over the wide platforms only, 120 or more. In the narrow row that leaves
    // one, and 2 mod 1 picks it; over both platforms, 2 mod 2 would pick the narrow one.
    it.each([
      // enemies + next level picks the platform: (0 + 2) mod 2 = 0
      [
        'an even level, moving left',
        1,
        [],
        [
          [100, 400, 200, 18],
          [500, 300, 200, 18],
        ],
        { x: 200, vx: -1.6 },
      ],
      [
        'an odd level, moving right',
        2,
        [],
        [
          [100, 400, 200, 18],
          [500, 300, 200, 18],
        ],
        { x: 600, vx: 1.6 },
      ],
      ['a centre of a half, rounded up', 1, [], [[100, 400, 121, 18]], { x: 161, minX: 108, maxX: 183 }],
      // Whole values past 2^52 stay as they are (adding 0.5 there would round them to even).
      [
        'whole values that stay whole',
        1,
        [],
        [[2 ** 52 + 1, 400, 120, 18]],
        { x: 2 ** 52 + 61, minX: 2 ** 52 + 9, maxX: 2 ** 52 + 83 },
      ],
      [
        'narrow platforms skipped',
        1,
        [],
        [
          [100, 400, 119, 18],
          [500, 300, 120, 18],
        ],
        { x: 560, y: 270 },
      ],
      ['an enemy 50 from the centre', 1, [{ x: 250 }], [[100, 400, 200, 18]], { x: 200 }],
    ])('stands with %s', (_, nivel, enemigos, lista, esperado) => {
      const r = con((r) => {
        pisos(lista)(r);
        r.enemigos = enemigos;
      });
      const nuevos = siguienteNivel(r, nivel)!.enemigos;
      expect(nuevos).toHaveLength(enemigos.length + 1);
      // The new enemy comes last. For a platform at x 100, y 400, width 121, the centre 160.5
      // rounds up to 161, y is 400 - 30, and the patrol runs from 100 + 8 to 100 + 121 - 38 = 183.
      expect(nuevos.at(-1)).toMatchObject({ tipo: 'patrulla', color: '#FF4D6D', w: 30, h: 30, ...esperado });
    });

    it.each([
      ['three enemies already', (r: Record<string, any>) => (r.enemigos = [{ x: 0 }, { x: 0 }, { x: 0 }])],
      [
        'only narrow platforms',
        pisos([
          [100, 400, 119, 18],
          [300, 300, 70, 18],
        ]),
      ],
      ['no platforms at all', (r: Record<string, any>) => delete r.mundo],
      // Only x is compared: an enemy on the ground below the platform's centre blocks it.
      [
        'an enemy on the ground 49 from the centre',
        (r: Record<string, any>) => {
          // The platform's centre is 200 and the enemy's x is 151, so they are 49 apart; at 50 the
          // enemy would be added, as the table above shows.
          r.mundo.pisos = [[100, 300, 200, 18]];
          r.enemigos = [{ x: 151, y: 470 }];
        },
      ],
    ])('is not added with %s', (_, cambio) => {
      const r = con(cambio);
      const antes = Array.isArray(r.enemigos) ? r.enemigos.length : 0;
      expect(siguienteNivel(r, 1)!.enemigos).toHaveLength(antes);
    });

    it('may be added to an enemy list that was not a list', () => {
      const r = con((r) => {
        // A value that isn't a list counts as an empty one, so the result holds just the new
        // enemy.
        r.enemigos = 'ninguno';
        r.mundo.pisos = [[100, 400, 200, 18]];
      });
      expect(siguienteNivel(r, 1)!.enemigos).toEqual([
        { tipo: 'patrulla', color: '#FF4D6D', x: 200, y: 370, w: 30, h: 30, minX: 108, maxX: 262, vx: -1.6 },
      ]);
    });

    it('is added at most once per level, so a level never has more than three', () => {
      const niveles = aventura(
        con((r) => (r.enemigos = [])),
        5,
      );
      // Level 4 picks the platform that level 2 filled, so it adds none.
      expect(niveles.map((j) => j.enemigos.length)).toEqual([0, 1, 2, 2, 3]);
      // Passing 4 with the level 5 record asks for another step where 5 would give null, so the
      // limit of three enemies is what gets tested.
      expect(siguienteNivel(niveles[4], 4)!.enemigos).toHaveLength(3);
    });
  });

  describe('hero speed', () => {
    // The step adds 0.5 and stops at 7, so 6.8 gives 7 and not 7.3.
    it.each([
      [5, 5.5],
      [6.8, 7], // capped
      [0, 5.5], // counts as 5
      [3, 3.5],
    ])('%j becomes %j, in its place', (velocidad, esperado) => {
      const r = con((r) => (r.heroe.velocidad = velocidad));
      const copia = siguienteNivel(r, 1)!;
      expect(copia.heroe.velocidad).toBe(esperado);
      expect(Object.keys(copia.heroe)).toEqual(['nombre', 'color', 'velocidad', 'salto']);
    });

    it('counts a missing speed as 5', () => {
      const r = con((r) => delete r.heroe.velocidad);
      // The missing key is created with 5 + 0.5; toEqual ignores key order, so its position isn't
      // checked here.
      expect(siguienteNivel(r, 1)!.heroe).toEqual({ nombre: 'Miau', color: '#FFC53D', salto: 12, velocidad: 5.5 });
    });
  });
});
