// Idea moderation: decides whether a child's idea may become a game at all.
// A pure function of the text: it sees through look-alike letters, accents, digits
// standing for letters, stretched letters and letters split by blanks or points,
// and blanks out a few harmless words that contain a blocked root.
// Showing the message and refusing the creation is left to the callers.
import {
  esRegistro,
  HEROE_POR_DEFECTO,
  MAXIMO_HEROE,
  MAXIMO_NOMBRE,
  MAXIMO_REGLA,
  NOMBRE_POR_DEFECTO,
  REGLA_POR_DEFECTO,
  texto,
  type Juego,
} from './esquema.js';

/** The one message shown for a blocked idea. */
export const MENSAJE =
  'Esa idea no la podemos moldear. Prueba con una idea alegre y segura: animales, espacio, comida, aventuras…';

// Cyrillic and Greek look-alikes, grouped by the Latin letter each one becomes.
const PARECIDAS: Record<string, string> = {
  a: 'аяα',
  b: 'вбβ',
  c: 'с',
  d: 'дδ',
  e: 'еэεη',
  f: 'фφ',
  g: 'гγ',
  i: 'иыι',
  k: 'кκ',
  l: 'лλ',
  m: 'мμ',
  n: 'н',
  o: 'оο',
  p: 'рρπ',
  s: 'σς',
  t: 'тτθ',
  v: 'ν',
  x: 'хχ',
  y: 'уюυ',
  z: 'зжζ',
};

/** Each look-alike letter and the Latin letter it stands for. */
const HOMOGLIFOS: ReadonlyMap<string, string> = new Map(
  Object.entries(PARECIDAS).flatMap(([latina, otras]) => [...otras].map((o): [string, string] => [o, latina])),
);

/** Digits and symbols that children use in place of letters. */
const SUSTITUCIONES: ReadonlyMap<string, string> = new Map([
  ['0', 'o'],
  ['1', 'i'],
  ['3', 'e'],
  ['4', 'a'],
  ['5', 's'],
  ['7', 't'],
  ['@', 'a'],
  ['$', 's'],
  ['+', 't'],
  ['!', 'i'],
]);

/** Words that block only as whole words. */
const EXACTAS = [
  'mate',
  'mates',
  'hentai',
  'sexo',
  'sexy',
  'tetas',
  'verga',
  'vergas',
  'pene',
  'vagina',
  'puta',
  'puto',
  'culo',
  'culos',
  'culito',
  'culitos',
  'mierda',
  'maricon',
  'marica',
  'cabron',
  'cabrona',
  'marihuana',
  'marijuana',
  'metanfetamina',
  'fentanilo',
  'hitler',
  'blood',
  'gun',
  'guns',
  'nude',
  'naked',
  'rape',
];

/** Stems that block any word beginning with them. */
const STEMS = [
  'mata',
  'mato',
  'maten',
  'matame',
  'mateme',
  'asesin',
  'decapit',
  'tortur',
  'suicid',
  'esclav',
  'masacr',
  'genocid',
  'tirote',
  'balace',
  'balaz',
  'ahorcad',
  'estrangul',
  'apunal',
  'sangr',
  'guerr',
  'pistol',
  'escopet',
  'cuchill',
  'navaj',
  'daga',
  'ametralla',
  'granad',
  'bomba',
  'cocain',
  'narc',
  'drog',
  'cannabis',
  'alcohol',
  'borrach',
  'ebri',
  'porn',
  'desnud',
  'erotic',
  'sexual',
  'ching',
  'put',
  'zombi',
  'terror',
  'violen',
  'homofob',
  'antisemit',
  'racis',
  'pedofili',
  'nazi',
  'diabl',
  'demoni',
  'demon',
  'satan',
  'pesadill',
  'kill',
  'drug',
  'devil',
];

/** Roots that block wherever they stand, also inside a word or across two joined words. */
const SIN_FRONTERA = ['mata', 'asesin', 'decapit', 'tortur', 'suicid', 'pedofil', 'violen'];

/** Harmless strings blanked out before any test, in this order. */
const EXCEPCIONES = ['matamosca', 'matasello', 'matem', 'material', 'materia', 'clima'];

const RE_MARCAS = /[\u0300-\u036F]/g;
const RE_NO_LETRAS = /[^a-z]+/g;
const RE_DOBLES = /(.)\1+/g;

/** Every run of two or more equal consecutive characters becomes one ("maaatar" → "matar"). */
function colapsar(palabra: string): string {
  return palabra.replace(RE_DOBLES, '$1');
}

/**
 * One regular expression for a list: a word (between blanks or the text's ends) that
 * equals an exact word or begins with a stem. Literal alternatives only, so matching
 * stays linear in the text.
 */
function conjunto(exactas: readonly string[], stems: readonly string[]): RegExp {
  return new RegExp(`(?:^| )(?:(?:${exactas.join('|')})(?= |$)|${stems.join('|')})`);
}

const RE_NORMAL = conjunto(EXACTAS, STEMS);
const RE_COLAPSA = conjunto(EXACTAS.map(colapsar), STEMS.map(colapsar));
// Collapsing changes none of these roots, so one expression serves both kinds of variant.
const RE_SIN_FRONTERA = new RegExp(SIN_FRONTERA.join('|'));
const EXCEPCIONES_COLAPSADAS = EXCEPCIONES.map(colapsar);

