/*
 * Checks that nivelJusto raises a hero's jump and speed no further than its platforms need, and
 * hands back the same object when nothing needs raising. The real engine is the judge:
 * saltoEnMotor takes a start point from planDeSalto, feeds the keys chosen by mandos into a motor
 * and reads where the hero comes down. sinLlegar repeats that over a whole level and lists the
 * platforms left out of reach. Fixed levels pin the smallest sufficient value, a table holds
 * probarSalto to the engine's results, and a property test does the same for arbitrary input
 * passed through normalizar.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { nivelJusto, planDeSalto, mandos, probarSalto, apoyoDe, SUELO_APOYO, type Apoyo } from '../../src/equidad.js';
import { azar, normalizar, type Juego, type Piso } from '../../src/esquema.js';
import { crearMotor, PASO } from '../../src/motor.js';
import { crear, PLANTILLAS } from '../../src/respaldo.js';
import { EJEMPLO } from '../../src/demo.js';

/**
 * The scripted jump played on the real engine: a world of the support and the
 * target alone (no stars, no enemies, the goal out of reach), the hero put on the
 * support, the direction key held and the jump key pressed as the script says.
 * True when the engine shows the hero standing on the target after the jump.
 */
function saltoEnMotor(base: Juego, apoyo: Apoyo, destino: Apoyo, velocidad: number, salto: number): boolean {
  const plan = planDeSalto(apoyo, destino, velocidad);
  // An Apoyo may carry no piso, and such a one adds no platform to the test world.
  const pisos: Piso[] = [apoyo.piso, destino.piso].filter((p): p is Piso => p !== undefined);
  // The velocidad and salto arguments replace the hero's own, so one level can be tried with
  // values it does not hold.
  const nivel = {
    ...base,
    heroe: { ...base.heroe, velocidad, salto },
    mundo: { ...base.mundo, pisos, meta: { x: -1000, y: -1000, w: 1, h: 1, base: -938 } },
    enemigos: [],
    objetivo: { que: 'estrella', cuantos: 0 },
    estrellas: [],
    inicio: { x: plan.x, y: plan.y },
  } as unknown as Juego;
  const motor = crearMotor(nivel, null, { silenciado: true });
  // The limit of 600 ticks turns a hero that never jumps or never comes down into a miss instead
  // of an endless loop.
  for (let i = 0; i < 600; i++) {
    // The keys are decided afresh on each tick from the hero's current x and the tick number, so a
    // direction no longer wanted has to be released explicitly.
    const m = mandos(plan, motor.estado().heroe.x, i);
    if (m.derecha) motor.tecla('ArrowRight');
    else motor.soltar('ArrowRight');
    if (m.izquierda) motor.tecla('ArrowLeft');
    else motor.soltar('ArrowLeft');
    if (m.saltar) motor.tecla(' ');
    motor.tick(PASO);
    const e = motor.estado();
    // Without the test on saltos, the hero still standing on the support before the jump would
    // already end the attempt. The first landing decides, hit or miss. Standing on a surface means
    // a y exactly 38 less than the surface's, so 358 for a platform at 396.
    if (e.saltos > 0 && e.heroe.enSuelo) return e.heroe.y === destino.y - 38;
  }
  return false;
}

/** The level's JSON text with the hero's speed and jump put back to another level's. */
function sinSaltoNiVelocidad(juego: Juego, como: Juego): string {
  // Overwriting keys after a spread keeps them in their old position, so comparing these texts
  // checks the key order of the record as well as its values.
  return JSON.stringify({
    ...juego,
    heroe: { ...juego.heroe, velocidad: como.heroe.velocidad, salto: como.heroe.salto },
  });
}

/** The platforms that no scripted jump, played on the engine from a surface below, lands on. */
function sinLlegar(juego: Juego): Piso[] {
  const { velocidad, salto } = juego.heroe;
  const superficies = [SUELO_APOYO, ...juego.mundo.pisos.map(apoyoDe)];
  return juego.mundo.pisos.filter((piso) => {
    const destino = apoyoDe(piso);
    // Since y grows downwards, a larger y is a lower surface, and a platform never counts as its
    // own support. Supports are tried whether or not they can be reached themselves. An empty
    // result still means a full route: each platform has a lower support, and that chain can only
    // end at the ground.
    return !superficies.some((s) => s.y > destino.y && saltoEnMotor(juego, s, destino, velocidad, salto));
  });
}

/** Ideas like a child's, from a seeded mix of words. */
function ideas(n: number): string[] {
  const quien = [
    'Un gato',
    'Una pizza',
    'Un robot',
    'La princesa',
    'Un dinosaurio',
    'Mi perro',
    'Un pingüino',
    'Una nube',
  ];
  const hace = ['que salta', 'que vuela', 'que corre', 'que nada', 'valiente que cruza', 'que busca estrellas'];
  const donde = [
    'en la Luna',
    'por un castillo',
    'en el bosque',
    'sobre nubes de queso',
    'en el mar',
    'entre volcanes',
    '',
  ];
  const rnd = azar(7);
  const uno = (l: string[]) => l[Math.floor(rnd() * l.length)] ?? '';
  // The running number keeps two ideas apart when the same words are drawn twice.
  return Array.from({ length: n }, (_, i) => `${uno(quien)} ${uno(hace)} ${uno(donde)} ${i}`.replace(/\s+/g, ' '));
}

