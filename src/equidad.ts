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
  normalizar,
  registroFiel,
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

// ---------------------------------------------------------------------------
// The verdict on a whole level, as a child may have edited it: every star and the goal
// must be reachable from where the hero starts, not only every platform. Each answer
// comes from a replay of the hero under the engine's step, as above.

/** What cannot be reached: a star by its index in the level, the goal, or the hero's start. */
export type Falta = { que: 'estrella'; indice: number } | { que: 'meta' } | { que: 'inicio' };

export interface Veredicto {
  ganable: boolean;
  faltan: Falta[];
}

/** How far from a star's centre the hero's centre takes it (the engine's own reach). */
const RADIO_ESTRELLA = 26;

/** A level's surfaces and what its hero can do, held for one verdict. */
interface Escena {
  pisos: readonly Piso[];
  superficies: Apoyo[];
  velocidad: number;
  salto: number;
}

function escenaDe(juego: Juego): Escena {
  const pisos = juego.mundo.pisos;
  return {
    pisos,
    superficies: [SUELO_APOYO, ...pisos.map(apoyoDe)],
    velocidad: juego.heroe.velocidad,
    salto: juego.heroe.salto,
  };
}

/** The surface the hero's box stands on, or null. */
function bajoLosPies(h: CuerpoHeroe, escena: Escena): Apoyo | null {
  const pies = h.y + ALTO_HEROE;
  let hallada: Apoyo | null = null;
  for (const s of escena.superficies) {
    if (s.y !== pies) continue;
    if (!s.piso) hallada ??= s;
    else if (h.x + ANCHO_HEROE > s.x + MARGEN_PISO && h.x < s.x + s.w - MARGEN_PISO) hallada = s;
  }
  return hallada;
}

/**
 * Runs the hero from `inicio` at rest under `conducir` in the whole level until it
 * stands again after having left the ground (or at once, with `quieto`, when it stands
 * from the start); `mirar` sees every step and ends the run with true. The surface it
 * ends on, or true when `mirar` said so, or null when it never stood.
 */
function recorrer(
  inicio: { x: number; y: number },
  escena: Escena,
  conducir: (x: number, i: number) => Mandos,
  mirar: ((h: CuerpoHeroe) => boolean) | null,
): Apoyo | true | null {
  const h: CuerpoHeroe = { x: inicio.x, y: inicio.y, vx: 0, vy: 0, enSuelo: false, coyote: 0, buffer: 0 };
  let enElAire = false;
  for (let i = 0; i < PASOS_MAX; i++) {
    pasoHeroe(h, escena.pisos, escena.velocidad, escena.salto, conducir(h.x, i));
    if (mirar?.(h)) return true;
    if (!h.enSuelo) enElAire = true;
    else if (enElAire) return bajoLosPies(h, escena);
  }
  return null;
}

const SIN_MANDOS: Mandos = { izquierda: false, derecha: false, saltar: false };

/** The surface the hero stands on, or falls onto, from the level's start. */
function apoyoInicial(juego: Juego, escena: Escena): Apoyo | null {
  const h: CuerpoHeroe = { x: juego.inicio.x, y: juego.inicio.y, vx: 0, vy: 0, enSuelo: false, coyote: 0, buffer: 0 };
  for (let i = 0; i < PASOS_MAX; i++) {
    pasoHeroe(h, escena.pisos, escena.velocidad, escena.salto, SIN_MANDOS);
    if (h.enSuelo) return bajoLosPies(h, escena);
  }
  return null;
}

/** Where walking off each end of a platform lands. */
function caidas(apoyo: Apoyo, escena: Escena): Apoyo[] {
  if (!apoyo.piso) return [];
  const [lo, hi] = tramoDePie(apoyo);
  const fuera: Apoyo[] = [];
  for (const dir of [-1, 1] as const) {
    const x = dir < 0 ? lo + 0.01 : hi - 0.01;
    if ((dir < 0 && x <= 0) || (dir > 0 && x >= X_MAX)) continue;
    const andar = (): Mandos => ({ izquierda: dir < 0, derecha: dir > 0, saltar: false });
    const fin = recorrer({ x, y: apoyo.y - ALTO_HEROE }, escena, andar, null);
    if (fin !== null && fin !== true) fuera.push(fin);
  }
  return fuera;
}

