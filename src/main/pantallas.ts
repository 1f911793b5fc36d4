// The window's screens and what belongs to them: switching screens (with the redraws
// that the screens' own files register for their showing, and the keyboard focus),
// the page's element look-up, the notice of the idea screen, the sound button and its
// stored flag, the loading phrases, the example ideas with the character counter, and
// full screen for the game area. It imports nothing of the shell but its state.
import { almacen, escribirEntrada, leerEntrada } from '../almacen.js';
import { textoVisible } from '../esquema.js';
import { estado } from './estado.js';

export type NombrePantalla = 'idea' | 'cargando' | 'juego' | 'ajustes' | 'editor';

export const pantallas: Record<NombrePantalla, string> = {
  idea: 'pantalla-idea',
  cargando: 'pantalla-cargando',
  juego: 'pantalla-juego',
  ajustes: 'pantalla-ajustes',
  editor: 'pantalla-editor',
};

export const FRASES = [
  'Amasando la idea…',
  'Pintando el cielo…',
  'Escondiendo estrellas…',
  'Despertando al héroe…',
  'Ajustando el último salto…',
] as const;

export const EJEMPLOS = [
  'Un gato astronauta que salta entre plataformas en la Luna y recoge estrellas',
  'Una pizza valiente que cruza un castillo de queso',
  'Un dinosaurio que colecciona flores y esquiva charcos',
  'Una nube que busca su arcoíris saltando entre islas',
] as const;

export const LLAVE_SILENCIO = 'zarandola-silencio';
export const MAXIMO_IDEA = 300;
const INTERVALO_FRASES = 1300;
const INTERVALO_ESPERA = 1000;

/** The element with that id; the page always has it, so a missing one is a build fault. */
export function elemento<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`Falta el elemento #${id}`);
  return el as T;
}

/** A text from a child, a model or a share code, shown apart from the words around it. */
export function aislado(texto: string): HTMLElement {
  const b = document.createElement('bdi');
  b.textContent = textoVisible(texto);
  return b;
}

/** Brings an element into the window with the least scrolling; nothing when it already shows. */
export function aLaVista(el: HTMLElement): void {
  try {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  } catch {
    // scrolling is a comfort, never a reason to stop
  }
}

// What each screen redraws whenever it is shown, in the order the redraws were registered.
const redibujos: Record<NombrePantalla, (() => void)[]> = {
  idea: [],
  cargando: [],
  juego: [],
  ajustes: [],
  editor: [],
};

/** Registers a redraw that runs, after those registered before it, each time that screen is shown. */
export function alMostrar(nombre: NombrePantalla, redibujar: () => void): void {
  redibujos[nombre].push(redibujar);
}

/** What the screens tell whoever listens (the reading aloud): set once at start-up. */
export interface OyentesPantallas {
  /** A screen came in after another. */
  alCambiar: (nombre: NombrePantalla) => void;
  /** The notice got a text, or was emptied (''). */
  alAvisar: (texto: string) => void;
  /** The loading screen shows a phrase. */
  alFrase: (texto: string) => void;
  /** The sound button was pressed; the new mute flag. */
  alSilenciar: (silenciado: boolean) => void;
}

const oyentes: OyentesPantallas = { alCambiar() {}, alAvisar() {}, alFrase() {}, alSilenciar() {} };

export function oirPantallas(nuevos: Partial<OyentesPantallas>): void {
  Object.assign(oyentes, nuevos);
}

/** Runs what a screen registered to redraw when shown, in the order registered. */
export function redibujar(nombre: NombrePantalla): void {
  for (const volverAPintar of redibujos[nombre]) volverAPintar();
}

// The second tap of a double tap lands on the screen the first tap opened, often on a
// button there ("Jugar el ejemplo" sits where "Cambiar" comes in on a phone). A click
// at the same spot as the click before it, soon after it, when a new screen came in
// between and took the first click's button away, is that second tap and not a
// choice: it is dropped before any handler runs.
const DOBLE_TOQUE_MS = 500;
const DOBLE_TOQUE_PX = 24;
let ultimoClic: { x: number; y: number; t: number; pantallas: number; objetivo: EventTarget | null } | null = null;
// How many screens have come in: counted, not timed, so that a clock that stands still
// (as in a test) never makes two clicks look as if a screen came in between them.
let pantallasNuevas = 0;
// Where the focus was when the tap began: a dropped tap gives it back (the press took it).
let focoAlTocar: Element | null = null;
// A finger or a pen: a mouse's second click counts only when the browser itself calls it
// one (its detail of 2), so two separate clicks, however quick, both count.
let conDedo = false;

