// Fake outside servers on 127.0.0.1 for the relay's tests (an OpenAI-compatible provider,
// a model server, Ramiro): each keeps every request it got and answers as a test says.
// Plain Node, so the browser tests can start one too.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { EJEMPLO } from '../../src/demo';

/** The reply text of a model that did its job: the example level as bare JSON. */
export const NIVEL = JSON.stringify(EJEMPLO);

export function respuestaChat(contenido: unknown): unknown {
  return { choices: [{ message: { role: 'assistant', content: contenido } }] };
}

/** A request as a fake outside server received it. */
export interface Llamada {
  metodo: string;
  ruta: string;
  cabeceras: http.IncomingHttpHeaders;
  cuerpo: string;
  /** Resolves when the relay closed this request's connection before it was answered. */
  cortada: Promise<void>;
}

export type Manejo = (llamada: Llamada, res: http.ServerResponse, req: http.IncomingMessage) => void;

export interface Arriba {
  url: string;
  llamadas: Llamada[];
  /** How the next requests are answered (until set again). */
  responder(manejo: Manejo): void;
  cerrar(): Promise<void>;
}

export function enviarJSON(res: http.ServerResponse, cuerpo: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(cuerpo));
}

/** Answers every chat the way a working provider and a working Ramiro would. */
export const manejoBueno: Manejo = (ll, res) => {
  if (ll.ruta.endsWith('/v1/chat')) enviarJSON(res, { respuesta: NIVEL });
  else enviarJSON(res, respuestaChat(NIVEL));
};

export async function iniciarArriba(): Promise<Arriba> {
  const llamadas: Llamada[] = [];
  let manejo: Manejo = manejoBueno;
  const conexiones = new Set<Socket>();
  const servidor = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      const cortada = new Promise<void>((listo) =>
        res.once('close', () => {
          if (!res.writableFinished) listo();
        }),
      );
      const llamada: Llamada = {
        metodo: req.method ?? '',
        ruta: req.url ?? '',
        cabeceras: req.headers,
        cuerpo: Buffer.concat(trozos).toString('utf8'),
        cortada,
      };
      llamadas.push(llamada);
      manejo(llamada, res, req);
    });
  });
  servidor.on('connection', (s: Socket) => {
    conexiones.add(s);
    s.on('close', () => conexiones.delete(s));
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    llamadas,
    responder(m) {
      manejo = m;
    },
    cerrar() {
      for (const s of conexiones) s.destroy();
      return new Promise<void>((listo) => servidor.close(() => listo()));
    },
  };
}
