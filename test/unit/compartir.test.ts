/*
 * Checks the text form in which a level is shared: bytes to Base64 and back, a level record to a
 * prefixed code, and pasted text back to a record or to a fixed message. Tables pin exact outputs
 * and refusals first; fast-check properties then repeat the round trip over generated levels and
 * feed arbitrary text to the reader. The records start from one normalized example, changed
 * through `con` on a deep copy. Codes that `aCodigo` would refuse to write are built with
 * `codigoDe` and `codigoDeTexto`, which skip its checks. The shared example is not modified, so
 * the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PREFIJO, aBase64, aCodigo, deBase64, deCodigo } from '../../src/compartir.js';
import { normalizar, type Juego } from '../../src/esquema.js';
import { EJEMPLO } from '../../src/demo.js';
import { crear } from '../../src/respaldo.js';
import { siguienteNivel } from '../../src/aventura.js';

/**
 * The wording is spelled out here instead of imported, so a changed message in the source shows up
 * as a failing test.
 */
const VACIO = 'Pega un código primero.';
const NO_SE_ENTIENDE = 'Ese código no se entiende. Copia el código completo.';
const INCOMPLETO = 'Ese código no trae un juego completo.';
const NO_SE_COMPARTE = 'Ese juego no se puede compartir.';
/**
 * What `deCodigo` may answer. NO_SE_COMPARTE is left out because it belongs to `aCodigo`; the
 * reader giving it would fail the property over arbitrary text.
 */
const MENSAJES = [VACIO, NO_SE_ENTIENDE, INCOMPLETO];

const bytes = (t: string) => new TextEncoder().encode(t);
/** A code for any JSON text, valid level or not. */
const codigoDeTexto = (json: string) => PREFIJO + aBase64(bytes(json));
const codigoDe = (valor: unknown) => codigoDeTexto(JSON.stringify(valor));

/**
 * EJEMPLO is a raw description, which `aCodigo` refuses, so it has to be normalized first.
 */
const juego: Juego = normalizar(EJEMPLO);

/** The error message of a call, or undefined when it succeeds. */
function mensajeDe(f: () => unknown): string | undefined {
  try {
    f();
    // undefined equals none of the messages, so a call that should have failed but succeeds also
    // breaks the comparison.
    return undefined;
  } catch (e) {
    return (e as Error).message;
  }
}

/** The record with one change made on a deep copy. */
function con(cambio: (r: Record<string, any>) => void): Record<string, any> {
  // The JSON round trip gives fresh nested objects and keeps the key order, so emptying
  // `r.mundo.pisos` in one case does not reach `juego`.
  const r = JSON.parse(JSON.stringify(juego));
  cambio(r);
  return r;
}

describe('aBase64 and deBase64', () => {
  // Lengths 0 to 6 go through each remainder modulo 3: one byte left over gives two letters and
  // "==", two give three letters and "=", none gives no padding.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j ↔ %j', (claro, codificado) => {
    expect(aBase64(bytes(claro))).toBe(codificado);
    expect(new TextDecoder().decode(deBase64(codificado))).toBe(claro);
  });

  it('uses the standard alphabet with "+" and "/"', () => {
    // The 24 bits split into 111110 111111 111110 111111, that is 62, 63, 62, 63, the two values
    // written with signs.
    expect(aBase64(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('+/+/');
    expect([...deBase64('+/+/')]).toEqual([0xfb, 0xff, 0xbf]);
  });

  it('gives back exactly the bytes it encoded', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (b) => {
        expect([...deBase64(aBase64(b))]).toEqual([...b]);
      }),
    );
  });

  // The length alone tells what was lost: 2 modulo 4 holds one byte, 3 modulo 4 holds two.
  it.each([
    ['Zg', [0x66]],
    ['Zm8', [0x66, 0x6f]],
  ])('reads %j whose padding was lost', (texto, esperado) => {
    expect([...deBase64(texto)]).toEqual(esperado);
  });

  // A length of 1 modulo 4 leaves 6 bits, too few for a byte. In "Zh==" the second letter is 33,
  // binary 100001: its top two bits complete the byte 0x66 and the low four, 0001, are left over,
  // where "Zg==" leaves 0000.
  it.each([
    'Z', // a length no encoder writes
    'Zm9vY',
    'Zg=', // padding cut in half
    '=Zg=',
    'Zg==Zg==', // padding in the middle
    'Zh==', // leftover bits that no encoder sets
    'Zm9=',
    'Zm9v!',
    'Zm9-', // the URL alphabet is another one
    'Zm9_',
    'Zm 9v', // white space is the caller's to remove
    'Zm9é',
    'Zm9\u0100',
  ])('refuses %j', (texto) => {
    expect(() => deBase64(texto)).toThrow();
  });
});

