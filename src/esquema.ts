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

// Every text rule of the app uses this fixed set of white space, not the engine's \s.
const BLANCOS = '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const RE_BLANCOS = new RegExp(`[${BLANCOS}]+`, 'g');
const RE_CONTROL = /[\u0000-\u001F\u007F]/g;
const RE_BASE = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;
const RE_COLOR = /^#[0-9a-fA-F]{6}$/;

function esBlanco(c: number): boolean {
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

/** The highest surface whose extent, widened by margen on each side, contains x; the first among equals. */
function masAltaSobre(x: number, superficies: readonly Superficie[], margen: number): Superficie | undefined {
  let mejor: Superficie | undefined;
  for (const s of superficies) {
    if (s.x - margen <= x && x <= s.x + s.w + margen && (mejor === undefined || s.y < mejor.y)) mejor = s;
  }
  return mejor;
}

/** The highest surface that contains x (ends included); the first among equals. */
export function superficieEn(x: number, superficies: readonly Superficie[]): Superficie | undefined {
  return masAltaSobre(x, superficies, 0);
}

// ---------------------------------------------------------------------------
// Normalizer: any raw level description to a playable level record.

const PISOS_LEIDOS = 14;
const ENEMIGOS_LEIDOS = 8;
// The hero's ranges.
export const VELOCIDAD_MINIMA = 3;
export const VELOCIDAD_MAXIMA = 7;
export const SALTO_MINIMO = 10;
export const SALTO_MAXIMO = 14;

// A jump from a surface reaches a platform 12 to 104 higher across a gap of at most 190.
const SUBIDA_MINIMA = 12;
const SUBIDA_MAXIMA = 104;
const HUECO_MAXIMO = 190;
const PASOS_BASE: readonly Piso[] = [
  [150, 400, 200, 18],
  [420, 310, 200, 18],
  [690, 220, 200, 18],
];
const MIN_PISOS = 3;
// The goal and the enemies need a surface at least this wide.
const ANCHO_UTIL = 80;
const VELOCIDAD_ENEMIGO = 1.3;

const MENSAJE_FORMATO = 'El juego no vino en el formato esperado.';

type Objeto = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function esRegistro(valor: unknown): valor is Objeto {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** A named member of a JSON object; anything else (a list included) has none. */
function campo(valor: unknown, clave: string): unknown {
  return esRegistro(valor) && Object.hasOwn(valor, clave) ? valor[clave] : undefined;
}

function suelo(): Superficie {
  return { x: 0, y: SUELO, w: ANCHO, suelo: true };
}

/** The support relation: a jump from `apoyo` reaches `destino` 12 to 104 higher across a gap of at most 190. */
export function sostiene(apoyo: Superficie, destino: Superficie): boolean {
  const subida = apoyo.y - destino.y;
  const solape = Math.min(apoyo.x + apoyo.w, destino.x + destino.w) - Math.max(apoyo.x, destino.x);
  const hueco = solape > 0 ? 0 : -solape;
  return subida >= SUBIDA_MINIMA && subida <= SUBIDA_MAXIMA && hueco <= HUECO_MAXIMO;
}

/** A surface from which a jump reaches platform p. */
function alcanzable(p: Piso, superficies: readonly Superficie[]): boolean {
  const destino = { x: p[0], y: p[1], w: p[2] };
  return superficies.some((s) => sostiene(s, destino));
}

function cerca(a: Piso, b: Piso, dx: number, dy: number): boolean {
  return Math.abs(a[0] - b[0]) < dx && Math.abs(a[1] - b[1]) < dy;
}

/** The platforms held, lowest first, and the surfaces: the ground, then one per platform in the order taken. */
function pisosNormalizados(crudos: unknown): { pisos: Piso[]; superficies: Superficie[] } {
  const leidos: Piso[] = [];
  if (Array.isArray(crudos)) {
    // Only the first entries are read, however long the list is.
    const n = Math.min(crudos.length, PISOS_LEIDOS);
    for (let i = 0; i < n; i++) {
      const e: unknown = crudos[i];
      if (!Array.isArray(e) || e.length < 4) continue;
      const ancho = entero(e[2], 70, 420, 170);
      const alto = entero(e[3], 12, 40, 18);
      const x = entero(e[0], 0, ANCHO - ancho, 120);
      const y = entero(e[1], 90, SUELO - alto, 400);
      leidos.push([x, y, ancho, alto]);
    }
  }
  // sort is stable: equal heights keep their reading order.
  leidos.sort((a, b) => b[1] - a[1]);

  const superficies: Superficie[] = [suelo()];
  const pisos: Piso[] = [];
  const tomar = (p: Piso): void => {
    pisos.push(p);
    superficies.push({ x: p[0], y: p[1], w: p[2] });
  };
  for (const p of leidos) {
    if (pisos.length >= MAX_PISOS) break;
    if (pisos.some((q) => cerca(q, p, 30, 20))) continue;
    if (alcanzable(p, superficies)) tomar(p);
  }
  // Fixed steps fill a level left with too few platforms; they skip the reachability test.
  for (const paso of PASOS_BASE) {
    if (pisos.length >= MIN_PISOS) break;
    if (!pisos.some((q) => cerca(q, paso, 40, 30))) tomar([paso[0], paso[1], paso[2], paso[3]]);
  }
  return { pisos: [...pisos].sort((a, b) => b[1] - a[1]), superficies };
}

/** The goal box on the highest wide surface over the x asked for. */
function metaNormalizada(cruda: unknown, superficies: readonly Superficie[]): Meta {
  const pedida = Array.isArray(cruda) ? entero(cruda[0], 20, 900, 840) : 840;
  let s = masAltaSobre(pedida, superficies, 30) ?? (superficies[0] as Superficie);
  if (s.w < ANCHO_UTIL) s = superficies[0] as Superficie;
  const x = Math.min(Math.max(Math.min(Math.max(pedida, s.x + 12), s.x + s.w - 52), 12), 904);
  return { x, y: s.y - 62, w: 44, h: 62, base: s.y };
}

/** Up to `pedidas` stars spread over the surfaces, in the order picked. */
function estrellasNormalizadas(
  pedidas: number,
  superficies: readonly Superficie[],
  meta: Meta,
  rnd: () => number,
): Estrella[] {
  const candidatas: Estrella[] = [];
  for (const s of superficies) {
    const n = Math.min(Math.max(Math.floor(s.w / 120), 1), 4);
    for (let k = 0; k < n; k++) {
      const cx = Math.round(n === 1 ? s.x + s.w / 2 : s.x + 40 + (k * (s.w - 80)) / (n - 1));
      candidatas.push({ x: cx, y: s.y - 32 });
      if (!s.suelo && s.w >= 150) candidatas.push({ x: cx, y: s.y - 94 });
    }
  }
  const libres = candidatas.filter(
    (c) =>
      c.x >= 24 &&
      c.x <= 936 &&
      !(Math.abs(c.x - meta.x) < 70 && Math.abs(c.y - meta.y) < 80) &&
      !(c.x < 140 && c.y > 420), // the hero's start area
  );
  barajar(libres, rnd);

  const elegidas: Estrella[] = [];
  for (const c of libres) {
    if (elegidas.length >= pedidas) break;
    if (elegidas.some((e) => Math.hypot(e.x - c.x, e.y - c.y) < 38)) continue;
    elegidas.push(c);
  }
  // Crowded surfaces: a few stars close together beat too few stars.
  const minimo = Math.min(3, pedidas);
  for (const c of libres) {
    if (elegidas.length >= minimo) break;
    if (!elegidas.includes(c)) elegidas.push(c);
  }
  if (elegidas.length === 0) return [{ x: 220, y: 468 }];
  return elegidas.map((e) => ({ x: e.x, y: e.y }));
}

/** Up to three enemies, each patrolling the highest wide surface above its x. */
function enemigosNormalizados(crudos: unknown, superficies: readonly Superficie[]): Enemigo[] {
  if (!Array.isArray(crudos)) return [];
  const enemigos: Enemigo[] = [];
  const n = Math.min(crudos.length, ENEMIGOS_LEIDOS);
  for (let i = 0; i < n && enemigos.length < MAX_ENEMIGOS; i++) {
    const e: unknown = crudos[i];
    if (typeof e !== 'object' || e === null) continue;
    const x = entero(campo(e, 'x'), 0, 920, 0);
    const s = superficieEn(x, superficies);
    if (s === undefined || s.w < ANCHO_UTIL) continue;
    if (s.suelo && x < 170) continue; // keeps the hero's start clear
    const minX = Math.round(s.x + 8);
    const maxX = Math.round(s.x + s.w - 38);
    const y = s.y - 30;
    if (enemigos.some((o) => o.y === y && Math.abs(o.x - x) < 60)) continue;
    enemigos.push({
      tipo: 'patrulla',
      color: color(campo(e, 'color'), '#8B5CF6'),
      x: Math.round(Math.min(Math.max(x, minX), maxX)),
      y,
      w: 30,
      h: 30,
      minX,
      maxX,
      vx: enemigos.length === 1 ? -VELOCIDAD_ENEMIGO : VELOCIDAD_ENEMIGO,
    });
  }
  return enemigos;
}

/** The title, the rule and the hero's name of a level whose own text is missing or empty. */
export const NOMBRE_POR_DEFECTO = 'Mi juego de plastilina';
export const REGLA_POR_DEFECTO = 'Recoge todas las estrellas y llega a la bandera.';
export const HEROE_POR_DEFECTO = 'Zarandín';
/** The longest title, rule and hero's name, in UTF-16 code units. */
export const MAXIMO_NOMBRE = 44;
export const MAXIMO_REGLA = 120;
export const MAXIMO_HEROE = 16;

/** Any raw level description to a level record; only a value that is not a JSON object is refused. */
export function normalizar(bruto: unknown): Juego {
  if (!esRegistro(bruto)) throw new Error(MENSAJE_FORMATO);
  const heroe = campo(bruto, 'heroe');
  const mundo = campo(bruto, 'mundo');
  const objetivo = campo(bruto, 'objetivo');

  const nombre = texto(campo(bruto, 'nombre'), MAXIMO_NOMBRE, NOMBRE_POR_DEFECTO);
  const regla = texto(campo(bruto, 'regla'), MAXIMO_REGLA, REGLA_POR_DEFECTO);
  const { pisos, superficies } = pisosNormalizados(campo(mundo, 'pisos'));
  const meta = metaNormalizada(campo(mundo, 'meta'), superficies);
  const pedidas = entero(campo(objetivo, 'cuantos'), MIN_ESTRELLAS, MAX_ESTRELLAS, 8);
  // Seeded by the level's own words, so its stars fall in the same places every time.
  const rnd = azar(semillaDe(nombre + '|' + regla));
  const estrellas = estrellasNormalizadas(pedidas, superficies, meta, rnd);
  const enemigos = enemigosNormalizados(campo(bruto, 'enemigos'), superficies);

  return {
    version: 1,
    tipo: 'plataformas',
    nombre,
    regla,
    heroe: {
      nombre: texto(campo(heroe, 'nombre'), MAXIMO_HEROE, HEROE_POR_DEFECTO),
      color: color(campo(heroe, 'color'), '#FF5FA2'),
      velocidad: numero(campo(heroe, 'velocidad'), VELOCIDAD_MINIMA, VELOCIDAD_MAXIMA, 5),
      salto: numero(campo(heroe, 'salto'), SALTO_MINIMO, SALTO_MAXIMO, 12),
    },
    mundo: {
      cielo: color(campo(mundo, 'cielo'), '#8ED6FF'),
      suelo: color(campo(mundo, 'suelo'), '#7BC96F'),
      pisos,
      meta,
    },
    enemigos,
    objetivo: { que: 'estrella', cuantos: estrellas.length },
    estrellas,
    inicio: { x: 60, y: 462 },
  };
}

// ---------------------------------------------------------------------------
// The level record's invariants: what the engine, the gallery and the share codes rely on.

// The fastest patrol of the adventure's harder copies.
const VX_MAXIMA = 4.2;
const CLAVES_JUEGO = [
  'version',
  'tipo',
  'nombre',
  'regla',
  'heroe',
  'mundo',
  'enemigos',
  'objetivo',
  'estrellas',
  'inicio',
];
const CLAVES_HEROE = ['nombre', 'color', 'velocidad', 'salto'];
const CLAVES_MUNDO = ['cielo', 'suelo', 'pisos', 'meta'];
const CLAVES_META = ['x', 'y', 'w', 'h', 'base'];
const CLAVES_ENEMIGO = ['tipo', 'color', 'x', 'y', 'w', 'h', 'minX', 'maxX', 'vx'];
const CLAVES_OBJETIVO = ['que', 'cuantos'];
const CLAVES_PUNTO = ['x', 'y'];

/** A JSON object with exactly these keys, in this order. */
function conClaves(valor: unknown, claves: readonly string[]): valor is Objeto {
  if (!esRegistro(valor)) return false;
  const propias = Object.keys(valor);
  return propias.length === claves.length && propias.every((k, i) => k === claves[i]);
}

function enteroEntre(v: unknown, minimo: number, maximo: number): v is number {
  return Number.isInteger(v) && (v as number) >= minimo && (v as number) <= maximo;
}

function numeroEntre(v: unknown, minimo: number, maximo: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= minimo && v <= maximo;
}

/** Safe text that safe text leaves as it is: not empty, at most `maximo` code units. */
function textoLimpio(v: unknown, maximo: number): boolean {
  return typeof v === 'string' && v !== '' && textoConElipsis(v, maximo) === v;
}

function colorLimpio(v: unknown): boolean {
  return typeof v === 'string' && RE_COLOR.test(v) && v === v.toUpperCase();
}

function pisoValido(p: unknown): p is Piso {
  if (!Array.isArray(p) || p.length !== 4) return false;
  const [x, y, ancho, alto] = p as unknown[];
  return (
    enteroEntre(ancho, 70, 420) &&
    enteroEntre(alto, 12, 40) &&
    enteroEntre(x, 0, ANCHO - ancho) &&
    enteroEntre(y, 90, SUELO - alto)
  );
}

/** An enemy that patrols one surface (the ground or a platform) from its left end + 8 to its right end − 38. */
function enemigoValido(e: unknown, superficies: readonly Superficie[]): boolean {
  if (!conClaves(e, CLAVES_ENEMIGO) || e.tipo !== 'patrulla' || !colorLimpio(e.color)) return false;
  if (e.w !== 30 || e.h !== 30 || !Number.isInteger(e.minX) || !Number.isInteger(e.maxX) || !Number.isInteger(e.y))
    return false;
  if (!enteroEntre(e.x, e.minX as number, e.maxX as number) || !numeroEntre(e.vx, -VX_MAXIMA, VX_MAXIMA)) return false;
  return superficies.some((s) => s.y === (e.y as number) + 30 && s.x + 8 === e.minX && s.x + s.w - 38 === e.maxX);
}

/**
 * Whether a value is a level record that keeps every invariant of the record: each key
 * present, in its order, with its type and within its range; 3 to 6 platforms sorted from
 * the lowest; the goal standing on the ground or on a platform; at most 3 enemies, each
 * patrolling a surface; 1 to 12 stars counted by the goal; colours in upper case; the
 * start point of every level. What the normalizer, the fairness check and the adventure
 * make always passes; a stored or handed-in record is played only when it does.
 */
export function esJuego(valor: unknown): valor is Juego {
  if (!conClaves(valor, CLAVES_JUEGO) || valor.version !== 1 || valor.tipo !== 'plataformas') return false;
  if (!textoLimpio(valor.nombre, 44) || !textoLimpio(valor.regla, 120)) return false;

  const heroe = valor.heroe;
  if (!conClaves(heroe, CLAVES_HEROE) || !textoLimpio(heroe.nombre, 16) || !colorLimpio(heroe.color)) return false;
  if (!numeroEntre(heroe.velocidad, VELOCIDAD_MINIMA, VELOCIDAD_MAXIMA)) return false;
  if (!numeroEntre(heroe.salto, SALTO_MINIMO, SALTO_MAXIMO)) return false;

  const mundo = valor.mundo;
  if (!conClaves(mundo, CLAVES_MUNDO) || !colorLimpio(mundo.cielo) || !colorLimpio(mundo.suelo)) return false;
  const pisos = mundo.pisos;
  if (!Array.isArray(pisos) || pisos.length < MIN_PISOS || pisos.length > MAX_PISOS || !pisos.every(pisoValido))
    return false;
  const lista = pisos as Piso[];
  for (let i = 1; i < lista.length; i++) if ((lista[i] as Piso)[1] > (lista[i - 1] as Piso)[1]) return false;
  const superficies = [suelo(), ...lista.map(([x, y, w]) => ({ x, y, w }))];

  const meta = mundo.meta;
  if (!conClaves(meta, CLAVES_META) || meta.w !== 44 || meta.h !== 62 || !enteroEntre(meta.x, 12, 904)) return false;
  if (!superficies.some((s) => s.y === meta.base) || meta.y !== (meta.base as number) - 62) return false;

  const enemigos = valor.enemigos;
  if (!Array.isArray(enemigos) || enemigos.length > MAX_ENEMIGOS) return false;
  if (!enemigos.every((e) => enemigoValido(e, superficies))) return false;

  const estrellas = valor.estrellas;
  if (!Array.isArray(estrellas) || estrellas.length < 1 || estrellas.length > MAX_ESTRELLAS) return false;
  if (!estrellas.every((e) => conClaves(e, CLAVES_PUNTO) && Number.isSafeInteger(e.x) && Number.isSafeInteger(e.y)))
    return false;
  const objetivo = valor.objetivo;
  if (!conClaves(objetivo, CLAVES_OBJETIVO) || objetivo.que !== 'estrella' || objetivo.cuantos !== estrellas.length)
    return false;

  const inicio = valor.inicio;
  return conClaves(inicio, CLAVES_PUNTO) && inicio.x === 60 && inicio.y === 462;
}

// ---------------------------------------------------------------------------
// Reply extraction: the JSON value inside a model's reply text.

const RESPUESTA_VACIA = 'La respuesta vino vacía.';
const SIN_JUEGO = 'No encontré un juego en la respuesta.';
const CERCA = '```';

// Texts at least this long are checked for paired brackets before they are parsed.
const LARGO_REVISADO = 65_536;

/**
 * Whether the brackets outside JSON strings pair up, as they do in every JSON text. A
 * long reply of objects left open fails here in one cheap pass instead of inside the
 * parser, which first builds every nested level and slows per level once they outgrow
 * the young heap. Short texts skip the pass: there it would cost more than it saves.
 */
function corchetesParejos(t: string): boolean {
  let hondo = 0;
  let enTexto = false;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (enTexto) {
      if (c === 0x5c)
        i++; // a backslash: the next unit is escaped
      else if (c === 0x22) enTexto = false;
    } else if (c === 0x22) enTexto = true;
    else if (c === 0x7b || c === 0x5b) hondo++;
    else if ((c === 0x7d || c === 0x5d) && --hondo < 0) return false;
  }
  return hondo === 0 && !enTexto;
}

/** JSON.parse, or undefined when the text is not JSON (a JSON text never reads as undefined). */
function parsear(t: string): unknown {
  if (t.length >= LARGO_REVISADO && !corchetesParejos(t)) return undefined;
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return undefined;
  }
}

