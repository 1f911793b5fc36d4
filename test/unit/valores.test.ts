// Value rules of level data: bounded numbers, colours, safe text, seeded randomness, surface lookup.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  azar,
  barajar,
  color,
  entero,
  leerTexto,
  numero,
  recortar,
  semillaDe,
  superficieEn,
  cortarConElipsis,
  primerasUnidades,
  texto,
  textoConElipsis,
  textoCortado,
  textoDeServidor,
  textoVisible,
  type Superficie,
} from '../../src/esquema.js';

/** A list nested `hondo` levels around `dentro`, built without recursion. */
function anidada(hondo: number, dentro: unknown): unknown {
  // Each turn wraps the list made so far in a new one, so depth 2 around 6 gives [[6]] and depth 0
  // gives back the value itself.
  let v = dentro;
  for (let i = 0; i < hondo; i++) v = [v];
  return v;
}

describe('numero', () => {
  // Each row is read as a number first and then clamped to 3..7. That is why null, false and the
  // empty text come out as 3: they read as 0, below the minimum, and do not count as missing
  // values.
  it.each([
    ['a numeric text', '6', 6],
    ['a text with the app white space around it', '\u00A0 6\u3000', 6],
    ['JSON null (reads 0, raised to the minimum)', null, 3],
    ['true (reads 1, raised to the minimum)', true, 3],
    ['false', false, 3],
    ['the empty text', '', 3],
    ['an empty list', [], 3],
    ['a one-item list', [6], 6],
    ['a one-item list nested', [[6.5]], 6.5],
    ['a one-item list of a text', [' 4 '], 4],
    ['a one-item list of null', [null], 3],
    ['a value above the maximum', 99, 7],
    ['a signed fraction', '+4.5', 4.5],
    ['a fraction without integer part', '.5e1', 5],
    ['an integer with a bare point', '5.', 5],
    ['an exponent', '6E0', 6],
    ['a hexadecimal text', '0x5', 5],
    ['an octal text, upper case prefix', '0O6', 6],
    ['a binary text', '0b101', 5],
  ])('%s', (_caso, valor, esperado) => {
    // The default, 42, lies outside 3..7, so a row that fell back to it could not pass for a
    // clamped result.
    expect(numero(valor, 3, 7, 42)).toBe(esperado);
  });

  // A bare true reads as 1, but inside a list it counts as its text, which spells no number. Two
  // items fail in the same way, since they join to "6,6". Overflowing and non-finite values take
  // the default too, not the maximum.
  it.each([
    ['a text that spells no number', 'cinco'],
    ['true inside a list', [true]],
    ['false nested in lists', [[false]]],
    ['a list of two items', [6, 6]],
    ['an object', { valor: 6 }],
    ['an absent value', undefined],
    ['infinity as a number', Infinity],
    ['NaN', NaN],
    ['a text whose value overflows', '1e999'],
    ['a signed hexadecimal', '-0x5'],
    ['a hexadecimal prefix without digits', '0x'],
    ['a point alone', '.'],
    ['an exponent without digits', '5e'],
    ['an exponent alone', 'e5'],
    ['two points', '1.2.3'],
    ['a white space the app does not count (U+0085)', '\u00856'],
    ['non-ASCII digits', '\u0666'],
    ['inner white space', '5 0'],
    ['a JavaScript literal', 'Infinity'],
  ])('%s gives the default, unclamped', (_caso, valor) => {
    expect(numero(valor, 3, 7, 42)).toBe(42);
  });
});

describe('entero', () => {
  // Rounding sends an exact half upward, so 2.5 gives 3 and -2.5 gives -2. The value just below
  // one half guards against adding 0.5 and taking the floor: that sum rounds to 1 in floating
  // point and would give 1 instead of 0.
  it.each([
    [2.5, 0, 10, 3],
    [2.49, 0, 10, 2],
    [-2.5, -10, 10, -2], // halves toward positive infinity
    [0.49999999999999994, 0, 10, 0], // just below one half
    [69.6, 70, 420, 70], // clamped first, then rounded
    [12.5, 0, 40, 13],
    ['12.5', 0, 40, 13],
  ])('entero(%s, %s, %s) is %s', (valor, minimo, maximo, esperado) => {
    expect(entero(valor, minimo, maximo, 99)).toBe(esperado);
  });
});

