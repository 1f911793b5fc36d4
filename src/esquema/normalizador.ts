// The normalizer: any raw level description to a playable level record. It keeps
// only the platforms a jump reaches from a surface below, adds fixed steps when too
// few remain, and stands the goal, the stars and the enemies on surfaces.
import { azar, barajar, semillaDe } from './azar.js';
import {
  ANCHO,
  color,
  entero,
  type Enemigo,
  type Estrella,
  esRegistro,
  campo,
  type Juego,
  MAX_ENEMIGOS,
  MAX_ESTRELLAS,
  MAX_PISOS,
  type Meta,
  MIN_ESTRELLAS,
  numero,
  type Piso,
  SUELO,
  texto,
} from './valores.js';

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
export const MIN_PISOS = 3;
// The goal and the enemies need a surface at least this wide.
const ANCHO_UTIL = 80;
const VELOCIDAD_ENEMIGO = 1.3;

const MENSAJE_FORMATO = 'El juego no vino en el formato esperado.';

export function suelo(): Superficie {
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
