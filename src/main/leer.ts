// Reading aloud, for children who cannot read yet: where the browser speaks Spanish, the
// 🗣 switch in the header makes the app say its answers (the notice, the loading phrases,
// a level's title and rule, the end card, an example idea under the keyboard or a long
// touch). Speech is an extra: a browser that cannot speak, or fails to, changes nothing
// else, and every way out of what is being read (a screen change, a level, mute, a
// hidden page, the microphone) silences it at once.
import { almacen, escribirEntrada, leerEntrada, quitarEntrada } from '../almacen.js';
import type { Juego } from '../esquema.js';
import { elemento, oirPantallas, pantallas, type NombrePantalla } from './pantallas.js';
import { oirArranques } from './juego.js';
import { oirTarjeta } from './capa.js';
import { oirDictado, recognizing } from './voz.js';

export const LLAVE_LEER = 'zarandola-leer';
/** A little slower than the voice's own pace: the listeners are young. */
export const RITMO_LECTURA = 0.95;
/** How long a finger rests on an example before it is read instead of chosen. */
export const PULSACION_LARGA_MS = 500;

// The stored switch, and whether the browser has a Spanish voice to read with.
let encendido = false;
let hayVoz = false;
// What was read last, for events that may fire twice for one change (the phrases
// restarting); any silencing forgets it, so the next showing is read again.
let ultimo: string | null = null;
// The notice as shown, and a notice shown that could not be read yet (given while another
// screen showed, or while the microphone listened): it is read once its screen is back.
let avisoVisto = '';
let avisoPendiente = '';
// The long press on an example: its timer, and whether the click that follows it must be
// swallowed (the child asked to hear the idea, not to choose it).
let pulsacion: ReturnType<typeof setTimeout> | null = null;
let tragarClic = false;

function sintesis(): SpeechSynthesis | null {
  try {
    const s = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
    return s && typeof s.speak === 'function' && typeof s.cancel === 'function' ? s : null;
  } catch {
    return null;
  }
}

/** "es-MX" for a voice in "es_MX" or "ES-mx": the language in lower case, the region in upper. */
function idiomaDe(voz: SpeechSynthesisVoice): string {
  const [lengua = '', region = ''] = String(voz.lang ?? '').split(/[-_]/);
  return region ? `${lengua.toLowerCase()}-${region.toUpperCase()}` : lengua.toLowerCase();
}

export function vocesEnEspanol(voces: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice[] {
  return voces.filter((v) => idiomaDe(v).startsWith('es'));
}

/**
 * The voice that reads: a Spanish one of the page's own region first ("es-MX" for a page
 * in "es-MX"), then the browser's default among the Spanish ones, then the first of them.
 */
export function mejorVoz(voces: readonly SpeechSynthesisVoice[], idiomaPagina: string): SpeechSynthesisVoice | null {
  const espanolas = vocesEnEspanol(voces);
  const region = String(idiomaPagina ?? '')
    .split(/[-_]/)[1]
    ?.toUpperCase();
  const deLaRegion = region ? espanolas.find((v) => idiomaDe(v) === `es-${region}`) : undefined;
  return deLaRegion ?? espanolas.find((v) => v.default) ?? espanolas[0] ?? null;
}

/** Two texts read as one, with a pause between them unless the first already ends in one. */
export function juntarTextos(primero: string, segundo: string): string {
  const a = primero.trim();
  const b = segundo.trim();
  if (!a || !b) return a || b;
  return /[.!?…:;]$/.test(a) ? `${a} ${b}` : `${a}. ${b}`;
}

function voces(): SpeechSynthesisVoice[] {
  try {
    const lista = sintesis()?.getVoices();
    return Array.isArray(lista) ? lista : [];
  } catch {
    return [];
  }
}

/** Whether the switch is on and the browser can read with it. */
function activo(): boolean {
  return encendido && hayVoz && sintesis() !== null;
}

/** Whether something may be read now: not while the page is hidden nor while the microphone listens. */
function puedeHablar(): boolean {
  return activo() && document.visibilityState !== 'hidden' && !recognizing;
}

function pantallaVisible(nombre: NombrePantalla): boolean {
  return !elemento(pantallas[nombre]).hidden;
}

/** Silences whatever is being read; nothing at all while the switch is off. */
export function callarLectura(): void {
  ultimo = null;
  if (!activo()) return;
  try {
    sintesis()?.cancel();
  } catch {
    // speech is an extra
  }
}

/** Reads one text as one utterance, cutting what was being read; `clave` skips a repeat of one event. */
function decir(texto: string, clave: string | null = null): void {
  const s = sintesis();
  if (!s || !texto || !puedeHablar()) return;
  if (clave !== null && clave === ultimo) return;
  try {
    const frase = new SpeechSynthesisUtterance(texto);
    const voz = mejorVoz(voces(), navigator.language);
    if (voz) {
      frase.voice = voz;
      frase.lang = voz.lang;
    } else {
      frase.lang = 'es';
    }
    frase.rate = RITMO_LECTURA;
    // A voice that fails mid-sentence leaves the app as it was: the text is on screen.
    frase.onerror = () => {};
    s.cancel();
    s.speak(frase);
    ultimo = clave;
  } catch {
    // speech is an extra
  }
}

function leerAvisoPendiente(): void {
  if (!avisoPendiente || !pantallaVisible('idea') || recognizing) return;
  const texto = avisoPendiente;
  avisoPendiente = '';
  decir(texto);
}

function alAvisar(texto: string): void {
  // The same text given again while it shows is no new notice.
  if (texto === avisoVisto) return;
  avisoVisto = texto;
  avisoPendiente = activo() ? texto : '';
  leerAvisoPendiente();
}

function alFrase(texto: string): void {
  if (pantallaVisible('cargando')) decir(texto, `frase:${texto}`);
}

function alArrancar(juego: Juego): void {
  if (pantallaVisible('juego')) decir(juntarTextos(String(juego.nombre ?? ''), String(juego.regla ?? '')));
}

function alTarjeta(titulo: string, texto: string): void {
  if (pantallaVisible('juego')) decir(juntarTextos(titulo, texto));
}

/** What a change of the game did, read over the new level's title and rule: the child asked for it. */
export function leerEnJuego(texto: string): void {
  try {
    if (pantallaVisible('juego')) decir(texto);
  } catch {
    // speech is an extra
  }
}

function alCambiarPantalla(nombre: NombrePantalla): void {
  callarLectura();
  if (nombre === 'idea') leerAvisoPendiente();
}

function alGrabar(grabando: boolean): void {
  // The microphone must not hear the app: speech stops before it listens.
  if (grabando) callarLectura();
  else leerAvisoPendiente();
}

/** Any failure inside a listener stays here: the screens, the game and dictation go on. */
function aSalvo<A extends unknown[]>(oyente: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      oyente(...args);
    } catch {
      // speech is an extra
    }
  };
}

