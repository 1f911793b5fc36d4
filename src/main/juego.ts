// Putting a level on the game screen: `arrancar` (titles, source label, recipe,
// one engine at a time), the way back when a frame fails, and the Play example button.
// What a start means elsewhere (a creation still waiting gives way; the end of a game
// opens the overlay) reaches those files through the callbacks wired at start-up.
import { normalizar, textoVisible, type Juego } from '../esquema.js';
import { juegoModerado } from '../moderacion.js';
import type { OpcionesMotor } from '../motor.js';
import { estado } from './estado.js';
import { aLaVista, aviso, elemento, mostrar } from './pantallas.js';
import { enfocar } from './dialogo.js';
import { conPiezas, piezas, piezasSiEstan } from './piezas.js';

export const FUENTE_EJEMPLO = 'Ejemplo listo para jugar';
export const MENSAJE_EJEMPLO = 'No pudimos cargar el ejemplo. Recarga la página e inténtalo otra vez.';

/** The source label: "Nivel N · " in front from the second adventure level on. */
export function textoFuente(fuente: string, nivel: number): string {
  const base = fuente ? fuente : 'Tu creación';
  return nivel > 1 ? `Nivel ${nivel} · ${base}` : base;
}

/** The recipe: the record as JSON indented by two blanks, keys in the record's order. */
export function recetaDe(juego: Juego): string {
  return JSON.stringify(juego, null, 2);
}

/** A raw level from any source, normalized and then made fair to play. */
export function nivelJugable(bruto: unknown): Juego {
  return piezas().nivelJusto(normalizar(bruto));
}

/**
 * A level from a share code or a link: a record that passes the record check stays
 * exactly as it came (a level changed by hand keeps every unit), anything else is
 * normalized; then it is made fair to play.
 */
export function nivelImportado(valor: unknown): Juego {
  return piezas().nivelDeFuera(valor);
}

/**
 * A raw level as it can be kept before the engine is in: made fair when the check is
 * at hand, otherwise as the normalizer made it.
 */
export function nivelParaGuardar(bruto: unknown): Juego {
  const normal = normalizar(bruto);
  return piezasSiEstan()?.nivelJusto(normal) ?? normal;
}

/** What the start of a level tells the rest of the shell. */
export interface AvisosJuego {
  /** Runs first at every start: whatever else was under way gives way to the level. */
  alEmpezar: () => void;
  /** The engine's finish callback (won or lost); it runs inside a step, before that frame is drawn. */
  alTerminar: NonNullable<OpcionesMotor['alTerminar']>;
}

let avisos: AvisosJuego = { alEmpezar: () => {}, alTerminar: () => {} };

/** Wires the callbacks of every later start; the start-up does it once, before anything can start. */
export function conectarJuego(nuevos: AvisosJuego): void {
  avisos = nuevos;
}

// Whoever hears of a level once it runs (the reading aloud); set once at start-up.
let alArrancado: (juego: Juego) => void = () => {};

export function oirArranques(oyente: (juego: Juego) => void): void {
  alArrancado = oyente;
}

/**
 * Starts a level on the game screen; a failure goes to the caller, who says what it means.
 * Whatever its source, a blocked title, rule or hero's name gives way to its default here,
 * before anything shows, reads aloud, shares or reports the level.
 */
export function arrancar(nivel: Juego, fuente: string): void {
  const juego = juegoModerado(nivel);
  // Whatever starts a level takes over from a creation still waiting: its late reply
  // must not replace this game, nor its failure throw the child out of it.
  avisos.alEmpezar();
  estado.juegoActual = juego;
  if (estado.motor) {
    const viejo = estado.motor;
    estado.motor = null;
    viejo.detener();
  }
  elemento('titulo-juego').textContent = textoVisible(String(juego.nombre ?? ''));
  elemento('regla-juego').textContent = textoVisible(String(juego.regla ?? ''));
  const etiqueta = elemento('juego-fuente');
  etiqueta.textContent = textoVisible(textoFuente(fuente, estado.nivelAventura));
  etiqueta.dataset.fuente = fuente;
  elemento('receta-json').textContent = textoVisible(recetaDe(juego));
  // The engine is made before the game screen shows: a level it cannot take leaves the
  // child where they were, with the caller's notice, not on a dead game screen.
  const lienzo = elemento<HTMLCanvasElement>('lienzo');
  const hud = elemento<HTMLCanvasElement>('lienzo-hud');
  seguirLienzo(lienzo, hud);
  const motor = piezas().crearMotor(juego, lienzo, {
    hud,
    fondoCSS: true,
    silenciado: estado.silenciado,
    alTerminar: avisos.alTerminar,
    alFallar: alFallarMotor,
  });
  elemento('capa').hidden = true;
  mostrar('juego');
  // In a short window the game area lies below the title: the whole game comes into view.
  aLaVista(elemento('lienzo-caja'));
  // The focus leaves whatever control held it (the space bar must not press it again)
  // for the game area itself; under the medals dialog it waits there for its closing.
  enfocar(lienzo);
  estado.motor = motor;
  motor.iniciar();
  alArrancado(juego);
}

let seguido: HTMLCanvasElement | null = null;

/**
 * Keeps the HUD's surface on the drawing's box in every layout (under the title, between
 * the touch wings, full screen): whenever the drawing or its frame changes size.
 */
function seguirLienzo(lienzo: HTMLCanvasElement, hud: HTMLCanvasElement): void {
  if (seguido === hud) return;
  seguido = hud;
  const caja = hud.parentElement;
  const colocar = (): void => {
    if (!caja) return;
    const a = lienzo.getBoundingClientRect();
    const b = caja.getBoundingClientRect();
    const s = hud.style;
    s.left = `${a.left - b.left - caja.clientLeft}px`;
    s.top = `${a.top - b.top - caja.clientTop}px`;
    s.width = `${a.width}px`;
    s.height = `${a.height}px`;
    // Rules for the drawing's own canvas (a grid cell, centring margins) are not for it.
    s.margin = '0';
    s.gridArea = 'auto';
    s.aspectRatio = 'auto';
  };
  colocar();
  if (typeof ResizeObserver === 'function') {
    const observador = new ResizeObserver(colocar);
    observador.observe(lienzo);
    if (caja) observador.observe(caja);
  }
}

export const MENSAJE_TRABADO = '¡Ups! El juego se trabó y tuvimos que pararlo. Prueba otra vez o crea otro juego.';

/** A frame of the game threw and its engine stopped: back to the idea screen, with a word. */
function alFallarMotor(): void {
  elemento('capa').hidden = true;
  mostrar('idea');
  aviso(MENSAJE_TRABADO);
}

/** Play example: no network, no key, no loading screen, nothing saved or counted. */
export function cargarDemo(): void {
  aviso('');
  conPiezas(jugarEjemplo, () => aviso(MENSAJE_EJEMPLO), { clave: 'ejemplo', boton: elemento('btn-ejemplo') });
}

function jugarEjemplo(): void {
  try {
    const juego = nivelJugable(piezas().ejemplo);
    estado.nivelAventura = 1;
    arrancar(juego, FUENTE_EJEMPLO);
  } catch {
    aviso(MENSAJE_EJEMPLO);
  }
}
