// Engine simulation, frame loop and sound, driven without a real canvas: small
// hand-made levels, `tick(PASO)` one step at a time, and fake platform pieces
// (frame callback, audio output) where the behaviour needs them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  crearMotor,
  NOTAS,
  PASO,
  type Instantanea,
  type Lienzo,
  type Motor,
  type OpcionesMotor,
} from '../../src/motor';
import { normalizar, type Enemigo, type Juego, type Piso } from '../../src/esquema';
import { EJEMPLO } from '../../src/demo';

/**
 * The pieces of a level that a test may set; whatever is left out gets a harmless default in
 * `nivel`.
 */
interface Partes {
  nombre?: string;
  inicio?: { x: number; y: number };
  salto?: number;
  velocidad?: number;
  pisos?: Piso[];
  meta?: { x: number; y: number; w: number; h: number };
  estrellas?: { x: number; y: number }[];
  enemigos?: Partial<Enemigo>[];
}

/** A level with nothing in the way unless a test puts it there; the goal is far up in a corner. */
function nivel(p: Partes = {}): Juego {
  // Written by hand, without `normalizar`, so the numbers reach the engine exactly as given. The
  // default star at (900, 100) is out of reach and keeps the goal closed, since a level without
  // stars starts with it open. Enemies stand still unless given a `vx`.
  return {
    version: 1,
    tipo: 'plataformas',
    nombre: p.nombre ?? 'Prueba',
    regla: 'Regla',
    heroe: { nombre: 'H', color: '#FF5FA2', velocidad: p.velocidad ?? 5, salto: p.salto ?? 12 },
    mundo: {
      cielo: '#8ED6FF',
      suelo: '#6BCB77',
      pisos: p.pisos ?? [],
      meta: { ...(p.meta ?? { x: 900, y: 0, w: 44, h: 62 }), base: 0 },
    },
    enemigos: (p.enemigos ?? []).map((e) => ({
      tipo: 'patrulla' as const,
      color: '#34D399',
      x: 500,
      y: 470,
      w: 30,
      h: 30,
      minX: 0,
      maxX: 930,
      vx: 0,
      ...e,
    })),
    objetivo: { que: 'estrella', cuantos: 5 },
    estrellas: p.estrellas ?? [{ x: 900, y: 100 }],
    inicio: (p.inicio ?? { x: 60, y: 462 }) as Juego['inicio'],
  };
}

function pasos(m: Motor, n: number): Instantanea {
  // Each call hands over exactly one step's worth of time, so one tick is one step. With `n` at 0
  // it simply reads the current state.
  for (let i = 0; i < n; i++) m.tick(PASO);
  return m.estado();
}

/** Steps until the test holds, giving the step count (1 for the first step). */
function hasta(m: Motor, cond: (e: Instantanea) => boolean, limite = 2000): number {
  for (let k = 1; k <= limite; k++) {
    m.tick(PASO);
    if (cond(m.estado())) return k;
  }
  // After 2000 steps, about 33 s of play, the test fails here instead of looping forever.
  throw new Error('no ocurrió');
}

/**
 * The hero is 38 px tall and the ground is at 500, so standing on it means y = 462.
 */
const pies = (e: Instantanea): number => e.heroe.y + 38;

/** A canvas whose context only runs `f` for the method `metodo`; any other call is a harmless no-op. */
function lienzoQueMira(metodo: string, f: (...a: number[]) => void): Lienzo {
  const contexto = new Proxy(
    {},
    {
      // Every other name yields a function whose result has `addColorStop` and `width`, enough for
      // code that builds a gradient or measures text.
      get: (_t, k) => (k === metodo ? f : () => ({ addColorStop() {}, width: 0 })),
      // A `set` trap that does not return true makes an assignment throw in strict mode, so
      // setting `fillStyle` would fail.
      set: () => true,
    },
  );
  return { width: 960, height: 540, getContext: () => contexto } as unknown as Lienzo;
}

