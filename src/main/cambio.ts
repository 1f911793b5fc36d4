// Changing the game with words, under the game area: the field "¿Qué le cambiamos?",
// its Cambiar button, six chips that send their own words, and "↩ Como antes". The
// words are moderated first; the offline reading of changes (loaded when the game screen
// first shows) does what it knows; words it does not know go to an AI by the routes of a
// creation, with the offline result, if any, when the AI fails. A changed level is made
// fair, saved in "Mis juegos" (one entry for all the changes of one game) and played at
// once; up to ten earlier levels come back, one per press, while the game stays on screen.
// The workshop's side panel has the same controls (their ids end in "-editor"): there a
// change is one step of the editing, undone by its Deshacer, read by the offline reading
// alone, and the workshop's verdict says whether the result can be won.
import { normalizar, textoConElipsis, textoCortado, type Juego } from '../esquema.js';
import type * as Cambios from '../cambios.js';
import { ideaModerada, juegoModerado, MENSAJE } from '../moderacion.js';
import { guardar, reemplazar } from '../galeria.js';
import { estado } from './estado.js';
import { alMostrar, elemento } from './pantallas.js';
import { arrancar } from './juego.js';
import { cargarPiezas, type Piezas } from './piezas.js';
import { conectarDictado } from './voz.js';
import { leerEnJuego } from './leer.js';
import { alFallarCambio, cambioConIA, etiquetaConTiempo, mensajeDeError, pedirCambio } from './creacion.js';
import { esCancelacion } from './peticiones.js';
import { unidadTaller } from './taller-caja.js';

/** The field's limit in UTF-16 code units (the page's maxlength says the same). */
const LARGO_CAMBIO = 120;
/** How many levels "↩ Como antes" can bring back. */
const PASOS_ATRAS = 10;
/** The change's words in the source text are cut to this many code units. */
const LARGO_EN_FUENTE = 40;

export const MENSAJE_VACIO = 'Escribe qué le cambiamos, o toca uno de los botones.';
export const MENSAJE_PENSANDO = 'Pensando el cambio…';
export const MENSAJE_SIN_CAMBIOS = 'No pudimos cambiar el juego. Recarga la página e inténtalo otra vez.';
export const MENSAJE_COMO_ANTES = 'Volvió el juego de antes.';
export const MENSAJE_IA_IGUAL = 'La IA dejó el juego igual. Prueba con otras palabras.';

const CHIPS = ['cambio-dificil', 'cambio-facil', 'cambio-noche', 'cambio-estrellas', 'cambio-enemigos', 'cambio-color'];
/** The ending of the workshop's copies of the controls. */
const EN_TALLER = '-editor';

interface Paso {
  juego: Juego;
  /** The source label it was shown with (already with its "Nivel N · " when it had one). */
  etiqueta: string;
  nivel: number;
}

let atras: Paso[] = [];
// The level this file last started: any other current level is another game, with no steps back.
let mio: Juego | null = null;
// The "Mis juegos" entry of the changed game.
let entrada: string | null = null;
let ocupado = false;
let enVuelo: AbortController | null = null;

let modulo: Promise<typeof Cambios> | null = null;

/** The reading of changes, loaded once; a failed load (no network before it was kept) is tried again next time. */
function cargarCambios(): Promise<typeof Cambios> {
  modulo ??= import('../cambios.js').catch((e: unknown) => {
    modulo = null;
    throw e;
  });
  return modulo;
}

function avisar(texto: string): void {
  elemento('cambio-aviso').textContent = texto;
}

function avisarEnTaller(texto: string): void {
  elemento(`cambio-aviso${EN_TALLER}`).textContent = texto;
}

/**
 * The words of a change as the reading takes them: the white-space rules of every text
 * (controls and runs of blanks are one space, the ends trimmed), cut to the field's limit,
 * and moderated first. Otherwise the notice to show, and nothing changes.
 */
function palabrasDe(texto: string): { ok: true; palabras: string } | { ok: false; aviso: string } {
  const palabras = textoCortado(texto, LARGO_CAMBIO);
  if (palabras === '') return { ok: false, aviso: MENSAJE_VACIO };
  if (ideaModerada(palabras)) return { ok: false, aviso: MENSAJE };
  return { ok: true, palabras };
}

/** The source saved with a changed game: "Cambiado: «de noche»". */
export function fuenteDeCambio(palabras: string): string {
  return `Cambiado: «${textoConElipsis(palabras, LARGO_EN_FUENTE)}»`;
}

function pintarOcupado(si: boolean, fin = ''): void {
  const form = elemento(`form-cambio${fin}`);
  if (si) form.setAttribute('aria-busy', 'true');
  else form.removeAttribute('aria-busy');
  const botones = fin === '' ? ['btn-cambiar', 'btn-deshacer-cambio', ...CHIPS] : ['btn-cambiar', ...CHIPS];
  for (const id of botones) {
    (elemento(`${id}${fin}`) as HTMLButtonElement).disabled = si;
  }
}

