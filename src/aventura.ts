// Adventure levels: the harder copy of a level record that "Nivel siguiente ▶" plays.
// Every enemy patrols faster, an extra enemy may stand on a wide platform, and the
// hero runs a little faster to make up for it. Keeping the level number and starting
// the copy are the shell's job.

import { MAX_ENEMIGOS, type Juego } from './esquema.js';

/** The highest adventure level. */
export const MAXIMO_NIVELES = 5;

const VELOCIDAD_ENEMIGO = 1.3; // what a missing or still enemy counts as
const FACTOR = 1.3;
const TOPE_ENEMIGO = 4.2;
const VELOCIDAD_EXTRA = 1.6;
const COLOR_EXTRA = '#FF4D6D';
const ANCHO_EXTRA = 120; // narrowest platform that takes the extra enemy
const HUECO_EXTRA = 50; // an enemy this close in x to the platform's centre blocks it
const VELOCIDAD_HEROE = 5;
const TOPE_HEROE = 7;

type Registro = Record<string, unknown>;

function esObjeto(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function esNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The enemy with its patrol 1.3 times faster (at most 4.2), same direction. */
function enemigoMasRapido(enemigo: unknown): unknown {
  if (!esObjeto(enemigo)) return enemigo;
  const vx = enemigo['vx'];
  const antes = esNumero(vx) && vx !== 0 ? Math.abs(vx) : VELOCIDAD_ENEMIGO;
  const ahora = Math.min(TOPE_ENEMIGO, FACTOR * antes);
  return { ...enemigo, vx: esNumero(vx) && vx < 0 ? -ahora : ahora };
}

/** The extra enemy for the next level, or none when no wide platform is free. */
function enemigoExtra(pisos: unknown, enemigos: readonly unknown[], siguiente: number): Registro | null {
  const anchos = (Array.isArray(pisos) ? pisos : []).filter(
    (p): p is [number, number, number, ...unknown[]] =>
      Array.isArray(p) && esNumero(p[0]) && esNumero(p[1]) && esNumero(p[2]) && p[2] >= ANCHO_EXTRA,
  );
  if (anchos.length === 0) return null;
  // Which platform depends on the level, so the extra enemy moves from level to level.
  const [x, y, ancho] = anchos[(enemigos.length + siguiente) % anchos.length]!;
  const centro = x + ancho / 2;
  const ocupado = enemigos.some((e) => esObjeto(e) && esNumero(e['x']) && Math.abs(e['x'] - centro) < HUECO_EXTRA);
  if (ocupado) return null;
  // Math.round is exactly halves upward; floor(v + 0.5) errs just below one half and past 2^52.
  return {
    tipo: 'patrulla',
    color: COLOR_EXTRA,
    x: Math.round(centro),
    y: y - 30,
    w: 30,
    h: 30,
    minX: Math.round(x + 8),
    maxX: Math.round(x + ancho - 38),
    vx: siguiente % 2 === 1 ? VELOCIDAD_EXTRA : -VELOCIDAD_EXTRA,
  };
}

/**
 * The record of the next adventure level, or null when there is none: no record, or
 * the next level would pass MAXIMO_NIVELES. The given record is left unchanged; only
 * `enemigos` and `heroe.velocidad` differ in the copy.
 */
export function siguienteNivel(juego: unknown, nivelActual: number): Juego | null {
  const siguiente = nivelActual + 1;
  // The level is a whole number from 1 up; anything else would pick no platform.
  if (!esObjeto(juego) || !Number.isInteger(nivelActual) || nivelActual < 0 || siguiente > MAXIMO_NIVELES) return null;
  let copia: Registro;
  try {
    // Through the JSON text, so the copy shares nothing and keeps the key order.
    copia = JSON.parse(JSON.stringify(juego)) as Registro;
  } catch {
    return null;
  }

  const enemigos = Array.isArray(copia['enemigos']) ? copia['enemigos'].map(enemigoMasRapido) : [];
  if (enemigos.length < MAX_ENEMIGOS) {
    const mundo = copia['mundo'];
    const extra = enemigoExtra(esObjeto(mundo) ? mundo['pisos'] : undefined, enemigos, siguiente);
    if (extra) enemigos.push(extra);
  }
  copia['enemigos'] = enemigos;

  const heroe = esObjeto(copia['heroe']) ? copia['heroe'] : {};
  const v = heroe['velocidad'];
  const antes = esNumero(v) && v !== 0 ? v : VELOCIDAD_HEROE;
  copia['heroe'] = { ...heroe, velocidad: Math.min(TOPE_HEROE, antes + 0.5) };

  return copia as unknown as Juego;
}
