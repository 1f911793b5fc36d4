// The store of one relay alone, in its data folder: the day's counts (creations with its
// own AI, each device's share, each device's reports) in one file, each report in a file
// of its own, and the paces in memory (a minute's worth, nothing to keep). Every file is
// written whole beside its place, flushed and then renamed over it, so a kill at any
// moment leaves the old file or the new one, never half of one. One process owns the
// folder: its checks and counts are one synchronous step each.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { esJuego } from '../src/esquema.js';
import {
  diaYFin,
  NOMBRE_DE_REPORTE,
  nombreDeReporte,
  pasarCubeta,
  REPORTES_POR_DISPOSITIVO,
  type Cubeta,
  type Deposito,
  type Limites,
  type ReporteGuardado,
} from './deposito.js';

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

/** The day's counts as kept in their file. */
interface Cuentas {
  dia: string;
  creaciones: number;
  /** Creations per device today. */
  dispositivos: Record<string, number>;
  /** Reports per device today. */
  reportes: Record<string, number>;
}

function contador(v: unknown): Record<string, number> {
  const salida: Record<string, number> = Object.create(null);
  if (typeof v !== 'object' || v === null) return salida;
  for (const [k, n] of Object.entries(v)) if (Number.isSafeInteger(n) && (n as number) > 0) salida[k] = n as number;
  return salida;
}

async function leerCuentas(ruta: string, dia: string): Promise<Cuentas> {
  const vacias: Cuentas = { dia, creaciones: 0, dispositivos: Object.create(null), reportes: Object.create(null) };
  try {
    const r = JSON.parse(await readFile(ruta, 'utf8')) as Partial<Cuentas>;
    if (r?.dia !== dia || !Number.isSafeInteger(r.creaciones) || (r.creaciones as number) < 0) return vacias;
    return {
      dia,
      creaciones: r.creaciones as number,
      dispositivos: contador(r.dispositivos),
      reportes: contador(r.reportes),
    };
  } catch {
    return vacias; // no count yet (a first start), or one that does not read
  }
}

function sumar(cuenta: Record<string, number>, clave: string, n: number): void {
  const nuevo = (cuenta[clave] ?? 0) + n;
  if (nuevo > 0) cuenta[clave] = nuevo;
  else delete cuenta[clave];
}

/** Names of the kept reports, newest first. */
async function nombresDeReportes(carpeta: string): Promise<string[]> {
  const nombres = (await readdir(carpeta).catch(() => [] as string[]))
    .filter((n) => n.endsWith('.json'))
    .map((n) => n.slice(0, -'.json'.length));
  return nombres.sort().reverse();
}

async function leerReporte(carpeta: string, id: string): Promise<ReporteGuardado | null> {
  try {
    const r = JSON.parse(await readFile(path.join(carpeta, `${id}.json`), 'utf8')) as Partial<ReporteGuardado>;
    return typeof r.fecha === 'string' && esJuego(r.juego) ? { id, fecha: r.fecha, juego: r.juego } : null;
  } catch {
    return null; // a file put there by hand that is not a report, or one deleted meanwhile
  }
}

// An address's bucket is full again a minute after its last request: past that it is forgotten.
const OLVIDO_MS = 60_000;

export async function abrirDepositoDeArchivos(
  datos: string,
  limites: Limites,
  ahora: () => Date = () => new Date(),
): Promise<Deposito> {
  await prepararDatos(datos);
  const ruta = path.join(datos, ARCHIVO_CUENTA);
  const carpeta = path.join(datos, CARPETA_REPORTES);
  let cuentas = await leerCuentas(ruta, diaYFin(ahora()).dia);
  let guardados = (await nombresDeReportes(carpeta)).length;
  const cubetas = new Map<string, Cubeta>();

  /** Today's counts: a new day starts from none. */
  function deHoy(): Cuentas {
    const { dia } = diaYFin(ahora());
    if (cuentas.dia !== dia) {
      cuentas = { dia, creaciones: 0, dispositivos: Object.create(null), reportes: Object.create(null) };
    }
    return cuentas;
  }

  // One write at a time; a write that has not started yet takes every count made before it.
  let siguiente: Promise<void> | null = null;
  let ultima: Promise<void> = Promise.resolve();
  function guardar(): Promise<void> {
    if (siguiente) return siguiente;
    const esta = ultima.then(() => {
      siguiente = null;
      return escribirAtomico(ruta, JSON.stringify(cuentas));
    });
    siguiente = esta;
    ultima = esta.catch(() => {});
    return esta;
  }

  return {
    donde: `la carpeta de datos ${datos}`,

    async tomarCreacion(dispositivo) {
      const c = deHoy();
      const listo = Promise.resolve();
      if (c.creaciones >= limites.cuotaDiaria) return { toma: 'dia', guardada: listo };
      if (limites.cuotaDispositivo > 0 && (c.dispositivos[dispositivo] ?? 0) >= limites.cuotaDispositivo) {
        return { toma: 'dispositivo', guardada: listo };
      }
      c.creaciones++;
      sumar(c.dispositivos, dispositivo, 1);
      return { toma: 'si', guardada: guardar() };
    },

    async esperaDelRitmo(direccion) {
      if (limites.ritmo === 0) return 0;
      const ms = ahora().getTime();
      if (cubetas.size > 10_000) {
        for (const [d, c] of cubetas) if (ms - c.ms > OLVIDO_MS) cubetas.delete(d);
      }
      const { cubeta, esperaMs } = pasarCubeta(cubetas.get(direccion), ms, limites.ritmo);
      cubetas.set(direccion, cubeta);
      return Math.ceil(esperaMs / 1000);
    },

    async guardarReporte(dispositivo, juego) {
      const c = deHoy();
      if ((c.reportes[dispositivo] ?? 0) >= REPORTES_POR_DISPOSITIVO) return 'dispositivo';
      if (guardados >= limites.maxReportes) return 'lleno';
      // Taken before the writes, so two reports at once never both take the last place.
      sumar(c.reportes, dispositivo, 1);
      guardados++;
      const fecha = ahora().toISOString();
      const reporte = { fecha, juego };
      try {
        await escribirAtomico(path.join(carpeta, `${nombreDeReporte(fecha)}.json`), JSON.stringify(reporte));
      } catch (e) {
        if (c === cuentas) sumar(c.reportes, dispositivo, -1);
        guardados--;
        throw e;
      }
      await guardar();
      return 'si';
    },

    async reportes(desde, cuantos) {
      const nombres = await nombresDeReportes(carpeta);
      const leidos = await Promise.all(nombres.slice(desde, desde + cuantos).map((id) => leerReporte(carpeta, id)));
      return { total: nombres.length, reportes: leidos.filter((r) => r !== null) };
    },

    async borrarReporte(id) {
      if (!NOMBRE_DE_REPORTE.test(id)) return false;
      try {
        await rm(path.join(carpeta, `${id}.json`));
      } catch {
        return false;
      }
      await sincronizarCarpeta(carpeta);
      guardados = Math.max(0, guardados - 1);
      return true;
    },

    async cerrar() {
      await ultima;
    },
  };
}
