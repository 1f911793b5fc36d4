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
  // TextEncoder writes a lone surrogate as U+FFFD.
  return PREFIJO + aBase64(new TextEncoder().encode(textoDelJuego(juego)));
}

/** The compact JSON text that a code and a link both carry; only a whole level is shared. */
function textoDelJuego(juego: unknown): string {
  if (!esJuegoCompleto(juego)) throw new Error(NO_SE_COMPARTE);
  try {
    return JSON.stringify(juego);
  } catch {
    throw new Error(NO_SE_COMPARTE);
  }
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

// Links: the whole level in the address's fragment, which never reaches a server.
// The payload is the base64url text (no padding) of the raw DEFLATE data of the same
// compact JSON text a share code carries.

export const FRAGMENTO = '#juego=';
/** A longer payload is refused before any decoding. */
export const MAXIMO_CARGA = 16_000;
/** Inflating stops here: a few kilobytes of DEFLATE data can unfold into megabytes. */
export const MAXIMO_INFLADO = 64 * 1024;
// Input goes to the inflater in slices this small, so one slice of a bomb unfolds into
// at most about 1032 times its size (DEFLATE's ceiling) before the limit is checked
// again, and no single task of the page inflates for long.
const TROZO_ENTRADA = 64;

export const ENLACE_INCOMPLETO = 'Ese enlace no trae un juego completo.';
const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** Base64url of RFC 4648 section 5, without padding. */
export function aBase64Url(bytes: Uint8Array): string {
  return aBase64(bytes).replace(/=+$/, '').replaceAll('+', '-').replaceAll('/', '_');
}

/** The bytes of an unpadded base64url text; fails on anything else. */
export function deBase64Url(texto: string): Uint8Array {
  if (!BASE64URL.test(texto)) throw new Error('base64url con un carácter ajeno');
  return deBase64(texto.replaceAll('-', '+').replaceAll('_', '/'));
}

/** Joins byte chunks into one array. */
function unir(trozos: Uint8Array[], total: number): Uint8Array {
  const salida = new Uint8Array(total);
  let j = 0;
  for (const t of trozos) {
    salida.set(t, j);
    j += t.length;
  }
  return salida;
}

/**
 * Raw DEFLATE data of the bytes. Where the platform has no compressor, the same bytes
 * go in stored blocks: a longer link, but one that every inflater reads.
 */
export async function desinflar(bytes: Uint8Array): Promise<Uint8Array> {
  let compresor: CompressionStream;
  try {
    compresor = new CompressionStream('deflate-raw');
  } catch {
    // no compressor at all, or an older one that knows only "gzip" and "deflate"
    return bloquesGuardados(bytes);
  }
  const flujo = new Blob([bytes as BlobPart]).stream().pipeThrough(compresor);
  return new Uint8Array(await new Response(flujo).arrayBuffer());
}

/** DEFLATE's stored blocks (type 00): at most 65535 bytes each, the last one marked final. */
function bloquesGuardados(bytes: Uint8Array): Uint8Array {
  const trozos: Uint8Array[] = [];
  let total = 0;
  for (let i = 0; i === 0 || i < bytes.length; i += 65535) {
    const parte = bytes.subarray(i, i + 65535);
    const cabeza = new Uint8Array(5);
    cabeza[0] = i + 65535 >= bytes.length ? 1 : 0;
    cabeza[1] = parte.length & 255;
    cabeza[2] = parte.length >> 8;
    cabeza[3] = ~parte.length & 255;
    cabeza[4] = (~parte.length >> 8) & 255;
    trozos.push(cabeza, parte);
    total += 5 + parte.length;
  }
  return unir(trozos, total);
}

/**
 * The bytes that raw DEFLATE data unfolds into, read in slices and given up as soon as
 * they pass `maximo`. Fails on data that is not DEFLATE, cut short or too large.
 */
export async function inflar(datos: Uint8Array, maximo = MAXIMO_INFLADO): Promise<Uint8Array> {
  const flujo = new DecompressionStream('deflate-raw');
  const escritor = flujo.writable.getWriter();
  const lector = flujo.readable.getReader();
  // The writer feeds small slices, each only once the inflater asks for more; a failure
  // shows on the reading side, so the writer's own is only kept from going unhandled.
  const escribir = (async () => {
    for (let i = 0; i < datos.length; i += TROZO_ENTRADA) {
      await escritor.ready;
      await escritor.write(datos.slice(i, i + TROZO_ENTRADA));
    }
    await escritor.close();
  })();
  escribir.catch(() => {});
  const trozos: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await lector.read();
      if (done) break;
      total += value.length;
      if (total > maximo) throw new Error('el enlace se infla demasiado');
      trozos.push(value);
    }
  } catch (e) {
    lector.cancel().catch(() => {});
    escritor.abort().catch(() => {});
    throw e;
  }
  await escribir;
  return unir(trozos, total);
}

/** The link that opens the level: `base` is the page's origin and path. */
export async function aEnlace(juego: unknown, base: string): Promise<string> {
  const json = textoDelJuego(juego);
  return base + FRAGMENTO + aBase64Url(await desinflar(new TextEncoder().encode(json)));
}

/** Whether a pasted text holds a link rather than a share code. */
export function esEnlace(texto: unknown): boolean {
  return typeof texto === 'string' && texto.includes(FRAGMENTO);
}

/**
 * The payload of a text that holds a link: what follows "#juego=" up to the first
 * white space, so a link pasted with words around it still reads.
 */
export function cargaDe(texto: string): string {
  const desde = texto.indexOf(FRAGMENTO);
  const resto = desde < 0 ? texto : texto.slice(desde + FRAGMENTO.length);
  const fin = resto.search(/\s/);
  return fin < 0 ? resto : resto.slice(0, fin);
}

/**
 * The JSON object a link (or a bare payload) carries, not yet normalized. Every failure,
 * whatever its cause, is the one message "Ese enlace no trae un juego completo.".
 */
export async function deEnlace(texto: unknown): Promise<Record<string, unknown>> {
  const carga = cargaDe(leerTexto(texto));
  if (carga.length === 0 || carga.length > MAXIMO_CARGA) throw new Error(ENLACE_INCOMPLETO);
  let valor: unknown;
  try {
    const bytes = await inflar(deBase64Url(carga));
    valor = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    throw new Error(ENLACE_INCOMPLETO);
  }
  if (!esJuegoCompleto(valor)) throw new Error(ENLACE_INCOMPLETO);
  return valor as Record<string, unknown>;
}
