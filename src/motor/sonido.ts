// The engine's sound on Web Audio: the five short effects that the simulation
// names ("salto", "estrella", "golpe", "portal", "ganar") and the soft arpeggio of
// `NOTAS` that plays every 430 ms while the frame loop runs. Every sound is
// synthesized when it plays, and every failure is swallowed: sound is an extra and
// the game goes on silently. When the music starts and stops is the frame loop's
// business; this file only knows how.

export const NOTAS = [523.25, 587.33, 659.25, 783.99, 880.0, 659.25, 587.33, 783.99] as const;
const INTERVALO_MUSICA = 430;

/** What one engine's sound offers to the simulation and to the handle. */
export interface Sonido {
  /** Plays one effect, unless muted. */
  sonar(tipo: string): void;
  /** Starts the music, unless muted or already playing. */
  arrancarMusica(): void;
  pararMusica(): void;
  /** Sets the mute flag; stopping or restarting the music is left to the caller. */
  fijarSilencio(v: boolean): void;
  silenciado(): boolean;
}

type ClaseAudio = new () => AudioContext;

function claseAudio(): ClaseAudio | null {
  const g = globalThis as unknown as { AudioContext?: ClaseAudio; webkitAudioContext?: ClaseAudio };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

// One output for every engine: each AudioContext holds a stream of the audio
// device, and a child who plays many levels must not pile them up.
let salidaCompartida: AudioContext | null = null;
let claseCompartida: ClaseAudio | null = null;

/** The output, made on first need; null without a synthesizer. May throw. */
function salidaAudio(): AudioContext | null {
  const Clase = claseAudio();
  if (!Clase) return null;
  // A new platform synthesizer (a replaced constructor) gets its own output.
  if (!salidaCompartida || claseCompartida !== Clase) {
    salidaCompartida = new Clase();
    claseCompartida = Clase;
  }
  if (salidaCompartida.state === 'suspended') {
    // Not awaited: the platform answers later, and a refusal only means silence.
    const espera = salidaCompartida.resume() as Promise<void> | undefined;
    if (espera && typeof espera.catch === 'function') espera.catch(() => {});
  }
  return salidaCompartida;
}

interface Efecto {
  onda: OscillatorType;
  frecuencia: number;
  hasta: number | null; // the glide's end, 1.6 × the start at t0 + 0.1
  volumen: number;
}

function efectoDe(tipo: string): Efecto {
  switch (tipo) {
    case 'salto':
      return { onda: 'sine', frecuencia: 520, hasta: null, volumen: 0.07 };
    case 'estrella':
      return { onda: 'sine', frecuencia: 880, hasta: 1408, volumen: 0.07 };
    case 'golpe':
      return { onda: 'sawtooth', frecuencia: 150, hasta: null, volumen: 0.05 };
    case 'portal':
      return { onda: 'sine', frecuencia: 700, hasta: 1120, volumen: 0.07 };
    default:
      return { onda: 'sine', frecuencia: 660, hasta: null, volumen: 0.07 };
  }
}

/** One oscillator into one gain stage that fades to silence; may throw. */
function tocar(
  audio: AudioContext,
  onda: OscillatorType,
  f: number,
  hasta: number | null,
  g: number,
  fin: number,
  alto: number,
): void {
  const t0 = audio.currentTime;
  const osc = audio.createOscillator();
  const vol = audio.createGain();
  osc.type = onda;
  osc.frequency.setValueAtTime(f, t0);
  if (hasta !== null) osc.frequency.exponentialRampToValueAtTime(hasta, t0 + 0.1);
  vol.gain.setValueAtTime(g, t0);
  vol.gain.exponentialRampToValueAtTime(0.0001, t0 + fin);
  osc.connect(vol);
  vol.connect(audio.destination);
  osc.start(t0);
  osc.stop(t0 + alto);
}

/**
 * The sound of one engine. The level's name (its length in UTF-16 code units)
 * decides the note the melody starts from; `silenciado` is the initial mute flag.
 */
export function crearSonido(nombre: string, silenciado: boolean): Sonido {
  let audio: AudioContext | null = null;
  let musicaTimer: ReturnType<typeof setInterval> | null = null;
  let musicaPaso = 0; // neither a restart nor a stop resets it

  function sonar(tipo: string): void {
    if (silenciado) return;
    try {
      audio = salidaAudio();
      if (!audio) return;
      const e = efectoDe(tipo);
      tocar(audio, e.onda, e.frecuencia, e.hasta, e.volumen, 0.2, 0.21);
    } catch {
      // sound is an extra: the game goes on without this effect
    }
  }

  function notaMusica(): void {
    try {
      if (!claseAudio() || !audio || audio.state === 'suspended') return;
      const f = NOTAS[(musicaPaso + nombre.length) % NOTAS.length] as number;
      musicaPaso += 1;
      tocar(audio, 'triangle', f, null, 0.028, 0.4, 0.42);
    } catch {
      // a lost note
    }
  }

  function arrancarMusica(): void {
    if (silenciado || musicaTimer !== null) return;
    try {
      audio = salidaAudio();
      if (!audio) return;
      notaMusica();
      musicaTimer = setInterval(notaMusica, INTERVALO_MUSICA);
    } catch {
      // no music this time
    }
  }

  function pararMusica(): void {
    if (musicaTimer === null) return;
    clearInterval(musicaTimer);
    musicaTimer = null;
  }

  return {
    sonar,
    arrancarMusica,
    pararMusica,
    fijarSilencio: (v) => {
      silenciado = v;
    },
    silenciado: () => silenciado,
  };
}
