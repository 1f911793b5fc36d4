// The level record's invariants: what the engine, the gallery and the share codes rely on.
import {
  MIN_PISOS,
  SALTO_MAXIMO,
  SALTO_MINIMO,
  type Superficie,
  suelo,
  VELOCIDAD_MAXIMA,
  VELOCIDAD_MINIMA,
} from './normalizador.js';
import {
  ANCHO,
  esRegistro,
  type Juego,
  MAX_ENEMIGOS,
  MAX_ESTRELLAS,
  MAX_PISOS,
  type Objeto,
  type Piso,
  RE_COLOR,
  SUELO,
  textoConElipsis,
} from './valores.js';

// How far from a star's centre the hero's centre takes it.
const ALCANCE_ESTRELLA = 26;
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
 * What a stored record and an edited one share: every key in its order, version 1, safe
 * texts, the hero within its ranges, the world's colours and 3 to 6 valid platforms,
 * which it returns (or null when any of that fails).
 */
function pisosDeRegistro(valor: unknown): Piso[] | null {
  if (!conClaves(valor, CLAVES_JUEGO) || valor.version !== 1 || valor.tipo !== 'plataformas') return null;
  if (!textoLimpio(valor.nombre, 44) || !textoLimpio(valor.regla, 120)) return null;

  const heroe = valor.heroe;
  if (!conClaves(heroe, CLAVES_HEROE) || !textoLimpio(heroe.nombre, 16) || !colorLimpio(heroe.color)) return null;
  if (!numeroEntre(heroe.velocidad, VELOCIDAD_MINIMA, VELOCIDAD_MAXIMA)) return null;
  if (!numeroEntre(heroe.salto, SALTO_MINIMO, SALTO_MAXIMO)) return null;

  const mundo = valor.mundo;
  if (!conClaves(mundo, CLAVES_MUNDO) || !colorLimpio(mundo.cielo) || !colorLimpio(mundo.suelo)) return null;
  const pisos = mundo.pisos;
  if (!Array.isArray(pisos) || pisos.length < MIN_PISOS || pisos.length > MAX_PISOS || !pisos.every(pisoValido))
    return null;
  return pisos as Piso[];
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
  const lista = pisosDeRegistro(valor);
  if (lista === null) return false;
  const juego = valor as Objeto;
  const mundo = juego.mundo as Objeto;
  for (let i = 1; i < lista.length; i++) if ((lista[i] as Piso)[1] > (lista[i - 1] as Piso)[1]) return false;
  const superficies = [suelo(), ...lista.map(([x, y, w]) => ({ x, y, w }))];

  const meta = mundo.meta;
  if (!conClaves(meta, CLAVES_META) || meta.w !== 44 || meta.h !== 62 || !enteroEntre(meta.x, 12, 904)) return false;
  if (!superficies.some((s) => s.y === meta.base) || meta.y !== (meta.base as number) - 62) return false;

  const enemigos = juego.enemigos;
  if (!Array.isArray(enemigos) || enemigos.length > MAX_ENEMIGOS) return false;
  if (!enemigos.every((e) => enemigoValido(e, superficies))) return false;

  const estrellas = juego.estrellas;
  if (!Array.isArray(estrellas) || estrellas.length < 1 || estrellas.length > MAX_ESTRELLAS) return false;
  if (!estrellas.every((e) => conClaves(e, CLAVES_PUNTO) && Number.isSafeInteger(e.x) && Number.isSafeInteger(e.y)))
    return false;
  const objetivo = juego.objetivo;
  if (!conClaves(objetivo, CLAVES_OBJETIVO) || objetivo.que !== 'estrella' || objetivo.cuantos !== estrellas.length)
    return false;

  const inicio = juego.inicio;
  return conClaves(inicio, CLAVES_PUNTO) && inicio.x === 60 && inicio.y === 462;
}

/**
 * A level record as a child may have edited it, checked field by field on a copy of its
 * own: every key of the record in its order, every number finite and inside the play
 * area, 3 to 6 platforms in any order, a goal that may stand anywhere above the ground,
 * at most 3 enemies each patrolling a surface, 1 to 12 stars counted by the goal, a start
 * anywhere above the ground, texts as safe text leaves them and colours in upper case.
 * The copy is returned unchanged, or null when the value fails any rule. Every record the
 * normalizer makes passes, so an older stored or shared level keeps its exact shape.
 */
export function registroFiel(valor: unknown): Juego | null {
  let copia: unknown;
  try {
    // One read of every field (a getter cannot answer twice) into plain JSON values:
    // NaN and Infinity become null, a cycle or a BigInt throws.
    copia = JSON.parse(JSON.stringify(valor) ?? 'null');
  } catch {
    return null;
  }
  return esFiel(copia) ? copia : null;
}

function esFiel(valor: unknown): valor is Juego {
  const pisos = pisosDeRegistro(valor);
  if (pisos === null) return false;
  const juego = valor as Objeto;
  const mundo = juego.mundo as Objeto;
  const superficies = [suelo(), ...pisos.map(([x, y, w]) => ({ x, y, w }))];

  // The goal's box stays inside the play area and above the ground; its base is its foot.
  const meta = mundo.meta;
  if (!conClaves(meta, CLAVES_META) || meta.w !== 44 || meta.h !== 62 || !enteroEntre(meta.x, 12, 904)) return false;
  if (!enteroEntre(meta.y, 0, SUELO - 62) || meta.base !== meta.y + 62) return false;

  const enemigos = juego.enemigos;
  if (!Array.isArray(enemigos) || enemigos.length > MAX_ENEMIGOS) return false;
  if (!enemigos.every((e) => enemigoValido(e, superficies))) return false;

  // A star's centre may rise above the top edge by the reach of a catch: a jump from the
  // highest platform still takes it there.
  const estrellas = juego.estrellas;
  if (!Array.isArray(estrellas) || estrellas.length < 1 || estrellas.length > MAX_ESTRELLAS) return false;
  const dentro = (e: unknown): boolean =>
    conClaves(e, CLAVES_PUNTO) && enteroEntre(e.x, 0, ANCHO) && enteroEntre(e.y, -ALCANCE_ESTRELLA, SUELO);
  if (!estrellas.every(dentro)) return false;
  const objetivo = juego.objetivo;
  if (!conClaves(objetivo, CLAVES_OBJETIVO) || objetivo.que !== 'estrella' || objetivo.cuantos !== estrellas.length)
    return false;

  const inicio = juego.inicio;
  return (
    conClaves(inicio, CLAVES_PUNTO) && enteroEntre(inicio.x, 0, ANCHO - 30) && enteroEntre(inicio.y, 0, SUELO - 38)
  );
}
