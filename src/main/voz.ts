// Dictation: where the browser can recognise speech, the 🎙 button beside the idea
// field (and the one beside the change field of the game screen) listens and writes what
// it hears into its field while it is being recognised, after whatever the child had
// typed. One run at a time, whichever button started it. Elsewhere the buttons stay hidden.
import { primerasUnidades, recortar } from '../esquema.js';
import { actualizarContador, aviso, elemento, MAXIMO_IDEA } from './pantallas.js';

export const MENSAJE_NO_TE_OIMOS = 'No pudimos escucharte: revisa el micrófono e inténtalo de nuevo.';
export const MENSAJE_SIN_DICTADO = 'El dictado no está disponible en este momento.';
const IDIOMA_POR_DEFECTO = 'es-MX';

// The little of the browser's recogniser that dictation uses.
interface ResultadoVoz {
  readonly length: number;
  readonly [i: number]: { readonly transcript: string } | undefined;
}
interface EventoResultadoVoz {
  readonly results: { readonly length: number; readonly [i: number]: ResultadoVoz | undefined };
}
interface Reconocedor {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: EventoResultadoVoz) => void) | null;
  onerror: ((e: { readonly error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort?(): void;
}
type ClaseReconocedor = new () => Reconocedor;

/** True while a listening run is under way. */
export let recognizing = false;
/** The recogniser of the current or last listening run. */
let reconocimiento: Reconocedor | null = null;

/** A field dictation writes into: its button, its limit, and where it says what went wrong. */
export interface Dictado {
  campo: string;
  boton: string;
  maximo: number;
  alEscribir: () => void;
  avisar: (mensaje: string) => void;
}

const IDEA: Dictado = {
  campo: 'idea',
  boton: 'btn-voz',
  maximo: MAXIMO_IDEA,
  alEscribir: actualizarContador,
  avisar: aviso,
};
/** The field of the current or last run. */
let destino: Dictado = IDEA;
/** The child asked the current run to stop and its end has not come yet. */
let parando = false;

/**
 * A recogniser that says nothing for this long is taken for stuck (some never send
 * their end): it is abandoned, so the button never stays recording for good.
 */
export const SILENCIO_MAXIMO_MS = 8000;
let vigia = 0;

// Every event a recogniser may send: any of them shows it is still alive.
const EVENTOS_DE_VIDA = [
  'onstart',
  'onaudiostart',
  'onsoundstart',
  'onspeechstart',
  'onspeechend',
  'onsoundend',
  'onaudioend',
  'onnomatch',
] as const;

function claseReconocedor(): ClaseReconocedor | null {
  const w = window as unknown as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const clase = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  return typeof clase === 'function' ? (clase as ClaseReconocedor) : null;
}

// Whoever must keep quiet while the microphone listens (the reading aloud); set once at start-up.
let alGrabar: (grabando: boolean) => void = () => {};

export function oirDictado(oyente: (grabando: boolean) => void): void {
  alGrabar = oyente;
}

function pintarGrabando(grabando: boolean): void {
  const boton = elemento(destino.boton);
  boton.classList.toggle('grabando', grabando);
  boton.setAttribute('aria-pressed', String(grabando));
  alGrabar(grabando);
}

/** Every transcript of the run so far, joined: interim guesses are replaced, never piled up. */
function textoOido(e: EventoResultadoVoz): string {
  let texto = '';
  for (let i = 0; i < e.results.length; i++) texto += e.results[i]?.[0]?.transcript ?? '';
  return recortar(texto);
}

/** Back to idle: no run, the plain look, no watch. */
function reposo(): void {
  clearTimeout(vigia);
  reconocimiento = null;
  recognizing = false;
  parando = false;
  pintarGrabando(false);
}

/** A recogniser that will not end is let go: nothing it sends later reaches the page. */
function abandonar(r: Reconocedor): void {
  r.onresult = null;
  r.onerror = null;
  r.onend = null;
  const manejadores = r as unknown as Record<string, unknown>;
  for (const nombre of EVENTOS_DE_VIDA) manejadores[nombre] = null;
  try {
    r.abort?.();
  } catch {
    // it is gone either way
  }
  if (reconocimiento === r) reposo();
}

/** (Re)starts the watch over the current run: a silent recogniser is abandoned. */
function vigilar(r: Reconocedor): void {
  clearTimeout(vigia);
  vigia = window.setTimeout(() => abandonar(r), SILENCIO_MAXIMO_MS);
}

function escuchar(Clase: ClaseReconocedor, aqui: Dictado): void {
  const campo = elemento<HTMLTextAreaElement | HTMLInputElement>(aqui.campo);
  const r = new Clase();
  r.lang = navigator.language || IDIOMA_POR_DEFECTO;
  r.interimResults = true;
  r.maxAlternatives = 1;
  const antes = campo.value;
  // Only the current run writes: a late event of an older recogniser changes nothing.
  r.onresult = (e) => {
    if (reconocimiento !== r) return;
    vigilar(r);
    const texto = textoOido(e);
    campo.value = primerasUnidades(antes !== '' ? `${antes} ${texto}` : texto, aqui.maximo);
    aqui.alEscribir();
  };
  r.onerror = (e) => {
    if (reconocimiento !== r) return;
    vigilar(r);
    if (e.error !== 'aborted') aqui.avisar(MENSAJE_NO_TE_OIMOS);
  };
  r.onend = () => {
    if (reconocimiento === r) reposo();
  };
  const manejadores = r as unknown as Record<string, unknown>;
  for (const nombre of EVENTOS_DE_VIDA) {
    manejadores[nombre] = () => {
      if (reconocimiento === r) vigilar(r);
    };
  }
  reconocimiento = r;
  recognizing = true;
  parando = false;
  destino = aqui;
  pintarGrabando(true);
  vigilar(r);
  r.start();
}

function alPulsarVoz(Clase: ClaseReconocedor, aqui: Dictado): void {
  const r = reconocimiento;
  if (recognizing && r) {
    // A second press while the stop is pending: the child waited long enough.
    if (parando) {
      abandonar(r);
      return;
    }
    // The run ends through its end event; results that arrive before it still count.
    parando = true;
    try {
      r.stop();
    } catch {
      // a recogniser that cannot even stop is gone: back to idle, so a new press works
      abandonar(r);
    }
    return;
  }
  try {
    escuchar(Clase, aqui);
  } catch {
    // its late events, if any, find another run (or none) and change nothing
    reposo();
    aqui.avisar(MENSAJE_SIN_DICTADO);
  }
}

/** Shows a field's dictation button where the browser can recognise speech, and connects it. */
export function conectarDictado(aqui: Dictado): void {
  const Clase = claseReconocedor();
  if (!Clase) return;
  const boton = elemento(aqui.boton);
  boton.setAttribute('aria-pressed', 'false');
  boton.hidden = false;
  boton.addEventListener('click', () => alPulsarVoz(Clase, aqui));
}

/** Dictation in the idea field. */
export function conectarVoz(): void {
  conectarDictado(IDEA);
}
