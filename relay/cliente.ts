// Who a request comes from: the client's address (behind a load balancer named in the
// settings, the one it saw) and the device, known by an opaque cookie of 128 random bits
// that the relay sets on its first reply. A request without that cookie, or with one the
// relay could not have made, counts under its address.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';

export const COOKIE_DISPOSITIVO = 'zarandola-dispositivo';
const UN_ANO_S = 365 * 24 * 60 * 60;
const VALOR = /^[0-9a-f]{32}$/;

export interface Cliente {
  /** The client's address. */
  direccion: string;
  /** What its shares are counted under: the device's cookie, or its address without one. */
  dispositivo: string;
  /** The cookie to set on the reply, when the request brought none the relay made. */
  cookieNueva: string | null;
}

/** "::ffff:10.0.0.5" and "10.0.0.5" are one address. */
function sinPrefijo(direccion: string): string {
  return direccion.startsWith('::ffff:') && net.isIPv4(direccion.slice(7)) ? direccion.slice(7) : direccion;
}

/**
 * The socket's address, or, when that is one of the balancers, the nearest address in
 * X-Forwarded-For that is not a balancer. Anyone can write that header, so it counts
 * only from a balancer, and only the entries that balancers added.
 */
export function direccionDe(req: IncomingMessage, proxies: readonly string[]): string {
  const socket = sinPrefijo(req.socket.remoteAddress ?? '');
  if (!proxies.includes(socket)) return socket;
  const cabecera = req.headers['x-forwarded-for'];
  const lista = (Array.isArray(cabecera) ? cabecera.join(',') : (cabecera ?? ''))
    .split(',')
    .map((p) => sinPrefijo(p.trim()));
  for (let i = lista.length - 1; i >= 0; i--) {
    const d = lista[i]!;
    if (net.isIP(d) === 0) return socket;
    if (!proxies.includes(d)) return d;
  }
  return socket;
}

/** The device cookie's value in a Cookie header, when it is one the relay could have made. */
export function dispositivoDe(cookie: string | undefined): string | null {
  for (const parte of (cookie ?? '').split(';')) {
    const igual = parte.indexOf('=');
    if (igual < 0 || parte.slice(0, igual).trim() !== COOKIE_DISPOSITIVO) continue;
    const valor = parte.slice(igual + 1).trim();
    if (VALOR.test(valor)) return valor;
  }
  return null;
}

export function clienteDe(req: IncomingMessage, proxies: readonly string[]): Cliente {
  const direccion = direccionDe(req, proxies);
  const propio = dispositivoDe(req.headers.cookie);
  if (propio) return { direccion, dispositivo: propio, cookieNueva: null };
  const nuevo = randomBytes(16).toString('hex');
  return {
    direccion,
    dispositivo: `ip:${direccion}`,
    cookieNueva: `${COOKIE_DISPOSITIVO}=${nuevo}; Max-Age=${UN_ANO_S}; Path=/; HttpOnly; SameSite=Strict`,
  };
}