describe('color', () => {
  it.each([
    ['lower case with spaces around', ' #ffc53d ', '#FFC53D'],
    ['app white space around', '\u3000#a1b2c3\uFEFF', '#A1B2C3'],
    ['a one-item list', ['#abcdef'], '#ABCDEF'],
    ['a nested one-item list', [['#abcdef']], '#ABCDEF'],
    ['three digits', '#fff', 'D'],
    ['six digits without "#"', 'ffc53d', 'D'],
    ['seven digits', '#ffc53d0', 'D'],
    ['a non-hex digit', '#ffc53g', 'D'],
    ['a control character, which is not white space', '\u0001#ffc53d', 'D'],
    ['two items that join with ","', ['#abcdef', '#000000'], 'D'],
    ['an empty list', [], 'D'],
    ['a number', 123456, 'D'],
    ['null', null, 'D'],
    ['an object', { color: '#abcdef' }, 'D'],
  ])('%s', (_caso, valor, esperado) => {
    // "D" is not a colour itself, so the rows that expect it also show that the default comes back
    // without being checked or put in upper case.
    expect(color(valor, 'D')).toBe(esperado);
  });
});

describe('leerTexto', () => {
  // Lists join their items with commas at every level, and null inside a list leaves an empty
  // place. ['b', null] becomes "b,", which puts two commas in a row in the outer text.
  it.each([
    [undefined, ''],
    [null, ''],
    [3, '3'],
    [1.5, '1.5'],
    [true, 'true'],
    [{ a: 1 }, '[object Object]'],
    [['a', ['b', null], true, 2], 'a,b,,true,2'],
    [[[], []], ','],
  ])('%j reads as %j', (valor, esperado) => {
    expect(leerTexto(valor)).toBe(esperado);
  });
});

