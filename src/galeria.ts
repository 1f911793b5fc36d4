// Saved games gallery ("Mis juegos"): up to 12 level records kept on the device,
// newest first, never the same level twice; the short date text ("hoy", "ayer",
// "03/03") and the small thumbnail of a level. Every operation reads the stored
// list afresh and every write replaces it whole; nothing here raises.
import { ALTO, ANCHO, color, esJuego, registroFiel, SUELO, textoConElipsis, type Juego } from './esquema.js';
import {
  almacen,
  escribirEntrada,
  esRegistro,
  fallo,
  leerEntrada,
  nuevoId,
  parsearJSON,
  quitarEntrada,
  type Resultado,
} from './almacen.js';
import { juegoModerado } from './moderacion.js';
import type { Lienzo } from './motor.js';

/** The thumbnail draws on the same kind of surface as the engine. */
export type { Lienzo };

export const LLAVE = 'zarandola-mis-juegos';
export const MAXIMO = 12;

/** Safe text of the gallery: cut with an ellipsis. */
export const textoSeguro = textoConElipsis;

/** One stored game, fields in stored order. */
export interface Item {
  id: string;
  fecha: string;
  juego: Juego;
  /** Where the game came from ("Cambiado por ti"); older items have none. */
  fuente?: string;
}

/** What the list of games shows. */
export interface Vista {
  id: string;
  fecha: string;
  nombre: string;
  regla: string;
  fuente?: string;
}

/** The longest source text kept with a game. */
const MAXIMO_FUENTE = 40;

/**
 * A stored level is played only when it keeps every invariant of the level record:
 * damaged device storage must never reach the engine, where a missing goal, a speed
 * that is text or 20,000 stars crash, empty or freeze the game.
 */
export function nivelValido(juego: unknown): juego is Juego {
  // A level changed by hand keeps its own order of platforms and may float its goal.
  return esJuego(juego) || registroFiel(juego) !== null;
}

/** The valid items of a stored text, in stored order; anything unreadable reads as empty. */
export function parsear(texto: string | null | undefined): Item[] {
  const lista = parsearJSON(texto);
  if (!Array.isArray(lista)) return [];
  const items: Item[] = [];
  for (const e of lista) {
    if (!esRegistro(e) || !nivelValido(e.juego)) continue;
    const item: Item = { id: textoSeguro(e.id, 40), fecha: textoSeguro(e.fecha, 32), juego: e.juego };
    const fuente = typeof e.fuente === 'string' ? textoSeguro(e.fuente, MAXIMO_FUENTE) : '';
    if (fuente !== '') item.fuente = fuente;
    items.push(item);
  }
  return items;
}

/** The stored items, or null when there is no storage or it cannot be read. */
function leerLista(s: Storage | null): Item[] | null {
  if (!s) return null;
  const texto = leerEntrada(s, LLAVE);
  return texto === undefined ? null : parsear(texto);
}

// A game kept before its texts were checked is shown and played with the defaults in place
// of a blocked text; what is stored stays as it was.
export function listar(): Vista[] {
  const items = leerLista(almacen()) ?? [];
  return items.map((i) => {
    const juego = juegoModerado(i.juego);
    const vista: Vista = {
      id: i.id,
      fecha: i.fecha,
      nombre: textoSeguro(juego.nombre, 44),
      regla: textoSeguro(juego.regla, 120),
    };
    if (i.fuente !== undefined) vista.fuente = i.fuente;
    return vista;
  });
}

export function obtener(id: string): Juego | null {
  if (typeof id !== 'string' || id === '') return null;
  const items = leerLista(almacen()) ?? [];
  const juego = items.find((i) => i.id === id)?.juego;
  return juego ? juegoModerado(juego) : null;
}

export function contar(): number {
  return (leerLista(almacen()) ?? []).length;
}

/** Compact JSON of a level, or null for one that JSON cannot write. */
function compacto(juego: unknown): string | null {
  try {
    return JSON.stringify(juego) ?? null;
  } catch {
    return null;
  }
}

/** A new item; the source only when it says something. */
function nuevoItem(id: string, juego: Juego, fuente: string | undefined): Item {
  const item: Item = { id, fecha: new Date().toISOString(), juego };
  const limpia = typeof fuente === 'string' ? textoSeguro(fuente, MAXIMO_FUENTE) : '';
  if (limpia !== '') item.fuente = limpia;
  return item;
}

/** What a write needs: the game as it will be kept and shown, the storage and its list. */
interface Escritura {
  juego: Juego;
  s: Storage;
  items: Item[];
  /** Same fields, same order, same values, as they are shown: the same level. */
  igual: (i: Item) => boolean;
}

/** The checks every write makes first: a valid game, its texts checked, readable storage. */
function escritura(nuevoJuego: Juego): Escritura | Resultado {
  if (!nivelValido(nuevoJuego)) return fallo('invalido');
  const juego = juegoModerado(nuevoJuego);
  const texto = compacto(juego);
  if (texto === null) return fallo('invalido');
  const s = almacen();
  const items = leerLista(s);
  if (!s || !items) return fallo('sin_almacen');
  return { juego, s, items, igual: (i) => compacto(juegoModerado(i.juego)) === texto };
}

/** A new game is kept with the defaults in place of any blocked text. */
export function guardar(nuevoJuego: Juego, fuente?: string): Resultado {
  const e = escritura(nuevoJuego);
  if (!('igual' in e)) return e;
  const { juego, s, items } = e;
  if (items.some((i) => e.igual(i))) return fallo('repetido');
  const nuevo = nuevoItem(nuevoId(), juego, fuente);
  items.unshift(nuevo);
  // A full gallery never refuses a new game: the oldest one goes.
  while (items.length > MAXIMO) items.pop();
  if (!escribirEntrada(s, LLAVE, JSON.stringify(items))) return fallo('cuota');
  return { ok: true, id: nuevo.id };
}

