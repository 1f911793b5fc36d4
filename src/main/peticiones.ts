// The generation requests: the POST to the relay (`pedirJSON`), the chat request
// straight to the provider of the active account (`crearDirecto`, and `cambiarDirecto`
// for a level changed by words) and the chat request straight to Ramiro
// (`crearRamiroDirecto`, `cambiarRamiroDirecto`), with the prompt they send.
// Every failure they recognise becomes an error with a reason (`errorCon`); a
// cancellation and a transport failure come out as two errors of their own kinds
// (`esCancelacion`, `esFalloDeRed`). Choosing the request, holding the cancel handle
// and turning errors into messages belong to the creation flow.
import { leerTexto, textoDeServidor, type Juego } from '../esquema.js';
import { ideaModerada, MENSAJE } from '../moderacion.js';
import {
  cuerpoChat,
  cuerpoRamiro,
  direccionChat,
  errorCon,
  errorDeProveedor,
  errorDeRamiro,
  juegoDelProveedor,
  FUENTE_RAMIRO,
  juegoDeRamiro,
  promptCambio,
  promptDirecto,
  registroDe,
  sinBarraFinal,
} from '../generacion.js';
import { PROVEEDORES, type Proveedor, type IdProveedor } from '../proveedores.js';
import { RAMIRO_BASE } from '../ajustes.js';
import { estado } from './estado.js';

export {
  direccionChat,
  errorCon,
  esErrorConMotivo,
  promptDirecto,
  type ErrorConMotivo,
} from '../generacion.js';

/** What a generation request gives: the raw level and who made it. */
export interface ResultadoGeneracion {
  ok: true;
  juego: unknown;
  fuente?: string;
}

/** The account fields a direct provider request needs. */
export interface CuentaDirecta {
  proveedor: string;
  modelo: string;
  llave: string;
}

const NOMBRE_CANCELACION = 'AbortError';
const NOMBRE_FALLO_DE_RED = 'FalloDeRed';

// Neither outcome has a message of the system's own, so both carry the empty text.
function sinMensaje(nombre: string): Error {
  const e = new Error('');
  e.name = nombre;
  return e;
}

/** The outcome of a creation whose cancel handle was used. */
export function cancelacion(): Error {
  return sinMensaje(NOMBRE_CANCELACION);
}

function falloDeRed(): Error {
  return sinMensaje(NOMBRE_FALLO_DE_RED);
}

export function esCancelacion(e: unknown): boolean {
  return e instanceof Error && e.name === NOMBRE_CANCELACION;
}

export function esFalloDeRed(e: unknown): boolean {
  return e instanceof Error && e.name === NOMBRE_FALLO_DE_RED;
}

/** A reply, with the signal it was sent under (the read of its body stops with it). */
interface Envio {
  res: Response;
  senal: AbortSignal | undefined;
}

/** fetch, with its rejection told apart: the cancel handle was used, or no HTTP reply came. */
async function enviar(url: string, init: RequestInit): Promise<Envio> {
  // The signal of the creation in flight, if there is one.
  const senal = estado.abortador?.signal;
  if (senal?.aborted) throw cancelacion();
  try {
    return { res: await fetch(url, { ...init, signal: senal ?? null }), senal };
  } catch {
    throw senal?.aborted ? cancelacion() : falloDeRed();
  }
}

/**
 * The body as text; an unreadable body is the empty text, unless the read was cancelled.
 * The request's own signal decides: after a Cancel the shell may already hold the handle
 * of a newer creation.
 */
async function leerCuerpo({ res, senal }: Envio): Promise<string> {
  try {
    return await res.text();
  } catch {
    if (senal?.aborted) throw cancelacion();
    return '';
  }
}

async function leerRegistro(envio: Envio): Promise<Record<string, unknown>> {
  return registroDe(await leerCuerpo(envio));
}

/** The body of a reply that nobody cancels as a JSON record; an unreadable body is an empty one. */
export async function cuerpoComoRegistro(res: Response): Promise<Record<string, unknown>> {
  try {
    return registroDe(await res.text());
  } catch {
    return {};
  }
}

