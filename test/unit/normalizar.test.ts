// The level normalizer: exact records of known inputs, the repair rules at their limits,
// hostile sizes, and the invariants of every record over arbitrary JSON; then the
// extraction of a JSON value from a model's reply text.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { esJuego, normalizar, type Juego, type Piso } from '../../src/esquema.js';
import { extraerJSON } from '../../src/generacion.js';
import { nivelJusto } from '../../src/equidad.js';
import { siguienteNivel } from '../../src/aventura.js';
import { EJEMPLO } from '../../src/demo.js';

/**
 * The one message for every refused input. Passed inside an Error it must match exactly, and
 * passed as a plain string to toThrow it only has to be contained in the thrown message.
 */
const MENSAJE = 'El juego no vino en el formato esperado.';
/**
 * Each platform is [x, y, width, height] with y growing downwards, so y 400 is 100 above the
 * ground at 500. These steps are the exact result when no given platform is held, and that is how
 * the tests below recognise a dropped one.
 */
const PASOS: Piso[] = [
  [150, 400, 200, 18],
  [420, 310, 200, 18],
  [690, 220, 200, 18],
];

/** A raw level with only these platforms (and whatever else is given). */
function conPisos(pisos: unknown, resto: Record<string, unknown> = {}): Record<string, unknown> {
  // resto is spread last, so a mundo inside it would replace the one built from pisos.
  return { mundo: { pisos }, ...resto };
}

// Three platforms that need no base step: [100..300] and [560..760] at y 420, [330..480] at y 340.
const TRES: Piso[] = [
  [100, 420, 200, 18],
  [560, 420, 200, 18],
  [330, 340, 150, 18],
];

describe('known records', () => {
  it('normalizes the built-in example to its exact record', () => {
    // Compared as text and not with toEqual, so the order of the keys is fixed as well as their
    // values. The lower platforms come first in pisos, since a larger y is lower on the screen.
    const esperado =
      '{"version":1,"tipo":"plataformas","nombre":"Miau, el gato astronauta",' +
      '"regla":"Recoge las estrellas y llega a la bandera. ¡Salta entre las rocas de la Luna!",' +
      '"heroe":{"nombre":"Miau","color":"#FFC53D","velocidad":5,"salto":12},' +
      '"mundo":{"cielo":"#0B1033","suelo":"#C9CED6",' +
      '"pisos":[[760,410,160,18],[120,400,220,18],[400,310,200,18],[680,220,200,18]],' +
      '"meta":{"x":700,"y":158,"w":44,"h":62,"base":220}},' +
      '"enemigos":[' +
      '{"tipo":"patrulla","color":"#34D399","x":500,"y":280,"w":30,"h":30,"minX":408,"maxX":562,"vx":1.3},' +
      '{"tipo":"patrulla","color":"#8B5CF6","x":820,"y":190,"w":30,"h":30,"minX":688,"maxX":842,"vx":-1.3}],' +
      '"objetivo":{"que":"estrella","cuantos":9},' +
      '"estrellas":[{"x":500,"y":216},{"x":500,"y":278},{"x":230,"y":306},{"x":840,"y":316},' +
      '{"x":920,"y":468},{"x":333,"y":468},{"x":780,"y":188},{"x":840,"y":378},{"x":230,"y":368}],' +
      '"inicio":{"x":60,"y":462}}';
    expect(JSON.stringify(normalizar(EJEMPLO))).toBe(esperado);
  });

  // Each step offers two places above its middle: [150, 400, 200, 18] gives x 250 at y 368 and
  // 306, which are 32 and 94 above its top. The ground offers x 40, 333, 627 and 920 at y 468.
  // That makes ten candidates, and three of them fall away.
  it('normalizes the empty object to the base steps and 7 of the 8 stars asked for', () => {
    const juego = normalizar({});
    const { estrellas, ...resto } = juego;
    expect(JSON.stringify(resto)).toBe(
      '{"version":1,"tipo":"plataformas","nombre":"Mi juego de plastilina",' +
        '"regla":"Recoge todas las estrellas y llega a la bandera.",' +
        '"heroe":{"nombre":"Zarandín","color":"#FF5FA2","velocidad":5,"salto":12},' +
        '"mundo":{"cielo":"#8ED6FF","suelo":"#7BC96F",' +
        '"pisos":[[150,400,200,18],[420,310,200,18],[690,220,200,18]],' +
        '"meta":{"x":838,"y":158,"w":44,"h":62,"base":220}},' +
        '"enemigos":[],"objetivo":{"que":"estrella","cuantos":7},"inicio":{"x":60,"y":462}}',
    );
    // The 7 candidates that survive: (40, 468) is the start area, both at x 790 crowd the goal.
    const posiciones = estrellas.map((e) => `${e.x},${e.y}`).sort();
    // The list is sorted because the order of the stars depends on the title and the rule. The two
    // places over the top step, (790, 188) and (790, 126), are 48 in x and about 30 in y from the
    // goal at (838, 158), too close to be held.
    expect(posiciones).toEqual(['250,306', '250,368', '333,468', '520,216', '520,278', '627,468', '920,468']);
  });

  it('normalizing a record again moves its goal and rebuilds enemies, keeping texts and colours', () => {
    const juego = normalizar(EJEMPLO);
    // A record stores its goal as an object, while the raw form wants a list, so the goal counts
    // as absent and takes the default place. On the top step [680, 220, 200, 18] that is 680 + 200
    // - 52 = 828. The vx of 3 is ignored, because speed follows from an enemy's place in the list.
    const otra = normalizar({ ...juego, enemigos: juego.enemigos.map((e) => ({ ...e, vx: 3 })) });
    expect(otra.mundo.meta).toEqual({ x: 828, y: 158, w: 44, h: 62, base: 220 });
    expect(otra.enemigos.map((e) => e.vx)).toEqual([1.3, -1.3]);
    expect(otra.estrellas).not.toEqual(juego.estrellas);
    expect([otra.nombre, otra.regla, otra.heroe, otra.mundo.cielo, otra.mundo.suelo]).toEqual([
      juego.nombre,
      juego.regla,
      juego.heroe,
      juego.mundo.cielo,
      juego.mundo.suelo,
    ]);
  });

  it('leaves the raw description unchanged', () => {
    // Works on a deep copy, so a normalizer that did write to its input could not spoil EJEMPLO
    // for the other tests.
    const bruto = JSON.parse(JSON.stringify(EJEMPLO)) as unknown;
    const antes = JSON.stringify(bruto);
    normalizar(bruto);
    expect(JSON.stringify(bruto)).toBe(antes);
  });
});

