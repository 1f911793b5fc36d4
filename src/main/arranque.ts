// Start-up of the window: the pieces of the shell wired to one another (each screen's
// redraws, the callbacks of a level's start), the shell's start values, the first
// drawing, every control connected once, the idea screen, and the relay probe left running.
import { estado } from './estado.js';
import {
  actualizarContador,
  alMostrar,
  alternarPantallaCompleta,
  alternarSonido,
  aviso,
  elemento,
  leerSilencio,
  mostrar,
  pintarEjemplos,
  pintarSonido,
} from './pantallas.js';
import { cargarDemo } from './juego.js';
import { pintarGaleria } from './galeria-caja.js';
import { cargarConPiezas, cargarPiezas, MENSAJE_SIN_MOTOR } from './piezas.js';
import { motorActual, revisarServidor } from './servidor.js';
import { conectarVoz } from './voz.js';
import { registrarTrabajador } from './trabajador.js';
import { cambiarJuegoActual, olvidarPrueba, volverAlTaller } from './taller-caja.js';

function alPulsar(id: string, accion: () => unknown): void {
  elemento(id).addEventListener('click', () => {
    void accion();
  });
}

/**
 * The files below call none of the files above them: what a lower one must set off
 * upstairs is handed to it here. The idea screen redraws the gallery box, then the
 * engine line; the settings screen its account list, then the sign-in section. The
 * callbacks of a level's start are handed over by the late part, which every start waits for.
 */
function conectarPiezas(): void {
  cargarConPiezas(cargarTarde);
  alMostrar('idea', pintarGaleria);
  alMostrar('idea', motorActual);
  alMostrar('idea', olvidarPrueba);
}

export type Tarde = typeof import('./tarde.js');

let tarde: Promise<Tarde> | null = null;

/** Loads and connects the shell's late part once; a failed load (no network) is tried again next time. */
export function cargarTarde(): Promise<Tarde> {
  tarde ??= import('./tarde.js').then(
    (t) => {
      t.conectarTarde();
      return t;
    },
    (e: unknown) => {
      tarde = null;
      throw e;
    },
  );
  return tarde;
}

// The fragment of a game link (the link opener checks it again).
const FRAGMENTO_JUEGO = '#juego=';

type CajaCompartir = typeof import('./compartir-caja.js');

let cajaCompartir: Promise<CajaCompartir> | null = null;

/**
 * Importing codes and links, sharing and reporting come in at their first use (or with
 * a game link in the address); a failed load is tried again next time.
 */
export function cargarCompartir(): Promise<CajaCompartir> {
  cajaCompartir ??= import('./compartir-caja.js');
  cajaCompartir.catch(() => {
    cajaCompartir = null;
  });
  return cajaCompartir;
}

/** Runs one operation of the sharing part once it is in; a part that cannot load says so. */
function conCompartir(accion: (caja: CajaCompartir) => unknown): void {
  cargarCompartir().then(accion, () => aviso(MENSAJE_SIN_MOTOR));
}

/** A game link in the address (at start, or opened while the page is open) brings the link opener in. */
export function abrirEnlaceDeDireccion(): void {
  if (location.hash.startsWith(FRAGMENTO_JUEGO)) conCompartir((c) => c.abrirEnlaceDeDireccion());
}

/** A creation asked for before the late part is in waits for it; the idea is the one of the press. */
function pedirCreacion(idea: string): void {
  cargarTarde().then(
    (t) => t.crearJuego(idea).catch(() => {}),
    () => aviso(MENSAJE_SIN_MOTOR),
  );
}

