// The game engine: `crearMotor` plays one level record on a 960×540 surface.
// It holds the fixed-step simulation (hero, stars, enemies, particles, the
// frame loop on requestAnimationFrame), the drawing of the whole scene on a 2D
// context, and the synthesized effects and music on Web Audio. It also offers
// the colour helpers (`hexRgb`, `mezclar`, `aclarar`, `oscurecer`, `luminancia`)
// and the shape helpers (`rectRedondo`, `estrellaForma`, `corazonForma`), and
// the hero's movement of one step (`virar`, `moverHeroe`) for the fairness check.
// Making levels, storing them and reading keys are left to other units.
import { ANCHO, ALTO, SUELO, azar, type Juego, type Piso } from './esquema.js';

export { ANCHO, ALTO, SUELO };

export const PASO = 1 / 60;
export const GRAVEDAD = 2088;
export const VEL_CAIDA = 900;
export const NOTAS = [523.25, 587.33, 659.25, 783.99, 880.0, 659.25, 587.33, 783.99] as const;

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
// A late frame adds at most this much game time: the game slows down rather than
// jump ahead after a hidden tab or a slow device.
const LIMITE_CUADRO = 0.05;
const LIMITE_TICK = 0.1;
const PASOS_POR_TICK = 8;
const CONFETI = 70;
const COLORES_CONFETI = ['#FF5FA2', '#FFC53D', '#3B82F6', '#22C55E'] as const;
const INTERVALO_MUSICA = 430;

const TINTA = '#241C2B';
const AMARILLO = '#FFC53D';
const ROJO = '#FF4D6D';
const VERDE = '#22C55E';
const MASTIL = '#6B4EFF';
const BANDERA_CERRADA = '#9CA3AF';
const ENEMIGO_POR_DEFECTO = '#8B5CF6';
const BLANCO = '#fff';
const HEX = /^#[0-9a-fA-F]{6}$/;
const LETRA = '"Trebuchet MS", "Segoe UI", Arial, sans-serif';
const LETRA_11 = `bold 11px ${LETRA}`;
const LETRA_15 = `bold 15px ${LETRA}`;
const LETRA_20 = `bold 20px ${LETRA}`;
const LETRA_22 = `bold 22px ${LETRA}`;

// The hills: three upper half-discs standing on the ground line, centre x and radius.
const COLINAS = [[120, 190], [520, 250], [900, 180]] as const;
// The stars' glow: a blurred shadow of 16 px in star yellow at 0.85 is, around a star
// this size, a soft round halo; drawn as a radial fade it costs a small fraction.
const RADIO_BRILLO = 28;
const PARADAS_BRILLO = [[0, 0.4], [0.25, 0.32], [0.5, 0.1], [0.75, 0.015], [1, 0]] as const;
// A level holds at most 12 stars: they all go in one path.
const ESTRELLAS_POR_TRAZO = 12;

const IZQUIERDA = ['ArrowLeft', 'a', 'A'];
const DERECHA = ['ArrowRight', 'd', 'D'];
const SALTO = [' ', 'ArrowUp', 'w', 'W'];

export type Fase = 'jugando' | 'ganado' | 'perdido';

/** What `estado()` returns and `alTerminar` receives: a new record each time. */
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

export interface OpcionesMotor {
  /** Any true value starts the engine muted. */
  silenciado?: unknown;
  /** Called once per play, inside the step that ends it; ignored if not a function. */
  alTerminar?: ((fase: Fase, instantanea: Instantanea) => void) | null;
  /** Called without arguments at the end of every restart; ignored if not a function. */
  alReiniciar?: (() => void) | null;
  /** Called with the error when a frame of the loop throws; the loop has stopped by then. */
  alFallar?: ((error: unknown) => void) | null;
}

export interface Motor {
  iniciar(): void;
  detener(): void;
  tick(dt: unknown): void;
  dibujar(): void;
  tecla(nombre: string): void;
  soltar(nombre: string): void;
  /** Every key held goes up: the window lost the keyboard, or a dialog came over the game. */
  soltarTodas(): void;
  reiniciar(): void;
  estado(): Instantanea;
  silenciar(flag: unknown): void;
  estaSilenciado(): boolean;
}

/** The part of a canvas the engine uses; a fake with a recording context works too. */
export interface Lienzo {
  width: number;
  height: number;
  getContext(tipo: '2d'): CanvasRenderingContext2D | null;
}

type Contexto = CanvasRenderingContext2D;