describe('jumping', () => {
  // The numbers fit a rise of `salto` px per step, less 0.58 more on each step. For 12 that is 20
  // rising steps: 12 × 20 − 0.58 × 210 = 118.2. The height is back to zero or below at step 41,
  // where the ground catches the hero.
  it.each([
    [10, 81.26, 34],
    [12, 118.2, 41],
    [14, 162, 48],
  ])('salto %d raises the feet %d px and lands in step %d', (salto, altura, aterriza) => {
    const m = crearMotor(nivel({ salto }), null);
    // The first step settles the hero on the ground, so the jump below starts from firm footing
    // and k counts from the take-off.
    expect(pasos(m, 1).heroe.enSuelo).toBe(true);
    m.tecla(' ');
    let masAlto = 500;
    let paso = 0;
    // Stops at the first grounded step. If the hero never lands within a second, `paso` stays 0
    // and the check fails.
    for (let k = 1; k <= 60 && paso === 0; k++) {
      const e = pasos(m, 1);
      masAlto = Math.min(masAlto, pies(e));
      if (e.heroe.enSuelo) paso = k;
    }
    expect(500 - masAlto).toBeCloseTo(altura, 6);
    expect(paso).toBe(aterriza);
    expect(m.estado().saltos).toBe(1);
  });

  it('holding the jump key neither jumps again nor higher; every key-down arms the buffer', () => {
    const m = crearMotor(nivel(), null);
    pasos(m, 1);
    m.tecla(' ');
    hasta(m, (e) => e.heroe.enSuelo);
    // The key is still down during these 30 steps, so holding alone does not start another jump.
    pasos(m, 30);
    expect(m.estado().saltos).toBe(1);
    m.tecla(' '); // a repeated key-down while still held
    pasos(m, 1);
    expect(m.estado().saltos).toBe(2);
  });

  it('remembers a press made in the air for 7 steps', () => {
    const alto = { inicio: { x: 300, y: 200 } };
    // A first run without keys finds the landing step; play is deterministic, so the runs below
    // can place their press relative to it.
    const aterriza = hasta(crearMotor(nivel(alto), null), (e) => e.heroe.enSuelo);
    for (let k = 2; k <= 9; k++) {
      // The first step after landing is the k-th step after the press.
      const m = crearMotor(nivel(alto), null);
      // Together with the k steps after the press this adds up to `aterriza + 1`, the first step
      // that starts on the ground. With k = 7 the press is still remembered there, with k = 8 it
      // has run out.
      pasos(m, aterriza + 1 - k);
      m.tecla('ArrowUp');
      pasos(m, k);
      // `k` is put in both objects so that a failure names the case.
      expect({ k, saltos: m.estado().saltos }).toEqual({ k, saltos: k <= 7 ? 1 : 0 });
    }
  });

  it('still jumps in each of the 6 steps after walking off a ledge (coyote time)', () => {
    const repisa = { inicio: { x: 100, y: 300 }, pisos: [[80, 360, 100, 18]] as Piso[] };
    // Lands on the ledge, walks right and returns the count up to the first step without ground.
    // The engine is left in that state for the caller.
    const sinApoyo = (m: Motor): number => {
      hasta(m, (e) => e.heroe.enSuelo);
      m.tecla('ArrowRight');
      return hasta(m, (e) => !e.heroe.enSuelo);
    };
    const salida = sinApoyo(crearMotor(nivel(repisa), null));
    for (let j = 1; j <= 7; j++) {
      const m = crearMotor(nivel(repisa), null);
      // Confirms that this run leaves the ledge at the same step as the reference run, so j means
      // the same in every round.
      expect(sinApoyo(m)).toBe(salida);
      // The jump is tried in the j-th step after the first airborne one. Up to the sixth it still
      // counts as a jump from the ground.
      pasos(m, j - 1);
      m.tecla('w');
      const e = pasos(m, 1);
      expect({ j, saltos: e.saltos }).toEqual({ j, saltos: j <= 6 ? 1 : 0 });
    }
  });
});

