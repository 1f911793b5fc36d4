// The creation flow: from a submitted idea to a running game (`crearJuego`), by one
// of six routes (the offline generator, the relay, a direct provider request, a direct
// request to Ramiro), with the loading screen and its Cancel (`cancelarCreacion`).
// Also here: saving and counting a new level (`registrarCreacion`), the one message of
// a failure (`mensajeDeError`), the relay probe at start-up (`revisarServidor`) and the
// engine line of the idea screen (`motorActual`).
import { recortar, textoConElipsis, textoDeServidor, textoVisible, type Juego } from '../esquema.js';
import { almacen, esRegistro, leerEntrada } from '../almacen.js';
import { bovedaAbierta, bovedaLista } from '../boveda.js';
import { ideaModerada, MENSAJE } from '../moderacion.js';
import { crear } from '../respaldo.js';
import { guardar, contar } from '../galeria.js';
import { registrar } from '../medallas.js';
import { activa, sesionRamiro, LLAVE_ACTIVA, LLAVE_RAMIRO, type Cuenta } from '../cuentas.js';
import { estado } from './estado.js';
import { mostrar, aviso, avisoConAccion, aislado, iniciarFrases, detenerFrases } from './pantallas.js';
import { arrancar, nivelJugable, nivelParaGuardar } from './juego.js';
import { cargarPiezas, MENSAJE_SIN_MOTOR, piezasSiEstan, soltarEspera } from './piezas.js';
import { pintarPuntoMedallas } from './medallas-capa.js';
import {
  pedirJSON,
  cambiarDirecto,
  cambiarRamiroDirecto,
  crearDirecto,
  crearRamiroDirecto,
  errorCon,
  cancelacion,
  esCancelacion,
  esFalloDeRed,
  esErrorConMotivo,
  nombreProveedor,
  type ResultadoGeneracion,
} from './peticiones.js';

const FUENTE_PLASTILINA = 'Modo plastilina (sin conexión)';
const PAUSA_PLASTILINA_MS = 500;
const MENSAJE_CORTA = 'Escribe un poquito más: ¿qué personaje es y qué hace?';
const MENSAJE_MOLDEAR = 'No pudimos moldear esa idea. Prueba con otras palabras.';
export const MENSAJE_IA_CASA = 'La IA de la casa no está disponible ahora. Puedes crear sin conexión.';
export const MENSAJE_TARDE = 'La IA tardó demasiado en contestar. Prueba otra vez.';
export const CREAR_SIN_CONEXION = 'Crear sin conexión';
// What the house's AI may answer that leaves the offline generator as the way on: its
// day's quota or a device's share is used up, its key or model was refused, it has none
// after all, it took too long, or the relay's store of counts is away.
const SIN_IA_CASA = new Set(['limite', 'no_admin', 'sin_llave', 'sin_ia', 'tarde', 'sin_servidor']);
const MENSAJE_GENERICO =
  'No pudimos moldear tu idea ahora. Revisa tu conexión y prueba otra vez. Mientras tanto, puedes jugar el ejemplo.';

// Once a creation hit a transport failure the relay stays unreachable for this run,
// also if the start-up probe answers only later.
let relayPerdido = false;

// The relay probe still out, if any. A creation that carries a key waits for it (so
// long at most) before it chooses between the relay and a direct request.
let sondeo: Promise<void> | null = null;
const ESPERA_SONDEO_MS = 2000;

type Ruta =
  | { tipo: 'plastilina' }
  | { tipo: 'relay'; ruta: string; cuerpo: Record<string, unknown>; ultima: boolean }
  | { tipo: 'cuenta'; cuenta: Cuenta }
  | { tipo: 'ramiro'; llave: string };

/** The relay answered the probe and has AI unless its status says `ia` false. */
function relayConIA(): boolean {
  return estado.servidorOK && estado.estadoIA['ia'] !== false;
}