describe('refusal', () => {
  it.each([undefined, null, [], [{}], 0, 'texto', '{}', true, false])('refuses %j', (valor) => {
    // An Error instance makes the comparison cover the whole message; a bare string would also
    // accept a longer one.
    expect(() => normalizar(valor)).toThrow(new Error(MENSAJE));
  });
});

describe('platforms', () => {
  const pisosDe = (pisos: unknown): Piso[] => normalizar(conPisos(pisos)).mundo.pisos;

  // The limit counts from the ground at 500: y 396 is a rise of 104 and y 395 a rise of 105. Each
  // case is a single platform, so the ground is its only possible support.
  it.each([
    ['a rise of 104 from the ground is accepted', [400, 396, 200, 18], true],
    ['a rise of 105 is not', [400, 395, 200, 18], false],
    ['110 above the ground with nothing below is dropped', [400, 390, 200, 18], false],
  ])('%s', (_caso, piso, held) => {
    const pisos = pisosDe([piso]);
    // Only x and y are compared, which is enough because no base step stands at these positions.
    // When the platform is refused nothing else is held, so the result must be exactly the three
    // steps.
    expect(pisos.some((p) => p[0] === piso[0] && p[1] === piso[1])).toBe(held);
    if (!held) expect(pisos).toEqual(PASOS);
  });

  // A support, then the platform tested against it; whether the tested one is held.
  it.each([
    // Support [100..300] at y 400; the tested platform is 90 above it, out of reach of the ground.
    ['a gap of 190 is crossed', [100, 400, 200, 18], [490, 310, 100, 18], true],
    ['a gap of 191 is not', [100, 400, 200, 18], [491, 310, 100, 18], false],
    ['edges that just touch give a gap of 0', [100, 400, 200, 18], [300, 310, 100, 18], true],
    // Over [300..500] at y 400, and more than 104 above the ground.
    ['less than 12 above its only support is not reachable', [300, 400, 200, 18], [350, 390, 100, 12], false],
    ['12 above it is', [300, 400, 200, 18], [350, 388, 100, 12], true],
    ['29 in x and 19 in y: the upper one is a near-copy', [300, 400, 200, 18], [329, 381, 200, 18], false],
    ['30 in x: both are held', [300, 400, 200, 18], [330, 381, 200, 18], true],
  ])('%s', (_caso, soporte, probado, held) => {
    // Base steps may join the result, so the test looks for the probed position instead of
    // comparing whole lists. In the near-copy pair the rise is 400 - 381 = 19, which is reachable,
    // so only the copy rule can drop the platform at x 329. One unit further, at x 330, it stays.
    const pisos = pisosDe([soporte, probado]);
    expect(pisos.some((p) => p[0] === probado[0] && p[1] === probado[1])).toBe(held);
  });

  it('never reads a 15th entry', () => {
    const valido = [400, 420, 200, 18];
    // The nulls count as entries although they are skipped: after 14 of them the valid platform is
    // the 15th and is not read, after 13 it is the 14th and is.
    expect(pisosDe([...Array(14).fill(null), valido])).toEqual(PASOS);
    expect(pisosDe([...Array(13).fill(null), valido])).toContainEqual(valido);
  });

  it('of more than 6 reachable platforms holds the 6 lowest, sorted by y', () => {
    // Each step rises 50 with a gap of 30, so all seven are reachable in turn, from y 440 up to y
    // 140. Only the limit of six can remove one, and it takes the highest.
    const escalera: Piso[] = Array.from({ length: 7 }, (_, i) => [i * 130, 440 - i * 50, 100, 12] as Piso);
    // Given out of order, so both the reachability and the final sorting must come from the
    // normalizer and not from the order of the input.
    const desordenada = [escalera[3], escalera[6], escalera[0], escalera[5], escalera[1], escalera[4], escalera[2]];
    expect(pisosDe(desordenada)).toEqual(escalera.slice(0, 6));
  });

  it('skips a base step near a held platform and still reaches three', () => {
    // The held platform is 10 in x and 10 in y from the first step, within the 30 by 20 limits of
    // a near-copy. That step is left out, and the other two bring the total to three.
    expect(pisosDe([[160, 410, 200, 18]])).toEqual([[160, 410, 200, 18], PASOS[1], PASOS[2]]);
  });

  // Two platforms are held, so there is room for one step. It shares y 400 with the first platform
  // and goes after it; the remaining steps are not added, although neither is near a held
  // platform.
  it('stops adding steps at three, held platforms before steps of equal y', () => {
    expect(
      pisosDe([
        [0, 400, 100, 18],
        [100, 310, 100, 18],
      ]),
    ).toEqual([[0, 400, 100, 18], PASOS[0], [100, 310, 100, 18]]);
  });

  // The order of clamping matters in the third case. Height 99 becomes 40 first, and only then is
  // y limited to 500 - 40 = 460; with the sizes left for last, y 480 plus 40 would reach below the
  // ground. In the same way x 2000 becomes 960 - 420 = 540.
  it.each([
    ['texts and one-item lists read as numbers', [['300'], ' 420 ', '200', [18]], [300, 420, 200, 18]],
    ['items after the fourth are ignored', [300, 420, 200, 18, 'x', 99], [300, 420, 200, 18]],
    ['width and height are clamped first', [300, 480, 5, 99], [300, 460, 70, 40]],
    ['x is clamped to fit the width', [2000, 420, 420, 18], [540, 420, 420, 18]],
    ['unreadable items take their defaults', ['x', 'y', 'w', 'h'], [120, 400, 170, 18]],
  ])('%s', (_caso, crudo, esperado) => {
    expect(pisosDe([crudo])).toContainEqual(esperado);
  });

  // Here each case is the whole pisos value, not one entry of it. Nothing readable remains, so the
  // base steps must stand alone.
  it.each([
    ['an entry of three items', [[300, 420, 200]]],
    ['an entry that is an object', [{ x: 300, y: 420, ancho: 200, alto: 18 }]],
    ['pisos as an object', { 0: [300, 420, 200, 18] }],
    ['pisos as a text', '[[300,420,200,18]]'],
  ])('skips %s', (_caso, crudo) => {
    expect(pisosDe(crudo)).toEqual(PASOS);
  });
});

