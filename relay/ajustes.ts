// The relay's settings, all from the environment. A setting that cannot work stops the
// start with one line naming its variable; a value is never echoed back, since a key or a
// password may have been typed into the wrong variable.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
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
  /** How long the relay waits for it, in milliseconds: a home model may think for minutes. */
  esperaMs: number;
}

/** The certificate and its key, PEM texts, for https on the relay's own port. */
export interface Certificado {
  cert: string;
  key: string;
}

/** What the terminal shows of the requests: those of /api/, refusals and errors, or every one. */
export type Registro = 'api' | 'todo';

export interface Ajustes {
  puerto: number;
  host: string;
  ia: IAPropia | null;
  cuotaDiaria: number;
  /** Creations with the relay's own AI per device and day, inside the day's total; 0 for no cap. */
  cuotaDispositivo: number;
  /** Requests to /api/ per client address and minute; 0 for no pace. */
  ritmo: number;
  /** Reports kept at most, all devices together. */
  maxReportes: number;
  /** The folder of the reports and the day's count (when there is no Redis). */
  datos: string;
  /** The Redis that holds the shared state of several relays, or null for the data folder. */
  redis: string | null;
  /** The load balancers' addresses, whose X-Forwarded-For names the client. */
  proxies: string[];
  ramiroBase: string;
  /** Each provider's API root. */
  bases: Record<IdProveedor, string>;
  /** https with this certificate, or plain http. */
  tls: Certificado | null;
  registro: Registro;
}

export type Lectura = { ok: true; ajustes: Ajustes } | { ok: false; linea: string };

const CUOTA_POR_DEFECTO = 200;
const CUOTA_MAXIMA = 100_000;
// A provider answers in seconds; a model server on the family computer may take minutes.
const ESPERA_PROVEEDOR_S = 45;
const ESPERA_MODELO_LOCAL_S = 180;
const ESPERA_MAXIMA_S = 3600;
const CUOTA_DISPOSITIVO_POR_DEFECTO = 20;
const RITMO_POR_DEFECTO = 30;
const MAX_REPORTES_POR_DEFECTO = 5000;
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

function entero(env: NodeJS.ProcessEnv, variable: string, porDefecto: number, maximo: number, minimo = 0): number {
  const texto = valor(env, variable);
  if (texto === '') return porDefecto;
  if (!/^\d+$/.test(texto) || Number(texto) > maximo || Number(texto) < minimo) {
    falla(variable, `debe ser un número entero de ${minimo} a ${maximo}.`);
  }
  return Number(texto);
}

/** Seconds of ZARANDOLA_IA_ESPERA as milliseconds, or the default's. */
function esperaMs(env: NodeJS.ProcessEnv, porDefecto: number): number {
  const texto = valor(env, 'ZARANDOLA_IA_ESPERA');
  if (texto !== '' && (!/^\d+$/.test(texto) || Number(texto) < 1 || Number(texto) > ESPERA_MAXIMA_S)) {
    falla('ZARANDOLA_IA_ESPERA', `debe ser un número de segundos de 1 a ${ESPERA_MAXIMA_S}.`);
  }
  return (texto === '' ? porDefecto : Number(texto)) * 1000;
}

/** A redis:// or rediss:// address that parses, or null when the variable is unset. */
function direccionRedis(env: NodeJS.ProcessEnv): string | null {
  const texto = valor(env, 'ZARANDOLA_REDIS_URL');
  if (texto === '') return null;
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    falla('ZARANDOLA_REDIS_URL', 'no es una dirección que se pueda leer (ejemplo: redis://127.0.0.1:6379).');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    falla('ZARANDOLA_REDIS_URL', 'la dirección debe empezar por redis:// o rediss://.');
  }
  if (url.hostname === '') falla('ZARANDOLA_REDIS_URL', 'falta el nombre o la dirección del servidor de Redis.');
  if (!/^\/?\d*$/.test(url.pathname))
    falla('ZARANDOLA_REDIS_URL', 'tras el puerto solo puede ir el número de la base.');
  return texto;
}

