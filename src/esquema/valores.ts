// The level record's constants and shape, and the value rules every level producer
// shares: the app's white space, bounded numbers, colours and safe text.
export const ANCHO = 960;
export const ALTO = 540;
export const SUELO = 500;
export const MAX_PISOS = 6;
export const MAX_ENEMIGOS = 3;
export const MAX_ESTRELLAS = 12;
export const MIN_ESTRELLAS = 5;

/** A platform: [x, y, ancho, alto], whole numbers. */
export type Piso = [number, number, number, number];

export interface Meta {
  x: number;
  y: number;
  w: number;
  h: number;
  base: number;
}

export interface Enemigo {
  tipo: 'patrulla';
  color: string;
  x: number;
  y: number;
  w: number;
  h: number;
  minX: number;
  maxX: number;
  vx: number;
}

export interface Estrella {
  x: number;
  y: number;
}

/** The normalized level record; keys are always built in this order. */
export interface Juego {
  version: 1;
  tipo: 'plataformas';
  nombre: string;
  regla: string;
  heroe: { nombre: string; color: string; velocidad: number; salto: number };
  mundo: { cielo: string; suelo: string; pisos: Piso[]; meta: Meta };
  enemigos: Enemigo[];
  objetivo: { que: 'estrella'; cuantos: number };
  estrellas: Estrella[];
  /** The top-left corner of the hero's 30 × 38 box at the start: (60, 462) on the ground unless a child moved it. */
  inicio: { x: number; y: number };
}

// Every text rule of the app uses this fixed set of white space, not the engine's \s.
const BLANCOS = '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const RE_BLANCOS = new RegExp(`[${BLANCOS}]+`, 'g');
const RE_CONTROL = /[\u0000-\u001F\u007F]/g;
const RE_BASE = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;
export const RE_COLOR = /^#[0-9a-fA-F]{6}$/;