describe('safe text', () => {
  const cuarenta = 'abcdefghij'.repeat(4);

  it('cuts a 45-unit text at 44 to its first 43 units and "…"', () => {
    const t = 'x'.repeat(45);
    // The ellipsis counts toward the limit: 43 units and "…" make 44.
    expect(texto(t, 44, 'D')).toBe('x'.repeat(43) + '…');
  });

  it('drops the space that would stand before the ellipsis', () => {
    // The first 43 units are 42 letters and the space. The space goes before "…" is added, so the
    // result has 43 units, one under the limit.
    const t = 'x'.repeat(42) + ' ' + 'y'.repeat(10);
    expect(texto(t, 44, 'D')).toBe('x'.repeat(42) + '…');
  });

  it.each([
    ['only spaces and controls', ' \u0001\t\u007F\u3000 '],
    ['null', null],
    ['an empty list', []],
  ])('gives the default for %s', (_caso, valor) => {
    expect(texto(valor, 44, 'Mi juego')).toBe('Mi juego');
  });

  it('turns tabs, line breaks and runs of white space into one space', () => {
    // Control characters count as blanks here. The NUL and the space after "azul" form one run at
    // the end, which is then trimmed away.
    expect(texto('  Mi\t\tgato\r\n\u00A0azul\u0000 ', 44, 'D')).toBe('Mi gato azul');
  });

  it('keeps markup as plain characters', () => {
    expect(texto('<img src=x onerror=alert(1)>', 120, 'D')).toBe('<img src=x onerror=alert(1)>');
  });

  it('the plain cut keeps L units and no trailing space', () => {
    expect(textoCortado(cuarenta + 'klmnopqrst', 40)).toBe(cuarenta);
    // Here the 40th unit is the space, so the cut gives 39 units. The place it frees is not filled
    // with later text.
    expect(textoCortado(cuarenta.slice(0, 39) + ' klmnopqrst', 40)).toBe(cuarenta.slice(0, 39));
  });

  it('the two cuts may give the empty text', () => {
    // Neither cut takes a default, unlike texto, so a caller has to expect an empty result from
    // blank or absent input.
    expect(textoConElipsis(' \n ', 10)).toBe('');
    expect(textoCortado(undefined, 10)).toBe('');
  });

  it('counts UTF-16 units but never splits an emoji: the cut steps back one unit', () => {
    // The emoji fills units 2 and 3. Limit 4 leaves three units before "…", which would split it,
    // so only "ab" stays. Limit 5 leaves four, and the emoji fits whole.
    expect(textoConElipsis('ab😀cd', 4)).toBe('ab…');
    expect(textoConElipsis('ab😀cd', 5)).toBe('ab😀…');
    expect(textoCortado('ab😀cd', 3)).toBe('ab');
    expect(texto('😀😀😀', 4, 'D')).toBe('😀…');
  });

  // The reader stops early once enough is read; it must agree with reading everything.
  const BLANCOS = '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
  // The order of the tests matters: typeof gives "object" for lists and for null too, so both must
  // be handled before the object case.
  function leerTodo(v: unknown): string {
    if (Array.isArray(v)) return v.map(leerTodo).join(',');
    if (v === undefined || v === null) return '';
    if (typeof v === 'object') return '[object Object]';
    return String(v);
  }
  // Controls become spaces before runs are merged; in the other order a control between two spaces
  // would leave three in a row. After the merge at most one space stands at each end, so removing
  // a single one is enough.
  function limpioDeReferencia(v: unknown): string {
    return leerTodo(v)
      .replace(/[\u0000-\u001F\u007F]/g, ' ')
      .replace(new RegExp(`[${BLANCOS}]+`, 'g'), ' ')
      .replace(/^ /, '')
      .replace(/ $/, '');
  }
  // The small alphabet is full of blanks, controls, commas and a two-unit emoji, so short samples
  // often put a space or half a pair right at the cut.
  const trozo = fc.string({
    maxLength: 12,
    unit: fc.constantFrom('a', 'Ñ', ' ', '\t', '\u0001', '\u00A0', '\u3000', ',', '😀', '\u007F'),
  });
  const valorDeTexto = fc.oneof(
    trozo,
    fc.jsonValue({ maxDepth: 3 }),
    fc.array(fc.oneof(trozo, fc.array(trozo, { maxLength: 4 }), fc.constant(null)), { maxLength: 8 }),
  );

  it('agrees with a full reading for every value and length', () => {
    fc.assert(
      fc.property(valorDeTexto, fc.integer({ min: 1, max: 20 }), (valor, maximo) => {
        const t = limpioDeReferencia(valor);
        // a cut that would end on the first half of a surrogate pair ends one unit sooner
        const partida = (n: number) => /[\uD800-\uDBFF]$/.test(t.slice(0, n)) && /^[\uDC00-\uDFFF]/.test(t.slice(n));
        // Gives the first n units, or n - 1 where a pair would be split. It does not trim; the
        // callers below remove the space left at the end.
        const primeras = (n: number) => t.slice(0, partida(n) ? n - 1 : n);
        // One unit is kept back for "…". With limit 1 nothing else fits, so any longer text
        // becomes the ellipsis alone.
        const conElipsis = t.length <= maximo ? t : primeras(maximo - 1).replace(/ $/, '') + '…';
        const cortado = t.length <= maximo ? t : primeras(maximo).replace(/ $/, '');
        expect(textoConElipsis(valor, maximo)).toBe(conElipsis);
        expect(textoCortado(valor, maximo)).toBe(cortado);
        // The default depends on the cleaned text being empty, not on what the cut leaves: "abc"
        // at limit 1 gives "…", not "D".
        expect(texto(valor, maximo, 'D')).toBe(t === '' ? 'D' : conElipsis);
      }),
      { numRuns: 500 },
    );
  });
});

