// The engine's simulation: the live state of one play of a level (`Partida`: the
// hero, the game-state record, the engine's own copies of the stars and enemies,
// the particles, the key map, the animation clock) and its fixed step of 1/60 s.
// `avanzar` runs whole steps for some frame time, `paso` is one step, `pulsarTecla`
// and `soltarTecla` change the key map, `reiniciarPartida` starts the play again
// and `instantanea` takes a snapshot. The hero's physics of one step (`virar`,
// `moverHeroe`) is shared with the fairness check. State in, state out: nothing
// here reaches a page, a canvas, an audio output or a clock; the sounds and the
// end of a play leave through callbacks, and the drawing only reads this state.
import { ANCHO, SUELO, type Juego, type Piso } from '../esquema.js';
import { AMARILLO, COLORES_CONFETI, ROJO } from './color.js';

export const PASO = 1 / 60;
export const GRAVEDAD = 2088;
export const VEL_CAIDA = 900;

export const ANCHO_HEROE = 30;
export const ALTO_HEROE = 38;
const VIDAS = 3;
const COYOTE = 0.1;
export const BUFFER_SALTO = 0.12;
const INVULNERABLE = 1.7;
const EMPUJE = 0.3;
const EMPUJE_LADO = 460;
const EMPUJE_ARRIBA = 420;
const DIRECCION = 16;
const UMBRAL_PARADA = 6;
export const ESCALA = 60;
const RADIO_RECOGIDA = 26;
export const MARGEN_PISO = 3;
const MARGEN_ENEMIGO = 3;
const GRAVEDAD_PARTICULAS = 600;
const LIMITE_TICK = 0.1;
const PASOS_POR_TICK = 8;
const CONFETI = 70;

const IZQUIERDA = ['ArrowLeft', 'a', 'A'];
const DERECHA = ['ArrowRight', 'd', 'D'];
const SALTO = [' ', 'ArrowUp', 'w', 'W'];

export type Fase = 'jugando' | 'ganado' | 'perdido';

/** What `instantanea` returns and `alTerminar` receives: a new record each time. */
export interface Instantanea {
  fase: Fase;
  estrellas: number;
  total: number;
  vidas: number;
  tiempo: number;
  portal: boolean;
  mensaje: string;
  saltos: number;
  heroe: { x: number; y: number; vx: number; vy: number; enSuelo: boolean };
}

/** The shell's callbacks for the end and the restart of a play. */
export interface Avisos {
  /** Called once per play, inside the step that ends it; ignored if not a function. */
  alTerminar?: ((fase: Fase, instantanea: Instantanea) => void) | null;
  /** Called without arguments at the end of every restart; ignored if not a function. */
  alReiniciar?: (() => void) | null;
}

/** The part of the hero that steering and movement change in a step. */
export interface CuerpoHeroe {
  x: number;
  y: number;
  vx: number;
  vy: number;
  enSuelo: boolean;
  coyote: number;
  buffer: number;
}

export interface Heroe extends CuerpoHeroe {
  w: number;
  h: number;
  dir: number;
  empuje: number;
}

export interface EstadoJuego {
  fase: Fase;
  estrellas: number;
  total: number;
  vidas: number;
  tiempo: number;
  invulnerable: number;
  mensaje: string;
  mensajeT: number;
  portal: boolean;
  saltos: number;
}

export interface CopiaEstrella {
  x: number;
  y: number;
  tomada: boolean;
}

export type CopiaEnemigo = Juego['enemigos'][number] & { x0: number; vx0: number };

export interface Particula {
  x: number;
  y: number;
  vx: number;
  vy: number;
  vida: number;
  max: number;
  color: string;
  r: number;
}

