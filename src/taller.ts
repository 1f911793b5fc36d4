// The editing model of the level workshop: what a child's touch does to a level record
// (move, resize, add, delete, colours and words), each change a new record, and the
// undo history. Positions snap to a 10-unit grid and stay inside the play area; the
// limits of a level (6 platforms, 12 stars, 3 enemies, at least 3 platforms and one
// star) are kept, and a refusal says why in words. No page, no storage, no clock.
import {
  ANCHO,
  type Enemigo,
  type Juego,
  MAX_ENEMIGOS,
  MAX_ESTRELLAS,
  MAX_PISOS,
  MIN_PISOS,
  type Piso,
  SUELO,
  textoConElipsis,
} from './esquema.js';
import { ALTO_HEROE, ANCHO_HEROE } from './motor.js';

export const REJILLA = 10;
const ANCHO_MIN = 70;
const ANCHO_MAX = 420;
const ANCHO_NUEVO = 120;
const ALTO_NUEVO = 18;
const Y_PISO_MIN = 90;
const LADO_ENEMIGO = 30;
const ANCHO_META = 44;
const ALTO_META = 62;
/** How close to a surface's top a dropped goal, start or enemy settles onto it. */
const IMAN = 15;
const VELOCIDAD_ENEMIGO = 1.3;

export type Tipo = 'piso' | 'estrella' | 'enemigo' | 'meta' | 'inicio';

/** One object of the level a child can touch. */
export type Objeto =
  | { tipo: 'piso'; i: number }
  | { tipo: 'estrella'; i: number }
  | { tipo: 'enemigo'; i: number }
  | { tipo: 'meta' }
  | { tipo: 'inicio' };

/** A change made, or refused with words that say why. */
export type Cambio = { ok: true; juego: Juego } | { ok: false; motivo: string };

export const MOTIVOS = {
  pisos: 'Ya hay 6 plataformas: es el máximo.',
  estrellas: 'Ya hay 12 estrellas: es el máximo.',
  enemigos: 'Ya hay 3 enemigos: es el máximo.',
  metaFija: 'La meta no se puede borrar: muévela a otro sitio.',
  inicioFijo: 'El inicio del héroe no se puede borrar: muévelo a otro sitio.',
  ultimaEstrella: 'Hace falta al menos una estrella.',
  pocosPisos: 'Hacen falta al menos 3 plataformas.',
} as const;

/** A whole number on the grid. */
export function ajustar(v: number): number {
  return Math.round(v / REJILLA) * REJILLA;
}

function entre(v: number, a: number, b: number): number {
  return Math.min(Math.max(v, a), b);
}

interface Sup {
  x: number;
  y: number;
  w: number;
  /** The platform's index; absent for the ground. */
  i?: number;
}

function superficies(pisos: readonly Piso[]): Sup[] {
  return [{ x: 0, y: SUELO, w: ANCHO }, ...pisos.map(([x, y, w], i) => ({ x, y, w, i }))];
}

/** The surface an enemy with that box stands on, by its patrol bounds and feet. */
function apoyoDeEnemigo(e: Enemigo, sups: readonly Sup[]): Sup | undefined {
  return sups.find((s) => s.y === e.y + LADO_ENEMIGO && s.x + 8 === e.minX && s.x + s.w - 38 === e.maxX);
}

/** The highest surface under x whose top lies at or below `pies` (less the pull); the ground at worst. */
function debajo(x: number, pies: number, sups: readonly Sup[]): Sup {
  let mejor = sups[0] as Sup;
  for (const s of sups) {
    if (s.x <= x && x <= s.x + s.w && s.y >= pies - IMAN && s.y < mejor.y) mejor = s;
  }
  return mejor;
}

/** A feet height on the grid, or on a surface top under x when one is that close. */
function pies(x0: number, x1: number, y: number, sups: readonly Sup[]): number {
  for (const s of sups) {
    if (Math.abs(s.y - y) <= IMAN && x1 > s.x && x0 < s.x + s.w) return s.y;
  }
  return ajustar(y);
}

/** An enemy patrolling surface s, starting near x. */
function enemigoSobre(e: Enemigo, s: Sup, x: number): Enemigo {
  const minX = Math.round(s.x + 8);
  const maxX = Math.round(s.x + s.w - 38);
  return { ...e, x: entre(Math.round(x), minX, maxX), y: s.y - LADO_ENEMIGO, minX, maxX };
}

function conEstrellas(j: Juego, estrellas: Juego['estrellas']): Juego {
  return { ...j, objetivo: { que: 'estrella', cuantos: estrellas.length }, estrellas };
}

/**
 * The level with its platforms replaced: enemies that stood on a moved platform ride on
 * it, enemies whose platform is gone drop to the surface below, and the goal standing
 * on a moved platform moves with it.
 */
