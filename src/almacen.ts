// Device storage for the stores (gallery, medals, accounts): one accessor to
// localStorage that never raises, plus the entry identifier the stores share.
// Nothing read here is kept: every call goes back to the storage.

// A storage handed in by a test; undefined means "the page's own localStorage".
let sustituto: Storage | null | undefined;

/** Hands in the storage to use (a test's in-memory one, or null for none); undefined restores the page's. */
export function usarAlmacen(s: Storage | null | undefined): void {
  sustituto = s;
}

/** The device storage, or null when it is missing or its getter refuses (blocked cookies, sandbox). */
export function almacen(): Storage | null {
  if (sustituto !== undefined) return sustituto;
  try {
    const s = (globalThis as { localStorage?: Storage }).localStorage;
    return s ?? null;
  } catch {
    return null;
  }
}

/**
 * The text of one entry: null when absent, undefined when the read itself fails.
 * A failed read is not an empty entry: a writer that took it for one would wipe the real list.
 */
export function leerEntrada(s: Storage, llave: string): string | null | undefined {
  try {
    return s.getItem(llave);
  } catch {
    return undefined;
  }
}

/** Writes one entry; false when the storage is full or refuses. */
export function escribirEntrada(s: Storage, llave: string, valor: string): boolean {
  try {
    s.setItem(llave, valor);
    return true;
  } catch {
    return false;
  }
}

/** Removes one entry; false when the storage refuses. */
export function quitarEntrada(s: Storage, llave: string): boolean {
  try {
    s.removeItem(llave);
    return true;
  } catch {
    return false;
  }
}

/** Parses stored JSON text; undefined for text that is not JSON (read as empty by every store). */
export function parsearJSON(texto: string | null | undefined): unknown {
  if (texto === null || texto === undefined || texto === '') return undefined;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return undefined;
  }
}

/** A JSON object that is not a list. */
export function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Entry identifier: now in base 36, then a random number below 36^4 in base 36. */
export function nuevoId(): string {
  return Date.now().toString(36) + Math.floor(Math.random() * 1679616).toString(36);
}

/** Store result of the writing operations. */
export interface Resultado {
  ok: boolean;
  motivo?: string;
  id?: string;
}

export function fallo(motivo: string): Resultado {
  return { ok: false, motivo };
}

/** A Storage kept in a Map, for tests and benchmarks that run without a page. */
export function almacenEnMemoria(): Storage {
  const datos = new Map<string, string>();
  return {
    get length() {
      return datos.size;
    },
    clear: () => datos.clear(),
    getItem: (k: string) => datos.get(String(k)) ?? null,
    key: (i: number) => [...datos.keys()][i] ?? null,
    removeItem: (k: string) => void datos.delete(String(k)),
    setItem: (k: string, v: string) => void datos.set(String(k), String(v)),
  };
}
