// The relay's answers under /api/: each endpoint takes the request's JSON record and gives
// a status and a JSON record, with the same prompt, moderation, reply extraction and
// tables of refusals that the page uses when it talks to a provider itself.
import { esProveedor, llaveViajable, PROVEEDORES, type IdProveedor } from '../src/proveedores.js';
import { esJuego, esRegistro, recortar, textoConElipsis } from '../src/esquema.js';
import {
  cuerpoChat,
  cuerpoRamiro,
  direccionChat,
  errorCon,
  errorDeProveedor,
  errorDeRamiro,
  esErrorConMotivo,
  FUENTE_RAMIRO,
  juegoDelProveedor,
  juegoDeRamiro,
  promptCambio,
  registroDe,
  sinBarraFinal,
  type ErrorConMotivo,
} from '../src/generacion.js';
import { camposBloqueados, ideaModerada, MENSAJE, nivelModerado } from '../src/moderacion.js';
import { esErrorAfuera, pedirAfuera, type Contestacion, type Fallo, type Pedido } from './afuera.js';
import type { Ajustes, IAPropia } from './ajustes.js';
import type { Cliente } from './cliente.js';
import { SinDeposito, type Deposito } from './deposito.js';
import { causaDeDatos } from './disco.js';

export interface Salida {
  status: number;
  cuerpo: Record<string, unknown>;
}

export interface Contexto {
  ajustes: Ajustes;
  /** Where the day's counts, the shares, the paces and the reports live. */
  deposito: Deposito;
  limiteMs: number;
  registrar: (linea: string) => void;
  /** Where the other devices of the network open this relay ("http://192.168.1.20:8080"), or null when it listens only on this computer. */
  direccion: string | null;
}

export type Endpoint = (
  cuerpo: Record<string, unknown>,
  senal: AbortSignal,
  ctx: Contexto,
  cliente: Cliente,
) => Promise<Salida>;

const IDEA_MINIMA = 3;
const IDEA_MAXIMA = 300;
const LLAVE_MAXIMA = 400;
const CAMBIO_MAXIMO = 120;

const MENSAJE_SIN_IA =
  'Este computador no tiene IA propia para crear juegos. Pide a un adulto que conecte una cuenta en ⚙ Ajustes, o juega el ejemplo.';
const MENSAJE_CUOTA =
  'Hoy ya se hicieron muchos juegos con la IA de esta casa. Puedes crear sin conexión, o volver mañana.';
const MENSAJE_CUOTA_DISPOSITIVO =
  'Hoy ya hiciste muchos juegos con la IA de la clase. Mañana hay más; mientras tanto, crea sin conexión.';
const MENSAJE_SIN_DEPOSITO =
  'La IA de la clase no está disponible en este momento. Prueba otra vez en un ratito; mientras tanto, crea sin conexión.';
const MENSAJE_REPORTES_DISPOSITIVO =
  'Hoy ya se enviaron muchos reportes desde este dispositivo. Guarda el juego en un archivo y muéstraselo a un adulto.';
const MENSAJE_REPORTES_LLENO =
  'El relay ya guarda todos los reportes que caben. Guarda el juego en un archivo y muéstraselo a un adulto.';
const MENSAJE_REPORTE_SIN_DEPOSITO =
  'No pudimos guardar el reporte en este momento. Guarda el juego en un archivo y muéstraselo a un adulto.';

/** A request the relay refuses before anything goes out: a 4xx with a Spanish text. */
const MARCA_MALA = 'PeticionMala';

function peticionMala(mensaje: string, motivo = '', status = 400): Error {
  const e = errorCon(mensaje, motivo) as ErrorConMotivo & { status: number };
  e.name = MARCA_MALA;
  e.status = status;
  return e;
}

function campoTexto(cuerpo: Record<string, unknown>, nombre: string, maximo: number): string {
  const v = cuerpo[nombre];
  if (typeof v !== 'string') throw peticionMala(`El campo «${nombre}» debe ser un texto.`);
  if (v.length > maximo) throw peticionMala(`El campo «${nombre}» es demasiado largo.`);
  return v;
}