describe('moving', () => {
  it('lands exactly on a platform from above and rises through one from below', () => {
    const m = crearMotor(nivel({ inicio: { x: 100, y: 100 }, pisos: [[80, 300, 100, 18]] }), null);
    hasta(m, (e) => e.heroe.enSuelo);
    // 300 − 38 = 262: the feet rest exactly on the platform's top edge and the falling speed is
    // cleared.
    expect(m.estado().heroe).toMatchObject({ y: 262, vy: 0 });

    // This platform hangs just above the hero's head, from 440 to 458, so a jump has to pass
    // through it.
    const debajo = crearMotor(nivel({ pisos: [[40, 440, 120, 18]] }), null);
    pasos(debajo, 1);
    debajo.tecla(' ');
    let masAlto = 500;
    const k = hasta(debajo, (e) => {
      masAlto = Math.min(masAlto, pies(e));
      return e.heroe.enSuelo;
    });
    expect(500 - masAlto).toBeCloseTo(118.2, 6); // not stopped by the platform's underside
    // 440 − 38 = 402, standing on the platform it passed on the way up.
    expect(debajo.estado().heroe.y).toBe(402);
    expect(k).toBeLessThan(41); // caught on the way down, before the ground
  });

  // The right limit is the 960 px width less the hero's 30.
  it.each([
    ['ArrowLeft', 0],
    ['d', 930],
  ])('pushed against a side with %s it stops at x %d with vx 0', (t, x) => {
    const m = crearMotor(nivel(), null);
    m.tecla(t);
    const e = pasos(m, 300);
    expect(e.heroe).toMatchObject({ x, vx: 0 });
  });

  it('reaches full speed, and both directions or none bring it to exactly 0', () => {
    const m = crearMotor(nivel({ velocidad: 5 }), null);
    m.tecla('D');
    // `velocidad` is in pixels per step: 5 × 60 steps gives 300 px/s. The capital D works like the
    // small letter.
    expect(pasos(m, 60).heroe.vx).toBeCloseTo(300, 3);
    m.tecla('a');
    // Opposite keys cancel out and the hero brakes. The wait is for exactly 0, not a tiny
    // leftover, and the next line makes sure that the stop is gradual.
    const k = hasta(m, (e) => e.heroe.vx === 0, 120);
    expect(k).toBeGreaterThan(10);
    m.soltar('a');
    m.soltar('D');
    m.tecla('ArrowRight');
    pasos(m, 60);
    m.soltar('ArrowRight');
    hasta(m, (e) => e.heroe.vx === 0, 120);
    expect(m.estado().heroe.vx).toBe(0);
  });

  it('soltarTodas lets go of every held key, touch or keyboard', () => {
    const m = crearMotor(nivel({ velocidad: 5 }), null);
    m.tecla('ArrowRight');
    // Two keys for the same direction: letting go of just one would keep the hero walking.
    m.tecla('d');
    pasos(m, 30);
    m.soltarTodas();
    hasta(m, (e) => e.heroe.vx === 0, 120);
    const x = m.estado().heroe.x;
    // Exact equality: a hero at rest must not drift at all.
    expect(pasos(m, 30).heroe.x).toBe(x);
  });

  it('ignores keys with no meaning', () => {
    const m = crearMotor(nivel(), null);
    m.tecla('ArrowDown');
    m.tecla('x');
    // Compared with an engine that received no keys, so any effect on position, speed or jump
    // count would show.
    expect(pasos(m, 30)).toEqual(pasos(crearMotor(nivel(), null), 30));
  });
});

describe('stars and the goal', () => {
  // The limit itself is outside: at 25.9 px the star is taken, at exactly 26 it is not.
  it.each([
    [25.9, 1],
    [26, 0],
  ])('a star %d px from the hero centre is taken: %d', (d, tomadas) => {
    // After the first step the hero stands at (60, 462): centre (75, 481).
    const m = crearMotor(
      nivel({
        estrellas: [
          { x: 75 + d, y: 481 },
          { x: 900, y: 100 },
        ],
      }),
      null,
    );
    expect(pasos(m, 1).estrellas).toBe(tomadas);
  });

  it('the last star opens the portal with its banner for 2.6 s', () => {
    const m = crearMotor(nivel({ estrellas: [{ x: 75, y: 481 }] }), null);
    expect(pasos(m, 1)).toMatchObject({ estrellas: 1, total: 1, portal: true, mensaje: '¡El portal está abierto!' });
    // The banner lasts 156 steps. This reads it after step 155, and the next line after step 158,
    // leaving a little slack around the limit for rounding.
    expect(pasos(m, 154).mensaje).toBe('¡El portal está abierto!');
    expect(pasos(m, 3).mensaje).toBe('');
  });

  it.each([
    [[{ x: 900, y: 100 }], 'Faltan 1 estrellas'],
    [
      [
        { x: 900, y: 100 },
        { x: 800, y: 100 },
      ],
      'Faltan 2 estrellas',
    ],
  ])('the closed goal says how many stars are missing, while the contact lasts', (estrellas, texto) => {
    // The goal spans x 40 to 84 and y 420 to 482, so it overlaps the hero from the start without a
    // key being pressed.
    const m = crearMotor(nivel({ estrellas, meta: { x: 40, y: 420, w: 44, h: 62 } }), null);
    // Five seconds, longer than the other banners last, and checked at every step so that a
    // flicker would be noticed.
    for (let k = 0; k < 300; k++) expect(pasos(m, 1).mensaje).toBe(texto);
    expect(m.estado().fase).toBe('jugando');
  });

  it('a level without stars starts open and touching the goal wins at once', () => {
    const fin = vi.fn();
    const m = crearMotor(nivel({ estrellas: [], meta: { x: 40, y: 420, w: 44, h: 62 } }), null, { alTerminar: fin });
    expect(m.estado().portal).toBe(true);
    // Hero and goal overlap at the start, but the win is reported by the first step, not by
    // creating the engine.
    expect(pasos(m, 1).fase).toBe('ganado');
    expect(fin).toHaveBeenCalledTimes(1);
    expect(fin).toHaveBeenCalledWith('ganado', expect.objectContaining({ fase: 'ganado', vidas: 3, mensaje: '' }));
  });
});

