// Accounts and sign-in store: up to six provider accounts (an API key for one of
// five providers, with its model), which one is active, the record of the e-mail
// sign-in with Ramiro (the providers' table is proveedores', offered here too). The
// records live in device storage without their keys; the keys live in the key vault, sealed. Every
// operation reads its entries afresh and writes them whole; nothing here raises.
import { leerTexto, recortar, textoCortado } from './esquema.js';
import { PREFIJO_RAMIRO } from './ajustes.js';
import {
  almacen,
  escribirEntrada,
  esRegistro,
  fallo,
  leerEntrada,
  nuevoId,
  parsearJSON,
  quitarEntrada,
  type Resultado,
} from './almacen.js';
import { esProveedor, llaveViajable, PROVEEDORES, type IdProveedor } from './proveedores.js';
import { bovedaAbierta, bovedaAlDia, borrarLlave, guardarLlave, guardarLlaveEnDisco, leerLlave } from './boveda.js';

export { llaveViajable, PROVEEDORES, type IdProveedor, type Proveedor } from './proveedores.js';

export const MAXIMO = 6;
export const LLAVE_CUENTAS = 'zarandola-cuentas';
export const LLAVE_ACTIVA = 'zarandola-cuenta-activa';
export const LLAVE_RAMIRO = 'zarandola-sesion-ramiro';

/** Safe text of the accounts: cut plain, no ellipsis. */
export const textoSeguro = textoCortado;

/** A stored account, key included; fields in stored order. */
export interface Cuenta {
  id: string;
  nombre: string;
  proveedor: IdProveedor;
  modelo: string;
  llave: string;
  creada: string;
}

/** What the settings screen lists: never the key, only its last four characters. */
export interface VistaCuenta {
  id: string;
  nombre: string;
  proveedor: IdProveedor;
  proveedorNombre: string;
  modelo: string;
  llave4: string;
  creada: string;
}

export interface SesionRamiro {
  email: string;
  llave: string;
  guardada: string;
}

// Names of the vault entries.
const llaveDeCuenta = (id: string): string => `cuenta:${id}`;
const LLAVE_SESION = 'sesion-ramiro';

const llaveValida = (llave: string): boolean => llave.length >= 8 && llave.length <= 400;

/** Device storage and the vault together, or null when either is missing. */
function abrir(): Storage | null {
  const s = almacen();
  return s && bovedaAbierta() ? s : null;
}

/** The valid accounts of a stored text, in stored order, each with its key. */
export function parsear(texto: string | null | undefined): Cuenta[] {
  return cuentasDe(parsearJSON(texto));
}

/** The valid accounts of the parsed entry. */
function cuentasDe(lista: unknown): Cuenta[] {
  if (!Array.isArray(lista)) return [];
  const cuentas: Cuenta[] = [];
  for (const e of lista) {
    if (!esRegistro(e)) continue;
    const id = textoSeguro(e.id, 40);
    const nombre = textoSeguro(e.nombre, 40);
    const proveedor = textoSeguro(e.proveedor, 20).toLowerCase();
    // Records written before the vault carry their key inside; the vault's copy wins.
    const llave = recortar(leerLlave(llaveDeCuenta(id)) ?? leerTexto(e.llave));
    const modelo = textoSeguro(e.modelo, 80) || (esProveedor(proveedor) ? PROVEEDORES[proveedor].modelo : '');
    const creada = textoSeguro(e.creada, 32);
    if (id === '' || nombre === '' || !esProveedor(proveedor) || !llaveValida(llave)) continue;
    cuentas.push({ id, nombre, proveedor, modelo, llave, creada });
  }
  return cuentas;
}

/** The stored accounts, or null when there is no storage or it cannot be read. */
function leerLista(s: Storage | null): Cuenta[] | null {
  if (!s) return null;
  const texto = leerEntrada(s, LLAVE_CUENTAS);
  return texto === undefined ? null : parsear(texto);
}

/** Puts every key into the vault and writes the records without them. */
function escribirLista(s: Storage, cuentas: Cuenta[]): boolean {
  for (const c of cuentas) {
    if (leerLlave(llaveDeCuenta(c.id)) !== c.llave) guardarLlave(llaveDeCuenta(c.id), c.llave);
  }
  const registros = cuentas.map((c) => ({
    id: c.id,
    nombre: c.nombre,
    proveedor: c.proveedor,
    modelo: c.modelo,
    creada: c.creada,
  }));
  return escribirEntrada(s, LLAVE_CUENTAS, JSON.stringify(registros));
}

