// How many device pixels a frame can afford. The frame loop reports the time each
// frame's work took; while the slowest tenth of the last 60 frames takes more than
// the budget, the backing store steps down (2 → 1.5 → 1 device pixels per CSS pixel),
// and after 5 s in which the next step up would still fit with room to spare, it
// steps back up. A step only counts where it changes the picture's density: on a
// screen of one device pixel per CSS pixel there is nothing to step down to.

/** A frame's work over this many ms, at the 90th percentile, is over budget. */
export const PRESUPUESTO_MS = 12;
/** Frames in the window the percentile is taken over. */
export const VENTANA = 60;
/** How long the frames must have room to spare before a step up, in ms. */
export const ESPERA_SUBIDA_MS = 5000;
// A step up multiplies the pixels by (next / now)²; it is taken only when the frames
// would then still take at most this share of the budget.
const HOLGURA = 0.75;

export interface Ritmo {
  /** The densities to step through, highest first. */
  readonly pasos: readonly number[];
  /** Index into `pasos` of the density in use. */
  paso: number;
  readonly tiempos: Float64Array;
  /** Where the window's next time goes, and how many it holds. */
  cursor: number;
  llenos: number;
  /** Since when (ms) every window had room for the step up; null: not now. */
  holgadoDesde: number | null;
  readonly orden: Float64Array;
}

/** A fresh measure, starting at the highest density `tope` (at least 1). */
export function crearRitmo(tope: number): Ritmo {
  const pasos = [tope, 1.5, 1].filter((p, i, todos) => p <= tope && todos.indexOf(p) === i);
  return {
    pasos,
    paso: 0,
    tiempos: new Float64Array(VENTANA),
    cursor: 0,
    llenos: 0,
    holgadoDesde: null,
    orden: new Float64Array(VENTANA),
  };
}

/** The highest density the backing store may use now. */
export function topeActual(r: Ritmo): number {
  return r.pasos[r.paso] as number;
}

function p90(r: Ritmo): number {
  r.orden.set(r.tiempos);
  r.orden.sort();
  return r.orden[Math.ceil(0.9 * VENTANA) - 1] as number;
}

function cambiar(r: Ritmo, paso: number): void {
  r.paso = paso;
  r.cursor = 0;
  r.llenos = 0;
  r.holgadoDesde = null;
}

/**
 * Counts one frame whose work took `ms`, ending at `ahora` (ms), on a screen of
 * `pantalla` device pixels per CSS pixel; true when the density to use has changed.
 */
export function medirCuadro(r: Ritmo, ms: number, ahora: number, pantalla: number): boolean {
  r.tiempos[r.cursor] = ms;
  r.cursor = (r.cursor + 1) % VENTANA;
  if (r.llenos < VENTANA) r.llenos += 1;
  if (r.llenos < VENTANA) return false;
  const lento = p90(r);
  const ahoraD = Math.min(pantalla, topeActual(r));
  if (lento > PRESUPUESTO_MS) {
    r.holgadoDesde = null;
    // The next step that lowers what this screen gets.
    for (let k = r.paso + 1; k < r.pasos.length; k++) {
      if (Math.min(pantalla, r.pasos[k] as number) < ahoraD) {
        cambiar(r, k);
        return true;
      }
    }
    return false;
  }
  const arriba = r.pasos[r.paso - 1];
  if (arriba === undefined) return false;
  const despues = Math.min(pantalla, arriba);
  const cabe = lento * (despues / ahoraD) ** 2 <= HOLGURA * PRESUPUESTO_MS;
  if (!cabe) {
    r.holgadoDesde = null;
    return false;
  }
  if (r.holgadoDesde === null) r.holgadoDesde = ahora;
  else if (ahora - r.holgadoDesde >= ESPERA_SUBIDA_MS) {
    cambiar(r, r.paso - 1);
    return true;
  }
  return false;
}