function campoOpcional(cuerpo: Record<string, unknown>, nombre: string, maximo: number): string | undefined {
  return cuerpo[nombre] === undefined ? undefined : campoTexto(cuerpo, nombre, maximo);
}

/** The idea, trimmed as the page trims it: 3 to 300 UTF-16 code units. */
function ideaDe(cuerpo: Record<string, unknown>): string {
  // the untrimmed limit only keeps a huge text from being scanned; the real one comes after the trim
  const idea = recortar(campoTexto(cuerpo, 'idea', 64 * 1024));
  if (idea.length < IDEA_MINIMA || idea.length > IDEA_MAXIMA) {
    throw peticionMala('La idea debe tener entre 3 y 300 letras.');
  }
  return idea;
}

function llaveDe(cuerpo: Record<string, unknown>, nombre: string, motivo: string): string {
  const llave = recortar(campoTexto(cuerpo, nombre, LLAVE_MAXIMA));
  if (!llaveViajable(llave)) throw peticionMala('Esa llave no se puede usar.', motivo);
  return llave;
}

function proveedorDe(cuerpo: Record<string, unknown>): IdProveedor {
  const id = recortar(campoTexto(cuerpo, 'proveedor', 40)).toLowerCase();
  if (!esProveedor(id)) {
    throw peticionMala('Ese proveedor no lo conocemos. Revisa la cuenta en ⚙ Ajustes.', 'proveedor');
  }
  return id;
}

/** The AI of an account's fields: its provider's root (as this relay reaches it), model and key. */
function iaDeCuenta(cuerpo: Record<string, unknown>, ctx: Contexto): IAPropia {
  const id = proveedorDe(cuerpo);
  const fila = PROVEEDORES[id];
  const modelo = recortar(campoOpcional(cuerpo, 'modelo', 200) ?? '') || fila.modelo;
  return {
    nombre: fila.nombre,
    base: ctx.ajustes.bases[id],
    modelo,
    llave: llaveDe(cuerpo, 'llave', 'llave_invalida'),
    esperaMs: ctx.limiteMs,
  };
}

const ESTADO_DEL_MOTIVO: Record<string, number> = { moderada: 422, limite: 429, sin_ia: 503, sin_servidor: 503 };

function fallo(e: ErrorConMotivo, status?: number): Salida {
  return {
    status: status ?? ESTADO_DEL_MOTIVO[e.motivo] ?? 502,
    cuerpo: { ok: false, mensaje: e.message, motivo: e.motivo },
  };
}

/**
 * An outside server that gave no usable answer, as an error with the reason "red", "tarde"
 * when it took too long (the AI, not the connection), or "formato" when too large.
 */
function errorDeFallo(f: Fallo, quien: string): ErrorConMotivo {
  if (f === 'tarde') return errorCon(quien + ' tardó demasiado en contestar. Prueba otra vez.', 'tarde');
  if (f === 'enorme') return errorCon('La respuesta de ' + quien + ' fue demasiado grande.', 'formato');
  return errorCon('No pudimos hablar con ' + quien + '.', 'red');
}

/** A request to the outside whose failures to answer become errors with a reason naming `quien`. */
async function afuera(quien: string, pedido: Pedido): Promise<Contestacion> {
  try {
    return await pedirAfuera(pedido);
  } catch (e) {
    throw esErrorAfuera(e) ? errorDeFallo(e.fallo, quien) : e;
  }
}

/**
 * A model's level with a blocked title, rule or hero's name given the default in its place,
 * as the page does: a device with an older page gets clean texts too. The log names the
 * fields, never their text.
 */
function nivelLimpio(juego: unknown, quien: string, ctx: Contexto): unknown {
  const campos = camposBloqueados(juego);
  if (campos.length === 0) return juego;
  ctx.registrar(`El filtro cambió un texto del juego de ${quien}: ${campos.join(', ')}.`);
  return nivelModerado(juego);
}

/**
 * One request to a chat-completions interface, as the page makes it directly: the answer
 * of a 2xx, or the provider's refusal as an error with a reason.
 */