// Look-alikes become Latin letters, never digits or symbols, so one pass over a joined
// table does both replacements in their order.
const A_LATINAS: ReadonlyMap<string, string> = new Map([...HOMOGLIFOS, ...SUSTITUCIONES]);
// None of the keys is special inside a character class, so they need no escaping.
const RE_A_LATINAS = new RegExp(`[${[...A_LATINAS.keys()].join('')}]`, 'g');

/** Absent counts as empty; a caller outside the type system may hand in anything. */
function comoTexto(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

/**
 * The text reduced to lower-case words of the letters a to z separated by single blanks
 * (or the empty text): compatibility forms folded, accents dropped, look-alikes, digits
 * and symbols turned into the letters they stand for.
 */
export function textoNormalizado(texto: string | null | undefined): string {
  let t = comoTexto(texto).normalize('NFKC').normalize('NFD');
  t = t.replace(RE_MARCAS, '');
  t = t.toLowerCase();
  t = t.replace(RE_A_LATINAS, (c) => A_LATINAS.get(c) ?? c);
  // Only single blanks are left between letters, so trimming the ends completes the form.
  return t.replace(RE_NO_LETRAS, ' ').trim();
}

/** Blanks out every exception, in list order, each in the text the earlier ones left. */
function quitarExcepciones(texto: string, colapsada: boolean): string {
  let t = texto;
  for (const e of colapsada ? EXCEPCIONES_COLAPSADAS : EXCEPCIONES) t = t.replaceAll(e, ' ');
  return t;
}

function bloquea(variante: string, colapsada: boolean): boolean {
  const t = quitarExcepciones(variante, colapsada);
  return (colapsada ? RE_COLAPSA : RE_NORMAL).test(t) || RE_SIN_FRONTERA.test(t);
}

/** True when the idea is blocked. Never fails; an absent idea counts as empty. */
export function ideaModerada(idea: string | null | undefined): boolean {
  const base = textoNormalizado(idea);
  if (base === '') return false;
  // Blanks are single and never equal a letter, so collapsing the whole text collapses each word.
  const colapsada = colapsar(base);
  // Without blanks, a word spelled with spaces or points between its letters reads whole again.
  const sinEspacios = base.replaceAll(' ', '');
  const colapsadaSin = colapsada.replaceAll(' ', '');
  return bloquea(base, false) || bloquea(colapsada, true) || bloquea(sinEspacios, false) || bloquea(colapsadaSin, true);
}

// ---------------------------------------------------------------------------
// The texts of a level that a child reads: the title, the rule and the hero's name come
// from a model or from whoever sent a code or a link, so they meet the same filter as an
// idea. A blocked one gives way to the text a level without it would have.

/** The level's texts, named by their place in the record. */
export type CampoDeTexto = 'nombre' | 'regla' | 'heroe.nombre';

interface TextoDelNivel {
  campo: CampoDeTexto;
  maximo: number;
  porDefecto: string;
  leer: (nivel: Record<string, unknown>) => unknown;
  // Only called on a copy whose hero, if it has one, is a copy too.
  poner: (copia: Record<string, unknown>, valor: string) => void;
}

const TEXTOS_DEL_NIVEL: readonly TextoDelNivel[] = [
  {
    campo: 'nombre',
    maximo: MAXIMO_NOMBRE,
    porDefecto: NOMBRE_POR_DEFECTO,
    leer: (n) => n['nombre'],
    poner: (c, v) => {
      c['nombre'] = v;
    },
  },
  {
    campo: 'regla',
    maximo: MAXIMO_REGLA,
    porDefecto: REGLA_POR_DEFECTO,
    leer: (n) => n['regla'],
    poner: (c, v) => {
      c['regla'] = v;
    },
  },
  {
    campo: 'heroe.nombre',
    maximo: MAXIMO_HEROE,
    porDefecto: HEROE_POR_DEFECTO,
    leer: (n) => (esRegistro(n['heroe']) ? n['heroe']['nombre'] : undefined),
    // A hero that is not an object reads as the default name, which is never blocked.
    poner: (c, v) => {
      const heroe = c['heroe'];
      if (esRegistro(heroe)) heroe['nombre'] = v;
    },
  },
];

/**
 * The texts of a level that the filter blocks, read as the normalizer reads them (for a
 * level record, its texts as they are). Never fails; anything but an object has none.
 */
export function camposBloqueados(nivel: unknown): CampoDeTexto[] {
  if (!esRegistro(nivel)) return [];
  return TEXTOS_DEL_NIVEL.filter((t) => ideaModerada(texto(t.leer(nivel), t.maximo, t.porDefecto))).map((t) => t.campo);
}

/**
 * The level itself when the filter passes its three texts, otherwise a shallow copy (the
 * hero copied too) with each blocked text replaced by that field's default. It takes a
 * level record or a raw description handed on before it is normalized, as the relay's
 * replies are; what the normalizer then makes of it holds no blocked text either.
 */
export function nivelModerado<T>(nivel: T): T {
  const bloqueados = camposBloqueados(nivel);
  if (bloqueados.length === 0 || !esRegistro(nivel)) return nivel;
  const copia: Record<string, unknown> = { ...nivel };
  if (esRegistro(nivel['heroe'])) copia['heroe'] = { ...nivel['heroe'] };
  for (const t of TEXTOS_DEL_NIVEL) if (bloqueados.includes(t.campo)) t.poner(copia, t.porDefecto);
  return copia as T;
}

/** The level record itself when its texts pass the filter, else a copy with the blocked ones as the defaults. */
export function juegoModerado(juego: Juego): Juego {
  return nivelModerado(juego);
}
