/*
 * Checks the link form of a level: its JSON text packed as raw DEFLATE and written in base64url
 * behind a marker, then read back from pasted text that contains such a link. Node's zlib builds
 * payloads independently of the tested code, so a link can carry arbitrary content. Complete
 * levels must return with the same JSON text, while damaged or oversized links must end in one
 * message. Stubs of the platform's compression classes are removed after each test.
 */
import { deflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FRAGMENTO,
  aBase64Url,
  aCodigo,
  aEnlace,
  deBase64Url,
  deEnlace,
  esEnlace,
  inflar,
} from '../../src/compartir.js';
import { normalizar, type Juego } from '../../src/esquema.js';
import { EJEMPLO } from '../../src/demo.js';
import { siguienteNivel } from '../../src/aventura.js';
import { BRUTO_LARGO } from '../datos/nivel-largo.mjs';

/**
 * Reading a link has this single message for its failures, where a share code has three.
 */
const INCOMPLETO = 'Ese enlace no trae un juego completo.';
const BASE = 'https://zarandola.example/juegos/';

const ejemplo: Juego = normalizar(EJEMPLO);
const largo: Juego = normalizar(BRUTO_LARGO);
/**
 * Four steps, with n from 1 to 4, lead from level 1 to level 5.
 */
function aventura5(r: Juego): Juego {
  let x = r;
  for (let n = 1; n < 5; n++) x = siguienteNivel(x, n)!;
  return x;
}

/** A link whose payload is the raw DEFLATE data of any text. */
const enlaceDeTexto = (texto: string) => BASE + FRAGMENTO + aBase64Url(deflateRawSync(Buffer.from(texto)));

async function fallo(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
    return undefined;
  } catch (e) {
    return (e as Error).message;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('base64url', () => {
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
  ])('writes %j as %j, without padding', (texto, esperado) => {
    expect(aBase64Url(Buffer.from(texto))).toBe(esperado);
    expect(Buffer.from(deBase64Url(esperado)).toString()).toBe(texto);
  });

  it('uses "-" and "_" where Base64 has "+" and "/"', () => {
    // The bits form the values 62, 63, 62, 63, the two places where the alphabets differ.
    const bytes = Uint8Array.of(0xfb, 0xff, 0xbf);
    expect(aBase64Url(bytes)).toBe('-_-_');
    expect([...deBase64Url('-_-_')]).toEqual([...bytes]);
  });

  // Stricter than `deBase64`: correct padding is refused here too. "Z" holds too few bits for a
  // byte, and "Zh" leaves bits set that no byte uses.
  it.each(['Zg==', 'Zm+v', 'Zm/v', 'Zm 9', 'Z', 'Zh'])('refuses %j', (texto) => {
    expect(() => deBase64Url(texto)).toThrow();
  });
});

describe('aEnlace and deEnlace', () => {
  it.each([
    ['the example', ejemplo],
    ['the longest level', largo],
    ['an adventure level 5', aventura5(ejemplo)],
    ['the longest level at adventure level 5', aventura5(largo)],
  ])('%s comes back from its link with the same JSON text', async (_, r) => {
    const enlace = await aEnlace(r, BASE);
    expect(enlace.startsWith(BASE + FRAGMENTO)).toBe(true);
    // These characters need no escaping in a URL, and no blank or line break can split the link.
    expect(enlace.slice((BASE + FRAGMENTO).length)).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(JSON.stringify(await deEnlace(enlace))).toBe(JSON.stringify(r));
  });

  it('makes the example link much shorter than its share code', async () => {
    // With an empty base only the marker and the payload count towards the length.
    const enlace = await aEnlace(ejemplo, '');
    expect(enlace.length).toBeLessThanOrEqual(700);
    expect(enlace.length).toBeLessThan(aCodigo(ejemplo).length * 0.7);
  });

  it('reads a link pasted with words and line breaks around it', async () => {
    const enlace = await aEnlace(ejemplo, BASE);
    const r = await deEnlace(`¡Mira mi juego!\n${enlace}\n¿Lo pasas?`);
    expect(r['nombre']).toBe(ejemplo.nombre);
    expect(esEnlace(`hola ${enlace}`)).toBe(true);
    // The two forms must be told apart, because a pasted text may hold either.
    expect(esEnlace(aCodigo(ejemplo))).toBe(false);
  });

  it('refuses to link a record that is not a complete level', async () => {
    expect(await fallo(aEnlace({ version: 1, nombre: 'x' }, BASE))).toBe('Ese juego no se puede compartir.');
  });

  // The second class exists but throws when constructed, so testing for its presence would not be
  // enough.
  it.each([
    ['no compressor', undefined],
    [
      'a compressor without "deflate-raw"',
      class {
        constructor() {
          throw new TypeError('Unsupported compression format');
        }
      },
    ],
  ])('still makes a link that opens where the platform has %s', async (_, compresor) => {
    const comprimido = await aEnlace(ejemplo, BASE);
    vi.stubGlobal('CompressionStream', compresor);
    const guardado = await aEnlace(ejemplo, BASE);
    // The greater length proves that the stub took effect and the data went in uncompressed. The
    // reader gets no hint of that and must still open it.
    expect(guardado.length).toBeGreaterThan(comprimido.length);
    expect(JSON.stringify(await deEnlace(guardado))).toBe(JSON.stringify(ejemplo));
  });
});