/** One play of one level; the level record itself is never changed. */
export interface Partida {
  readonly juego: Juego;
  readonly heroe: Heroe;
  readonly estado: EstadoJuego;
  readonly estrellas: CopiaEstrella[];
  readonly enemigos: CopiaEnemigo[];
  readonly particulas: Particula[];
  /** Spent particles kept for reuse, so a burst of them makes no garbage. */
  readonly reserva: Particula[];
  /** Each key held, with the devices holding it (the keyboard, a touch button, a controller). */
  readonly teclas: Map<string, Set<string>>;
  /** Animation clock, s: advances and resets with the play time; drives the drawing's animations. */
  tiempo: number;
  /** Frame time not yet simulated, s. */
  acumulador: number;
  /** The end of this play was already reported. */
  avisado: boolean;
  readonly avisos: Avisos;
  readonly sonar: (tipo: string) => void;
  /** Uniform numbers in [0, 1) for particles and confetti; play does not depend on them. */
  readonly azar: () => number;
}

export interface Entorno {
  sonar?: (tipo: string) => void;
  azar?: () => number;
}

export function redondearDecimas(t: number): number {
  return Math.round(t * 10) / 10;
}

// ---------------------------------------------------------------- hero movement
// The hero's physics of one step, shared with the fairness check so that its
// replay of a jump is the engine's own.

/** Steering: the horizontal speed eases toward the target; with no direction held a crawl stops. */
export function virar(vx: number, objetivo: number, dt: number): number {
  const v = vx + (objetivo - vx) * Math.min(1, DIRECCION * dt);
  return objetivo === 0 && Math.abs(v) < UMBRAL_PARADA ? 0 : v;
}

/**
 * The rest of the hero's step after steering, in this order: coyote time, jump
 * buffer, jump (`salto` in px per 1/60 s), gravity, horizontal move, vertical
 * move, ground, one-way platforms. True when a jump started in this step.
 */
export function moverHeroe(h: CuerpoHeroe, pisos: readonly Piso[], salto: number, dt: number): boolean {
  // Coyote time lets a jump start just after leaving a ledge; the buffer keeps
  // a press made just before landing.
  h.coyote = h.enSuelo ? COYOTE : Math.max(0, h.coyote - dt);
  h.buffer = Math.max(0, h.buffer - dt);
  let salta = false;
  if (h.buffer > 0 && (h.enSuelo || h.coyote > 0)) {
    h.vy = -(salto * ESCALA);
    h.enSuelo = false;
    h.coyote = 0;
    h.buffer = 0;
    salta = true;
  }
  h.vy = Math.min(h.vy + GRAVEDAD * dt, VEL_CAIDA);

  h.x += h.vx * dt;
  if (h.x < 0) {
    h.x = 0;
    h.vx = 0;
  }
  if (h.x > ANCHO - ANCHO_HEROE) {
    h.x = ANCHO - ANCHO_HEROE;
    h.vx = 0;
  }

  const piesAntes = h.y + ALTO_HEROE;
  h.y += h.vy * dt;
  h.enSuelo = false;
  if (h.y + ALTO_HEROE >= SUELO) {
    h.y = SUELO - ALTO_HEROE;
    h.vy = 0;
    h.enSuelo = true;
  }
  // Platforms are one-way: only feet coming down through a top land on it.
  if (h.vy >= 0) {
    for (let k = 0; k < pisos.length; k++) {
      const [px, py, pw] = pisos[k] as Piso;
      if (
        h.x + ANCHO_HEROE > px + MARGEN_PISO &&
        h.x < px + pw - MARGEN_PISO &&
        piesAntes <= py + MARGEN_PISO &&
        h.y + ALTO_HEROE >= py
      ) {
        h.y = py - ALTO_HEROE;
        h.vy = 0;
        h.enSuelo = true;
      }
    }
  }
  return salta;
}

// ---------------------------------------------------------------- the play

/** A fresh play of `juego`: the hero at the start, every star and enemy in place. */
export function crearPartida(juego: Juego, avisos: Avisos = {}, entorno: Entorno = {}): Partida {
  const estrellas = juego.estrellas.map((s) => ({ x: s.x, y: s.y, tomada: false }));
  return {
    juego,
    heroe: {
      x: juego.inicio.x,
      y: juego.inicio.y,
      w: ANCHO_HEROE,
      h: ALTO_HEROE,
      vx: 0,
      vy: 0,
      dir: 1,
      enSuelo: false,
      coyote: 0,
      buffer: 0,
      empuje: 0,
    },
    estado: {
      fase: 'jugando',
      estrellas: 0,
      total: estrellas.length,
      vidas: VIDAS,
      tiempo: 0,
      invulnerable: 0,
      mensaje: '',
      mensajeT: 0,
      portal: estrellas.length === 0,
      saltos: 0,
    },
    estrellas,
    enemigos: juego.enemigos.map((e) => ({ ...e, x0: e.x, vx0: e.vx })),
    particulas: [],
    reserva: [],
    teclas: new Map(),
    tiempo: 0,
    acumulador: 0,
    avisado: false,
    avisos,
    sonar: entorno.sonar ?? (() => {}),
    azar: entorno.azar ?? (() => Math.random()),
  };
}

