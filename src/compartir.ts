// Share codes: a level record to a text code that can be pasted on another device,
// and back. The code is a fixed prefix and the Base64 of the record's UTF-8 JSON text;
// nothing is added, compressed or signed. Normalizing an imported level is the caller's job.

import { leerTexto, recortar, sinBlancos } from './esquema.js';

export const PREFIJO = 'ZARANDOLA1.';

const NO_SE_COMPARTE = 'Ese juego no se puede compartir.';
const VACIO = 'Pega un código primero.';
const NO_SE_ENTIENDE = 'Ese código no se entiende. Copia el código completo.';
const INCOMPLETO = 'Ese código no trae un juego completo.';

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const IGUAL = 61; // "="
// 6-bit value to its code unit, and code unit to its value (-1 outside the alphabet).
const CODIGOS = Uint8Array.from(ALFABETO, (c) => c.charCodeAt(0));
const VALORES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALFABETO.length; i++) VALORES[ALFABETO.charCodeAt(i)] = i;

/** Padded Base64 (standard alphabet, no line breaks) of any byte sequence, the empty one included. */
export function aBase64(bytes: Uint8Array): string {
  // Written as ASCII codes first and decoded once: far cheaper than joining many small strings.
  const salida = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let j = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    salida[j++] = CODIGOS[n >> 18] as number;
    salida[j++] = CODIGOS[(n >> 12) & 63] as number;
    salida[j++] = CODIGOS[(n >> 6) & 63] as number;
    salida[j++] = CODIGOS[n & 63] as number;
  }
  const resto = bytes.length - i;
  if (resto > 0) {
    const n = ((bytes[i] as number) << 16) | (resto === 2 ? (bytes[i + 1] as number) << 8 : 0);
    salida[j++] = CODIGOS[n >> 18] as number;
    salida[j++] = CODIGOS[(n >> 12) & 63] as number;
    salida[j++] = resto === 2 ? (CODIGOS[(n >> 6) & 63] as number) : IGUAL;
    salida[j++] = IGUAL;
  }
  return new TextDecoder().decode(salida);
}

/** The 6-bit value of the code unit at i, or -1 outside the alphabet. */
function valorEn(texto: string, i: number): number {
  const c = texto.charCodeAt(i);
  return c < 128 ? (VALORES[c] as number) : -1;
}

/**
 * The bytes of a Base64 text. Fails, rather than guessing, on anything outside the
 * standard alphabet, on misplaced "=" and on leftover bits that no encoder writes.
 * A body whose trailing "=" were lost in copying is still read.
 */
export function deBase64(texto: string): Uint8Array {
  let fin = texto.length;
  if (fin % 4 === 0 && fin > 0 && texto.charCodeAt(fin - 1) === IGUAL)
    fin -= texto.charCodeAt(fin - 2) === IGUAL ? 2 : 1;
  const resto = fin % 4;
  if (resto === 1) throw new Error('Base64 de largo imposible');
  const enteros = fin - resto;
  const salida = new Uint8Array((enteros / 4) * 3 + (resto === 0 ? 0 : resto - 1));
  let j = 0;
  for (let i = 0; i < enteros; i += 4) {
    const a = valorEn(texto, i);
    const b = valorEn(texto, i + 1);
    const c = valorEn(texto, i + 2);
    const d = valorEn(texto, i + 3);
    if ((a | b | c | d) < 0) throw new Error('Base64 con un carácter ajeno');
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    salida[j++] = n >> 16;
    salida[j++] = (n >> 8) & 255;
    salida[j++] = n & 255;
  }
  if (resto > 0) {
    const a = valorEn(texto, enteros);
    const b = valorEn(texto, enteros + 1);
    const c = resto === 3 ? valorEn(texto, enteros + 2) : 0;
    if ((a | b | c) < 0) throw new Error('Base64 con un carácter ajeno');
    const n = (a << 18) | (b << 12) | (c << 6);
    // The bits after the last whole byte are zero in every text an encoder writes.
    if ((resto === 2 ? n & 0xffff : n & 0xff) !== 0) throw new Error('Base64 con bits sobrantes');
    salida[j++] = n >> 16;
    if (resto === 3) salida[j++] = (n >> 8) & 255;
  }
  return salida;
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Whether a title is empty once trimmed. Absent, null, false, 0 and "" count as empty;
 * anything else is read as text. A list reads as its items joined with ",", so it is
 * followed down its single items without recursion (a hostile code may nest deeply).
 */
function nombreVacio(nombre: unknown): boolean {
  if (nombre === undefined || nombre === null || nombre === false || nombre === 0 || nombre === '') return true;
  let v = nombre;
  while (Array.isArray(v)) {
    if (v.length === 0) return true;
    if (v.length > 1) return false; // the joining "," is not white space
    v = v[0];
  }
  return recortar(leerTexto(v)) === '';
}

/** The validity test: a complete level has what the engine cannot do without. */
function esJuegoCompleto(v: unknown): boolean {
  if (!esObjeto(v)) return false;
  if (v['version'] !== 1 || v['tipo'] !== 'plataformas') return false;
  const mundo = v['mundo'];
  if (!esObjeto(mundo) || !Array.isArray(mundo['pisos']) || mundo['pisos'].length === 0) return false;
  const estrellas = v['estrellas'];
  if (!Array.isArray(estrellas) || estrellas.length === 0) return false;
  const inicio = v['inicio'];
  if (typeof inicio !== 'object' || inicio === null) return false;
  return !nombreVacio(v['nombre']);
}

/** The share code of a level record. */
export function aCodigo(juego: unknown): string {
  if (!esJuegoCompleto(juego)) throw new Error(NO_SE_COMPARTE);
  let json: string;
  try {
    json = JSON.stringify(juego);
  } catch {
    throw new Error(NO_SE_COMPARTE);
  }
  // TextEncoder writes a lone surrogate as U+FFFD.
  return PREFIJO + aBase64(new TextEncoder().encode(json));
}

/** The JSON object a pasted code carries, not yet normalized. */
export function deCodigo(codigo: unknown): Record<string, unknown> {
  let t = recortar(leerTexto(codigo));
  if (t === '') throw new Error(VACIO);
  if (t.startsWith(PREFIJO)) t = t.slice(PREFIJO.length);
  // White space goes from anywhere in the body, so a code broken over lines or spaced
  // out by a messaging program still reads.
  t = sinBlancos(t);
  let valor: unknown;
  try {
    // Invalid UTF-8 becomes U+FFFD and a byte-order mark at the start is dropped.
    valor = JSON.parse(new TextDecoder('utf-8').decode(deBase64(t)));
  } catch {
    throw new Error(NO_SE_ENTIENDE);
  }
  if (!esJuegoCompleto(valor)) throw new Error(INCOMPLETO);
  return valor as Record<string, unknown>;
}
