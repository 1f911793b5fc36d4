// Offline level generator: builds a raw level description from fixed templates and
// tables, seeded by the idea, so a game can be made with no network and no key.
// The idea gives only the seed and the title; the normalizer in esquema turns the
// result into a playable level, and moderation is the caller's job.

import { azar, primerasUnidades, semillaDe, textoConElipsis } from './esquema.js';

export interface EnemigoBruto {
  tipo: 'patrulla';
  x: number;
  y: number;
  color: string;
}

/** A raw description in the shape models are asked for; the normalizer completes it. */
export interface JuegoBruto {
  tipo: 'plataformas';
  nombre: string;
  regla: string;
  heroe: { nombre: string; color: string; velocidad: number; salto: number };
  mundo: { cielo: string; suelo: string; pisos: [number, number, number, number][]; meta: [number, number] };
  enemigos: EnemigoBruto[];
  objetivo: { que: 'estrella'; cuantos: number };
}

type PisoBruto = [number, number, number, number];

export const PALETAS: readonly { cielo: string; suelo: string }[] = [
  { cielo: '#8ED6FF', suelo: '#7BC96F' },
  { cielo: '#FFD9A0', suelo: '#F0A868' },
  { cielo: '#C9B8FF', suelo: '#7BC96F' },
  { cielo: '#FFC7D9', suelo: '#88C9A1' },
  { cielo: '#A0E8D9', suelo: '#E0B070' },
  { cielo: '#0B1033', suelo: '#C9CED6' },
];

/** Hero colours, also used for the enemies. */
export const HEROES: readonly string[] = ['#FF5FA2', '#FFC53D', '#3B82F6', '#22C55E', '#8B5CF6', '#FF8A3D'];

export const REGLAS: readonly string[] = [
  'Recoge todas las estrellas y llega a la bandera.',
  'Junta las estrellas y llega a la meta sin caer.',
  'Sube por las plataformas y alcanza la bandera.',
  'Recolecta las estrellas esquivando a los guardias.',
];

export const PLANTILLAS: readonly (readonly PisoBruto[])[] = [
  [
    [140, 400, 210, 18],
    [410, 310, 200, 18],
    [680, 220, 200, 18],
  ],
  [
    [120, 410, 180, 18],
    [330, 320, 180, 18],
    [540, 230, 180, 18],
    [740, 300, 170, 18],
  ],
  [
    [200, 400, 190, 18],
    [430, 320, 180, 18],
    [640, 240, 180, 18],
  ],
];

const TITULO_SIN_IDEA = 'Mi juego de plastilina';

// Articles, prepositions and joining words: a title cut after one of them is left hanging
// ("Un dragón que salta sobre"), so the cut goes back to the word before.
const PALABRAS_COLGANTES = new Set(
  (
    'el la los las lo un una unos unas a al ante bajo con contra de del desde en entre hacia hasta ' +
    'para por según sin sobre tras y e o u ni que pero si'
  ).split(' '),
);

/** The first five words, less any that would leave the cut hanging (at least one word stays). */
function cincoPalabras(limpia: string): string {
  const palabras = limpia.split(' ').slice(0, 5);
  while (palabras.length > 1 && PALABRAS_COLGANTES.has(palabras[palabras.length - 1]!.toLowerCase())) palabras.pop();
  return palabras.join(' ');
}

const HEROE = 'Zarandín';

/** The item at the whole part of r × the list's length. */
function elegir<T>(lista: readonly T[], r: number): T {
  return lista[Math.floor(r * lista.length)] as T;
}

/** The three title forms for a short title. */
function formasDeTitulo(t: string): string[] {
  return [t, `La aventura de ${t}`, `${t} ¡a saltar!`];
}

/**
 * The title from the idea: its first five words (never ending on a word that leaves it
 * hanging), the first unit in upper case and at
 * most 38 units in all. The draw for the form is made only when there is an idea.
 */
function titulo(idea: string, rnd: () => number): string {
  // An unbounded ellipsis cut is the cleaning alone: controls and white-space runs to one space, ends trimmed.
  const limpia = textoConElipsis(idea, Infinity);
  if (limpia === '') return TITULO_SIN_IDEA;
  const cinco = cincoPalabras(limpia);
  const corto = cinco.charAt(0).toUpperCase() + primerasUnidades(cinco.slice(1), 37);
  return elegir(formasDeTitulo(corto), rnd());
}

/**
 * A raw level description for an idea. Deterministic: the same text gives the same
 * level on every device. The draws are made strictly in this order, and the ones for
 * the enemies and the title only when they are used, so every later value depends on
 * the earlier outcomes. Never fails.
 */
export function crear(idea?: string | null): JuegoBruto {
  const texto = typeof idea === 'string' ? idea : '';
  const rnd = azar(semillaDe(texto));

  const paleta = elegir(PALETAS, rnd());
  const colorHeroe = elegir(HEROES, rnd());
  const plantilla = elegir(PLANTILLAS, rnd());
  const desplazamiento = Math.floor((rnd() - 0.5) * 60);

  const pisos = plantilla.map(
    ([x, y, ancho, alto]): PisoBruto => [Math.max(10, Math.min(960 - ancho - 10, x + desplazamiento)), y, ancho, alto],
  );

  // The goal stands over the top platform (smallest y, the first on a tie).
  let alto = pisos[0] as PisoBruto;
  for (const p of pisos) if (p[1] < alto[1]) alto = p;
  // Math.round is exactly halves upward; floor(v + 0.5) errs just below one half and past 2^52.
  const gx = Math.round(Math.min(alto[0] + alto[2] - 60, Math.max(12, alto[0] + alto[2] / 2 - 22)));

  const enemigos: EnemigoBruto[] = [];
  if (rnd() < 0.85) {
    const x = 500 + Math.floor(rnd() * 80);
    enemigos.push({ tipo: 'patrulla', x, y: 0, color: elegir(HEROES, rnd()) });
  }
  if (rnd() < 0.5) {
    const p = elegir(pisos, rnd());
    enemigos.push({ tipo: 'patrulla', x: p[0] + p[2] / 2, y: p[1], color: elegir(HEROES, rnd()) });
  }

  const nombre = titulo(texto, rnd);
  const regla = elegir(REGLAS, rnd());
  const velocidad = 4 + Math.floor(rnd() * 3);
  const salto = 11 + Math.floor(rnd() * 3);
  const cuantos = 6 + Math.floor(rnd() * 3);

  return {
    tipo: 'plataformas',
    nombre,
    regla,
    heroe: { nombre: HEROE, color: colorHeroe, velocidad, salto },
    mundo: { cielo: paleta.cielo, suelo: paleta.suelo, pisos, meta: [gx, alto[1]] },
    enemigos,
    objetivo: { que: 'estrella', cuantos },
  };
}
