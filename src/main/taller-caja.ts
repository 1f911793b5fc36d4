// The way into the level workshop and back: "✏️ Cambiar mi juego" on the game screen and
// on each saved game, the workshop's own unit loaded only then, Probar on the game screen
// and "Volver al taller" back to the same editing.
import type { Juego } from '../esquema.js';
import { estado } from './estado.js';
import { aviso, elemento, mostrar } from './pantallas.js';
import { arrancar } from './juego.js';
import { conPiezas, MENSAJE_SIN_MOTOR } from './piezas.js';

export const FUENTE_PRUEBA = 'Probando tu cambio';
export const MENSAJE_SIN_TALLER = 'No pudimos abrir el taller. Revisa la conexión e inténtalo otra vez.';

type UnidadTaller = typeof import('../editor.js');
let cargando: Promise<UnidadTaller> | null = null;

/** The workshop's unit, loaded once; a failed load (no network) is tried again next time. */
function cargarTaller(): Promise<UnidadTaller> {
  cargando ??= import('../editor.js').catch((e: unknown) => {
    cargando = null;
    throw e;
  });
  return cargando;
}

function botonVolver(): HTMLElement {
  return elemento('btn-volver-taller');
}

/** Opens the workshop on a level: the game on screen stops while it is open. */
export function abrirTaller(juego: Juego | null | undefined, desde?: HTMLElement, desdeElJuego = false): void {
  if (!juego) return;
  aviso('');
  // Volver from a workshop opened on the game screen plays that game again, as it was.
  const vuelta = desdeElJuego
    ? { juego, fuente: elemento('juego-fuente').dataset.fuente ?? '', nivel: estado.nivelAventura }
    : null;
  conPiezas(
    () => {
      cargarTaller().then(
        (taller) =>
          taller.abrir(juego, {
            mostrar: () => {
              botonVolver().hidden = true;
              mostrar('editor');
            },
            probar: (j, veredicto) => {
              estado.nivelAventura = 1;
              arrancar(j, veredicto ? `${FUENTE_PRUEBA} · ${veredicto}` : FUENTE_PRUEBA);
              botonVolver().hidden = false;
            },
            salir: () => {
              botonVolver().hidden = true;
              if (!vuelta) {
                mostrar('idea');
                return;
              }
              try {
                estado.nivelAventura = vuelta.nivel;
                arrancar(vuelta.juego, vuelta.fuente);
              } catch {
                mostrar('idea');
              }
            },
          }),
        () => {
          if (desde?.isConnected) desde.focus();
          aviso(MENSAJE_SIN_TALLER);
        },
      );
    },
    () => aviso(MENSAJE_SIN_MOTOR),
    desde ? { clave: 'taller', boton: desde } : undefined,
  );
}

/** "✏️ Cambiar mi juego" on the game screen: the level being played. */
export function cambiarJuegoActual(): void {
  abrirTaller(estado.juegoActual, elemento('btn-editar'), true);
}

/** The workshop's unit, for what the shell does inside an open editing (changes said in words). */
export function unidadTaller(): Promise<UnidadTaller> {
  return cargarTaller();
}

/** "Volver al taller": back to the editing that Probar left, history and all. */
export function volverAlTaller(): void {
  void cargarTaller().then((taller) => {
    if (taller.abierto()) taller.volverAlTaller();
  });
}

/** Any other screen ends the test play: the way back to the workshop goes with it. */
export function olvidarPrueba(): void {
  botonVolver().hidden = true;
}
