// Changes said in words: "más difícil", "de noche", "que el héroe sea rojo y más rápido".
// `cambiar` reads a child's sentence in Spanish (accents optional, any case, several
// changes joined by "y" or commas), applies each change it recognizes to a copy of the
// level record, always the same way, and says in one sentence what changed. Nothing the
// words do not name moves. Moderating the words, checking that the result can still be
// won, saving it and asking an AI for what is not recognized here belong to the callers.
import {
  MAX_ENEMIGOS,
  MAX_ESTRELLAS,
  SALTO_MAXIMO,
  SALTO_MINIMO,
  SUELO,
  VELOCIDAD_MAXIMA,
  VELOCIDAD_MINIMA,
  ANCHO,
  sostiene,
  type Enemigo,
  type Estrella,
  type Juego,
  type Superficie,
} from './esquema.js';
import { PALETAS } from './respaldo.js';

/** The longest change text the field takes, in UTF-16 code units. */
export const MAXIMO_CAMBIO = 120;

export const MENSAJE_NO_ENTENDI = 'No entendí ese cambio. Prueba con «más difícil» o «de noche».';

/** The skies that tell night from day in the drawing (night is a sky of luminance below 0.45). */
export const CIELO_NOCHE = '#0B1033';
export const CIELO_DIA = '#8ED6FF';

export type Parte = 'heroe' | 'cielo' | 'suelo';

export type TipoCambio =
  | 'dificil'
  | 'facil'
  | 'noche'
  | 'dia'
  | 'masEstrellas'
  | 'menosEstrellas'
  | 'masEnemigos'
  | 'menosEnemigos'
  | 'sinEnemigos'
  | 'rapido'
  | 'lento'
  | 'salto'
  | 'otroColor'
  | 'color';

/** One recognized change: what it is, and whether it moved anything (at a limit it does not). */
export interface Cambio {
  tipo: TipoCambio;
  hecho: boolean;
  /** What it did, or why it could not, as pieces of a sentence ("es de noche", "ya hay 12 estrellas"). */
  frases: string[];
}

export interface ResultadoCambio {
  /** The changed record; the very record given when nothing was recognized or nothing could move. */
  juego: Juego;
  cambios: Cambio[];
  /** One sentence for the child: what changed, why nothing could, or that the words were not understood. */
  frase: string;
  /** Every word was understood: some change was recognized and nothing else was asked for. */
  completo: boolean;
}

// Patrol speeds stay within what the record check allows and above a crawl.
const VX_MAXIMA = 4.2;
const VX_MINIMA = 0.4;
const VX_NUEVO = 1.3;
const FACTOR_DIFICIL = 1.3;
const FACTOR_FACIL = 0.7;
const ESTRELLAS_DE_MAS = 3;
const ENEMIGOS_DE_MAS = 2;
// A surface narrower than this takes no enemy, and the ground keeps the hero's start free (as the normalizer does).
const ANCHO_PARA_ENEMIGO = 80;
const INICIO_LIBRE = 170;
const COLORES_ENEMIGO = ['#FF4D6D', '#8B5CF6', '#34D399', '#3B82F6', '#FF8A3D'];

/** The colour words, each with the "#RRGGBB" it gives and the word said of a masculine part. */
const COLORES: readonly { re: string; hex: string; nombre: string }[] = [
  { re: 'roj[oa]s?', hex: '#EF4444', nombre: 'rojo' },
  { re: 'azul(?:es)?', hex: '#3B82F6', nombre: 'azul' },
  { re: 'celestes?', hex: '#7DD3FC', nombre: 'celeste' },
  { re: 'verdes?', hex: '#22C55E', nombre: 'verde' },
  { re: 'amarill[oa]s?', hex: '#FACC15', nombre: 'amarillo' },
  { re: 'dorad[oa]s?', hex: '#EAB308', nombre: 'dorado' },
  { re: 'rosas?|rosad[oa]s?', hex: '#FF5FA2', nombre: 'rosa' },
  { re: 'morad[oa]s?|violetas?|lilas?', hex: '#8B5CF6', nombre: 'morado' },
  { re: 'naranjas?|anaranjad[oa]s?', hex: '#FF8A3D', nombre: 'naranja' },
  { re: 'blanc[oa]s?', hex: '#FFFFFF', nombre: 'blanco' },
  { re: 'negr[oa]s?', hex: '#111111', nombre: 'negro' },
  { re: 'gris(?:es)?', hex: '#9CA3AF', nombre: 'gris' },
  { re: 'marron(?:es)?|cafe', hex: '#8B5A2B', nombre: 'marrón' },
];

