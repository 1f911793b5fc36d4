// Seeded randomness: the same idea always gives the same level.

/** 32-bit FNV-1a over the UTF-16 code units of a text ("zarandola" when empty). */
export function semillaDe(textoSemilla?: string | null): number {
  const t = textoSemilla ? textoSemilla : 'zarandola';
  let h = 2166136261;
  for (let i = 0; i < t.length; i++) {
    h ^= t.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Mulberry32: each call gives the next number of the sequence, in [0, 1). */
export function azar(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fisher-Yates shuffle in place; a list of n items draws exactly n - 1 numbers. */
export function barajar<T>(lista: T[], rnd: () => number): T[] {
  for (let i = lista.length - 1; i >= 1; i--) {
    const j = Math.floor(rnd() * (i + 1));
    const tmp = lista[i] as T;
    lista[i] = lista[j] as T;
    lista[j] = tmp;
  }
  return lista;
}