describe('nivelJusto on levels that can already be won', () => {
  it('gives the example level back as it is', () => {
    const juego = normalizar(EJEMPLO);
    // toBe compares identity, so an equal copy would fail here.
    expect(nivelJusto(juego)).toBe(juego);
  });

  it('gives every level of the offline generator back as it is', () => {
    // Changed levels are collected and compared with an empty list, so one failure shows all of
    // them at once.
    const cambiados = ideas(400)
      .map((idea) => normalizar(crear(idea)))
      .filter((juego) => nivelJusto(juego) !== juego);
    expect(cambiados).toEqual([]);
  });

  it('gives back every template of the offline generator at every shift, even with its weakest hero', () => {
    const cambiados: string[] = [];
    PLANTILLAS.forEach((plantilla, i) => {
      for (let corrimiento = -30; corrimiento <= 29; corrimiento++) {
        // Only x moves; heights and sizes stay, so each template is tried at 60 positions.
        const pisos = plantilla.map(([x, y, w, h]) => [x + corrimiento, y, w, h]);
        const juego = normalizar({ heroe: { velocidad: 4, salto: 11 }, mundo: { pisos } });
        if (nivelJusto(juego) !== juego) cambiados.push(`plantilla ${i}, corrimiento ${corrimiento}`);
      }
    });
    expect(cambiados).toEqual([]);
  });
});

describe('nivelJusto on a rise too high for the jump', () => {
  // 104 above the ground, which the normalizer accepts; the other two are low and too far away to help.
  const juego = normalizar({
    heroe: { salto: 10, velocidad: 5 },
    mundo: {
      pisos: [
        [100, 396, 200, 18],
        [600, 420, 150, 18],
        [800, 440, 120, 18],
      ],
    },
  });
  const alto = apoyoDe([100, 396, 200, 18]);
  // Worked out once while the tests are collected and shared by them, so no test may alter juego
  // or justo.
  const justo = nivelJusto(juego);

  it('keeps the platform and its starting values', () => {
    expect(juego.mundo.pisos).toContainEqual([100, 396, 200, 18]);
    expect(juego.heroe).toMatchObject({ salto: 10, velocidad: 5 });
    // The rise is 500 - 396 = 104, and the replay table further down has a jump of 10 already
    // missing a rise of 100.
    expect(saltoEnMotor(juego, SUELO_APOYO, alto, 5, 10)).toBe(false);
  });

  it('raises only the jump, to a value of two decimals, leaving the rest of the record and its key order', () => {
    expect(justo).not.toBe(juego);
    expect(justo.heroe.velocidad).toBe(5);
    expect(justo.heroe.salto).toBeGreaterThan(10);
    expect(justo.heroe.salto).toBe(Math.round(justo.heroe.salto * 100) / 100);
    expect(sinSaltoNiVelocidad(justo, juego)).toBe(JSON.stringify(juego));
    expect(juego.heroe.salto).toBe(10); // the given record is not touched
  });

  it('gives the smallest jump that lands on it in the engine', () => {
    const s = justo.heroe.salto;
    expect(saltoEnMotor(juego, SUELO_APOYO, alto, 5, s)).toBe(true);
    // The result has two decimals, so 0.01 less is the next lower candidate; its miss shows that
    // the value is the smallest one.
    for (const menos of [0.01, 0.05]) expect(saltoEnMotor(juego, SUELO_APOYO, alto, 5, s - menos)).toBe(false);
  });
});

describe('nivelJusto on a gap too wide for the speed', () => {
  // The middle platform can only be reached from the lower left one: 80 up and 190 across.
  const juego = normalizar({
    heroe: { salto: 12, velocidad: 3 },
    mundo: {
      pisos: [
        [100, 410, 150, 18],
        [440, 330, 150, 18],
        [750, 460, 150, 18],
      ],
    },
  });
  const apoyo = apoyoDe([100, 410, 150, 18]);
  const lejos = apoyoDe([440, 330, 150, 18]);
  const justo = nivelJusto(juego);

  it('raises the speed and leaves the jump, which climbs every rise', () => {
    // Guards the scenario: a platform dropped or added by normalizar could open another way to the
    // middle one.
    expect(juego.mundo.pisos).toHaveLength(3);
    expect(justo.heroe.salto).toBe(12);
    expect(justo.heroe.velocidad).toBeGreaterThan(3);
    expect(justo.heroe.velocidad).toBeLessThanOrEqual(7);
    expect(sinSaltoNiVelocidad(justo, juego)).toBe(JSON.stringify(juego));
  });

  it('gives the smallest speed that crosses it in the engine', () => {
    const v = justo.heroe.velocidad;
    expect(saltoEnMotor(juego, apoyo, lejos, 3, 12)).toBe(false);
    expect(saltoEnMotor(juego, apoyo, lejos, v, 12)).toBe(true);
    for (const menos of [0.01, 0.05]) expect(saltoEnMotor(juego, apoyo, lejos, v - menos, 12)).toBe(false);
  });
});