/** The route of one creation, from the active account, the sign-in and the relay state. */
function elegirRuta(limpia: string): Ruta {
  const cuenta = activa();
  const sesion = sesionRamiro();
  // With a key, relay or direct is decided once the probe has answered (pedirSegunRuta).
  if (cuenta) return { tipo: 'cuenta', cuenta };
  if (sesion) return { tipo: 'ramiro', llave: sesion.llave };
  if (relayConIA()) return { tipo: 'relay', ruta: '/api/juego', cuerpo: { idea: limpia }, ultima: true };
  return { tipo: 'plastilina' };
}

export async function crearJuego(idea: string): Promise<void> {
  // One creation at a time: a submit while one waits (after a trip to the settings
  // screen) only brings its loading screen back and starts nothing.
  if (estado.abortador) {
    mostrar('cargando');
    return;
  }
  aviso('');
  const limpia = recortar(String(idea ?? ''));
  if (limpia.length < 3) {
    aviso(MENSAJE_CORTA);
    document.getElementById('idea')?.focus();
    return;
  }
  // A game pressed before, still waiting for the engine, gives way to this creation.
  soltarEspera();
  if (!bovedaAbierta() && usaLlave() && !(await esperarBoveda())) return;
  const ruta = elegirRuta(limpia);
  if (ruta.tipo === 'plastilina') await rutaPlastilina(limpia);
  else await rutaDeRed(limpia, ruta);
}

/** Whether device storage names an active account or an e-mail sign-in: their keys are in the vault. */
function usaLlave(): boolean {
  const s = almacen();
  return !!s && (!!leerEntrada(s, LLAVE_ACTIVA) || !!leerEntrada(s, LLAVE_RAMIRO));
}

/**
 * The start-up does not wait for the key vault; a creation that needs a key does, on
 * the loading screen with its Cancel, for as long as the vault's opening takes (it gives
 * up after a few seconds, and the creation then goes on as without a key). False when
 * the wait was cancelled; otherwise the idea screen is back for the route to begin.
 */
async function esperarBoveda(): Promise<boolean> {
  const abortador = empezarEspera();
  await Promise.race([
    bovedaLista(),
    new Promise<void>((r) => abortador.signal.addEventListener('abort', () => r(), { once: true })),
  ]);
  const sigue = !abortador.signal.aborted;
  terminarEspera(abortador);
  if (sigue) mostrar('idea');
  return sigue;
}

/** The offline generator's level, normalized, saved, counted and started. */
function moldearSinConexion(limpia: string): void {
  const juego = nivelJugable(crear(limpia));
  registrarCreacion(juego);
  estado.nivelAventura = 1;
  arrancar(juego, FUENTE_PLASTILINA);
}

/** Resolves after the pause, or early when the handle is used. */
function pausa(ms: number, senal: AbortSignal): Promise<void> {
  return new Promise((resolver) => {
    const reloj = setTimeout(terminar, ms);
    senal.addEventListener('abort', terminar, { once: true });
    function terminar(): void {
      clearTimeout(reloj);
      senal.removeEventListener('abort', terminar);
      resolver();
    }
  });
}

/** Starts the loading screen and makes this creation's cancel handle. */
function empezarEspera(): AbortController {
  mostrar('cargando');
  iniciarFrases();
  const abortador = new AbortController();
  estado.abortador = abortador;
  return abortador;
}

// Cancel drops the shell's handle at once, so a cancelled creation that ends later
// must not stop the phrases or drop the handle of a newer one.
function terminarEspera(abortador: AbortController): void {
  if (estado.abortador !== abortador) return;
  detenerFrases();
  estado.abortador = null;
}

async function rutaPlastilina(limpia: string): Promise<void> {
  if (ideaModerada(limpia)) {
    aviso(MENSAJE);
    return;
  }
  const abortador = empezarEspera();
  try {
    await pausa(PAUSA_PLASTILINA_MS, abortador.signal);
    if (abortador.signal.aborted) return;
    try {
      await cargarPiezas();
      if (abortador.signal.aborted) return;
      moldearSinConexion(limpia);
    } catch {
      mostrar('idea');
      aviso(MENSAJE_MOLDEAR);
    }
  } finally {
    terminarEspera(abortador);
  }
}