const PARTES: readonly { re: RegExp; parte: Parte }[] = [
  { re: /\b(?:heroe|personaje|protagonista|jugador|muneco|muneca)\b/g, parte: 'heroe' },
  { re: /\b(?:cielo|fondo)\b/g, parte: 'cielo' },
  { re: /\b(?:suelo|piso|tierra|pasto)\b/g, parte: 'suelo' },
];

/**
 * The change words, tried in this order: an earlier rule takes its words first, so
 * "menos difícil" is easier, never harder, and "sin enemigos" is not "más enemigos".
 */
const REGLAS: readonly { re: RegExp; tipo: TipoCambio }[] = [
  { re: /\b(?:mas facil(?:ito)?|menos dificil|menos duro|mas sencillo|facil(?:ito)?|sencillo)\b/g, tipo: 'facil' },
  { re: /\b(?:mas dificil|mas duro|mas complicado|dificil|complicado)\b/g, tipo: 'dificil' },
  { re: /\b(?:de noche|noche|nocturno|a oscuras|oscuro)\b/g, tipo: 'noche' },
  { re: /\b(?:de dia|dia|diurno|soleado|con sol)\b/g, tipo: 'dia' },
  { re: /\bmenos estrellas?\b/g, tipo: 'menosEstrellas' },
  { re: /\b(?:mas estrellas?|muchas estrellas)\b/g, tipo: 'masEstrellas' },
  {
    re: /\b(?:sin (?:enemigos?|malos)|ningun (?:enemigo|malo)|no (?:haya|hay|tenga) (?:enemigos|malos)|quita(?:r|le)? (?:a )?(?:los )?(?:enemigos|malos))\b/g,
    tipo: 'sinEnemigos',
  },
  { re: /\bmenos (?:enemigos?|malos)\b/g, tipo: 'menosEnemigos' },
  { re: /\b(?:mas (?:enemigos?|malos)|muchos (?:enemigos|malos))\b/g, tipo: 'masEnemigos' },
  { re: /\b(?:mas lento|mas despacio|menos rapido|lentito)\b/g, tipo: 'lento' },
  { re: /\b(?:mas rapido|mas veloz|(?:corra|corre|correr) mas|rapidisimo)\b/g, tipo: 'rapido' },
  {
    re: /\b(?:(?:saltar|salte|salta|salto|brincar|brinque|brinca) mas(?: alto)?|mas alto|mas salto|salto mas alto)\b/g,
    tipo: 'salto',
  },
  { re: /\b(?:otros? colou?r(?:es)?|cambia(?:r|le)? (?:el |los )?colou?r(?:es)?|otra paleta)\b/g, tipo: 'otroColor' },
];

const RE_COLOR = new RegExp(`\\b(?:${COLORES.map((c) => c.re).join('|')})\\b`, 'g');
const RE_COLOR_SOLO = COLORES.map((c) => new RegExp(`^(?:${c.re})$`));
// A sentence splits into clauses where a colour names its own part: "cielo rojo y suelo azul".
const RE_CLAUSULAS = /[,.;:!?¡¿]|\by\b|\be\b|\bpero\b|\bcon\b/;
const RE_MARCAS = /[\u0300-\u036f]/g;
const RE_NO_LETRAS = /[^a-z0-9]+/g;

