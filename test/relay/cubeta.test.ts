// The pace of one address: a bucket of N tokens a minute, refilled evenly.
import { describe, expect, it } from 'vitest';
import { pasarCubeta, type Cubeta } from '../../relay/deposito';

/** Requests at the given instants (ms), with 30 a minute: the wait each one got. */
function esperas(instantes: number[], porMinuto = 30): number[] {
  let cubeta: Cubeta | undefined;
  return instantes.map((ms) => {
    const r = pasarCubeta(cubeta, ms, porMinuto);
    cubeta = r.cubeta;
    return r.esperaMs;
  });
}

describe('pasarCubeta', () => {
  it('lets a burst of 30 through at once, then asks the 31st to wait for the next token (2 s at 30 a minute)', () => {
    const r = esperas(Array.from({ length: 31 }, () => 1000));
    expect(r.slice(0, 30).every((e) => e === 0)).toBe(true);
    expect(r[30]).toBe(2000);
  });

  it.each([
    ['one token back after 2 s', 2000, [0, 2000]],
    ['not yet after 1.5 s: 500 ms left, for the next one too', 1500, [500, 500]],
  ])('after a spent bucket: %s', (_caso, despues, esperado) => {
    const lleno = Array.from({ length: 30 }, () => 0);
    expect(esperas([...lleno, despues, despues]).slice(30)).toEqual(esperado);
  });

  it('a refused request takes no token, and a bucket never holds more than a minute of them', () => {
    const r = esperas([
      ...Array.from({ length: 30 }, () => 0),
      100,
      100,
      2000,
      600_000,
      ...Array.from({ length: 30 }, () => 600_000),
    ]);
    expect(r.slice(30, 33)).toEqual([1900, 1900, 0]);
    // ten minutes idle fill it to 30 again, not to 300
    expect(r.slice(33, 63).every((e) => e === 0)).toBe(true);
    expect(esperas([...Array.from({ length: 31 }, () => 600_000)]).at(-1)).toBe(2000);
  });
});
