// The game's own pieces, the engine and the fairness check, are wanted only once a
// level starts: they load just after start-up, so the idea screen comes up without
// them, and whatever starts a level before they are in waits for them.
import type { crearMotor } from '../motor.js';
import type { nivelJusto } from '../equidad.js';

export interface Piezas {
  crearMotor: typeof crearMotor;
  nivelJusto: typeof nivelJusto;
}

let listas: Piezas | null = null;
let cargando: Promise<Piezas> | null = null;

/** Loads the engine and the fairness check once; a failed load (no network) is tried again next time. */
export function cargarPiezas(): Promise<Piezas> {
  cargando ??= Promise.all([import('../motor.js'), import('../equidad.js')]).then(
    ([motor, equidad]) => {
      listas = { crearMotor: motor.crearMotor, nivelJusto: equidad.nivelJusto };
      return listas;
    },
    (e: unknown) => {
      cargando = null;
      throw e;
    },
  );
  return cargando;
}

/** The loaded pieces; before they are in, an error that the starting operation reports. */
export function piezas(): Piezas {
  if (!listas) throw new Error('El motor del juego aún no ha llegado.');
  return listas;
}

/** Runs `accion` at once when the pieces are in, or once they have loaded; `sinPiezas` when they cannot load. */
export function conPiezas(accion: () => void, sinPiezas: () => void): void {
  if (listas) {
    accion();
    return;
  }
  cargarPiezas().then(accion, sinPiezas);
}