/** A text as the change words are matched: lower case, no accents. */
export function paraLeer(t: string): string {
  return t.normalize('NFD').replace(RE_MARCAS, '').toLowerCase();
}

function palabrasDe(clausula: string): string {
  return ` ${clausula.replace(RE_NO_LETRAS, ' ').trim()} `;
}

/** A change found in the words, with where it stands (clause, then position) so they apply in the order said. */
export interface Hallazgo {
  tipo: TipoCambio;
  orden: number;
  parte?: Parte;
  color?: (typeof COLORES)[number];
}

// Words that ask for nothing by themselves: "que el héroe sea rojo" is the colour alone.
const RELLENO = new Set(
  (
    'a ahi ahora al algo aqui bien cambia cambiale cambialo cambiar color colores con de del e el en ella ello es esta este ' +
    'favor fuera haga hagan hay haya haz hazle hazlo hacer hace juego la las le les lo los mas me mi mis mucho mucha ' +
    'muchos muy nivel no o otra otro para pero poco poner pon ponle ponlo poquito por porfa porfis que quiero queremos ' +
    'se sea sean ser si sobre su sus super tambien tenga tiene todo toda todos todas tu tus un una unas uno unos vez y ya'
  ).split(' '),
);

/** The changes a sentence names, in the order said, and its words that no change and no filler accounts for. */
export function leerCambios(palabras: string): { hallazgos: Hallazgo[]; sobrantes: string[] } {
  const hallazgos: Hallazgo[] = [];
  const sobrantes: string[] = [];
  const clausulas = paraLeer(palabras).split(RE_CLAUSULAS);
  clausulas.forEach((cruda, indice) => {
    let texto = palabrasDe(cruda);
    const base = indice * 10_000;
    for (const regla of REGLAS) {
      for (const m of texto.matchAll(regla.re)) hallazgos.push({ tipo: regla.tipo, orden: base + m.index });
      // the words taken are blanked out, so no later rule reads them again
      texto = texto.replace(regla.re, (w) => ' '.repeat(w.length));
    }
    const partes: { parte: Parte; en: number }[] = [];
    for (const p of PARTES) for (const m of texto.matchAll(p.re)) partes.push({ parte: p.parte, en: m.index });
    for (const m of texto.matchAll(RE_COLOR)) {
      const color = COLORES[RE_COLOR_SOLO.findIndex((re) => re.test(m[0]))];
      if (!color) continue;
      // The part named just before the colour ("el cielo rojo"), else just after ("rojo el cielo"), else the hero.
      const antes = partes.filter((p) => p.en < m.index).sort((a, b) => b.en - a.en)[0];
      const despues = partes.filter((p) => p.en > m.index).sort((a, b) => a.en - b.en)[0];
      const parte = (antes ?? despues)?.parte ?? 'heroe';
      hallazgos.push({ tipo: 'color', orden: base + m.index, parte, color });
    }
    texto = texto.replace(RE_COLOR, ' ');
    for (const p of PARTES) texto = texto.replace(p.re, ' ');
    for (const w of texto.split(' ')) if (w !== '' && !RELLENO.has(w)) sobrantes.push(w);
  });
  return { hallazgos: hallazgos.sort((a, b) => a.orden - b.orden), sobrantes };
}

function redondear(v: number): number {
  return Math.round(v * 1000) / 1000;
}

function entre(v: number, minimo: number, maximo: number): number {
  return Math.min(Math.max(v, minimo), maximo);
}

function superficies(juego: Juego): Superficie[] {
  return [{ x: 0, y: SUELO, w: ANCHO, suelo: true }, ...juego.mundo.pisos.map(([x, y, w]) => ({ x, y, w }))];
}

/**
 * The surfaces a hero can get onto by the normalizer's own rule of a jump from a surface
 * below (the ground always): new stars go only there, at the height a hero walking on the
 * surface takes them.
 */