describe('enemies', () => {
  it('turn around at minX and maxX', () => {
    // Watched through the drawing: the shadow ellipse sits under the enemy's centre.
    const centros: number[] = [];
    // The radii 15 and 4 pick out the shadow of a 30 px wide enemy. Taking 15 from its centre
    // gives the enemy's left edge, which is what `minX` and `maxX` limit.
    const lienzo = lienzoQueMira('ellipse', (x, _y, rx, ry) => {
      if (rx === 15 && ry === 4) centros.push(x - 15);
    });
    const m = crearMotor(nivel({ enemigos: [{ x: 100, minX: 90, maxX: 110, vx: 2 }] }), lienzo);
    for (let k = 0; k < 18; k++) {
      m.tick(PASO);
      m.dibujar();
    }
    // `vx` is 2 px per step. Each limit appears twice in a row, because the step that would pass
    // it stays at the limit and only reverses the direction.
    expect(centros).toEqual([102, 104, 106, 108, 110, 110, 108, 106, 104, 102, 100, 98, 96, 94, 92, 90, 90, 92]);
  });
});

describe('hits', () => {
  // The hero stands against the left side; a still enemy overlaps it, so contact never ends.
  const pared = (): Juego => nivel({ inicio: { x: 0, y: 462 }, enemigos: [{ x: 20, y: 470, minX: 20, maxX: 20 }] });

  it('three hits: plural, singular, loss reported once; 1.7 s of safety between them', () => {
    const fin = vi.fn();
    const m = crearMotor(pared(), null, { alTerminar: fin });
    const golpes: { paso: number; vidas: number; mensaje: string; fase: string }[] = [];
    let vidas = 3;
    // 400 steps are long enough for three hits with the pauses between them, and leave time after
    // the loss in which a second report would be caught.
    for (let k = 1; k <= 400; k++) {
      const e = pasos(m, 1);
      if (e.vidas !== vidas) golpes.push({ paso: k, vidas: e.vidas, mensaje: e.mensaje, fase: e.fase });
      vidas = e.vidas;
    }
    // The step numbers are removed here and checked separately below, where the first hit must
    // come at once.
    expect(golpes.map(({ paso: _p, ...g }) => g)).toEqual([
      { vidas: 2, mensaje: '¡Cuidado! Te quedan 2 vidas', fase: 'jugando' },
      { vidas: 1, mensaje: '¡Cuidado! Te quedan 1 vida', fase: 'jugando' },
      { vidas: 0, mensaje: '', fase: 'perdido' },
    ]);
    expect(golpes[0]!.paso).toBe(1);
    // 1.7 s × 60 = 102 steps at least between two hits, although the contact never ends.
    for (const i of [1, 2]) expect(golpes[i]!.paso - golpes[i - 1]!.paso).toBeGreaterThanOrEqual(102);
    expect(fin).toHaveBeenCalledTimes(1);
    expect(fin).toHaveBeenCalledWith('perdido', expect.objectContaining({ fase: 'perdido', vidas: 0 }));
  });

  it('after the end only particles move: the time stands still', () => {
    const m = crearMotor(pared(), null);
    hasta(m, (e) => e.fase === 'perdido');
    const antes = m.estado();
    // The whole snapshot is compared, so lives, position and message must stand still along with
    // the time.
    expect(pasos(m, 200)).toEqual(antes);
  });

  it('knocks the hero away from the enemy and takes the steering for 0.3 s', () => {
    // The enemy's centre is at 55 and the hero's at 75, so the push goes right, against the left
    // key held below.
    const m = crearMotor(nivel({ enemigos: [{ x: 40, y: 470, minX: 40, maxX: 40 }] }), null);
    m.tecla('ArrowLeft');
    expect(pasos(m, 1)).toMatchObject({ vidas: 2, heroe: { vx: 460, vy: -420 } });
    // With the hit's own step this makes 18 steps, 0.3 s, in which the held key changes nothing.
    // The line after allows one step of slack before steering shows again.
    for (let k = 1; k <= 17; k++) expect(pasos(m, 1).heroe.vx).toBe(460);
    expect(pasos(m, 2).heroe.vx).toBeLessThan(460);
  });

  it('the hit banner shows 2 s and is not replaced by the closed goal meanwhile', () => {
    // The enemy runs off to the right; the goal covers the hero's corner.
    const m = crearMotor(
      nivel({
        inicio: { x: 0, y: 462 },
        meta: { x: 0, y: 300, w: 200, h: 200 },
        estrellas: [
          { x: 900, y: 100 },
          { x: 800, y: 100 },
        ],
        enemigos: [{ x: 20, y: 470, minX: 20, maxX: 900, vx: 5 }],
      }),
      null,
    );
    expect(pasos(m, 1).mensaje).toBe('¡Cuidado! Te quedan 2 vidas');
    // Step 119, just inside the 120 steps of the hit message. The goal has been touched all along,
    // but its own text has to wait until step 122 is read below.
    expect(pasos(m, 118).mensaje).toBe('¡Cuidado! Te quedan 2 vidas');
    expect(pasos(m, 3).mensaje).toBe('Faltan 2 estrellas');
  });

  it('a win in a step that also touches an enemy stays a win', () => {
    const fin = vi.fn();
    const m = crearMotor(
      nivel({
        estrellas: [],
        meta: { x: 40, y: 420, w: 44, h: 62 },
        enemigos: [{ x: 60, y: 470, minX: 60, maxX: 60 }],
      }),
      null,
      { alTerminar: fin },
    );
    // Goal and enemy are both touched in the first step. The win counts and no life is lost, so
    // the end is reported as a win alone.
    expect(pasos(m, 1)).toMatchObject({ fase: 'ganado', vidas: 3 });
    const t = m.estado().tiempo;
    expect(pasos(m, 100)).toMatchObject({ fase: 'ganado', vidas: 3, tiempo: t });
    expect(fin).toHaveBeenCalledTimes(1);
  });
});

