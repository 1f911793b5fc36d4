// Fairness check run after the normalizer: every platform of a level must be
// reachable by a jump from the ground or from a platform below it, under the
// engine's own physics. When a rise is too high for the level's jump, or a gap
// too wide for its speed, `nivelJusto` gives a copy whose `heroe.salto` (and,
// where a gap needs it, `heroe.velocidad`) is raised to the smallest value that
// works; nothing else changes. The normalizer is left as it is: stored games,
// share codes and the duplicate test depend on its exact output.
//
// How the limits are found: there is no table of heights or distances here.
// `pasoHeroe` replays, step by step, what one engine step does to the hero, with
// the engine's own `virar` and `moverHeroe` (steering toward the target speed by
// min(1, 16 × 1/60), the jump buffer and coyote time, the jump speed salto × 60,
// gravity 2088 px/s² capped at 900 px/s, the moves, the ground at y 500, the
// one-way platforms with their 3 px inset and 3 px landing tolerance, the 30 × 38
// box). `probarSalto` drives that replay with
// the scripted jump of `planDeSalto`/`mandos` (a run-up toward the target, the
// jump at the support's edge or under the target, steering to the target's
// middle) and says whether the hero ends standing on the target. Landing depends
// on the discrete positions of the steps, so the values are searched on a grid of
// 0.01 and the value kept is one that the replay itself accepted. What comes out,
// for instance: `salto` 10 lands on rises up to 84 px and a rise of 104 needs
// 11.12; at `velocidad` 3 no gap wider than 164 px is crossed, even at `salto` 14.
import {
  SALTO_MAXIMO,
  SALTO_MINIMO,
  VELOCIDAD_MAXIMA,
  VELOCIDAD_MINIMA,
  sostiene,
  type Juego,
  type Piso,
} from './esquema.js';
import {
  ALTO_HEROE,
  ANCHO,
  ANCHO_HEROE,
  BUFFER_SALTO,
  ESCALA,
  MARGEN_PISO,
  PASO,
  SUELO,
  moverHeroe,
  virar,
  type CuerpoHeroe,
} from './motor.js';

const X_MAX = ANCHO - ANCHO_HEROE;

/** Longest run-up of the scripted jump: over 20 steps even at top speed, enough to reach it. */
const CARRERA = 160;
/** Steps a scripted jump may last before it counts as failed (a jump lasts under 60). */
const PASOS_MAX = 600;

/** The ground, or a platform [x, y, ancho, alto], as a place to jump from or onto. */
export interface Apoyo {
  x: number;
  y: number;
  w: number;
  /** The platform itself; absent for the ground. */
  piso?: Piso;
}

/** The keys held during one step, and whether the jump key goes down before it. */
export interface Mandos {
  izquierda: boolean;
  derecha: boolean;
  saltar: boolean;
}

/** A scripted jump from a support to a target. */
export interface PlanDeSalto {
  /** Where the hero starts, at rest, standing on the support (top-left of its box). */
  x: number;
  y: number;
  /** 1 toward the right, −1 toward the left. */
  dir: 1 | -1;
  /** Steps of run-up, toward `dir`, before the jump key goes down. */
  pasos: number;
  /** The hero's x centred over the target: steering stops once it is reached. */
  centro: number;
}

export const SUELO_APOYO: Apoyo = { x: 0, y: SUELO, w: ANCHO };

/** A platform as a support or target. */
export function apoyoDe(piso: Piso): Apoyo {
  return { x: piso[0], y: piso[1], w: piso[2], piso };
}

/** One engine step for the hero alone: the key press, steering, then the engine's move. True when a jump started. */
function pasoHeroe(h: CuerpoHeroe, pisos: readonly Piso[], velocidad: number, salto: number, m: Mandos): boolean {
  if (m.saltar) h.buffer = BUFFER_SALTO;
  const s = velocidad * ESCALA;
  h.vx = virar(h.vx, (m.izquierda ? -s : 0) + (m.derecha ? s : 0), PASO);
  return moverHeroe(h, pisos, salto, PASO);
}

/** The hero's x values at which it still stands on a support (strict bounds for a platform). */
function tramoDePie(apoyo: Apoyo): [number, number] {
  if (!apoyo.piso) return [0, X_MAX];
  return [apoyo.x + MARGEN_PISO - ANCHO_HEROE, apoyo.x + apoyo.w - MARGEN_PISO];
}

function entre(v: number, a: number, b: number): number {
  return Math.min(Math.max(v, a), b);
}

/** Distance covered in `pasos` steps from rest with a direction key held (the engine's steering). */
function carrera(pasos: number, velocidad: number): number {
  const s = velocidad * ESCALA;
  let vx = 0;
  let d = 0;
  for (let i = 0; i < pasos; i++) {
    vx = virar(vx, s, PASO);
    d += vx * PASO;
  }
  return d;
}

