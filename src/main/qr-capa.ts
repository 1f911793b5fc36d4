// The QR dialog of the game screen: the current game's link drawn as a QR code, module
// by module on a canvas, with buttons to copy the link and, where the platform can, to
// send it. This file comes in at the first opening, and the encoder with it.
import { aEnlace } from '../compartir.js';
import { textoVisible } from '../esquema.js';
import type { CodigoQR } from '../qr.js';
import { estado } from './estado.js';
import { copiarOPreguntar, elemento, etiquetaPasajera, focoPerdido, focoPorDefecto } from './pantallas.js';
import { fondoInerte } from './dialogo.js';

export const TEXTO_COPIAR_ENLACE = 'Copiar enlace';
export const TEXTO_ENLACE_COPIADO = '✓ Enlace copiado';
export const TIEMPO_ENLACE_COPIADO = 2200;
/** Light modules around the code: readers need four to find where it starts. */
export const MARGEN_QR = 4;
/** Below two device pixels a module, a camera pointed at a screen loses the grid. */
export const MINIMO_PX_MODULO = 2;

const PREPARANDO = 'Preparando el código…';
const SIN_ENLACE = 'Este juego no se pudo convertir en enlace.';
const SIN_QR = 'No pudimos dibujar el código QR. Copia el enlace y envíalo.';

type UnidadQR = typeof import('../qr.js');
let cargandoQR: Promise<UnidadQR> | null = null;

/** The encoder, loaded once; a failed load (offline before it was ever kept) is tried again next time. */
function cargarQR(): Promise<UnidadQR> {
  cargandoQR ??= import('../qr.js').catch((e: unknown) => {
    cargandoQR = null;
    throw e;
  });
  return cargandoQR;
}

interface Abierto {
  titulo: string;
  /** The link once made; null when it cannot be. */
  enlace: Promise<string | null>;
  codigo: CodigoQR | null;
}

// What the open dialog shows; null while it is closed. A link or an encoder that arrives
// after its dialog was closed finds another value here and is dropped.
let abierto: Abierto | null = null;
// The engine the dialog paused: while a friend points a camera at the screen the game waits.
let pausado: typeof estado.motor = null;

const SOLO_AQUI = 'Este enlace solo se abre en este computador: el relay no escucha en la red de la casa.';

/** Whether this page was opened at this computer's own address, which no other device can reach. */
export function enEsteComputador(): boolean {
  const nombre = location.hostname.toLowerCase();
  return nombre === 'localhost' || nombre === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(nombre);
}