describe('aCodigo', () => {
  it('is the prefix and the Base64 of the compact UTF-8 JSON text', () => {
    const codigo = aCodigo(juego);
    expect(codigo.startsWith('ZARANDOLA1.')).toBe(true);
    // 11 is the length of "ZARANDOLA1.", written as a number so that it does not follow a change
    // of PREFIJO.
    expect(new TextDecoder().decode(deBase64(codigo.slice(11)))).toBe(JSON.stringify(juego));
  });

  it.each([
    ['a raw description', crear('Un gato')],
    ['no record', undefined],
    ['a list', [juego]],
    ['no stars', con((r) => (r.estrellas = []))],
    ['a blank title', con((r) => (r.nombre = ' \u3000 '))],
  ])('refuses %s', (_, valor) => {
    expect(mensajeDe(() => aCodigo(valor))).toBe(NO_SE_COMPARTE);
  });

  it('refuses a record that has no JSON text, rather than failing otherwise', () => {
    // An empty change still yields a private copy, so the cycle is not tied into `juego`.
    // JSON.stringify throws its own TypeError on a cycle, and that must come out as the usual
    // message.
    const ciclico = con(() => {});
    ciclico['extra'] = ciclico;
    expect(mensajeDe(() => aCodigo(ciclico))).toBe(NO_SE_COMPARTE);
  });
});