function vigilarDobleToque(): void {
  document.addEventListener(
    'pointerdown',
    (e) => {
      focoAlTocar = document.activeElement;
      conDedo = e.pointerType === 'touch' || e.pointerType === 'pen';
    },
    true,
  );
  document.addEventListener(
    'click',
    (e) => {
      const ahora = performance.now();
      const antes = ultimoClic;
      // a click made from the keyboard (detail 0) is always meant
      if (e.detail === 0) return;
      ultimoClic = { x: e.clientX, y: e.clientY, t: ahora, pantallas: pantallasNuevas, objetivo: e.target };
      if (
        antes &&
        (conDedo || e.detail >= 2) &&
        ahora - antes.t < DOBLE_TOQUE_MS &&
        pantallasNuevas > antes.pantallas &&
        seFue(antes.objetivo) &&
        Math.hypot(e.clientX - antes.x, e.clientY - antes.y) <= DOBLE_TOQUE_PX
      ) {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (focoAlTocar instanceof HTMLElement && document.activeElement !== focoAlTocar) {
          focoAlTocar.focus({ preventScroll: true });
        }
      }
    },
    true,
  );
}
let vigilando = false;

/** Whether what was clicked is no longer on show: gone from the page, or on a hidden screen. */
function seFue(objetivo: EventTarget | null): boolean {
  return objetivo instanceof Element && (!objetivo.isConnected || objetivo.closest('[hidden]') !== null);
}

/** Shows one screen, hides the other three, and redraws what belongs to the shown one. */
export function mostrar(nombre: NombrePantalla): void {
  if (!vigilando) {
    vigilando = true;
    vigilarDobleToque();
  }
  const nueva = elemento(pantallas[nombre]).hidden;
  if (nueva) pantallasNuevas += 1;
  for (const clave of Object.keys(pantallas) as NombrePantalla[]) {
    elemento(pantallas[clave]).hidden = clave !== nombre;
  }
  if (nombre !== 'juego') dejarElJuego();
  // A screen that comes in starts at its top, not where the last one was scrolled to,
  // and slides in; the idea screen of the page's first paint is there already.
  if (nueva) {
    window.scrollTo(0, 0);
    elemento(pantallas[nombre]).classList.add('entrando');
    oyentes.alCambiar(nombre);
  }
  redibujar(nombre);
  rescatarFoco();
}

/**
 * Off the game screen no way leads back to the game: its engine stops (no frames, no
 * music for a game nobody sees) and full screen, which belongs to the game area, ends.
 * The stopped engine stays the current one until the next level starts.
 */
function dejarElJuego(): void {
  const motor = estado.motor;
  if (motor) {
    try {
      motor.soltarTodas();
      motor.detener();
    } catch {
      // an engine that fails to stop is dropped at the next start anyway
    }
  }
  try {
    if (enPantallaCompleta()) {
      // While the game area is in full screen the rest of the page takes no focus: it is
      // given to the screen shown once full screen has ended.
      salirDePantallaCompleta().then(
        () => {
          if (focoPerdido()) focoPorDefecto()?.focus({ preventScroll: true });
        },
        () => {},
      );
    }
  } catch {
    // the platform offers no full screen here
  }
}

// Where the keyboard focus goes when the control that held it disappears.
const FOCO_DE: Partial<Record<NombrePantalla, string>> = {
  idea: 'idea',
  cargando: 'btn-cancelar',
  juego: 'lienzo',
};

/** Whether the focus is lost: on the page itself, or on an element that no longer shows. */
export function focoPerdido(): boolean {
  const foco = document.activeElement;
  return !(foco instanceof HTMLElement) || foco === document.body || foco.closest('[hidden]') !== null;
}

/** The control of the screen shown that takes the focus when it would fall to the page. */
export function focoPorDefecto(): HTMLElement | null {
  for (const clave of Object.keys(pantallas) as NombrePantalla[]) {
    const id = FOCO_DE[clave];
    if (id && !elemento(pantallas[clave]).hidden) return document.getElementById(id);
  }
  return null;
}

/**
 * After a screen change, a focus left on a control of the screen that went away moves
 * to the screen shown (the idea field, Cancel, the game area). A focus on the page
 * itself (as at start-up) stays there: a phone must not open its keyboard unasked.
 */
function rescatarFoco(): void {
  const foco = document.activeElement;
  if (!(foco instanceof HTMLElement) || foco.closest('[hidden]') === null) return;
  focoPorDefecto()?.focus({ preventScroll: true });
}

/** Shows the notice with a text, or hides and empties it with an empty one. */
export function aviso(msg?: string | null): void {
  const caja = elemento('aviso');
  const texto = typeof msg === 'string' ? textoVisible(msg) : '';
  caja.textContent = texto;
  caja.hidden = texto === '';
  oyentes.alAvisar(texto);
  // On a phone the notice lies below the examples: scroll it in so the message is seen.
  if (texto !== '' && !elemento(pantallas.idea).hidden) aLaVista(caja);
}

/** A way on that the notice offers under its text: the button's word and what it does. */
export interface AccionDeAviso {
  etiqueta: string;
  accion: () => void;
}

/** Shows the notice with its text and one button under it; the next notice takes the button away. */
export function avisoConAccion(msg: string, { etiqueta, accion }: AccionDeAviso): void {
  aviso(msg);
  const caja = elemento('aviso');
  if (caja.hidden) return;
  const boton = document.createElement('button');
  boton.type = 'button';
  boton.className = 'btn btn-secundario aviso-accion';
  boton.textContent = etiqueta;
  boton.addEventListener('click', accion, { once: true });
  const fila = document.createElement('span');
  fila.className = 'aviso-fila';
  fila.append(boton);
  caja.append(fila);
}

