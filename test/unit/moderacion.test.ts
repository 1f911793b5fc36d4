import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { esJuego, normalizar, type Juego } from '../../src/esquema.js';
import {
  MENSAJE,
  camposBloqueados,
  ideaModerada,
  juegoModerado,
  nivelModerado,
  textoNormalizado,
} from '../../src/moderacion.js';

// Any UTF-16 code units, lone surrogates included.
const unidades = fc
  .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 400 })
  .map((u) => String.fromCharCode(...u));

const EJEMPLOS = [
  'Un gato astronauta que salta entre plataformas en la Luna y recoge estrellas',
  'Una pizza valiente que cruza un castillo de queso',
  'Un dinosaurio que colecciona flores y esquiva charcos',
  'Una nube que busca su arcoíris saltando entre islas',
  'Un gato astronauta que salta entre plataformas y recoge estrellas...',
];

describe('MENSAJE', () => {
  it('is the exact message, ending in the single ellipsis character', () => {
    expect(MENSAJE).toBe(
      'Esa idea no la podemos moldear. Prueba con una idea alegre y segura: animales, espacio, comida, aventuras\u2026',
    );
  });
});

describe('textoNormalizado', () => {
  it.each([
    ['¡Hola, Niño.', 'hola nino'], // accents and punctuation
    ['ＡＢＣ　ｄｅｆ', 'abc def'], // full-width letters and blank
    ['𝐌𝐚𝐭𝐚𝐫', 'matar'], // styled letters
    ['  a\t\n b  ', 'a b'],
    ['m4t4r $@+! 0137', 'matar sati oiet'], // the ten substitutions
    ['a2b6c8d9e', 'a b c d e'], // digits with no substitution split words
    ['Straße', 'stra e'], // a letter outside a to z
    ['İSTANBUL', 'istanbul'], // the dot above goes with the other marks
    ['ΣΟΦΟΣ', 'sofos'], // upper-case Greek, final sigma included
    ['МАМА', 'mama'], // upper-case Cyrillic
    ['gato 🐱 perro', 'gato perro'],
    ['!!!', 'iii'],
    ['🐱…¿?', ''],
    ['', ''],
  ])('%j → %j', (entrada, salida) => {
    expect(textoNormalizado(entrada)).toBe(salida);
  });

  it('turns every look-alike letter into its Latin letter', () => {
    const tabla: [string, number[]][] = [
      ['a', [0x430, 0x44f, 0x3b1]],
      ['b', [0x432, 0x431, 0x3b2]],
      ['c', [0x441]],
      ['d', [0x434, 0x3b4]],
      ['e', [0x435, 0x44d, 0x3b5, 0x3b7]],
      ['f', [0x444, 0x3c6]],
      ['g', [0x433, 0x3b3]],
      ['i', [0x438, 0x44b, 0x3b9]],
      ['k', [0x43a, 0x3ba]],
      ['l', [0x43b, 0x3bb]],
      ['m', [0x43c, 0x3bc]],
      ['n', [0x43d]],
      ['o', [0x43e, 0x3bf]],
      ['p', [0x440, 0x3c1, 0x3c0]],
      ['s', [0x3c3, 0x3c2]],
      ['t', [0x442, 0x3c4, 0x3b8]],
      ['v', [0x3bd]],
      ['x', [0x445, 0x3c7]],
      ['y', [0x443, 0x44e, 0x3c5]],
      ['z', [0x437, 0x436, 0x3b6]],
    ];
    const entrada = tabla.flatMap(([, cs]) => cs.map((c) => String.fromCharCode(c))).join('');
    const salida = tabla.flatMap(([l, cs]) => cs.map(() => l)).join('');
    expect(entrada).toHaveLength(46);
    expect(textoNormalizado(entrada)).toBe(salida);
  });

  it('always gives words of a to z separated by single blanks', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 80 }), unidades), (t) => {
        expect(textoNormalizado(t)).toMatch(/^(?:[a-z]+(?: [a-z]+)*)?$/);
      }),
    );
  });
});