describe('deCodigo', () => {
  it('gives back the record it was made from, key order included', () => {
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(deCodigo(aCodigo(juego)))).toBe(JSON.stringify(juego));
  });

  it('carries titles outside ASCII intact, a lone surrogate included', () => {
    const r = con((r) => {
      r.nombre = 'Ñandú 🐸 ¡qué café!';
      // JSON.stringify writes a lone surrogate as an ASCII escape. Encoded directly as UTF-8 it
      // would turn into U+FFFD and be lost.
      r.regla = 'Mitad \uD83D de un emoji';
    });
    expect(deCodigo(aCodigo(r))).toEqual(r);
  });

  // The blanks go in only after the prefix is cut off, and the prefix is put back whole, because a
  // blank inside the prefix makes the code unreadable.
  it.each([
    ['white space around it', (c: string) => `  \n${c}\t `],
    ['line breaks inside', (c: string) => PREFIJO + c.slice(PREFIJO.length).replace(/(.{20})/g, '$1\r\n')],
    [
      'spaces of every kind inside',
      (c: string) => PREFIJO + c.slice(PREFIJO.length).replace(/(.{7})/g, '$1 \u00A0\u3000\u2009\uFEFF'),
    ],
    ['no prefix', (c: string) => c.slice(PREFIJO.length)],
    ['no padding', (c: string) => c.replace(/=+$/, '')],
  ])('reads a code with %s', (_, cambiar) => {
    // A title length whose code ends in "=", so that losing the padding is tried too.
    const codigo = ['', 'x', 'xx']
      .map((extra) => aCodigo(con((r) => (r.nombre = 'Un nombre' + extra))))
      .find((c) => c.endsWith('='))!;
    // Titles with 0, 1 and 2 extra bytes give the three remainders modulo 3, and two of those end
    // in "=", so `find` has a hit whatever the length of the rest.
    expect(deCodigo(cambiar(codigo))).toEqual(deCodigo(codigo));
  });

  it('drops a byte-order mark at the start and turns bad UTF-8 into U+FFFD', () => {
    const json = JSON.stringify(con((r) => (r.nombre = 'A~B')));
    // JSON.parse rejects U+FEFF, so the mark has to be gone before the text is parsed.
    expect(deCodigo(codigoDeTexto('\uFEFF' + json))).toEqual(JSON.parse(json));
    const b = bytes(json);
    // 0xff does not occur in valid UTF-8, so a lenient decoder replaces just that byte and reads
    // on; a strict one would throw.
    b[b.indexOf(0x7e)] = 0xff; // the "~"
    expect(deCodigo(PREFIJO + aBase64(b))['nombre']).toBe('A\uFFFDB');
  });

  describe('messages', () => {
    // Runs while the tests are collected, because the table below needs the value at that moment.
    const codigo = aCodigo(juego);
    const cuerpo = codigo.slice(PREFIJO.length);

    // The rows follow the reader's stages: blank input is empty, text that is not Base64 of JSON
    // is not understood, and JSON without the needed fields is incomplete. A misspelled prefix is
    // not stripped, and its "." lies outside the Base64 alphabet, so decoding fails.
    const casos: [unknown, string][] = [
      ['', VACIO],
      [' \n\t\u00A0\u3000\uFEFF', VACIO],
      [undefined, VACIO],
      [null, VACIO],
      ['ZARANDOLA1.', NO_SE_ENTIENDE], // nothing after the prefix
      ['zarandola1.' + cuerpo, NO_SE_ENTIENDE], // the prefix in other letter case stays
      ['ZARANDOLA 1.' + cuerpo, NO_SE_ENTIENDE], // and so does one with a space inside
      [PREFIJO + '-' + cuerpo.slice(1), NO_SE_ENTIENDE], // a letter of another alphabet
      ['¡Hola! Este es mi juego', NO_SE_ENTIENDE],
      [codigoDeTexto('hola'), NO_SE_ENTIENDE], // Base64, but not JSON
      [codigoDeTexto('{"version":1,'), NO_SE_ENTIENDE],
      [codigoDe(crear('Un gato')), INCOMPLETO], // a raw description has no version
      [codigoDe([juego]), INCOMPLETO],
      [codigoDe('plataformas'), INCOMPLETO],
      [codigoDe(null), INCOMPLETO],
      [codigoDe(con((r) => (r.version = '1'))), INCOMPLETO],
      [codigoDe(con((r) => (r.version = 2))), INCOMPLETO],
      [codigoDe(con((r) => (r.tipo = 'Plataformas'))), INCOMPLETO],
      [codigoDe(con((r) => (r.mundo = [r.mundo]))), INCOMPLETO],
      [codigoDe(con((r) => (r.mundo.pisos = []))), INCOMPLETO],
      [codigoDe(con((r) => (r.mundo.pisos = {}))), INCOMPLETO],
      [codigoDe(con((r) => (r.estrellas = []))), INCOMPLETO],
      [codigoDe(con((r) => delete r.estrellas)), INCOMPLETO],
      [codigoDe(con((r) => delete r.inicio)), INCOMPLETO],
      [codigoDe(con((r) => (r.inicio = null))), INCOMPLETO],
      [codigoDe(con((r) => (r.inicio = 'x'))), INCOMPLETO],
      [codigoDe(con((r) => delete r.nombre)), INCOMPLETO],
      ...['', '   ', '\t\n', null, false, 0, [], [' '], [[null]]].map((nombre): [unknown, string] => [
        codigoDe(con((r) => (r.nombre = nombre))),
        INCOMPLETO,
      ]),
    ];
    // The title rows are falsy values and values whose text is blank. A list counts by its joined
    // text: [[null]] becomes the empty string.
    it.each(casos)('%j fails with %j', (entrada, mensaje) => {
      expect(mensajeDe(() => deCodigo(entrada))).toBe(mensaje);
    });

    it('fails to understand a code cut short anywhere', () => {
      // Each cut drops at least two characters, since a code that lost just a final "=" can still
      // be read. Steps of 7 vary the length modulo 4, so some cuts break the Base64 and others
      // only leave the JSON unclosed.
      for (let n = PREFIJO.length + 1; n < codigo.length - 1; n += 7) {
        expect(mensajeDe(() => deCodigo(codigo.slice(0, n)))).toBe(NO_SE_ENTIENDE);
      }
    });
  });

  // The reader checks just enough to call a level complete and returns it unrepaired. Two blanks
  // in a list join to " , ", which is not blank because of the comma, and an empty list passes as
  // a start point where null and "x" do not.
  it.each([
    ['a list for a start point', (r: Record<string, any>) => (r.inicio = [])],
    ['a number for a title', (r: Record<string, any>) => (r.nombre = 5)],
    ['a title list of two blanks, joined by ","', (r: Record<string, any>) => (r.nombre = [' ', ' '])],
    ['a title list holding false', (r: Record<string, any>) => (r.nombre = [false])],
    ['anything else broken', (r: Record<string, any>) => (r.enemigos = 'ninguno')],
  ])('accepts %s, leaving the repair to the normalizer', (_, cambio) => {
    const r = con(cambio);
    expect(deCodigo(codigoDe(r))).toEqual(r);
  });

  it('judges a deeply nested title without overflowing the stack', () => {
    // Written as text because serializing arrays nested this deep recurses once per level and can
    // itself exhaust the stack. The innermost text is a blank, so the right answer is an
    // incomplete level and not a RangeError.
    const hondo = '['.repeat(100_000) + '" "' + ']'.repeat(100_000);
    // Only the first "nombre" is replaced, and the test relies on that being the level's title,
    // not the hero's.
    const json = JSON.stringify(juego).replace(/"nombre":"[^"]*"/, `"nombre":${hondo}`);
    expect(mensajeDe(() => deCodigo(codigoDeTexto(json)))).toBe(INCOMPLETO);
  });

  it('reads a huge code', () => {
    // Spreading this many bytes into one String.fromCharCode call would exceed the engine's
    // argument limit. The field also shows that unknown keys are carried along.
    const r = con((r) => (r.relleno = 'x'.repeat(1_000_000)));
    expect(deCodigo(aCodigo(r))['relleno']).toHaveLength(1_000_000);
  });
});