function conPisos(j: Juego, pisos: Piso[], movido: number | null, quitado: number | null): Juego {
  const antes = superficies(j.mundo.pisos);
  const despues = superficies(pisos);
  const nuevoIndice = (i: number): number => (quitado !== null && i > quitado ? i - 1 : i);
  const enemigos = j.enemigos.map((e) => {
    const s = apoyoDeEnemigo(e, antes);
    if (s?.i === undefined) return e;
    if (s.i === quitado) return enemigoSobre(e, debajo(e.x + 15, s.y + 1, despues), e.x);
    const ahora = despues[nuevoIndice(s.i) + 1] as Sup;
    return enemigoSobre(e, ahora, e.x + (ahora.x - s.x));
  });
  let meta = j.mundo.meta;
  if (movido !== null) {
    const p = j.mundo.pisos[movido] as Piso;
    const q = pisos[movido] as Piso;
    if (meta.base === p[1] && meta.x + ANCHO_META > p[0] && meta.x < p[0] + p[2]) {
      const x = entre(meta.x + (q[0] - p[0]), 12, 904);
      meta = { ...meta, x, y: q[1] - ALTO_META, base: q[1] };
    }
  }
  return { ...j, mundo: { ...j.mundo, pisos, meta }, enemigos };
}

/** The object's position as a child drags it: top-left of its box, a star's centre. */
export function posicion(j: Juego, o: Objeto): { x: number; y: number } {
  switch (o.tipo) {
    case 'piso': {
      const p = j.mundo.pisos[o.i] as Piso;
      return { x: p[0], y: p[1] };
    }
    case 'estrella':
      return { ...(j.estrellas[o.i] as { x: number; y: number }) };
    case 'enemigo': {
      const e = j.enemigos[o.i] as Enemigo;
      return { x: e.x, y: e.y };
    }
    case 'meta':
      return { x: j.mundo.meta.x, y: j.mundo.meta.y };
    case 'inicio':
      return { ...j.inicio };
  }
}

/** The box an object covers, for hit tests and marks: x, y, w, h. */
export function caja(j: Juego, o: Objeto): { x: number; y: number; w: number; h: number } {
  switch (o.tipo) {
    case 'piso': {
      const [x, y, w, h] = j.mundo.pisos[o.i] as Piso;
      return { x, y, w, h };
    }
    case 'estrella': {
      const e = j.estrellas[o.i] as { x: number; y: number };
      return { x: e.x - 16, y: e.y - 16, w: 32, h: 32 };
    }
    case 'enemigo': {
      const e = j.enemigos[o.i] as Enemigo;
      return { x: e.x, y: e.y, w: LADO_ENEMIGO, h: LADO_ENEMIGO };
    }
    case 'meta': {
      const m = j.mundo.meta;
      return { x: m.x, y: m.y, w: m.w, h: m.h };
    }
    case 'inicio':
      return { x: j.inicio.x, y: j.inicio.y, w: ANCHO_HEROE, h: ALTO_HEROE };
  }
}

/** Every object of a level, in the order the keyboard walks them. */
export function objetos(j: Juego): Objeto[] {
  return [
    { tipo: 'inicio' },
    ...j.mundo.pisos.map((_, i) => ({ tipo: 'piso' as const, i })),
    ...j.estrellas.map((_, i) => ({ tipo: 'estrella' as const, i })),
    ...j.enemigos.map((_, i) => ({ tipo: 'enemigo' as const, i })),
    { tipo: 'meta' },
  ];
}

/** The Spanish name of an object, counted from 1. */
export function nombreDe(o: Objeto): string {
  switch (o.tipo) {
    case 'piso':
      return `Plataforma ${o.i + 1}`;
    case 'estrella':
      return `Estrella ${o.i + 1}`;
    case 'enemigo':
      return `Enemigo ${o.i + 1}`;
    case 'meta':
      return 'Meta';
    case 'inicio':
      return 'Inicio del héroe';
  }
}

/** The topmost object at a point of the game space (small things above platforms), or null. */
export function objetoEn(j: Juego, x: number, y: number, holgura = 0): Objeto | null {
  const orden = objetos(j).reverse();
  const dentro = (o: Objeto): boolean => {
    const c = caja(j, o);
    return x >= c.x - holgura && x <= c.x + c.w + holgura && y >= c.y - holgura && y <= c.y + c.h + holgura;
  };
  return orden.find((o) => o.tipo !== 'piso' && dentro(o)) ?? orden.find((o) => o.tipo === 'piso' && dentro(o)) ?? null;
}

