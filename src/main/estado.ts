// The shell state: what ties the screens together for one run of the window.
// Only the mute flag is ever stored; everything else starts afresh at each launch.
import type { Juego } from '../esquema.js';
import type { Motor } from '../motor.js';

export interface EstadoShell {
  motor: Motor | null;
  juegoActual: Juego | null;
  silenciado: boolean;
  abortador: AbortController | null;
  fraseTimer: ReturnType<typeof setInterval> | null;
  fraseIdx: number;
  // Whether the relay answered, and its status record: written by servidor.ts alone.
  servidorOK: boolean;
  estadoIA: Record<string, unknown>;
  nivelAventura: number;
}

export const estado: EstadoShell = {
  motor: null,
  juegoActual: null,
  silenciado: false,
  abortador: null,
  fraseTimer: null,
  fraseIdx: 0,
  servidorOK: false,
  estadoIA: {},
  nivelAventura: 1,
};