describe('cuts by code units', () => {
  const a298 = 'a'.repeat(298);
  const a299 = 'a'.repeat(299);
  // units are counted from 0: "at 299-300" is a pair whose halves lie on both sides of a cut at 300
  it.each([
    ['a pair at 299-300', `${a299}😀b`, a299],
    ['a pair at 298-299, the last two kept', `${a298}😀b`, `${a298}😀`],
    ['a pair that ends the text within 300', `${a298}😀`, `${a298}😀`],
    ['no pair at the cut', `${a299}bc`, `${a299}b`],
    ['a lone first half kept as it came', `${a299}\uD83Dx`, `${a299}\uD83D`],
  ])('the first 300 units, %s', (_caso, t, esperado) => {
    // The step back needs both halves of a pair around the cut. A lone first half followed by "x"
    // is not a pair, so it stays and the result has the full 300 units.
    expect(primerasUnidades(t, 300)).toBe(esperado);
  });

  it.each([
    ['a pair at 298-299 under the ellipsis cut', `${a298}😀xyz`, `${a298}…`],
    ['a pair at 297-298, kept before "…"', `${'a'.repeat(297)}😀xyz`, `${'a'.repeat(297)}😀…`],
    ['a trailing space before "…" goes', `${a298} 😀xyz`, `${a298}…`],
    ['a short text is left whole', 'hola 😀', 'hola 😀'],
  ])('%s', (_caso, t, esperado) => {
    // The cut keeps at most 299 units before "…". A pair at 298-299 would be split there and is
    // dropped, giving 299 units in all; a pair at 297-298 fits and gives exactly 300.
    expect(cortarConElipsis(t, 300)).toBe(esperado);
  });

  it.each([
    ['a megabyte of text', 'x'.repeat(1_000_000), `${'x'.repeat(299)}…`],
    ['emoji all the way', '😀'.repeat(1000), `${'😀'.repeat(149)}…`],
    ['a short sentence', 'Llave no válida', 'Llave no válida'],
    ['a number', 3, '3'],
    ['nothing', undefined, ''],
  ])('a text from a server is cut to 300 units, "…" included: %s', (_caso, valor, esperado) => {
    // In the emoji row, unit 299 falls inside the 150th emoji. So 149 stay, which is 298 units,
    // and the ellipsis makes 299.
    const t = textoDeServidor(valor);
    expect(t).toBe(esperado);
    expect(t.length).toBeLessThanOrEqual(300);
  });
});