describe('goal', () => {
  // The goal is 44 wide and keeps 12 on its left and 8 on its right, and a surface must be at
  // least 80 wide to carry it. On [40, 420, 80, 18] x may run from 40 + 12 = 52 to 40 + 80 - 52 =
  // 68, so 100 becomes 68. Its y is the surface minus 62, here 358.
  it.each([
    [
      'a 75-wide platform cannot hold it: the ground does',
      [40, 420, 75, 18],
      { x: 100, y: 438, w: 44, h: 62, base: 500 },
    ],
    ['an 80-wide one can, within its margins', [40, 420, 80, 18], { x: 68, y: 358, w: 44, h: 62, base: 420 }],
  ])('%s', (_caso, piso, meta) => {
    expect(normalizar({ mundo: { pisos: [piso], meta: [100, 0] } }).mundo.meta).toEqual(meta);
  });

  // These levels give no platforms, so the goal is placed among the base steps. The top step
  // begins at 690: x 660 is 30 before it, counts as over it and is moved to 690 + 12 = 702, while
  // 659 stays where it is, on the ground.
  it.each([
    ['a goal given as an object counts as absent', { x: 100, y: 438 }, 838],
    ['an empty list asks for the default', [], 838],
    ['far left is raised to 20, then onto the ground margin', [-50], 20],
    ['far right stays on the top step', [5000], 838],
    ['30 before a surface still counts as over it', [660], 702],
    ['31 before it does not', [659], 659],
  ])('%s', (_caso, meta, x) => {
    expect(normalizar({ mundo: { meta } }).mundo.meta.x).toBe(x);
  });
});

describe('enemies', () => {
  const enemigosDe = (pisos: Piso[], enemigos: unknown) => normalizar(conPisos(pisos, { enemigos })).enemigos;

  it('stands an enemy on the highest surface over its x, given for the ground or not', () => {
    // The raw y of 470 has no effect. The platform [560..760] at y 420 puts the enemy at 420 - 30
    // = 390, patrolling from 560 + 8 = 568 to 760 - 38 = 722. Its colour comes out in upper case.
    expect(enemigosDe(TRES, [{ tipo: 'patrulla', x: 600, y: 470, color: '#abcdef' }])).toEqual([
      { tipo: 'patrulla', color: '#ABCDEF', x: 600, y: 390, w: 30, h: 30, minX: 568, maxX: 722, vx: 1.3 },
    ]);
  });

  // The first case passes an empty platform list instead of leaving it out, because TRES has a
  // platform from 100 to 300 that would catch x 100. With the base steps, which start at 150, x
  // 100 is over the ground. Cases without a third item fall back to TRES.
  it.each([
    ['over the ground left of 170', [{ x: 100 }], []],
    ['under a 75-wide platform, not moved to the ground', [{ x: 360 }], [[300, 420, 75, 18]] as Piso[]],
    ['that is not an object or a list', [null, 'x', 5, true]],
    ['beyond the first 8 entries', [...Array(8).fill(null), { x: 600 }]],
  ])('drops one %s', (_caso, enemigos, pisos = TRES) => {
    expect(enemigosDe(pisos, enemigos)).toEqual([]);
  });

  it('stands one on the ground from x 170', () => {
    // x 500 lies between the platforms [330..480] and [560..760], so the ground is the only
    // surface under it. The patrol then spans nearly its whole width: 0 + 8 to 960 - 38 = 922.
    expect(enemigosDe(TRES, [{ x: 500 }])).toMatchObject([{ x: 500, y: 470, minX: 8, maxX: 922 }]);
  });

  it('reads a list entry as having no x: on a wide platform at 0 it starts at minX', () => {
    // The 500 in the list is not taken as an x. The missing x acts as 0, which lies on this
    // platform and is clamped to 8; over bare ground an x below 170 would drop the enemy.
    expect(enemigosDe([[0, 420, 200, 18]], [[500, 470]])).toMatchObject([
      { color: '#8B5CF6', x: 8, y: 390, minX: 8, maxX: 162 },
    ]);
  });

  it('an 80-wide platform holds one, clamped into its patrol', () => {
    // The narrowest platform that can carry an enemy leaves a patrol of 34: from 300 + 8 = 308 to
    // 380 - 38 = 342, so x 360 is pulled back to 342.
    expect(enemigosDe([[300, 420, 80, 18]], [{ x: 360 }])).toMatchObject([{ x: 342, y: 390, minX: 308, maxX: 342 }]);
  });

  it('keeps three of many, moving right, left, right; near ones at one height are dropped', () => {
    const ancho: Piso[] = [[500, 420, 420, 18]];
    // Enemies at one height must start at least 60 apart. 579 is 59 from 520 and is dropped, 580
    // is exactly 60 and stays, 640 is the third, and 700 finds no place left. The direction
    // follows the position among the accepted ones, so the dropped entry does not disturb the
    // alternation.
    const enemigos = [520, 579, 580, 640, 700].map((x) => ({ x }));
    const salida = enemigosDe(ancho, enemigos);
    expect(salida.map((e) => [e.x, e.vx])).toEqual([
      [520, 1.3],
      [580, -1.3],
      [640, 1.3],
    ]);
  });

  it('compares a new entry with the clamped start of one accepted before', () => {
    // [500..700]: x 700 starts at maxX 662; 640 is 60 from 700 but 22 from 662.
    expect(enemigosDe([[500, 420, 200, 18]], [{ x: 700 }, { x: 640 }]).map((e) => e.x)).toEqual([662]);
  });
});

