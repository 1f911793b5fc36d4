/*
 * Checks that the judge of winnable levels, the repairer and the reader of outside levels agree
 * with one another. Raw descriptions pass through normalizar and nivelJusto before veredicto
 * judges them. The hand-made cases start from a fresh example level and change a copy of it. What
 * arreglar returns goes back to veredicto, so a repair counts only if the same judge accepts it.
 * Heights grow downward throughout: moving something down means a larger y.
 */
import { describe, expect, it } from 'vitest';
import { arreglar, nivelDeFuera, nivelJusto, veredicto } from '../../src/equidad.js';
import { azar, normalizar, type Juego } from '../../src/esquema.js';
import { EJEMPLO } from '../../src/demo.js';
import { crear } from '../../src/respaldo.js';

/** Seeded raw descriptions like a model writes: 3 to 6 platforms climbing, 0 to 3 enemies, 5 to 12 stars. */
function brutos(n: number, semilla: number): unknown[] {
  // One generator feeds every draw in turn, so adding, removing or reordering a call to entre
  // changes the values drawn after it.
  const rnd = azar(semilla);
  // Both ends are included: entre(3, 6) takes the floor of 3 + r × 4 with r below 1, which gives 3
  // to 6.
  const entre = (a: number, b: number): number => Math.floor(a + rnd() * (b - a + 1));
  return Array.from({ length: n }, (_, i) => {
    const pisos: number[][] = [];
    let y = entre(360, 450);
    for (let k = entre(3, 6); k > 0; k--) {
      const ancho = entre(70, 300);
      // The left edge is drawn up to 960 - ancho, so the platform ends at 960 at the latest.
      pisos.push([entre(0, 960 - ancho), y, ancho, entre(12, 30)]);
      y -= entre(30, 130);
      // A climb that goes above 90 starts again lower: from 120, a step of 100 gives 20, which is
      // replaced by a height from 90 to 220.
      if (y < 90) y = entre(90, 220);
    }
    return {
      nombre: `Nivel ${i}`,
      regla: `Regla ${entre(0, 1e6)}`,
      heroe: { velocidad: entre(20, 80) / 10, salto: entre(90, 150) / 10 },
      mundo: { pisos, meta: [entre(0, 960), 0] },
      enemigos: Array.from({ length: entre(0, 4) }, () => ({ x: entre(0, 960) })),
      objetivo: { cuantos: entre(5, 12) },
    };
  });
}

const base = (): Juego => nivelJusto(normalizar(EJEMPLO));

describe('veredicto on the levels the normalizer makes', () => {
  it('finds every one of 600 generated levels winnable, with nothing missing', () => {
    const niveles = [
      ...brutos(560, 11).map(normalizar),
      ...Array.from({ length: 40 }, (_, i) => normalizar(crear(`idea ${i}`))),
    ];
    const perdidos = niveles
      .map((j) => nivelJusto(j))
      .filter((j) => !veredicto(j).ganable)
      .map((j) => `${j.nombre}: ${JSON.stringify(veredicto(j).faltan)}`);
    // Comparing a list of names and missing items, not a count, makes a failure show which levels
    // were lost and why.
    expect(perdidos).toEqual([]);
  });
});

/**
 * The target count follows the list, so the level asks for every star given.
 */
const conEstrellas = (j: Juego, estrellas: { x: number; y: number }[]): Juego => ({
  ...j,
  estrellas,
  objetivo: { que: 'estrella', cuantos: estrellas.length },
});