// ---------------------------------------------------------------- colours

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The channels of a "#RRGGBB" text, read as one hexadecimal number. */
export function hexRgb(hex: string): Rgb {
  const n = parseInt(String(hex).slice(1, 7), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

function canal(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}

function rgbHex(r: number, g: number, b: number): string {
  return '#' + ((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1).toUpperCase();
}

/** Each channel a + (b − a) × t, halves rounded up. */
export function mezclar(a: string, b: string, t: number): string {
  const x = hexRgb(a);
  const y = hexRgb(b);
  return rgbHex(canal(x.r + (y.r - x.r) * t), canal(x.g + (y.g - x.g) * t), canal(x.b + (y.b - x.b) * t));
}

export function aclarar(c: string, t: number): string {
  return mezclar(c, '#ffffff', t);
}

export function oscurecer(c: string, t: number): string {
  return mezclar(c, '#000000', t);
}

/** Plain weighted brightness, no gamma: 0 black, 1 white; below 0.45 the sky is night. */
export function luminancia(hex: string): number {
  const { r, g, b } = hexRgb(hex);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

// ---------------------------------------------------------------- shapes
// The public shape helpers begin a new path; the `trazar…` ones add to the
// current path, so many shapes of one colour can be filled in one call.

function trazarRectRedondo(c: Contexto, x: number, y: number, w: number, h: number, r: number): void {
  const q = Math.min(r, w / 2, h / 2);
  c.moveTo(x + q, y);
  c.lineTo(x + w - q, y);
  c.quadraticCurveTo(x + w, y, x + w, y + q);
  c.lineTo(x + w, y + h - q);
  c.quadraticCurveTo(x + w, y + h, x + w - q, y + h);
  c.lineTo(x + q, y + h);
  c.quadraticCurveTo(x, y + h, x, y + h - q);
  c.lineTo(x, y + q);
  c.quadraticCurveTo(x, y, x + q, y);
  c.closePath();
}

function trazarEstrella(c: Contexto, x: number, y: number, r: number, rot: number): void {
  for (let i = 0; i < 10; i++) {
    const a = rot + (i * Math.PI) / 5 - Math.PI / 2;
    const d = i % 2 === 0 ? r : 0.45 * r;
    if (i === 0) c.moveTo(x + Math.cos(a) * d, y + Math.sin(a) * d);
    else c.lineTo(x + Math.cos(a) * d, y + Math.sin(a) * d);
  }
  c.closePath();
}

function trazarCirculo(c: Contexto, x: number, y: number, r: number): void {
  c.moveTo(x + r, y);
  c.arc(x, y, r, 0, Math.PI * 2);
}

function trazarElipse(c: Contexto, x: number, y: number, rx: number, ry: number): void {
  c.moveTo(x + rx, y);
  c.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
}

/** Rounded rectangle, clockwise from (x + r, y); the radius never exceeds half a side. */
export function rectRedondo(c: Contexto, x: number, y: number, w: number, h: number, r: number): void {
  c.beginPath();
  trazarRectRedondo(c, x, y, w, h, r);
}

/** Five-pointed star; with rot 0 the first tip points straight up. */
export function estrellaForma(c: Contexto, x: number, y: number, r: number, rot: number): void {
  c.beginPath();
  trazarEstrella(c, x, y, r, rot);
}

export function corazonForma(c: Contexto, x: number, y: number, r: number): void {
  c.beginPath();
  c.moveTo(x, y + 0.85 * r);
  c.bezierCurveTo(x - 1.45 * r, y - 0.15 * r, x - 0.55 * r, y - 1.15 * r, x, y - 0.35 * r);
  c.bezierCurveTo(x + 0.55 * r, y - 1.15 * r, x + 1.45 * r, y - 0.15 * r, x, y + 0.85 * r);
  c.closePath();
}

function circulo(c: Contexto, x: number, y: number, r: number, color: string): void {
  c.beginPath();
  trazarCirculo(c, x, y, r);
  c.fillStyle = color;
  c.fill();
}

function elipse(c: Contexto, x: number, y: number, rx: number, ry: number, color: string): void {
  c.beginPath();
  trazarElipse(c, x, y, rx, ry);
  c.fillStyle = color;
  c.fill();
}

// ---------------------------------------------------------------- sound output

type ClaseAudio = new () => AudioContext;

function claseAudio(): ClaseAudio | null {
  const g = globalThis as unknown as { AudioContext?: ClaseAudio; webkitAudioContext?: ClaseAudio };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

// One output for every engine: each AudioContext holds a stream of the audio
// device, and a child who plays many levels must not pile them up.
let salidaCompartida: AudioContext | null = null;
let claseCompartida: ClaseAudio | null = null;

/** The output, made on first need; null without a synthesizer. May throw. */
function salidaAudio(): AudioContext | null {
  const Clase = claseAudio();
  if (!Clase) return null;
  // A new platform synthesizer (a replaced constructor) gets its own output.
  if (!salidaCompartida || claseCompartida !== Clase) {
    salidaCompartida = new Clase();
    claseCompartida = Clase;
  }
  if (salidaCompartida.state === 'suspended') {
    // Not awaited: the platform answers later, and a refusal only means silence.
    const espera = salidaCompartida.resume() as Promise<void> | undefined;
    if (espera && typeof espera.catch === 'function') espera.catch(() => {});
  }
  return salidaCompartida;
}

interface Efecto {
  onda: OscillatorType;
  frecuencia: number;
  hasta: number | null; // the glide's end, 1.6 × the start at t0 + 0.1
  volumen: number;
}

function efectoDe(tipo: string): Efecto {
  switch (tipo) {
    case 'salto':
      return { onda: 'sine', frecuencia: 520, hasta: null, volumen: 0.07 };
    case 'estrella':
      return { onda: 'sine', frecuencia: 880, hasta: 1408, volumen: 0.07 };
    case 'golpe':
      return { onda: 'sawtooth', frecuencia: 150, hasta: null, volumen: 0.05 };
    case 'portal':
      return { onda: 'sine', frecuencia: 700, hasta: 1120, volumen: 0.07 };
    default:
      return { onda: 'sine', frecuencia: 660, hasta: null, volumen: 0.07 };
  }
}

/** One oscillator into one gain stage that fades to silence; may throw. */
function tocar(
  audio: AudioContext, onda: OscillatorType, f: number, hasta: number | null, g: number, fin: number, alto: number,
): void {
  const t0 = audio.currentTime;
  const osc = audio.createOscillator();
  const vol = audio.createGain();
  osc.type = onda;
  osc.frequency.setValueAtTime(f, t0);
  if (hasta !== null) osc.frequency.exponentialRampToValueAtTime(hasta, t0 + 0.1);
  vol.gain.setValueAtTime(g, t0);
  vol.gain.exponentialRampToValueAtTime(0.0001, t0 + fin);
  osc.connect(vol);
  vol.connect(audio.destination);
  osc.start(t0);
  osc.stop(t0 + alto);
}

// ---------------------------------------------------------------- engine state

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

interface Heroe extends CuerpoHeroe {
  w: number;
  h: number;
  dir: number;
  empuje: number;
}

interface EstadoJuego {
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

interface CopiaEstrella {
  x: number;
  y: number;
  tomada: boolean;
}

interface CopiaEnemigo {
  x: number;
  y: number;
  w: number;
  h: number;
  vx: number;
  minX: number;
  maxX: number;
  color: string;
  x0: number;
  vx0: number;
  // Colours of the drawing, worked out once from `color`.
  cuerpo: string;
  barriga: string;
  antenas: string;
}

interface Particula {
  x: number;
  y: number;
  vx: number;
  vy: number;
  vida: number;
  max: number;
  color: string;
  r: number;
}

interface Nube {
  x: number;
  y: number;
  r: number;
  v: number;
  a: number;
}

interface Franja {
  y: number;
  alto: number;
  color: string;
}

/**
 * The sky's vertical blend from `arriba` at y = 0 to `abajo` at the ground, as runs
 * of rows of one colour, each row the blend at its middle. A gradient fill of the
 * whole sky costs a software-drawn screen more than the rest of the frame; solid rows
 * give the same picture, within one level of the platform's dithering.
 */
function franjasCielo(arriba: string, abajo: string): Franja[] {
  const franjas: Franja[] = [];
  for (let y = 0; y < SUELO; y++) {
    const color = mezclar(arriba, abajo, (y + 0.5) / SUELO);
    const ultima = franjas[franjas.length - 1];
    if (ultima && ultima.color === color) ultima.alto += 1;
    else franjas.push({ y, alto: 1, color });
  }
  return franjas;
}

function redondearDecimas(t: number): number {
  return Math.round(t * 10) / 10;
}

function densidadPantalla(): number {
  const d = (globalThis as { devicePixelRatio?: unknown }).devicePixelRatio;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 1;
}

/** Seven clouds seeded by the title's length, so equal lengths give equal skies. */
function crearNubes(nombre: string): Nube[] {
  const rnd = azar(nombre.length * 7919 + 13);
  const nubes: Nube[] = [];
  for (let i = 0; i < 7; i++) {
    const x = 960 * rnd();
    const y = 60 + 220 * rnd();
    const r = 26 + 34 * rnd();
    const v = 4 + 10 * rnd();
    const a = 0.35 + 0.35 * rnd();
    nubes.push({ x, y, r, v, a });
  }
  return nubes;
}

function copiarEnemigo(e: Juego['enemigos'][number]): CopiaEnemigo {
  const cuerpo = typeof e.color === 'string' && HEX.test(e.color) ? e.color : ENEMIGO_POR_DEFECTO;
  return {
    ...e,
    x0: e.x,
    vx0: e.vx,
    cuerpo,
    barriga: aclarar(cuerpo, 0.45),
    antenas: oscurecer(cuerpo, 0.35),
  };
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
    for (const [px, py, pw] of pisos) {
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

// ---------------------------------------------------------------- the engine

export function crearMotor(juego: Juego, lienzo: Lienzo | null | undefined, opciones?: OpcionesMotor | null): Motor {
  const op = opciones ?? {};
  const nombre = String(juego.nombre ?? '');
  const pisos = juego.mundo.pisos;
  const meta = juego.mundo.meta;
  const inicio = juego.inicio;

  const estrellas: CopiaEstrella[] = juego.estrellas.map((s) => ({ x: s.x, y: s.y, tomada: false }));
  const enemigos: CopiaEnemigo[] = juego.enemigos.map(copiarEnemigo);
  const heroe: Heroe = {
    x: inicio.x, y: inicio.y, w: ANCHO_HEROE, h: ALTO_HEROE,
    vx: 0, vy: 0, dir: 1, enSuelo: false, coyote: 0, buffer: 0, empuje: 0,
  };
  const estado: EstadoJuego = {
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
  };
  const teclas = new Map<string, boolean>();
  const nubes = crearNubes(nombre);
  const particulas: Particula[] = [];
  const yEstrellas = new Float64Array(estrellas.length); // this frame's bobbing heights
  let tiempo = 0; // animation clock: advances and resets with the play time
  let acumulador = 0;
  let ultimo = 0;
  let pedido: number | null = null;
  let corriendo = false;
  let avisado = false;
  let contexto: Contexto | null | undefined; // undefined: not asked for yet
  let brillo: CanvasGradient | null = null; // the stars' glow, centred on (0, 0)

  let audio: AudioContext | null = null;
  let silenciado = Boolean(op.silenciado);
  let musicaTimer: ReturnType<typeof setInterval> | null = null;
  let musicaPaso = 0;

  // Colours that follow from the level alone, worked out once.
  const cielo = juego.mundo.cielo;
  const suelo = juego.mundo.suelo;
  const base = juego.heroe.color;
  const paleta = {
    cielo: franjasCielo(aclarar(cielo, 0.18), oscurecer(cielo, 0.08)),
    noche: luminancia(cielo) < 0.45,
    colinas: oscurecer(suelo, 0.18),
    suelo,
    franja: aclarar(suelo, 0.32),
    motas: oscurecer(suelo, 0.18),
    pisoCuerpo: oscurecer(suelo, 0.22),
    pisoTapa: aclarar(suelo, 0.38),
    heroe: base,
    pies: oscurecer(base, 0.35),
    barriga: aclarar(base, 0.5),
  };

  // ------------------------------------------------------------ sound

  function sonar(tipo: string): void {
    if (silenciado) return;
    try {
      audio = salidaAudio();
      if (!audio) return;
      const e = efectoDe(tipo);
      tocar(audio, e.onda, e.frecuencia, e.hasta, e.volumen, 0.2, 0.21);
    } catch {
      // sound is an extra: the game goes on without this effect
    }
  }

  function notaMusica(): void {
    try {
      if (!claseAudio() || !audio || audio.state === 'suspended') return;
      const f = NOTAS[(musicaPaso + nombre.length) % NOTAS.length] as number;
      musicaPaso += 1;
      tocar(audio, 'triangle', f, null, 0.028, 0.4, 0.42);
    } catch {
      // a lost note
    }
  }

  function arrancarMusica(): void {
    if (silenciado || musicaTimer !== null) return;
    try {
      audio = salidaAudio();
      if (!audio) return;
      notaMusica();
      musicaTimer = setInterval(notaMusica, INTERVALO_MUSICA);
    } catch {
      // no music this time
    }
  }

  function pararMusica(): void {
    if (musicaTimer === null) return;
    clearInterval(musicaTimer);
    musicaTimer = null;
  }

  // ------------------------------------------------------------ simulation

  function pulsada(nombres: readonly string[]): boolean {
    for (const n of nombres) if (teclas.get(n)) return true;
    return false;
  }

  function crearParticulas(x: number, y: number, color: string, n: number, fuerza: number): void {
    for (let i = 0; i < n; i++) {
      const a = Math.PI * 2 * Math.random();
      const v = fuerza * (0.4 + Math.random());
      const vida = 0.5 + 0.5 * Math.random();
      const r = 2 + 3 * Math.random();
      particulas.push({ x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v - 60, vida, max: 1, color, r });
    }
  }

  function actualizarParticulas(dt: number): void {
    let quedan = 0;
    for (const p of particulas) {
      p.vy += GRAVEDAD_PARTICULAS * dt;
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      p.vida -= dt;
      if (p.vida > 0) particulas[quedan++] = p;
    }
    particulas.length = quedan;
  }

  function instantanea(): Instantanea {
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

  function avisar(): void {
    if (avisado) return;
    avisado = true;
    if (typeof op.alTerminar === 'function') op.alTerminar(estado.fase, instantanea());
  }

  function golpe(e: CopiaEnemigo): void {
    estado.vidas -= 1;
    estado.invulnerable = INVULNERABLE;
    heroe.empuje = EMPUJE;
    heroe.vx = heroe.x < e.x ? -EMPUJE_LADO : EMPUJE_LADO;
    heroe.vy = -EMPUJE_ARRIBA;
    sonar('golpe');
    crearParticulas(heroe.x + heroe.w / 2, heroe.y + heroe.h / 2, ROJO, 8, 180);
    if (estado.vidas <= 0) {
      estado.vidas = 0;
      estado.fase = 'perdido';
      estado.mensaje = '';
      avisar();
    } else {
      estado.mensaje = `¡Cuidado! Te quedan ${estado.vidas} ${estado.vidas === 1 ? 'vida' : 'vidas'}`;
      estado.mensajeT = 2;
    }
  }

  function ganar(): void {
    if (estado.fase !== 'jugando') return;
    estado.fase = 'ganado';
    estado.mensaje = '';
    sonar('ganar');
    for (let i = 0; i < CONFETI; i++) {
      const x = 960 * Math.random();
      const y = -20 - 120 * Math.random();
      const vx = (Math.random() - 0.5) * 120;
      const vy = 80 + 160 * Math.random();
      const vida = 1.6 + Math.random();
      const r = 3 + 4 * Math.random();
      particulas.push({ x, y, vx, vy, vida, max: 2.6, color: COLORES_CONFETI[i % 4] as string, r });
    }
    avisar();
  }

  /** One simulation step; the order of its parts is the game's feel, keep it. */
  function paso(dt: number): void {
    if (estado.fase !== 'jugando') {
      actualizarParticulas(dt);
      return;
    }
    tiempo += dt;
    estado.tiempo += dt;
    if (estado.invulnerable > 0) estado.invulnerable = Math.max(0, estado.invulnerable - dt);
    if (estado.mensajeT > 0) {
      estado.mensajeT -= dt;
      if (estado.mensajeT <= 0) estado.mensaje = '';
    }
    if (heroe.empuje > 0) heroe.empuje = Math.max(0, heroe.empuje - dt);

    // Steering: ease toward the target speed; knock-back takes the wheel meanwhile.
    const s = juego.heroe.velocidad * ESCALA;
    const objetivo = (pulsada(IZQUIERDA) ? -s : 0) + (pulsada(DERECHA) ? s : 0);
    if (heroe.empuje <= 0) heroe.vx = virar(heroe.vx, objetivo, dt);
    if (objetivo !== 0) heroe.dir = objetivo > 0 ? 1 : -1;
    if (moverHeroe(heroe, pisos, juego.heroe.salto, dt)) {
      estado.saltos += 1;
      sonar('salto');
    }

    const cx = heroe.x + heroe.w / 2;
    const cy = heroe.y + heroe.h / 2;
    for (const e of estrellas) {
      if (e.tomada || Math.hypot(cx - e.x, cy - e.y) >= RADIO_RECOGIDA) continue;
      e.tomada = true;
      estado.estrellas += 1;
      sonar('estrella');
      crearParticulas(e.x, e.y, AMARILLO, 10, 160);
      if (estado.estrellas >= estado.total) {
        estado.portal = true;
        estado.mensaje = '¡El portal está abierto!';
        estado.mensajeT = 2.6;
        sonar('portal');
      }
    }

    if (
      heroe.x + heroe.w > meta.x &&
      heroe.x < meta.x + meta.w &&
      heroe.y + heroe.h > meta.y &&
      heroe.y < meta.y + meta.h
    ) {
      if (estado.portal) ganar();
      else if (estado.mensajeT <= 0) {
        estado.mensaje = `Faltan ${estado.total - estado.estrellas} estrellas`;
        estado.mensajeT = 1.6;
      }
    }

    for (const e of enemigos) {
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

    // A win in this same step stays a win: no hit after the end.
    if (estado.fase === 'jugando' && estado.invulnerable <= 0) {
      for (const e of enemigos) {
        if (
          heroe.x + heroe.w > e.x + MARGEN_ENEMIGO &&
          heroe.x < e.x + e.w - MARGEN_ENEMIGO &&
          heroe.y + heroe.h > e.y + MARGEN_ENEMIGO &&
          heroe.y < e.y + e.h - MARGEN_ENEMIGO
        ) {
          golpe(e);
          break;
        }
      }
    }

    actualizarParticulas(dt);
  }

  function tick(dt: unknown): void {
    if (typeof dt !== 'number' || !Number.isFinite(dt) || dt <= 0) return;
    acumulador += Math.min(dt, LIMITE_TICK);
    let pasos = 0;
    while (acumulador >= PASO && pasos < PASOS_POR_TICK) {
      paso(PASO);
      acumulador -= PASO;
      pasos += 1;
    }
    // A call that hit the cap drops the rest, so a slow device never bursts.
    if (pasos === PASOS_POR_TICK) acumulador = 0;
  }

  function tecla(t: string): void {
    if (SALTO.includes(t)) heroe.buffer = BUFFER_SALTO;
    teclas.set(t, true);
  }

  function soltar(t: string): void {
    teclas.set(t, false);
  }

  function soltarTodas(): void {
    teclas.clear();
  }

  function reiniciar(): void {
    estado.fase = 'jugando';
    estado.estrellas = 0;
    estado.vidas = VIDAS;
    estado.tiempo = 0;
    estado.invulnerable = 0;
    estado.mensaje = '';
    estado.mensajeT = 0;
    estado.portal = estado.total === 0;
    estado.saltos = 0;
    heroe.x = inicio.x;
    heroe.y = inicio.y;
    heroe.vx = 0;
    heroe.vy = 0;
    heroe.dir = 1;
    heroe.enSuelo = false;
    heroe.coyote = 0;
    heroe.buffer = 0;
    heroe.empuje = 0;
    for (const e of estrellas) e.tomada = false;
    for (const e of enemigos) {
      e.x = e.x0;
      e.vx = e.vx0;
    }
    particulas.length = 0;
    tiempo = 0;
    acumulador = 0;
    avisado = false;
    if (typeof op.alReiniciar === 'function') op.alReiniciar();
  }

  // ------------------------------------------------------------ frame loop

  function cuadro(t: number): void {
    if (!corriendo) return;
    pedido = null;
    if (ultimo === 0) ultimo = t;
    const dt = Math.min(LIMITE_CUADRO, Math.max(0, (t - ultimo) / 1000));
    ultimo = t;
    try {
      tick(dt);
      dibujar();
    } catch (e) {
      // A frame that throws would throw again on every frame after it, behind a still
      // picture: the loop stops, and the shell is told so it can offer a way out.
      detener();
      if (typeof op.alFallar === 'function') op.alFallar(e);
      return;
    }
    pedido = requestAnimationFrame(cuadro);
  }

  function iniciar(): void {
    if (corriendo) return;
    corriendo = true;
    ultimo = 0;
    arrancarMusica();
    if (typeof globalThis.requestAnimationFrame !== 'function') {
      dibujar(); // no frame callback: one still frame
      return;
    }
    pedido = requestAnimationFrame(cuadro);
  }

  function detener(): void {
    corriendo = false;
    pararMusica();
    if (pedido !== null && typeof globalThis.cancelAnimationFrame === 'function') cancelAnimationFrame(pedido);
    pedido = null;
  }

  function silenciar(v: unknown): void {
    silenciado = Boolean(v);
    if (silenciado) pararMusica();
    else if (corriendo) arrancarMusica();
  }

  // ------------------------------------------------------------ drawing

  function pincel(): Contexto | null {
    if (contexto === undefined) {
      try {
        contexto = lienzo && typeof lienzo.getContext === 'function' ? lienzo.getContext('2d') : null;
      } catch {
        contexto = null;
      }
    }
    return contexto ?? null;
  }

  /** The backing store follows the screen's density; drawing stays in 960×540 units. */
  function ajustarDensidad(c: Contexto): void {
    const d = densidadPantalla();
    const w = Math.round(ANCHO * d);
    const h = Math.round(ALTO * d);
    if (lienzo && lienzo.width !== w) lienzo.width = w;
    if (lienzo && lienzo.height !== h) lienzo.height = h;
    c.setTransform(w / ANCHO, 0, 0, h / ALTO, 0, 0);
  }

  function dibujarFondo(c: Contexto): void {
    const franjas = paleta.cielo;
    for (let k = 0; k < franjas.length; k++) {
      const f = franjas[k] as Franja;
      c.fillStyle = f.color;
      // Each run reaches one row into the next, so no seam shows at a fractional density.
      c.fillRect(0, f.y, ANCHO, k === franjas.length - 1 ? f.alto : f.alto + 1);
    }

    c.fillStyle = BLANCO;
    if (paleta.noche) {
      for (let i = 0; i < 42; i++) {
        c.globalAlpha = Math.round((0.25 + 0.55 * Math.abs(Math.sin(1.4 * tiempo + i))) * 1000) / 1000;
        c.beginPath();
        trazarCirculo(c, (137 * i + 41) % 960, (83 * i + 27) % 320, i % 5 === 0 ? 2 : 1.2);
        c.fill();
      }
    } else {
      c.globalAlpha = 0.85;
      circulo(c, 830, 92, 46, BLANCO);
      c.globalAlpha = 0.25;
      circulo(c, 830, 92, 66, BLANCO);
    }

    // Three discs filled as one shape, so the overlaps are not darker.
    for (const n of nubes) {
      const x = ((n.x + tiempo * n.v) % 1120) - 80;
      c.globalAlpha = Math.round(n.a * 100) / 100;
      c.beginPath();
      trazarCirculo(c, x, n.y, n.r);
      trazarCirculo(c, x + 0.9 * n.r, n.y + 6, 0.75 * n.r);
      trazarCirculo(c, x - 0.9 * n.r, n.y + 8, 0.65 * n.r);
      c.fill();
    }
    c.globalAlpha = 1;

    c.beginPath();
    for (const [x, r] of COLINAS) {
      c.moveTo(x - r, SUELO);
      c.arc(x, SUELO, r, Math.PI, Math.PI * 2);
      c.closePath();
    }
    c.fillStyle = paleta.colinas;
    c.fill();

    c.fillStyle = paleta.suelo;
    c.fillRect(0, SUELO, ANCHO, 40);
    c.fillStyle = paleta.franja;
    c.fillRect(0, SUELO, ANCHO, 6);
    c.beginPath();
    for (let i = 0; i < 34; i++) c.rect((71 * i + 23) % 960, 514 + ((37 * i) % 24), 4, 4);
    c.fillStyle = paleta.motas;
    c.fill();
  }

  function dibujarPisos(c: Contexto): void {
    for (const [x, y, w, h] of pisos) {
      c.globalAlpha = 0.18;
      rectRedondo(c, x + 4, y + 6, w, h, 9);
      c.fillStyle = '#000';
      c.fill();
      c.globalAlpha = 1;
      rectRedondo(c, x, y, w, h, 9);
      c.fillStyle = paleta.pisoCuerpo;
      c.fill();
      rectRedondo(c, x, y, w, Math.max(6, 0.45 * h), 9);
      c.fillStyle = paleta.pisoTapa;
      c.fill();
      c.beginPath();
      for (let i = 12; i < w - 12; i += 26) trazarCirculo(c, x + i, y + 0.72 * h, 2.2);
      c.globalAlpha = 0.35;
      c.fillStyle = BLANCO;
      c.fill();
      c.globalAlpha = 1;
    }
  }

  function dibujarMeta(c: Contexto): void {
    const { x, y, h } = meta;
    const abierto = estado.portal;
    if (abierto) {
      const p = 1 + 0.07 * Math.sin(4 * tiempo);
      c.globalAlpha = 0.22;
      elipse(c, x + 22, y + 30, 38 * p, 52 * p, VERDE);
      c.globalAlpha = 1;
    }
    c.fillStyle = MASTIL;
    c.fillRect(x + 5, y, 7, h);
    c.beginPath();
    c.moveTo(x + 12, y + 6);
    c.lineTo(x + 44, y + 19);
    c.lineTo(x + 12, y + 32);
    c.closePath();
    c.fillStyle = abierto ? VERDE : BANDERA_CERRADA;
    c.fill();
    if (!abierto) {
      c.globalAlpha = 0.55;
      c.fillStyle = TINTA;
      c.font = LETRA_11;
      c.textAlign = 'center';
      c.fillText('META', x + 22, y + 52);
      c.globalAlpha = 1;
    }
  }

  function brilloDe(c: Contexto): CanvasGradient {
    if (!brillo) {
      brillo = c.createRadialGradient(0, 0, 0, 0, 0, RADIO_BRILLO);
      for (const [o, a] of PARADAS_BRILLO) brillo.addColorStop(o, `rgba(255, 197, 61, ${a})`);
    }
    return brillo;
  }

  function dibujarEstrellas(c: Contexto): void {
    let alguna = false;
    for (let i = 0; i < estrellas.length; i++) {
      const e = estrellas[i] as CopiaEstrella;
      yEstrellas[i] = e.y + 3 * Math.sin(3 * tiempo + i);
      if (!e.tomada) alguna = true;
    }
    if (!alguna) return;
    const rot = 0.8 * tiempo;

    // The glow under each star, moved there so that one gradient serves them all.
    c.fillStyle = brilloDe(c);
    for (let i = 0; i < estrellas.length; i++) {
      const e = estrellas[i] as CopiaEstrella;
      if (e.tomada) continue;
      const y = yEstrellas[i] as number;
      c.translate(e.x, y);
      c.fillRect(-RADIO_BRILLO, -RADIO_BRILLO, 2 * RADIO_BRILLO, 2 * RADIO_BRILLO);
      c.translate(-e.x, -y);
    }

    c.fillStyle = AMARILLO;
    rellenarEstrellas(c, 0, 13, rot);
    c.globalAlpha = 0.8;
    c.fillStyle = BLANCO;
    rellenarEstrellas(c, -2, 4, rot);
    c.globalAlpha = 1;
  }

  /**
   * Fills the stars not taken, moved by `d` on both axes, a few per path: the cost of
   * filling one path grows faster than its number of shapes, so a path never holds
   * more than ESTRELLAS_POR_TRAZO of them and each star costs the same however many there are.
   */
  function rellenarEstrellas(c: Contexto, d: number, r: number, rot: number): void {
    let enTrazo = 0;
    c.beginPath();
    for (let i = 0; i < estrellas.length; i++) {
      const e = estrellas[i] as CopiaEstrella;
      if (e.tomada) continue;
      trazarEstrella(c, e.x + d, (yEstrellas[i] as number) + d, r, rot);
      if (++enTrazo === ESTRELLAS_POR_TRAZO) {
        c.fill();
        c.beginPath();
        enTrazo = 0;
      }
    }
    if (enTrazo > 0) c.fill();
  }

  function dibujarEnemigos(c: Contexto): void {
    for (const e of enemigos) {
      const { x, y, w, h } = e;
      const cx = x + w / 2;
      c.globalAlpha = 0.16;
      elipse(c, cx, y + h + 2, 15, 4, '#000');
      c.globalAlpha = 1;
      rectRedondo(c, x, y + 4, w, h - 4, 12);
      c.fillStyle = e.cuerpo;
      c.fill();
      elipse(c, cx, y + 0.68 * h, 7, 5, e.barriga);
      c.beginPath();
      c.moveTo(cx - 7, y + 6);
      c.lineTo(cx - 10, y - 3);
      c.moveTo(cx + 7, y + 6);
      c.lineTo(cx + 10, y - 3);
      c.lineWidth = 2;
      c.lineCap = 'butt';
      c.strokeStyle = e.antenas;
      c.stroke();
      c.beginPath();
      trazarCirculo(c, cx - 6, y + 14, 4.4);
      trazarCirculo(c, cx + 6, y + 14, 4.4);
      c.fillStyle = BLANCO;
      c.fill();
      c.beginPath();
      trazarCirculo(c, cx - 6, y + 15, 2.1);
      trazarCirculo(c, cx + 6, y + 15, 2.1);
      c.fillStyle = TINTA;
      c.fill();
    }
  }

  function dibujarHeroe(c: Contexto): void {
    const { x, y, w, h, dir } = heroe;
    // Blinks after a hit: half-transparent and opaque in turns of 1/12 s.
    const parpadeo = estado.invulnerable > 0 && Math.floor(12 * estado.invulnerable) % 2 === 0;
    const a = parpadeo ? 0.45 : 1;
    c.globalAlpha = a * 0.18;
    elipse(c, x + w / 2, y + h + 2, 0.45 * w, 5, '#000');
    c.globalAlpha = a;
    c.beginPath();
    trazarElipse(c, x + 0.3 * w, y + h - 2, 7, 4);
    trazarElipse(c, x + 0.7 * w, y + h - 2, 7, 4);
    c.fillStyle = paleta.pies;
    c.fill();
    rectRedondo(c, x, y + 3, w, h - 5, 14);
    c.fillStyle = paleta.heroe;
    c.fill();
    elipse(c, x + w / 2, y + 0.66 * h, 0.28 * w, 0.24 * h, paleta.barriga);
    const ojoY = y + 0.36 * h;
    c.beginPath();
    trazarCirculo(c, x + 0.36 * w, ojoY, 5.4);
    trazarCirculo(c, x + 0.64 * w, ojoY, 5.4);
    c.fillStyle = BLANCO;
    c.fill();
    c.beginPath();
    trazarCirculo(c, x + 0.36 * w + 1.4 * dir, ojoY + 0.6, 2.5);
    trazarCirculo(c, x + 0.64 * w + 1.4 * dir, ojoY + 0.6, 2.5);
    c.fillStyle = TINTA;
    c.fill();
    c.beginPath();
    c.arc(x + w / 2, y + 0.55 * h, 6.5, 0.15 * Math.PI, 0.85 * Math.PI);
    c.lineWidth = 2;
    c.lineCap = 'round';
    c.strokeStyle = TINTA;
    c.stroke();
    c.globalAlpha = 1;
  }

  function dibujarParticulas(c: Contexto): void {
    for (const p of particulas) {
      c.globalAlpha = Math.min(1, Math.max(0, p.vida / p.max));
      circulo(c, p.x, p.y, p.r, p.color);
    }
    c.globalAlpha = 1;
  }

  function dibujarHUD(c: Contexto): void {
    for (let i = 0; i < 3; i++) {
      const llena = i < estado.vidas;
      c.globalAlpha = llena ? 1 : 0.16;
      corazonForma(c, 32 + 34 * i, 32, 12);
      c.fillStyle = llena ? ROJO : TINTA;
      c.fill();
    }

    c.globalAlpha = 0.55;
    rectRedondo(c, 770, 16, 170, 38, 19);
    c.fillStyle = TINTA;
    c.fill();
    c.globalAlpha = 1;
    estrellaForma(c, 796, 35, 12, 0);
    c.fillStyle = AMARILLO;
    c.fill();
    c.font = LETRA_20;
    c.textAlign = 'left';
    c.fillStyle = BLANCO;
    c.fillText(`${estado.estrellas} / ${estado.total}`, 818, 42);

    if (estado.mensaje !== '') {
      c.font = LETRA_22;
      const ancho = Math.min(620, c.measureText(estado.mensaje).width + 44);
      c.globalAlpha = 0.82;
      rectRedondo(c, (ANCHO - ancho) / 2, 74, ancho, 44, 22);
      c.fillStyle = TINTA;
      c.fill();
      c.globalAlpha = 1;
      c.textAlign = 'center';
      c.fillStyle = BLANCO;
      c.fillText(estado.mensaje, 480, 103);
    }

    c.globalAlpha = 0.45;
    rectRedondo(c, 838, 494, 104, 30, 15);
    c.fillStyle = TINTA;
    c.fill();
    c.globalAlpha = 1;
    c.font = LETRA_15;
    c.textAlign = 'center';
    c.fillStyle = BLANCO;
    c.fillText(`⏱ ${redondearDecimas(estado.tiempo).toFixed(1)} s`, 890, 514);
  }

  function dibujar(): void {
    const c = pincel();
    if (!c) return;
    ajustarDensidad(c);
    c.globalAlpha = 1;
    c.clearRect(0, 0, ANCHO, ALTO);
    dibujarFondo(c);
    dibujarPisos(c);
    dibujarMeta(c);
    dibujarEstrellas(c);
    dibujarEnemigos(c);
    dibujarHeroe(c);
    dibujarParticulas(c);
    dibujarHUD(c);
  }

  return {
    iniciar,
    detener,
    tick,
    dibujar,
    tecla,
    soltar,
    soltarTodas,
    reiniciar,
    estado: instantanea,
    silenciar,
    estaSilenciado: () => silenciado,
  };
}
