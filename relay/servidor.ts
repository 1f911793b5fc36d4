// The family relay's HTTP server: the app's files from dist/ (compressed copies, no-cache)
// and the answers under /api/, behind the guards that keep a page of another site away
// from the family's AI: a Host that names this machine, an Origin of this very address on
// every POST, JSON bodies only. Every reply carries the page's own security policy.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { LIMITE_MS } from './afuera.js';
import type { Ajustes } from './ajustes.js';
import { archivos } from './archivos.js';
import { leerRegistro } from './cuerpo.js';
import { abrirCuentaDelDia, esErrorDeDatos, leerReportes, prepararDatos, type CuentaDelDia } from './disco.js';
import { ESTILO_REPORTES, escaparHTML, paginaReportes } from './pagina-reportes.js';
import { esLocal, origenesDeRed, type DireccionDeRed } from './red.js';
import { RUTAS, salidaDeError, type Contexto, type Salida } from './rutas.js';

export interface OpcionesRelay {
  ajustes: Ajustes;
  /** The built app (dist/). */
  carpeta: string;
  /** Where each request's line goes; never the idea, a body or a key. */
  registrar?: (linea: string) => void;
  /** The time limit of every request to the outside. */
  limiteMs?: number;
}

export interface Relay {
  /** "http://host:port" (or https) as it listens. */
  url: string;
  puerto: number;
  /** Where the other devices open it, each with its interface; empty when it listens on this computer alone. */
  enLaRed: DireccionDeRed[];
  /** Stops taking requests, lets those in flight finish for `graciaMs`, then cuts the rest. */
  cerrar(graciaMs?: number): Promise<void>;
}

const META_CSP = /<meta\s+http-equiv=["']?Content-Security-Policy["']?\s+content="([^"]*)"/i;

/** The page's Content-Security-Policy, as the build wrote it into dist/index.html, plus what a meta tag cannot say. */
export async function politicaDeLaPagina(carpeta: string): Promise<string> {
  const html = await readFile(path.join(carpeta, 'index.html'), 'utf8');
  const m = META_CSP.exec(html);
  if (!m) throw new Error('la página no trae su Content-Security-Policy');
  const politica = m[1]!.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&').trim();
  // The settings screen, where keys are typed, must never be framed by another site.
  return politica.replace(/;?\s*$/, '') + "; frame-ancestors 'none'";
}

/** The parts of a Host header: its name (lower case, no final dot), or null when it is not a plain host[:port]. */
function nombreDelHost(host: string | undefined): string | null {
  if (!host) return null;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return null;
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return null;
  return url.hostname.toLowerCase().replace(/\.$/, '');
}

/**
 * A Host header that names an IP address, localhost or this machine: never a name a
 * stranger's DNS can point here. "mi-pc.local", how the other devices of the house find
 * it on the local network, only for a relay that listens beyond this computer.
 */
export function hostPermitido(host: string | undefined, maquina = os.hostname(), enLaRed = false): boolean {
  const nombre = nombreDelHost(host);
  if (nombre === null) return false;
  if (nombre.startsWith('[') || net.isIPv4(nombre)) return true;
  const propio = maquina.toLowerCase();
  return nombre === 'localhost' || nombre === propio || (enLaRed && nombre === `${propio}.local`);
}

/** A Host that only this computer can mean: no device of the network answers for these names. */
export function hostDeEsteComputador(host: string | undefined): boolean {
  const nombre = nombreDelHost(host);
  return nombre === 'localhost' || nombre === '127.0.0.1' || nombre === '[::1]';
}

/** A POST with no Origin comes from a program, not a page; one with an Origin must be this very address. */
export function origenPermitido(origen: string | undefined, host: string | undefined, esquema = 'http'): boolean {
  return origen === undefined || origen === `${esquema}://${host}`;
}

/** The path of a request's target, or null when it does not parse. */
function rutaDe(url: string | undefined): string | null {
  try {
    return new URL(url ?? '/', 'http://relay').pathname;
  } catch {
    return null;
  }
}

const LOCALES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function enviarJSON(res: http.ServerResponse, { status, cuerpo }: Salida): void {
  const texto = JSON.stringify(cuerpo);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(texto),
  });
  res.end(texto);
}

