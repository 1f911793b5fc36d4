/*
 * Checks how a child's words, such as a request for more stars, are turned into changes of a level
 * record. Each call takes a record and a phrase and gives back the resulting record, the list of
 * changes it recognized, a sentence to show, and whether all the words were understood. The tests
 * run on three levels: the example, one filled to its limits and one almost bare. Changed levels
 * are compared part by part and checked to be still winnable, and added stars are also tried out
 * in the real engine.
 */
import { describe, expect, it } from 'vitest';
import { cambiar, CIELO_DIA, CIELO_NOCHE, MENSAJE_NO_ENTENDI } from '../../src/cambios.js';
import { esJuego, normalizar, type Juego } from '../../src/esquema.js';
import { nivelJusto, veredicto } from '../../src/equidad.js';
import { EJEMPLO } from '../../src/demo.js';
import { PALETAS } from '../../src/respaldo.js';
import { crearMotor, PASO } from '../../src/motor.js';

/**
 * Made fair up front, so that any difference found later comes from the change under test and not
 * from a repair.
 */
const EJ = nivelJusto(normalizar(EJEMPLO));

/** The busiest level the normalizer makes: six platforms, three enemies, twelve stars, the fastest hero. */
const LLENO = nivelJusto(
  normalizar({
    nombre: 'Lleno',
    regla: 'Todo al máximo.',
    heroe: { color: '#3B82F6', velocidad: 7, salto: 14 },
    mundo: {
      pisos: [
        [60, 420, 160, 18],
        [250, 360, 200, 18],
        [480, 300, 200, 18],
        [700, 240, 200, 18],
        [450, 180, 200, 18],
        [200, 130, 200, 18],
      ],
      meta: [840, 240],
    },
    enemigos: [
      { x: 300, y: 0 },
      { x: 600, y: 0 },
      { x: 800, y: 0 },
    ],
    objetivo: { cuantos: 12 },
  }),
);

/** A bare level: one star, no enemies, the slowest hero with the lowest jump that still wins it. */
const POCO: Juego = (() => {
  const base = normalizar({ nombre: 'Poco', heroe: { velocidad: 3, salto: 10 }, enemigos: [] });
  // Stars and goal are cut together, since the goal's count must match the number of stars. The
  // fairness step comes last, so it judges the level as it will be used.
  const j = { ...base, estrellas: base.estrellas.slice(0, 1), objetivo: { que: 'estrella' as const, cuantos: 1 } };
  return nivelJusto(j);
})();

/** The parts of a record that differ, named as the changes name them. */
function partesCambiadas(a: Juego, b: Juego): string[] {
  // Each entry pairs a name with a getter for that part. Stars and goal form one part, because
  // adding a star changes both.
  const partes: [string, (j: Juego) => unknown][] = [
    ['nombre', (j) => j.nombre],
    ['regla', (j) => j.regla],
    ['heroe.nombre', (j) => j.heroe.nombre],
    ['heroe.color', (j) => j.heroe.color],
    ['heroe.velocidad', (j) => j.heroe.velocidad],
    ['heroe.salto', (j) => j.heroe.salto],
    ['cielo', (j) => j.mundo.cielo],
    ['suelo', (j) => j.mundo.suelo],
    ['pisos', (j) => j.mundo.pisos],
    ['meta', (j) => j.mundo.meta],
    ['enemigos', (j) => j.enemigos],
    ['estrellas', (j) => [j.estrellas, j.objetivo]],
    ['inicio', (j) => j.inicio],
  ];
  // Names come out in the order of the table above, not in the order of the changes, so expected
  // lists must follow it: the jump before the enemies, for example.
  return partes.filter(([, f]) => JSON.stringify(f(a)) !== JSON.stringify(f(b))).map(([n]) => n);
}

/** Every changed level keeps the record's invariants, its keys in order, and can be won with no repair. */
function sano(j: Juego): void {
  expect(esJuego(j)).toBe(true);
  // The fairness step returns the very same object when it has nothing to repair, so identity
  // proves that no repair was needed.
  expect(nivelJusto(j)).toBe(j);
  expect(veredicto(j)).toEqual({ ganable: true, faltan: [] });
}

/**
 * The sign of vx is only the direction, so speeds are compared without it.
 */
const rapidez = (j: Juego) => j.enemigos.map((e) => Math.abs(e.vx));