/**
 * The scripted jump: start at rest on the support, run toward the target for
 * as many steps as fit in the room before the take-off point (at most CARRERA
 * px), press the jump right after them, and steer until the hero is over the
 * target's middle. The take-off point is the last x still on the support
 * (0.01 px inside its edge) or, when the target's middle comes first, that
 * middle. Starting exactly that run-up away puts every jump at the same point,
 * whatever the speed, so a faster hero never takes off earlier.
 */
export function planDeSalto(apoyo: Apoyo, destino: Apoyo, velocidad: number): PlanDeSalto {
  const [lo, hi] = tramoDePie(apoyo);
  const centro = destino.x + destino.w / 2 - ANCHO_HEROE / 2;
  const dir: 1 | -1 = centro >= (lo + hi) / 2 ? 1 : -1;
  // a platform's bounds are strict: keep 0.01 px inside them
  const dentro = apoyo.piso ? 0.01 : 0;
  const despegue = dir > 0 ? Math.min(centro, hi - dentro) : Math.max(centro, lo + dentro);
  const sitio = Math.min(
    CARRERA,
    dir > 0 ? despegue - Math.max(lo + dentro, 0) : Math.min(hi - dentro, X_MAX) - despegue,
  );
  let pasos = 0;
  while (carrera(pasos + 1, velocidad) <= sitio) pasos++;
  const x = despegue - dir * carrera(pasos, velocidad);
  return { x, y: apoyo.y - ALTO_HEROE, dir, pasos, centro };
}

/** The keys of the scripted jump for the next step, given the steps already run and the hero's x. */
export function mandos(plan: PlanDeSalto, x: number, pasosHechos: number): Mandos {
  const avanzar = (plan.centro - x) * plan.dir > 0 || pasosHechos <= plan.pasos;
  return { izquierda: avanzar && plan.dir < 0, derecha: avanzar && plan.dir > 0, saltar: pasosHechos === plan.pasos };
}

/** The platforms of a two-surface world, in the level's order (lowest first). */
function pisosDe(apoyo: Apoyo, destino: Apoyo): Piso[] {
  const pisos: Piso[] = [];
  if (apoyo.piso) pisos.push(apoyo.piso);
  if (destino.piso) pisos.push(destino.piso);
  return pisos;
}

/**
 * Runs the hero from a start at rest under the given keys until it lands after
 * a jump; true when it lands with its feet at `yDestino`.
 */
function aterriza(
  inicio: { x: number; y: number },
  pisos: readonly Piso[],
  yDestino: number,
  velocidad: number,
  salto: number,
  conducir: (x: number, pasosHechos: number) => Mandos,
): boolean {
  const h: CuerpoHeroe = { x: inicio.x, y: inicio.y, vx: 0, vy: 0, enSuelo: false, coyote: 0, buffer: 0 };
  let enElAire = false;
  for (let i = 0; i < PASOS_MAX; i++) {
    if (pasoHeroe(h, pisos, velocidad, salto, conducir(h.x, i))) enElAire = true;
    if (enElAire && h.enSuelo) return h.y === yDestino - ALTO_HEROE;
  }
  return false;
}

/** Whether the scripted jump from `apoyo` ends with the hero standing on `destino`. */
export function probarSalto(apoyo: Apoyo, destino: Apoyo, velocidad: number, salto: number): boolean {
  const plan = planDeSalto(apoyo, destino, velocidad);
  return aterriza(plan, pisosDe(apoyo, destino), destino.y, velocidad, salto, (x, i) => mandos(plan, x, i));
}

/** The same surface stretched over the whole width, at the same height. */
function ensanchado(a: Apoyo): Apoyo {
  return a.piso ? apoyoDe([0, a.piso[1], ANCHO, a.piso[3]]) : a;
}

/**
 * Whether a jump straight up climbs from `apoyo` onto `destino`, sideways
 * distance aside: both are stretched over the whole width, so only the vertical
 * half of the steps decides (and it is the same whatever the hero does sideways).
 */
function subidaPosible(apoyo: Apoyo, destino: Apoyo, salto: number): boolean {
  const pisos = pisosDe(ensanchado(apoyo), ensanchado(destino));
  const inicio = { x: 465, y: apoyo.y - ALTO_HEROE };
  // one step to settle on the support, then the jump
  const quieto = (_x: number, i: number): Mandos => ({ izquierda: false, derecha: false, saltar: i === 1 });
  return aterriza(inicio, pisos, destino.y, VELOCIDAD_MINIMA, salto, quieto);
}

/**
 * The supports a platform may be reached from: the surfaces below it that the
 * normalizer's relation accepts, or, for a base step that has none (steps are
 * added without that test), every surface below it.
 */
function apoyosDe(destino: Apoyo, superficies: readonly Apoyo[]): Apoyo[] {
  const debajo = superficies.filter((s) => s !== destino && s.y > destino.y);
  const aceptados = debajo.filter((s) => sostiene(s, destino));
  return aceptados.length > 0 ? aceptados : debajo;
}