function pintarDeshacer(): void {
  elemento('btn-deshacer-cambio').hidden = atras.length === 0 || estado.juegoActual !== mio;
}

/** The game screen came in: a level this file did not start is another game, with its own steps back. */
function alMostrarJuego(): void {
  if (estado.juegoActual !== mio) {
    atras = [];
    entrada = null;
    mio = null;
    avisar('');
    elemento<HTMLInputElement>('idea-cambio').value = '';
  }
  pintarDeshacer();
  // The reading of changes comes in while the child plays, so the first change has it at hand.
  cargarCambios().catch(() => {});
}

/**
 * The path of an edited or imported level: a record that passes the record check is kept
 * as it is when the fairness verdict says it can be won, else mended by its repair
 * (anything else is normalized and made fair); then the texts' word check.
 */
function nivelFiel(juego: unknown, piezas: Piezas): Juego {
  return juegoModerado(piezas.nivelDeFuera(juego));
}

type DeLaIA = { ok: true; juego: Juego; etiqueta: string } | { ok: false; error: unknown };

async function conIA(actual: Juego, palabras: string, piezas: Piezas): Promise<DeLaIA> {
  const abortador = new AbortController();
  enVuelo = abortador;
  // The request goes out under the shell's one cancel handle: whatever starts a level drops it.
  estado.abortador = abortador;
  const inicio = performance.now();
  try {
    const r = await pedirCambio(actual, palabras, abortador.signal);
    if (abortador.signal.aborted) return { ok: false, error: new DOMException('', 'AbortError') };
    // A reply is a raw description, as a creation's is: normalized, made fair, its texts checked.
    const juego = juegoModerado(piezas.nivelJusto(normalizar(r.juego)));
    const segundos = ((performance.now() - inicio) / 1000).toFixed(1);
    return { ok: true, juego, etiqueta: etiquetaConTiempo(r.fuente, segundos) };
  } catch (error) {
    alFallarCambio(error);
    return { ok: false, error: abortador.signal.aborted ? new DOMException('', 'AbortError') : error };
  } finally {
    if (estado.abortador === abortador) estado.abortador = null;
    if (enVuelo === abortador) enVuelo = null;
  }
}

function cancelado(e: unknown): boolean {
  return esCancelacion(e) || (e instanceof DOMException && e.name === 'AbortError');
}

/** Keeps the change in "Mis juegos": a new game at the first change, that same entry at every later one. */
function guardarCambio(juego: Juego, palabras: string): void {
  try {
    const fuente = fuenteDeCambio(palabras);
    const r = entrada ? reemplazar(entrada, juego, fuente) : guardar(juego, fuente);
    if (r.ok && r.id) entrada = r.id;
  } catch {
    // a full or missing gallery never stops a change
  }
}

function jugar(juego: Juego, etiqueta: string, nivel: number): void {
  const antes = mio;
  mio = juego;
  try {
    estado.nivelAventura = 1;
    arrancar(juego, etiqueta);
    estado.nivelAventura = nivel;
  } catch (e) {
    mio = antes;
    throw e;
  }
}

function aplicar(actual: Juego, nuevo: Juego, palabras: string, etiqueta: string, frase: string): void {
  const paso: Paso = {
    juego: actual,
    etiqueta: elemento('juego-fuente').textContent ?? '',
    nivel: estado.nivelAventura,
  };
  guardarCambio(nuevo, palabras);
  jugar(nuevo, etiqueta, 1);
  atras.push(paso);
  if (atras.length > PASOS_ATRAS) atras.shift();
  elemento<HTMLInputElement>('idea-cambio').value = '';
  pintarDeshacer();
  avisar(frase);
  leerEnJuego(frase);
}

/** One change asked for in words, from the field or a chip. */
export async function cambiarJuego(texto: string): Promise<void> {
  const actual = estado.juegoActual;
  if (ocupado || !actual) return;
  if (actual !== mio) alMostrarJuego();
  const leidas = palabrasDe(texto);
  if (!leidas.ok) {
    avisar(leidas.aviso);
    return;
  }
  const { palabras } = leidas;
  ocupado = true;
  pintarOcupado(true);
  try {
    const [m, piezas] = await Promise.all([cargarCambios(), cargarPiezas()]);
    if (estado.juegoActual !== actual) return;
    const r = m.cambiar(actual, palabras);
    const movio = r.cambios.some((c) => c.hecho);
    const etiquetaSinIA = fuenteDeCambio(palabras);
    if (!r.completo && cambioConIA()) {
      avisar(MENSAJE_PENSANDO);
      const ia = await conIA(actual, palabras, piezas);
      if (estado.juegoActual !== actual) return;
      if (ia.ok) {
        if (JSON.stringify(ia.juego) === JSON.stringify(actual)) avisar(MENSAJE_IA_IGUAL);
        else aplicar(actual, ia.juego, palabras, ia.etiqueta, `Listo: tu juego cambió con «${palabras}».`);
        return;
      }
      if (cancelado(ia.error)) {
        avisar('');
        return;
      }
      // The AI failed: what the offline reading understood still counts; otherwise the failure's own words.
      if (movio) aplicar(actual, nivelFiel(r.juego, piezas), palabras, etiquetaSinIA, r.frase);
      else avisar(r.cambios.length > 0 ? r.frase : mensajeDeError(ia.error));
      return;
    }
    if (!movio) {
      avisar(r.frase);
      if (r.cambios.length === 0) elemento(CHIPS[0] as string).scrollIntoView?.({ block: 'nearest' });
      return;
    }
    aplicar(actual, nivelFiel(r.juego, piezas), palabras, etiquetaSinIA, r.frase);
  } catch {
    avisar(MENSAJE_SIN_CAMBIOS);
  } finally {
    ocupado = false;
    pintarOcupado(false);
  }
}