/** The stored mute flag: only "1" means muted; missing or blocked storage means sound on. */
export function leerSilencio(): boolean {
  const s = almacen();
  return !!s && leerEntrada(s, LLAVE_SILENCIO) === '1';
}

export function pintarSonido(): void {
  const boton = elemento('btn-sonido');
  const texto = estado.silenciado ? 'Activar sonido' : 'Silenciar';
  boton.textContent = estado.silenciado ? '🔇' : '🔊';
  boton.setAttribute('aria-pressed', String(estado.silenciado));
  boton.title = texto;
  boton.setAttribute('aria-label', texto);
}

/** The sound button: the flag flips in memory even when storage refuses to keep it. */
export function alternarSonido(): void {
  estado.silenciado = !estado.silenciado;
  pintarSonido();
  oyentes.alSilenciar(estado.silenciado);
  if (estado.motor) {
    try {
      estado.motor.silenciar(estado.silenciado);
    } catch {
      // sound is an extra
    }
  }
  // Storage missing or full: the flag still holds for this run.
  const s = almacen();
  if (s) escribirEntrada(s, LLAVE_SILENCIO, estado.silenciado ? '1' : '0');
}

/** "Sigue pensando… 52 s": the whole seconds waited, shown once the five phrases are through. */
export function textoDeEspera(segundos: number): string {
  return `Sigue pensando… ${Math.floor(segundos)} s`;
}

/**
 * The five phrases, one every 1.3 s, then the time waited, every second: a home model
 * may think for minutes, and phrases that start over would tell the child nothing new.
 */
export function iniciarFrases(): void {
  detenerFrases();
  estado.fraseIdx = 0;
  const inicio = performance.now();
  const linea = elemento('cargando-frase');
  linea.textContent = FRASES[0];
  oyentes.alFrase(FRASES[0]);
  const contar = (): void => {
    linea.textContent = textoDeEspera((performance.now() - inicio) / 1000);
  };
  const frases = setInterval(() => {
    estado.fraseIdx += 1;
    const frase = FRASES[estado.fraseIdx];
    if (frase !== undefined) {
      linea.textContent = frase;
      oyentes.alFrase(frase);
      return;
    }
    clearInterval(frases);
    contar();
    // read aloud once; the count itself only shows
    oyentes.alFrase(linea.textContent ?? '');
    estado.fraseTimer = setInterval(contar, INTERVALO_ESPERA);
  }, INTERVALO_FRASES);
  estado.fraseTimer = frases;
}

export function detenerFrases(): void {
  if (estado.fraseTimer !== null) clearInterval(estado.fraseTimer);
  estado.fraseTimer = null;
}

/** "42 / 300": the idea's length in UTF-16 code units. */
export function actualizarContador(): void {
  const campo = elemento<HTMLTextAreaElement>('idea');
  elemento('contador').textContent = `${campo.value.length} / ${MAXIMO_IDEA}`;
}

export function pintarEjemplos(): void {
  const caja = elemento('ejemplos');
  for (const ejemplo of EJEMPLOS) {
    const boton = document.createElement('button');
    boton.type = 'button';
    boton.className = 'ejemplo';
    boton.textContent = ejemplo;
    boton.addEventListener('click', () => {
      const campo = elemento<HTMLTextAreaElement>('idea');
      campo.value = ejemplo;
      actualizarContador();
      campo.focus();
    });
    caja.append(boton);
  }
}

// iPadOS before 16.4 offers full screen only under WebKit's prefixed names, which
// return nothing and tell of the change by an event.
interface DocumentoWebkit {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => void;
}
interface ElementoWebkit {
  webkitRequestFullscreen?: () => void;
}

function enPantallaCompleta(): boolean {
  const d = document as Document & DocumentoWebkit;
  return Boolean(d.fullscreenElement ?? d.webkitFullscreenElement);
}

/** Leaves full screen; settles once it has ended. */
function salirDePantallaCompleta(): Promise<void> {
  const d = document as Document & DocumentoWebkit;
  if (typeof d.exitFullscreen === 'function') return d.exitFullscreen();
  return new Promise((listo) => {
    d.addEventListener('webkitfullscreenchange', () => listo(), { once: true });
    d.webkitExitFullscreen?.();
  });
}

/** Full screen for the game area (surface, overlay and touch buttons); a refusal is ignored. */
export function alternarPantallaCompleta(): void {
  try {
    if (enPantallaCompleta()) {
      salirDePantallaCompleta().catch(() => {});
    } else {
      const caja = elemento('lienzo-caja') as HTMLElement & ElementoWebkit;
      if (typeof caja.requestFullscreen === 'function') caja.requestFullscreen().catch(() => {});
      else caja.webkitRequestFullscreen?.();
    }
  } catch {
    // the platform offers no full screen here
  }
}