describe('stars', () => {
  // Six 420-wide platforms: many more candidates than 12.
  const muchos: Piso[] = [
    [0, 420, 420, 18],
    [500, 420, 420, 18],
    [0, 330, 420, 18],
    [500, 330, 420, 18],
    [0, 240, 420, 18],
    [500, 240, 420, 18],
  ];
  // The request is clamped to 5..12. null ends at the lower bound like a small number, while an
  // unreadable text or an absent value takes the default of 8.
  it.each([
    [30, 12],
    [null, 5],
    ['7', 7],
    [2, 5],
    ['muchas', 8],
    [undefined, 8],
  ])('cuantos %j asks for %i', (cuantos, esperado) => {
    const juego = normalizar({ mundo: { pisos: muchos }, objetivo: { cuantos } });
    // The count in the record is the number of stars placed, not the number asked for. This level
    // has room for every request, so the two agree here; in a crowded level the count is lower.
    expect(juego.estrellas).toHaveLength(esperado);
    expect(juego.objetivo.cuantos).toBe(esperado);
  });

  // The platform at 298 is 70 wide, so its middle is 333, the same x as a ground candidate. Their
  // stars would be at y 448 and 468, too close for the first pass. The ground star at (920, 468)
  // is 50 and 30 from the goal at (870, 438) and is lost to it.
  it('a second pass reaches three stars when candidates crowd each other', () => {
    // Narrow platforms just above the ground put one candidate 20 above each ground candidate;
    // the goal on the ground at 870 removes the rest.
    const juego = normalizar({
      mundo: {
        pisos: [
          [298, 480, 70, 12],
          [592, 480, 70, 12],
          [850, 480, 70, 12],
        ],
        meta: [870],
      },
    });
    expect(juego.mundo.meta).toMatchObject({ x: 870, base: 500 });
    // Fewer than the lower bound of 5 is allowed: that bound limits the request, not what the
    // level can hold.
    expect(juego.estrellas).toHaveLength(3);
    expect(juego.objetivo.cuantos).toBe(3);
  });

  it('the same title and rule place the stars the same way; other words move them', () => {
    // The rule is absent in all three calls and takes the same default, so the title is the only
    // thing that can move the stars.
    const a = normalizar({ nombre: 'Uno', mundo: { pisos: muchos } });
    expect(normalizar({ nombre: 'Uno', mundo: { pisos: muchos } }).estrellas).toEqual(a.estrellas);
    expect(normalizar({ nombre: 'Dos', mundo: { pisos: muchos } }).estrellas).not.toEqual(a.estrellas);
  });
});

describe('hero and texts', () => {
  // Speed is held within 3..7 and jump within 10..14. null and an empty list end at the lower
  // bound of 10, whereas a text that is no number gives the default, 5 for speed.
  it.each([
    [{ velocidad: 6.5, salto: 13.25 }, 6.5, 13.25], // clamped, not rounded
    [{ velocidad: 9, salto: 2 }, 7, 10],
    [{ velocidad: '4.5', salto: null }, 4.5, 10],
    [{ velocidad: 'rápido', salto: [] }, 5, 10],
  ])('heroe %j has speed %s and jump %s', (heroe, velocidad, salto) => {
    expect(normalizar({ heroe }).heroe).toMatchObject({ velocidad, salto });
  });

  it('a hero, world or goal given as a list reads as empty', () => {
    // If the lists were read by position, the hero would be called Miau and 30 would ask for 12
    // stars. Instead the goal count falls back to 8, of which 7 fit, as for the empty object.
    const juego = normalizar({ heroe: ['Miau', '#FFC53D'], mundo: [[300, 420, 200, 18]], objetivo: [30] });
    expect(juego.heroe).toEqual({ nombre: 'Zarandín', color: '#FF5FA2', velocidad: 5, salto: 12 });
    expect(juego.mundo.pisos).toEqual(PASOS);
    expect(juego.objetivo.cuantos).toBe(7);
  });

  it('cuts long titles, rules and hero names', () => {
    // The limits of 44, 120 and 16 include the ellipsis. In the hero name the line breaks first
    // become spaces; eight letters and seven spaces make 15, and the ellipsis is the 16th
    // character.
    const juego = normalizar({ nombre: 'n'.repeat(50), regla: 'r'.repeat(200), heroe: { nombre: 'h\n'.repeat(20) } });
    expect(juego.nombre).toBe('n'.repeat(43) + '…');
    expect(juego.regla).toBe('r'.repeat(119) + '…');
    expect(juego.heroe.nombre).toBe('h h h h h h h h…');
  });
});