export function conectarControles(): void {
  const campo = elemento<HTMLTextAreaElement>('idea');
  elemento<HTMLFormElement>('form-idea').addEventListener('submit', (e) => {
    e.preventDefault();
    pedirCreacion(campo.value);
  });
  campo.addEventListener('input', actualizarContador);
  alPulsar('btn-ejemplo', cargarDemo);
  alPulsar('btn-sonido', alternarSonido);
  alPulsar('btn-reporte', () => conCompartir((c) => c.reportarJuego()));
  alPulsar('btn-compartir', () => conCompartir((c) => c.compartirJuego()));
  alPulsar('btn-editar', cambiarJuegoActual);
  alPulsar('btn-volver-taller', volverAlTaller);
  alPulsar('btn-importar', () => conCompartir((c) => c.importarCodigo()));
  elemento('codigo-importar').addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    conCompartir((c) => c.importarCodigo());
  });
  // The medals dialog is in the late part; a press before it is in opens it once it arrives.
  alPulsar('btn-medallas', () =>
    cargarTarde().then(
      (t) => t.abrirMedallas(),
      () => aviso(MENSAJE_SIN_MOTOR),
    ),
  );
  alPulsar('btn-pantalla', alternarPantallaCompleta);
  alPulsar('btn-ajustes', abrirAjustes);
  alPulsar('btn-volver', () => mostrar('idea'));
  // Links: the QR dialog, and a game link opened in this window while it is already open.
  alPulsar('btn-qr', abrirQR);
  window.addEventListener('hashchange', abrirEnlaceDeDireccion);
}

export const MENSAJE_SIN_QR = 'No pudimos abrir el código QR. Recarga la página e inténtalo otra vez.';
export const MENSAJE_SIN_AJUSTES = 'No pudimos abrir los ajustes. Recarga la página e inténtalo otra vez.';

type PiezasAjustes = { ajustes: typeof import('./ajustes-pantalla.js'); ramiro: typeof import('./ramiro.js') };

let ajustesListos: Promise<PiezasAjustes> | null = null;

/**
 * The settings screens come in at their first opening: the idea screen does not need
 * them. Their controls are connected once; the offline worker keeps their file.
 */
export function cargarAjustes(): Promise<PiezasAjustes> {
  ajustesListos ??= Promise.all([import('./ajustes-pantalla.js'), import('./ramiro.js')]).then(([ajustes, ramiro]) => {
    alMostrar('ajustes', ajustes.pintarCuentas);
    alMostrar('ajustes', ramiro.pintarRamiro);
    ajustes.pintarProveedores();
    ajustes.conectarAjustes();
    ramiro.conectarRamiro();
    return { ajustes, ramiro };
  });
  ajustesListos.catch(() => {
    ajustesListos = null;
  });
  return ajustesListos;
}

async function abrirAjustes(): Promise<void> {
  try {
    await cargarAjustes();
  } catch {
    aviso(MENSAJE_SIN_AJUSTES);
    return;
  }
  mostrar('ajustes');
  // The screen comes in with the focus on its title, so a screen reader says where it is.
  elemento('ajustes-titulo').focus({ preventScroll: true });
}

let capaQR: Promise<typeof import('./qr-capa.js')> | null = null;

/** The QR dialog's file, loaded and connected at its first opening; a failed load is tried again next time. */
export function cargarCapaQR(): Promise<typeof import('./qr-capa.js')> {
  capaQR ??= import('./qr-capa.js').then((m) => {
    m.conectarQR();
    return m;
  });
  capaQR.catch(() => {
    capaQR = null;
  });
  return capaQR;
}

async function abrirQR(): Promise<void> {
  try {
    (await cargarCapaQR()).abrirQR();
  } catch {
    aviso(MENSAJE_SIN_QR);
  }
}

/** The start-up sequence, in its order. */
export function iniciarApp(): void {
  try {
    conectarPiezas();
    estado.silenciado = leerSilencio();
    pintarEjemplos();
    pintarSonido();
    conectarControles();
    extra(conectarVoz);
    mostrar('idea');
  } finally {
    document.body.classList.remove('arrancando');
    document.querySelector('main')?.removeAttribute('inert');
  }
  // A game link the page was opened with comes in once the idea screen is ready.
  abrirEnlaceDeDireccion();
  revisarServidor().catch(() => {});
  // The engine and the late part come in as soon as the idea screen can be used (once
  // start-up has run), while the child reads it, and the settings screens after them,
  // so that ⚙ opens them at once.
  queueMicrotask(() => {
    cargarPiezas()
      .catch(() => {})
      .then(() => cargarAjustes())
      .catch(() => {});
  });
  registrarTrabajador();
}

/** Dictation is an extra: its failure never keeps the app from starting. */
function extra(conectar: () => void): void {
  try {
    conectar();
  } catch {
    // the app works without it
  }
}