/** The relay's address on the network, as its status record gives it: an http(s) origin, or null. */
function direccionDeRed(): string | null {
  const direccion = estado.servidorOK ? estado.estadoIA['direccion'] : undefined;
  if (typeof direccion !== 'string') return null;
  try {
    const url = new URL(direccion);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The origin a link is made at: this page's own, except on this computer's own address
 * of a relay that listens on the network, where the relay's network address lets a
 * sibling's tablet open it too.
 */
export function origenDeEnlaces(): string {
  return (enEsteComputador() && direccionDeRed()) || location.origin;
}

/** The link of a level on this page: the origin of its links and its path, so it opens this very app. */
export function enlaceDe(juego: unknown): Promise<string> {
  return aEnlace(juego, origenDeEnlaces() + location.pathname);
}

export function qrAbierto(): boolean {
  return abierto !== null;
}

function decir(texto: string): void {
  elemento('qr-estado').textContent = texto;
}

export function abrirQR(): void {
  const juego = estado.juegoActual;
  if (!juego || abierto) return;
  const titulo = String(juego.nombre ?? '');
  const enlace = enlaceDe(juego).catch(() => null);
  const este: Abierto = { titulo, enlace, codigo: null };
  abierto = este;
  elemento('qr-nombre').textContent = textoVisible(titulo);
  elemento('btn-qr-enviar').hidden = typeof navigator.share !== 'function';
  elemento('btn-qr-copiar').textContent = TEXTO_COPIAR_ENLACE;
  const soloAqui = elemento('qr-solo-aqui');
  soloAqui.textContent = SOLO_AQUI;
  soloAqui.hidden = !(enEsteComputador() && estado.servidorOK && direccionDeRed() === null);
  const lienzo = elemento<HTMLCanvasElement>('qr-lienzo');
  lienzo.width = 0;
  lienzo.height = 0;
  decir(PREPARANDO);
  const capa = elemento('qr-capa');
  capa.hidden = false;
  fondoInerte(true);
  // No key reaches the game under the dialog, so none may stay held there either.
  const motor = estado.motor;
  if (motor && !elemento('pantalla-juego').hidden) {
    motor.soltarTodas();
    motor.detener();
    pausado = motor;
  }
  const tarjeta = capa.firstElementChild;
  if (tarjeta instanceof HTMLElement) tarjeta.scrollTop = 0;
  elemento('btn-qr-cerrar').focus({ preventScroll: true });
  void pintarCodigo(este);
}

async function pintarCodigo(este: Abierto): Promise<void> {
  const enlace = await este.enlace;
  if (abierto !== este) return;
  if (enlace === null) {
    decir(SIN_ENLACE);
    return;
  }
  let codigo: CodigoQR;
  try {
    codigo = (await cargarQR()).codificarQR(enlace);
  } catch {
    if (abierto === este) decir(SIN_QR);
    return;
  }
  if (abierto !== este) return;
  este.codigo = codigo;
  decir('');
  dibujarQR();
}

/**
 * Draws the open dialog's code as large as its box allows, at a whole number of device
 * pixels a module, so that no module edge falls between two pixels and blurs.
 */
export function dibujarQR(): void {
  const codigo = abierto?.codigo;
  if (!codigo) return;
  const marco = elemento('qr-marco');
  const lienzo = elemento<HTMLCanvasElement>('qr-lienzo');
  const densidad = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const lado = codigo.tamano + 2 * MARGEN_QR;
  const disponible = Math.min(marco.clientWidth, marco.clientHeight) * densidad;
  const modulo = Math.max(MINIMO_PX_MODULO, Math.floor(disponible / lado));
  lienzo.width = lado * modulo;
  lienzo.height = lado * modulo;
  lienzo.style.width = `${(lado * modulo) / densidad}px`;
  lienzo.style.height = `${(lado * modulo) / densidad}px`;
  const ctx = lienzo.getContext('2d');
  if (!ctx) {
    decir(SIN_QR);
    return;
  }
  ctx.imageSmoothingEnabled = false;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, lienzo.width, lienzo.height);
  ctx.fillStyle = '#000000';
  for (let fila = 0; fila < codigo.tamano; fila++) {
    for (let columna = 0; columna < codigo.tamano; columna++) {
      if (codigo.oscuro(fila, columna))
        ctx.fillRect((columna + MARGEN_QR) * modulo, (fila + MARGEN_QR) * modulo, modulo, modulo);
    }
  }
}

export function cerrarQR(): void {
  if (!abierto) return;
  abierto = null;
  elemento('qr-capa').hidden = true;
  fondoInerte(false);
  // Only the engine it paused goes on, and only on the game screen.
  const motor = pausado;
  pausado = null;
  if (motor && motor === estado.motor && !elemento('pantalla-juego').hidden) motor.iniciar();
  const boton = elemento('btn-qr');
  boton.focus({ preventScroll: true });
  // The game screen went away meanwhile: the focus goes to the screen shown.
  if (focoPerdido()) focoPorDefecto()?.focus({ preventScroll: true });
}

/** Copies the link; without a clipboard the link is offered in a prompt. */
export async function copiarEnlace(): Promise<void> {
  const enlace = await abierto?.enlace;
  if (!enlace) return;
  if (!(await copiarOPreguntar(enlace, 'Copia este enlace:'))) return;
  etiquetaPasajera(elemento('btn-qr-copiar'), TEXTO_ENLACE_COPIADO, TEXTO_COPIAR_ENLACE, TIEMPO_ENLACE_COPIADO);
}

/** Hands the title and the link to the platform's own sharing. */
export async function enviarEnlace(): Promise<void> {
  const este = abierto;
  const enlace = await este?.enlace;
  if (!este || !enlace || typeof navigator.share !== 'function') return;
  try {
    await navigator.share({ title: este.titulo, url: enlace });
  } catch {
    // the child closed the share sheet, or the platform refused: the dialog stays
  }
}

/** Tab past the last button comes back to the first (and Shift+Tab the other way): the focus stays in the dialog. */
function darLaVuelta(e: KeyboardEvent): void {
  const botones = [...elemento('qr-capa').querySelectorAll<HTMLButtonElement>('button')].filter(
    (b) => !b.hidden && !b.disabled,
  );
  const primero = botones[0];
  const ultimo = botones[botones.length - 1];
  if (!primero || !ultimo) return;
  const foco = document.activeElement;
  if (e.shiftKey && foco === primero) {
    e.preventDefault();
    ultimo.focus();
  } else if (!e.shiftKey && foco === ultimo) {
    e.preventDefault();
    primero.focus();
  }
}

/**
 * Connects the dialog once, when it first opens: its buttons, Escape, and a redraw when
 * the window changes size. The button that opens it is the start's.
 */
export function conectarQR(): void {
  elemento('btn-qr-cerrar').addEventListener('click', cerrarQR);
  elemento('btn-qr-copiar').addEventListener('click', () => void copiarEnlace());
  elemento('btn-qr-enviar').addEventListener('click', () => void enviarEnlace());
  elemento('qr-capa').addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      cerrarQR();
    } else if (e.key === 'Tab') {
      darLaVuelta(e);
    }
  });
  window.addEventListener('resize', dibujarQR);
}