describe('hostile sizes', () => {
  it('reads only the first 14 of a million platforms and 8 of a million enemies', () => {
    const pisos = Array.from({ length: 1_000_000 }, (_, i) => [(i * 70) % 800, 420 - (i % 5) * 60, 100, 18]);
    const enemigos = Array.from({ length: 1_000_000 }, (_, i) => ({ x: 170 + ((i * 97) % 700) }));
    // Equality with the cut lists shows that the entries past the limits have no influence at all,
    // not even on the count or the placing of the stars.
    expect(normalizar({ mundo: { pisos }, enemigos })).toEqual(
      normalizar({ mundo: { pisos: pisos.slice(0, 14) }, enemigos: enemigos.slice(0, 8) }),
    );
  });

  it('handles megabyte texts and deep nesting everywhere', () => {
    let hondo: unknown = 'x';
    // Built with a loop, since a one-item list stands for its item and this one is 100,000 lists
    // deep. Unwrapping it by recursion could exhaust the stack.
    for (let i = 0; i < 100_000; i++) hondo = [hondo];
    // A million spaces come first, so cutting to the title limit before trimming would leave
    // nothing of the letters.
    const largo = ' '.repeat(1_000_000) + 'a'.repeat(1_000_000);
    const juego = normalizar({
      nombre: largo,
      regla: hondo,
      heroe: { nombre: hondo, color: largo, velocidad: '9'.repeat(1_000_000) + 'x', salto: hondo },
      mundo: { cielo: hondo, pisos: [[hondo, hondo, hondo, hondo]], meta: [hondo] },
      enemigos: [{ x: hondo, color: hondo }],
      objetivo: { cuantos: hondo },
    });
    expect(juego.nombre).toBe('a'.repeat(43) + '…');
    // The nested 'x' survives as a text for the rule and the hero name, but is no number for the
    // jump, which takes its default of 12. The long run of nines ends in a letter, so the speed
    // takes its default too.
    expect([juego.regla, juego.heroe.nombre, juego.heroe.velocidad, juego.heroe.salto]).toEqual(['x', 'x', 5, 12]);
    expect(juego.mundo.pisos).toContainEqual([120, 400, 170, 18]);
  });
});

// ---------------------------------------------------------------------------
// Invariants of every record.

