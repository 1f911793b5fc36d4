// What the relay keeps between requests, whichever store holds it: the day's count of
// creations with its own AI and each device's share of it, each address's pace, and the
// reports. One relay alone keeps it in its data folder (deposito-archivos); several relays
// share one Redis (deposito-redis). Every check and its count are one step, so no two
// requests, on one relay or on many, ever take the same last unit.
import { randomBytes } from 'node:crypto';
import type { Juego } from '../src/esquema.js';
import { diaTexto } from '../src/calendario.js';

/** A creation taken ("si"), or why not: the day's total or this device's share is spent. */
export type Toma = 'si' | 'dia' | 'dispositivo';

/** A report kept ("si"), or why not: this device sent its reports for today, or the store is full. */
export type Guarda = 'si' | 'dispositivo' | 'lleno';

export interface ReporteGuardado {
  /** Its name in the store, for the adult's deletion. */
  id: string;
  fecha: string;
  juego: Juego;
}

export interface PaginaDeReportes {
  /** Reports kept, all of them. */
  total: number;
  /** The page asked for, newest first. */
  reportes: ReporteGuardado[];
}

export interface Limites {
  cuotaDiaria: number;
  /** 0: no cap per device. */
  cuotaDispositivo: number;
  /** Requests per address and minute; 0: no pace. */
  ritmo: number;
  maxReportes: number;
}

/** Reports one device may send in a day. */
export const REPORTES_POR_DISPOSITIVO = 20;

export interface Deposito {
  /** Where the state lives, for the start-up line: never a password. */
  donde: string;
  /**
   * Takes one creation with the relay's own AI for `dispositivo`, inside the day's total.
   * `guardada` resolves once the count is safe: it may be awaited beside the request it
   * counts, before the answer.
   */
  tomarCreacion(dispositivo: string): Promise<{ toma: Toma; guardada: Promise<void> }>;
  /** 0 when a request of `direccion` fits in its pace; otherwise the seconds until one does. */
  esperaDelRitmo(direccion: string): Promise<number>;
  /** Keeps a report; resolves only once the store has it safe. */
  guardarReporte(dispositivo: string, juego: Juego): Promise<Guarda>;
  /** `cuantos` reports, newest first, after skipping the `desde` newest. */
  reportes(desde: number, cuantos: number): Promise<PaginaDeReportes>;
  /** False when there was no report of that name. */
  borrarReporte(id: string): Promise<boolean>;
  /** Resolves once everything acknowledged is safe, and lets go of the store. */
  cerrar(): Promise<void>;
}

/** The store could not be reached or did not answer in time: the caller answers 503. */
export class SinDeposito extends Error {
  override name = 'SinDeposito';
}

/** A report's name: its time first, so names sort as the reports came; a random tail keeps two of one millisecond apart. */
export function nombreDeReporte(fecha: string): string {
  return `${fecha.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
}

/** The shape of every name `nombreDeReporte` makes: nothing else reaches a file or a key. */
export const NOMBRE_DE_REPORTE = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[0-9a-f]{8}$/;

/** This computer's calendar day of `ahora`, and the instant its keys may go (an hour after it ends). */
export function diaYFin(ahora: Date): { dia: string; finMs: number } {
  const manana = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + 1);
  return { dia: diaTexto(ahora), finMs: manana.getTime() + 60 * 60 * 1000 };
}

/** One address's bucket: the tokens left and when they were counted. */
export interface Cubeta {
  fichas: number;
  ms: number;
}

/**
 * A token bucket of `porMinuto` tokens, refilled evenly over a minute. Gives the bucket
 * after the request and the milliseconds to wait (0 when the request fits and took a token).
 */
export function pasarCubeta(
  cubeta: Cubeta | undefined,
  ahoraMs: number,
  porMinuto: number,
): { cubeta: Cubeta; esperaMs: number } {
  const antes = cubeta ?? { fichas: porMinuto, ms: ahoraMs };
  const pasado = Math.max(0, ahoraMs - antes.ms);
  const fichas = Math.min(porMinuto, antes.fichas + (pasado * porMinuto) / 60_000);
  if (fichas < 1) {
    return { cubeta: { fichas, ms: ahoraMs }, esperaMs: Math.ceil(((1 - fichas) * 60_000) / porMinuto) };
  }
  return { cubeta: { fichas: fichas - 1, ms: ahoraMs }, esperaMs: 0 };
}