/** A relay reply that passed `pedirJSON` is a generation result: its `ok` is true. */
async function delRelay(ruta: string, cuerpo: Record<string, unknown>): Promise<ResultadoGeneracion> {
  return (await pedirJSON(ruta, cuerpo)) as unknown as ResultadoGeneracion;
}

/** Waits for the probe still out, if any, for at most ESPERA_SONDEO_MS or until Cancel. */
async function esperarSondeo(senal: AbortSignal): Promise<void> {
  const pendiente = sondeo;
  if (!pendiente) return;
  const corte = new AbortController();
  const cortar = (): void => corte.abort();
  senal.addEventListener('abort', cortar, { once: true });
  pendiente.then(cortar, cortar);
  await pausa(ESPERA_SONDEO_MS, corte.signal);
  senal.removeEventListener('abort', cortar);
}

async function pedirSegunRuta(
  limpia: string,
  ruta: Exclude<Ruta, { tipo: 'plastilina' }>,
  senal: AbortSignal,
): Promise<ResultadoGeneracion> {
  if (ruta.tipo === 'relay') return delRelay(ruta.ruta, ruta.cuerpo);
  // A key goes to this page's own origin only when that origin answered the probe as a
  // relay: a web host without one would get it in its logs, and its 404 would end the
  // creation before the provider was ever asked.
  await esperarSondeo(senal);
  if (senal.aborted) throw cancelacion();
  if (ruta.tipo === 'cuenta') {
    const c = ruta.cuenta;
    if (estado.servidorOK) {
      return delRelay('/api/generar', { idea: limpia, proveedor: c.proveedor, modelo: c.modelo, llave: c.llave });
    }
    return crearDirecto(limpia, c);
  }
  if (estado.servidorOK) return delRelay('/api/juego', { idea: limpia, clave_ramiro: ruta.llave });
  return crearRamiroDirecto(limpia, { llave: ruta.llave });
}

/** "Groq en 2.3 s", or "Creado en 2.3 s" when the maker is not named. */
export function etiquetaConTiempo(fuente: unknown, segundos: string): string {
  const quien = textoDeServidor(fuente);
  return quien === '' ? 'Creado en ' + segundos + ' s' : quien + ' en ' + segundos + ' s';
}

async function rutaDeRed(limpia: string, ruta: Exclude<Ruta, { tipo: 'plastilina' }>): Promise<void> {
  const abortador = empezarEspera();
  const inicio = performance.now();
  try {
    const resultado = await pedirSegunRuta(limpia, ruta, abortador.signal);
    if (abortador.signal.aborted) throw cancelacion();
    // The level is kept before the engine is needed: the child's daily quota paid for it.
    const guardado = nivelParaGuardar(resultado.juego);
    const eraJusto = piezasSiEstan() !== null;
    registrarCreacion(guardado);
    estado.nivelAventura = 1;
    const piezas = await cargarPiezas().catch(() => null);
    if (abortador.signal.aborted) throw cancelacion();
    if (!piezas) {
      mostrar('idea');
      aviso(MENSAJE_SIN_MOTOR);
      return;
    }
    const juego = eraJusto ? guardado : piezas.nivelJusto(guardado);
    const segundos = ((performance.now() - inicio) / 1000).toFixed(1);
    arrancar(juego, etiquetaConTiempo(resultado.fuente, segundos));
  } catch (e) {
    alFallarRed(e, limpia, ruta, abortador);
  } finally {
    terminarEspera(abortador);
  }
}

/** Whether words the offline route does not know can go to an AI: the routes of a creation, without the offline one. */
export function cambioConIA(): boolean {
  return !!activa() || !!sesionRamiro() || relayConIA();
}

/**
 * A level changed by words through the same routes, in the same precedence, as a creation:
 * the active account, the e-mail sign-in, the relay's own AI. The relay, when it answered
 * the probe, carries the account's or the sign-in's request; otherwise it goes straight.
 */
