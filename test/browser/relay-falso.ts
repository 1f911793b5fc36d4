// A stand-in for the local relay, for the browser tests: a Node HTTP server on
// 127.0.0.1 (a free port) that serves dist/ and answers under /api/ with whatever a
// test set for each path, and keeps every /api/ request it got.
// Started and stopped by the tests themselves (beforeAll / afterAll).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { archivosDist } from '../../scripts/servidor-dist.mjs';
import type { Page, Route } from '@playwright/test';
import { test } from './unidades';

/** One prepared answer of the fake relay. */
export type RespuestaFalsa =
  | { tipo: 'json'; estado: number; cuerpo: unknown }
  | { tipo: 'texto'; estado: number; cuerpo: string; contentType: string }
  | { tipo: 'nunca' }
  | { tipo: 'cortar' }
  | { tipo: 'esperar'; hasta: Promise<void>; luego: RespuestaFalsa };

/** A request as the fake relay received it. */
export interface PeticionRecibida {
  metodo: string;
  ruta: string;
  cabeceras: http.IncomingHttpHeaders;
  cuerpo: string;
}

export interface RelayFalso {
  /** "http://127.0.0.1:<port>", the origin to open the app on. */
  url: string;
  /** Sets the answer of one /api/ path (e.g. "/api/estado") until it is set again or reset. */
  responder(ruta: string, respuesta: RespuestaFalsa): void;
  /** The /api/ requests received, optionally only those of one path, oldest first. */
  peticiones(ruta?: string): PeticionRecibida[];
  /** Forgets every prepared answer and every recorded request; unprepared paths answer 404. */
  reiniciar(): void;
  cerrar(): Promise<void>;
}

/** A JSON answer, 200 unless told otherwise. */
export function json(cuerpo: unknown, estado = 200): RespuestaFalsa {
  return { tipo: 'json', estado, cuerpo };
}

/** A raw body, for non-JSON answers (an HTML error page, a broken body). */
export function texto(cuerpo: string, estado = 200, contentType = 'text/html; charset=utf-8'): RespuestaFalsa {
  return { tipo: 'texto', estado, cuerpo, contentType };
}

/** A request that never gets an answer: the connection stays open until the server closes. */
export function nunca(): RespuestaFalsa {
  return { tipo: 'nunca' };
}

/** The connection is dropped without any HTTP reply: a transport failure for the page. */
export function cortar(): RespuestaFalsa {
  return { tipo: 'cortar' };
}

// What a web host without a relay says to /api/ paths.
const SIN_RELAY = texto('<!doctype html><title>404</title><h1>No encontrado</h1>', 404);

function leerCuerpo(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolver) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => resolver(Buffer.concat(trozos).toString('utf8')));
    req.on('error', () => resolver(Buffer.concat(trozos).toString('utf8')));
  });
}

function contestar(req: http.IncomingMessage, res: http.ServerResponse, r: RespuestaFalsa): void {
  switch (r.tipo) {
    case 'json': {
      const cuerpo = JSON.stringify(r.cuerpo) ?? '';
      res.writeHead(r.estado, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(cuerpo);
      return;
    }
    case 'texto':
      res.writeHead(r.estado, { 'Content-Type': r.contentType, 'Cache-Control': 'no-store' });
      res.end(r.cuerpo);
      return;
    case 'nunca':
      return;
    case 'cortar':
      req.socket.destroy();
      return;
    case 'esperar':
      void r.hasta.then(() => contestar(req, res, r.luego));
      return;
  }
}

export async function iniciarRelayFalso(): Promise<RelayFalso> {
  const archivos = archivosDist();
  let respuestas = new Map<string, RespuestaFalsa>();
  let recibidas: PeticionRecibida[] = [];
  const conexiones = new Set<Socket>();

  const servidor = http.createServer(async (req, res) => {
    const ruta = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // No kept-alive sockets: the browser silently repeats a request whose reused socket
    // was dropped, and a relay that vanished must look like one dropped request.
    res.setHeader('Connection', 'close');
    if (!ruta.startsWith('/api/')) {
      archivos(req, res);
      return;
    }
    const cuerpo = await leerCuerpo(req);
    recibidas.push({ metodo: req.method ?? '', ruta, cabeceras: req.headers, cuerpo });
    contestar(req, res, respuestas.get(ruta) ?? SIN_RELAY);
  });
  servidor.on('connection', (s: Socket) => {
    conexiones.add(s);
    s.on('close', () => conexiones.delete(s));
  });

  await new Promise<void>((resolver) => servidor.listen(0, '127.0.0.1', resolver));
  const { port } = servidor.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    responder(ruta, respuesta) {
      respuestas.set(ruta, respuesta);
    },
    peticiones(ruta) {
      return ruta === undefined ? [...recibidas] : recibidas.filter((p) => p.ruta === ruta);
    },
    reiniciar() {
      respuestas = new Map();
      recibidas = [];
    },
    cerrar() {
      // Requests left hanging on purpose would keep the server open forever.
      for (const s of conexiones) s.destroy();
      return new Promise<void>((resolver) => servidor.close(() => resolver()));
    },
  };
}