export function instantanea(p: Partida): Instantanea {
  const { estado, heroe } = p;
  return {
    fase: estado.fase,
    estrellas: estado.estrellas,
    total: estado.total,
    vidas: estado.vidas,
    tiempo: redondearDecimas(estado.tiempo),
    portal: estado.portal,
    mensaje: estado.mensaje,
    saltos: estado.saltos,
    heroe: { x: heroe.x, y: heroe.y, vx: heroe.vx, vy: heroe.vy, enSuelo: heroe.enSuelo },
  };
}

/** The device a press comes from when none is named. */
export const TECLADO = 'teclado';

/** A key went down on a device: a jump key arms the buffer again, even when it repeats. */
export function pulsarTecla(p: Partida, t: string, fuente = TECLADO): void {
  if (SALTO.includes(t)) p.heroe.buffer = BUFFER_SALTO;
  const fuentes = p.teclas.get(t);
  if (fuentes) fuentes.add(fuente);
  else p.teclas.set(t, new Set([fuente]));
}

/** That device lets the key go; the key stays held while another device holds it. */
export function soltarTecla(p: Partida, t: string, fuente = TECLADO): void {
  const fuentes = p.teclas.get(t);
  fuentes?.delete(fuente);
  if (fuentes?.size === 0) p.teclas.delete(t);
}

/** Every key held goes up: the window lost the keyboard, or a dialog came over the game. */
export function soltarTodas(p: Partida): void {
  p.teclas.clear();
}

/** Runs whole steps for a frame time `dt` in seconds; anything but a positive number runs none. */
export function avanzar(p: Partida, dt: unknown): void {
  if (typeof dt !== 'number' || !Number.isFinite(dt) || dt <= 0) return;
  p.acumulador += Math.min(dt, LIMITE_TICK);
  let pasos = 0;
  while (p.acumulador >= PASO && pasos < PASOS_POR_TICK) {
    paso(p, PASO);
    p.acumulador -= PASO;
    pasos += 1;
  }
  // A call that hit the cap drops the rest, so a slow device never bursts.
  if (pasos === PASOS_POR_TICK) p.acumulador = 0;
}

/** One simulation step; the order of its parts is the game's feel, keep it. */
export function paso(p: Partida, dt: number): void {
  if (p.estado.fase !== 'jugando') {
    actualizarParticulas(p, dt);
    return;
  }
  contarTiempos(p, dt);
  guiarHeroe(p, dt);
  tomarEstrellas(p);
  tocarMeta(p);
  moverEnemigos(p.enemigos, dt);
  // A win in this same step stays a win: no hit after the end.
  if (p.estado.fase === 'jugando' && p.estado.invulnerable <= 0) chocarEnemigos(p);
  actualizarParticulas(p, dt);
}

/** Back to the start of the same level; the key map is left as it is. */
export function reiniciarPartida(p: Partida): void {
  const { estado, heroe } = p;
  estado.fase = 'jugando';
  estado.estrellas = 0;
  estado.vidas = VIDAS;
  estado.tiempo = 0;
  estado.invulnerable = 0;
  estado.mensaje = '';
  estado.mensajeT = 0;
  estado.portal = estado.total === 0;
  estado.saltos = 0;
  heroe.x = p.juego.inicio.x;
  heroe.y = p.juego.inicio.y;
  heroe.vx = 0;
  heroe.vy = 0;
  heroe.dir = 1;
  heroe.enSuelo = false;
  heroe.coyote = 0;
  heroe.buffer = 0;
  heroe.empuje = 0;
  for (const e of p.estrellas) e.tomada = false;
  for (const e of p.enemigos) {
    e.x = e.x0;
    e.vx = e.vx0;
  }
  for (const q of p.particulas) p.reserva.push(q);
  p.particulas.length = 0;
  p.tiempo = 0;
  p.acumulador = 0;
  p.avisado = false;
  if (typeof p.avisos.alReiniciar === 'function') p.avisos.alReiniciar();
}

