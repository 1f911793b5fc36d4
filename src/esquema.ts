// Level data: the level record's constants, the value rules every level producer
// shares (bounded numbers, colours, safe text), the seeded randomness, the surface
// lookup, the normalizer and the extraction of a JSON value from a model's reply.
// Drawing, storage and the network are left to other units.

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
  inicio: { x: 60; y: 462 };
}

// White space for every text rule of the app: a fixed set, not the engine's \s.
const BLANCOS = '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const RE_BLANCO_BORDES = new RegExp(`^[${BLANCOS}]+|[${BLANCOS}]+$`, 'g');
const RE_BLANCO_FINAL = new RegExp(`[${BLANCOS}]+$`);
const RE_BLANCOS = new RegExp(`[${BLANCOS}]+`, 'g');
const RE_CONTROL = /[\u0000-\u001F\u007F]/g;
const RE_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const RE_BASE = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;
const RE_COLOR = /^#[0-9a-fA-F]{6}$/;

/** Removes the app's white space at both ends of a text. */
export function recortar(t: string): string {
  return t.replace(RE_BLANCO_BORDES, '');
}

/** Reads a JSON value as a number, or NaN when it spells none. */
function leerNumero(valor: unknown, dentroDeLista = false): number {
  if (typeof valor === 'number') return valor;
  if (typeof valor === 'boolean') return dentroDeLista ? NaN : valor ? 1 : 0;
  if (valor === null) return 0;
  if (typeof valor === 'string') {
    const t = recortar(valor);
    if (t === '') return 0;
    if (RE_DECIMAL.test(t) || RE_BASE.test(t)) return Number(t);
    return NaN;
  }
  if (Array.isArray(valor)) {
    if (valor.length === 0) return 0;
    if (valor.length === 1) return leerNumero(valor[0], true);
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
  return Math.floor(numero(valor, minimo, maximo, porDefecto) + 0.5);
}

/** Reads any JSON value as text, the way a list joins its items with ",". */
export function leerTexto(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' || typeof valor === 'boolean') return String(valor);
  if (Array.isArray(valor)) return valor.map((v) => leerTexto(v)).join(',');
  return '[object Object]';
}

/** Any JSON value to an upper-case "#RRGGBB", or the default. */
export function color(valor: unknown, porDefecto: string): string {
  const t = recortar(leerTexto(valor));
  return RE_COLOR.test(t) ? t.toUpperCase() : porDefecto;
}

/** Steps 1 to 4 of safe text: controls become spaces, runs of white space one space, ends trimmed. */
function limpiar(valor: unknown): string {
  return recortar(leerTexto(valor).replace(RE_CONTROL, ' ').replace(RE_BLANCOS, ' '));
}

/** Safe text cut with an ellipsis: at most maximo code units, possibly empty. */
export function textoConElipsis(valor: unknown, maximo: number): string {
  const t = limpiar(valor);
  if (t.length <= maximo) return t;
  return t.slice(0, maximo - 1).replace(RE_BLANCO_FINAL, '') + '…';
}

/** Safe text cut plain: at most maximo code units, possibly empty. */
export function textoCortado(valor: unknown, maximo: number): string {
  const t = limpiar(valor);
  if (t.length <= maximo) return t;
  return t.slice(0, maximo).replace(RE_BLANCO_FINAL, '');
}

/** Safe text of the level data: cut with an ellipsis, the default when it comes out empty. */
export function texto(valor: unknown, maximo: number, porDefecto: string): string {
  const t = limpiar(valor);
  if (t === '') return porDefecto;
  return textoConElipsis(t, maximo);
}

/** 32-bit FNV-1a over the UTF-16 code units of a text ("zarandola" when empty). */
export function semillaDe(textoSemilla?: string | null): number {
  const t = textoSemilla ? textoSemilla : 'zarandola';
  let h = 2166136261;
  for (let i = 0; i < t.length; i++) {
    h ^= t.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Mulberry32: each call gives the next number of the sequence, in [0, 1). */
export function azar(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fisher-Yates shuffle in place; a list of n items draws exactly n - 1 numbers. */
export function barajar<T>(lista: T[], rnd: () => number): T[] {
  for (let i = lista.length - 1; i >= 1; i--) {
    const j = Math.floor(rnd() * (i + 1));
    const tmp = lista[i] as T;
    lista[i] = lista[j] as T;
    lista[j] = tmp;
  }
  return lista;
}

export interface Superficie {
  x: number;
  y: number;
  w: number;
  suelo?: true;
}

/** The highest surface that contains x (ends included); the first among equals. */
export function superficieEn(x: number, superficies: readonly Superficie[]): Superficie | undefined {
  let mejor: Superficie | undefined;
  for (const s of superficies) {
    if (s.x <= x && x <= s.x + s.w && (mejor === undefined || s.y < mejor.y)) mejor = s;
  }
  return mejor;
}