describe('cambiar: each change on the example', () => {
  // Each row gives the words, the parts that may differ, and a check that receives the level
  // before and after.
  const casos: [string, string[], (antes: Juego, despues: Juego) => void][] = [
    [
      'Más difícil',
      ['enemigos'],
      (a, d) => {
        expect(d.enemigos).toHaveLength(a.enemigos.length + 1);
        // The added enemy comes last and is left out of the comparison. Speeds are rounded to
        // three decimals here, so 1.3 becomes 1.69 and not 1.6900000000000002.
        expect(rapidez(d).slice(0, a.enemigos.length)).toEqual(
          rapidez(a).map((v) => Math.round(v * 1.3 * 1000) / 1000),
        );
      },
    ],
    ['más duro', ['enemigos'], (a, d) => expect(d.enemigos).toHaveLength(a.enemigos.length + 1)],
    [
      'Más fácil',
      ['heroe.salto', 'enemigos'],
      (a, d) => {
        expect(d.enemigos).toHaveLength(a.enemigos.length - 1);
        // The last enemy is the one removed, and the others slow to 0.7 of their speed: 1.3 would
        // become 0.91.
        expect(rapidez(d)).toEqual(
          rapidez(a)
            .slice(0, -1)
            .map((v) => Math.round(v * 0.7 * 1000) / 1000),
        );
        expect(d.heroe.salto).toBe(Math.min(14, a.heroe.salto + 1));
      },
    ],
    ['de día', ['cielo'], (_a, d) => expect(d.mundo.cielo).toBe(CIELO_DIA)],
    [
      'Más estrellas',
      ['estrellas'],
      (a, d) => {
        // Old stars stay at the front and new ones are appended; the tests of added stars further
        // down rely on this to tell them apart.
        expect(d.estrellas.slice(0, a.estrellas.length)).toEqual(a.estrellas);
        expect(d.estrellas).toHaveLength(a.estrellas.length + 3);
        expect(d.objetivo.cuantos).toBe(d.estrellas.length);
      },
    ],
    ['menos estrellas', ['estrellas'], (a, d) => expect(d.estrellas).toEqual(a.estrellas.slice(0, -3))],
    ['Más enemigos', ['enemigos'], (_a, d) => expect(d.enemigos).toHaveLength(3)],
    ['menos enemigos', ['enemigos'], (_a, d) => expect(d.enemigos).toEqual([])],
    ['sin enemigos', ['enemigos'], (_a, d) => expect(d.enemigos).toEqual([])],
    ['más rápido', ['heroe.velocidad'], (a, d) => expect(d.heroe.velocidad).toBe(a.heroe.velocidad + 1)],
    ['más lento', ['heroe.velocidad'], (a, d) => expect(d.heroe.velocidad).toBe(a.heroe.velocidad - 1)],
    ['saltar más alto', ['heroe.salto'], (a, d) => expect(d.heroe.salto).toBe(a.heroe.salto + 1)],
    ['rojo', ['heroe.color'], (_a, d) => expect(d.heroe.color).toBe('#EF4444')],
    ['que el héroe sea verde', ['heroe.color'], (_a, d) => expect(d.heroe.color).toBe('#22C55E')],
    ['el cielo rosa', ['cielo'], (_a, d) => expect(d.mundo.cielo).toBe('#FF5FA2')],
    ['suelo morado', ['suelo'], (_a, d) => expect(d.mundo.suelo).toBe('#8B5CF6')],
    [
      'Otro color',
      ['cielo', 'suelo'],
      // the example wears the last palette: the next is the first
      (_a, d) => expect({ cielo: d.mundo.cielo, suelo: d.mundo.suelo }).toEqual(PALETAS[0]),
    ],
  ];
  it.each(casos)('%s changes only %j', (palabras, partes, comprobar) => {
    const r = cambiar(EJ, palabras);
    // An exact list, so a change that spills over into another part fails even if its own effect
    // is right.
    expect(partesCambiadas(EJ, r.juego)).toEqual(partes);
    comprobar(EJ, r.juego);
    sano(r.juego);
    expect(r.completo).toBe(true);
    expect(r.frase).toMatch(/^Ahora .+\.$/);
  });

  it('leaves the record it was given as it was', () => {
    const texto = JSON.stringify(EJ);
    cambiar(EJ, 'más difícil, más estrellas, otro color y el héroe rojo');
    expect(JSON.stringify(EJ)).toBe(texto);
  });
});

