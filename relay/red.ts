// Where the relay can be reached from the other devices of the house: this computer's
// network addresses with their interfaces, and the one that links and QR codes use.
import net from 'node:net';
import os from 'node:os';

/** One address of this computer on a network, with the name of its interface ("wlan0", "Ethernet"). */
export interface DireccionDeRed {
  interfaz: string;
  direccion: string;
}

/** Whether a listening host is this computer alone: no other device can reach it. */
export function esLocal(host: string): boolean {
  return host === 'localhost' || host === '::1' || (net.isIPv4(host) && host.startsWith('127.'));
}

// Bridges of containers and virtual machines: a tablet on the house's network never reaches them.
const VIRTUALES = /^(docker|br-|veth|virbr|vmnet|vboxnet|lxc|lxd|cni|flannel|tailscale|zt|utun)/i;

/**
 * A rank for the address a tablet most likely reaches: a home router's ranges first, then
 * the other private ones, then the rest; the bridges of containers last.
 */
function rango(d: DireccionDeRed): number {
  const virtual = VIRTUALES.test(d.interfaz) ? 10 : 0;
  if (d.direccion.startsWith('192.168.')) return virtual + 0;
  if (d.direccion.startsWith('10.')) return virtual + 1;
  if (/^172\.(1[6-9]|2\d|3[01])\./.test(d.direccion)) return virtual + 2;
  return virtual + 3;
}

/** This computer's IPv4 addresses outside itself, the most likely one for a tablet first. */
export function direccionesDeRed(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): DireccionDeRed[] {
  const todas: DireccionDeRed[] = [];
  for (const [interfaz, lista] of Object.entries(interfaces)) {
    for (const i of lista ?? []) {
      if (i.family === 'IPv4' && !i.internal) todas.push({ interfaz, direccion: i.address });
    }
  }
  // a stable sort: within a rank the system's own order stays
  return todas.sort((a, b) => rango(a) - rango(b));
}

/**
 * The addresses the other devices open, as origins ("http://192.168.1.20:8080"): every
 * network address for a relay on all interfaces, its own host for one on a single
 * address of the network, none for one on this computer alone.
 */
export function origenesDeRed(
  esquema: 'http' | 'https',
  host: string,
  puerto: number,
  direcciones: DireccionDeRed[] = direccionesDeRed(),
): DireccionDeRed[] {
  if (esLocal(host)) return [];
  const origen = (d: string) => `${esquema}://${net.isIPv6(d) ? `[${d}]` : d}:${puerto}`;
  if (host === '0.0.0.0' || host === '::') {
    return direcciones.map((d) => ({ interfaz: d.interfaz, direccion: origen(d.direccion) }));
  }
  const propia = direcciones.find((d) => d.direccion === host);
  return [{ interfaz: propia?.interfaz ?? '', direccion: origen(host) }];
}
