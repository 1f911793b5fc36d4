// The engine's drawing: one whole frame of a play (`dibujarCuadro`) on the 2D
// context of a 960×540 surface, from the simulation's state, which it only reads.
// A `Vista` holds what the drawing keeps for one engine: the surface and its
// context (asked for at the first frame), the colours that follow from the level
// alone, the seven clouds, the stars' glow, the HUD's texts and the still layers.
// The layers are drawn in this order: sky, sun or night stars, clouds, hills and
// ground, platforms, goal, stars, enemies, hero, particles, HUD.
// What cannot change during a play is painted once into two offscreen surfaces at
// the canvas's real pixel size, and each frame copies them in: behind, the sky and
// the sun; in front of the clouds, the hills, the ground and the platforms. Below
// the lowest cloud nothing moves between the two, so there the back surface holds
// the whole still picture and the front one is copied only over the clouds' band.
// A steady frame makes no new arrays, records, closures, texts or gradients:
// colours and gradients are made once, the HUD's texts only when their figures change.
import { ALTO, ANCHO, SUELO, azar, type Juego, type Piso } from '../esquema.js';
import {
  AMARILLO,
  BANDERA_CERRADA,
  BLANCO,
  ENEMIGO_POR_DEFECTO,
  HEX,
  MASTIL,
  ROJO,
  TINTA,
  VERDE,
  aclarar,
  circulo,
  corazonForma,
  elipse,
  estrellaForma,
  luminancia,
  mezclar,
  oscurecer,
  rectRedondo,
  trazarCirculo,
  trazarElipse,
  trazarEstrella,
  type Contexto,
} from './color.js';
import {
  redondearDecimas,
  type CopiaEnemigo,
  type CopiaEstrella,
  type EstadoJuego,
  type Heroe,
  type Partida,
  type Particula,
} from './simulacion.js';

const LETRA = '"Trebuchet MS", "Segoe UI", Arial, sans-serif';
const LETRA_11 = `bold 11px ${LETRA}`;
const LETRA_15 = `bold 15px ${LETRA}`;
const LETRA_20 = `bold 20px ${LETRA}`;
const LETRA_22 = `bold 22px ${LETRA}`;

// The hills: three upper half-discs standing on the ground line, centre x and radius.
const COLINAS = [
  [120, 190],
  [520, 250],
  [900, 180],
] as const;
// The stars' glow: a blurred shadow of 16 px in star yellow at 0.85 is, around a star
// this size, a soft round halo; drawn as a radial fade it costs a small fraction.
const RADIO_BRILLO = 28;
const PARADAS_BRILLO = [
  [0, 0.4],
  [0.25, 0.32],
  [0.5, 0.1],
  [0.75, 0.015],
  [1, 0],
] as const;
// A level holds at most 12 stars: they all go in one path.
const ESTRELLAS_POR_TRAZO = 12;

/** The part of a canvas the engine uses; a fake with a recording context works too. */
export interface Lienzo {
  width: number;
  height: number;
  getContext(tipo: '2d'): CanvasRenderingContext2D | null;
}

/** An offscreen surface for a still layer. */
type Superficie = OffscreenCanvas | HTMLCanvasElement;

/** The still layers of one canvas size, in device pixels. */
interface Capas {
  /** Where the sky and the sun are painted, and below the clouds' band the whole still picture. */
  readonly fondo: Superficie;
  /** Where the hills, the ground and the platforms are painted; a frame copies them over the clouds' band. */
  readonly frente: Superficie;
  /**
   * What a frame copies: a still image taken from each surface where the platform can,
   * since copying a canvas makes a new snapshot of it (and garbage) every time.
   */
  imagenFondo: CanvasImageSource;
  imagenFrente: CanvasImageSource;
  ancho: number;
  alto: number;
  /** Device rows of the front surface worth copying: from its first painted row to the band's end. */
  techo: number;
  banda: number;
  /** How many times the layers have been painted: a new size is a new painting. */
  pintura: number;
}

/** How the drawing keeps its still layers; tests and the benchmark can switch them off. */
export interface OpcionesVista {
  /**
   * False draws every part of every frame on the canvas itself, at the screen's full
   * density, with no copied images: the plain drawing the faster one is measured against.
   */
  capas?: boolean;
  /** Called each time the still layers are painted. */
  alPintarCapas?: (() => void) | null;
  /** The most device pixels per CSS pixel the backing store gets (2 unless told). */
  topeDensidad?: number;
  /**
   * A transparent surface laid over the canvas for the HUD, drawn at the screen's full
   * density so that its text stays sharp however few pixels the game gets; painted
   * again only when what it shows changes. Without it the HUD goes on the canvas.
   */
  hud?: Lienzo | null;
  /**
   * True lays the still picture behind the canvas as its CSS background, once it is
   * ready: a frame then starts from a cleared canvas instead of a copy of the whole
   * picture, and the browser puts the two together. Only for a canvas on the page;
   * anything that reads the canvas's own pixels sees the moving things alone.
   */
  fondoCSS?: boolean;
}

/** The backing store never gets more than this many device pixels per CSS pixel. */
export const TOPE_DENSIDAD = 2;

/**
 * A shape painted once per density into small images and copied where it goes, one
 * image per fraction of a device pixel of where it falls: a copy lands on whole pixels,
 * so nothing is resampled and its edges come out as the shape drawn there would.
 */
interface Sprite {
  /** The shape's box round its anchor, in logical units: left, top, right, bottom. */
  readonly caja: readonly [number, number, number, number];
  /** Phases per device pixel across, and down (1 for a shape that never moves up or down). */
  readonly fasesX: number;
  readonly fasesY: number;
  /** By phase: `fy * fasesX + fx`, in steps of a device pixel over the phases; each painted at its first use. */
  readonly imagenes: (CanvasImageSource | null)[];
  readonly escala: number;
  /** Device pixels of each image, its empty edge included. */
  readonly ancho: number;
  readonly alto: number;
  /** Where a shape that never moves up or down stands, in logical units. */
  readonly yFija: number;
  /** Draws the shape with its anchor at (0, 0). */
  readonly pintar: (c: Contexto) => void;
}

