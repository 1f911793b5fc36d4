// The relay's settings, all from the environment. A setting that cannot work stops the
// start with one line naming its variable; a value is never echoed back, since a key or a
// password may have been typed into the wrong variable.
import path from 'node:path';
import { esProveedor, llaveViajable, PROVEEDORES, type IdProveedor } from '../src/proveedores.js';
import { RAMIRO_BASE } from '../src/ajustes.js';

/** The relay's own AI: one of the five providers, or any OpenAI-compatible root (a model server). */
export interface IAPropia {
  /** Who made the game, as the child reads it: the provider's display name, or the model's name. */
  nombre: string;
  /** The root of its chat-completions interface. */
  base: string;
  modelo: string;
  /** Empty for a model server that takes no key. */
  llave: string;
}

export interface Ajustes {
  puerto: number;
  host: string;
  ia: IAPropia | null;
  cuotaDiaria: number;
  /** The folder of the reports and the day's count. */
  datos: string;
  ramiroBase: string;
  /** Each provider's API root. */
  bases: Record<IdProveedor, string>;
}

export type Lectura = { ok: true; ajustes: Ajustes } | { ok: false; linea: string };

const CUOTA_POR_DEFECTO = 200;
const IDS = Object.keys(PROVEEDORES) as IdProveedor[];

const AJUSTE_MALO = 'AjusteMalo';

function falla(variable: string, porque: string): never {
  const e = new Error(`${variable}: ${porque}`);
  e.name = AJUSTE_MALO;
  throw e;
}

/** A variable's value with blanks around it removed; an empty one counts as unset. */
function valor(env: NodeJS.ProcessEnv, variable: string): string {
  return (env[variable] ?? '').trim();
}

/** An http(s) root that fetch can reach: it parses, and it carries no user or password. */
function raiz(env: NodeJS.ProcessEnv, variable: string, porDefecto: string): string {
  const texto = valor(env, variable) || porDefecto;
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    falla(variable, 'no es una dirección que se pueda leer (ejemplo: http://127.0.0.1:11434/v1).');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    falla(variable, 'la dirección debe empezar por http:// o https://.');
  if (url.username || url.password) falla(variable, 'la dirección no puede llevar usuario ni contraseña.');
  return texto;
}

function entero(env: NodeJS.ProcessEnv, variable: string, porDefecto: number, maximo: number): number {
  const texto = valor(env, variable);
  if (texto === '') return porDefecto;
  if (!/^\d+$/.test(texto) || Number(texto) > maximo) falla(variable, `debe ser un número entero de 0 a ${maximo}.`);
  return Number(texto);
}

function iaPropia(env: NodeJS.ProcessEnv, bases: Record<IdProveedor, string>): IAPropia | null {
  const proveedor = valor(env, 'ZARANDOLA_IA_PROVEEDOR').toLowerCase();
  const url = valor(env, 'ZARANDOLA_IA_URL');
  const llave = valor(env, 'ZARANDOLA_IA_LLAVE');
  const modelo = valor(env, 'ZARANDOLA_IA_MODELO');
  if (llave !== '' && !llaveViajable(llave))
    falla('ZARANDOLA_IA_LLAVE', 'la llave tiene espacios o caracteres que no van en una llave.');
  if (proveedor !== '' && url !== '')
    falla('ZARANDOLA_IA_URL', 'usa ZARANDOLA_IA_PROVEEDOR o ZARANDOLA_IA_URL, no los dos.');
  if (proveedor !== '') {
    if (!esProveedor(proveedor)) falla('ZARANDOLA_IA_PROVEEDOR', `debe ser uno de ${IDS.join(', ')}.`);
    const fila = PROVEEDORES[proveedor];
    if (llave === '') falla('ZARANDOLA_IA_LLAVE', `falta la llave de ${fila.nombre}.`);
    return { nombre: fila.nombre, base: bases[proveedor], modelo: modelo || fila.modelo, llave };
  }
  if (url !== '') {
    const base = raiz(env, 'ZARANDOLA_IA_URL', '');
    if (modelo === '') falla('ZARANDOLA_IA_MODELO', 'con ZARANDOLA_IA_URL hace falta el nombre del modelo.');
    return { nombre: modelo, base, modelo, llave };
  }
  if (llave !== '') falla('ZARANDOLA_IA_LLAVE', 'falta ZARANDOLA_IA_PROVEEDOR o ZARANDOLA_IA_URL.');
  if (modelo !== '') falla('ZARANDOLA_IA_MODELO', 'falta ZARANDOLA_IA_PROVEEDOR o ZARANDOLA_IA_URL.');
  return null;
}

export function leerAjustes(env: NodeJS.ProcessEnv = process.env, carpeta = process.cwd()): Lectura {
  try {
    const bases = Object.fromEntries(
      IDS.map((id) => [id, raiz(env, `ZARANDOLA_URL_${id.toUpperCase()}`, PROVEEDORES[id].base)]),
    ) as Record<IdProveedor, string>;
    return {
      ok: true,
      ajustes: {
        puerto: entero(env, 'PORT', 8080, 65535),
        host: valor(env, 'ZARANDOLA_HOST') || '127.0.0.1',
        ia: iaPropia(env, bases),
        cuotaDiaria: entero(env, 'ZARANDOLA_CUOTA_DIARIA', CUOTA_POR_DEFECTO, Number.MAX_SAFE_INTEGER),
        datos: path.resolve(carpeta, valor(env, 'ZARANDOLA_DATOS') || 'datos'),
        ramiroBase: raiz(env, 'RAMIRO_BASE', RAMIRO_BASE),
        bases,
      },
    };
  } catch (e) {
    if (e instanceof Error && e.name === AJUSTE_MALO) return { ok: false, linea: e.message };
    throw e;
  }
}