describe('tick', () => {
  // A hero in free fall changes its state at every step, so comparing snapshots tells exactly how
  // many steps ran.
  const caida = (): Motor => crearMotor(nivel({ inicio: { x: 60, y: 0 } }), null);
  const tras = (n: number): Instantanea => pasos(caida(), n);

  // A single call runs six steps at most, so 5 s does no more than 0.1 s. Less than one step runs
  // none, and a value that is not a finite positive number is ignored, including the text '0.1'.
  it.each([
    [0.1, 6],
    [5, 6],
    [0.05, 3],
    [PASO, 1],
    [PASO / 2, 0],
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['0.1', 0],
    [undefined, 0],
  ])('tick(%s) on an empty accumulator runs %d steps', (dt, n) => {
    const m = caida();
    m.tick(dt);
    expect(m.estado()).toEqual(tras(n));
  });

  it('keeps the leftover for the next call', () => {
    const m = caida();
    m.tick(PASO / 2);
    m.tick(PASO / 2);
    expect(m.estado()).toEqual(tras(1));
  });

  it('rounds the snapshot time to tenths', () => {
    const m = crearMotor(nivel(), null);
    expect(pasos(m, 2).tiempo).toBe(0); // 0.033
    expect(pasos(m, 1).tiempo).toBe(0.1); // 0.05, half rounded up
    // 62 steps in all, 1.033 s, which rounds to 1.
    expect(pasos(m, 59).tiempo).toBe(1);
  });
});

describe('restart', () => {
  it('puts the play back at its start and reports the next end again', () => {
    const fin = vi.fn();
    const otraVez = vi.fn();
    // Star and goal both lie on the hero, so one step takes the star, opens the goal and wins.
    // This makes the second round as quick to check as the first.
    const juego = nivel({ estrellas: [{ x: 75, y: 481 }], meta: { x: 40, y: 420, w: 44, h: 62 } });
    // A deep copy, so that a change inside the nested lists would be noticed at the end.
    const copia = structuredClone(juego);
    const m = crearMotor(juego, null, { alTerminar: fin, alReiniciar: otraVez });
    const inicial = m.estado();
    expect(pasos(m, 1).fase).toBe('ganado');
    m.tecla(' '); // a jump pressed during the overlay is forgotten
    m.reiniciar();
    expect(otraVez).toHaveBeenCalledWith();
    expect(m.estado()).toEqual(inicial);
    // No jump is counted, although the key was pressed before the restart: neither the pending
    // jump nor the held key carries over.
    expect(pasos(m, 1)).toMatchObject({ fase: 'ganado', estrellas: 1, saltos: 0 });
    expect(fin).toHaveBeenCalledTimes(2);
    expect(juego).toEqual(copia); // the record handed in is never changed
  });

  it('returns the enemies to their start', () => {
    const juego = nivel({ inicio: { x: 0, y: 462 }, enemigos: [{ x: 300, minX: 0, maxX: 900, vx: -3 }] });
    const m = crearMotor(juego, null);
    // The enemy walks 270 px at 3 px per step to reach the hero. The same step count after the
    // restart shows that both its position and its direction are restored.
    const k = hasta(m, (e) => e.vidas === 2);
    m.reiniciar();
    expect(hasta(m, (e) => e.vidas === 2)).toBe(k);
  });

  it('ignores callbacks that are not functions', () => {
    const op = { alTerminar: 'no', alReiniciar: 42 } as unknown as OpcionesMotor;
    const m = crearMotor(nivel({ estrellas: [], meta: { x: 40, y: 420, w: 44, h: 62 } }), null, op);
    expect(() => {
      // This step wins and the next line restarts, so each of the two bad callbacks would be
      // called if it were not checked.
      pasos(m, 1);
      m.reiniciar();
    }).not.toThrow();
  });
});