/** Every surface the hero can get to from the start: jumps between surfaces and walks off their ends. */
function alcanzadas(inicial: Apoyo, escena: Escena): Apoyo[] {
  const vistas = new Set<Apoyo>([inicial]);
  const cola = [inicial];
  while (cola.length > 0) {
    const s = cola.shift() as Apoyo;
    const nuevas = caidas(s, escena);
    for (const t of escena.superficies) {
      if (!vistas.has(t) && t !== s && probarSalto(s, t, escena.velocidad, escena.salto)) nuevas.push(t);
    }
    for (const t of nuevas) {
      if (vistas.has(t)) continue;
      vistas.add(t);
      cola.push(t);
    }
  }
  return escena.superficies.filter((s) => vistas.has(s));
}

/** Whether walking on a surface takes a star: its centre near the hero's centre's line there. */
function tomadaAndando(apoyo: Apoyo, e: { x: number; y: number }): boolean {
  const [lo, hi] = tramoDePie(apoyo);
  const cx = entre(e.x, lo + ANCHO_HEROE / 2, hi + ANCHO_HEROE / 2);
  return Math.hypot(cx - e.x, apoyo.y - ALTO_HEROE / 2 - e.y) < RADIO_ESTRELLA;
}

/** Whether the scripted jump from a surface toward a point makes `toca` true at some step. */
function saltoToca(apoyo: Apoyo, x: number, y: number, escena: Escena, toca: (h: CuerpoHeroe) => boolean): boolean {
  const plan = planDeSalto(apoyo, { x, y, w: 0 }, escena.velocidad);
  return recorrer(plan, escena, (hx, i) => mandos(plan, hx, i), toca) === true;
}

function estrellaAlcanzable(e: { x: number; y: number }, apoyos: readonly Apoyo[], escena: Escena): boolean {
  const toca = (h: CuerpoHeroe): boolean =>
    Math.hypot(h.x + ANCHO_HEROE / 2 - e.x, h.y + ALTO_HEROE / 2 - e.y) < RADIO_ESTRELLA;
  return apoyos.some((a) => tomadaAndando(a, e)) || apoyos.some((a) => saltoToca(a, e.x, e.y, escena, toca));
}

function metaAlcanzable(meta: Juego['mundo']['meta'], apoyos: readonly Apoyo[], escena: Escena): boolean {
  const toca = (h: CuerpoHeroe): boolean =>
    h.x + ANCHO_HEROE > meta.x && h.x < meta.x + meta.w && h.y + ALTO_HEROE > meta.y && h.y < meta.y + meta.h;
  const andando = (a: Apoyo): boolean => {
    const [lo, hi] = tramoDePie(a);
    const y = a.y - ALTO_HEROE;
    return y + ALTO_HEROE > meta.y && y < meta.y + meta.h && hi + ANCHO_HEROE > meta.x && lo < meta.x + meta.w;
  };
  return apoyos.some(andando) || apoyos.some((a) => saltoToca(a, meta.x + meta.w / 2, meta.y, escena, toca));
}

/** The surfaces reachable from the start, or null when the start stands on nothing. */
function apoyosDelNivel(juego: Juego, escena: Escena): Apoyo[] | null {
  const inicial = apoyoInicial(juego, escena);
  return inicial ? alcanzadas(inicial, escena) : null;
}

/**
 * Whether a level can be won from its start: every star taken by walking or by a jump
 * from a reachable surface, the goal touched likewise, the start standing on (or falling
 * onto) a surface. `faltan` names what cannot be reached, stars in the level's order.
 */
export function veredicto(juego: Juego): Veredicto {
  const escena = escenaDe(juego);
  const apoyos = apoyosDelNivel(juego, escena);
  if (!apoyos) return { ganable: false, faltan: [{ que: 'inicio' }] };
  const faltan: Falta[] = [];
  juego.estrellas.forEach((e, indice) => {
    if (!estrellaAlcanzable(e, apoyos, escena)) faltan.push({ que: 'estrella', indice });
  });
  if (!metaAlcanzable(juego.mundo.meta, apoyos, escena)) faltan.push({ que: 'meta' });
  return { ganable: faltan.length === 0, faltan };
}

/** A number as a child reads it: a decimal comma, at most two decimals. */
function cifraTexto(n: number): string {
  return String(Math.round(n * 100) / 100).replace('.', ',');
}

function conHeroe(juego: Juego, velocidad: number, salto: number): Juego {
  return { ...juego, heroe: { ...juego.heroe, velocidad, salto } };
}

