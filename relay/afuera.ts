// The relay's requests to the outside (the providers, a model server, Ramiro): each one
// under a time limit and a size limit, and stopped at once when the child's device goes
// away. Whatever goes wrong comes back as one of three outcomes the endpoints tell apart.
import { esRegistro } from './cuerpo.js';

/** What an outside server answered: its status and its body, read whole (and small enough). */
export interface Contestacion {
  status: number;
  ok: boolean;
  texto: string;
}

/** Why no usable answer came: no HTTP reply, too late, or a body too large. */
export type Fallo = 'sin_respuesta' | 'tarde' | 'enorme';

export const LIMITE_MS = 45_000;
export const LIMITE_BYTES = 1024 * 1024;

const MARCA_FALLO = 'FalloAfuera';

export interface ErrorAfuera extends Error {
  fallo: Fallo;
}

function errorAfuera(fallo: Fallo): ErrorAfuera {
  const e = new Error(fallo) as ErrorAfuera;
  e.name = MARCA_FALLO;
  e.fallo = fallo;
  return e;
}

export function esErrorAfuera(e: unknown): e is ErrorAfuera {
  return e instanceof Error && e.name === MARCA_FALLO;
}

export interface Pedido {
  url: string;
  metodo: 'GET' | 'POST';
  /** The key for the Authorization header, or empty for none. */
  llave: string;
  cuerpo?: unknown;
  /** Aborted when the child's device goes away. */
  senal: AbortSignal;
  limiteMs?: number;
}

/** The body as text, cut off (and the request with it) past the size limit. */
async function leerHasta(res: Response, senal: AbortSignal): Promise<string> {
  if (!res.body) return '';
  const lector = res.body.getReader();
  const trozos: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await lector.read();
    if (done) break;
    total += value.byteLength;
    if (total > LIMITE_BYTES) {
      await lector.cancel().catch(() => {});
      throw errorAfuera('enorme');
    }
    trozos.push(value);
    if (senal.aborted) break;
  }
  return Buffer.concat(trozos).toString('utf8');
}

/**
 * One request to the outside. Resolves with its answer; rejects with an ErrorAfuera, or
 * with the abort of `senal` (the child went away), which nobody answers.
 */
export async function pedirAfuera(p: Pedido): Promise<Contestacion> {
  const tiempo = AbortSignal.timeout(p.limiteMs ?? LIMITE_MS);
  const senal = AbortSignal.any([p.senal, tiempo]);
  const cabeceras: Record<string, string> = { Accept: 'application/json' };
  if (p.cuerpo !== undefined) cabeceras['Content-Type'] = 'application/json';
  if (p.llave !== '') cabeceras['Authorization'] = 'Bearer ' + p.llave;
  try {
    const res = await fetch(p.url, {
      method: p.metodo,
      headers: cabeceras,
      body: p.cuerpo === undefined ? null : JSON.stringify(p.cuerpo),
      signal: senal,
      redirect: 'error',
    });
    const texto = await leerHasta(res, senal);
    if (senal.aborted) throw senal.reason;
    return { status: res.status, ok: res.ok, texto };
  } catch (e) {
    if (esErrorAfuera(e)) throw e;
    if (p.senal.aborted) throw p.senal.reason;
    throw errorAfuera(tiempo.aborted ? 'tarde' : 'sin_respuesta');
  }
}

/** An answer's body as a JSON record; anything else reads as an empty one. */
export function registroDe(texto: string): Record<string, unknown> {
  try {
    const valor: unknown = JSON.parse(texto);
    return esRegistro(valor) ? valor : {};
  } catch {
    return {};
  }
}