describe('the built-in example', () => {
  it('plays with a canvas whose getContext gives null', () => {
    const juego = normalizar(EJEMPLO);
    // Without a context, drawing has to be skipped quietly while the play itself goes on.
    const lienzo = { width: 960, height: 540, getContext: () => null } as unknown as Lienzo;
    const m = crearMotor(juego, lienzo);
    m.tecla('ArrowRight');
    for (let k = 0; k < 120; k++) {
      m.tick(PASO);
      m.dibujar();
    }
    expect(m.estado()).toMatchObject({ fase: 'jugando', total: juego.estrellas.length });
    expect(m.estado().heroe.x).toBeGreaterThan(60);
  });
});

// ---------------------------------------------------------------- frame loop

describe('frame loop', () => {
  // Frames that were asked for and have not run yet, by their id. The tests decide when a frame
  // happens and what time it is told.
  let cola: Map<number, (t: number) => void>;
  let siguiente: number;
  let dibujos: number;
  const lienzo = (): Lienzo =>
    lienzoQueMira('clearRect', () => {
      dibujos += 1;
    });
  const cuadro = (t: number): void => {
    const pendientes = [...cola.values()];
    // Copied and emptied before running, because a frame asks for the next one while it runs.
    // Looping over the live map would also visit the new entry, and never end.
    cola.clear();
    for (const f of pendientes) f(t);
  };

  beforeEach(() => {
    cola = new Map();
    siguiente = 1;
    dibujos = 0;
    vi.stubGlobal('requestAnimationFrame', (f: (t: number) => void) => {
      cola.set(siguiente, f);
      return siguiente++;
    });
    // Cancelling removes the entry, so the queue's size tells whether a frame is still pending.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => cola.delete(id));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('simulates nothing in the first frame and at most 0.05 s in a late one', () => {
    const m = crearMotor(nivel({ inicio: { x: 60, y: 0 } }), lienzo());
    m.iniciar();
    m.iniciar(); // already running: no second loop
    expect(cola.size).toBe(1);
    cuadro(1000);
    // The first frame has no earlier time to measure from, so it only draws; zero steps are
    // compared.
    expect(m.estado()).toEqual(pasos(crearMotor(nivel({ inicio: { x: 60, y: 0 } }), null), 0));
    expect(dibujos).toBe(1);
    cuadro(3000); // two seconds late
    // 0.05 s is three steps, a tighter limit than the six that a direct `tick` allows.
    expect(m.estado()).toEqual(pasos(crearMotor(nivel({ inicio: { x: 60, y: 0 } }), null), 3));
    expect(cola.size).toBe(1);
  });

  it('stops: the pending frame is cancelled and a stray callback does nothing', () => {
    const m = crearMotor(nivel({ inicio: { x: 60, y: 0 } }), lienzo());
    m.iniciar();
    cuadro(1000);
    // Taken out before stopping, to play the part of a browser callback that arrives in spite of
    // the cancel.
    const perdido = [...cola.values()][0]!;
    m.detener();
    expect(cola.size).toBe(0);
    const antes = m.estado();
    perdido(1040);
    expect(m.estado()).toEqual(antes);
    expect(dibujos).toBe(1);
  });

  it('a frame that throws stops the loop and tells alFallar once, instead of freezing on every later frame', () => {
    const roto = new Error('dibujo roto');
    const fallos: unknown[] = [];
    const m = crearMotor(
      nivel(),
      lienzoQueMira('clearRect', () => {
        throw roto;
      }),
      { alFallar: (e) => fallos.push(e) },
    );
    m.iniciar();
    cuadro(1000);
    expect(fallos).toEqual([roto]);
    expect(cola.size).toBe(0); // no next frame asked for
    m.iniciar(); // stopped, so it can be started again
    expect(cola.size).toBe(1);
  });

  it('draws one still frame without a frame callback', () => {
    // `iniciar` then has to draw by itself, and time stays at 0 because nothing drives the steps.
    vi.stubGlobal('requestAnimationFrame', undefined);
    const m = crearMotor(nivel(), lienzo());
    m.iniciar();
    expect(dibujos).toBe(1);
    expect(m.estado().tiempo).toBe(0);
  });
});

// ---------------------------------------------------------------- sound

interface Nodo {
  tipo: 'osc' | 'gain';
  type?: string;
  llamadas: string[];
}