/** The spots straight below `desde`, nearest first: the grid of 10 and the surfaces' tops, down to `hasta`. */
function debajoDe(desde: number, hasta: number, tops: readonly number[]): number[] {
  const sitios = new Set<number>();
  for (let y = Math.floor(desde / 10) * 10 + 10; y <= hasta; y += 10) sitios.add(y);
  for (const t of tops) if (t > desde && t <= hasta) sitios.add(t);
  sitios.add(hasta);
  return [...sitios].sort((a, b) => a - b);
}

/**
 * Mends a level that cannot be won: first the platform check's own repair (more jump or
 * speed, within their limits), then more of both where that lets more be reached, and
 * last each star or the goal that still cannot be reached moved straight down to the
 * nearest spot that can. `cambios` says in words what changed (empty when nothing did).
 */
export function arreglar(juego: Juego): { juego: Juego; cambios: string[] } {
  if (veredicto(juego).ganable) return { juego, cambios: [] };
  let j = nivelJusto(juego);
  const faltasDe = (v: number, s: number): number => veredicto(conHeroe(j, v, s)).faltan.length;
  const antes = faltasDe(j.heroe.velocidad, j.heroe.salto);
  const enLoMas = faltasDe(VELOCIDAD_MAXIMA, SALTO_MAXIMO);
  if (enLoMas < antes) {
    const v0 = j.heroe.velocidad;
    const s0 = j.heroe.salto;
    let salto = menorQueSirve(s0, SALTO_MAXIMO, (s) => faltasDe(v0, s) <= enLoMas);
    let velocidad = v0;
    if (salto === null) {
      salto = SALTO_MAXIMO;
      velocidad = menorQueSirve(v0, VELOCIDAD_MAXIMA, (v) => faltasDe(v, SALTO_MAXIMO) <= enLoMas) ?? VELOCIDAD_MAXIMA;
    }
    j = conHeroe(j, velocidad, salto);
  }
  const cambios: string[] = [];
  if (j.heroe.salto !== juego.heroe.salto) cambios.push(`Subí el salto del héroe a ${cifraTexto(j.heroe.salto)}.`);
  if (j.heroe.velocidad !== juego.heroe.velocidad)
    cambios.push(`Subí la velocidad del héroe a ${cifraTexto(j.heroe.velocidad)}.`);

  const escena = escenaDe(j);
  const apoyos = apoyosDelNivel(j, escena);
  if (!apoyos) {
    j = { ...j, inicio: { x: 60, y: 462 } };
    cambios.push('Puse al héroe en el suelo, al principio.');
    const resto = arreglar(j);
    return { juego: resto.juego, cambios: [...cambios, ...resto.cambios] };
  }
  const tops = escena.superficies.map((s) => s.y);
  const faltan = veredicto(j).faltan;
  const estrellas = j.estrellas.map((e) => ({ x: e.x, y: e.y }));
  for (const f of faltan) {
    if (f.que !== 'estrella') continue;
    const e = estrellas[f.indice] as { x: number; y: number };
    const y = debajoDe(
      e.y,
      SUELO - 32,
      tops.map((t) => t - 32),
    ).find((yy) => estrellaAlcanzable({ x: e.x, y: yy }, apoyos, escena));
    if (y === undefined) continue;
    e.y = y;
    cambios.push(`Bajé la estrella ${f.indice + 1} hasta donde se alcanza.`);
  }
  let meta = j.mundo.meta;
  if (faltan.some((f) => f.que === 'meta')) {
    const base = debajoDe(meta.base, SUELO, tops).find((b) =>
      metaAlcanzable({ ...meta, y: b - meta.h, base: b }, apoyos, escena),
    );
    if (base !== undefined) {
      meta = { ...meta, y: base - meta.h, base };
      cambios.push('Bajé la meta hasta donde se alcanza.');
    }
  }
  j = { ...j, mundo: { ...j.mundo, meta }, estrellas };
  return { juego: j, cambios };
}

/**
 * A level that comes from outside (a share code, a link): a record that passes the
 * record check is kept exactly as it is when it can be won, else mended; anything else
 * is a raw description, normalized and made fair as a new level is.
 */
export function nivelDeFuera(valor: unknown): Juego {
  const fiel = registroFiel(valor);
  if (!fiel) return nivelJusto(normalizar(valor));
  return veredicto(fiel).ganable ? fiel : arreglar(fiel).juego;
}