async function pedirChat(
  ia: IAPropia,
  cuerpo: Record<string, unknown>,
  senal: AbortSignal,
  ctx: Contexto,
): Promise<Contestacion> {
  const r = await afuera(ia.nombre, {
    url: direccionChat(ia.base),
    metodo: 'POST',
    llave: ia.llave,
    cuerpo,
    senal,
    limiteMs: ia.esperaMs,
  });
  if (!r.ok) throw errorDeProveedor(r.status, r.texto.toLowerCase(), ia.nombre);
  return r;
}

// A level nests four deep ({"mundo":{"pisos":[[…]]}}); far deeper is no level, and could
// overflow the writer of the answer.
const PROFUNDIDAD_MAXIMA = 32;

/** Whether a parsed JSON value nests no deeper than `maximo` lists and objects (counted without recursion). */
function acotado(valor: unknown, maximo: number): boolean {
  const pendientes: [unknown, number][] = [[valor, 1]];
  for (let p = pendientes.pop(); p !== undefined; p = pendientes.pop()) {
    const [v, hondo] = p;
    if (v === null || typeof v !== 'object') continue;
    if (hondo > maximo) return false;
    for (const hijo of Object.values(v)) pendientes.push([hijo, hondo + 1]);
  }
  return true;
}

/** What a model gave as the level, sent on only as a JSON object of a level's depth. */
function juegoEnviable(juego: unknown, quien: string): Record<string, unknown> {
  if (!esRegistro(juego) || !acotado(juego, PROFUNDIDAD_MAXIMA)) {
    throw errorCon(quien + ' no devolvió un juego en el formato esperado.', 'formato');
  }
  return juego;
}

/** A game from a chat-completions interface; a change's prompt when given. */
async function crearConChat(
  ia: IAPropia,
  idea: string,
  senal: AbortSignal,
  ctx: Contexto,
  prompt?: string,
): Promise<Salida> {
  const r = await pedirChat(ia, cuerpoChat(ia.modelo, idea, prompt), senal, ctx);
  const enviable = juegoEnviable(juegoDelProveedor(registroDe(r.texto), ia.nombre), ia.nombre);
  const juego = nivelLimpio(enviable, ia.nombre, ctx);
  return { status: 200, cuerpo: { ok: true, juego, fuente: ia.nombre } };
}

async function crearConRamiro(
  llave: string,
  idea: string,
  senal: AbortSignal,
  ctx: Contexto,
  prompt?: string,
): Promise<Salida> {
  const r = await afuera('Ramiro', {
    url: sinBarraFinal(ctx.ajustes.ramiroBase) + '/v1/chat',
    metodo: 'POST',
    llave,
    cuerpo: cuerpoRamiro(idea, prompt),
    senal,
    limiteMs: ctx.limiteMs,
  });
  if (!r.ok) throw errorDeRamiro(r.status);
  const juego = nivelLimpio(juegoEnviable(juegoDeRamiro(registroDe(r.texto)), 'Ramiro'), 'Ramiro', ctx);
  return { status: 200, cuerpo: { ok: true, juego, fuente: FUENTE_RAMIRO } };
}

/** What the child reads when the house's AI refuses its own key or model: the offline generator is the way on. */
export const MENSAJE_IA_CASA = 'La IA de la casa no está disponible ahora. Puedes crear sin conexión.';

/** The variable an adult checks when the relay's own AI is not reached. */
export function variableDeIA(ia: IAPropia): string {
  return ia.nombre === ia.modelo ? 'ZARANDOLA_IA_URL' : 'ZARANDOLA_IA_PROVEEDOR';
}

/**
 * A failure of the relay's own AI, for the adult who started it: its cause and the
 * variable to check, or null for a failure that says nothing about the settings.
 */
