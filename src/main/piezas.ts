// The game's own pieces (the engine, the fairness check and the example) and the
// shell's late part are wanted only once a level starts: they load just after
// start-up, so the idea screen comes up without them, and whatever starts a level
// before they are in waits for them.
import type { crearMotor } from '../motor.js';
import type { nivelDeFuera, nivelJusto } from '../equidad.js';

// What else a level needs before it starts: the shell's late part, whose loader the
// start-up hands over (this file sits below it).
let cargarTambien: () => Promise<unknown> = () => Promise.resolve();

/** Sets what `cargarPiezas` loads along with the engine. */
export function cargarConPiezas(cargador: () => Promise<unknown>): void {
  cargarTambien = cargador;
}

export interface Piezas {
  crearMotor: typeof crearMotor;
  nivelJusto: typeof nivelJusto;
  nivelDeFuera: typeof nivelDeFuera;
  /** The example level's raw description, played by "Jugar el ejemplo". */
  ejemplo: unknown;
}

let listas: Piezas | null = null;
let cargando: Promise<Piezas> | null = null;

/**
 * Loads the engine and the fairness check once, with the late part: a level never runs
 * without its end-of-game card. A failed load (no network) is tried again next time.
 */
export function cargarPiezas(): Promise<Piezas> {
  cargando ??= Promise.all([
    import('../motor.js'),
    import('../equidad.js'),
    import('../demo.js'),
    cargarTambien(),
  ]).then(
    ([motor, equidad, demo]) => {
      listas = {
        crearMotor: motor.crearMotor,
        nivelJusto: equidad.nivelJusto,
        nivelDeFuera: equidad.nivelDeFuera,
        ejemplo: demo.EJEMPLO,
      };
      return listas;
    },
    (e: unknown) => {
      cargando = null;
      throw e;
    },
  );
  return cargando;
}

/** The loaded pieces, or null while they are not in. */
export function piezasSiEstan(): Piezas | null {
  return listas;
}

// The engine could not load (no network before it was ever kept).
export const MENSAJE_SIN_MOTOR = 'No pudimos abrir el juego. Recarga la página e inténtalo otra vez.';

/** The loaded pieces; before they are in, an error that the starting operation reports. */
export function piezas(): Piezas {
  if (!listas) throw new Error('El motor del juego aún no ha llegado.');
  return listas;
}

/** The press a start came from: which one (the same press twice is one start) and its button. */
export interface Pulsacion {
  clave: string;
  boton: HTMLElement;
  /** The part of the button that says "Cargando…" while it waits; the button itself when absent. */
  etiqueta?: HTMLElement;
}

export const TEXTO_CARGANDO = 'Cargando…';

// The one start that waits for the pieces, with the label its button had before.
let espera: { pulsacion: Pulsacion | null; texto: string } | null = null;

/**
 * Runs `accion` at once when the pieces are in; otherwise once they have loaded, or
 * `sinPiezas` when they cannot load. The last press wins: a start that waits gives way
 * to any start pressed after it (and to a creation), and a second press of the same
 * button adds nothing. While it waits, its button says so.
 */
export function conPiezas(accion: () => void, sinPiezas: () => void, pulsacion?: Pulsacion): void {
  if (listas) {
    soltarEspera();
    accion();
    return;
  }
  if (pulsacion && espera?.pulsacion?.clave === pulsacion.clave) return;
  soltarEspera();
  const esta = { pulsacion: pulsacion ?? null, texto: '' };
  if (pulsacion) {
    const etiqueta = pulsacion.etiqueta ?? pulsacion.boton;
    esta.texto = etiqueta.textContent ?? '';
    etiqueta.textContent = TEXTO_CARGANDO;
    pulsacion.boton.setAttribute('aria-busy', 'true');
  }
  espera = esta;
  const seguir = (hacer: () => void) => (): void => {
    if (espera !== esta) return;
    soltarEspera();
    hacer();
  };
  cargarPiezas().then(seguir(accion), seguir(sinPiezas));
}

/** Drops the start that waits for the pieces, if any, and gives its button back its look. */
export function soltarEspera(): void {
  const antes = espera;
  espera = null;
  const p = antes?.pulsacion;
  if (!p) return;
  (p.etiqueta ?? p.boton).textContent = antes.texto;
  p.boton.removeAttribute('aria-busy');
}