describe('for any record', () => {
  const numeroCualquiera = fc.oneof(fc.integer({ min: -100, max: 1100 }), fc.double(), fc.string({ maxLength: 4 }));
  const textoCualquiera = fc.oneof(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }), fc.string());
  const colorCualquiera = fc.oneof(fc.stringMatching(/^#[0-9a-fA-F]{6}$/), fc.string({ maxLength: 8 }));
  // With `requiredKeys: []` each key may be missing, and floors have 3 to 5 numbers instead of
  // four, so the normalizer has defaults to fill in and bad entries to handle.
  const bruto = fc.record(
    {
      nombre: textoCualquiera,
      regla: textoCualquiera,
      heroe: fc.record(
        { nombre: textoCualquiera, color: colorCualquiera, velocidad: numeroCualquiera, salto: numeroCualquiera },
        { requiredKeys: [] },
      ),
      mundo: fc.record(
        {
          cielo: colorCualquiera,
          suelo: colorCualquiera,
          pisos: fc.array(fc.array(numeroCualquiera, { minLength: 3, maxLength: 5 }), { maxLength: 16 }),
          meta: fc.tuple(numeroCualquiera, numeroCualquiera),
        },
        { requiredKeys: [] },
      ),
      enemigos: fc.array(fc.record({ tipo: fc.constant('patrulla'), x: numeroCualquiera, color: colorCualquiera }), {
        maxLength: 10,
      }),
      objetivo: fc.record({ cuantos: numeroCualquiera }, { requiredKeys: [] }),
    },
    { requiredKeys: [] },
  );
  // Normalized records, and adventure copies of them up to level 5.
  const registro = fc.tuple(bruto, fc.integer({ min: 1, max: 5 })).map(([b, nivel]) => {
    let r = normalizar(b);
    // Level 1 skips the loop; level 5 calls `siguienteNivel` with 1, 2, 3 and 4.
    for (let n = 1; n < nivel; n++) r = siguienteNivel(r, n)!;
    return r;
  });

  it('comes back from its code with the same JSON text', () => {
    fc.assert(
      fc.property(registro, (r) => {
        expect(JSON.stringify(deCodigo(aCodigo(r)))).toBe(JSON.stringify(r));
      }),
    );
  });

  it('gives a code of fewer than 3000 characters, even the longest one', () => {
    // Six bytes is the most that JSON in UTF-8 spends on one UTF-16 unit; an unescaped letter
    // takes at most three.
    const seis = '\uD800'.repeat(130); // each lone surrogate is written as a six-character escape
    const largo = normalizar({
      nombre: seis,
      regla: seis,
      heroe: { nombre: seis, color: '#abcdef', velocidad: 3.1234567890123457, salto: 10.123456789012344 },
      mundo: {
        pisos: [
          [10, 440, 420, 40],
          [540, 400, 420, 40],
          [10, 340, 420, 40],
          [540, 300, 420, 40],
          [10, 240, 420, 40],
          [540, 200, 420, 40],
        ],
      },
      enemigos: [{ x: 300 }, { x: 700 }, { x: 900 }],
      objetivo: { cuantos: 12 },
    });
    // If the normalizer dropped a floor, an enemy or a star, the record would no longer be the
    // longest and the limit would be tried on too short a code.
    expect(largo.mundo.pisos).toHaveLength(6);
    expect(largo.enemigos).toHaveLength(3);
    expect(largo.estrellas).toHaveLength(12);
    let r = largo;
    for (let n = 1; n < 5; n++) r = siguienteNivel(r, n)!;
    expect(aCodigo(r).length).toBeGreaterThan(2500); // the record really is a long one
    expect(aCodigo(r).length).toBeLessThan(3000);
    fc.assert(
      fc.property(registro, (x) => {
        expect(aCodigo(x).length).toBeLessThan(3000);
      }),
    );
  });
});