// ---------------------------------------------------------------- parts of a step

/** The clocks: animation and play time, invulnerability, the banner's time, knock-back. */
function contarTiempos(p: Partida, dt: number): void {
  const { estado, heroe } = p;
  p.tiempo += dt;
  estado.tiempo += dt;
  if (estado.invulnerable > 0) estado.invulnerable = Math.max(0, estado.invulnerable - dt);
  if (estado.mensajeT > 0) {
    estado.mensajeT -= dt;
    if (estado.mensajeT <= 0) estado.mensaje = '';
  }
  if (heroe.empuje > 0) heroe.empuje = Math.max(0, heroe.empuje - dt);
}

function pulsada(teclas: Map<string, Set<string>>, nombres: readonly string[]): boolean {
  for (let k = 0; k < nombres.length; k++) if (teclas.has(nombres[k] as string)) return true;
  return false;
}

/** Steering from the keys held, then the hero's move. */
function guiarHeroe(p: Partida, dt: number): void {
  const { heroe, juego } = p;
  // Ease toward the target speed; knock-back takes the wheel meanwhile.
  const s = juego.heroe.velocidad * ESCALA;
  const objetivo = (pulsada(p.teclas, IZQUIERDA) ? -s : 0) + (pulsada(p.teclas, DERECHA) ? s : 0);
  if (heroe.empuje <= 0) heroe.vx = virar(heroe.vx, objetivo, dt);
  if (objetivo !== 0) heroe.dir = objetivo > 0 ? 1 : -1;
  if (moverHeroe(heroe, juego.mundo.pisos, juego.heroe.salto, dt)) {
    p.estado.saltos += 1;
    p.sonar('salto');
  }
}

function tomarEstrellas(p: Partida): void {
  const { estado, heroe } = p;
  const cx = heroe.x + heroe.w / 2;
  const cy = heroe.y + heroe.h / 2;
  for (let k = 0; k < p.estrellas.length; k++) {
    const e = p.estrellas[k] as CopiaEstrella;
    if (e.tomada || Math.hypot(cx - e.x, cy - e.y) >= RADIO_RECOGIDA) continue;
    e.tomada = true;
    estado.estrellas += 1;
    p.sonar('estrella');
    crearParticulas(p, e.x, e.y, AMARILLO, 10, 160);
    if (estado.estrellas >= estado.total) {
      estado.portal = true;
      estado.mensaje = '¡El portal está abierto!';
      estado.mensajeT = 2.6;
      p.sonar('portal');
    }
  }
}

/** At the goal: a win when the portal is open, else how many stars are missing. */
function tocarMeta(p: Partida): void {
  const { estado, heroe } = p;
  const meta = p.juego.mundo.meta;
  if (
    heroe.x + heroe.w > meta.x &&
    heroe.x < meta.x + meta.w &&
    heroe.y + heroe.h > meta.y &&
    heroe.y < meta.y + meta.h
  ) {
    if (estado.portal) ganar(p);
    else if (estado.mensajeT <= 0) {
      estado.mensaje = `Faltan ${estado.total - estado.estrellas} estrellas`;
      estado.mensajeT = 1.6;
    }
  }
}

function moverEnemigos(enemigos: CopiaEnemigo[], dt: number): void {
  for (let k = 0; k < enemigos.length; k++) {
    const e = enemigos[k] as CopiaEnemigo;
    e.x += e.vx * ESCALA * dt;
    if (e.x < e.minX) {
      e.x = e.minX;
      e.vx = Math.abs(e.vx);
    }
    if (e.x > e.maxX) {
      e.x = e.maxX;
      e.vx = -Math.abs(e.vx);
    }
  }
}