/** Takes off an opening fence (```, maybe "json" in any case, then white space) and a closing one. */
function sinCercas(s: string): string {
  let inicio = 0;
  let fin = s.length;
  if (s.startsWith(CERCA)) {
    inicio = 3;
    if (s.slice(3, 7).toLowerCase() === 'json') inicio = 7;
    while (inicio < fin && esBlanco(s.charCodeAt(inicio))) inicio++;
  }
  if (fin - inicio >= 3 && s.endsWith(CERCA)) {
    fin -= 3;
    while (fin > inicio && esBlanco(s.charCodeAt(fin - 1))) fin--;
  }
  return recortar(s.slice(inicio, fin));
}

/** Drops every comma that only white space separates from a closing "}" or "]", strings included. */
function sinComasFinales(t: string): string {
  const partes: string[] = [];
  let desde = 0;
  for (let i = 0; i < t.length; i++) {
    if (t.charCodeAt(i) !== 0x2c) continue;
    let j = i + 1;
    while (j < t.length && esBlanco(t.charCodeAt(j))) j++;
    const c = t[j];
    if (c === '}' || c === ']') {
      partes.push(t.slice(desde, i));
      desde = j;
      i = j - 1; // the bracket itself is kept and looked at again (it is no comma)
    }
  }
  partes.push(t.slice(desde));
  return partes.join('');
}

/**
 * The JSON value of a reply text, by attempts in a fixed order; every step is a linear scan.
 * An attempt whose text is the one just refused is not parsed again: the answer cannot
 * change, and a long reply that holds no JSON would otherwise be read up to four times.
 */
export function extraerJSON(texto: unknown): unknown {
  const s = recortar(typeof texto === 'string' ? texto : leerTexto(texto));
  if (s === '') throw new Error(RESPUESTA_VACIA);

  let valor = parsear(s);
  if (valor !== undefined) return valor;

  const sinCerco = sinCercas(s);
  if (sinCerco !== s) {
    valor = parsear(sinCerco);
    if (valor !== undefined) return valor;
  }

  const abre = s.indexOf('{');
  const cierra = s.lastIndexOf('}');
  if (abre >= 0 && cierra > abre) {
    const trozo = s.slice(abre, cierra + 1);
    if (trozo !== s) {
      valor = parsear(trozo);
      if (valor !== undefined) return valor;
    }
    const arreglado = sinComasFinales(trozo);
    if (arreglado !== trozo) {
      valor = parsear(arreglado);
      if (valor !== undefined) return valor;
    }
  }
  throw new Error(SIN_JUEGO);
}