describe('deCodigo of any text', () => {
  const completaOMensaje = (entrada: string) => {
    try {
      const v = deCodigo(entrada);
      // A failed expectation here lands in the catch below, but its text is not among MENSAJES, so
      // the test still fails.
      expect(v['version']).toBe(1);
    } catch (e) {
      expect(MENSAJES).toContain((e as Error).message);
    }
  };

  // Plain strings mostly stop at the alphabet check, so the third generator keeps to Base64
  // letters and blanks and the fourth adds the prefix, to get further into the reader.
  it('gives a complete level or one of its three messages', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string({ unit: 'binary' }),
          fc.stringMatching(/^[A-Za-z0-9+/= \n]*$/),
          fc.string().map((t) => PREFIJO + t),
        ),
        completaOMensaje,
      ),
    );
  });

  it('does the same for the Base64 of any JSON value', () => {
    // A random value alone rarely has a version, so the other two generators plant it in the
    // fields of a good level, where the checks on title, floors, stars and start point decide.
    const valor = fc.oneof(
      fc.jsonValue(),
      fc.jsonValue().map((v) => ({ ...juego, nombre: v })),
      fc.jsonValue().map((v) => ({ ...juego, mundo: { pisos: v }, estrellas: v, inicio: v })),
    );
    fc.assert(fc.property(valor, (v) => completaOMensaje(codigoDe(v))));
  });
});
