// What the relay's tests share: a small built app to serve, the fake outside servers of
// arriba.ts, and the real relay started on a free port against them.
import http from 'node:http';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { leerAjustes } from '../../relay/ajustes';
import { iniciarRelay, type Relay } from '../../relay/servidor';
import type { Arriba } from './arriba';

export * from './arriba';

export const POLITICA = "default-src 'self'; script-src 'self'; connect-src 'self'";

/**
 * A folder shaped like dist/: a page with its policy in a meta tag, one script under its
 * plain name and one under a hashed name (with its Brotli copy, its map and a hashed icon),
 * the worker and the two manifests.
 */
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
  await writeFile(path.join(carpeta, 'motor.1a2b3c4d.js'), 'export const motor = 1;\n');
  await writeFile(path.join(carpeta, 'motor.1a2b3c4d.js.br'), brotliCompressSync('export const motor = 1;\n'));
  await writeFile(path.join(carpeta, 'motor.1a2b3c4d.js.map'), '{"version":3}');
  await mkdir(path.join(carpeta, 'iconos'), { recursive: true });
  await writeFile(path.join(carpeta, 'iconos', 'logo.5e6f7a8b.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(path.join(carpeta, 'sw.js'), 'self.x = 1;\n');
  await writeFile(path.join(carpeta, 'manifest.webmanifest'), '{"start_url":"./"}');
  await writeFile(path.join(carpeta, 'manifest.json'), '{"motor.js":"motor.1a2b3c4d.js"}');
  return carpeta;
}

export async function carpetaTemporal(nombre = 'relay-datos-'): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), nombre));
}

/**
 * The environment that points every outside server of the relay at one fake. No pace per
 * address, unless a test sets one: every request of a test comes from 127.0.0.1.
 */
export function entornoHacia(arriba: Arriba, datos: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PORT: '0',
    ZARANDOLA_RITMO: '0',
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

/** The Cookie header of one device, as the relay would have set it. */
export function cookieDe(n: number): string {
  return `zarandola-dispositivo=${n.toString(16).padStart(32, '0')}`;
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
