// The family relay's HTTP server: the app's files from dist/ (compressed copies; hashed names kept a year)
// and the answers under /api/, behind the guards that keep a page of another site away
// from the family's AI: a Host that names this machine, an Origin of this very address on
// every POST, JSON bodies only, and a pace per client address. Every reply carries the
// page's own security policy, and the device's cookie when the request had none.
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
import { clienteDe, type Cliente } from './cliente.js';
import type { Deposito } from './deposito.js';
import { abrirDepositoRedis } from './deposito-redis.js';
import { abrirDepositoDeArchivos, esErrorDeDatos } from './disco.js';
import { ESTILO_REPORTES, escaparHTML, paginaReportes, POR_PAGINA } from './pagina-reportes.js';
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
  /** Where its shared state lives, in words: the data folder, or Redis with its host only. */
  donde: string;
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

/**
 * A POST with no Origin comes from a program, not a page; one with an Origin must be this
 * very address (behind a balancer that says so, reached by https).
 */
export function origenPermitido(origen: string | undefined, host: string | undefined, esquema = 'http'): boolean {
  return origen === undefined || origen === `${esquema}://${host}`;
}

/** Where a request came from and how it reached this relay. */
interface Llegada {
  cliente: Cliente;
  /** Through one of the balancers named in the settings. */
  porProxy: boolean;
  /** "https" when a balancer says the page was reached that way. */
  esquema: string;
}

function llegadaDe(req: http.IncomingMessage, proxies: readonly string[]): Llegada {
  const socket = req.socket.remoteAddress ?? '';
  const porProxy = proxies.includes(socket.startsWith('::ffff:') ? socket.slice(7) : socket);
  // https on the relay's own certificate, or at a balancer that says so
  const cifrada = (req.socket as { encrypted?: boolean }).encrypted === true;
  const esquema = cifrada || (porProxy && req.headers['x-forwarded-proto'] === 'https') ? 'https' : 'http';
  return { cliente: clienteDe(req, proxies), porProxy, esquema };
}

const MENSAJE_RITMO = 'Vamos muy rápido: espera un momento y prueba otra vez.';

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
  deposito: Deposito;
  politica: string;
  esquema: 'http' | 'https';
  /** The relay on this computer's own address, set once it listens ("http://127.0.0.1:8080"). */
  propia: string;
  archivos: ReturnType<typeof archivos>;
  /** Whether it listens beyond this computer. */
  enLaRed: boolean;
}