export function causaDeFallo(e: ErrorConMotivo, ia: IAPropia): string | null {
  const quien = `La IA propia (${ia.nombre})`;
  if (e.motivo === 'llave_invalida') return `${quien} no acepta su llave: revisa ZARANDOLA_IA_LLAVE.`;
  if (e.motivo === 'modelo') return `${quien} no tiene el modelo «${ia.modelo}»: revisa ZARANDOLA_IA_MODELO.`;
  if (e.motivo === 'tarde') {
    return `${quien} tardó más de ${Math.round(ia.esperaMs / 1000)} s: sube ZARANDOLA_IA_ESPERA si el modelo es lento.`;
  }
  if (e.motivo === 'red') return `${quien} no contesta: revisa ${variableDeIA(ia)} y que su servidor esté encendido.`;
  return null;
}

/**
 * Takes one creation with the relay's own AI for a device, inside the day's total, before
 * anything goes out; past either, or with the store away, an error the child reads.
 * Every route that creates with the relay's own AI takes it here.
 */
export async function tomarCreacionPropia(ctx: Contexto, cliente: Cliente): Promise<Promise<void>> {
  let tomada: Awaited<ReturnType<Deposito['tomarCreacion']>>;
  try {
    tomada = await ctx.deposito.tomarCreacion(cliente.dispositivo);
  } catch (e) {
    if (!(e instanceof SinDeposito)) ctx.registrar('No pudimos guardar la cuenta de juegos de hoy.');
    throw errorCon(MENSAJE_SIN_DEPOSITO, 'sin_servidor');
  }
  if (tomada.toma === 'dia') throw errorCon(MENSAJE_CUOTA, 'limite');
  if (tomada.toma === 'dispositivo') throw errorCon(MENSAJE_CUOTA_DISPOSITIVO, 'limite');
  return tomada.guardada.catch((e: unknown) =>
    ctx.registrar(`No pudimos guardar la cuenta de juegos de hoy. ${causaDeDatos(e) ?? ''}`.trim()),
  );
}

/** A creation with the relay's own AI: counted once it goes out, and the count safe before the answer. */
async function crearConIAPropia(
  ia: IAPropia,
  idea: string,
  senal: AbortSignal,
  ctx: Contexto,
  cliente: Cliente,
  prompt?: string,
): Promise<Salida> {
  const guardada = await tomarCreacionPropia(ctx, cliente);
  try {
    return await crearConChat(ia, idea, senal, ctx, prompt);
  } catch (e) {
    if (!esErrorConMotivo(e)) throw e;
    const causa = causaDeFallo(e, ia);
    if (causa) ctx.registrar(causa);
    // The relay's own key or model is for the adult who started it to fix, not for the child's account.
    if (e.motivo === 'llave_invalida' || e.motivo === 'modelo') throw errorCon(MENSAJE_IA_CASA, 'no_admin');
    if (e.motivo === 'tarde') {
      throw errorCon(
        `La IA de la casa tardó más de ${Math.round(ia.esperaMs / 1000)} s en contestar. Prueba otra vez.`,
        'tarde',
      );
    }
    throw e;
  } finally {
    await guardada;
  }
}

/** The relay's status: whether it has its own AI and which, how long it waits for it, and its network address. */
const estado: Endpoint = async (_c, _s, ctx) => {
  const ia = ctx.ajustes.ia;
  const cuerpo: Record<string, unknown> = { ia: ia !== null };
  if (ia) {
    cuerpo['ia_nombre'] = ia.nombre;
    cuerpo['espera'] = Math.round(ia.esperaMs / 1000);
  }
  if (ctx.direccion) cuerpo['direccion'] = ctx.direccion;
  return { status: 200, cuerpo };
};

const generar: Endpoint = async (cuerpo, senal, ctx) => {
  const idea = ideaDe(cuerpo);
  if (ideaModerada(idea)) throw errorCon(MENSAJE, 'moderada');
  return crearConChat(iaDeCuenta(cuerpo, ctx), idea, senal, ctx);
};

const juego: Endpoint = async (cuerpo, senal, ctx, cliente) => {
  const idea = ideaDe(cuerpo);
  const conRamiro = cuerpo['clave_ramiro'] !== undefined;
  const llave = conRamiro ? llaveDe(cuerpo, 'clave_ramiro', 'sesion') : '';
  if (ideaModerada(idea)) throw errorCon(MENSAJE, 'moderada');
  if (conRamiro) return crearConRamiro(llave, idea, senal, ctx);
  if (ctx.ajustes.ia === null) throw errorCon(MENSAJE_SIN_IA, 'sin_ia');
  return crearConIAPropia(ctx.ajustes.ia, idea, senal, ctx, cliente);
};