describe('veredicto on levels changed by hand', () => {
  it.each([
    ['a star on the ground line', { x: 480, y: 468 }, true],
    ['a star just above a jump from the ground', { x: 480, y: 380 }, true],
    ['a star high in the sky over the empty left side', { x: 40, y: 60 }, false],
    ['a star far above the highest platform', { x: 780, y: -20 }, false],
  ])('%s', (_, estrella, ganable) => {
    // The first star can be reached, so a failing second one must be reported with index 1,
    // counted from 0.
    const j = conEstrellas(base(), [{ x: 300, y: 468 }, estrella]);
    expect(veredicto(j)).toEqual({ ganable, faltan: ganable ? [] : [{ que: 'estrella', indice: 1 }] });
  });

  it('names a goal that floats out of reach, and a start high on a platform still reaches the ground', () => {
    const j = base();
    const alta = { ...j, mundo: { ...j.mundo, meta: { x: 40, y: 20, w: 44, h: 62, base: 82 } } };
    expect(veredicto(alta).faltan).toEqual([{ que: 'meta' }]);
    const arriba = { ...j, inicio: { x: 700, y: 182 } };
    expect(veredicto(arriba).ganable).toBe(true);
  });
});

describe('arreglar', () => {
  it('leaves a winnable level as it is, and says nothing', () => {
    const j = base();
    expect(arreglar(j)).toEqual({ juego: j, cambios: [] });
  });

  it('moves what cannot be reached straight down to a spot that can, and says so', () => {
    const j = conEstrellas(base(), [
      { x: 300, y: 468 },
      { x: 40, y: 60 },
    ]);
    const mal = { ...j, mundo: { ...j.mundo, meta: { x: 40, y: 20, w: 44, h: 62, base: 82 } } };
    const { juego, cambios } = arreglar(mal);
    expect(veredicto(juego).ganable).toBe(true);
    expect(juego.estrellas[1]?.x).toBe(40);
    expect(juego.estrellas[1]?.y).toBeGreaterThan(60);
    expect(juego.mundo.meta.x).toBe(40);
    // The goal's height is still 62, so its top and base moved together. The messages below count
    // stars from 1, so index 1 is "estrella 2".
    expect(juego.mundo.meta.base - juego.mundo.meta.y).toBe(62);
    expect(cambios).toContain('Bajé la estrella 2 hasta donde se alcanza.');
    expect(cambios).toContain('Bajé la meta hasta donde se alcanza.');
    expect(juego.estrellas[0]).toEqual({ x: 300, y: 468 });
  });

  it('raises the jump first where more jump is all a star needs', () => {
    const j = base();
    const bajo = { ...j, heroe: { ...j.heroe, salto: 10 } };
    // Just above what salto 10 reaches from the ground, well under what 14 reaches.
    const estrella = { x: 60, y: 380 };
    const lejos = conEstrellas(bajo, [estrella]);
    expect(veredicto(lejos).ganable).toBe(false);
    const { juego, cambios } = arreglar(lejos);
    expect(veredicto(juego).ganable).toBe(true);
    // The star has not moved, so the higher jump alone made the level winnable.
    expect(juego.estrellas[0]).toEqual(estrella);
    expect(juego.heroe.salto).toBeGreaterThan(10);
    expect(cambios[0]).toMatch(/^Subí el salto del héroe a \d+(,\d+)?\.$/);
  });
});

describe('nivelDeFuera', () => {
  it('keeps a changed record to the unit and normalizes anything else', () => {
    const j = base();
    const cambiado: Juego = {
      ...conEstrellas(j, [
        { x: 300, y: 468 },
        { x: 500, y: 250 },
      ]),
      mundo: { ...j.mundo, pisos: [...j.mundo.pisos].reverse(), meta: { x: 700, y: 150, w: 44, h: 62, base: 212 } },
      inicio: { x: 400, y: 300 },
    };
    expect(veredicto(cambiado).ganable).toBe(true);
    // The round trip through JSON hands over a plain copy, and comparing the texts also catches a
    // changed order of keys or platforms.
    expect(JSON.stringify(nivelDeFuera(JSON.parse(JSON.stringify(cambiado))))).toBe(JSON.stringify(cambiado));
    // A raw description keeps going through the normalizer: the goal stands on a surface.
    const crudo = nivelDeFuera({ nombre: 'Crudo', mundo: { meta: [500, 0] } });
    // The goal's base must match the ground at 500 or the height of some platform, which is the
    // second item of its entry.
    expect([500, ...crudo.mundo.pisos.map((p) => p[1])]).toContain(crudo.mundo.meta.base);
    expect(crudo.estrellas.length).toBeGreaterThan(0);
  });
});