/** The first enemy in order that the hero touches hits it; at most one hit per step. */
function chocarEnemigos(p: Partida): void {
  const { heroe } = p;
  for (let k = 0; k < p.enemigos.length; k++) {
    const e = p.enemigos[k] as CopiaEnemigo;
    if (
      heroe.x + heroe.w > e.x + MARGEN_ENEMIGO &&
      heroe.x < e.x + e.w - MARGEN_ENEMIGO &&
      heroe.y + heroe.h > e.y + MARGEN_ENEMIGO &&
      heroe.y < e.y + e.h - MARGEN_ENEMIGO
    ) {
      golpe(p, e);
      return;
    }
  }
}

function golpe(p: Partida, e: CopiaEnemigo): void {
  const { estado, heroe } = p;
  estado.vidas -= 1;
  estado.invulnerable = INVULNERABLE;
  heroe.empuje = EMPUJE;
  heroe.vx = heroe.x < e.x ? -EMPUJE_LADO : EMPUJE_LADO;
  heroe.vy = -EMPUJE_ARRIBA;
  p.sonar('golpe');
  crearParticulas(p, heroe.x + heroe.w / 2, heroe.y + heroe.h / 2, ROJO, 8, 180);
  if (estado.vidas <= 0) {
    estado.vidas = 0;
    estado.fase = 'perdido';
    estado.mensaje = '';
    avisar(p);
  } else {
    estado.mensaje = `¡Cuidado! Te quedan ${estado.vidas} ${estado.vidas === 1 ? 'vida' : 'vidas'}`;
    estado.mensajeT = 2;
  }
}

function ganar(p: Partida): void {
  const { estado, azar } = p;
  if (estado.fase !== 'jugando') return;
  estado.fase = 'ganado';
  estado.mensaje = '';
  p.sonar('ganar');
  for (let i = 0; i < CONFETI; i++) {
    const x = 960 * azar();
    const y = -20 - 120 * azar();
    const vx = (azar() - 0.5) * 120;
    const vy = 80 + 160 * azar();
    const vida = 1.6 + azar();
    const r = 3 + 4 * azar();
    soltarParticula(p, x, y, vx, vy, vida, 2.6, COLORES_CONFETI[i % 4] as string, r);
  }
  avisar(p);
}

/** Reports the end once per play, inside the step, before the frame is drawn. */
function avisar(p: Partida): void {
  if (p.avisado) return;
  p.avisado = true;
  if (typeof p.avisos.alTerminar === 'function') p.avisos.alTerminar(p.estado.fase, instantanea(p));
}

function crearParticulas(p: Partida, x: number, y: number, color: string, n: number, fuerza: number): void {
  const { azar } = p;
  for (let i = 0; i < n; i++) {
    const a = Math.PI * 2 * azar();
    const v = fuerza * (0.4 + azar());
    const vida = 0.5 + 0.5 * azar();
    const r = 2 + 3 * azar();
    soltarParticula(p, x, y, Math.cos(a) * v, Math.sin(a) * v - 60, vida, 1, color, r);
  }
}

/** A new live particle, a spent one reused when there is one. */
function soltarParticula(
  p: Partida,
  x: number,
  y: number,
  vx: number,
  vy: number,
  vida: number,
  max: number,
  color: string,
  r: number,
): void {
  const q = p.reserva.pop();
  if (!q) {
    p.particulas.push({ x, y, vx, vy, vida, max, color, r });
    return;
  }
  q.x = x;
  q.y = y;
  q.vx = vx;
  q.vy = vy;
  q.vida = vida;
  q.max = max;
  q.color = color;
  q.r = r;
  p.particulas.push(q);
}

function actualizarParticulas(p: Partida, dt: number): void {
  const { particulas } = p;
  let quedan = 0;
  for (let k = 0; k < particulas.length; k++) {
    const q = particulas[k] as Particula;
    q.vy += GRAVEDAD_PARTICULAS * dt;
    q.x += q.vx * dt;
    q.y += q.vy * dt;
    q.vida -= dt;
    if (q.vida > 0) particulas[quedan++] = q;
    else p.reserva.push(q);
  }
  particulas.length = quedan;
}
