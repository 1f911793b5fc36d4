// What the relay keeps on disk, in its data folder: the day's count of creations with
// its own AI and the reports. Every file is written whole beside its place, flushed and
// then renamed over it, so a kill at any moment leaves the old file or the new one,
// never half of one.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { esJuego, type Juego } from '../src/esquema.js';
import { diaTexto } from '../src/calendario.js';

const TEMPORAL = '.tmp';
const CARPETA_REPORTES = 'reportes';
const ARCHIVO_CUENTA = 'cuenta-del-dia.json';

async function sincronizarCarpeta(carpeta: string): Promise<void> {
  const c = await open(carpeta, 'r');
  try {
    await c.sync();
  } finally {
    await c.close();
  }
}

/** Writes a file so that it is either all there or not changed at all, and survives a power cut. */
export async function escribirAtomico(ruta: string, texto: string): Promise<void> {
  const temporal = `${ruta}.${process.pid}.${randomBytes(4).toString('hex')}${TEMPORAL}`;
  const archivo = await open(temporal, 'wx', 0o600);
  try {
    await archivo.writeFile(texto, 'utf8');
    await archivo.sync();
  } finally {
    await archivo.close();
  }
  try {
    await rename(temporal, ruta);
  } catch (e) {
    await rm(temporal, { force: true });
    throw e;
  }
  // The rename itself lives in the folder: flushed too, it survives a power cut.
  await sincronizarCarpeta(path.dirname(ruta));
}

/** Leftovers of a write that a kill cut short: never renamed, so never acknowledged. */
async function quitarTemporales(carpeta: string): Promise<void> {
  for (const nombre of await readdir(carpeta)) {
    if (nombre.endsWith(TEMPORAL)) await rm(path.join(carpeta, nombre), { force: true });
  }
}

/** The data folder and its reports folder, created when missing and cleared of half writes. */
export async function prepararDatos(datos: string): Promise<void> {
  await mkdir(path.join(datos, CARPETA_REPORTES), { recursive: true, mode: 0o700 });
  await quitarTemporales(datos);
  await quitarTemporales(path.join(datos, CARPETA_REPORTES));
}

export interface CuentaDelDia {
  /**
   * Takes one creation from today's quota: false when none is left. Otherwise the promise
   * that the new count is on disk (it may be awaited beside the request it counts).
   */
  tomar(): Promise<void> | false;
  /** Creations counted today. */
  hoy(): number;
  /** Resolves once every count taken so far is on disk. */
  guardada(): Promise<void>;
}

export async function abrirCuentaDelDia(
  datos: string,
  cuota: number,
  ahora: () => Date = () => new Date(),
): Promise<CuentaDelDia> {
  const ruta = path.join(datos, ARCHIVO_CUENTA);
  let dia = diaTexto(ahora());
  let creaciones = 0;
  try {
    const leido: unknown = JSON.parse(await readFile(ruta, 'utf8'));
    const r = leido as { dia?: unknown; creaciones?: unknown };
    if (r?.dia === dia && Number.isSafeInteger(r.creaciones) && (r.creaciones as number) >= 0) {
      creaciones = r.creaciones as number;
    }
  } catch {
    // no count yet (a first start), or one of another day
  }

  // One write at a time; a write that has not started yet takes every count made before it.
  let siguiente: Promise<void> | null = null;
  let ultima: Promise<void> = Promise.resolve();
  function guardar(): Promise<void> {
    if (siguiente) return siguiente;
    const esta = ultima.then(() => {
      siguiente = null;
      return escribirAtomico(ruta, JSON.stringify({ dia, creaciones }));
    });
    siguiente = esta;
    ultima = esta.catch(() => {});
    return esta;
  }

  return {
    tomar() {
      const hoy = diaTexto(ahora());
      if (hoy !== dia) {
        dia = hoy;
        creaciones = 0;
      }
      if (creaciones >= cuota) return false;
      creaciones++;
      return guardar();
    },
    hoy: () => creaciones,
    guardada: () => ultima,
  };
}

/** One report as it is kept: when it came and the level that was reported. */
export interface Reporte {
  fecha: string;
  juego: Juego;
}

/** Keeps one report; resolves only once it is safely on disk. */
export async function guardarReporte(datos: string, juego: Juego, momento = new Date()): Promise<void> {
  const fecha = momento.toISOString();
  // Named by time, so the folder's order is the reports' order; the random tail keeps two of one millisecond apart.
  const nombre = `${fecha.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
  const reporte: Reporte = { fecha, juego };
  await escribirAtomico(path.join(datos, CARPETA_REPORTES, nombre), JSON.stringify(reporte));
}

/** Every readable report, newest first; a file that does not read as one is left out. */
export async function leerReportes(datos: string): Promise<Reporte[]> {
  const carpeta = path.join(datos, CARPETA_REPORTES);
  const nombres = (await readdir(carpeta).catch(() => [] as string[])).filter((n) => n.endsWith('.json'));
  const reportes: Reporte[] = [];
  for (const nombre of nombres) {
    try {
      const r = JSON.parse(await readFile(path.join(carpeta, nombre), 'utf8')) as Partial<Reporte>;
      if (typeof r.fecha === 'string' && esJuego(r.juego)) reportes.push({ fecha: r.fecha, juego: r.juego });
    } catch {
      // a file put there by hand that is not a report
    }
  }
  return reportes.sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0));
}