interface Requisito {
  destino: Apoyo;
  apoyos: Apoyo[];
}

/**
 * The platforms that must be reachable, lowest first, each with its supports.
 * A platform that not even the highest jump and speed can reach from a
 * reachable support is left out (and is no support for others): no value in
 * the ranges would help it.
 */
function requisitos(superficies: readonly Apoyo[]): Requisito[] {
  const alcanzables = new Set<Apoyo>([SUELO_APOYO]);
  const lista: Requisito[] = [];
  const pisos = superficies.filter((s) => s.piso).sort((a, b) => b.y - a.y);
  for (const destino of pisos) {
    const apoyos = apoyosDe(destino, superficies);
    if (apoyos.some((a) => alcanzables.has(a) && probarSalto(a, destino, VELOCIDAD_MAXIMA, SALTO_MAXIMO))) {
      alcanzables.add(destino);
      lista.push({ destino, apoyos });
    }
  }
  // supports must themselves be reachable
  return lista.map((r) => ({ destino: r.destino, apoyos: r.apoyos.filter((a) => alcanzables.has(a)) }));
}

function todosAlcanzables(lista: readonly Requisito[], velocidad: number, salto: number): boolean {
  return lista.every((r) => r.apoyos.some((a) => probarSalto(a, r.destino, velocidad, salto)));
}

function subidasPosibles(lista: readonly Requisito[], salto: number): boolean {
  return lista.every((r) => r.apoyos.some((a) => subidaPosible(a, r.destino, salto)));
}

/**
 * The smallest value from `desde` up to `hasta` that `sirve` accepts: `desde`
 * itself, else a value of the 0.01 grid above it. Found by halving, which takes
 * the values that serve to be one run up to `hasta` (more jump or speed never
 * loses a landing in the replay, because every scripted jump takes off at the
 * same point); the value kept is always one that `sirve` accepted. Null when
 * not even `hasta` serves.
 */
function menorQueSirve(desde: number, hasta: number, sirve: (v: number) => boolean): number | null {
  if (sirve(desde)) return desde;
  let arriba = Math.round(hasta * 100);
  if (!sirve(arriba / 100)) return null;
  let abajo = Math.ceil(desde * 100);
  if (abajo / 100 <= desde) abajo += 1;
  abajo -= 1; // the last grid value known (or taken) not to serve
  while (arriba - abajo > 1) {
    const medio = Math.floor((abajo + arriba) / 2);
    if (sirve(medio / 100)) arriba = medio;
    else abajo = medio;
  }
  return arriba / 100;
}

/**
 * Given a normalized level record, the same record when every platform can be
 * reached under the engine's physics; otherwise a copy whose `heroe.salto` is
 * raised to the smallest value (up to 14) that climbs every rise and, where a
 * gap still needs it, whose `heroe.velocidad` is raised to the smallest value
 * (up to 7) that crosses it. Values are only raised, never lowered.
 */
export function nivelJusto(juego: Juego): Juego {
  const heroe = juego?.heroe;
  const pisos = juego?.mundo?.pisos;
  if (!heroe || !Array.isArray(pisos)) return juego;
  const salto0 = heroe.salto;
  const velocidad0 = heroe.velocidad;
  if (!Number.isFinite(salto0) || !Number.isFinite(velocidad0)) return juego;

  const superficies = [SUELO_APOYO, ...pisos.map(apoyoDe)];
  const lista = requisitos(superficies);
  if (todosAlcanzables(lista, velocidad0, salto0)) return juego;

  const desdeSalto = entre(salto0, SALTO_MINIMO, SALTO_MAXIMO);
  const desdeVelocidad = entre(velocidad0, VELOCIDAD_MINIMA, VELOCIDAD_MAXIMA);
  // The rises fix the jump; the gaps then fix the speed.
  let salto = menorQueSirve(desdeSalto, SALTO_MAXIMO, (s) => subidasPosibles(lista, s)) ?? SALTO_MAXIMO;
  let velocidad = menorQueSirve(desdeVelocidad, VELOCIDAD_MAXIMA, (v) => todosAlcanzables(lista, v, salto));
  if (velocidad === null) {
    // No speed is enough at that jump: a longer jump, at top speed, then the least speed for it.
    salto = menorQueSirve(salto, SALTO_MAXIMO, (s) => todosAlcanzables(lista, VELOCIDAD_MAXIMA, s)) ?? SALTO_MAXIMO;
    velocidad =
      menorQueSirve(desdeVelocidad, VELOCIDAD_MAXIMA, (v) => todosAlcanzables(lista, v, salto)) ?? VELOCIDAD_MAXIMA;
  }
  salto = Math.max(salto, salto0);
  velocidad = Math.max(velocidad, velocidad0);
  if (salto === salto0 && velocidad === velocidad0) return juego;
  return { ...juego, heroe: { ...heroe, velocidad, salto } };
}
