// The "Mis juegos" box of the idea screen: the list with thumbnails, play, change and
// delete. Importing a code or a link and the game screen's share and report buttons
// live in compartir-caja, which comes in at their first use.
import { textoVisible, type Juego } from '../esquema.js';
import * as galeria from '../galeria.js';
import { estado } from './estado.js';
import { aviso, elemento } from './pantallas.js';
import { arrancar } from './juego.js';
import { conPiezas, MENSAJE_SIN_MOTOR, type Pulsacion } from './piezas.js';
import { abrirTaller } from './taller-caja.js';

export const FUENTE_GALERIA = 'De tus juegos guardados';

// The longest time between the two presses of a double click on common systems.
export const TIEMPO_DOBLE_CLIC = 500;

// The last deletion: when, and at which row; the rows from there on moved up under the pointer.
let ultimoBorrado: { cuando: number; fila: number } | null = null;

function filaDeJuego(vista: galeria.Vista, indice: number): HTMLLIElement {
  const fila = document.createElement('li');
  fila.className = 'galeria-fila';

  const jugar = document.createElement('button');
  jugar.type = 'button';
  jugar.className = 'galeria-jugar';
  const portada = document.createElement('canvas');
  portada.width = 160;
  portada.height = 90;
  portada.className = 'galeria-portada';
  portada.setAttribute('aria-hidden', 'true');
  try {
    const juego = galeria.obtener(vista.id);
    if (juego) galeria.dibujarPortada(portada, juego);
  } catch {
    // a thumbnail that cannot be drawn stays blank
  }
  const textos = document.createElement('span');
  textos.className = 'galeria-textos';
  const nombre = document.createElement('b');
  nombre.dir = 'auto';
  nombre.textContent = textoVisible(vista.nombre);
  const fecha = document.createElement('span');
  fecha.className = 'galeria-fecha';
  const cuando = galeria.fechaTexto(vista.fecha) || 'guardado';
  fecha.textContent = vista.fuente ? `Jugar · ${cuando} · ${textoVisible(vista.fuente)}` : `Jugar · ${cuando}`;
  textos.append(nombre, fecha);
  jugar.append(portada, textos);
  jugar.addEventListener('click', () =>
    jugarDeGaleria(vista.id, { clave: 'galeria:' + vista.id, boton: jugar, etiqueta: fecha }),
  );

  const borrar = document.createElement('button');
  borrar.type = 'button';
  borrar.className = 'galeria-borrar';
  borrar.textContent = '✕';
  borrar.setAttribute('aria-label', `Borrar ${textoVisible(vista.nombre)}`);
  borrar.addEventListener('click', () => borrarDeGaleria(vista.id, indice, performance.now()));

  const cambiar = document.createElement('button');
  cambiar.type = 'button';
  cambiar.className = 'galeria-cambiar';
  cambiar.textContent = '✏️';
  cambiar.setAttribute('aria-label', `Cambiar ${textoVisible(vista.nombre)}`);
  cambiar.title = 'Cambiar este juego';
  cambiar.addEventListener('click', () => {
    let juego: Juego | null = null;
    try {
      juego = galeria.obtener(vista.id);
    } catch {
      juego = null;
    }
    if (juego) abrirTaller(juego, cambiar);
    else {
      aviso('Ese juego ya no está guardado. Lo quitamos de la lista.');
      pintarGaleria();
    }
  });

  fila.append(jugar, cambiar, borrar);
  return fila;
}

/** Redraws the box; it shows even with no games, so the import row is always there. */
export function pintarGaleria(): void {
  const caja = elemento('galeria-caja');
  const conteo = elemento('galeria-conteo');
  const lista = elemento('galeria');
  let vistas: ReturnType<typeof galeria.listar> = [];
  try {
    vistas = galeria.listar();
  } catch {
    vistas = [];
  }
  caja.hidden = false;
  conteo.hidden = vistas.length === 0;
  conteo.textContent = String(vistas.length);
  lista.replaceChildren(...vistas.map(filaDeJuego));
}

/**
 * The ✕ of a row: one press deletes one game, at once. A press that comes within a
 * double click's time of a deletion, on a row that moved up under the pointer because
 * of it, is the second half of that click and does nothing: a double click or two
 * quick taps must not delete the game below as well.
 */
function borrarDeGaleria(id: string, fila: number, cuando: number): void {
  const antes = ultimoBorrado;
  if (antes && fila >= antes.fila && cuando - antes.cuando >= 0 && cuando - antes.cuando < TIEMPO_DOBLE_CLIC) return;
  const teniaFoco = document.activeElement?.classList.contains('galeria-borrar') ?? false;
  try {
    galeria.borrar(id);
  } catch {
    // storage refused: the list below shows what is still kept
  }
  ultimoBorrado = { cuando, fila };
  pintarGaleria();
  // The focus, on the ✕ that is gone, goes to the row that took its place, or the import field.
  if (teniaFoco || document.activeElement === document.body) {
    const botones = elemento('galeria').querySelectorAll<HTMLElement>('.galeria-borrar');
    (botones[fila] ?? elemento('codigo-importar')).focus({ preventScroll: true });
  }
}

/** A saved game is played as stored: not normalized, saved or counted again. */
export function jugarDeGaleria(id: string, pulsacion?: Pulsacion): void {
  aviso('');
  conPiezas(
    () => jugarGuardado(id),
    () => aviso(MENSAJE_SIN_MOTOR),
    pulsacion,
  );
}

function jugarGuardado(id: string): void {
  let juego: Juego | null | undefined = null;
  try {
    juego = galeria.obtener(id);
  } catch {
    juego = null;
  }
  if (!juego) {
    aviso('Ese juego ya no está guardado. Lo quitamos de la lista.');
    pintarGaleria();
    return;
  }
  try {
    estado.nivelAventura = 1;
    arrancar(juego, FUENTE_GALERIA);
  } catch {
    try {
      galeria.borrar(id);
    } catch {
      // already gone
    }
    pintarGaleria();
    aviso('Ese juego no se pudo abrir y lo quitamos de la lista.');
  }
}
