/*
 * Exercises the level editor's operations, which take a level and hand back a new one, or the same
 * object when nothing changes. Moves and resizes correct what was asked for, while adding and
 * removing can refuse, giving a reason instead of a level. Many results go through registroFiel,
 * which must return them unchanged, so an edit has to leave a record that is still valid. The
 * history wraps these levels and relies on object identity to show that nothing happened.
 */
import { describe, expect, it } from 'vitest';
import { nivelJusto } from '../../src/equidad.js';
import { EJEMPLO } from '../../src/demo.js';
import { type Juego, normalizar, registroFiel } from '../../src/esquema.js';
import * as t from '../../src/taller.js';

// The example: platforms [120,400,220,18] lowest first after [760,410,160,18]; enemies on two of them.
const base = (): Juego => nivelJusto(normalizar(EJEMPLO));

describe('mover: the grid and the play area', () => {
  // The goal snaps by its foot, not its top: y 47 puts the foot at 109, which rounds to 110, so y
  // becomes 48. Asked for y 347, its foot at 409 is near enough to the platform top at 400 to
  // settle there. The enemy lands on the platform spanning x 120 to 340 and patrols from 120 + 8
  // to 340 - 38.
  it.each<[string, t.Objeto, number, number, (j: Juego) => unknown, object]>([
    ['a star snaps to the grid', { tipo: 'estrella', i: 0 }, 304, 246, (j) => j.estrellas[0], { x: 300, y: 250 }],
    ['a star stays inside', { tipo: 'estrella', i: 0 }, -500, 9000, (j) => j.estrellas[0], { x: 10, y: 490 }],
    [
      'the goal settles on a platform top near its foot',
      { tipo: 'meta' },
      133,
      400 - 62 + 9,
      (j) => j.mundo.meta,
      { x: 130, y: 338, w: 44, h: 62, base: 400 },
    ],
    [
      'the goal off any surface floats on the grid',
      { tipo: 'meta' },
      40,
      47,
      (j) => j.mundo.meta,
      { x: 40, y: 48, w: 44, h: 62, base: 110 },
    ],
    ['the start lands its feet on the ground', { tipo: 'inicio' }, 61, 470, (j) => j.inicio, { x: 60, y: 462 }],
    [
      'an enemy dropped in the air patrols the surface below',
      { tipo: 'enemigo', i: 0 },
      150,
      300,
      (j) => j.enemigos[0],
      { x: 150, y: 370, minX: 128, maxX: 302 },
    ],
  ])('%s', (_, o, x, y, leer, esperado) => {
    const j = t.mover(base(), o, x, y);
    expect(leer(j)).toMatchObject(esperado);
    // Checks the whole level, since the line above looks only at the moved object.
    expect(registroFiel(j)).toEqual(j);
  });

  it('keeps a platform inside the play area by its own size', () => {
    const j0 = base();
    const [, , w, h] = j0.mundo.pisos[1] as number[];
    const j = t.mover(j0, { tipo: 'piso', i: 1 }, 2000, 2000);
    // The limit applies to the far corner, so x and y stop short by the platform's own width and
    // height.
    expect(j.mundo.pisos[1]).toEqual([960 - (w as number), 500 - (h as number), w, h]);
    // The left limit is 0, but a platform's top may go no higher than 90.
    expect(t.mover(j0, { tipo: 'piso', i: 1 }, -50, -50).mundo.pisos[1]?.slice(0, 2)).toEqual([0, 90]);
  });

  it('carries the enemies and the goal that stand on a moved platform, and re-seats them on a resize', () => {
    let j = base();
    // An enemy stands on a platform when its y + 30 equals the platform's top.
    const i = j.mundo.pisos.findIndex((p) => j.enemigos.some((e) => e.y + 30 === p[1]));
    const p = j.mundo.pisos[i] as number[];
    // Seats the goal on the same platform, 62 being its height, so that one move has to carry
    // both.
    j = t.mover(j, { tipo: 'meta' }, (p[0] as number) + 20, (p[1] as number) - 62);
    expect(j.mundo.meta.base).toBe(p[1]);
    const k = j.enemigos.findIndex((e) => e.y + 30 === p[1]);
    const antes = j.enemigos[k] as Juego['enemigos'][number];
    const movido = t.mover(j, { tipo: 'piso', i }, (p[0] as number) - 100, (p[1] as number) - 50);
    const e = movido.enemigos[k] as Juego['enemigos'][number];
    // antes still belongs to the old level, so these differences also show that mover did not
    // change its input.
    expect([e.x - antes.x, e.y - antes.y, e.minX - antes.minX]).toEqual([-100, -50, -100]);
    expect(movido.mundo.meta.base).toBe((p[1] as number) - 50);
    expect(registroFiel(movido)).toEqual(movido);
    const estrecho = t.cambiarAncho(movido, i, 10);
    // A width of 10 is raised to the minimum of 70. Enemies and goal must then fit the narrower
    // top for the record to stay valid.
    expect(estrecho.mundo.pisos[i]?.[2]).toBe(70);
    expect(registroFiel(estrecho)).toEqual(estrecho);
  });
});