/**
 * Writes a game into the entry `id`, in its place, with a fresh date: the way a game
 * changed again and again stays one game. When that entry is gone it is saved as a new
 * game (the result carries the new id). Another entry that already holds the same level
 * refuses it, as a new save would.
 */
export function reemplazar(id: string, nuevoJuego: Juego, fuente: string): Resultado {
  const e = escritura(nuevoJuego);
  if (!('igual' in e)) return e;
  const { juego, s, items } = e;
  const lugar = typeof id === 'string' && id !== '' ? items.findIndex((i) => i.id === id) : -1;
  if (lugar < 0) return guardar(nuevoJuego, fuente);
  if (items.some((i, k) => k !== lugar && e.igual(i))) return fallo('repetido');
  items[lugar] = nuevoItem(id, juego, fuente);
  if (!escribirEntrada(s, LLAVE, JSON.stringify(items))) return fallo('cuota');
  return { ok: true, id };
}

export function borrar(id: string): boolean {
  const s = almacen();
  const items = leerLista(s);
  if (!s || !items) return false;
  const quedan = items.filter((i) => i.id !== id);
  if (quedan.length === items.length) return false;
  return escribirEntrada(s, LLAVE, JSON.stringify(quedan));
}

export function vaciar(): boolean {
  const s = almacen();
  return s ? quitarEntrada(s, LLAVE) : false;
}

// Only the ISO 8601 forms: the platform's own date parser also takes loose texts like "1" or "mayo 3".
const RE_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** Whether the date part names a day of the calendar: the platform's parser rolls 31 February over into March. */
function diaQueExiste(anio: number, mes: number, dia: number): boolean {
  const d = new Date(0);
  d.setUTCFullYear(anio, mes - 1, dia);
  return d.getUTCMonth() === mes - 1 && d.getUTCDate() === dia;
}

function mismoDia(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const dosCifras = (n: number): string => String(n).padStart(2, '0');

/** "hoy", "ayer", day/month of a timestamp in local time, or "" when it is not one. */
export function fechaTexto(iso: string): string {
  const partes = typeof iso === 'string' ? RE_ISO.exec(iso) : null;
  if (!partes || !diaQueExiste(Number(partes[1]), Number(partes[2]), Number(partes[3]))) return '';
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return '';
  const cuando = new Date(ms);
  const ahora = new Date();
  if (mismoDia(cuando, ahora)) return 'hoy';
  // The calendar day before today: across a change of summer time, 24 hours back may still be today.
  if (mismoDia(cuando, new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - 1, 12))) return 'ayer';
  return `${dosCifras(cuando.getDate())}/${dosCifras(cuando.getMonth() + 1)}`;
}

const cifra = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Draws a small picture of the level: sky, ground, platforms, goal, stars and hero. */
export function dibujarPortada(lienzo: Lienzo | null | undefined, juego: Juego | null | undefined): void {
  try {
    if (!lienzo || !juego || !esRegistro(juego.mundo)) return;
    const ctx = lienzo.getContext('2d');
    if (!ctx) return;
    dibujar(ctx, lienzo.width || 160, lienzo.height || 90, juego);
  } catch {
    // A thumbnail is decoration: a broken surface or level leaves it blank.
  }
}

function dibujar(ctx: CanvasRenderingContext2D, w: number, h: number, juego: Juego): void {
  const kx = w / ANCHO;
  const ky = h / ALTO;
  // Nearest whole number, halves upward; adding 0.5 first would also lift 0.49999999999999994 to 1.
  const X = (v: unknown): number => Math.round(cifra(v) * kx);
  const Y = (v: unknown): number => Math.round(cifra(v) * ky);
  // A stored level is only checked for shape, so every field is read as an unknown value.
  const nivel = juego as unknown as Record<string, unknown>;
  const mundo = nivel.mundo as Record<string, unknown>;

  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = color(mundo.cielo, '#8ED6FF');
  ctx.fillRect(0, 0, w, h);
  const suelo = Y(SUELO);
  ctx.fillStyle = color(mundo.suelo, '#7BC96F');
  ctx.fillRect(0, suelo, w, h - suelo);

  ctx.fillStyle = '#ffffff';
  for (const p of Array.isArray(mundo.pisos) ? (mundo.pisos as unknown[]) : []) {
    if (!Array.isArray(p)) continue;
    // Every platform is a 3-pixel line, whatever its height: at this size only its top reads.
    ctx.fillRect(X(p[0]), Y(p[1]), Math.max(3, X(p[2])), 3);
  }

  const meta: Record<string, unknown> = esRegistro(mundo.meta) ? mundo.meta : {};
  ctx.fillStyle = '#6B4EFF';
  ctx.fillRect(X(meta.x), Y(meta.y), 2, Y(40));

  ctx.fillStyle = '#FFC53D';
  for (const e of Array.isArray(nivel.estrellas) ? (nivel.estrellas as unknown[]) : []) {
    if (!esRegistro(e)) continue;
    circulo(ctx, X(e.x), Y(e.y), 2);
  }

  const heroe: Record<string, unknown> = esRegistro(nivel.heroe) ? nivel.heroe : {};
  const colorHeroe = color(heroe.color, '');
  if (colorHeroe !== '') {
    const inicio: Record<string, unknown> = esRegistro(nivel.inicio) ? nivel.inicio : { x: 60, y: 462 };
    ctx.fillStyle = colorHeroe;
    circulo(ctx, X(inicio.x) + 3, Y(inicio.y) - 3, 3);
  }
}

function circulo(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}