describe('nivelJusto on a base step that no platform below supports', () => {
  // The one platform held blocks the first base step; the second, added without the
  // reachability test, is 117 above it and 231 beside it, and the third stands on the second.
  const juego = normalizar({ heroe: { salto: 10, velocidad: 5 }, mundo: { pisos: [[119, 427, 70, 24]] } });

  it('makes every platform reachable, the steps included', () => {
    expect(juego.mundo.pisos).toEqual([
      [119, 427, 70, 24],
      [420, 310, 200, 18],
      [690, 220, 200, 18],
    ]);
    // Each platform is judged alone, so the third is listed for its own rise of 90 over the second
    // (310 - 220), not because the second is out of reach too.
    expect(sinLlegar(juego)).toEqual([
      [420, 310, 200, 18],
      [690, 220, 200, 18],
    ]);
    expect(sinLlegar(nivelJusto(juego))).toEqual([]);
  });
});

describe('the replay of the hero agrees with the engine', () => {
  // Jumps that land and jumps that miss, narrow and wide, both ways, from the ground and from platforms.
  const base = normalizar({});
  // Each row holds a name, the support, the target, the speed, the jump and whether the jump
  // lands.
  const casos: [string, Apoyo, Apoyo, number, number, boolean][] = [
    ['straight up from the ground', SUELO_APOYO, apoyoDe([300, 418, 120, 18]), 5, 10, true],
    ['just out of reach up (peak 81.26, rise 100)', SUELO_APOYO, apoyoDe([300, 400, 120, 18]), 5, 10, false],
    ['to the right across a gap', apoyoDe([100, 420, 100, 18]), apoyoDe([330, 380, 90, 18]), 6, 12, true],
    ['to the left across a gap', apoyoDe([600, 420, 300, 18]), apoyoDe([300, 350, 120, 18]), 4.5, 13, true],
    ['too far for the speed', apoyoDe([100, 420, 100, 18]), apoyoDe([400, 380, 90, 18]), 3, 12, false],
    [
      'a narrow target over the support, at top speed',
      apoyoDe([200, 450, 400, 18]),
      apoyoDe([380, 360, 70, 18]),
      7,
      11.5,
      true,
    ],
    ['against the right end of the surface', SUELO_APOYO, apoyoDe([890, 430, 70, 18]), 7, 14, true],
  ];
  // Engine and replay are both held to the written result, not merely to each other, so a mistake
  // they shared would still fail.
  it.each(casos)('%s', (_, apoyo, destino, velocidad, salto, llega) => {
    expect(saltoEnMotor(base, apoyo, destino, velocidad, salto)).toBe(llega);
    expect(probarSalto(apoyo, destino, velocidad, salto)).toBe(llega);
  });
});

describe('nivelJusto over arbitrary raw descriptions', () => {
  // Reaches below and above the limits of 14 and 7 asserted in the property, and adds null, so
  // normalizar has to settle the starting values first.
  const numeroCualquiera = fc.oneof(
    fc.double({ min: 0, max: 20, noNaN: true }),
    fc.integer({ min: -5, max: 30 }),
    fc.constant(null),
  );
  const piso = fc.tuple(
    fc.integer({ min: -50, max: 1000 }),
    fc.integer({ min: 60, max: 520 }),
    fc.integer({ min: 40, max: 450 }),
    fc.integer({ min: 5, max: 50 }),
  );
  // Empty requiredKeys make the keys optional, so levels lacking a hero, a world or both are
  // generated as well.
  const bruto = fc.record(
    {
      nombre: fc.string({ maxLength: 10 }),
      heroe: fc.record({ velocidad: numeroCualquiera, salto: numeroCualquiera }, { requiredKeys: [] }),
      mundo: fc.record(
        { pisos: fc.array(piso, { maxLength: 14 }), meta: fc.tuple(fc.integer(), fc.integer()) },
        { requiredKeys: [] },
      ),
      enemigos: fc.array(fc.record({ x: fc.integer({ min: 0, max: 960 }) }), { maxLength: 4 }),
    },
    { requiredKeys: [] },
  );

  it('only raises jump and speed, within their ranges, and then the engine lands on every platform from one below it', () => {
    // A single run may play each platform against each surface below it for up to 600 ticks
    // apiece, so numRuns weighs directly on the duration of this test.
    fc.assert(
      fc.property(bruto, (b) => {
        const juego = normalizar(b);
        const justo = nivelJusto(juego);
        const { velocidad, salto } = justo.heroe;
        expect(sinSaltoNiVelocidad(justo, juego)).toBe(JSON.stringify(juego));
        expect(salto).toBeGreaterThanOrEqual(juego.heroe.salto);
        expect(velocidad).toBeGreaterThanOrEqual(juego.heroe.velocidad);
        expect(salto).toBeLessThanOrEqual(14);
        expect(velocidad).toBeLessThanOrEqual(7);
        // The message carries the final jump and speed, which the list of missed platforms does
        // not show.
        expect(sinLlegar(justo), `salto ${salto}, velocidad ${velocidad}`).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });
});