/** Glows and clouds at one density. */
interface Sprites {
  /** Device pixels per logical unit, down and across (they differ only by rounding). */
  escala: number;
  escalaX: number;
  brillo: Sprite;
  /** One per cloud, in the order of `nubes`. */
  nubes: Sprite[];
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

/** Colours that follow from the level alone, worked out once. */
interface Paleta {
  cielo: Franja[];
  noche: boolean;
  colinas: string;
  suelo: string;
  franja: string;
  motas: string;
  pisoCuerpo: string;
  pisoTapa: string;
  heroe: string;
  pies: string;
  barriga: string;
}

interface ColoresEnemigo {
  cuerpo: string;
  barriga: string;
  antenas: string;
}

/** What the drawing keeps for one engine between frames. */
export interface Vista {
  readonly lienzo: Lienzo | null | undefined;
  /** Undefined: not asked for yet; null: the surface has none. */
  contexto: Contexto | null | undefined;
  readonly paleta: Paleta;
  readonly nubes: Nube[];
  /** One per enemy of the level, in its order. */
  readonly enemigos: ColoresEnemigo[];
  /** This frame's bobbing heights of the stars. */
  readonly yEstrellas: Float64Array;
  /** The stars' glow, centred on (0, 0); made at the first frame with stars. */
  brillo: CanvasGradient | null;
  /** The lowest logical y that a cloud or a night star can reach, antialiasing included. */
  readonly bajoNubes: number;
  /** Topmost logical y of the hills and the platforms. */
  readonly altoPaisaje: number;
  /** Undefined: not made yet; null: switched off, or the platform has no offscreen surface. */
  capas: Capas | null | undefined;
  readonly alPintarCapas: (() => void) | null;
  /** False: the plain drawing, at full density and without copied images. */
  readonly ligera: boolean;
  /** The most device pixels per CSS pixel the backing store gets now; the frame loop lowers it on a slow device. */
  tope: number;
  /** Undefined: not made yet; null: the platform has no offscreen surface. */
  sprites: Sprites | null | undefined;
  /** The HUD's texts, made again only when the figure they show changes. */
  readonly textos: TextosHUD;
  /** The HUD's own surface, when it has one. */
  readonly hud: CapaHUD | null;
  /** The still picture as the canvas's CSS background; null when not asked for or not possible. */
  readonly fondoCSS: FondoCSS | null;
}

interface FondoCSS {
  /** The canvas whose style shows it. */
  readonly elemento: HTMLElement;
  /** Which painting of the still layers (their count) the picture in place shows; null while none. */
  enUso: number | null;
  /** Which painting the picture being made shows; null when none is. */
  pedido: number | null;
}

interface CapaHUD {
  readonly lienzo: Lienzo;
  /** Undefined: not asked for yet; null: the surface has none, and the HUD goes on the canvas. */
  contexto: Contexto | null | undefined;
  /** What it shows now: lives, stars, tenths of a second, the message; -1 for nothing yet. */
  vidas: number;
  estrellas: number;
  decimas: number;
  mensaje: string;
}

interface TextosHUD {
  estrellas: number;
  contador: string;
  decimas: number;
  reloj: string;
  mensaje: string;
  anchoMensaje: number;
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

function coloresEnemigo(e: Juego['enemigos'][number]): ColoresEnemigo {
  const cuerpo = typeof e.color === 'string' && HEX.test(e.color) ? e.color : ENEMIGO_POR_DEFECTO;
  return { cuerpo, barriga: aclarar(cuerpo, 0.45), antenas: oscurecer(cuerpo, 0.35) };
}

/** How far down the clouds (and, at night, the twinkling stars) can reach. */
function bajoDeNubes(nubes: readonly Nube[], noche: boolean): number {
  let bajo = noche ? 320 + 2 : 0;
  for (let k = 0; k < nubes.length; k++) {
    const n = nubes[k] as Nube;
    bajo = Math.max(bajo, n.y + n.r, n.y + 6 + 0.75 * n.r, n.y + 8 + 0.65 * n.r);
  }
  return bajo + 2;
}

function altoDePaisaje(pisos: readonly Piso[]): number {
  let alto = SUELO;
  for (let k = 0; k < COLINAS.length; k++) {
    const colina = COLINAS[k] as (typeof COLINAS)[number];
    alto = Math.min(alto, SUELO - colina[1]);
  }
  for (let k = 0; k < pisos.length; k++) alto = Math.min(alto, (pisos[k] as Piso)[1]);
  return alto - 2;
}

/** The drawing's share of a new engine; the surface is not touched until the first frame. */
export function crearVista(juego: Juego, lienzo: Lienzo | null | undefined, opciones: OpcionesVista = {}): Vista {
  const { cielo, suelo } = juego.mundo;
  const base = juego.heroe.color;
  const noche = luminancia(cielo) < 0.45;
  const nubes = crearNubes(String(juego.nombre ?? ''));
  return {
    lienzo,
    contexto: undefined,
    paleta: {
      cielo: franjasCielo(aclarar(cielo, 0.18), oscurecer(cielo, 0.08)),
      noche,
      colinas: oscurecer(suelo, 0.18),
      suelo,
      franja: aclarar(suelo, 0.32),
      motas: oscurecer(suelo, 0.18),
      pisoCuerpo: oscurecer(suelo, 0.22),
      pisoTapa: aclarar(suelo, 0.38),
      heroe: base,
      pies: oscurecer(base, 0.35),
      barriga: aclarar(base, 0.5),
    },
    nubes,
    enemigos: juego.enemigos.map(coloresEnemigo),
    yEstrellas: new Float64Array(juego.estrellas.length),
    brillo: null,
    bajoNubes: bajoDeNubes(nubes, noche),
    altoPaisaje: altoDePaisaje(juego.mundo.pisos),
    capas: opciones.capas === false ? null : undefined,
    alPintarCapas: typeof opciones.alPintarCapas === 'function' ? opciones.alPintarCapas : null,
    ligera: opciones.capas !== false,
    tope: topeDe(opciones.topeDensidad),
    sprites: opciones.capas === false ? null : undefined,
    textos: { estrellas: -1, contador: '', decimas: -1, reloj: '', mensaje: '', anchoMensaje: 0 },
    hud:
      opciones.capas !== false && opciones.hud && typeof opciones.hud.getContext === 'function'
        ? { lienzo: opciones.hud, contexto: undefined, vidas: -1, estrellas: -1, decimas: -1, mensaje: '' }
        : null,
    fondoCSS: opciones.capas !== false && opciones.fondoCSS === true ? fondoCSSDe(lienzo) : null,
  };
}

/** What the CSS background needs: a canvas with a style, object URLs and images that decode. */
function fondoCSSDe(lienzo: Lienzo | null | undefined): FondoCSS | null {
  const elemento = lienzo as unknown as HTMLElement | null | undefined;
  const sePuede =
    typeof elemento?.style === 'object' &&
    typeof URL?.createObjectURL === 'function' &&
    typeof Image === 'function' &&
    typeof Image.prototype.decode === 'function';
  return sePuede && elemento ? { elemento, enUso: null, pedido: null } : null;
}

function pincel(v: Vista): Contexto | null {
  if (v.contexto === undefined) {
    const { lienzo } = v;
    try {
      v.contexto = lienzo && typeof lienzo.getContext === 'function' ? lienzo.getContext('2d') : null;
    } catch {
      v.contexto = null;
    }
  }
  return v.contexto ?? null;
}

function topeDe(t: unknown): number {
  return typeof t === 'number' && Number.isFinite(t) && t >= 1 ? t : TOPE_DENSIDAD;
}

/** The screen's device pixels per CSS pixel. */
export function densidadPantalla(): number {
  const d = (globalThis as { devicePixelRatio?: unknown }).devicePixelRatio;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 1;
}

/**
 * The backing store follows the screen's density up to the view's cap (beyond two
 * device pixels per CSS pixel a moving picture looks no different, and costs more
 * than twice as much); drawing stays in 960×540 units. The canvas keeps its CSS
 * size, so a new density changes neither the layout nor where anything is seen.
 */
function ajustarDensidad(v: Vista, lienzo: Lienzo | null | undefined, c: Contexto): void {
  const d = v.ligera ? Math.min(densidadPantalla(), v.tope) : densidadPantalla();
  const w = Math.round(ANCHO * d);
  const h = Math.round(ALTO * d);
  if (lienzo && lienzo.width !== w) lienzo.width = w;
  if (lienzo && lienzo.height !== h) lienzo.height = h;
  c.setTransform(w / ANCHO, 0, 0, h / ALTO, 0, 0);
}

/** One whole frame of the play `p`; without a 2D context nothing is drawn. */
export function dibujarCuadro(v: Vista, p: Partida): void {
  const c = pincel(v);
  if (!c) return;
  ajustarDensidad(v, v.lienzo, c);
  c.globalAlpha = 1;
  const lienzo = v.lienzo as Lienzo; // a context came from it
  const capas = capasListas(v, p.juego.mundo.pisos, lienzo.width, lienzo.height);
  const sprites = capas ? spritesListos(v, lienzo.width / ANCHO, lienzo.height / ALTO) : null;
  if (capas) {
    dibujarConCapas(c, v, capas, sprites, p.tiempo);
  } else {
    c.clearRect(0, 0, ANCHO, ALTO);
    dibujarFondo(c, v, p.tiempo);
    dibujarPisos(c, p.juego.mundo.pisos, v.paleta);
  }
  dibujarMeta(c, p.juego.mundo.meta, p.estado.portal, p.tiempo);
  dibujarEstrellas(c, v, sprites, p.estrellas, p.tiempo);
  dibujarEnemigos(c, p.enemigos, v.enemigos);
  dibujarHeroe(c, p.heroe, p.estado.invulnerable, v.paleta);
  dibujarParticulas(c, p.particulas);
  const hud = v.hud && pincelHUD(v.hud);
  if (hud && v.hud) dibujarCapaHUD(hud, v.hud, v.textos, p.estado);
  else dibujarHUD(c, v.textos, p.estado);
}

function pincelHUD(h: CapaHUD): Contexto | null {
  if (h.contexto === undefined) {
    try {
      h.contexto = h.lienzo.getContext('2d');
    } catch {
      h.contexto = null;
    }
  }
  return h.contexto ?? null;
}

// Where the HUD draws, in logical units with room for smoothing: lives, the star
// counter, the widest banner, the clock. Only these are cleared before it is painted again.
const ZONAS_HUD = [
  [14, 14, 140, 40],
  [766, 12, 178, 46],
  [166, 70, 628, 52],
  [834, 490, 112, 38],
] as const;

/**
 * The HUD on its own surface at the screen's density. Only a zone whose figure changed
 * is cleared and painted again: the clock changes ten times a second, and on a phone's
 * dense screen painting the other zones with it would cost several times as much.
 */
function dibujarCapaHUD(c: Contexto, h: CapaHUD, textos: TextosHUD, estado: EstadoJuego): void {
  const d = densidadPantalla();
  const w = Math.round(ANCHO * d);
  const alto = Math.round(ALTO * d);
  const { lienzo } = h;
  let nuevo = false;
  if (lienzo.width !== w || lienzo.height !== alto) {
    lienzo.width = w;
    lienzo.height = alto;
    nuevo = true;
  }
  const decimas = redondearDecimas(estado.tiempo);
  const vidas = nuevo || h.vidas !== estado.vidas;
  const estrellas = nuevo || h.estrellas !== estado.estrellas;
  const mensaje = nuevo || h.mensaje !== estado.mensaje;
  const reloj = nuevo || h.decimas !== decimas;
  if (!vidas && !estrellas && !mensaje && !reloj) return;
  h.vidas = estado.vidas;
  h.estrellas = estado.estrellas;
  h.decimas = decimas;
  h.mensaje = estado.mensaje;
  c.setTransform(w / ANCHO, 0, 0, alto / ALTO, 0, 0);
  textosAlDia(c, textos, estado);
  if (vidas) {
    limpiarZona(c, 0);
    dibujarVidas(c, estado.vidas);
  }
  if (estrellas) {
    limpiarZona(c, 1);
    dibujarContador(c, textos);
  }
  if (mensaje) {
    limpiarZona(c, 2);
    dibujarMensaje(c, textos, estado.mensaje);
  }
  if (reloj) {
    limpiarZona(c, 3);
    dibujarReloj(c, textos);
  }
}

function limpiarZona(c: Contexto, k: number): void {
  const [x, y, ancho, alto] = ZONAS_HUD[k] as (typeof ZONAS_HUD)[number];
  c.clearRect(x, y, ancho, alto);
}

// ---------------------------------------------------------------- still layers

function nuevaSuperficie(ancho: number, alto: number): Superficie | null {
  try {
    if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(ancho, alto);
    if (typeof document !== 'undefined') {
      const s = document.createElement('canvas');
      s.width = ancho;
      s.height = alto;
      return s;
    }
  } catch {
    // No room for another surface: the frame is drawn whole on the canvas.
  }
  return null;
}

/** Both surfaces share the 2D interface the drawing uses. */
function pincelDe(s: Superficie): Contexto | null {
  return s.getContext('2d') as Contexto | null;
}

/**
 * The still layers for a canvas of `ancho`×`alto` device pixels, painted when the
 * size is new; null when they are switched off or the platform cannot make them.
 */
function capasListas(v: Vista, pisos: readonly Piso[], ancho: number, alto: number): Capas | null {
  if (v.capas === null) return null;
  if (v.capas !== undefined && v.capas.ancho === ancho && v.capas.alto === alto) return v.capas;
  if (!v.capas) {
    const fondo = nuevaSuperficie(ancho, alto);
    const frente = fondo && nuevaSuperficie(ancho, alto);
    if (!fondo || !frente) {
      v.capas = null;
      return null;
    }
    v.capas = {
      fondo,
      frente,
      imagenFondo: fondo,
      imagenFrente: frente,
      ancho: 0,
      alto: 0,
      techo: 0,
      banda: 0,
      pintura: 0,
    };
  }
  let pintadas = false;
  try {
    pintadas = pintarCapas(v, v.capas, pisos, ancho, alto);
  } catch {
    // A device short of canvas memory refuses big surfaces: the frames are drawn whole.
  }
  if (!pintadas) {
    v.capas = null;
    return null;
  }
  if (v.alPintarCapas) v.alPintarCapas();
  return v.capas;
}

/** Paints both layers at this size; false when a surface gives no 2D context. */
function pintarCapas(v: Vista, capas: Capas, pisos: readonly Piso[], ancho: number, alto: number): boolean {
  soltarImagenes(capas);
  // A new size also empties both surfaces.
  capas.fondo.width = ancho;
  capas.fondo.height = alto;
  capas.frente.width = ancho;
  capas.frente.height = alto;
  const fondo = pincelDe(capas.fondo);
  const frente = pincelDe(capas.frente);
  if (!fondo || !frente) return false;
  const escala = alto / ALTO;
  // The band ends on a whole device row, so the two parts meet without a seam.
  const banda = Math.min(alto, Math.ceil(v.bajoNubes * escala));
  capas.ancho = ancho;
  capas.alto = alto;
  capas.banda = banda;
  capas.techo = Math.max(0, Math.min(banda, Math.floor(v.altoPaisaje * escala)));

  frente.setTransform(ancho / ANCHO, 0, 0, escala, 0, 0);
  dibujarColinasYSuelo(frente, v.paleta);
  dibujarPisos(frente, pisos, v.paleta);

  fondo.setTransform(ancho / ANCHO, 0, 0, escala, 0, 0);
  dibujarCielo(fondo, v.paleta.cielo);
  fondo.fillStyle = BLANCO;
  if (!v.paleta.noche) dibujarSol(fondo);
  fondo.globalAlpha = 1;
  // Below the band the front layer goes in once and for all. It is copied, not clipped:
  // a clip changes how the hills' edges are smoothed.
  if (banda < alto) {
    fondo.setTransform(1, 0, 0, 1, 0, 0);
    fondo.drawImage(capas.frente, 0, banda, ancho, alto - banda, 0, banda, ancho, alto - banda);
  }
  // before the surfaces are handed over to their still images, which empties them
  capas.pintura += 1;
  if (v.fondoCSS) pedirFondoCSS(v.fondoCSS, capas.fondo, capas.pintura);
  capas.imagenFondo = imagenFija(capas.fondo);
  capas.imagenFrente = imagenFija(capas.frente);
  return true;
}

// The object URL each canvas shows as its background: the one it replaces is let go.
const urlsDeFondo = new WeakMap<HTMLElement, string>();
// The drawing that last asked for a canvas's background: a late picture of a level
// left behind never replaces the current one's.
const duenosDeFondo = new WeakMap<HTMLElement, FondoCSS>();

function fondoCSSEnUso(f: FondoCSS | null, capas: Capas): boolean {
  return f !== null && f.enUso === capas.pintura && duenosDeFondo.get(f.elemento) === f;
}

/**
 * Makes the picture of the back surface the canvas's CSS background, in the background:
 * the surface is read at once, encoded and decoded away from the frames, and put in place
 * only once it can be shown, so no frame shows a canvas cleared over an empty background.
 * Until then (and if it fails) frames copy the picture as before.
 */
function pedirFondoCSS(f: FondoCSS, superficie: Superficie, clave: number): void {
  f.pedido = clave;
  duenosDeFondo.set(f.elemento, f);
  let blob: Promise<Blob>;
  try {
    blob =
      'convertToBlob' in superficie
        ? superficie.convertToBlob()
        : new Promise((listo, mal) => superficie.toBlob((b) => (b ? listo(b) : mal(new Error('sin imagen')))));
  } catch {
    f.pedido = null;
    return;
  }
  let url: string | null = null;
  blob
    .then((b) => {
      url = URL.createObjectURL(b);
      const imagen = new Image();
      imagen.src = url;
      return imagen.decode();
    })
    .then(() => {
      if (f.pedido !== clave || url === null || duenosDeFondo.get(f.elemento) !== f) throw new Error('otro tamaño');
      const s = f.elemento.style;
      s.backgroundImage = `url("${url}")`;
      s.backgroundSize = '100% 100%';
      s.backgroundRepeat = 'no-repeat';
      s.backgroundOrigin = 'content-box';
      s.backgroundClip = 'content-box';
      const viejo = urlsDeFondo.get(f.elemento);
      if (viejo) URL.revokeObjectURL(viejo);
      urlsDeFondo.set(f.elemento, url);
      f.enUso = clave;
      f.pedido = null;
    })
    .catch(() => {
      // a newer size was asked for meanwhile, or the picture could not be made
      if (url !== null) URL.revokeObjectURL(url);
      if (f.pedido === clave) f.pedido = null;
    });
}

function imagenFija(s: Superficie): CanvasImageSource {
  return 'transferToImageBitmap' in s ? s.transferToImageBitmap() : s;
}

/** The images of the last size are let go at once: at a pixel ratio of 3 each holds 19 MB. */
function soltarImagenes(capas: Capas): void {
  for (const imagen of [capas.imagenFondo, capas.imagenFrente]) {
    if (typeof ImageBitmap === 'function' && imagen instanceof ImageBitmap) imagen.close();
  }
  capas.imagenFondo = capas.fondo;
  capas.imagenFrente = capas.frente;
}

/**
 * The background through the platforms from the still layers: the back one replaces
 * the whole canvas, the night stars and the clouds go over it, and the front one
 * goes over them where a cloud can be.
 */
// Device rows on each side of the band's end that a canvas with the picture behind it
// still copies whole; the band ends 2 logical rows below the lowest cloud, so none is covered.
const COSTURA = 2;

function dibujarConCapas(c: Contexto, v: Vista, capas: Capas, sprites: Sprites | null, tiempo: number): void {
  const { ancho, techo, banda } = capas;
  // Copied pixel for pixel, without the scale of the logical units; with the picture
  // behind the canvas, cleared instead, which costs a third as much.
  c.setTransform(1, 0, 0, 1, 0, 0);
  if (fondoCSSEnUso(v.fondoCSS, capas)) {
    c.clearRect(0, 0, ancho, capas.alto);
    // Where the band ends, the picture behind turns from sky to hills while the canvas
    // goes on with its own hills: a canvas scaled to its box would show that row as a
    // seam. A few rows of the whole picture, no cloud ever reaching them, cover it.
    const desde = Math.max(0, banda - COSTURA);
    const hasta = Math.min(capas.alto, banda + COSTURA);
    if (hasta > desde) c.drawImage(capas.imagenFondo, 0, desde, ancho, hasta - desde, 0, desde, ancho, hasta - desde);
  } else {
    c.globalCompositeOperation = 'copy';
    c.drawImage(capas.imagenFondo, 0, 0);
    c.globalCompositeOperation = 'source-over';
  }
  c.setTransform(ancho / ANCHO, 0, 0, capas.alto / ALTO, 0, 0);
  c.fillStyle = BLANCO;
  if (v.paleta.noche) dibujarCieloNocturno(c, tiempo);
  if (sprites) copiarNubes(c, v.nubes, sprites, tiempo);
  else dibujarNubes(c, v.nubes, tiempo);
  if (banda > techo) {
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.drawImage(capas.imagenFrente, 0, techo, ancho, banda - techo, 0, techo, ancho, banda - techo);
    c.setTransform(ancho / ANCHO, 0, 0, capas.alto / ALTO, 0, 0);
  }
}

// ---------------------------------------------------------------- sprites

// Empty device pixels round each image, so that its antialiased rim is whole.
const BORDE_SPRITE = 2;
// Phases of a copy per device pixel. A cloud's edge is sharp and pale on a sky that
// may be dark, so it needs finer steps than the soft glow.
const FASES_BRILLO = 4;
const FASES_NUBE = 8;

/** A cloud's box round its centre, in logical units: left, top, right, bottom. */
function cajaNube(n: Nube): [number, number, number, number] {
  return [-1.55 * n.r, -n.r, 1.65 * n.r, Math.max(n.r, 6 + 0.75 * n.r, 8 + 0.65 * n.r)];
}

/**
 * The images of a shape that fits `caja` (logical units round its anchor) at `escala`
 * device pixels each; `pintar` draws it with the anchor at (0, 0). `fasesY` is 1 for a
 * shape that never moves up or down, painted at the fraction of `yFija` it stands at.
 */
function crearSprite(
  escala: number,
  caja: readonly [number, number, number, number],
  fasesX: number,
  fasesY: number,
  yFija: number,
  pintar: (c: Contexto) => void,
): Sprite {
  const [izq, arriba, der, abajo] = caja;
  return {
    caja,
    fasesX,
    fasesY,
    // Painted one by one as the shape first lands on each phase, so a level's first
    // frame does not pay for images it may need only later.
    imagenes: new Array<CanvasImageSource | null>(fasesX * fasesY).fill(null),
    escala,
    ancho: Math.ceil((der - izq) * escala) + 2 * BORDE_SPRITE + 1,
    alto: Math.ceil((abajo - arriba) * escala) + 2 * BORDE_SPRITE + 1,
    yFija,
    pintar,
  };
}

// One surface paints every sprite in turn: its image is taken away from it each time,
// which leaves it empty, and a new size empties it too. Made once per page.
let lienzoSprites: Superficie | null | undefined;

function superficieDeSprites(ancho: number, alto: number): Superficie | null {
  // A page canvas is itself the image copied later: each sprite needs one of its own.
  if (typeof OffscreenCanvas !== 'function') return nuevaSuperficie(ancho, alto);
  if (lienzoSprites === undefined) lienzoSprites = nuevaSuperficie(ancho, alto);
  const s = lienzoSprites;
  if (s && (s.width !== ancho || s.height !== alto)) {
    s.width = ancho;
    s.height = alto;
  }
  return s;
}

/** The image of one phase, painted now if it is new; null when the platform gives no surface. */
function imagenDeFase(sprite: Sprite, fx: number, fy: number): CanvasImageSource | null {
  const k = fy * sprite.fasesX + fx;
  const hecha = sprite.imagenes[k];
  if (hecha) return hecha;
  const { escala, caja, fasesX, fasesY } = sprite;
  const s = superficieDeSprites(sprite.ancho, sprite.alto);
  const c = s && pincelDe(s);
  if (!s || !c) return null;
  const y0 = fasesY === 1 ? fraccion(sprite.yFija * escala) : fy / fasesY;
  // The anchor lands where a copy at whole pixel (0, 0) puts the box's corner, plus the phase.
  c.setTransform(
    escala,
    0,
    0,
    escala,
    BORDE_SPRITE + fx / fasesX - Math.floor(caja[0] * escala),
    BORDE_SPRITE + y0 - Math.floor(caja[1] * escala),
  );
  sprite.pintar(c);
  const imagen = imagenFija(s);
  sprite.imagenes[k] = imagen;
  return imagen;
}

function fraccion(x: number): number {
  return x - Math.floor(x);
}

/**
 * Copies the shape anchored at (x, y) in logical units; the context's transform is the
 * frame's scale, and is the same again afterwards.
 */
function copiarSprite(c: Contexto, sprite: Sprite, sprites: Sprites, x: number, y: number): void {
  const { escala, escalaX } = sprites;
  const { caja, fasesX, fasesY } = sprite;
  const dx = x * escala;
  const dy = y * escala;
  let ix = Math.floor(dx);
  let iy = Math.floor(dy);
  let fx = Math.round((dx - ix) * fasesX);
  if (fx === fasesX) {
    fx = 0;
    ix += 1;
  }
  let fy = 0;
  if (fasesY > 1) {
    fy = Math.round((dy - iy) * fasesY);
    if (fy === fasesY) {
      fy = 0;
      iy += 1;
    }
  }
  const imagen = imagenDeFase(sprite, fx, fy);
  if (!imagen) {
    c.translate(x, y);
    sprite.pintar(c);
    c.setTransform(escalaX, 0, 0, escala, 0, 0);
    return;
  }
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.drawImage(
    imagen,
    ix + Math.floor(caja[0] * escala) - BORDE_SPRITE,
    iy + Math.floor(caja[1] * escala) - BORDE_SPRITE,
  );
  c.setTransform(escalaX, 0, 0, escala, 0, 0);
}

const CAJA_BRILLO = [-RADIO_BRILLO, -RADIO_BRILLO, RADIO_BRILLO, RADIO_BRILLO] as const;

/** The sprites at this density, painted again when it changes; null when the platform cannot make them. */
function spritesListos(v: Vista, escalaX: number, escala: number): Sprites | null {
  if (v.sprites === null) return null;
  if (v.sprites !== undefined && v.sprites.escala === escala && v.sprites.escalaX === escalaX) return v.sprites;
  if (v.sprites) soltarSprites(v.sprites);
  const brillo = crearSprite(escala, CAJA_BRILLO, FASES_BRILLO, FASES_BRILLO, 0, (c) => {
    c.fillStyle = brilloDe(c, v);
    c.fillRect(-RADIO_BRILLO, -RADIO_BRILLO, 2 * RADIO_BRILLO, 2 * RADIO_BRILLO);
  });
  const nubes = v.nubes.map((n) => {
    const forma = { ...n, y: 0 };
    return crearSprite(escala, cajaNube(n), FASES_NUBE, 1, n.y, (c) => {
      c.globalAlpha = Math.round(n.a * 100) / 100;
      c.fillStyle = BLANCO;
      trazarNube(c, 0, forma);
      c.fill();
      c.globalAlpha = 1;
    });
  });
  v.sprites = { escala, escalaX, brillo, nubes };
  return v.sprites;
}

function soltarSprites(s: Sprites): void {
  for (const sprite of [s.brillo, ...s.nubes]) {
    for (const imagen of sprite.imagenes) {
      if (typeof ImageBitmap === 'function' && imagen instanceof ImageBitmap) imagen.close();
    }
  }
}

/**
 * The clouds as copies of their images, drifting like the drawn ones. A cloud across
 * a side of the picture is drawn as its shape: the platform smooths a shape cut by the
 * surface's edge another way, and a copy would differ there.
 */
function copiarNubes(c: Contexto, nubes: readonly Nube[], sprites: Sprites, tiempo: number): void {
  for (let k = 0; k < nubes.length; k++) {
    const n = nubes[k] as Nube;
    const x = ((n.x + tiempo * n.v) % 1120) - 80;
    if (x - 1.55 * n.r - 1 < 0 || x + 1.65 * n.r + 1 > ANCHO) {
      c.globalAlpha = Math.round(n.a * 100) / 100;
      c.fillStyle = BLANCO;
      trazarNube(c, x, n);
      c.fill();
    } else {
      // Each image holds its cloud's own opacity.
      c.globalAlpha = 1;
      copiarSprite(c, sprites.nubes[k] as Sprite, sprites, x, n.y);
    }
  }
  c.globalAlpha = 1;
}

// ---------------------------------------------------------------- background

function dibujarFondo(c: Contexto, v: Vista, tiempo: number): void {
  dibujarCielo(c, v.paleta.cielo);
  c.fillStyle = BLANCO;
  if (v.paleta.noche) dibujarCieloNocturno(c, tiempo);
  else dibujarSol(c);
  dibujarNubes(c, v.nubes, tiempo);
  dibujarColinasYSuelo(c, v.paleta);
}

function dibujarCielo(c: Contexto, franjas: readonly Franja[]): void {
  for (let k = 0; k < franjas.length; k++) {
    const f = franjas[k] as Franja;
    c.fillStyle = f.color;
    // Each run reaches one row into the next, so no seam shows at a fractional density.
    c.fillRect(0, f.y, ANCHO, k === franjas.length - 1 ? f.alto : f.alto + 1);
  }
}

/** 42 twinkling white stars, each on a path of its own with its own opacity. */
function dibujarCieloNocturno(c: Contexto, tiempo: number): void {
  for (let i = 0; i < 42; i++) {
    c.globalAlpha = Math.round((0.25 + 0.55 * Math.abs(Math.sin(1.4 * tiempo + i))) * 1000) / 1000;
    c.beginPath();
    trazarCirculo(c, (137 * i + 41) % 960, (83 * i + 27) % 320, i % 5 === 0 ? 2 : 1.2);
    c.fill();
  }
}

function dibujarSol(c: Contexto): void {
  c.globalAlpha = 0.85;
  circulo(c, 830, 92, 46, BLANCO);
  c.globalAlpha = 0.25;
  circulo(c, 830, 92, 66, BLANCO);
}

/** Each cloud drifts right and comes back in from the left; the opacity is set back to 1. */
function dibujarNubes(c: Contexto, nubes: readonly Nube[], tiempo: number): void {
  for (let k = 0; k < nubes.length; k++) {
    const n = nubes[k] as Nube;
    const x = ((n.x + tiempo * n.v) % 1120) - 80;
    c.globalAlpha = Math.round(n.a * 100) / 100;
    trazarNube(c, x, n);
    c.fill();
  }
  c.globalAlpha = 1;
}

/** A new path of the cloud's three discs, its centre at `x`; filled as one shape, the overlaps are not darker. */
function trazarNube(c: Contexto, x: number, n: Nube): void {
  c.beginPath();
  trazarCirculo(c, x, n.y, n.r);
  trazarCirculo(c, x + 0.9 * n.r, n.y + 6, 0.75 * n.r);
  trazarCirculo(c, x - 0.9 * n.r, n.y + 8, 0.65 * n.r);
}

function dibujarColinasYSuelo(c: Contexto, paleta: Paleta): void {
  c.beginPath();
  for (let k = 0; k < COLINAS.length; k++) {
    const [x, r] = COLINAS[k] as (typeof COLINAS)[number];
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

// ---------------------------------------------------------------- the level

function dibujarPisos(c: Contexto, pisos: readonly Piso[], paleta: Paleta): void {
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

function dibujarMeta(c: Contexto, meta: Juego['mundo']['meta'], abierto: boolean, tiempo: number): void {
  const { x, y, h } = meta;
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

function brilloDe(c: Contexto, v: Vista): CanvasGradient {
  if (!v.brillo) {
    v.brillo = c.createRadialGradient(0, 0, 0, 0, 0, RADIO_BRILLO);
    for (const [o, a] of PARADAS_BRILLO) v.brillo.addColorStop(o, `rgba(255, 197, 61, ${a})`);
  }
  return v.brillo;
}

/** The stars not yet taken, bobbing and turning: glows, then yellow bodies, then white sparks. */
function dibujarEstrellas(
  c: Contexto,
  v: Vista,
  sprites: Sprites | null,
  estrellas: readonly CopiaEstrella[],
  tiempo: number,
): void {
  const { yEstrellas } = v;
  let alguna = false;
  for (let i = 0; i < estrellas.length; i++) {
    const e = estrellas[i] as CopiaEstrella;
    yEstrellas[i] = e.y + 3 * Math.sin(3 * tiempo + i);
    if (!e.tomada) alguna = true;
  }
  if (!alguna) return;
  const rot = 0.8 * tiempo;

  if (sprites) {
    // The glow under each star, one copy of its image.
    for (let i = 0; i < estrellas.length; i++) {
      const e = estrellas[i] as CopiaEstrella;
      if (e.tomada) continue;
      copiarSprite(c, sprites.brillo, sprites, e.x, yEstrellas[i] as number);
    }
  }
  // The glow under each star, moved there so that one gradient serves them all.
  if (!sprites) c.fillStyle = brilloDe(c, v);
  for (let i = 0; i < estrellas.length && !sprites; i++) {
    const e = estrellas[i] as CopiaEstrella;
    if (e.tomada) continue;
    const y = yEstrellas[i] as number;
    c.translate(e.x, y);
    c.fillRect(-RADIO_BRILLO, -RADIO_BRILLO, 2 * RADIO_BRILLO, 2 * RADIO_BRILLO);
    c.translate(-e.x, -y);
  }

  c.fillStyle = AMARILLO;
  rellenarEstrellas(c, estrellas, yEstrellas, 0, 13, rot);
  c.globalAlpha = 0.8;
  c.fillStyle = BLANCO;
  rellenarEstrellas(c, estrellas, yEstrellas, -2, 4, rot);
  c.globalAlpha = 1;
}

/**
 * Fills the stars not taken, moved by `d` on both axes, a few per path: the cost of
 * filling one path grows faster than its number of shapes, so a path never holds
 * more than ESTRELLAS_POR_TRAZO of them and each star costs the same however many there are.
 */
function rellenarEstrellas(
  c: Contexto,
  estrellas: readonly CopiaEstrella[],
  yEstrellas: Float64Array,
  d: number,
  r: number,
  rot: number,
): void {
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

// ---------------------------------------------------------------- the characters

/** Every enemy at its current place; `colores` runs beside `enemigos`, in the level's order. */
function dibujarEnemigos(c: Contexto, enemigos: readonly CopiaEnemigo[], colores: readonly ColoresEnemigo[]): void {
  for (let k = 0; k < enemigos.length; k++) {
    const { x, y, w, h } = enemigos[k] as CopiaEnemigo;
    const color = colores[k] as ColoresEnemigo;
    const cx = x + w / 2;
    c.globalAlpha = 0.16;
    elipse(c, cx, y + h + 2, 15, 4, '#000');
    c.globalAlpha = 1;
    rectRedondo(c, x, y + 4, w, h - 4, 12);
    c.fillStyle = color.cuerpo;
    c.fill();
    elipse(c, cx, y + 0.68 * h, 7, 5, color.barriga);
    c.beginPath();
    c.moveTo(cx - 7, y + 6);
    c.lineTo(cx - 10, y - 3);
    c.moveTo(cx + 7, y + 6);
    c.lineTo(cx + 10, y - 3);
    c.lineWidth = 2;
    c.lineCap = 'butt';
    c.strokeStyle = color.antenas;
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

function dibujarHeroe(c: Contexto, heroe: Heroe, invulnerable: number, paleta: Paleta): void {
  const { x, y, w, h, dir } = heroe;
  // Blinks after a hit: half-transparent and opaque in turns of 1/12 s.
  const parpadeo = invulnerable > 0 && Math.floor(12 * invulnerable) % 2 === 0;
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

function dibujarParticulas(c: Contexto, particulas: readonly Particula[]): void {
  for (let k = 0; k < particulas.length; k++) {
    const p = particulas[k] as Particula;
    c.globalAlpha = Math.min(1, Math.max(0, p.vida / p.max));
    circulo(c, p.x, p.y, p.r, p.color);
  }
  c.globalAlpha = 1;
}

// ---------------------------------------------------------------- HUD

/** The HUD's texts for this state, kept from the last frame while their figures stay. */
function textosAlDia(c: Contexto, t: TextosHUD, estado: EstadoJuego): void {
  if (t.estrellas !== estado.estrellas) {
    t.estrellas = estado.estrellas;
    t.contador = `${estado.estrellas} / ${estado.total}`;
  }
  const decimas = redondearDecimas(estado.tiempo);
  if (t.decimas !== decimas) {
    t.decimas = decimas;
    t.reloj = `⏱ ${decimas.toFixed(1)} s`;
  }
  if (t.mensaje !== estado.mensaje) {
    t.mensaje = estado.mensaje;
    c.font = LETRA_22;
    t.anchoMensaje = estado.mensaje === '' ? 0 : c.measureText(estado.mensaje).width;
  }
}

/** Lives, the star counter, the banner when there is a message, the play time. */
function dibujarHUD(c: Contexto, textos: TextosHUD, estado: EstadoJuego): void {
  textosAlDia(c, textos, estado);
  dibujarVidas(c, estado.vidas);
  dibujarContador(c, textos);
  dibujarMensaje(c, textos, estado.mensaje);
  dibujarReloj(c, textos);
}

function dibujarVidas(c: Contexto, vidas: number): void {
  for (let i = 0; i < 3; i++) {
    const llena = i < vidas;
    c.globalAlpha = llena ? 1 : 0.16;
    corazonForma(c, 32 + 34 * i, 32, 12);
    c.fillStyle = llena ? ROJO : TINTA;
    c.fill();
  }
  c.globalAlpha = 1;
}

function dibujarContador(c: Contexto, textos: TextosHUD): void {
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
  c.fillText(textos.contador, 818, 42);
}

function dibujarMensaje(c: Contexto, textos: TextosHUD, mensaje: string): void {
  if (mensaje === '') return;
  c.font = LETRA_22;
  const ancho = Math.min(620, textos.anchoMensaje + 44);
  c.globalAlpha = 0.82;
  rectRedondo(c, (ANCHO - ancho) / 2, 74, ancho, 44, 22);
  c.fillStyle = TINTA;
  c.fill();
  c.globalAlpha = 1;
  c.textAlign = 'center';
  c.fillStyle = BLANCO;
  c.fillText(mensaje, 480, 103);
}

function dibujarReloj(c: Contexto, textos: TextosHUD): void {
  c.globalAlpha = 0.45;
  rectRedondo(c, 838, 494, 104, 30, 15);
  c.fillStyle = TINTA;
  c.fill();
  c.globalAlpha = 1;
  c.font = LETRA_15;
  c.textAlign = 'center';
  c.fillStyle = BLANCO;
  c.fillText(textos.reloj, 890, 514);
}
