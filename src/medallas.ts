// Medals: the catalogue of seven, the stored state (medals earned with their
// moments, the days played, the count of wins), the events that award them and
// the streak of consecutive days. The dialog and the header badge belong to the
// shell. Each event reads, changes and writes the whole state; nothing here raises.
import { almacen, escribirEntrada, esRegistro, leerEntrada, parsearJSON } from './almacen.js';
import { diaTexto } from './calendario.js';

export { diaTexto } from './calendario.js';

export const LLAVE = 'zarandola-medallas';

export interface Medalla {
  id: string;
  nombre: string;
  descripcion: string;
}

/** The catalogue, in the order of the dialog and of awarding. */
export const CATALOGO: readonly Medalla[] = Object.freeze(
  [
    { id: 'primer_juego', nombre: 'Primer juego', descripcion: 'Creaste tu primer juego.' },
    { id: 'primer_ganado', nombre: '¡Lo lograste!', descripcion: 'Ganaste un juego por primera vez.' },
    { id: 'tres_ganados', nombre: 'Tres de tres', descripcion: 'Ganaste 3 juegos.' },
    { id: 'perfecto', nombre: 'Sin un rasguño', descripcion: 'Ganaste sin perder ninguna vida.' },
    { id: 'aventurero', nombre: 'Gran aventura', descripcion: 'Llegaste al nivel 3 de una aventura.' },
    { id: 'coleccionista', nombre: 'Coleccionista', descripcion: 'Tienes 5 juegos guardados en Mis juegos.' },
    { id: 'racha_3', nombre: 'Racha de 3 días', descripcion: 'Jugaste 3 días seguidos.' },
  ].map((m) => Object.freeze(m)),
);

/** The stored state, fields in stored order. */
export interface Estado {
  conseguidas: Record<string, unknown>;
  dias: string[];
  victorias: number;
}

/** One row of the medals dialog. */
export interface VistaMedalla extends Medalla {
  conseguida: boolean;
  fecha: string;
}

/** What the shell reports with an event. */
export interface Extra {
  juegosGuardados?: number;
  vidas?: number;
  nivel?: number;
}

function vacio(): Estado {
  return { conseguidas: {}, dias: [], victorias: 0 };
}

/** Reads the stored state; missing storage and broken text both read as the empty state. */
export function estado(): Estado {
  return leer().estado;
}

/**
 * The state and where it may be written back: nowhere without storage, nor when
 * the read failed, since writing over an unread state would wipe the medals.
 */
function leer(): { estado: Estado; destino: Storage | null } {
  const s = almacen();
  if (!s) return { estado: vacio(), destino: null };
  const texto = leerEntrada(s, LLAVE);
  if (texto === undefined) return { estado: vacio(), destino: null };
  const v = parsearJSON(texto);
  if (!esRegistro(v)) return { estado: vacio(), destino: s };
  return {
    estado: {
      conseguidas: esRegistro(v.conseguidas) ? { ...v.conseguidas } : {},
      dias: Array.isArray(v.dias) ? v.dias.filter((d): d is string => typeof d === 'string') : [],
      victorias: typeof v.victorias === 'number' && Number.isInteger(v.victorias) ? v.victorias : 0,
    },
    destino: s,
  };
}

function ganada(e: Estado, id: string): boolean {
  if (!Object.hasOwn(e.conseguidas, id)) return false;
  const v = e.conseguidas[id];
  return v !== undefined && v !== null && v !== '';
}

const RE_PARTE = /^(?:[0-9]{2}|[0-9]{4})$/;

/** The day number of a day text (20261223), or 0 when the text is not a day. */
function numeroDeDia(t: string): number {
  const partes = t.split('-');
  if (partes.length !== 3 || !partes.every((p) => RE_PARTE.test(p))) return 0;
  return Number(partes[0]) * 10000 + Number(partes[1]) * 100 + Number(partes[2]);
}

function numeroDeHoy(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/**
 * Noon of the local calendar day `atras` days before the day of `d`. Days are
 * counted on the calendar, not in steps of 24 hours: across a change of summer
 * time a day lasts 23 or 25 hours, and 24 hours back could land on the same day
 * again or skip one.
 */
function mediodiaAntes(d: Date, atras: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - atras, 12);
}

/** Days in a row up to today, or up to yesterday: a streak survives the day after the last one played. */
export function rachaActual(dias: readonly string[]): number {
  if (!Array.isArray(dias)) return 0;
  const distintos = [...new Set(dias.filter((d): d is string => typeof d === 'string'))];
  if (distintos.length === 0) return 0;
  distintos.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const ultimo = numeroDeDia(distintos[distintos.length - 1] as string);
  if (ultimo === 0) return 0;
  const ahora = new Date();
  let desde: number;
  if (ultimo === numeroDeHoy(ahora)) desde = 0;
  else if (ultimo === numeroDeHoy(mediodiaAntes(ahora, 1))) desde = 1;
  // A latest day after today (the clock was set back) ends the streak until that day comes.
  else return 0;
  const conjunto = new Set(distintos);
  let racha = 0;
  while (conjunto.has(diaTexto(mediodiaAntes(ahora, desde + racha)))) racha++;
  return racha;
}

const numeroDe = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);

/** Records an event and gives the medals it awarded, in the order of awarding. */
export function registrar(tipo: string, extra?: Extra | null): Medalla[] {
  const { estado: e, destino } = leer();
  const datos: Record<string, unknown> = esRegistro(extra) ? extra : {};
  const ahora = new Date();
  const nuevas: Medalla[] = [];
  const otorgar = (id: string): void => {
    if (ganada(e, id)) return;
    e.conseguidas[id] = ahora.toISOString();
    const fila = CATALOGO.find((m) => m.id === id);
    if (fila) nuevas.push({ id: fila.id, nombre: fila.nombre, descripcion: fila.descripcion });
  };

  const hoy = diaTexto(ahora);
  if (hoy !== '' && !e.dias.includes(hoy)) e.dias.push(hoy);

  if (tipo === 'crear' || tipo === 'importar') {
    otorgar('primer_juego');
  } else if (tipo === 'ganar') {
    e.victorias += 1;
    otorgar('primer_ganado');
    if (e.victorias >= 3) otorgar('tres_ganados');
    if (numeroDe(datos.vidas) === 3) otorgar('perfecto');
  } else if (tipo === 'aventura') {
    if (numeroDe(datos.nivel) >= 3) otorgar('aventurero');
  }
  if (numeroDe(datos.juegosGuardados) >= 5) otorgar('coleccionista');
  if (rachaActual(e.dias) >= 3) otorgar('racha_3');

  // A refused write is ignored: medals are an extra.
  if (destino) escribirEntrada(destino, LLAVE, JSON.stringify(e));
  return nuevas;
}

/** The seven medals in catalogue order, earned or not; unknown stored ids are ignored. */
export function listar(): VistaMedalla[] {
  const e = estado();
  return CATALOGO.map((m) => {
    const conseguida = ganada(e, m.id);
    const fecha = conseguida ? e.conseguidas[m.id] : '';
    return {
      id: m.id,
      nombre: m.nombre,
      descripcion: m.descripcion,
      conseguida,
      fecha: typeof fecha === 'string' ? fecha : '',
    };
  });
}

export function contarConseguidas(): number {
  return listar().filter((m) => m.conseguida).length;
}