function superficiesAlcanzables(juego: Juego): Superficie[] {
  const todas = superficies(juego);
  const alcanzadas: Superficie[] = [todas[0] as Superficie];
  const quedan = todas.slice(1).sort((a, b) => b.y - a.y);
  let crecio = true;
  while (crecio) {
    crecio = false;
    for (let i = 0; i < quedan.length; i++) {
      const s = quedan[i] as Superficie;
      if (alcanzadas.some((a) => sostiene(a, s))) {
        alcanzadas.push(s);
        quedan.splice(i, 1);
        crecio = true;
        i--;
      }
    }
  }
  return alcanzadas;
}

/**
 * Where up to `n` new stars go: free spots on reachable surfaces, at the height a hero
 * walking there takes them, then (when those are full) a small jump above them; each new
 * star as far as can be from the stars already there.
 */
function sitiosParaEstrellas(juego: Juego, n: number): Estrella[] {
  const meta = juego.mundo.meta;
  const bajas: Estrella[] = [];
  const altas: Estrella[] = [];
  for (const s of superficiesAlcanzables(juego)) {
    const k = Math.max(1, Math.floor((s.w - 40) / 60) + 1);
    for (let i = 0; i < k; i++) {
      const x = Math.round(k === 1 ? s.x + s.w / 2 : s.x + 20 + (i * (s.w - 40)) / (k - 1));
      bajas.push({ x, y: s.y - 32 });
      altas.push({ x, y: s.y - 94 });
    }
  }
  const libre = (c: Estrella): boolean =>
    c.x >= 24 &&
    c.x <= 936 &&
    c.y >= 24 &&
    !(Math.abs(c.x - meta.x) < 70 && Math.abs(c.y - meta.y) < 80) &&
    !(c.x < 140 && c.y > 420); // the hero's start area
  const puestas = [...juego.estrellas];
  const distancia = (c: Estrella): number =>
    puestas.reduce((d, e) => Math.min(d, Math.hypot(e.x - c.x, e.y - c.y)), Number.POSITIVE_INFINITY);
  const nuevas: Estrella[] = [];
  for (const grupo of [bajas.filter(libre), altas.filter(libre)]) {
    while (nuevas.length < n) {
      let mejor: Estrella | undefined;
      let lejos = 0;
      for (const c of grupo) {
        const d = distancia(c);
        // closer than 38, two stars read as one; among equals the first spot wins
        if (d >= 38 && (mejor === undefined || d > lejos)) {
          mejor = c;
          lejos = d;
        }
      }
      if (!mejor) break;
      nuevas.push(mejor);
      puestas.push(mejor);
    }
  }
  return nuevas;
}

/** A new enemy patrolling a free wide surface: the ground first, then the widest platforms; none when all are taken. */
function enemigoNuevo(juego: Juego, enemigos: readonly Enemigo[]): Enemigo | null {
  const sitios: { s: Superficie; x: number }[] = [];
  const [suelo, ...pisos] = superficies(juego);
  for (const x of [560, 760, 360, 860]) sitios.push({ s: suelo as Superficie, x });
  const anchos = pisos.filter((s) => s.w >= ANCHO_PARA_ENEMIGO).sort((a, b) => b.w - a.w);
  for (const s of anchos) sitios.push({ s, x: Math.round(s.x + s.w / 2) });
  for (const { s, x } of sitios) {
    if (s.suelo && x < INICIO_LIBRE) continue;
    const minX = Math.round(s.x + 8);
    const maxX = Math.round(s.x + s.w - 38);
    const y = s.y - 30;
    const xi = Math.round(entre(x, minX, maxX));
    if (enemigos.some((e) => e.y === y && Math.abs(e.x - xi) < 60)) continue;
    const usados = new Set([juego.heroe.color, juego.mundo.cielo, juego.mundo.suelo, ...enemigos.map((e) => e.color)]);
    const color = COLORES_ENEMIGO.find((c) => !usados.has(c)) ?? (COLORES_ENEMIGO[0] as string);
    const vx = enemigos.length % 2 === 1 ? -VX_NUEVO : VX_NUEVO;
    return { tipo: 'patrulla', color, x: xi, y, w: 30, h: 30, minX, maxX, vx };
  }
  return null;
}