/** The change's words, trimmed and with runs of blanks made one, as the page sends them: 1 to 120 code units. */
function cambioDe(cuerpo: Record<string, unknown>): string {
  // the untrimmed limit only keeps a huge text from being scanned; the real one comes after the cleaning
  const cambio = textoConElipsis(campoTexto(cuerpo, 'cambio', 64 * 1024), CAMBIO_MAXIMO + 1);
  if (cambio.length < 1 || cambio.length > CAMBIO_MAXIMO) {
    throw peticionMala('El cambio debe tener entre 1 y 120 letras.');
  }
  return cambio;
}

/**
 * A level changed by words, with the AI a creation would use: the account's when the body
 * carries one, Ramiro with the sign-in's key, else the relay's own (counted in its quota).
 * The words are moderated before anything goes out; the level must be a whole record.
 */
const cambiar: Endpoint = async (cuerpo, senal, ctx, cliente) => {
  const actual = cuerpo['juego'];
  if (!esJuego(actual)) throw peticionMala('Ese cambio no trae un juego completo.');
  const cambio = cambioDe(cuerpo);
  const conCuenta = cuerpo['proveedor'] !== undefined;
  const conRamiro = !conCuenta && cuerpo['clave_ramiro'] !== undefined;
  const ia = conCuenta ? iaDeCuenta(cuerpo, ctx) : null;
  const llave = conRamiro ? llaveDe(cuerpo, 'clave_ramiro', 'sesion') : '';
  if (ideaModerada(cambio)) throw errorCon(MENSAJE, 'moderada');
  const prompt = promptCambio(actual, cambio);
  if (ia) return crearConChat(ia, cambio, senal, ctx, prompt);
  if (conRamiro) return crearConRamiro(llave, cambio, senal, ctx, prompt);
  if (ctx.ajustes.ia === null) throw errorCon(MENSAJE_SIN_IA, 'sin_ia');
  return crearConIAPropia(ctx.ajustes.ia, cambio, senal, ctx, cliente, prompt);
};

/** Only the fields of Ramiro's sign-in reply that the page reads. */
function respuestaDeSesion(r: Record<string, unknown>): Record<string, unknown> {
  const salida: Record<string, unknown> = { ok: r['ok'] === true };
  for (const campo of ['apiKey', 'email', 'mensaje'] as const) {
    if (typeof r[campo] === 'string') salida[campo] = r[campo];
  }
  if (typeof r['nueva'] === 'boolean') salida['nueva'] = r['nueva'];
  const cuota = r['cuota'];
  if (esRegistro(cuota)) salida['cuota'] = typeof cuota['diaria'] === 'number' ? { diaria: cuota['diaria'] } : {};
  return salida;
}

const sesionRamiro: Endpoint = async (cuerpo, senal, ctx) => {
  const email = campoTexto(cuerpo, 'email', 254);
  const password = campoTexto(cuerpo, 'password', 200);
  const r = await afuera('el servidor de Ramiro', {
    url: sinBarraFinal(ctx.ajustes.ramiroBase) + '/api/zarandola/sesion',
    metodo: 'POST',
    llave: '',
    // as the page's own sign-in sends it
    cabeceras: { 'x-velmira-web': '1' },
    cuerpo: { email, password },
    senal,
    limiteMs: ctx.limiteMs,
  });
  const salida = respuestaDeSesion(registroDe(r.texto));
  return { status: salida['ok'] === true ? 200 : r.status >= 400 && r.status < 500 ? r.status : 502, cuerpo: salida };
};