/** A fake audio output that writes down every node and every value it schedules. */
function salidaFalsa(opciones: { estado?: string; falla?: string } = {}) {
  const nodos: Nodo[] = [];
  const creadas: { resume: number }[] = [];
  const parametro = (nodo: Nodo, nombre: string) => ({
    setValueAtTime: (v: number, t: number) => nodo.llamadas.push(`${nombre}=${v}@${t}`),
    exponentialRampToValueAtTime: (v: number, t: number) => nodo.llamadas.push(`${nombre}~${v}@${t}`),
  });
  class Salida {
    state = opciones.estado ?? 'running';
    /**
     * The clock never moves, so every scheduled time is 10 plus the sound's own offset, even for
     * notes played seconds apart.
     */
    currentTime = 10;
    destination = {};
    registro = { resume: 0 };
    constructor() {
      if (opciones.falla === 'crear') throw new Error('sin audio');
      // One entry per output created, which lets a test count outputs as well as the requests to
      // resume.
      creadas.push(this.registro);
    }
    resume() {
      this.registro.resume += 1;
      // A refusal, as browsers give before the user has interacted. The engine has to handle the
      // rejected promise, or the test run reports an unhandled error.
      return Promise.reject(new Error('no permitido'));
    }
    createOscillator() {
      if (opciones.falla === 'oscilador') throw new Error('roto');
      const nodo: Nodo = { tipo: 'osc', llamadas: [] };
      nodos.push(nodo);
      return {
        set type(v: string) {
          nodo.type = v;
        },
        frequency: parametro(nodo, 'f'),
        connect: () => nodo.llamadas.push('connect'),
        start: (t: number) => nodo.llamadas.push(`start@${t}`),
        stop: (t: number) => nodo.llamadas.push(`stop@${t}`),
      };
    }
    createGain() {
      const nodo: Nodo = { tipo: 'gain', llamadas: [] };
      nodos.push(nodo);
      return { gain: parametro(nodo, 'g'), connect: () => nodo.llamadas.push('connect') };
    }
  }
  return { Salida, nodos, creadas };
}

/** Each sound as one line: waveform, frequency schedule, gain schedule, start and stop. */
function sonidos(nodos: Nodo[]): string[] {
  const lineas: string[] = [];
  // Relies on the engine creating the oscillator first and its gain right after, so that the nodes
  // come in pairs.
  for (let i = 0; i + 1 < nodos.length; i += 2) {
    const osc = nodos[i]!;
    const vol = nodos[i + 1]!;
    lineas.push(
      [osc.type, ...osc.llamadas.filter((l) => l !== 'connect'), ...vol.llamadas.filter((l) => l !== 'connect')].join(
        ' ',
      ),
    );
  }
  return lineas;
}

/**
 * The shape shared by the effects: full volume at the start, faded to 0.0001 after 0.2 s and
 * stopped 0.01 s later, once it can no longer be heard.
 */
const EFECTO = (tipo: string, f: string, g: number): string =>
  `${tipo} ${f} start@10 stop@10.21 g=${g}@10 g~0.0001@10.2`;

