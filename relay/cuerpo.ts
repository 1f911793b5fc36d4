// The body of a request to the relay: JSON only, at most 64 KB, read as one record.
import type { IncomingMessage } from 'node:http';
import { esRegistro } from '../src/esquema.js';

export const LIMITE_CUERPO = 64 * 1024;

/** A refusal of the relay's own: the status and the Spanish text the caller gets. */
export interface Rechazo {
  status: number;
  mensaje: string;
}

export type Lectura = { ok: true; registro: Record<string, unknown> } | { ok: false; rechazo: Rechazo };

function rechazo(status: number, mensaje: string): Lectura {
  return { ok: false, rechazo: { status, mensaje } };
}

/** "application/json", with or without parameters such as a charset. */
export function esTipoJSON(contentType: string | undefined): boolean {
  const tipo = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return tipo === 'application/json';
}

/** The bytes of the body, or null once it runs past the limit (the rest is not read). */
function bytesHasta(req: IncomingMessage, limite: number): Promise<Buffer | null> {
  return new Promise((resolver, fallar) => {
    const trozos: Buffer[] = [];
    let total = 0;
    req.on('data', (trozo: Buffer) => {
      total += trozo.length;
      if (total > limite) {
        req.removeAllListeners('data');
        req.pause();
        resolver(null);
        return;
      }
      trozos.push(trozo);
    });
    req.on('end', () => resolver(Buffer.concat(trozos)));
    req.on('error', fallar);
  });
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

export async function leerRegistro(req: IncomingMessage): Promise<Lectura> {
  if (!esTipoJSON(req.headers['content-type'])) return rechazo(415, 'El relay solo acepta peticiones en JSON.');
  const largo = Number(req.headers['content-length']);
  if (largo > LIMITE_CUERPO) return rechazo(413, 'La petición es demasiado grande.');
  const bytes = await bytesHasta(req, LIMITE_CUERPO);
  if (bytes === null) return rechazo(413, 'La petición es demasiado grande.');
  let valor: unknown;
  try {
    valor = JSON.parse(UTF8.decode(bytes));
  } catch {
    return rechazo(400, 'La petición no trae un JSON válido.');
  }
  if (!esRegistro(valor)) return rechazo(400, 'La petición debe ser un objeto JSON.');
  return { ok: true, registro: valor };
}
