// What the relay keeps on disk, in its data folder: the day's count of creations with
// its own AI and the reports. Every file is written whole beside its place, flushed and
// then renamed over it, so a kill at any moment leaves the old file or the new one,
// never half of one.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { esJuego, type Juego } from '../src/esquema.js';
import { diaTexto } from '../src/calendario.js';

// A half-write is named after the file it will replace, then this mark, the process and a
// random tail: ".json.zarandola-4242-0a1b2c3d.tmp". Nothing else in the folder is the relay's.
const MARCA_TEMPORAL = 'zarandola';
const ES_TEMPORAL = new RegExp(`\\.json\\.${MARCA_TEMPORAL}-\\d+-[0-9a-f]{8}\\.tmp$`);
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
  const temporal = `${ruta}.${MARCA_TEMPORAL}-${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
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

/** The relay's own leftovers of a write that a kill cut short: never renamed, so never acknowledged. */
async function quitarTemporales(carpeta: string): Promise<void> {
  for (const nombre of await readdir(carpeta)) {
    if (ES_TEMPORAL.test(nombre)) await rm(path.join(carpeta, nombre), { force: true });
  }
}

const MARCA_DATOS = 'ErrorDeDatos';

/** A failure of the data folder, whose message names its setting and its cause. */
function errorDeDatos(causa: string): Error {
  const e = new Error(causa);
  e.name = MARCA_DATOS;
  return e;
}

export function esErrorDeDatos(e: unknown): e is Error {
  return e instanceof Error && e.name === MARCA_DATOS;
}

const CAUSAS: Readonly<Record<string, string>> = {
  EACCES: 'este usuario no puede escribir en esa carpeta',
  EPERM: 'este usuario no puede escribir en esa carpeta',
  EROFS: 'esa carpeta está en un disco de solo lectura',
  ENOSPC: 'el disco está lleno',
  EDQUOT: 'el disco está lleno para este usuario',
  ENOTDIR: 'esa ruta no es una carpeta',
  EEXIST: 'esa ruta no es una carpeta',
  ENOENT: 'esa carpeta ya no existe',
  EIO: 'el disco falló al escribir',
};

/**
 * What went wrong with the data folder, as a line for the log or the start: the setting's
 * name and the cause in words, never the path (a value is never echoed back). Null for a
 * failure that is not of the disk.
 */
export function causaDeDatos(e: unknown): string | null {
  const codigo = (e as NodeJS.ErrnoException | null)?.code;
  if (typeof codigo !== 'string') return null;
  return `ZARANDOLA_DATOS: ${CAUSAS[codigo] ?? `el disco falló (${codigo})`}.`;
}

/**
 * The data folder and its reports folder, created when missing, proved writable and
 * cleared of the relay's half writes. A folder it cannot use fails with an error of the data folder.
 */
export async function prepararDatos(datos: string): Promise<void> {
  try {
    await mkdir(path.join(datos, CARPETA_REPORTES), { recursive: true, mode: 0o700 });
    for (const carpeta of [datos, path.join(datos, CARPETA_REPORTES)]) {
      const prueba = `${path.join(carpeta, 'prueba.json')}.${MARCA_TEMPORAL}-${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
      await (await open(prueba, 'wx', 0o600)).close();
      await rm(prueba, { force: true });
      await quitarTemporales(carpeta);
    }
  } catch (e) {
    const causa = causaDeDatos(e);
    throw causa ? errorDeDatos(causa) : e;
  }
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

/** Keeps one report; resolves only once it is safely on disk. A failure of the disk is an error of the data folder. */
export async function guardarReporte(datos: string, juego: Juego, momento = new Date()): Promise<void> {
  const fecha = momento.toISOString();
  // Named by time, so the folder's order is the reports' order; the random tail keeps two of one millisecond apart.
  const nombre = `${fecha.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
  const reporte: Reporte = { fecha, juego };
  try {
    await escribirAtomico(path.join(datos, CARPETA_REPORTES, nombre), JSON.stringify(reporte));
  } catch (e) {
    const causa = causaDeDatos(e);
    throw causa ? errorDeDatos(causa) : e;
  }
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