function negar(res: http.ServerResponse, status: number, mensaje: string): void {
  enviarJSON(res, { status, cuerpo: { ok: false, mensaje } });
}

function enviarHTML(res: http.ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(html);
}

/** What every request of one relay reaches: the endpoints' context, the page's policy and the files of dist/. */
interface Lugar {
  ctx: Contexto;
  politica: string;
  esquema: 'http' | 'https';
  /** The relay on this computer's own address, set once it listens ("http://127.0.0.1:8080"). */
  propia: string;
  archivos: ReturnType<typeof archivos>;
  /** Whether it listens beyond this computer. */
  enLaRed: boolean;
}

async function api(req: http.IncomingMessage, res: http.ServerResponse, ruta: string, lugar: Lugar): Promise<void> {
  const { ctx } = lugar;
  const destino = RUTAS.find((r) => r.ruta === ruta);
  if (!destino) return negar(res, 404, 'El relay no tiene esa dirección.');
  const { metodo } = destino;
  if (req.method !== metodo && !(metodo === 'GET' && req.method === 'HEAD')) {
    res.setHeader('Allow', metodo === 'GET' ? 'GET, HEAD' : 'POST');
    return negar(res, 405, `Esta dirección solo acepta ${metodo}.`);
  }
  let cuerpo: Record<string, unknown> = {};
  if (metodo === 'POST') {
    if (!origenPermitido(req.headers.origin, req.headers.host, lugar.esquema)) {
      return negar(res, 403, 'Solo la página de Zarandola de este computador puede pedir esto.');
    }
    const lectura = await leerRegistro(req);
    if (!lectura.ok) {
      // the rest of a body that is too large is never read: the connection goes with the answer
      if (lectura.rechazo.status === 413) res.setHeader('Connection', 'close');
      return negar(res, lectura.rechazo.status, lectura.rechazo.mensaje);
    }
    cuerpo = lectura.registro;
  }
  // A child who pressed Cancel closes the connection: whatever went out for them stops at once.
  const control = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) control.abort();
  });
  try {
    enviarJSON(res, await destino.atender(cuerpo, control.signal, ctx));
  } catch (e) {
    if (control.signal.aborted) return;
    const salida = salidaDeError(e);
    if (salida) return enviarJSON(res, salida);
    // an unforeseen failure: logged and answered once, where every request's failure is
    throw e;
  }
}