function cabecerasCon(llave?: string): Record<string, string> {
  const cabeceras: Record<string, string> = { 'Content-Type': 'application/json' };
  if (llave !== undefined) cabeceras['Authorization'] = 'Bearer ' + llave;
  return cabeceras;
}

export async function pedirJSON(ruta: string, cuerpo: Record<string, unknown>): Promise<Record<string, unknown>> {
  const envio = await enviar(ruta, { method: 'POST', headers: cabecerasCon(), body: JSON.stringify(cuerpo) });
  const respuesta = await leerRegistro(envio);
  if (!envio.res.ok || respuesta['ok'] !== true) {
    const mensaje = textoDeServidor(respuesta['mensaje']);
    throw errorCon(mensaje === '' ? 'No pudimos crear el juego.' : mensaje, leerTexto(respuesta['motivo']));
  }
  return respuesta;
}

/** The providers table row of an id, or none for an id that is not one of the five. */
function filaDe(id: string): Proveedor | undefined {
  return Object.hasOwn(PROVEEDORES, id) ? PROVEEDORES[id as IdProveedor] : undefined;
}

export function crearDirecto(idea: string, cuenta: CuentaDirecta): Promise<ResultadoGeneracion> {
  return chatDirecto(idea, cuenta, promptDirecto(idea));
}

/** A level changed by the child's words, asked straight of the active account's provider. */
export function cambiarDirecto(juego: Juego, cambio: string, cuenta: CuentaDirecta): Promise<ResultadoGeneracion> {
  return chatDirecto(cambio, cuenta, promptCambio(juego, cambio));
}

/** The chat request to a provider; `texto` is the child's own words, which moderation judges. */
async function chatDirecto(texto: string, cuenta: CuentaDirecta, prompt: string): Promise<ResultadoGeneracion> {
  if (ideaModerada(texto)) throw errorCon(MENSAJE, 'moderada');
  const fila = filaDe(cuenta.proveedor);
  // Without a known provider there is no address to send the key to: it must not go anywhere else.
  if (!fila) throw errorCon('', 'proveedor');
  const nombre = fila.nombre;
  const url = direccionChat(fila.base);
  const cuerpo = cuerpoChat(cuenta.modelo, texto, prompt);
  const envio = await enviar(url, {
    method: 'POST',
    headers: cabecerasCon(cuenta.llave),
    body: JSON.stringify(cuerpo),
  });
  if (!envio.res.ok) throw errorDeProveedor(envio.res.status, (await leerCuerpo(envio)).toLowerCase(), nombre);
  const juego = juegoDelProveedor(await leerRegistro(envio), nombre);
  return { ok: true, juego, fuente: nombre };
}

export function crearRamiroDirecto(idea: string, ramiro: { llave: string }): Promise<ResultadoGeneracion> {
  return chatRamiro(idea, ramiro, promptDirecto(idea));
}

/** A level changed by the child's words, asked straight of Ramiro. */
export function cambiarRamiroDirecto(
  juego: Juego,
  cambio: string,
  ramiro: { llave: string },
): Promise<ResultadoGeneracion> {
  return chatRamiro(cambio, ramiro, promptCambio(juego, cambio));
}

async function chatRamiro(texto: string, ramiro: { llave: string }, prompt: string): Promise<ResultadoGeneracion> {
  if (ideaModerada(texto)) throw errorCon(MENSAJE, 'moderada');
  const cuerpo = cuerpoRamiro(texto, prompt);
  const envio = await enviar(sinBarraFinal(RAMIRO_BASE) + '/v1/chat', {
    method: 'POST',
    headers: cabecerasCon(ramiro.llave),
    body: JSON.stringify(cuerpo),
  });
  if (!envio.res.ok) throw errorDeRamiro(envio.res.status);
  const juego = juegoDeRamiro(await leerRegistro(envio));
  return { ok: true, juego, fuente: FUENTE_RAMIRO };
}