async function api(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ruta: string,
  ctx: Contexto,
  llegada: Llegada,
): Promise<void> {
  // Before anything is read or sent: past its pace, an address gets nothing else.
  const espera = await ctx.deposito.esperaDelRitmo(llegada.cliente.direccion);
  if (espera > 0) {
    res.setHeader('Retry-After', String(espera));
    return enviarJSON(res, { status: 429, cuerpo: { ok: false, mensaje: MENSAJE_RITMO, motivo: 'ritmo' } });
  }
  const destino = RUTAS.find((r) => r.ruta === ruta);
  if (!destino) return negar(res, 404, 'El relay no tiene esa dirección.');
  const { metodo } = destino;
  if (req.method !== metodo && !(metodo === 'GET' && req.method === 'HEAD')) {
    res.setHeader('Allow', metodo === 'GET' ? 'GET, HEAD' : 'POST');
    return negar(res, 405, `Esta dirección solo acepta ${metodo}.`);
  }
  let cuerpo: Record<string, unknown> = {};
  if (metodo === 'POST') {
    if (!origenPermitido(req.headers.origin, req.headers.host, llegada.esquema)) {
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
    enviarJSON(res, await destino.atender(cuerpo, control.signal, ctx, llegada.cliente));
  } catch (e) {
    if (control.signal.aborted) return;
    const salida = salidaDeError(e);
    if (salida) return enviarJSON(res, salida);
    // an unforeseen failure: logged and answered once, where every request's failure is
    throw e;
  }
}

/** The page number of "/reportes?pagina=N": 1 when missing or not a whole number from 1. */
function paginaDe(url: string | undefined): number {
  const texto = new URL(url ?? '/', 'http://relay').searchParams.get('pagina') ?? '';
  return /^[1-9]\d{0,6}$/.test(texto) ? Number(texto) : 1;
}

/** The form of a deletion: "id=…", at most 1 KB. */
async function idDelFormulario(req: http.IncomingMessage): Promise<string | null> {
  const tipo = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (tipo !== 'application/x-www-form-urlencoded') return null;
  let texto = '';
  for await (const trozo of req) {
    texto += (trozo as Buffer).toString('latin1');
    if (texto.length > 1024) return null;
  }
  return new URLSearchParams(texto).get('id');
}

async function reportes(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  lugar: Lugar,
  llegada: Llegada,
  ruta: string,
): Promise<void> {
  // For the adult at this computer only: reports may hold what a child should not have seen.
  // A name of this computer that a device of the network could answer for is not enough.
  if (!LOCALES.has(llegada.cliente.direccion) || !hostDeEsteComputador(req.headers.host)) {
    return enviarHTML(
      res,
      403,
      '<!doctype html><html lang="es"><meta charset="utf-8"><title>Zarandola</title>' +
        `<p>Abre ${escaparHTML(lugar.propia)}/reportes en este computador.</p>` +
        '<p>Los reportes solo se abren en el computador del relay.</p></html>',
    );
  }
  if (ruta === '/reportes/borrar') {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      return negar(res, 405, 'Esta dirección solo acepta POST.');
    }
    if (!origenPermitido(req.headers.origin, req.headers.host, llegada.esquema)) {
      return negar(res, 403, 'Solo la página de reportes de este computador puede borrar un reporte.');
    }
    const id = await idDelFormulario(req);
    if (id === null) return negar(res, 400, 'Falta el reporte que hay que borrar.');
    const borrado = await lugar.deposito.borrarReporte(id).catch(() => null);
    if (borrado === null) return negar(res, 503, 'No pudimos llegar a los reportes. Prueba otra vez en un ratito.');
    res.writeHead(303, { Location: '/reportes', 'Cache-Control': 'no-store' });
    return void res.end();
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return negar(res, 405, 'Esta dirección solo acepta GET.');
  const pagina = paginaDe(req.url);
  const leidos = await lugar.deposito.reportes((pagina - 1) * POR_PAGINA, POR_PAGINA).catch(() => null);
  if (leidos === null) {
    return enviarHTML(
      res,
      503,
      '<!doctype html><title>Zarandola</title><p>No pudimos llegar a los reportes. Prueba otra vez en un ratito.</p>',
    );
  }
  // A report's link opens where the relay is reached: its network address, or this computer's.
  const base = (lugar.ctx.direccion ?? lugar.propia) + '/';
  enviarHTML(res, 200, await paginaReportes(leidos, pagina, lugar.ctx.ajustes.maxReportes, base));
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
  const llegada = llegadaDe(req, ctx.ajustes.proxies);
  const cookie = llegada.cliente.cookieNueva;
  // reached by https through a balancer, the cookie never travels in the clear
  if (cookie) res.setHeader('Set-Cookie', llegada.esquema === 'https' ? `${cookie}; Secure` : cookie);
  const listo = (p: Promise<void>) =>
    p.catch((e: unknown) => {
      // the data folder's failures name their setting and cause; others only their kind, never a body or a key
      const porque = esErrorDeDatos(e) ? e.message : e instanceof Error ? e.name : typeof e;
      ctx.registrar(`Falla interna en ${ruta}: ${porque}`);
      if (!res.headersSent) negar(res, 500, 'Algo falló en el relay. Prueba otra vez.');
      else res.destroy();
    });
  if (ruta === null) negar(res, 400, 'Esa dirección no se entiende.');
  // Behind a balancer, the names it answers to are its own to decide.
  else if (!llegada.porProxy && !hostPermitido(req.headers.host, os.hostname(), lugar.enLaRed)) {
    negar(res, 403, 'Este relay solo responde a su propia dirección.');
  } else if (ruta.startsWith('/api/')) void listo(api(req, res, ruta, ctx, llegada));
  else if (ruta === '/reportes' || ruta === '/reportes/borrar') void listo(reportes(req, res, lugar, llegada, ruta));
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
    // an answer already under way on this connection cannot be followed by another one
    const enCurso = (socket as net.Socket & { _httpMessage?: http.ServerResponse | null })._httpMessage;
    if (e.code === 'ECONNRESET' || !socket.writable || enCurso?.headersSent) return void socket.destroy();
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

/** Stops taking requests, lets those in flight finish for `graciaMs`, cuts the rest, and waits for the store. */
function cierre(servidor: http.Server | https.Server, deposito: Deposito): (graciaMs?: number) => Promise<void> {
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
      await deposito.cerrar();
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
  const registrar = op.registrar ?? ((linea: string) => console.log(linea));
  const deposito = ajustes.redis
    ? await abrirDepositoRedis(ajustes.redis, ajustes, { registrar })
    : await abrirDepositoDeArchivos(ajustes.datos, ajustes);
  const ctx: Contexto = { ajustes, deposito, limiteMs: op.limiteMs ?? LIMITE_MS, registrar, direccion: null };
  const esquema = ajustes.tls ? 'https' : 'http';
  const lugar: Lugar = {
    ctx,
    deposito,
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
  try {
    await escuchar(servidor, ajustes.puerto, ajustes.host);
  } catch (e) {
    await deposito.cerrar();
    throw e;
  }
  const { port } = servidor.address() as net.AddressInfo;
  const anfitrion = net.isIPv6(ajustes.host) ? `[${ajustes.host}]` : ajustes.host;
  const enLaRed = origenesDeRed(esquema, ajustes.host, port);
  ctx.direccion = enLaRed[0]?.direccion ?? null;
  lugar.propia = `${esquema}://${net.isIPv6(ajustes.host) && ajustes.host !== '::' ? '[::1]' : '127.0.0.1'}:${port}`;
  return {
    url: `${esquema}://${anfitrion}:${port}`,
    puerto: port,
    enLaRed,
    donde: deposito.donde,
    cerrar: cierre(servidor, deposito),
  };
}