function vista(c: Cuenta): VistaCuenta {
  return {
    id: c.id,
    nombre: c.nombre,
    proveedor: c.proveedor,
    proveedorNombre: PROVEEDORES[c.proveedor].nombre,
    modelo: c.modelo,
    llave4: c.llave.slice(-4),
    creada: c.creada,
  };
}

export function listar(): VistaCuenta[] {
  return (leerLista(abrir()) ?? []).map(vista);
}

export function contar(): number {
  return (leerLista(abrir()) ?? []).length;
}

export function obtener(id: string): Cuenta | null {
  if (typeof id !== 'string' || id === '') return null;
  return (leerLista(abrir()) ?? []).find((c) => c.id === id) ?? null;
}

export function activa(): Cuenta | null {
  const s = abrir();
  if (!s) return null;
  const id = leerEntrada(s, LLAVE_ACTIVA);
  return id ? obtener(id) : null;
}

export function activar(id: string): boolean {
  const s = abrir();
  if (!s || !obtener(id)) return false;
  return escribirEntrada(s, LLAVE_ACTIVA, id);
}

export interface DatosCuenta {
  nombre?: unknown;
  proveedor?: unknown;
  modelo?: unknown;
  llave?: unknown;
}

/**
 * Saves an account. Its key is sealed on disk first, and only then is the record
 * written: an account whose key the vault could not keep is not saved at all, so a
 * reload never finds a record without its key.
 */
export async function guardarCuenta(datos: DatosCuenta): Promise<Resultado> {
  if (!esRegistro(datos)) return fallo('invalido');
  const nombre = textoSeguro(datos.nombre, 40);
  const proveedor = recortar(leerTexto(datos.proveedor).toLowerCase());
  const llave = recortar(leerTexto(datos.llave));
  const modelo = textoSeguro(datos.modelo, 80) || (esProveedor(proveedor) ? PROVEEDORES[proveedor].modelo : '');
  if (nombre === '') return fallo('sin_nombre');
  if (!esProveedor(proveedor)) return fallo('proveedor');
  if (!llaveValida(llave)) return fallo('llave');
  if (!llaveViajable(llave)) return fallo('caracteres');
  if (modelo === '') return fallo('modelo');

  if (!leerLista(abrir())) return fallo('sin_almacen');
  const nueva: Cuenta = { id: nuevoId(), nombre, proveedor, modelo, llave, creada: new Date().toISOString() };
  if (!(await guardarLlaveEnDisco(llaveDeCuenta(nueva.id), llave))) {
    borrarLlave(llaveDeCuenta(nueva.id));
    return fallo('cuota');
  }
  // Read once the key is kept: a save made meanwhile is in the list this one writes.
  const s = abrir();
  const cuentas = leerLista(s);
  if (!s || !cuentas) {
    borrarLlave(llaveDeCuenta(nueva.id));
    return fallo('sin_almacen');
  }
  cuentas.unshift(nueva);
  const fuera: Cuenta[] = [];
  while (cuentas.length > MAXIMO) fuera.push(cuentas.pop() as Cuenta);
  if (!escribirLista(s, cuentas)) {
    // Nothing else changes: the new key goes, the dropped accounts keep theirs.
    borrarLlave(llaveDeCuenta(nueva.id));
    return fallo('cuota');
  }
  for (const c of fuera) quitarLlaveSiSobra(c.id, cuentas);
  // The account just written is the one to mark active; a refused write leaves the result ok.
  escribirEntrada(s, LLAVE_ACTIVA, nueva.id);
  return { ok: true, id: nueva.id };
}

/** Removes an account's key unless another stored account shares its id. */
function quitarLlaveSiSobra(id: string, quedan: Cuenta[]): void {
  if (!quedan.some((c) => c.id === id)) borrarLlave(llaveDeCuenta(id));
}

export function borrar(id: string): boolean {
  const s = abrir();
  if (!s || typeof id !== 'string' || id === '') return false;
  const cuentas = leerLista(s);
  if (!cuentas) return false;
  const quedan = cuentas.filter((c) => c.id !== id);
  if (quedan.length === cuentas.length) return false;
  if (!escribirLista(s, quedan)) return false;
  borrarLlave(llaveDeCuenta(id));
  const activo = leerEntrada(s, LLAVE_ACTIVA);
  if (activo === undefined) return false;
  if (activo !== id) return true;
  // The mark goes to the most recently saved account that remains.
  const siguiente = quedan[0];
  return siguiente ? escribirEntrada(s, LLAVE_ACTIVA, siguiente.id) : quitarEntrada(s, LLAVE_ACTIVA);
}