function conEnemigos(juego: Juego, enemigos: Enemigo[]): Juego {
  return { ...juego, enemigos };
}

function conEstrellas(juego: Juego, estrellas: Estrella[]): Juego {
  return { ...juego, objetivo: { ...juego.objetivo, cuantos: estrellas.length }, estrellas };
}

function conHeroe(juego: Juego, cambio: Partial<Juego['heroe']>): Juego {
  return { ...juego, heroe: { ...juego.heroe, ...cambio } };
}

function conMundo(juego: Juego, cambio: Partial<Pick<Juego['mundo'], 'cielo' | 'suelo'>>): Juego {
  return { ...juego, mundo: { ...juego.mundo, ...cambio } };
}

function porVelocidad(enemigos: readonly Enemigo[], factor: number): Enemigo[] {
  return enemigos.map((e) => {
    if (e.vx === 0) return e;
    const v = redondear(entre(Math.abs(e.vx) * factor, VX_MINIMA, VX_MAXIMA));
    return { ...e, vx: e.vx < 0 ? -v : v };
  });
}

function agregarEnemigos(juego: Juego, n: number): Enemigo[] {
  const enemigos = [...juego.enemigos];
  for (let i = 0; i < n && enemigos.length < MAX_ENEMIGOS; i++) {
    const nuevo = enemigoNuevo(juego, enemigos);
    if (!nuevo) break;
    enemigos.push(nuevo);
  }
  return enemigos;
}

function cuantos(n: number, uno: string, varios: string): string {
  return n === 1 ? uno : `${n} ${varios}`;
}

type Aplicado = { juego: Juego; cambio: Cambio };

function hecho(juego: Juego, tipo: TipoCambio, ...frases: string[]): Aplicado {
  return { juego, cambio: { tipo, hecho: true, frases } };
}

function tope(juego: Juego, tipo: TipoCambio, frase: string): Aplicado {
  return { juego, cambio: { tipo, hecho: false, frases: [frase] } };
}

function masDificil(juego: Juego): Aplicado {
  const enemigos = agregarEnemigos(juego, 1);
  const antes = juego.enemigos.length;
  const rapidos = porVelocidad(enemigos, FACTOR_DIFICIL);
  const nuevo = enemigos.length > antes;
  const masRapidos = rapidos.some((e, i) => e.vx !== enemigos[i]?.vx);
  if (!nuevo && !masRapidos) return tope(juego, 'dificil', 'ya es lo más difícil que puede ser');
  const partes = [nuevo ? 'hay un enemigo más' : '', masRapidos ? 'los enemigos van más rápido' : ''];
  return hecho(conEnemigos(juego, rapidos), 'dificil', ...partes.filter(Boolean));
}

function masFacil(juego: Juego): Aplicado {
  const quitado = juego.enemigos.length > 0;
  const enemigos = porVelocidad(juego.enemigos.slice(0, -1), FACTOR_FACIL);
  const lentos = enemigos.some((e, i) => e.vx !== juego.enemigos[i]?.vx);
  const salto = entre(juego.heroe.salto + 1, SALTO_MINIMO, SALTO_MAXIMO);
  const saltaMas = salto !== juego.heroe.salto;
  if (!quitado && !saltaMas) return tope(juego, 'facil', 'ya es lo más fácil que puede ser');
  const partes = [
    quitado ? 'hay un enemigo menos' : '',
    lentos ? 'los enemigos van más lento' : '',
    saltaMas ? 'el héroe salta más alto' : '',
  ].filter(Boolean);
  const siguiente = saltaMas ? conHeroe(conEnemigos(juego, enemigos), { salto }) : conEnemigos(juego, enemigos);
  return hecho(siguiente, 'facil', ...partes);
}