export async function pedirCambio(juego: Juego, cambio: string, senal: AbortSignal): Promise<ResultadoGeneracion> {
  if (!bovedaAbierta() && usaLlave()) {
    await Promise.race([
      bovedaLista(),
      new Promise<void>((r) => senal.addEventListener('abort', () => r(), { once: true })),
    ]);
  }
  const ruta = elegirRuta(cambio);
  if (ruta.tipo === 'plastilina') throw errorCon('', 'sin_ia');
  if (ruta.tipo === 'relay') return delRelay('/api/cambiar', { juego, cambio });
  await esperarSondeo(senal);
  if (senal.aborted) throw cancelacion();
  if (ruta.tipo === 'cuenta') {
    const c = ruta.cuenta;
    if (estado.servidorOK) {
      return delRelay('/api/cambiar', { juego, cambio, proveedor: c.proveedor, modelo: c.modelo, llave: c.llave });
    }
    return cambiarDirecto(juego, cambio, c);
  }
  if (estado.servidorOK) return delRelay('/api/cambiar', { juego, cambio, clave_ramiro: ruta.llave });
  return cambiarRamiroDirecto(juego, cambio, { llave: ruta.llave });
}

/** After a transport failure of a change, the relay counts as unreachable for the rest of the run, as for a creation. */
export function alFallarCambio(e: unknown): void {
  if (esFalloDeRed(e)) marcarRelayPerdido();
}

function alFallarRed(e: unknown, limpia: string, ruta: Ruta, abortador: AbortController): void {
  if (esCancelacion(e) || abortador.signal.aborted) {
    if (estado.abortador === abortador) mostrar('idea');
    return;
  }
  const casa = ruta.tipo === 'relay' && ruta.ultima;
  if (esFalloDeRed(e)) {
    marcarRelayPerdido();
    // The relay was there at start and vanished: the offline generator covers the
    // child, without the filter, as the relay would have judged the idea itself.
    // Should that fail too, the child hears about the lost connection.
    if (casa) {
      try {
        moldearSinConexion(limpia);
        return;
      } catch {
        // falls through to the message of the transport failure
      }
    }
  }
  mostrar('idea');
  if (casa && esErrorConMotivo(e) && SIN_IA_CASA.has(e.motivo)) {
    avisoConAccion(mensajeDeError(e), { etiqueta: CREAR_SIN_CONEXION, accion: () => void crearSinConexion(limpia) });
  } else {
    aviso(mensajeDeError(e));
  }
}

/** The notice's "Crear sin conexión": the same idea, on the offline route. */
export async function crearSinConexion(limpia: string): Promise<void> {
  if (estado.abortador) return;
  aviso('');
  soltarEspera();
  await rutaPlastilina(limpia);
}

function marcarRelayPerdido(): void {
  relayPerdido = true;
  estado.servidorOK = false;
}

export function cancelarCreacion(): void {
  soltarCreacion();
  detenerFrases();
  mostrar('idea');
}

/**
 * Cancels the creation in flight, if there is one, without touching the screens: its
 * request is dropped and it ends silently, starting and saving nothing.
 */
export function soltarCreacion(): void {
  const abortador = estado.abortador;
  if (!abortador) return;
  estado.abortador = null;
  abortador.abort();
  detenerFrases();
}

export function registrarCreacion(juego: Juego): void {
  try {
    guardar(juego);
  } catch {
    // a full or missing gallery never stops a creation
  }
  try {
    registrar('crear', { juegosGuardados: contar() });
  } catch {
    // medals are an extra
  }
  try {
    pintarPuntoMedallas();
  } catch {
    // the badge is an extra
  }
}

/** The message and reason of a failure; cancellations and transport failures have none. */
function partesDe(e: unknown): { m: string; motivo: string } {
  if (esCancelacion(e) || esFalloDeRed(e)) return { m: '', motivo: '' };
  const m = e instanceof Error ? e.message : '';
  return { m, motivo: esErrorConMotivo(e) ? e.motivo : '' };
}