/** Puts an object at (x, y), on the grid and inside the play area. */
export function mover(j: Juego, o: Objeto, x: number, y: number): Juego {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return j;
  const sups = superficies(j.mundo.pisos);
  switch (o.tipo) {
    case 'piso': {
      const p = j.mundo.pisos[o.i];
      if (!p) return j;
      const nx = entre(ajustar(x), 0, ANCHO - p[2]);
      const ny = entre(ajustar(y), Y_PISO_MIN, SUELO - p[3]);
      if (nx === p[0] && ny === p[1]) return j;
      const pisos = j.mundo.pisos.map((q, k): Piso => (k === o.i ? [nx, ny, q[2], q[3]] : q));
      return conPisos(j, pisos, o.i, null);
    }
    case 'estrella': {
      if (!j.estrellas[o.i]) return j;
      const e = { x: entre(ajustar(x), REJILLA, ANCHO - REJILLA), y: entre(ajustar(y), REJILLA, SUELO - REJILLA) };
      return conEstrellas(
        j,
        j.estrellas.map((s, k) => (k === o.i ? e : s)),
      );
    }
    case 'enemigo': {
      const e = j.enemigos[o.i];
      if (!e) return j;
      const cx = entre(x, 0, ANCHO - LADO_ENEMIGO) + LADO_ENEMIGO / 2;
      const s = debajo(
        cx,
        y + LADO_ENEMIGO,
        sups.filter((q) => q.w >= 46),
      );
      const nuevo = enemigoSobre(e, s, ajustar(x));
      return { ...j, enemigos: j.enemigos.map((q, k) => (k === o.i ? nuevo : q)) };
    }
    case 'meta': {
      const mx = entre(ajustar(x), 20, 900);
      const base = entre(pies(mx, mx + ANCHO_META, y + ALTO_META, sups), ALTO_META, SUELO);
      const meta = { x: mx, y: base - ALTO_META, w: ANCHO_META, h: ALTO_META, base };
      return { ...j, mundo: { ...j.mundo, meta } };
    }
    case 'inicio': {
      const ix = entre(ajustar(x), 0, ANCHO - ANCHO_HEROE);
      const iy = entre(pies(ix, ix + ANCHO_HEROE, y + ALTO_HEROE, sups), ALTO_HEROE, SUELO) - ALTO_HEROE;
      return { ...j, inicio: { x: ix, y: iy } };
    }
  }
}

/** A platform's width, from its left edge, on the grid and within 70 to 420 and the play area. */
export function cambiarAncho(j: Juego, i: number, ancho: number): Juego {
  const p = j.mundo.pisos[i];
  if (!p || !Number.isFinite(ancho)) return j;
  const w = entre(ajustar(ancho), ANCHO_MIN, Math.min(ANCHO_MAX, ANCHO - p[0]));
  if (w === p[2]) return j;
  return conPisos(
    j,
    j.mundo.pisos.map((q, k): Piso => (k === i ? [q[0], q[1], w, q[3]] : q)),
    i,
    null,
  );
}

/** A platform's left edge moved while its right edge stays: the left resize handle. */
export function cambiarIzquierda(j: Juego, i: number, x: number): Juego {
  const p = j.mundo.pisos[i];
  if (!p || !Number.isFinite(x)) return j;
  const derecha = p[0] + p[2];
  const nx = entre(ajustar(x), Math.max(0, derecha - ANCHO_MAX), derecha - ANCHO_MIN);
  if (nx === p[0]) return j;
  return conPisos(
    j,
    j.mundo.pisos.map((q, k): Piso => (k === i ? [nx, q[1], derecha - nx, q[3]] : q)),
    i,
    null,
  );
}

/** Adds a platform, a star or an enemy at a point, or says why not. */
export function agregar(j: Juego, tipo: 'piso' | 'estrella' | 'enemigo', x: number, y: number): Cambio {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return { ok: false, motivo: '' };
  if (tipo === 'piso') {
    if (j.mundo.pisos.length >= MAX_PISOS) return { ok: false, motivo: MOTIVOS.pisos };
    const w = ANCHO_NUEVO;
    const px = entre(ajustar(x - w / 2), 0, ANCHO - w);
    const py = entre(ajustar(y), Y_PISO_MIN, SUELO - ALTO_NUEVO);
    return { ok: true, juego: { ...j, mundo: { ...j.mundo, pisos: [...j.mundo.pisos, [px, py, w, ALTO_NUEVO]] } } };
  }
  if (tipo === 'estrella') {
    if (j.estrellas.length >= MAX_ESTRELLAS) return { ok: false, motivo: MOTIVOS.estrellas };
    const nueva = { x: 0, y: 0 };
    const con = conEstrellas(j, [...j.estrellas, nueva]);
    return { ok: true, juego: mover(con, { tipo: 'estrella', i: j.estrellas.length }, x, y) };
  }
  if (j.enemigos.length >= MAX_ENEMIGOS) return { ok: false, motivo: MOTIVOS.enemigos };
  const color = j.enemigos[0]?.color ?? '#8B5CF6';
  const base: Enemigo = {
    tipo: 'patrulla',
    color,
    x: 0,
    y: SUELO - LADO_ENEMIGO,
    w: LADO_ENEMIGO,
    h: LADO_ENEMIGO,
    minX: 8,
    maxX: ANCHO - 38,
    vx: j.enemigos.length % 2 === 1 ? -VELOCIDAD_ENEMIGO : VELOCIDAD_ENEMIGO,
  };
  const con = { ...j, enemigos: [...j.enemigos, base] };
  return {
    ok: true,
    juego: mover(con, { tipo: 'enemigo', i: j.enemigos.length }, x - LADO_ENEMIGO / 2, y - LADO_ENEMIGO),
  };
}

