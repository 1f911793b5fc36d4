// What the relay's tests share: a small built app to serve, fake outside servers on
// 127.0.0.1 (an OpenAI-compatible provider, a model server, Ramiro) that keep every request
// they got, and the real relay started on a free port against them.
import http from 'node:http';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { EJEMPLO } from '../../src/demo';
import { leerAjustes } from '../../relay/ajustes';
import { iniciarRelay, type Relay } from '../../relay/servidor';

export const POLITICA = "default-src 'self'; script-src 'self'; connect-src 'self'";

/** A folder shaped like dist/: a page with its policy in a meta tag, and one script. */
export async function distDePrueba(raiz?: string): Promise<string> {
  const carpeta = raiz ?? (await mkdtemp(path.join(os.tmpdir(), 'relay-dist-')));
  await mkdir(carpeta, { recursive: true });
  await writeFile(
    path.join(carpeta, 'index.html'),
    `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
      `<meta http-equiv="Content-Security-Policy" content="${POLITICA.replaceAll("'", '&#39;')}">` +
      `<title>Zarandola</title></head><body></body></html>`,
  );
  await writeFile(path.join(carpeta, 'main.js'), 'export const hola = 1;\n');
  return carpeta;
}

export async function carpetaTemporal(nombre = 'relay-datos-'): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), nombre));
}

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

/** The environment that points every outside server of the relay at one fake. */
export function entornoHacia(arriba: Arriba, datos: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PORT: '0',
    ZARANDOLA_DATOS: datos,
    RAMIRO_BASE: `${arriba.url}/ramiro`,
    ZARANDOLA_URL_GEMINI: `${arriba.url}/gemini/v1beta/openai`,
    ZARANDOLA_URL_GROQ: `${arriba.url}/groq/openai/v1`,
    ZARANDOLA_URL_MISTRAL: `${arriba.url}/mistral/v1`,
    ZARANDOLA_URL_CEREBRAS: `${arriba.url}/cerebras/v1`,
    ZARANDOLA_URL_NVIDIA: `${arriba.url}/nvidia/v1`,
    ...extra,
  };
}

export interface RelayDePrueba extends Relay {
  lineas: string[];
}

/** The real relay, in this process, on a free port of 127.0.0.1. */
export async function arrancarRelay(
  env: NodeJS.ProcessEnv,
  carpeta: string,
  limiteMs?: number,
): Promise<RelayDePrueba> {
  const lectura = leerAjustes(env);
  if (!lectura.ok) throw new Error(lectura.linea);
  const lineas: string[] = [];
  const relay = await iniciarRelay({
    ajustes: lectura.ajustes,
    carpeta,
    registrar: (l) => lineas.push(l),
    ...(limiteMs === undefined ? {} : { limiteMs }),
  });
  return { ...relay, lineas };
}

/** A POST of a JSON body to the relay, as the page makes it. */
export async function postJSON(
  base: string,
  ruta: string,
  cuerpo: unknown,
  opciones: { senal?: AbortSignal; cabeceras?: Record<string, string> } = {},
): Promise<{ status: number; cuerpo: Record<string, unknown> }> {
  const res = await fetch(base + ruta, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...opciones.cabeceras },
    body: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
    signal: opciones.senal ?? null,
  });
  const texto = await res.text();
  let leido: Record<string, unknown> = {};
  try {
    leido = JSON.parse(texto) as Record<string, unknown>;
  } catch {
    // a reply that is not JSON reads as an empty record, as the page reads it
  }
  return { status: res.status, cuerpo: leido };
}

/** A raw request with headers fetch will not let a test set (Host), answered as status and text. */
export function pedidoCrudo(
  base: string,
  opciones: { metodo?: string; ruta: string; cabeceras?: Record<string, string>; cuerpo?: string | Buffer },
): Promise<{ status: number; texto: string; cabeceras: http.IncomingHttpHeaders }> {
  const url = new URL(opciones.ruta, base);
  return new Promise((resolver, fallar) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: opciones.metodo ?? 'GET',
        headers: opciones.cabeceras,
      },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () =>
          resolver({
            status: res.statusCode ?? 0,
            texto: Buffer.concat(trozos).toString('utf8'),
            cabeceras: res.headers,
          }),
        );
      },
    );
    req.on('error', fallar);
    req.end(opciones.cuerpo);
  });
}
