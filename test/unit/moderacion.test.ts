import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MENSAJE, ideaModerada, textoNormalizado } from '../../src/moderacion.js';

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