const ramiroMe: Endpoint = async (cuerpo, senal, ctx) => {
  const llave = llaveDe(cuerpo, 'llave', 'sesion');
  const r = await afuera('el servidor de Ramiro', {
    url: sinBarraFinal(ctx.ajustes.ramiroBase) + '/v1/me',
    metodo: 'GET',
    llave,
    senal,
    limiteMs: ctx.limiteMs,
  });
  const leido = registroDe(r.texto);
  const salida: Record<string, unknown> = { ok: r.ok };
  if (typeof leido['admin'] === 'boolean') salida['admin'] = leido['admin'];
  const restantes = leido['restantes_hoy'];
  if (typeof restantes === 'number' || typeof restantes === 'string') salida['restantes_hoy'] = restantes;
  // The page shows this status when the key is not active, so it is Ramiro's own.
  return { status: r.status, cuerpo: salida };
};

/** What the settings screen shows for a key test that failed, by reason. */
function mensajeDePrueba(e: ErrorConMotivo, ia: IAPropia): string {
  if (e.motivo === 'llave_invalida') return `${ia.nombre} no acepta esa llave. Revísala.`;
  if (e.motivo === 'modelo') return `${ia.nombre} no tiene el modelo «${ia.modelo}».`;
  return e.message;
}

const probar: Endpoint = async (cuerpo, senal, ctx) => {
  const ia = iaDeCuenta(cuerpo, ctx);
  const inicio = performance.now();
  const ms = () => Math.round(performance.now() - inicio);
  try {
    // The smallest chat that proves the key and the model: one word in, one token out.
    await pedirChat(ia, { model: ia.modelo, messages: [{ role: 'user', content: 'Hola' }], max_tokens: 1 }, senal, ctx);
    return { status: 200, cuerpo: { ok: true, mensaje: `La llave funciona con ${ia.nombre}`, ms: ms() } };
  } catch (e) {
    if (!esErrorConMotivo(e)) throw e;
    return { status: 502, cuerpo: { ok: false, mensaje: mensajeDePrueba(e, ia), ms: ms() } };
  }
};

const reporte: Endpoint = async (cuerpo, _senal, ctx, cliente) => {
  const juego = cuerpo['juego'];
  if (!esJuego(juego)) throw peticionMala('Ese reporte no trae un juego completo.');
  let guarda: Awaited<ReturnType<Deposito['guardarReporte']>>;
  try {
    guarda = await ctx.deposito.guardarReporte(cliente.dispositivo, juego);
  } catch (e) {
    if (!(e instanceof SinDeposito)) ctx.registrar(`No pudimos guardar un reporte. ${causaDeDatos(e) ?? ''}`.trim());
    return { status: 503, cuerpo: { ok: false, mensaje: MENSAJE_REPORTE_SIN_DEPOSITO } };
  }
  if (guarda === 'dispositivo') return { status: 429, cuerpo: { ok: false, mensaje: MENSAJE_REPORTES_DISPOSITIVO } };
  if (guarda === 'lleno') return { status: 507, cuerpo: { ok: false, mensaje: MENSAJE_REPORTES_LLENO } };
  return { status: 201, cuerpo: { ok: true } };
};

/** One address under /api/: the one method it takes (a GET also takes HEAD) and what answers it. */
export interface Ruta {
  metodo: 'GET' | 'POST';
  ruta: string;
  atender: Endpoint;
}

export const RUTAS: readonly Ruta[] = [
  { metodo: 'GET', ruta: '/api/estado', atender: estado },
  { metodo: 'POST', ruta: '/api/generar', atender: generar },
  { metodo: 'POST', ruta: '/api/juego', atender: juego },
  { metodo: 'POST', ruta: '/api/sesion-ramiro', atender: sesionRamiro },
  { metodo: 'POST', ruta: '/api/ramiro-me', atender: ramiroMe },
  { metodo: 'POST', ruta: '/api/probar', atender: probar },
  { metodo: 'POST', ruta: '/api/reporte', atender: reporte },
  { metodo: 'POST', ruta: '/api/cambiar', atender: cambiar },
];

/** The answer to a failure that an endpoint raised, or null for one that is not the caller's business. */
export function salidaDeError(e: unknown): Salida | null {
  if (!esErrorConMotivo(e)) return null;
  if (e.name === MARCA_MALA) return fallo(e, (e as ErrorConMotivo & { status: number }).status);
  return fallo(e);
}