export function esBlanco(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** What safe text turns into a space: white space and control characters. */
function esBlancoOControl(c: number): boolean {
  return c <= 0x1f || c === 0x7f || esBlanco(c);
}

function esDigito(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Removes the app's white space wherever it stands in a text. */
export function sinBlancos(t: string): string {
  return t.replace(RE_BLANCOS, '');
}

/** Removes the app's white space at both ends of a text. */
export function recortar(t: string): string {
  // A scan from each end: an anchored regex like /\s+$/ retries at every position and turns quadratic.
  let inicio = 0;
  let fin = t.length;
  while (inicio < fin && esBlanco(t.charCodeAt(inicio))) inicio++;
  while (fin > inicio && esBlanco(t.charCodeAt(fin - 1))) fin--;
  return inicio === 0 && fin === t.length ? t : t.slice(inicio, fin);
}

function recortarFinal(t: string): string {
  let fin = t.length;
  while (fin > 0 && esBlanco(t.charCodeAt(fin - 1))) fin--;
  return t.slice(0, fin);
}

/** Sign, digits with an optional fraction, optional exponent, at least one digit; one pass, no backtracking. */
function esDecimal(t: string): boolean {
  const n = t.length;
  let i = 0;
  if (t[i] === '+' || t[i] === '-') i++;
  let digitos = 0;
  while (i < n && esDigito(t.charCodeAt(i))) i++, digitos++;
  if (t[i] === '.') {
    i++;
    while (i < n && esDigito(t.charCodeAt(i))) i++, digitos++;
  }
  if (digitos === 0) return false;
  if (t[i] === 'e' || t[i] === 'E') {
    i++;
    if (t[i] === '+' || t[i] === '-') i++;
    const antes = i;
    while (i < n && esDigito(t.charCodeAt(i))) i++;
    if (i === antes) return false;
  }
  return i === n;
}

/** Reads a JSON value as a number, or NaN when it spells none. */
function leerNumero(valor: unknown): number {
  let v = valor;
  let dentroDeLista = false;
  // One-item lists read as their item; a loop, so a deeply nested list cannot exhaust the stack.
  while (Array.isArray(v)) {
    if (v.length === 0) return 0;
    if (v.length > 1) return NaN;
    v = v[0];
    dentroDeLista = true;
  }
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return dentroDeLista ? NaN : v ? 1 : 0;
  if (v === null) return 0;
  if (typeof v === 'string') {
    const t = recortar(v);
    if (t === '') return 0;
    if (esDecimal(t) || RE_BASE.test(t)) return Number(t);
  }
  return NaN;
}

/** Any JSON value to a number from minimo to maximo; the default is never clamped. */
export function numero(valor: unknown, minimo: number, maximo: number, porDefecto: number): number {
  const n = leerNumero(valor);
  if (!Number.isFinite(n)) return porDefecto;
  return Math.min(Math.max(minimo, n), maximo);
}

/** Like numero, then rounded with halves toward positive infinity (clamping comes first). */
export function entero(valor: unknown, minimo: number, maximo: number, porDefecto: number): number {
  // Math.round is exactly "halves upward"; floor(x + 0.5) goes wrong just below one half.
  return Math.round(numero(valor, minimo, maximo, porDefecto));
}

/** Text of a value that is not a list. */
function textoSimple(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' || typeof valor === 'boolean') return String(valor);
  return '[object Object]';
}

/**
 * Reads a value as text, lists joined with ",", but stops once `utiles` characters that
 * survive safe text (neither white space nor control) have been read: what follows
 * cannot change a text cut at fewer units. Nested lists are walked with a stack of our own.
 */
function leerTextoHasta(valor: unknown, utiles: number): string {
  const partes: string[] = [];
  let vistos = 0;
  // Adds a piece; true once enough has been read.
  const agregar = (t: string): boolean => {
    if (utiles === Infinity) {
      partes.push(t);
      return false;
    }
    for (let i = 0; i < t.length; i++) {
      if (!esBlancoOControl(t.charCodeAt(i)) && ++vistos >= utiles) {
        partes.push(t.slice(0, i + 1));
        return true;
      }
    }
    partes.push(t);
    return false;
  };
  if (!Array.isArray(valor)) {
    agregar(textoSimple(valor));
    return partes.join('');
  }
  const listas: unknown[][] = [valor];
  const posiciones: number[] = [0];
  while (listas.length > 0) {
    const arriba = listas.length - 1;
    const lista = listas[arriba] as unknown[];
    const i = posiciones[arriba] as number;
    if (i >= lista.length) {
      listas.pop();
      posiciones.pop();
      continue;
    }
    posiciones[arriba] = i + 1;
    if (i > 0 && agregar(',')) break;
    const item = lista[i];
    if (Array.isArray(item)) {
      listas.push(item);
      posiciones.push(0);
    } else if (agregar(textoSimple(item))) break;
  }
  return partes.join('');
}

/** Reads any JSON value as text, the way a list joins its items with ",". */
export function leerTexto(valor: unknown): string {
  return leerTextoHasta(valor, Infinity);
}

/** Any JSON value to an upper-case "#RRGGBB", or the default. */
export function color(valor: unknown, porDefecto: string): string {
  let v = valor;
  // A list of two or more reads with a "," inside, never a colour; one item reads as that item.
  while (Array.isArray(v)) {
    if (v.length !== 1) return porDefecto;
    v = v[0];
  }
  const t = recortar(textoSimple(v));
  return t.length === 7 && RE_COLOR.test(t) ? t.toUpperCase() : porDefecto;
}

/** Steps 1 to 4 of safe text: controls become spaces, runs of white space one space, ends trimmed. */
function limpiar(valor: unknown, maximo: number): string {
  const crudo = leerTextoHasta(valor, maximo + 1);
  return recortar(crudo.replace(RE_CONTROL, ' ').replace(RE_BLANCOS, ' '));
}

/**
 * The first `maximo` UTF-16 code units of a text, or one fewer where the cut would fall
 * between the two halves of an emoji (a surrogate pair): half a character shows as "�".
 */
export function primerasUnidades(t: string, maximo: number): string {
  if (t.length <= maximo) return t;
  let fin = Math.max(0, Math.floor(maximo));
  const alta = t.charCodeAt(fin - 1);
  const baja = t.charCodeAt(fin);
  if (alta >= 0xd800 && alta <= 0xdbff && baja >= 0xdc00 && baja <= 0xdfff) fin--;
  return t.slice(0, fin);
}

/** A text of at most `maximo` code units: a longer one keeps its start, less white space at its end, and "…". */
export function cortarConElipsis(t: string, maximo: number): string {
  if (t.length <= maximo) return t;
  return recortarFinal(primerasUnidades(t, maximo - 1)) + '…';
}

// The direction controls (embeddings, overrides and isolates): one of them in a title
// shows "\u202Egnp.exe" as "exe.png" and turns round whatever follows it on the line.
const RE_CONTROL_DIRECCION = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A text as the app shows it: without direction controls. What is stored keeps them;
 * the page isolates each such text (dir="auto"), so right-to-left writing still reads right.
 */
export function textoVisible(t: string): string {
  return t.replace(RE_CONTROL_DIRECCION, '');
}

/** The longest text from a relay or Ramiro that the app shows: a sentence, never a page. */
export const MAXIMO_TEXTO_SERVIDOR = 300;

/** A text a server sent, read as text and cut to a sentence's length. */
export function textoDeServidor(valor: unknown): string {
  return cortarConElipsis(leerTextoHasta(valor, MAXIMO_TEXTO_SERVIDOR + 1), MAXIMO_TEXTO_SERVIDOR);
}

/** Safe text cut with an ellipsis: at most maximo code units, possibly empty. */
export function textoConElipsis(valor: unknown, maximo: number): string {
  return cortarConElipsis(limpiar(valor, maximo), maximo);
}

/** Safe text cut plain: at most maximo code units, possibly empty. */
export function textoCortado(valor: unknown, maximo: number): string {
  const t = limpiar(valor, maximo);
  if (t.length <= maximo) return t;
  return recortarFinal(primerasUnidades(t, maximo));
}

/** Safe text of the level data: the default when it comes out empty, cut with an ellipsis. */
export function texto(valor: unknown, maximo: number, porDefecto: string): string {
  const t = limpiar(valor, maximo);
  return cortarConElipsis(t === '' ? porDefecto : t, maximo);
}

export type Objeto = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function esRegistro(valor: unknown): valor is Objeto {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** A named member of a JSON object; anything else (a list included) has none. */
export function campo(valor: unknown, clave: string): unknown {
  return esRegistro(valor) && Object.hasOwn(valor, clave) ? valor[clave] : undefined;
}