describe('agregar and borrar: the limits', () => {
  it('refuses past 6 platforms, 12 stars and 3 enemies, with the reason', () => {
    let j = base();
    const casos: ['piso' | 'estrella' | 'enemigo', number, string][] = [
      ['piso', 6, 'Ya hay 6 plataformas: es el máximo.'],
      ['estrella', 12, 'Ya hay 12 estrellas: es el máximo.'],
      ['enemigo', 3, 'Ya hay 3 enemigos: es el máximo.'],
    ];
    // The level carries over from one kind to the next, so it ends with all three limits reached
    // at once.
    for (const [tipo, tope, motivo] of casos) {
      // Twenty tries exceed the largest limit, 12, so a missing refusal would show in the count
      // below.
      for (let n = 0; n < 20; n++) {
        const r = t.agregar(j, tipo, 100 + n * 40, 200);
        if (!r.ok) {
          expect(r.motivo).toBe(motivo);
          break;
        }
        j = r.juego;
      }
      const cuantos = { piso: j.mundo.pisos.length, estrella: j.estrellas.length, enemigo: j.enemigos.length }[tipo];
      expect(cuantos).toBe(tope);
    }
    expect(j.objetivo.cuantos).toBe(12);
    expect(registroFiel(j)).toEqual(j);
  });

  it('keeps the goal, the start, the last star and three platforms, with the reason', () => {
    let j = base();
    expect(t.borrar(j, { tipo: 'meta' })).toEqual({ ok: false, motivo: t.MOTIVOS.metaFija });
    expect(t.borrar(j, { tipo: 'inicio' })).toEqual({ ok: false, motivo: t.MOTIVOS.inicioFijo });
    while (j.estrellas.length > 1) {
      const r = t.borrar(j, { tipo: 'estrella', i: 0 });
      // The throw also narrows r to the successful result, which is the one that has juego.
      if (!r.ok) throw new Error(r.motivo);
      j = r.juego;
    }
    expect(t.borrar(j, { tipo: 'estrella', i: 0 })).toEqual({ ok: false, motivo: t.MOTIVOS.ultimaEstrella });
    const r = t.borrar(j, { tipo: 'piso', i: 0 });
    if (!r.ok) throw new Error(r.motivo);
    // The example has four platforms: the first removal leaves three, and the second is refused.
    expect(t.borrar(r.juego, { tipo: 'piso', i: 0 })).toEqual({ ok: false, motivo: t.MOTIVOS.pocosPisos });
    // the enemies of a removed platform drop onto a surface below and stay valid
    expect(registroFiel(r.juego)).toEqual(r.juego);
  });
});

describe('the history', () => {
  it('undoes and redoes every step, keeps at least 100 of them, and a new change drops the redo steps', () => {
    let h = t.historia(base());
    const pasos: Juego[] = [h.actual];
    for (let n = 1; n <= 150; n++) {
      // Each target lies on the grid inside the play area and differs from the one before, so
      // every step is a real change.
      h = t.hacer(h, t.mover(h.actual, { tipo: 'estrella', i: 0 }, (n % 90) * 10 + 10, 100 + (n % 30) * 10));
      pasos.push(h.actual);
    }
    // Makes 100 undos, from the state after 149 changes back to the one after 50, each the very
    // object stored in pasos.
    for (let n = 149; n >= 50; n--) {
      h = t.deshacer(h);
      expect(h.actual).toBe(pasos[n]);
    }
    for (let n = 0; n < 3; n++) h = t.rehacer(h);
    expect(h.actual).toBe(pasos[53]);
    h = t.hacer(h, t.colores(h.actual, { cielo: '#0B1033', suelo: '#C9CED6', heroe: '#3B82F6' }));
    expect(t.rehacer(h)).toBe(h);
    // A copy with equal content is not a change, so hacer returns the same history and adds no
    // step.
    expect(t.hacer(h, { ...h.actual })).toBe(h);
  });
});

describe('palabras and colores', () => {
  it('cuts a title as safe text, keeps the old one for an empty text, and ignores a colour that is not one', () => {
    const j = base();
    expect(t.palabras(j, 'nombre', `  Mi\u0007 juego ${'a'.repeat(60)}`).nombre).toHaveLength(44);
    expect(t.palabras(j, 'regla', '   ')).toBe(j);
    // The bad sky colour is skipped without losing the valid hero colour, which is stored in upper
    // case.
    expect(t.colores(j, { cielo: 'red', heroe: '#3b82f6' }).heroe.color).toBe('#3B82F6');
    expect(t.colores(j, { cielo: 'red' })).toBe(j);
  });
});