describe('sound', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Name, level, moves and expected sounds. The loop is never started in these scenes, so no music
  // notes mix with the effects. The last star gives two lines, its own sound and the portal's.
  const escenas: [string, Partes, (m: Motor) => void, string[]][] = [
    [
      'a jump',
      {},
      (m) => {
        pasos(m, 1);
        m.tecla(' ');
        pasos(m, 1);
      },
      [EFECTO('sine', 'f=520@10', 0.07)],
    ],
    [
      'the last star',
      { estrellas: [{ x: 75, y: 481 }] },
      (m) => pasos(m, 1),
      [EFECTO('sine', 'f=880@10 f~1408@10.1', 0.07), EFECTO('sine', 'f=700@10 f~1120@10.1', 0.07)],
    ],
    [
      'a star that is not the last',
      {
        estrellas: [
          { x: 75, y: 481 },
          { x: 900, y: 100 },
        ],
      },
      (m) => pasos(m, 1),
      [EFECTO('sine', 'f=880@10 f~1408@10.1', 0.07)],
    ],
    [
      'a hit',
      { enemigos: [{ x: 40, y: 470, minX: 40, maxX: 40 }] },
      (m) => pasos(m, 1),
      [EFECTO('sawtooth', 'f=150@10', 0.05)],
    ],
    [
      'a win',
      { estrellas: [], meta: { x: 40, y: 420, w: 44, h: 62 } },
      (m) => pasos(m, 1),
      [EFECTO('sine', 'f=660@10', 0.07)],
    ],
  ];

  it.each(escenas)('%s sounds its effect', (_n, partes, jugar, esperado) => {
    const { Salida, nodos } = salidaFalsa();
    vi.stubGlobal('AudioContext', Salida);
    jugar(crearMotor(nivel(partes), null));
    expect(sonidos(nodos)).toEqual(esperado);
  });

  it('makes no output at creation and none while muted', () => {
    const { Salida, nodos, creadas } = salidaFalsa();
    vi.stubGlobal('AudioContext', Salida);
    // `silenciado` is given as 1, yet `estaSilenciado` must answer with a real `true`.
    const m = crearMotor(nivel({ estrellas: [{ x: 75, y: 481 }] }), null, { silenciado: 1 });
    expect(creadas).toHaveLength(0);
    m.iniciar();
    pasos(m, 1);
    m.tecla(' ');
    pasos(m, 1);
    // Time enough for several notes, had a music timer been running.
    vi.advanceTimersByTime(2000);
    expect(m.estaSilenciado()).toBe(true);
    expect(creadas).toHaveLength(0);
    expect(nodos).toHaveLength(0);
  });

  it.each([
    ['Diez letra', NOTAS[2]],
    ['Seisss', NOTAS[6]],
    ['Ocho8888', NOTAS[0]],
  ])('the music of "%s" starts at %d Hz and walks the notes every 430 ms', (nombre, primera) => {
    const { Salida, nodos } = salidaFalsa();
    vi.stubGlobal('AudioContext', Salida);
    const m = crearMotor(nivel({ nombre }), null);
    m.iniciar();
    // Eight intervals plus the note played at once on starting make nine.
    vi.advanceTimersByTime(430 * 8);
    const n = nombre.length;
    const esperado = Array.from(
      { length: 9 },
      (_, k) => `triangle f=${NOTAS[(k + n) % 8]}@10 start@10 stop@10.42 g=0.028@10 g~0.0001@10.4`,
    );
    expect(esperado[0]).toContain(`f=${primera}@`);
    expect(sonidos(nodos)).toEqual(esperado);
  });

  it('keeps one music timer, and mute and unmute follow the loop', () => {
    const { Salida, nodos } = salidaFalsa();
    vi.stubGlobal('AudioContext', Salida);
    const m = crearMotor(nivel(), null);
    m.silenciar(false); // not running: no music yet
    expect(vi.getTimerCount()).toBe(0);
    expect(nodos).toHaveLength(0);
    m.iniciar();
    m.silenciar(false);
    // Neither the repeated unmute nor the repeated start may add a timer or play another note.
    m.iniciar();
    expect(vi.getTimerCount()).toBe(1);
    expect(sonidos(nodos)).toHaveLength(1);
    m.silenciar(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(sonidos(nodos)).toHaveLength(1);
    m.silenciar(0); // unmuting a running engine: a note at once
    expect(sonidos(nodos)).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    m.detener();
    expect(vi.getTimerCount()).toBe(0);
    // Unmuting after `detener` must not bring the music back, because the loop is not running.
    m.silenciar(false);
    expect(vi.getTimerCount()).toBe(0);
    m.reiniciar();
    m.iniciar(); // the melody goes on where it stood
    // The third note overall, (2 + 6) % 8 = 0. Stopping and restarting the play do not send the
    // melody back to its first note.
    expect(sonidos(nodos)[2]).toContain(`f=${NOTAS[(2 + 'Prueba'.length) % 8]}@`);
  });

  it('a suspended output is asked to resume; effects still play, music notes are skipped', () => {
    const { Salida, nodos, creadas } = salidaFalsa({ estado: 'suspended' });
    vi.stubGlobal('AudioContext', Salida);
    const m = crearMotor(nivel(), null);
    m.iniciar();
    // The note at the start and three more come due here, and none is sent to the suspended
    // output.
    vi.advanceTimersByTime(430 * 3);
    expect(nodos).toHaveLength(0);
    pasos(m, 1);
    m.tecla(' ');
    pasos(m, 1);
    expect(sonidos(nodos)).toEqual([EFECTO('sine', 'f=520@10', 0.07)]);
    expect(creadas).toHaveLength(1);
    // Two requests in all, so the skipped notes do not each ask again.
    expect(creadas[0]!.resume).toBe(2);
  });

  // The three ways sound can fail: the output cannot be created, it breaks while a sound is built,
  // or the platform has none.
  it.each([['crear'], ['oscilador'], ['ninguna']])('swallows every sound failure (%s)', async (falla) => {
    if (falla === 'ninguna') vi.stubGlobal('AudioContext', undefined);
    else vi.stubGlobal('AudioContext', salidaFalsa({ falla }).Salida);
    const m = crearMotor(nivel({ estrellas: [{ x: 75, y: 481 }], meta: { x: 40, y: 420, w: 44, h: 62 } }), null);
    expect(() => {
      m.iniciar();
      vi.advanceTimersByTime(1000);
      m.tecla(' ');
      pasos(m, 2);
    }).not.toThrow();
    // The play must reach its win as if the sound had worked.
    expect(m.estado().fase).toBe('ganado');
  });
});