let ocupadoEnTaller = false;

/**
 * One change asked for in words in the workshop's side panel: the offline reading on the
 * level being edited, as one step of that editing. Words it does not know change nothing.
 */
export async function cambiarEnTaller(texto: string): Promise<void> {
  if (ocupadoEnTaller) return;
  ocupadoEnTaller = true;
  pintarOcupado(true, EN_TALLER);
  try {
    const taller = await unidadTaller();
    const actual = taller.juegoEditado();
    if (!actual) return;
    const leidas = palabrasDe(texto);
    if (!leidas.ok) {
      avisarEnTaller(leidas.aviso);
      return;
    }
    const m = await cargarCambios();
    // An edit made while the reading loaded is the level now: the change waits for a new press.
    if (taller.juegoEditado() !== actual) return;
    const r = m.cambiar(actual, leidas.palabras);
    if (!r.cambios.some((c) => c.hecho) || !taller.cambiarEditado(r.juego)) {
      avisarEnTaller(r.frase);
      return;
    }
    elemento<HTMLInputElement>(`idea-cambio${EN_TALLER}`).value = '';
    avisarEnTaller(r.frase);
  } catch {
    avisarEnTaller(MENSAJE_SIN_CAMBIOS);
  } finally {
    ocupadoEnTaller = false;
    pintarOcupado(false, EN_TALLER);
  }
}

/** "↩ Como antes": the level before the last change, as it was, from its start. */
export function comoAntes(): void {
  if (ocupado) return;
  if (estado.juegoActual !== mio) {
    alMostrarJuego();
    return;
  }
  const paso = atras.pop();
  if (!paso) return;
  try {
    jugar(paso.juego, paso.etiqueta, paso.nivel);
  } catch {
    atras.push(paso);
    avisar(MENSAJE_SIN_CAMBIOS);
    return;
  }
  pintarDeshacer();
  avisar(MENSAJE_COMO_ANTES);
  leerEnJuego(MENSAJE_COMO_ANTES);
}

/** Leaving the game drops a change still waiting for an AI: its late reply must change nothing. */
function soltarCambio(): void {
  const a = enVuelo;
  if (!a) return;
  enVuelo = null;
  if (estado.abortador === a) estado.abortador = null;
  a.abort();
}

export function conectarCambios(): void {
  const campo = elemento<HTMLInputElement>('idea-cambio');
  elemento<HTMLFormElement>('form-cambio').addEventListener('submit', (e) => {
    e.preventDefault();
    void cambiarJuego(campo.value);
  });
  for (const id of CHIPS) {
    const chip = elemento(id);
    chip.addEventListener('click', () => void cambiarJuego(chip.textContent ?? ''));
  }
  elemento('btn-deshacer-cambio').addEventListener('click', comoAntes);
  // Keys typed in the field are words, not the hero's moves.
  campo.addEventListener('keydown', (e) => e.stopPropagation());
  campo.addEventListener('keyup', (e) => e.stopPropagation());
  const campoTaller = elemento<HTMLInputElement>(`idea-cambio${EN_TALLER}`);
  elemento<HTMLFormElement>(`form-cambio${EN_TALLER}`).addEventListener('submit', (e) => {
    e.preventDefault();
    void cambiarEnTaller(campoTaller.value);
  });
  for (const id of CHIPS) {
    const chip = elemento(`${id}${EN_TALLER}`);
    chip.addEventListener('click', () => void cambiarEnTaller(chip.textContent ?? ''));
  }
  // Keys typed in the field are words, not the workshop's moves and shortcuts.
  campoTaller.addEventListener('keydown', (e) => e.stopPropagation());
  alMostrar('editor', () => avisarEnTaller(''));
  alMostrar('juego', alMostrarJuego);
  alMostrar('idea', soltarCambio);
  alMostrar('ajustes', soltarCambio);
  try {
    conectarDictado({
      campo: 'idea-cambio',
      boton: 'btn-voz-cambio',
      maximo: LARGO_CAMBIO,
      alEscribir: () => {},
      avisar,
    });
    conectarDictado({
      campo: `idea-cambio${EN_TALLER}`,
      boton: `btn-voz-cambio${EN_TALLER}`,
      maximo: LARGO_CAMBIO,
      alEscribir: () => {},
      avisar: avisarEnTaller,
    });
  } catch {
    // dictation is an extra
  }
}