const BLANCO_NO_ESPACIO = /[\u0000-\u001F\u007F\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/;
/**
 * Upper case only, because the normalizer writes colours that way whatever case they came in.
 */
const COLOR = /^#[0-9A-F]{6}$/;
/**
 * Compares the serialized text, so two objects with the same values but another order of keys
 * count as different. The key checks below rely on that.
 */
const iguales = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Every broken invariant of a record, by name; empty when the record is sound. */
function problemas(j: Juego): string[] {
  const mal: string[] = [];
  // Collects names instead of throwing, so one failing record reports all its broken rules
  // together.
  const exigir = (ok: boolean, que: string): void => {
    if (!ok) mal.push(que);
  };
  // NaN fails both comparisons and is reported like any value out of range. The last parameter is
  // turned off only where fractions are valid, for the speed and the jump.
  const entre = (n: unknown, minimo: number, maximo: number, que: string, entero = true): void =>
    exigir(typeof n === 'number' && n >= minimo && n <= maximo && (!entero || Number.isInteger(n)), que);
  // Requires a non-empty text whose only white space is single plain spaces between other
  // characters. The length counts UTF-16 units, so an emoji such as 😀 uses two of them.
  const seguro = (t: unknown, maximo: number, que: string): void =>
    exigir(
      typeof t === 'string' &&
        t.length >= 1 &&
        t.length <= maximo &&
        !BLANCO_NO_ESPACIO.test(t) &&
        !t.includes('  ') &&
        !t.startsWith(' ') &&
        !t.endsWith(' '),
      que,
    );

  exigir(
    iguales(Object.keys(j), [
      'version',
      'tipo',
      'nombre',
      'regla',
      'heroe',
      'mundo',
      'enemigos',
      'objetivo',
      'estrellas',
      'inicio',
    ]),
    'record keys',
  );
  exigir(j.version === 1 && j.tipo === 'plataformas', 'version and tipo');
  seguro(j.nombre, 44, 'nombre');
  seguro(j.regla, 120, 'regla');
  exigir(iguales(Object.keys(j.heroe), ['nombre', 'color', 'velocidad', 'salto']), 'hero keys');
  seguro(j.heroe.nombre, 16, 'hero name');
  entre(j.heroe.velocidad, 3, 7, 'velocidad', false);
  entre(j.heroe.salto, 10, 14, 'salto', false);
  exigir(iguales(Object.keys(j.mundo), ['cielo', 'suelo', 'pisos', 'meta']), 'world keys');
  for (const c of [j.heroe.color, j.mundo.cielo, j.mundo.suelo]) exigir(COLOR.test(c), `colour ${c}`);

  const pisos = j.mundo.pisos;
  exigir(pisos.length >= 3 && pisos.length <= 6, 'number of platforms');
  for (const [i, p] of pisos.entries()) {
    exigir(p.length === 4, 'platform length');
    const [x, y, w, h] = p;
    entre(w, 70, 420, 'platform width');
    entre(h, 12, 40, 'platform height');
    // The right edge is limited as well as the left: a platform 420 wide can start at 540 at most.
    entre(x, 0, 960 - w, 'platform x');
    entre(y, 90, 500 - h, 'platform y');
    // Equal heights are allowed, since y only has to stop growing along the list.
    if (i > 0) exigir(y <= (pisos[i - 1] as Piso)[1], 'platforms sorted by y');
    // Each platform is compared with the later ones only, which covers every pair once. Both
    // distances must be small to break the rule, so platforms stacked at one x are fine.
    for (const q of pisos.slice(i + 1)) exigir(!(Math.abs(q[0] - x) < 30 && Math.abs(q[1] - y) < 20), 'near-copies');
  }
  // The ground joins the list as a surface 960 wide at y 500, so goals and enemies on it pass
  // through the same checks as those on platforms.
  const superficies = [{ x: 0, y: 500, w: 960 }, ...pisos.map(([x, y, w]) => ({ x, y, w }))];

  const m = j.mundo.meta;
  exigir(iguales(Object.keys(m), ['x', 'y', 'w', 'h', 'base']), 'goal keys');
  exigir(m.w === 44 && m.h === 62 && m.y === m.base - 62, 'goal box');
  entre(m.x, 12, 904, 'goal x');
  // One single surface must satisfy the width, the height and both margins; checking them apart
  // could accept a goal at the height of one platform and the x of another. The 52 is the goal's
  // width of 44 plus 8.
  exigir(
    superficies.some((s) => s.w >= 80 && s.y === m.base && m.x >= s.x + 12 && m.x <= s.x + s.w - 52),
    'goal on a wide surface',
  );

  exigir(j.enemigos.length <= 3, 'number of enemies');
  for (const [i, e] of j.enemigos.entries()) {
    exigir(iguales(Object.keys(e), ['tipo', 'color', 'x', 'y', 'w', 'h', 'minX', 'maxX', 'vx']), 'enemy keys');
    // The second enemy is the only one that moves left, so the sign of vx depends on the index
    // alone.
    exigir(e.tipo === 'patrulla' && e.w === 30 && e.h === 30 && e.vx === (i === 1 ? -1.3 : 1.3), 'enemy constants');
    exigir(COLOR.test(e.color), 'enemy colour');
    entre(e.x, e.minX, e.maxX, 'enemy inside its patrol');
    // The patrol ends must come from the same surface that gives the height. The 38 is the enemy's
    // width of 30 plus a margin of 8, matching the 8 on the left.
    exigir(
      superficies.some((s) => s.w >= 80 && s.y - 30 === e.y && s.x + 8 === e.minX && s.x + s.w - 38 === e.maxX),
      'enemy on a wide surface',
    );
  }

  exigir(iguales(j.objetivo, { que: 'estrella', cuantos: j.estrellas.length }), 'objetivo');
  // The lower bound is 1 and not 5, because crowding, the goal and the start area can remove
  // candidates.
  exigir(j.estrellas.length >= 1 && j.estrellas.length <= 12, 'number of stars');
  for (const e of j.estrellas) {
    exigir(iguales(Object.keys(e), ['x', 'y']), 'star keys');
    entre(e.x, 24, 936, 'star x');
    exigir(Number.isInteger(e.y), 'star y');
    exigir(!(e.x < 140 && e.y > 420), 'star in the start area');
    // A star is refused only when it is near in both directions; one right above the goal but 80
    // or more away in y is allowed.
    exigir(!(Math.abs(e.x - m.x) < 70 && Math.abs(e.y - m.y) < 80), 'star on the goal');
  }
  exigir(JSON.stringify(j.inicio) === '{"x":60,"y":462}', 'inicio');
  exigir(iguales(JSON.parse(JSON.stringify(j)), j), 'JSON round trip');
  return mal;
}

const cualquiera = fc.jsonValue({ maxDepth: 3 });
/**
 * Plain integers dominate, so that many generated levels stay usable, and their range passes both
 * edges of the 960-wide world. The rest covers numbers written as texts or one-item lists and
 * values that are no number.
 */
const numeroCrudo = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: -100, max: 1100 }) },
  fc.double({ min: -2000, max: 2000, noNaN: true }),
  fc.integer({ min: 0, max: 960 }).map((n) => ` ${n} `),
  fc.integer({ min: 0, max: 960 }).map((n) => [n]),
  fc.constantFrom(null, true, false, '', '0x40', '1e2', 'x', [], [1, 2]),
  cualquiera,
);
const colorCrudo = fc.oneof(
  fc.stringMatching(/^#[0-9a-fA-F]{6}$/),
  fc.stringMatching(/^ ?#[0-9a-fA-F]{3,7} ?$/),
  cualquiera,
);
/**
 * Mixes spaces, control characters, a no-break space and a character of two UTF-16 units, and goes
 * past the limit of 120, so collapsing, trimming and cutting meet in one text.
 */
const textoCrudo = fc.oneof(
  fc.string({ maxLength: 150, unit: fc.constantFrom('a', 'ñ', ' ', '\t', '\n', '\u0000', '\u00A0', '😀', '<', '…') }),
  cualquiera,
);
/**
 * The ranges go a little past each limit, such as widths 60..430 against 70..420, so that clamping
 * happens often while most entries remain close to valid.
 */
const pisoCrudo = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.tuple(
      fc.integer({ min: -20, max: 950 }),
      fc.integer({ min: 80, max: 510 }),
      fc.integer({ min: 60, max: 430 }),
      fc.integer({ min: 10, max: 45 }),
    ),
  },
  fc.array(numeroCrudo, { maxLength: 6 }),
  cualquiera,
);
const enemigoCrudo = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ tipo: cualquiera, x: numeroCrudo, y: numeroCrudo, color: colorCrudo }, { requiredKeys: [] }),
  },
  cualquiera,
);
/**
 * Every key may be missing. The weights favour well-shaped worlds, since a random value there
 * would nearly always lead to the base steps. Up to 18 platforms and 10 enemies go past the 14 and
 * 8 entries that are read.
 */
const brutoConForma = fc.record(
  {
    tipo: cualquiera,
    nombre: textoCrudo,
    regla: textoCrudo,
    heroe: fc.oneof(
      fc.record(
        { nombre: textoCrudo, color: colorCrudo, velocidad: numeroCrudo, salto: numeroCrudo },
        { requiredKeys: [] },
      ),
      cualquiera,
    ),
    mundo: fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record(
          {
            cielo: colorCrudo,
            suelo: colorCrudo,
            pisos: fc.oneof({ weight: 4, arbitrary: fc.array(pisoCrudo, { maxLength: 18 }) }, cualquiera),
            meta: fc.oneof(fc.tuple(numeroCrudo, numeroCrudo), fc.array(numeroCrudo, { maxLength: 3 }), cualquiera),
          },
          { requiredKeys: [] },
        ),
      },
      cualquiera,
    ),
    enemigos: fc.oneof({ weight: 3, arbitrary: fc.array(enemigoCrudo, { maxLength: 10 }) }, cualquiera),
    objetivo: fc.oneof(fc.record({ que: cualquiera, cuantos: numeroCrudo }, { requiredKeys: [] }), cualquiera),
  },
  { requiredKeys: [] },
);

