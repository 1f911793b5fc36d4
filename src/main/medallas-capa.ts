// The medals dialog over the whole window and the header's medals badge. The badge's
// dot sits over its button, so it is drawn just after start-up without moving anything.
import * as medallas from '../medallas.js';
import { fechaTexto } from '../galeria.js';
import { estado } from './estado.js';
import { elemento, focoPerdido, focoPorDefecto } from './pantallas.js';
import { fondoInerte, foco } from './dialogo.js';

const TOTAL = medallas.CATALOGO.length;

/** The dot shows while any medal is earned; the hint carries the count. */
function pintarPunto(conseguidas: number): void {
  const boton = elemento('btn-medallas');
  const punto = boton.querySelector<HTMLElement>('.punto');
  if (punto) punto.hidden = conseguidas <= 0;
  boton.title = `Mis medallas (${conseguidas}/${TOTAL})`;
}

export function pintarPuntoMedallas(): void {
  let conseguidas = 0;
  try {
    conseguidas = medallas.contarConseguidas();
  } catch {
    conseguidas = 0;
  }
  pintarPunto(conseguidas);
}

function filaDeMedalla(m: { nombre: string; descripcion: string; conseguida: boolean; fecha: string }): HTMLLIElement {
  const fila = document.createElement('li');
  fila.className = `medalla ${m.conseguida ? 'conseguida' : 'bloqueada'}`;
  const icono = document.createElement('span');
  icono.className = 'medalla-icono';
  icono.setAttribute('aria-hidden', 'true');
  icono.textContent = m.conseguida ? '🏅' : '🔒';
  const textos = document.createElement('span');
  textos.className = 'medalla-textos';
  const nombre = document.createElement('b');
  nombre.textContent = m.nombre;
  const descripcion = document.createElement('span');
  descripcion.textContent = m.descripcion;
  textos.append(nombre, descripcion);
  fila.append(icono, textos);
  if (m.conseguida) {
    const fecha = document.createElement('span');
    fecha.className = 'medalla-fecha';
    fecha.textContent = fechaTexto(m.fecha);
    fila.append(fecha);
  }
  return fila;
}

export function abrirMedallas(): void {
  let vistas: ReturnType<typeof medallas.listar> = [];
  try {
    vistas = medallas.listar();
  } catch {
    vistas = [];
  }
  const conseguidas = vistas.filter((m) => m.conseguida).length;
  elemento('medallas-resumen').textContent = `Tienes ${conseguidas} de ${TOTAL} medallas.`;
  elemento('medallas-lista').replaceChildren(...vistas.map(filaDeMedalla));
  const capa = elemento('medallas-capa');
  if (capa.hidden) foco.antes = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  capa.hidden = false;
  fondoInerte(true);
  // No key reaches the game under the dialog, so none may stay held there either.
  estado.motor?.soltarTodas();
  // The badge is repainted from the views just read: no second read of the medals.
  pintarPunto(conseguidas);
  // In a short window the card scrolls: it opens at its title, with the focus on its button.
  const tarjeta = capa.firstElementChild;
  if (tarjeta instanceof HTMLElement) tarjeta.scrollTop = 0;
  elemento('btn-medallas-cerrar').focus({ preventScroll: true });
}

export function cerrarMedallas(): void {
  elemento('medallas-capa').hidden = true;
  fondoInerte(false);
  foco.antes?.focus();
  foco.antes = null;
  // The control it came from went away meanwhile (a creation ended, a game started).
  if (focoPerdido()) focoPorDefecto()?.focus({ preventScroll: true });
}
