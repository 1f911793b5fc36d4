// Dictation: where the browser can recognise speech, the 🎙 button beside the idea
// field listens and writes what it hears into the field while it is being recognised,
// after whatever the child had typed. Elsewhere the button stays hidden.
import { recortar } from '../esquema.js';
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
}
type ClaseReconocedor = new () => Reconocedor;

/** True while a listening run is under way. */
export let recognizing = false;
/** The recogniser of the current or last listening run. */
let reconocimiento: Reconocedor | null = null;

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
  const boton = elemento('btn-voz');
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

function escuchar(Clase: ClaseReconocedor): void {
  const campo = elemento<HTMLTextAreaElement>('idea');
  const r = new Clase();
  r.lang = navigator.language || IDIOMA_POR_DEFECTO;
  r.interimResults = true;
  r.maxAlternatives = 1;
  const antes = campo.value;
  // Only the current run writes: a late event of an older recogniser changes nothing.
  r.onresult = (e) => {
    if (reconocimiento !== r) return;
    const texto = textoOido(e);
    campo.value = (antes !== '' ? `${antes} ${texto}` : texto).slice(0, MAXIMO_IDEA);
    actualizarContador();
  };
  r.onerror = (e) => {
    if (reconocimiento === r && e.error !== 'aborted') aviso(MENSAJE_NO_TE_OIMOS);
  };
  r.onend = () => {
    if (reconocimiento !== r) return;
    recognizing = false;
    pintarGrabando(false);
  };
  reconocimiento = r;
  recognizing = true;
  pintarGrabando(true);
  r.start();
}

function alPulsarVoz(Clase: ClaseReconocedor): void {
  if (recognizing) {
    // The run ends through its end event; results that arrive before it still count.
    try {
      reconocimiento?.stop();
    } catch {
      // a recogniser that cannot even stop is gone: back to idle, so a new press works
      reconocimiento = null;
      recognizing = false;
      pintarGrabando(false);
    }
    return;
  }
  try {
    escuchar(Clase);
  } catch {
    reconocimiento = null;
    recognizing = false;
    pintarGrabando(false);
    aviso(MENSAJE_SIN_DICTADO);
  }
}

/** Shows the dictation button where the browser can recognise speech, and connects it. */
export function conectarVoz(): void {
  const Clase = claseReconocedor();
  if (!Clase) return;
  const boton = elemento('btn-voz');
  boton.setAttribute('aria-pressed', 'false');
  boton.hidden = false;
  boton.addEventListener('click', () => alPulsarVoz(Clase));
}