function cielo(juego: Juego, tipo: 'noche' | 'dia'): Aplicado {
  const nuevo = tipo === 'noche' ? CIELO_NOCHE : CIELO_DIA;
  const frase = tipo === 'noche' ? 'es de noche' : 'es de día';
  if (juego.mundo.cielo === nuevo) return tope(juego, tipo, `ya ${frase}`);
  return hecho(conMundo(juego, { cielo: nuevo }), tipo, frase);
}

function masEstrellas(juego: Juego): Aplicado {
  const lugar = Math.min(ESTRELLAS_DE_MAS, MAX_ESTRELLAS - juego.estrellas.length);
  const nuevas = lugar > 0 ? sitiosParaEstrellas(juego, lugar) : [];
  if (nuevas.length === 0)
    return tope(juego, 'masEstrellas', `ya hay ${juego.estrellas.length} estrellas, las que caben`);
  const frase = `hay ${cuantos(nuevas.length, 'una estrella', 'estrellas')} más`;
  return hecho(conEstrellas(juego, [...juego.estrellas, ...nuevas]), 'masEstrellas', frase);
}

function menosEstrellas(juego: Juego): Aplicado {
  const quedan = Math.max(1, juego.estrellas.length - ESTRELLAS_DE_MAS);
  const menos = juego.estrellas.length - quedan;
  if (menos === 0) return tope(juego, 'menosEstrellas', 'ya queda una sola estrella');
  const frase = `hay ${cuantos(menos, 'una estrella', 'estrellas')} menos`;
  return hecho(conEstrellas(juego, juego.estrellas.slice(0, quedan)), 'menosEstrellas', frase);
}

function masEnemigos(juego: Juego): Aplicado {
  const enemigos = agregarEnemigos(juego, ENEMIGOS_DE_MAS);
  const mas = enemigos.length - juego.enemigos.length;
  if (mas === 0) return tope(juego, 'masEnemigos', `ya hay ${juego.enemigos.length} enemigos, los que caben`);
  return hecho(conEnemigos(juego, enemigos), 'masEnemigos', `hay ${cuantos(mas, 'un enemigo', 'enemigos')} más`);
}

function menosEnemigos(juego: Juego, todos: boolean): Aplicado {
  const tipo = todos ? 'sinEnemigos' : 'menosEnemigos';
  if (juego.enemigos.length === 0) return tope(juego, tipo, 'ya no hay enemigos');
  const quedan = todos ? [] : juego.enemigos.slice(0, Math.max(0, juego.enemigos.length - ENEMIGOS_DE_MAS));
  const menos = juego.enemigos.length - quedan.length;
  const frase = quedan.length === 0 ? 'no hay enemigos' : `hay ${cuantos(menos, 'un enemigo', 'enemigos')} menos`;
  return hecho(conEnemigos(juego, quedan), tipo, frase);
}

function velocidad(juego: Juego, tipo: 'rapido' | 'lento'): Aplicado {
  const paso = tipo === 'rapido' ? 1 : -1;
  const v = redondear(entre(juego.heroe.velocidad + paso, VELOCIDAD_MINIMA, VELOCIDAD_MAXIMA));
  if (v === juego.heroe.velocidad) {
    return tope(juego, tipo, tipo === 'rapido' ? 'el héroe ya corre lo más rápido' : 'el héroe ya va lo más lento');
  }
  return hecho(
    conHeroe(juego, { velocidad: v }),
    tipo,
    tipo === 'rapido' ? 'el héroe corre más rápido' : 'el héroe va más lento',
  );
}

function saltoMasAlto(juego: Juego): Aplicado {
  const salto = redondear(entre(juego.heroe.salto + 1, SALTO_MINIMO, SALTO_MAXIMO));
  if (salto === juego.heroe.salto) return tope(juego, 'salto', 'el héroe ya salta lo más alto');
  return hecho(conHeroe(juego, { salto }), 'salto', 'el héroe salta más alto');
}