describe('textoVisible', () => {
  // Only U+202A to U+202E and U+2066 to U+2069 go. The row of marks uses characters just outside
  // those ranges, so a range widened by one at either neighbour tested would fail it.
  it.each([
    ['a right-to-left override', '\u202Egnp.exe', 'gnp.exe'],
    ['every embedding, override and pop', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', 'abcdef'],
    ['every isolate', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['the marks next to them stay', 'a\u200Eb\u200Fc\u2029d\u2070', 'a\u200Eb\u200Fc\u2029d\u2070'],
    ['Arabic and Hebrew as they are', 'لعبة القط · משחק', 'لعبة القط · משחק'],
    ['emoji and accents', '¡Gato 😀 volador!', '¡Gato 😀 volador!'],
    ['the empty text', '', ''],
  ])('%s', (_caso, t, esperado) => {
    expect(textoVisible(t)).toBe(esperado);
  });
});

describe('hostile values stay cheap and never overflow the stack', () => {
  it('reads a million-digit text followed by a letter as no number', () => {
    // No time is measured in this group; a reader that takes quadratic time on long input would
    // show up through the test runner's timeout.
    expect(numero('1'.repeat(1_000_000) + 'x', 3, 7, 5)).toBe(5);
  });

  it('trims a million spaces around a value', () => {
    const blancos = ' \u00A0'.repeat(500_000);
    expect(recortar(blancos + 'x' + blancos)).toBe('x');
    expect(color(blancos + '#abcdef' + blancos, 'D')).toBe('#ABCDEF');
    expect(numero(blancos + '6' + blancos, 3, 7, 5)).toBe(6);
  });

  it('reads values nested 200 000 lists deep', () => {
    // A reader that calls itself once per level would run out of stack at this depth, and so would
    // the language's own conversion of a list to text.
    expect(numero(anidada(200_000, 6), 3, 7, 5)).toBe(6);
    expect(color(anidada(200_000, '#abcdef'), 'D')).toBe('#ABCDEF');
    expect(texto(anidada(200_000, 'hola'), 44, 'D')).toBe('hola');
    expect(leerTexto(anidada(200_000, 'hola'))).toBe('hola');
  });

  it('cuts a text from a list of a million items', () => {
    const lista = Array.from({ length: 1_000_000 }, () => 'ab');
    // Joined in full, the list would have 2,999,999 units. Only six are needed here, "ab,ab,",
    // plus the ellipsis.
    expect(texto(lista, 7, 'D')).toBe('ab,ab,…');
    expect(color(lista, 'D')).toBe('D');
  });
});

describe('semillaDe', () => {
  it.each([
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('FNV-1a of %j is the published value', (t, esperado) => {
    expect(semillaDe(t)).toBe(esperado);
  });

  it('hashes "zarandola" for an empty or absent text', () => {
    const z = semillaDe('zarandola');
    expect(semillaDe('')).toBe(z);
    expect(semillaDe(undefined)).toBe(z);
    expect(semillaDe(null)).toBe(z);
  });

  it('hashes UTF-16 units, not UTF-8 bytes', () => {
    // This computes FNV-1a over bytes for contrast. "¡" is one UTF-16 unit but two UTF-8 bytes, so
    // the results differ, while the ASCII texts above could not tell the two apart. Math.imul
    // keeps the low 32 bits exact, which a plain product could lose.
    let h = 2166136261;
    for (const b of new TextEncoder().encode('¡')) h = Math.imul(h ^ b, 16777619) >>> 0;
    expect(semillaDe('¡')).not.toBe(h);
  });

  it('gives unsigned 32-bit whole numbers', () => {
    fc.assert(
      fc.property(fc.string(), (t) => {
        const s = semillaDe(t);
        expect(Number.isInteger(s) && s >= 0 && s <= 0xffffffff).toBe(true);
      }),
    );
  });
});

describe('azar', () => {
  it('seeded with 1 gives the published first number', () => {
    expect(azar(1)()).toBe(0.6270739405881613);
  });

  it('two generators of one seed give one sequence, always in [0, 1)', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (semilla) => {
        const a = azar(semilla);
        const b = azar(semilla);
        for (let i = 0; i < 20; i++) {
          const x = a();
          // Draws from the two generators alternate, so state shared between them would break the
          // match.
          expect(b()).toBe(x);
          expect(x >= 0 && x < 1).toBe(true);
        }
      }),
    );
  });
});

describe('barajar', () => {
  it.each([0, 1, 2, 9])('a list of %i items draws n - 1 numbers (none for 0 or 1)', (n) => {
    let llamadas = 0;
    const lista = Array.from({ length: n }, (_, i) => i);
    // The callback counts its calls and returns 0.5, a valid draw.
    barajar(lista, () => (llamadas++, 0.5));
    expect(llamadas).toBe(Math.max(0, n - 1));
  });

  it('swaps item i with the whole part of r × (i + 1)', () => {
    // The walk goes from the last item down. With r = 0 each item swaps with the first: abcd,
    // dbca, cbda, bcda. With 0.999 the partner is the item itself, as in floor(0.999 × 4) = 3, so
    // nothing moves.
    expect(barajar(['a', 'b', 'c', 'd'], () => 0)).toEqual(['b', 'c', 'd', 'a']);
    expect(barajar(['a', 'b', 'c', 'd'], () => 0.999)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('shuffles in place into a permutation', () => {
    fc.assert(
      fc.property(fc.array(fc.integer()), fc.integer(), (lista, semilla) => {
        // The copy must be taken before the call, because barajar changes the list it is given.
        const copia = [...lista];
        const salida = barajar(lista, azar(semilla));
        expect(salida).toBe(lista);
        // The default sort compares numbers as text. That is fine here, since both sides are
        // sorted the same way and only the contents matter.
        expect([...salida].sort()).toEqual(copia.sort());
      }),
    );
  });
});

describe('superficieEn', () => {
  // Heights grow downward, so the highest surface has the smallest y. By x and w, a covers 100 to
  // 300, b 250 to 350 and alta 280 to 380, with both ends included.
  const suelo: Superficie = { x: 0, y: 500, w: 960, suelo: true };
  const a: Superficie = { x: 100, y: 400, w: 200 };
  const b: Superficie = { x: 250, y: 400, w: 100 };
  const alta: Superficie = { x: 280, y: 300, w: 100 };

  it.each([
    ['the right end of a surface', [suelo, a], 300, a],
    ['the left end of a surface', [suelo, a], 100, a],
    ['past the right end', [suelo, a], 301, suelo],
    ['two at the same height: the earlier', [suelo, a, b], 260, a],
    ['the highest', [suelo, a, b, alta], 290, alta],
    ['outside every surface', [a], 50, undefined],
  ])('%s', (_caso, superficies, x, esperada) => {
    // toBe compares identity, so the result must be the very object from the list and not an equal
    // copy.
    expect(superficieEn(x, superficies)).toBe(esperada);
  });
});