describe('cambiar: at the limits', () => {
  const casos: [string, Juego, string, string][] = [
    ['más estrellas', LLENO, 'estrellas', 'No hay nada que cambiar: ya hay 12 estrellas, las que caben.'],
    ['más enemigos', LLENO, 'enemigos', 'No hay nada que cambiar: ya hay 3 enemigos, los que caben.'],
    ['más rápido', LLENO, 'heroe.velocidad', 'No hay nada que cambiar: el héroe ya corre lo más rápido.'],
    ['saltar más alto', LLENO, 'heroe.salto', 'No hay nada que cambiar: el héroe ya salta lo más alto.'],
    ['menos estrellas', POCO, 'estrellas', 'No hay nada que cambiar: ya queda una sola estrella.'],
    ['sin enemigos', POCO, 'enemigos', 'No hay nada que cambiar: ya no hay enemigos.'],
    ['más lento', POCO, 'heroe.velocidad', 'No hay nada que cambiar: el héroe ya va lo más lento.'],
    ['de noche', EJ, 'cielo', 'No hay nada que cambiar: ya es de noche.'],
  ];
  it.each(casos)('%s at its limit changes nothing and says why', (palabras, nivel, _parte, frase) => {
    const r = cambiar(nivel, palabras);
    // At a limit the same object comes back, not an equal copy, so a caller can tell by identity
    // that nothing changed.
    expect(r.juego).toBe(nivel);
    expect(r.frase).toBe(frase);
    // The request is still recognized and listed, marked as not done. Words that aren't understood
    // give an empty list instead.
    expect(r.cambios.map((c) => c.hecho)).toEqual([false]);
  });

  it('más difícil with every enemy there: only faster, never past 4.2', () => {
    let j = LLENO;
    // Eight rounds multiply a speed by about 8.2 before the cap; one starting at 1.3 would reach
    // 4.2 on the fifth. The level already has three enemies, so none can join.
    for (let i = 0; i < 8; i++) j = cambiar(j, 'más difícil').juego;
    expect(j.enemigos).toHaveLength(3);
    expect(rapidez(j).every((v) => v === 4.2)).toBe(true);
    sano(j);
    expect(cambiar(j, 'más difícil').frase).toBe('No hay nada que cambiar: ya es lo más difícil que puede ser.');
  });

  it('más fácil again and again: down to no enemy, slow patrols and the highest jump, then nothing', () => {
    let j = LLENO;
    // Each round removes one enemy, so three empty the list; the other two show that going on past
    // that point does no harm.
    for (let i = 0; i < 5; i++) j = cambiar(j, 'más fácil').juego;
    expect(j.enemigos).toEqual([]);
    expect(j.heroe.salto).toBe(14);
    expect(cambiar(j, 'más fácil').juego).toBe(j);
  });

  it('más estrellas on the example: 9, 12, then no more; every star where a hero walking there takes it', () => {
    const una = cambiar(EJ, 'más estrellas').juego;
    const dos = cambiar(una, 'más estrellas');
    expect(una.estrellas).toHaveLength(12);
    // With twelve stars there is no room for more, so the second request returns the first result
    // itself.
    expect(dos.juego).toBe(una);
    // new stars sit apart from every other one
    for (const [i, a] of una.estrellas.entries()) {
      // Starting the slice at i + 1 compares each pair once and never a star with itself.
      for (const b of una.estrellas.slice(i + 1)) expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(38);
    }
    sano(una);
  });

  it('más enemigos on the bare level: two more, each patrolling a whole surface away from the start', () => {
    const j = cambiar(POCO, 'más enemigos').juego;
    // One request can add two enemies at once; on the example, which has two, it adds just one
    // because three is the limit.
    expect(j.enemigos).toHaveLength(2);
    for (const e of j.enemigos) expect(e.x).toBeGreaterThanOrEqual(170);
    sano(j);
  });
});

/**
 * Whether the engine's hero takes a star from the surface under it: the level with that star
 * alone and no enemies, the hero put on that surface 60 px to its left, walking right (and
 * jumping once, for a star set above the surface), for two seconds.
 */
function seTomaEnMotor(juego: Juego, estrella: { x: number; y: number }): boolean {
  // The ground is listed first as a surface at y 500 across the full width of 960, so stars above
  // it are found the same way as those above platforms.
  const pisos = [[0, 500, 960], ...juego.mundo.pisos];
  // A star sits either 32 or 94 above its surface: over the ground that means y 468 or y 406. The
  // higher one needs a jump.
  const debajo = pisos.find(
    ([x, y, w]) => (y === estrella.y + 32 || y === estrella.y + 94) && x! <= estrella.x && estrella.x <= x! + w!,
  );
  if (!debajo) return false;
  const alta = debajo[1] === estrella.y + 94;
  // On a platform whose left edge is nearer than 60 px, the hero starts at that edge instead of in
  // the air.
  const x0 = Math.max(debajo[0]!, estrella.x - 60);
  // With this star alone in the level, a star count of 1 can only mean that this one was taken.
  const nivel = {
    ...juego,
    enemigos: [],
    estrellas: [estrella],
    objetivo: { que: 'estrella', cuantos: 1 },
    inicio: { x: x0, y: debajo[1]! - 38 },
  } as unknown as Juego;
  const motor = crearMotor(nivel, null, { silenciado: true });
  motor.tecla('ArrowRight');
  for (let i = 0; i < 120; i++) {
    // the jump goes up once the hero is under the star
    if (alta && Math.abs(motor.estado().heroe.x + 15 - estrella.x) < 8) motor.tecla(' ');
    // The hero's x plus 15 is compared with the star. Letting go of the key there keeps the hero
    // from being driven on past it.
    if (motor.estado().heroe.x + 15 >= estrella.x) motor.soltar('ArrowRight');
    // Keys are pressed and released before the step, so the step already runs with them, and the
    // count is read right after it.
    motor.tick(PASO);
    if (motor.estado().estrellas === 1) return true;
  }
  return false;
}