describe('hostile links', () => {
  const valido = JSON.stringify(ejemplo);
  // A level whose every field hides under "__proto__": JSON.parse keeps it an own key.
  const contaminante = `{"__proto__":${valido},"constructor":{"prototype":{"version":1}}}`;
  // Equal bytes shrink about a thousandfold: 10,000,000 become roughly 10 KB, or some 13,000
  // characters of base64url.
  const bomba = BASE + FRAGMENTO + aBase64Url(deflateRawSync(Buffer.alloc(10_000_000, 32)));

  it('the bomb is a few kilobytes that unfold into 10 MB', () => {
    // Short enough to pass the limit on the link's length, so only the limit on the inflated size
    // can stop it.
    expect(bomba.length).toBeLessThan(16_000);
  });

  // The two number cases fail at different points: NaN is not JSON, so parsing throws, while 1e999
  // parses to Infinity and is caught by the version check.
  it.each([
    ['an empty payload', `${BASE}${FRAGMENTO}`],
    ['a payload that is not base64url', `${BASE}${FRAGMENTO}no*es%20base64`],
    ['a padded payload', `${enlaceDeTexto(valido)}==`],
    ['a payload cut short', enlaceDeTexto(valido).slice(0, -40)],
    ['a payload that is not DEFLATE data', BASE + FRAGMENTO + aBase64Url(Buffer.from(valido))],
    ['a DEFLATE bomb', bomba],
    ['valid DEFLATE of text that is not JSON', enlaceDeTexto('Hola, esto no es un juego')],
    ['a JSON array', enlaceDeTexto(`[${valido}]`)],
    ['a level hidden under __proto__ keys', enlaceDeTexto(contaminante)],
    ['a NaN in place of a number', enlaceDeTexto(valido.replace('"version":1', '"version":NaN'))],
    ['a version that overflows to Infinity', enlaceDeTexto(valido.replace('"version":1', '"version":1e999'))],
    ['a raw description that is not a record', enlaceDeTexto(JSON.stringify(EJEMPLO))],
    ['JSON null', enlaceDeTexto('null')],
    ['16,001 characters', BASE + FRAGMENTO + 'A'.repeat(16_001)],
  ])('%s gives the one message', async (_, enlace) => {
    expect(await fallo(deEnlace(enlace))).toBe(INCOMPLETO);
    // A fresh object would show a version if the parsed keys had reached Object.prototype.
    expect(({} as Record<string, unknown>)['version']).toBeUndefined(); // nothing polluted
  });

  it('refuses over 16,000 characters before any decoding', async () => {
    // Kept so that the stub can extend it: inflating still works, and each construction is
    // counted.
    const Real = globalThis.DecompressionStream;
    let inflados = 0;
    vi.stubGlobal(
      'DecompressionStream',
      class extends Real {
        constructor(formato: CompressionFormat) {
          super(formato);
          inflados++;
        }
      },
    );
    // 16,002 characters are whole base64url: only the limit keeps them from the inflater
    await fallo(deEnlace('A'.repeat(16_002)));
    expect(inflados).toBe(0);
    await fallo(deEnlace('A'.repeat(16_000)));
    expect(inflados).toBe(1); // right at the limit it is read
  });

  it('inflates up to 64 KB (65,536 bytes) and stops past them', async () => {
    const justo = deflateRawSync(Buffer.alloc(65_536, 65));
    expect((await inflar(justo)).length).toBe(65_536);
    // One byte more must reject; returning the first 65,536 bytes would pass off a cut text as
    // whole.
    await expect(inflar(deflateRawSync(Buffer.alloc(65_537, 65)))).rejects.toThrow();
  });
});
