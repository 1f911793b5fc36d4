// The engine handle and its frame loop: `crearMotor` joins one play of the
// simulation, one drawing view and one sound into the handle that the shell
// drives (`iniciar`, `detener`, `tick`, `dibujar`, `tecla`, `soltar`, `soltarTodas`,
// `reiniciar`, `estado`, `silenciar`, `estaSilenciado`). The loop runs on the
// platform's frame callback: each frame adds its time to the simulation, then
// redraws the whole scene, what stands still copied from layers painted once.
// Each frame's work is timed, and a device too slow for its screen's density gets
// fewer device pixels until it has room again.
// Creating an engine starts neither the loop nor any sound.
import type { Juego } from '../esquema.js';
import { crearVista, densidadPantalla, dibujarCuadro, type Lienzo, type OpcionesVista } from './dibujo.js';
import { crearRitmo, medirCuadro, topeActual } from './ritmo.js';
import {
  avanzar,
  crearPartida,
  instantanea,
  pulsarTecla,
  reiniciarPartida,
  soltarTecla,
  soltarTodas,
  type Avisos,
  type Instantanea,
} from './simulacion.js';
import { crearSonido } from './sonido.js';

// A late frame adds at most this much game time: the game slows down rather than
// jump ahead after a hidden tab or a slow device.
const LIMITE_CUADRO = 0.05;

export interface OpcionesMotor extends Avisos, OpcionesVista {
  /** Any true value starts the engine muted. */
  silenciado?: unknown;
  /** Called with the error when a frame of the loop throws; the loop has stopped by then. */
  alFallar?: ((error: unknown) => void) | null;
  /** The clock the loop times each frame's work by, in ms (the page's own unless told). */
  reloj?: (() => number) | null;
}

export interface Motor {
  iniciar(): void;
  detener(): void;
  tick(dt: unknown): void;
  dibujar(): void;
  /** A key goes down on a device (the keyboard when none is named); each device holds it on its own. */
  tecla(nombre: string, fuente?: string): void;
  soltar(nombre: string, fuente?: string): void;
  /** Every key held goes up: the window lost the keyboard, or a dialog came over the game. */
  soltarTodas(): void;
  reiniciar(): void;
  estado(): Instantanea;
  silenciar(flag: unknown): void;
  estaSilenciado(): boolean;
}

export function crearMotor(juego: Juego, lienzo: Lienzo | null | undefined, opciones?: OpcionesMotor | null): Motor {
  const op = opciones ?? {};
  const sonido = crearSonido(String(juego.nombre ?? ''), Boolean(op.silenciado));
  const partida = crearPartida(juego, op, { sonar: sonido.sonar });
  const vista = crearVista(juego, lienzo, op);
  const ritmo = crearRitmo(vista.tope);
  const reloj = typeof op.reloj === 'function' ? op.reloj : () => performance.now();
  let ultimo = 0; // the previous frame's timestamp, ms; 0 means none yet
  let pedido: number | null = null;
  let corriendo = false;

  const tick = (dt: unknown): void => avanzar(partida, dt);
  const dibujar = (): void => dibujarCuadro(vista, partida);

  /** One frame of the loop: its time into the simulation, then a full redraw. */
  function cuadro(t: number): void {
    if (!corriendo) return;
    pedido = null;
    if (ultimo === 0) ultimo = t;
    const dt = Math.min(LIMITE_CUADRO, Math.max(0, (t - ultimo) / 1000));
    ultimo = t;
    try {
      const antes = reloj();
      tick(dt);
      dibujar();
      const despues = reloj();
      // A slow device gets fewer device pixels from the next frame on; that frame
      // sizes the canvas and draws it whole at once, so nothing flashes.
      if (vista.ligera && medirCuadro(ritmo, despues - antes, despues, densidadPantalla())) {
        vista.tope = topeActual(ritmo);
      }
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
    sonido.arrancarMusica();
    if (typeof globalThis.requestAnimationFrame !== 'function') {
      dibujar(); // no frame callback: one still frame
      return;
    }
    pedido = requestAnimationFrame(cuadro);
  }

  function detener(): void {
    corriendo = false;
    sonido.pararMusica();
    if (pedido !== null && typeof globalThis.cancelAnimationFrame === 'function') cancelAnimationFrame(pedido);
    pedido = null;
  }

  function silenciar(v: unknown): void {
    sonido.fijarSilencio(Boolean(v));
    if (sonido.silenciado()) sonido.pararMusica();
    else if (corriendo) sonido.arrancarMusica();
  }

  return {
    iniciar,
    detener,
    tick,
    dibujar,
    tecla: (t, fuente) => pulsarTecla(partida, t, fuente),
    soltar: (t, fuente) => soltarTecla(partida, t, fuente),
    soltarTodas: () => soltarTodas(partida),
    reiniciar: () => reiniciarPartida(partida),
    estado: () => instantanea(partida),
    silenciar,
    estaSilenciado: () => sonido.silenciado(),
  };
}