/** The stored switch: only "1" means on; missing or blocked storage means off. */
export function leerInterruptor(): boolean {
  const s = almacen();
  return !!s && leerEntrada(s, LLAVE_LEER) === '1';
}

function pintarLeer(): void {
  const boton = elemento('btn-leer');
  boton.hidden = !hayVoz || sintesis() === null;
  boton.setAttribute('aria-pressed', String(encendido));
}

/** The switch: it turns off at once, even when storage refuses to keep it. */
export function alternarLeer(): void {
  if (encendido) callarLectura();
  encendido = !encendido;
  pintarLeer();
  const s = almacen();
  if (!s) return;
  if (encendido) escribirEntrada(s, LLAVE_LEER, '1');
  else quitarEntrada(s, LLAVE_LEER);
}

/** The voice list may come late (and change): the switch shows only while a Spanish voice is there. */
function revisarVoces(): void {
  const antes = activo();
  hayVoz = vocesEnEspanol(voces()).length > 0;
  if (antes && !activo()) {
    try {
      sintesis()?.cancel();
    } catch {
      // speech is an extra
    }
  }
  pintarLeer();
}

function botonEjemplo(e: Event): HTMLButtonElement | null {
  const el = e.target instanceof Element ? e.target.closest('button.ejemplo') : null;
  return el instanceof HTMLButtonElement ? el : null;
}

function soltarPulsacion(): void {
  if (pulsacion !== null) clearTimeout(pulsacion);
  pulsacion = null;
}

/** An example is read when the keyboard reaches it, or when a finger rests on it. */
function conectarEjemplos(): void {
  const caja = elemento('ejemplos');
  caja.addEventListener(
    'focusin',
    aSalvo((e: FocusEvent) => {
      const boton = botonEjemplo(e);
      if (boton?.matches(':focus-visible')) decir(boton.textContent ?? '');
    }),
  );
  caja.addEventListener(
    'pointerdown',
    aSalvo((e: PointerEvent) => {
      soltarPulsacion();
      tragarClic = false;
      const boton = botonEjemplo(e);
      if (!boton || e.pointerType !== 'touch' || !puedeHablar()) return;
      pulsacion = setTimeout(() => {
        pulsacion = null;
        tragarClic = true;
        decir(boton.textContent ?? '');
      }, PULSACION_LARGA_MS);
    }),
  );
  for (const fin of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
    caja.addEventListener(fin, soltarPulsacion);
  }
  // Caught on the way down, before the button's own click chooses the idea.
  caja.addEventListener(
    'click',
    (e) => {
      if (!tragarClic) return;
      tragarClic = false;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
  // A phone may open its own menu on a resting finger: that press belongs to the reading.
  caja.addEventListener('contextmenu', (e) => {
    if (pulsacion !== null || tragarClic) e.preventDefault();
  });
  // A long press whose click never came must not swallow the next press of Enter or space.
  caja.addEventListener('keydown', () => {
    tragarClic = false;
  });
}

/** Wires the switch, the voice list and every event that is read or that silences. */
export function conectarLeer(): void {
  encendido = leerInterruptor();
  avisoVisto = elemento('aviso').textContent ?? '';
  elemento('btn-leer').addEventListener('click', aSalvo(alternarLeer));
  oirPantallas({
    alCambiar: aSalvo(alCambiarPantalla),
    alAvisar: aSalvo(alAvisar),
    alFrase: aSalvo(alFrase),
    alSilenciar: aSalvo((silenciado: boolean) => {
      if (silenciado) callarLectura();
    }),
  });
  oirArranques(aSalvo(alArrancar));
  oirTarjeta(aSalvo(alTarjeta));
  oirDictado(aSalvo(alGrabar));
  const aOcultas = aSalvo(() => {
    if (document.visibilityState === 'hidden') callarLectura();
  });
  document.addEventListener('visibilitychange', aOcultas);
  window.addEventListener('pagehide', aSalvo(callarLectura));
  // "Otra vez" plays the level again from its start: the card it leaves is no longer read.
  elemento('btn-otra-vez').addEventListener('click', aSalvo(callarLectura));
  conectarEjemplos();
  const s = sintesis();
  try {
    if (typeof s?.addEventListener === 'function') s.addEventListener('voiceschanged', aSalvo(revisarVoces));
    else if (s) s.onvoiceschanged = aSalvo(revisarVoces);
  } catch {
    // without the late list, the voices known now decide
  }
  revisarVoces();
}