/**
 * One fake relay for the tests of a file: started before the first, closed after the
 * last, and emptied of answers and requests before each. Call it at the file's top level.
 */
export function relayDeLaSuite(): RelayFalso {
  let actual: RelayFalso | undefined;
  test.beforeAll(async () => {
    actual = await iniciarRelayFalso();
  });
  test.afterAll(async () => {
    await actual?.cerrar();
  });
  test.beforeEach(() => actual?.reiniciar());
  const relay = (): RelayFalso => {
    if (!actual) throw new Error('the fake relay starts in beforeAll');
    return actual;
  };
  return {
    get url() {
      return relay().url;
    },
    responder: (ruta, respuesta) => relay().responder(ruta, respuesta),
    peticiones: (ruta) => relay().peticiones(ruta),
    reiniciar: () => relay().reiniciar(),
    cerrar: () => relay().cerrar(),
  };
}

/** Holds an answer back until `soltar` is called, so a test can move the page's clock meanwhile. */
export function retenida(luego: RespuestaFalsa): { respuesta: RespuestaFalsa; soltar: () => void } {
  let soltar = (): void => {};
  const hasta = new Promise<void>((r) => (soltar = r));
  return { respuesta: { tipo: 'esperar', hasta, luego }, soltar: () => soltar() };
}

/** Refuses every request that would leave 127.0.0.1; routes set later (the providers, Ramiro) answer first. */
export async function soloLocal(page: Page): Promise<void> {
  await page.route(
    (u) => u.hostname !== '127.0.0.1',
    (r) => r.abort('blockedbyclient'),
  );
}

/** A request to a provider or to Ramiro, as the page sent it. */
export interface PeticionExterna {
  url: string;
  metodo: string;
  cabeceras: Record<string, string>;
  cuerpo: string;
}

/** What an intercepted outside address answers: an HTTP reply, or a dropped connection. */
export type RespuestaExterna = { estado: number; cuerpo: string } | 'cortar';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, x-velmira-web',
};

/**
 * Answers one outside address (exactly, as the app computes it) through page.route, so the
 * request never leaves the machine; gives the list of requests it got (preflights left out).
 */
export async function simularExterno(
  page: Page,
  url: string,
  responder: (p: PeticionExterna) => RespuestaExterna | Promise<RespuestaExterna>,
): Promise<PeticionExterna[]> {
  const recibidas: PeticionExterna[] = [];
  await page.route(url, async (route: Route) => {
    const req = route.request();
    if (req.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    const p: PeticionExterna = {
      url: req.url(),
      metodo: req.method(),
      cabeceras: await req.allHeaders(),
      cuerpo: req.postData() ?? '',
    };
    recibidas.push(p);
    const r = await responder(p);
    if (r === 'cortar') await route.abort('connectionrefused');
    else
      await route.fulfill({
        status: r.estado,
        body: r.cuerpo,
        headers: { ...CORS, 'Content-Type': 'application/json' },
      });
  });
  return recibidas;
}

/** The chat-completions address of a provider, as the build configured its API root. */
export async function direccionProveedor(page: Page, id: string): Promise<string> {
  return page.evaluate(async (id) => {
    const { PROVEEDORES } = await import(unidad('cuentas.js'));
    return (PROVEEDORES as Record<string, { base: string }>)[id]!.base.replace(/\/+$/, '') + '/chat/completions';
  }, id);
}

/** The address of Ramiro's chat request, as the build configured its base. */
export async function direccionRamiro(page: Page): Promise<string> {
  return page.evaluate(async () => (await import(unidad('ajustes.js'))).RAMIRO_BASE.replace(/\/+$/, '') + '/v1/chat');
}

/** An address under Ramiro's base (its sign-in or its key test), as the build configured the base. */
export async function direccionDeRamiro(page: Page, ruta: string): Promise<string> {
  return page.evaluate(
    async (ruta) => (await import(unidad('ajustes.js'))).RAMIRO_BASE.replace(/\/+$/, '') + ruta,
    ruta,
  );
}

/** A provider's 2xx chat reply whose first choice carries this content. */
export function chatCon(contenido: unknown): RespuestaExterna {
  return { estado: 200, cuerpo: JSON.stringify({ choices: [{ message: { role: 'assistant', content: contenido } }] }) };
}

/** A raw level as a model would send it, for the fake replies of the relay, a provider and Ramiro. */
export const NIVEL_DE_RESPUESTA = {
  tipo: 'plataformas',
  nombre: 'Nube saltarina',
  regla: 'Salta de isla en isla.',
  heroe: { nombre: 'Nubi', color: '#8b5cf6', velocidad: 5, salto: 12 },
  mundo: {
    cielo: '#aee2ff',
    suelo: '#5bbf6a',
    pisos: [
      [150, 400, 200, 18],
      [420, 310, 200, 18],
    ],
    meta: [500, 310],
  },
  enemigos: [],
  objetivo: { que: 'estrella', cuantos: 5 },
};