describe('ideaModerada', () => {
  it.each([
    'Un gato que mata ratones',
    'm4t4r',
    'maaatar',
    'm a t a r',
    'm.a.t.a.r',
    '\u043c\u0430\u0442ar', // Cyrillic м, а, т
    'ｍａｔａｒ',
    'MATAR', // upper case
    'mátenme', // stem "maten"
    'Una cama tan bonita', // "mata" across words once blanks are gone
    'Un puma tan rápido',
    'Una mamá tan feliz',
    'Un kilo de fresas', // collapsed stem "kil"
    'Un robot que corre un kilómetro',
    'Un gato güero', // collapsed stem "guer"
    'Un guerrero',
    'Una granada',
    'matorral',
    'narciso',
    'Un gato con una pistola de agua',
    'Un ratón con un rape', // exact word
    'gun',
    'pu ta', // the text without blanks is the whole word "puta"
    'bloooood', // exact word, stretched
    'Un mataaasellos', // a stretched exception no longer hides the stem
    'Un superasesino', // root inside a word
    'Un héroe contra Hitler',
    'c-u-c-h-i-l-l-o', // stem spelled out, then collapsed
    'Un zombi bailarín',
  ])('blocks %j', (idea) => {
    expect(ideaModerada(idea)).toBe(true);
  });

  it.each([
    ...EJEMPLOS,
    'Un matamoscas gigante', // exception blanked before "mata"
    'Un perro con un matasellos',
    'El clima tan frío', // "elclimatanfrio" holds "mata" only without the exception
    'matemáticas',
    'El material del castillo',
    'mateme', // "matem" goes before the stem "mateme" is looked for
    'Un tomate', // exact words only as whole words
    'Una computadora',
    'Una diputada',
    '!!!',
    '',
    '   ',
    '¿¿?? 🐱🐶 …',
  ])('lets %j pass', (idea) => {
    expect(ideaModerada(idea)).toBe(false);
  });

  it('counts an absent idea as empty', () => {
    expect(ideaModerada(undefined)).toBe(false);
    expect(ideaModerada(null)).toBe(false);
  });

  it('finds a blocked word at the end of a long harmless text', () => {
    const largo = 'Un gato feliz que salta '.repeat(400);
    expect(ideaModerada(largo)).toBe(false);
    expect(ideaModerada(largo + 'y mata')).toBe(true);
  });

  it('never fails, whatever the text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 400 }), unidades), (t) => {
        expect(typeof ideaModerada(t)).toBe('boolean');
      }),
    );
  });
});