export function mensajeDeError(e: unknown): string {
  const { m, motivo } = partesDe(e);
  // A reason whose text is the failure's own message falls back to the general text
  // when that message is empty, so a failure never ends without a word.
  const propio = (texto: string): string => (texto === '' ? MENSAJE_GENERICO : texto);
  switch (motivo) {
    case 'moderada':
    case 'limite':
    case 'sin_servidor':
      return propio(m);
    case 'sesion':
      return m || 'Tu sesión de correo no está activa. Entra de nuevo en ⚙ Ajustes.';
    case 'llave_invalida':
      return 'La llave de tu cuenta no es válida. Revísala en ⚙ Ajustes.';
    case 'modelo':
      return 'El modelo de tu cuenta no está disponible. Edítalo en ⚙ Ajustes.';
    case 'proveedor':
      return m || 'Revisa la cuenta en ⚙ Ajustes.';
    case 'no_admin':
    case 'sin_llave':
    case 'sin_ia':
      // only the relay gives these, of its own AI
      return MENSAJE_IA_CASA;
    case 'tarde':
      return m || MENSAJE_TARDE;
    default: {
      const bajo = m.toLowerCase();
      const dejar = bajo.includes('espera') || bajo.includes('muchos juegos') || bajo.includes('429');
      return dejar ? m : MENSAJE_GENERICO;
    }
  }
}

export function revisarServidor(): Promise<void> {
  const este = sondearServidor();
  sondeo = este;
  const listo = (): void => {
    if (sondeo === este) sondeo = null;
  };
  este.then(listo, listo);
  return este;
}

/**
 * The relay's status record, or null when the host is not a relay. Web hosts answer
 * unknown /api/ paths with error pages and JSON errors alike ("404", null,
 * {"error":…} with 500); the key and the password go to this origin only when it
 * answered with a 2xx status and a JSON object.
 */
async function estadoDelRelay(): Promise<Record<string, unknown> | null> {
  const res = await fetch('/api/estado');
  if (!res.ok) return null;
  let cuerpo: unknown;
  try {
    cuerpo = JSON.parse(await res.text());
  } catch {
    return null;
  }
  return esRegistro(cuerpo) ? cuerpo : null;
}

async function sondearServidor(): Promise<void> {
  let respuesta: Record<string, unknown> | null = null;
  try {
    respuesta = await estadoDelRelay();
  } catch {
    // no answer at all: no relay
  }
  if (respuesta && !relayPerdido) {
    estado.servidorOK = true;
    estado.estadoIA = respuesta;
    if (estado.estadoIA['ia'] === false) {
      // An account lives in the vault, which may still be opening.
      await bovedaLista();
      if (!activa()) document.getElementById('btn-ajustes')?.classList.add('resaltado');
    }
  } else {
    estado.servidorOK = false;
    estado.estadoIA = {};
  }
  motorActual();
}

function negrita(texto: string): HTMLElement {
  const b = document.createElement('strong');
  b.textContent = texto;
  return b;
}

/** The display name of the relay's own AI, as its status record gives it, or the empty text. */
export function nombreIACasa(): string {
  return textoConElipsis(estado.estadoIA['ia_nombre'], 80);
}

export function motorActual(): void {
  const linea = document.getElementById('motor-actual');
  if (!linea) return;
  const cuenta = activa();
  const sesion = sesionRamiro();
  let partes: (string | HTMLElement)[];
  if (cuenta) {
    partes = [
      'Creas con la cuenta «',
      aislado(cuenta.nombre),
      '» · ',
      negrita(nombreProveedor(cuenta.proveedor)),
      ' (',
      aislado(cuenta.modelo),
      ')',
    ];
  } else if (sesion) {
    partes = [
      'Creas con Ramiro usando tu correo ',
      negrita(textoVisible(sesion.email)),
      '. Puedes usar otra API en ⚙.',
    ];
  } else if (estado.servidorOK && estado.estadoIA['ia'] !== false) {
    const nombre = nombreIACasa();
    partes =
      nombre === '' ? ['Creas con la IA de esta casa.'] : ['Creas con la IA de esta casa: ', negrita(nombre), '.'];
  } else if (estado.servidorOK) {
    partes = ['Este relay no tiene IA propia: creas sin conexión, salvo que un adulto conecte una cuenta en ⚙.'];
  } else {
    partes = ['Sin servidor local. Inicia sesión con tu correo en ⚙ para crear con Ramiro, o juega el ejemplo.'];
  }
  linea.replaceChildren(...partes);
}