function otroColor(juego: Juego): Aplicado {
  const actual = PALETAS.findIndex((p) => p.cielo === juego.mundo.cielo && p.suelo === juego.mundo.suelo);
  const siguiente = PALETAS[(actual + 1) % PALETAS.length] as (typeof PALETAS)[number];
  return hecho(conMundo(juego, { cielo: siguiente.cielo, suelo: siguiente.suelo }), 'otroColor', 'tiene otros colores');
}

const NOMBRE_PARTE: Record<Parte, string> = { heroe: 'el héroe', cielo: 'el cielo', suelo: 'el suelo' };

function pintar(juego: Juego, parte: Parte, color: (typeof COLORES)[number]): Aplicado {
  const frase = `${NOMBRE_PARTE[parte]} es ${color.nombre}`;
  const antes = parte === 'heroe' ? juego.heroe.color : juego.mundo[parte];
  if (antes === color.hex) return tope(juego, 'color', `${NOMBRE_PARTE[parte]} ya es ${color.nombre}`);
  const siguiente = parte === 'heroe' ? conHeroe(juego, { color: color.hex }) : conMundo(juego, { [parte]: color.hex });
  return hecho(siguiente, 'color', frase);
}

function aplicar(juego: Juego, h: Hallazgo): Aplicado {
  switch (h.tipo) {
    case 'dificil':
      return masDificil(juego);
    case 'facil':
      return masFacil(juego);
    case 'noche':
    case 'dia':
      return cielo(juego, h.tipo);
    case 'masEstrellas':
      return masEstrellas(juego);
    case 'menosEstrellas':
      return menosEstrellas(juego);
    case 'masEnemigos':
      return masEnemigos(juego);
    case 'menosEnemigos':
      return menosEnemigos(juego, false);
    case 'sinEnemigos':
      return menosEnemigos(juego, true);
    case 'rapido':
    case 'lento':
      return velocidad(juego, h.tipo);
    case 'salto':
      return saltoMasAlto(juego);
    case 'otroColor':
      return otroColor(juego);
    case 'color':
      return pintar(juego, h.parte ?? 'heroe', h.color ?? (COLORES[0] as (typeof COLORES)[number]));
  }
}

/** "a", "a y b", "a, b y c". */
function unir(partes: readonly string[]): string {
  if (partes.length <= 1) return partes[0] ?? '';
  return `${partes.slice(0, -1).join(', ')} y ${partes[partes.length - 1]}`;
}

/** The sentence read aloud and shown after a change: "Ahora es de noche y hay un enemigo más." */
export function fraseDe(cambios: readonly Cambio[]): string {
  if (cambios.length === 0) return MENSAJE_NO_ENTENDI;
  const hechos = cambios.filter((c) => c.hecho).flatMap((c) => c.frases);
  const topes = cambios.filter((c) => !c.hecho).flatMap((c) => c.frases);
  if (hechos.length === 0) return `No hay nada que cambiar: ${unir(topes)}.`;
  return `Ahora ${unir(hechos)}.`;
}

/**
 * The level changed by the words. Every recognized change applies in the order said, each
 * to what the one before left; the record given is never modified, and an unknown sentence
 * gives it back as it is with no change listed.
 */
export function cambiar(juego: Juego, palabras: string): ResultadoCambio {
  let actual = juego;
  const cambios: Cambio[] = [];
  const { hallazgos, sobrantes } = leerCambios(typeof palabras === 'string' ? palabras : '');
  for (const h of hallazgos) {
    const r = aplicar(actual, h);
    actual = r.juego;
    cambios.push(r.cambio);
  }
  const completo = cambios.length > 0 && sobrantes.length === 0;
  return { juego: actual, cambios, frase: fraseDe(cambios), completo };
}