describe('invariants', () => {
  it('any JSON value gives a sound record or the one refusal', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (valor) => {
        // Mirrors the refusal rule: only a plain object is accepted, so null and lists, which
        // typeof also calls objects, are excluded by hand.
        const objeto = typeof valor === 'object' && valor !== null && !Array.isArray(valor);
        if (!objeto) {
          expect(() => normalizar(valor)).toThrow(MENSAJE);
          return;
        }
        expect(problemas(normalizar(valor))).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  it('raw levels with arbitrary values inside give sound records', () => {
    fc.assert(
      fc.property(brutoConForma, (bruto) => {
        const antes = JSON.stringify(bruto);
        const juego = normalizar(bruto);
        expect(problemas(juego)).toEqual([]);
        // The shipped check must agree with the independent list of invariants in problemas; a
        // disagreement means one of the two has drifted from the normalizer.
        expect(esJuego(juego)).toBe(true);
        expect(JSON.stringify(bruto)).toBe(antes);
        // A record is a raw description too, and normalizing it again stays sound.
        expect(problemas(normalizar(juego))).toEqual([]);
      }),
      { numRuns: 1000 },
    );
  });
});

// ---------------------------------------------------------------------------
// Reply extraction.

describe('extraerJSON', () => {
  const VACIA = 'La respuesta vino vacía.';
  const SIN_JUEGO = 'No encontré un juego en la respuesta.';
  // The pairs "]]" and "}}" each occur once, so the cases below can insert a comma at a known
  // place with a simple replace.
  const objeto = '{"nombre":"Gato","mundo":{"pisos":[[1,2,3,4]]}}';
  const valor = JSON.parse(objeto);

  // Every reply wraps or slightly damages the same object, so a single expected value serves all
  // the cases.
  it.each([
    ['the object alone', objeto],
    ['the app white space around it', '\u00A0\n ' + objeto + '\u3000\uFEFF'],
    ['a fence labelled "json"', '```json\n' + objeto + '\n```'],
    ['a fence labelled "JSON"', '```JSON\n' + objeto + '\n```'],
    ['a fence labelled in mixed case, no break after it', '```JsOn' + objeto + '```'],
    ['an unlabelled fence', '```\n' + objeto + '\n```'],
    ['an opening fence only', '```json\n' + objeto],
    ['a closing fence only', objeto + '\n```'],
    ['a fence with another label', '```javascript\n' + objeto + '\n```'],
    ['sentences before and after', 'Aquí tienes tu juego: ' + objeto + ' ¡Que te diviertas!'],
    ['a fenced block among sentences', 'Listo:\n```json\n' + objeto + '\n```\nSuerte.'],
    ['a comma before "}"', objeto.replace('}}', ',}}')],
    ['a comma and a line break before "]"', objeto.replace(']]', ']\n,\n]')],
    ['a comma and app white space before "}", in a fence', '```json\n' + objeto.replace('}}', ',\u00A0}}') + '\n```'],
  ])('reads %s', (_caso, respuesta) => {
    expect(extraerJSON(respuesta)).toEqual(valor);
  });

  // Extraction does not insist on an object. Texts, numbers, lists and null pass through here and
  // are refused later by normalizar.
  it.each([
    ['a text in quotes', '"hola"', 'hola'],
    ['a number', ' 42 ', 42],
    ['a list', '[1,2]', [1, 2]],
    ['JSON null', 'null', null],
    ['an object with a repeated key, which keeps the last value', '{"a":1,"a":2}', { a: 2 }],
    ['a list in a fence labelled "json"', '```json\n[1,2]\n```', [1, 2]],
    ['a text in a fence labelled in mixed case', '```jSoN "hola" ```', 'hola'],
    ['a number in an unlabelled fence', '```\n7\n```', 7],
  ])('gives %s back unchanged', (_caso, respuesta, esperado) => {
    expect(extraerJSON(respuesta)).toEqual(esperado);
  });

  it('drops a comma before a bracket inside a text value too', () => {
    // The reply does not parse until its stray commas are dropped, and the dropping does not tell
    // texts from structure. So "uno,}" loses its comma along with [1,] and the one before the last
    // brace.
    expect(extraerJSON('Toma: {"regla":"uno,}", "b":[1,],}')).toEqual({ regla: 'uno}', b: [1] });
  });

  // Among words the slice runs from the first opening brace to the last closing one. With two
  // objects it therefore includes the words between them and cannot parse. The no-break space is
  // removed around a reply but not inside the object, where JSON forbids it.
  it.each([
    ['an absent reply', undefined, VACIA],
    ['the empty text', '', VACIA],
    ['white space only, of the app set', ' \t\n\u00A0\u2028\u3000 ', VACIA],
    ['words without braces', 'Lo siento, no puedo.', SIN_JUEGO],
    ['two objects, sliced into one that does not parse', 'Uno: {"a":1} y otro: {"b":2}', SIN_JUEGO],
    ['a closing brace before the opening one', '} nada {', SIN_JUEGO],
    ['white space that JSON does not allow inside the object', '{\u00A0"a":1}', SIN_JUEGO],
    ['a list in a fence with another label, having no braces to fall back on', '```js\n[1]\n```', SIN_JUEGO],
    ['an object left open', '```json\n{"a":{"b":1}\n```', SIN_JUEGO],
  ])('refuses %s', (_caso, respuesta, mensaje) => {
    expect(() => extraerJSON(respuesta)).toThrow(mensaje);
  });

  it('finds any JSON object among words and fences without braces', () => {
    // The words hold no braces, because one of them would shift the slice. A dictionary is used
    // for the same reason: a list or a number among words has no braces to be found by.
    const palabras = fc.stringMatching(/^[A-Za-z¡!¿?.:,` \n]{0,30}$/);
    fc.assert(
      fc.property(palabras, fc.dictionary(fc.string(), fc.jsonValue()), palabras, (antes, o, despues) => {
        const texto = JSON.stringify(o);
        expect(extraerJSON(antes + texto + despues)).toEqual(JSON.parse(texto)); // -0 reads back as 0
      }),
      { numRuns: 300 },
    );
  });

  it('reads long replies whose texts hold quotes, backslashes and brackets', () => {
    const relleno = 'x'.repeat(70_000);
    const raros = ['a\\', '\\"', '}]', '{[', '"', '\\\\', '\\u0022', '\n'];
    const o = { raros, hondo: [[[{ a: '\\' }]]], relleno };
    expect(extraerJSON(JSON.stringify(o))).toEqual(o);
    expect(extraerJSON('Toma ] } ' + JSON.stringify(o) + ' { ] ¡listo!')).toEqual(o); // stray brackets outside the slice
    // The match "}]]]" occurs only in hondo, not in the texts of raros, so the added comma lands
    // between brackets. No text there has a comma before a bracket, so the repair must give back
    // the same object.
    expect(extraerJSON(JSON.stringify(o).replace('}]]]', '},]]]'))).toEqual(o); // a comma to drop
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const texto = JSON.stringify({ v, relleno });
        expect(extraerJSON('```json\n' + texto + '\n```')).toEqual(JSON.parse(texto));
      }),
      { numRuns: 100 },
    );
  });

  it('refuses a megabyte of objects left open without overflowing the stack', () => {
    // A stack overflow would also throw, but with another message, so the match on SIN_JUEGO tells
    // the two apart. The first reply has no closing brace and the second no opening one.
    expect(() => extraerJSON('{"a":'.repeat(200_000))).toThrow(SIN_JUEGO);
    expect(() => extraerJSON('```json\n' + '['.repeat(1_000_000) + '}')).toThrow(SIN_JUEGO);
  });
});

describe('esJuego', () => {
  it('accepts what the normalizer, the fairness check and every adventure level make', () => {
    fc.assert(
      fc.property(brutoConForma, (bruto) => {
        let juego: Juego | null = nivelJusto(normalizar(bruto));
        // Follows the adventure until siguienteNivel returns null, so each generated level must
        // lead to an end for the test to finish. Every level is checked before it is used to make
        // the next.
        for (let nivel = 1; juego; nivel++) {
          expect(esJuego(juego)).toBe(true);
          juego = siguienteNivel(juego, nivel);
        }
      }),
      { numRuns: 150 },
    );
  });

  // Damaged stored records: each one crashed, froze or emptied the game when played as it was.
  const ejemplo = (): any => JSON.parse(JSON.stringify(nivelJusto(normalizar(EJEMPLO))));
  // Each case damages its own fresh copy, so no change leaks into another. What cambio returns is
  // ignored, which lets the cases use a delete or an assignment as a one-line body.
  const con = (cambio: (j: any) => void): unknown => {
    const j = ejemplo();
    cambio(j);
    return j;
  };
  // Most cases break a single rule of an otherwise valid record. Moving a platform to x 900 is out
  // of bounds at any width, since even the smallest, 70, would reach 970. The star at NaN is
  // written as null because that is what JSON makes of NaN.
  it.each([
    ['no goal', con((j) => delete j.mundo.meta)],
    ['a null platform', con((j) => (j.mundo.pisos = [null, ...j.mundo.pisos.slice(1)]))],
    ['a speed that is text', con((j) => (j.heroe.velocidad = 'fast'))],
    ['an empty start point', con((j) => (j.inicio = {}))],
    ['20,000 stars', con((j) => (j.estrellas = Array.from({ length: 20000 }, () => ({ x: 1, y: 1 }))))],
    ['no hero', con((j) => delete j.heroe)],
    ['no enemies', con((j) => delete j.enemigos)],
    ['a star count that lies', con((j) => (j.objetivo.cuantos += 1))],
    ['a lower-case colour', con((j) => (j.mundo.cielo = '#0b1033'))],
    ['a speed out of range', con((j) => (j.heroe.salto = 40))],
    ['two platforms only', con((j) => (j.mundo.pisos = j.mundo.pisos.slice(0, 2)))],
    ['platforms out of order', con((j) => j.mundo.pisos.reverse())],
    ['a platform off the surface', con((j) => (j.mundo.pisos[0][0] = 900))],
    [
      'a goal in the air',
      con((j) => {
        // Base and y still agree, 123 - 62 = 61, so only the missing surface at that height can
        // cause the refusal.
        j.mundo.meta.base = 123;
        j.mundo.meta.y = 61;
      }),
    ],
    ['an enemy off its patrol', con((j) => (j.enemigos[0].x = j.enemigos[0].maxX + 1))],
    ['an enemy on no surface', con((j) => (j.enemigos[0].y -= 5))],
    ['an enemy as wide as the ground', con((j) => (j.enemigos[0].w = 960))],
    ['four enemies', con((j) => j.enemigos.push(...j.enemigos, ...j.enemigos))],
    ['a star at NaN', con((j) => (j.estrellas[0].x = null))],
    ['a blank title', con((j) => (j.nombre = '   '))],
    ['a title with a line break', con((j) => (j.nombre = 'a\nb'))],
    ['an extra key', con((j) => (j.codigo = 'x'))],
    [
      'keys out of order',
      con((j) => {
        const { version, ...resto } = j;
        // All keys are deleted first, because assigning to an existing key keeps its old position.
        // Afterwards the content is the same and version comes last.
        for (const k of Object.keys(j)) delete j[k];
        Object.assign(j, resto, { version });
      }),
    ],
    ['version 2', con((j) => (j.version = 2))],
    ['a list', [ejemplo()]],
    ['null', null],
  ])('refuses a record with %s', (_caso, valor) => {
    expect(esJuego(valor)).toBe(false);
  });
});