describe('cambiar: new stars can be taken', () => {
  it.each([
    ['the example', EJ],
    ['the bare level', POCO],
    [
      'the busiest level less its stars',
      { ...LLENO, estrellas: LLENO.estrellas.slice(0, 3), objetivo: { que: 'estrella', cuantos: 3 } } as Juego,
    ],
  ])("on %s, each star added is taken by the engine's hero from the surface under it", (_n, nivel) => {
    let j = nivel;
    // Four rounds are enough to fill up: from three stars, steps of three reach twelve on the
    // third, and a request at the limit changes nothing.
    for (let i = 0; i < 4; i++) j = cambiar(j, 'más estrellas').juego;
    const nuevas = j.estrellas.slice(nivel.estrellas.length);
    // Without this check, a level that gained no stars would pass, since the loop below would have
    // nothing to test.
    expect(nuevas.length).toBeGreaterThan(0);
    for (const e of nuevas) expect(seTomaEnMotor(j, e), JSON.stringify(e)).toBe(true);
  });
});

describe('cambiar: reading the words', () => {
  // Case, accents, extra spaces and punctuation make no difference, changes are listed in the
  // order they were said, and less of one thing can read as its opposite: less difficult is the
  // easy change.
  it.each([
    ['DE NOCHE', ['noche']],
    ['mas dificil', ['dificil']],
    ['  Más   DIFÍCIL!! ', ['dificil']],
    ['menos difícil', ['facil']],
    ['de noche y más difícil', ['noche', 'dificil']],
    ['más difícil, de noche', ['dificil', 'noche']],
    ['que el héroe sea rojo y más rápido', ['color', 'rapido']],
    ['el cielo rojo y el suelo azul', ['color', 'color']],
    ['que no haya enemigos', ['sinEnemigos']],
    ['quiero más estrellas por favor', ['masEstrellas']],
  ])('%j reads as %j', (palabras, tipos) => {
    // The example is already at night, so it gets a day sky first; that way the request for night
    // has something to change.
    const r = cambiar({ ...EJ, mundo: { ...EJ.mundo, cielo: CIELO_DIA } }, palabras);
    expect(r.cambios.map((c) => c.tipo)).toEqual(tipos);
    expect(r.completo).toBe(true);
  });

  it('several changes all apply, each on what the one before left, in one sentence', () => {
    // Starts from day for the same reason: a night request on the example would have nothing to
    // do.
    const dia = cambiar(EJ, 'de día').juego;
    const r = cambiar(dia, 'de noche y más difícil');
    expect(r.juego.mundo.cielo).toBe(CIELO_NOCHE);
    expect(r.juego.enemigos).toHaveLength(3);
    expect(r.frase).toBe('Ahora es de noche, hay un enemigo más y los enemigos van más rápido.');
    sano(r.juego);
  });

  it('names the part a colour goes to, and the hero when none is named', () => {
    const r = cambiar(EJ, 'cielo rojo, suelo azul y amarillo').juego;
    // Yellow goes to the hero although the ground was the last part named: a part applies to its
    // own colour and doesn't carry over to the next.
    expect([r.mundo.cielo, r.mundo.suelo, r.heroe.color]).toEqual(['#EF4444', '#3B82F6', '#FACC15']);
  });

  it.each(['que haya volcanes', 'xyz', '', '🦄🦄'])(
    '%j is not understood: the level stays, and the child hears it kindly',
    (p) => {
      const r = cambiar(EJ, p);
      expect(r.juego).toBe(EJ);
      // An empty list, together with the incomplete mark below, is what sets this apart from a
      // request that was understood but is at its limit.
      expect(r.cambios).toEqual([]);
      expect(r.frase).toBe(MENSAJE_NO_ENTENDI);
      expect(r.completo).toBe(false);
    },
  );

  it('a sentence with words it does not know applies what it knows but is not complete (an AI may do the rest)', () => {
    const r = cambiar(EJ, 'de día y que haya volcanes');
    expect(r.juego.mundo.cielo).toBe(CIELO_DIA);
    expect(r.completo).toBe(false);
  });

  it('the same words give the same level every time', () => {
    // Both calls start from the same record and use changes that must choose places and colours,
    // where any randomness would show up as different text.
    const a = cambiar(POCO, 'más estrellas, más enemigos y otro color');
    const b = cambiar(POCO, 'más estrellas, más enemigos y otro color');
    expect(JSON.stringify(a.juego)).toBe(JSON.stringify(b.juego));
  });
});