/** The balancers' IP addresses, separated by commas or blanks. */
function direccionesProxy(env: NodeJS.ProcessEnv): string[] {
  const partes = valor(env, 'ZARANDOLA_PROXY')
    .split(/[\s,]+/)
    .filter(Boolean);
  for (const p of partes) {
    if (net.isIP(p) === 0) falla('ZARANDOLA_PROXY', 'debe nombrar direcciones IP (ejemplo: 127.0.0.1, 10.0.0.2).');
  }
  return partes;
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
    const espera = esperaMs(env, ESPERA_PROVEEDOR_S);
    return { nombre: fila.nombre, base: bases[proveedor], modelo: modelo || fila.modelo, llave, esperaMs: espera };
  }
  if (url !== '') {
    const base = raiz(env, 'ZARANDOLA_IA_URL', '');
    if (modelo === '') falla('ZARANDOLA_IA_MODELO', 'con ZARANDOLA_IA_URL hace falta el nombre del modelo.');
    return { nombre: modelo, base, modelo, llave, esperaMs: esperaMs(env, ESPERA_MODELO_LOCAL_S) };
  }
  if (llave !== '') falla('ZARANDOLA_IA_LLAVE', 'falta ZARANDOLA_IA_PROVEEDOR o ZARANDOLA_IA_URL.');
  if (modelo !== '') falla('ZARANDOLA_IA_MODELO', 'falta ZARANDOLA_IA_PROVEEDOR o ZARANDOLA_IA_URL.');
  if (valor(env, 'ZARANDOLA_IA_ESPERA') !== '') {
    falla('ZARANDOLA_IA_ESPERA', 'falta ZARANDOLA_IA_PROVEEDOR o ZARANDOLA_IA_URL.');
  }
  return null;
}

/** The text of a PEM file named by a variable (relative to `carpeta`). */
function pem(env: NodeJS.ProcessEnv, variable: string, carpeta: string): string {
  try {
    return readFileSync(path.resolve(carpeta, valor(env, variable)), 'utf8');
  } catch {
    falla(variable, 'no pudimos leer ese archivo.');
  }
}

/** https when both files are named: a certificate and its key that go together. */
function certificado(env: NodeJS.ProcessEnv, carpeta: string): Certificado | null {
  const hayCert = valor(env, 'ZARANDOLA_TLS_CERT') !== '';
  const hayLlave = valor(env, 'ZARANDOLA_TLS_KEY') !== '';
  if (!hayCert && !hayLlave) return null;
  if (!hayCert) falla('ZARANDOLA_TLS_CERT', 'con ZARANDOLA_TLS_KEY hace falta el certificado (archivo PEM).');
  if (!hayLlave) falla('ZARANDOLA_TLS_KEY', 'con ZARANDOLA_TLS_CERT hace falta su llave (archivo PEM).');
  const par = { cert: pem(env, 'ZARANDOLA_TLS_CERT', carpeta), key: pem(env, 'ZARANDOLA_TLS_KEY', carpeta) };
  try {
    tls.createSecureContext(par);
  } catch {
    falla(
      'ZARANDOLA_TLS_CERT',
      'el certificado y la llave no se pueden usar juntos (dos archivos PEM que van en par).',
    );
  }
  return par;
}

function registro(env: NodeJS.ProcessEnv): Registro {
  const texto = valor(env, 'ZARANDOLA_REGISTRO').toLowerCase();
  if (texto === '') return 'api';
  if (texto !== 'todo') falla('ZARANDOLA_REGISTRO', 'debe ser «todo», o quedar sin poner.');
  return 'todo';
}

/**
 * The settings of a file of lines `NAME=value` (as zarandola.env beside package.json),
 * for systems where `NAME=value npm start` does not work. Blank lines and lines that
 * begin with "#" are skipped; quotes around a value are taken off.
 */
export function leerArchivoDeAjustes(texto: string): Record<string, string> {
  const salida: Record<string, string> = {};
  for (const cruda of texto.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const linea = cruda.trim();
    const igual = linea.indexOf('=');
    if (linea === '' || linea.startsWith('#') || igual < 1) continue;
    const nombre = linea
      .slice(0, igual)
      .trim()
      .replace(/^export\s+/, '');
    let v = linea.slice(igual + 1).trim();
    if (v.length >= 2 && (v[0] === '"' || v[0] === "'") && v.at(-1) === v[0]) v = v.slice(1, -1);
    salida[nombre] = v;
  }
  return salida;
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
        cuotaDiaria: entero(env, 'ZARANDOLA_CUOTA_DIARIA', CUOTA_POR_DEFECTO, CUOTA_MAXIMA),
        cuotaDispositivo: entero(env, 'ZARANDOLA_CUOTA_DISPOSITIVO', CUOTA_DISPOSITIVO_POR_DEFECTO, 1_000_000),
        ritmo: entero(env, 'ZARANDOLA_RITMO', RITMO_POR_DEFECTO, 100_000),
        maxReportes: entero(env, 'ZARANDOLA_MAX_REPORTES', MAX_REPORTES_POR_DEFECTO, 10_000_000, 1),
        datos: path.resolve(carpeta, valor(env, 'ZARANDOLA_DATOS') || 'datos'),
        redis: direccionRedis(env),
        proxies: direccionesProxy(env),
        ramiroBase: raiz(env, 'RAMIRO_BASE', RAMIRO_BASE),
        bases,
        tls: certificado(env, carpeta),
        registro: registro(env),
      },
    };
  } catch (e) {
    if (e instanceof Error && e.name === AJUSTE_MALO) return { ok: false, linea: e.message };
    throw e;
  }
}