async function reportes(req: http.IncomingMessage, res: http.ServerResponse, lugar: Lugar): Promise<void> {
  // For the adult at this computer only: reports may hold what a child should not have seen.
  // A name of this computer that a device of the network could answer for is not enough.
  if (!LOCALES.has(req.socket.remoteAddress ?? '') || !hostDeEsteComputador(req.headers.host)) {
    return enviarHTML(
      res,
      403,
      '<!doctype html><html lang="es"><meta charset="utf-8"><title>Zarandola</title>' +
        `<p>Abre ${escaparHTML(lugar.propia)}/reportes en este computador.</p>` +
        '<p>Los reportes solo se abren en el computador del relay.</p></html>',
    );
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return negar(res, 405, 'Esta dirección solo acepta GET.');
  // A report's link opens where the relay is reached: its network address, or this computer's.
  const base = (lugar.ctx.direccion ?? lugar.propia) + '/';
  enviarHTML(res, 200, await paginaReportes(await leerReportes(lugar.ctx.ajustes.datos), base));
}

/**
 * Whether a request gets its line in the terminal: by default those of /api/ and of the
 * reports, and any request that was refused, failed or cut; with ZARANDOLA_REGISTRO=todo
 * every file too.
 */
export function seRegistra(ruta: string | null, status: number | 'cortada', todo: boolean): boolean {
  if (todo || ruta === null || status === 'cortada' || status >= 400) return true;
  return ruta.startsWith('/api/') || ruta === '/reportes';
}

/** Every request: its line in the log, the security headers, the guards, then what answers its path. */
function atender(lugar: Lugar, req: http.IncomingMessage, res: http.ServerResponse): void {
  const { ctx } = lugar;
  const inicio = performance.now();
  const ruta = rutaDe(req.url);
  res.once('close', () => {
    const status = res.writableFinished ? res.statusCode : 'cortada';
    if (!seRegistra(ruta, status, ctx.ajustes.registro === 'todo')) return;
    const ms = (performance.now() - inicio).toFixed(1);
    ctx.registrar(`${req.method} ${ruta ?? '?'} ${status} ${ms} ms`);
  });
  res.setHeader('Content-Security-Policy', lugar.politica);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  const listo = (p: Promise<void>) =>
    p.catch((e: unknown) => {
      // the data folder's failures name their setting and cause; others only their kind, never a body or a key
      const porque = esErrorDeDatos(e) ? e.message : e instanceof Error ? e.name : typeof e;
      ctx.registrar(`Falla interna en ${ruta}: ${porque}`);
      if (!res.headersSent) negar(res, 500, 'Algo falló en el relay. Prueba otra vez.');
      else res.destroy();
    });
  if (ruta === null) negar(res, 400, 'Esa dirección no se entiende.');
  else if (!hostPermitido(req.headers.host, os.hostname(), lugar.enLaRed))
    negar(res, 403, 'Este relay solo responde a su propia dirección.');
  else if (ruta.startsWith('/api/')) void listo(api(req, res, ruta, lugar));
  else if (ruta === '/reportes') void listo(reportes(req, res, lugar));
  else if (ruta === '/reportes.css') {
    res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(ESTILO_REPORTES);
  } else if (req.method !== 'GET' && req.method !== 'HEAD') negar(res, 405, 'Esta dirección solo acepta GET.');
  else void listo(lugar.archivos(req, res, ruta));
}

/** An address of this computer only: nothing of the network reaches a relay listening there. */
export const esDeEsteComputador = esLocal;

/** The open-file limit of this process (Linux), or null where it cannot be read. */
function limiteDeDescriptores(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Connections at once: 1,000, or fewer where the process may open fewer files, so that
 * every connection still leaves a descriptor for the file or the provider it needs.
 */
export function maximoDeConexiones(descriptores: number | null): number {
  if (descriptores === null) return 1000;
  return Math.max(16, Math.min(1000, Math.floor(descriptores / 2) - 32));
}

const RECHAZOS_DEL_ANALIZADOR: Readonly<Record<string, [number, string]>> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADERS_TIMEOUT: [408, 'Request Timeout'],
};

/**
 * No flood of idle connections and no request Node's parser refuses stops the relay: a
 * cap on connections, 10 s for a request's headers and 30 s for all of it (a connection
 * that sends nothing goes after 30 s), and a refusal of the parser answered like every
 * other one, with the security headers and a JSON body.
 */
function resistir(servidor: http.Server, politica: string): void {
  servidor.maxConnections = maximoDeConexiones(limiteDeDescriptores());
  servidor.headersTimeout = 10_000;
  servidor.requestTimeout = 30_000;
  servidor.on('clientError', (e: NodeJS.ErrnoException, socket: net.Socket) => {
    if (e.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
    const [status, razon] = RECHAZOS_DEL_ANALIZADOR[e.code ?? ''] ?? [400, 'Bad Request'];
    const cuerpo = JSON.stringify({
      ok: false,
      mensaje: status === 431 ? 'La petición trae demasiadas cabeceras.' : 'Esa petición no se entiende.',
    });
    socket.end(
      `HTTP/1.1 ${status} ${razon}\r\n` +
        `Content-Security-Policy: ${politica}\r\n` +
        'X-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\n' +
        'Content-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n' +
        `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nConnection: close\r\n\r\n${cuerpo}`,
    );
  });
}

function escuchar(servidor: http.Server | https.Server, puerto: number, host: string): Promise<void> {
  return new Promise<void>((listo, fallar) => {
    servidor.once('error', fallar);
    servidor.listen(puerto, host, () => {
      servidor.off('error', fallar);
      listo();
    });
  });
}

/** Stops taking requests, lets those in flight finish for `graciaMs`, cuts the rest, and waits for the count on disk. */
function cierre(servidor: http.Server | https.Server, cuenta: CuentaDelDia): (graciaMs?: number) => Promise<void> {
  let cerrando: Promise<void> | null = null;
  return (graciaMs = 5000) => {
    cerrando ??= (async () => {
      const cerrado = new Promise<void>((listo) => servidor.close(() => listo()));
      servidor.closeIdleConnections();
      // a kept connection whose last answer goes out meanwhile is closed as soon as it is idle
      const ociosas = setInterval(() => servidor.closeIdleConnections(), 100);
      let reloj: NodeJS.Timeout | undefined;
      const gracia = new Promise<void>((listo) => {
        reloj = setTimeout(listo, graciaMs);
      });
      await Promise.race([cerrado, gracia]);
      clearTimeout(reloj);
      clearInterval(ociosas);
      servidor.closeAllConnections();
      await cerrado;
      await cuenta.guardada();
    })();
    return cerrando;
  };
}

export async function iniciarRelay(op: OpcionesRelay): Promise<Relay> {
  // A time limit given to the relay itself (as tests do) holds for its own AI too.
  const ajustes =
    op.limiteMs !== undefined && op.ajustes.ia
      ? { ...op.ajustes, ia: { ...op.ajustes.ia, esperaMs: op.limiteMs } }
      : op.ajustes;
  const politica = await politicaDeLaPagina(op.carpeta);
  await prepararDatos(ajustes.datos);
  const cuenta = await abrirCuentaDelDia(ajustes.datos, ajustes.cuotaDiaria);
  const registrar = op.registrar ?? ((linea: string) => console.log(linea));
  const ctx: Contexto = { ajustes, cuenta, limiteMs: op.limiteMs ?? LIMITE_MS, registrar, direccion: null };
  const esquema = ajustes.tls ? 'https' : 'http';
  const lugar: Lugar = {
    ctx,
    politica,
    esquema,
    propia: '',
    archivos: archivos(op.carpeta),
    enLaRed: !esDeEsteComputador(ajustes.host),
  };
  const manejar = (req: http.IncomingMessage, res: http.ServerResponse) => atender(lugar, req, res);
  // With a certificate, https on the same port: every device then gets a secure page.
  // The time limits of resistir() are checked every second, not every 30.
  const servidor = ajustes.tls
    ? https.createServer({ ...ajustes.tls, connectionsCheckingInterval: 1000 }, manejar)
    : http.createServer({ connectionsCheckingInterval: 1000 }, manejar);
  resistir(servidor, politica);
  await escuchar(servidor, ajustes.puerto, ajustes.host);
  const { port } = servidor.address() as net.AddressInfo;
  const anfitrion = net.isIPv6(ajustes.host) ? `[${ajustes.host}]` : ajustes.host;
  const enLaRed = origenesDeRed(esquema, ajustes.host, port);
  ctx.direccion = enLaRed[0]?.direccion ?? null;
  lugar.propia = `${esquema}://${net.isIPv6(ajustes.host) && ajustes.host !== '::' ? '[::1]' : '127.0.0.1'}:${port}`;
  return { url: `${esquema}://${anfitrion}:${port}`, puerto: port, enLaRed, cerrar: cierre(servidor, cuenta) };
}