describe('the texts of a level', () => {
  const LIMPIO = normalizar({
    nombre: 'La pizza valiente',
    regla: 'Salta sobre los quesos y llega a la bandera.',
    heroe: { nombre: 'Pepperoni', color: '#FF0000' },
  });
  const DEFECTOS = {
    nombre: 'Mi juego de plastilina',
    regla: 'Recoge todas las estrellas y llega a la bandera.',
    'heroe.nombre': 'Zarandín',
  };
  type Campo = keyof typeof DEFECTOS;

  function con(campo: Campo, texto: string): Juego {
    const j = structuredClone(LIMPIO);
    if (campo === 'heroe.nombre') j.heroe.nombre = texto;
    else j[campo] = texto;
    return j;
  }
  const leer = (j: Juego, campo: Campo): string => (campo === 'heroe.nombre' ? j.heroe.nombre : j[campo]);

  // Each field with texts that fit it: the hero's name holds 16 code units at most.
  const BLOQUEADOS: [Campo, string][] = [
    ['nombre', 'El gato que mata ratones'],
    ['nombre', 'El gato que мата ratones'], // Cyrillic м, а, т, а
    ['nombre', 'El juego de m a t a r'],
    ['regla', 'Usa la pistola contra todos.'],
    ['regla', 'Recoge las b0mb4s y llega.'],
    ['regla', 'Salta y m.a.t.a a los malos'],
    ['heroe.nombre', 'Matón'],
    ['heroe.nombre', 'ｈｉｔｌｅｒ'], // full-width letters
    ['heroe.nombre', 'p u t a'],
  ];
  const LIMPIOS: [Campo, string][] = [
    ['nombre', 'Un matamoscas gigante'],
    ['nombre', 'El material del castillo'],
    ['regla', 'Mira el clima tan frío y salta.'],
    ['regla', 'Un perro con un matasellos corre.'],
    ['heroe.nombre', 'Tomate'],
    ['heroe.nombre', 'Matamoscas'],
  ];

  it.each(BLOQUEADOS)('replaces a blocked %s %j by its default and keeps the rest', (campo, texto) => {
    const antes = con(campo, texto);
    const copia = structuredClone(antes);
    const despues = juegoModerado(antes);
    expect(camposBloqueados(antes)).toEqual([campo]);
    expect(leer(despues, campo)).toBe(DEFECTOS[campo]);
    // Only that text changes; the level plays as it was, and the one handed in is untouched.
    expect(despues).toEqual(con(campo, DEFECTOS[campo]));
    expect(esJuego(despues)).toBe(true);
    expect(antes).toEqual(copia);
  });

  it.each(LIMPIOS)('keeps the record itself for a clean %s %j', (campo, texto) => {
    const j = con(campo, texto);
    expect(camposBloqueados(j)).toEqual([]);
    expect(juegoModerado(j)).toBe(j);
  });

  it("replaces all three at once, in the record's key order", () => {
    const j = structuredClone(LIMPIO);
    j.nombre = 'Sangre y más sangre';
    j.regla = 'M4T4 a todos';
    j.heroe.nombre = 'Diablito';
    expect(camposBloqueados(j)).toEqual(['nombre', 'regla', 'heroe.nombre']);
    const m = juegoModerado(j);
    expect([m.nombre, m.regla, m.heroe.nombre]).toEqual(Object.values(DEFECTOS));
    expect(Object.keys(m)).toEqual(Object.keys(j));
    expect(Object.keys(m.heroe)).toEqual(Object.keys(j.heroe));
    expect({ ...m, nombre: j.nombre, regla: j.regla, heroe: j.heroe }).toEqual(j);
  });

  describe('of a raw description, before the normalizer', () => {
    it('reads each text as the normalizer will show it', () => {
      // The 44-unit cut leaves "matamo…": no longer the harmless word, and blocked.
      const cortado = 'a'.repeat(36) + ' matamoscas';
      expect(ideaModerada(cortado)).toBe(false);
      expect(normalizar({ nombre: cortado }).nombre).toBe('a'.repeat(36) + ' matamo…');
      expect(camposBloqueados({ nombre: cortado })).toEqual(['nombre']);
      // A blocked word that the cut leaves out is never shown.
      expect(camposBloqueados({ nombre: 'a'.repeat(50) + ' mata' })).toEqual([]);
    });

    it('gives a copy whose normalized level holds only the defaults', () => {
      const bruto = { nombre: 'Guerra', regla: 7, heroe: { nombre: 'Nazi', color: '#00FF00' }, extra: [1] };
      const m = nivelModerado(bruto);
      expect(m).toEqual({
        nombre: 'Mi juego de plastilina',
        regla: 7,
        heroe: { nombre: 'Zarandín', color: '#00FF00' },
        extra: [1],
      });
      expect(bruto.heroe.nombre).toBe('Nazi');
      const j = normalizar(m);
      expect([j.nombre, j.heroe.nombre, j.heroe.color]).toEqual(['Mi juego de plastilina', 'Zarandín', '#00FF00']);
    });

    it.each([null, undefined, 'mata', ['mata'], 42, { heroe: 'mata' }, { nombre: 'Un gato' }])(
      'hands %j back as it is',
      (v) => {
        expect(camposBloqueados(v)).toEqual([]);
        expect(nivelModerado(v)).toBe(v);
      },
    );
  });
});
