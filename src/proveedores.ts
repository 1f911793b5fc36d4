// The five AI providers an account can use, with their display names, API roots, default
// models and key hints, and the one rule for a key that travels in a request's
// Authorization header. Plain values: shared by the accounts store, the page's requests
// and the family relay.
import { AJUSTES_PROVEEDORES, type IdProveedor } from './ajustes.js';

export type { IdProveedor } from './ajustes.js';

export interface Proveedor {
  nombre: string;
  base: string;
  modelo: string;
  pista: string;
}

function pista(donde: string, prefijo: string): string {
  return prefijo ? `Llave de ${donde} (empieza con ${prefijo}…)` : `Llave de ${donde}`;
}

function fila(id: IdProveedor, nombre: string, modelo: string): Proveedor {
  const a = AJUSTES_PROVEEDORES[id];
  return Object.freeze({ nombre, base: a.base, modelo, pista: pista(a.dondeLlave, a.prefijoLlave) });
}

/** The five providers, found by id; their order is the order of the settings drop-down. */
export const PROVEEDORES: Readonly<Record<IdProveedor, Proveedor>> = Object.freeze({
  gemini: fila('gemini', 'Google Gemini', 'gemini-2.5-flash'),
  groq: fila('groq', 'Groq', 'llama-3.3-70b-versatile'),
  mistral: fila('mistral', 'Mistral AI', 'mistral-small-latest'),
  cerebras: fila('cerebras', 'Cerebras', 'llama-3.3-70b'),
  nvidia: fila('nvidia', 'NVIDIA NIM', 'meta/llama-3.3-70b-instruct'),
});

/** Exactly one of the five ids; "constructor" and friends are not providers. */
export function esProveedor(id: string): id is IdProveedor {
  return Object.hasOwn(PROVEEDORES, id);
}

/** The display name of a provider id (the id itself for an unknown one). */
export function nombreProveedor(id: string): string {
  return esProveedor(id) ? PROVEEDORES[id].nombre || id : id;
}

/**
 * Whether a key can travel as "Authorization: Bearer …": one or more printable ASCII
 * characters, no blank. A line break, a tab, a space, a letter such as "ñ" or an emoji
 * pasted into a key would make every later request fail as if the network had dropped.
 */
export function llaveViajable(llave: string): boolean {
  return /^[\x21-\x7e]+$/.test(llave);
}