/** E-mail as the sign-in record keeps it: safe text, lower case. */
const correo = (v: unknown): string => textoSeguro(v, 254).toLowerCase();

export function sesionRamiro(): SesionRamiro | null {
  const s = abrir();
  return s ? sesionDe(parsearJSON(leerEntrada(s, LLAVE_RAMIRO))) : null;
}

/** The sign-in record of the parsed entry, or null when it reads as none. */
function sesionDe(e: unknown): SesionRamiro | null {
  if (!esRegistro(e)) return null;
  const email = correo(e.email);
  const llave = recortar(leerLlave(LLAVE_SESION) ?? leerTexto(e.llave));
  if (!email.includes('@') || !llave.startsWith(PREFIJO_RAMIRO)) return null;
  return { email, llave, guardada: textoSeguro(e.guardada, 32) };
}

export interface DatosRamiro {
  email?: unknown;
  llave?: unknown;
}

/** Saves the sign-in record, once its key is sealed on disk; otherwise nothing changes. */
export async function guardarRamiro(datos: DatosRamiro): Promise<Resultado> {
  const d: Record<string, unknown> = esRegistro(datos) ? datos : {};
  const email = correo(d.email);
  const llave = recortar(leerTexto(d.llave));
  if (!email.includes('@')) return fallo('correo');
  if (!llave.startsWith(PREFIJO_RAMIRO) || llave.length > 100) return fallo('llave');
  if (!llaveViajable(llave)) return fallo('caracteres');
  if (!abrir()) return fallo('sin_almacen');
  const anterior = leerLlave(LLAVE_SESION);
  // The earlier record stays on any failure, so its key must stay with it.
  const devolver = (): void => {
    if (anterior === undefined) borrarLlave(LLAVE_SESION);
    else guardarLlave(LLAVE_SESION, anterior);
  };
  if (!(await guardarLlaveEnDisco(LLAVE_SESION, llave))) {
    devolver();
    return fallo('cuota');
  }
  const s = abrir();
  if (!s) {
    devolver();
    return fallo('sin_almacen');
  }
  if (!escribirEntrada(s, LLAVE_RAMIRO, JSON.stringify({ email, guardada: new Date().toISOString() }))) {
    devolver();
    return fallo('cuota');
  }
  return { ok: true };
}

export function borrarRamiro(): boolean {
  const s = abrir();
  if (!s || !quitarEntrada(s, LLAVE_RAMIRO)) return false;
  borrarLlave(LLAVE_SESION);
  return true;
}

/**
 * Moves keys that older records still carry in clear into the vault, then
 * rewrites those records without them. The records are rewritten only once the
 * vault has the keys on disk, so a failed vault write loses no key.
 * For the shell to call once after the vault has opened.
 */
export async function trasladarLlaves(): Promise<boolean> {
  const s = abrir();
  if (!s) return false;
  const lista = parsearJSON(leerEntrada(s, LLAVE_CUENTAS));
  const registro = parsearJSON(leerEntrada(s, LLAVE_RAMIRO));
  if (!lleva(lista) && !lleva(registro)) return true;
  for (const c of cuentasDe(lista)) guardarLlave(llaveDeCuenta(c.id), c.llave);
  const sesion = sesionDe(registro);
  if (sesion) guardarLlave(LLAVE_SESION, sesion.llave);
  if (!(await bovedaAlDia())) return false;
  // Read again: another operation may have written while the vault was saving.
  let bien = true;
  const listaAhora = parsearJSON(leerEntrada(s, LLAVE_CUENTAS));
  if (lleva(listaAhora)) bien = escribirLista(s, cuentasDe(listaAhora));
  const registroAhora = parsearJSON(leerEntrada(s, LLAVE_RAMIRO));
  if (esRegistro(registroAhora) && 'llave' in registroAhora) {
    const actual = sesionDe(registroAhora);
    // A record that reads as no sign-in still loses its key: it stays unreadable, and nothing stays in clear.
    const { llave: _enClaro, ...resto } = registroAhora;
    const sinLlave = actual ? { email: actual.email, guardada: actual.guardada } : resto;
    bien = escribirEntrada(s, LLAVE_RAMIRO, JSON.stringify(sinLlave)) && bien;
  }
  return bien;
}

/** Whether a parsed entry still holds a key in clear (a record, or a list of them, with "llave"). */
function lleva(v: unknown): boolean {
  return (Array.isArray(v) ? v : [v]).some((r) => esRegistro(r) && 'llave' in r);
}