/** Removes an object, or says why it must stay. */
export function borrar(j: Juego, o: Objeto): Cambio {
  switch (o.tipo) {
    case 'meta':
      return { ok: false, motivo: MOTIVOS.metaFija };
    case 'inicio':
      return { ok: false, motivo: MOTIVOS.inicioFijo };
    case 'estrella':
      if (!j.estrellas[o.i]) return { ok: false, motivo: '' };
      if (j.estrellas.length <= 1) return { ok: false, motivo: MOTIVOS.ultimaEstrella };
      return {
        ok: true,
        juego: conEstrellas(
          j,
          j.estrellas.filter((_, k) => k !== o.i),
        ),
      };
    case 'enemigo':
      if (!j.enemigos[o.i]) return { ok: false, motivo: '' };
      return { ok: true, juego: { ...j, enemigos: j.enemigos.filter((_, k) => k !== o.i) } };
    case 'piso':
      if (!j.mundo.pisos[o.i]) return { ok: false, motivo: '' };
      if (j.mundo.pisos.length <= MIN_PISOS) return { ok: false, motivo: MOTIVOS.pocosPisos };
      return {
        ok: true,
        juego: conPisos(
          j,
          j.mundo.pisos.filter((_, k) => k !== o.i),
          null,
          o.i,
        ),
      };
  }
}

/** New colours for the sky, the ground and the hero; anything but "#RRGGBB" leaves that one. */
export function colores(j: Juego, c: { cielo?: string; suelo?: string; heroe?: string }): Juego {
  const ok = (v: string | undefined): v is string => typeof v === 'string' && /^#[0-9A-Fa-f]{6}$/.test(v);
  const cielo = ok(c.cielo) ? c.cielo.toUpperCase() : j.mundo.cielo;
  const suelo = ok(c.suelo) ? c.suelo.toUpperCase() : j.mundo.suelo;
  const heroe = ok(c.heroe) ? c.heroe.toUpperCase() : j.heroe.color;
  if (cielo === j.mundo.cielo && suelo === j.mundo.suelo && heroe === j.heroe.color) return j;
  return { ...j, heroe: { ...j.heroe, color: heroe }, mundo: { ...j.mundo, cielo, suelo } };
}

/** A new title or rule as safe text within its limit; an empty one leaves the old. */
export function palabras(j: Juego, campo: 'nombre' | 'regla', valor: string): Juego {
  const t = textoConElipsis(valor, campo === 'nombre' ? 44 : 120);
  if (t === '' || t === j[campo]) return j;
  return { ...j, [campo]: t };
}

// ---------------------------------------------------------------------------
// Undo history: every change a step, at least 100 kept, all while the workshop is open.

export const PASOS_GUARDADOS = 200;

export interface Historia {
  readonly atras: readonly Juego[];
  readonly actual: Juego;
  readonly adelante: readonly Juego[];
}

export function historia(j: Juego): Historia {
  return { atras: [], actual: j, adelante: [] };
}

/** A change as a new step; the same record again is no step. Redo steps are dropped. */
export function hacer(h: Historia, j: Juego): Historia {
  if (j === h.actual || JSON.stringify(j) === JSON.stringify(h.actual)) return h;
  const atras = [...h.atras, h.actual];
  if (atras.length > PASOS_GUARDADOS) atras.shift();
  return { atras, actual: j, adelante: [] };
}

export function deshacer(h: Historia): Historia {
  const previo = h.atras.at(-1);
  if (!previo) return h;
  return { atras: h.atras.slice(0, -1), actual: previo, adelante: [h.actual, ...h.adelante] };
}

export function rehacer(h: Historia): Historia {
  const siguiente = h.adelante[0];
  if (!siguiente) return h;
  return { atras: [...h.atras, h.actual], actual: siguiente, adelante: h.adelante.slice(1) };
}
