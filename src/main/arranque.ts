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
import { cargarDemo, conectarJuego } from './juego.js';
import { alTerminar, crearOtroJuego, otraVez, siguienteNivel } from './capa.js';
import { compartirJuego, importarCodigo, pintarGaleria, reportarJuego } from './galeria-caja.js';
// Links that come in the address, and the QR dialog.
import { abrirEnlaceDeDireccion } from './galeria-caja.js';
import { abrirMedallas, cerrarMedallas, pintarPuntoMedallas } from './medallas-capa.js';
import { alBajarTecla, alSubirTecla, conectarTactil, vigilarFoco } from './entrada.js';
import { cargarPiezas } from './piezas.js';
import { cancelarCreacion, crearJuego, soltarCreacion } from './creacion.js';
import { motorActual, revisarServidor } from './servidor.js';
import { conectarVoz } from './voz.js';
import { conectarMandos } from './mando.js';
import { registrarTrabajador } from './trabajador.js';
import { conectarSegundoPlano } from './segundo-plano.js';
import { conectarLeer } from './leer.js';
import { conectarCambios } from './cambio.js';
import { cambiarJuegoActual, olvidarPrueba, volverAlTaller } from './taller-caja.js';

function alPulsar(id: string, accion: () => unknown): void {
  elemento(id).addEventListener('click', () => {
    void accion();
  });
}

/**
 * The files below call none of the files above them: what a lower one must set off
 * upstairs is handed to it here. The idea screen redraws the gallery box, then the
 * engine line; the settings screen its account list, then the sign-in section.
 */
function conectarPiezas(): void {
  alMostrar('idea', pintarGaleria);
  alMostrar('idea', motorActual);
  alMostrar('idea', olvidarPrueba);
  conectarJuego({ alEmpezar: soltarCreacion, alTerminar });
}

export function conectarControles(): void {
  const campo = elemento<HTMLTextAreaElement>('idea');
  elemento<HTMLFormElement>('form-idea').addEventListener('submit', (e) => {
    e.preventDefault();
    crearJuego(campo.value).catch(() => {});
  });
  campo.addEventListener('input', actualizarContador);
  alPulsar('btn-ejemplo', cargarDemo);
  alPulsar('btn-cancelar', cancelarCreacion);
  alPulsar('btn-sonido', alternarSonido);
  alPulsar('btn-otra-vez', otraVez);
  alPulsar('btn-siguiente', siguienteNivel);
  alPulsar('btn-otro-juego', crearOtroJuego);
  alPulsar('btn-reporte', reportarJuego);
  alPulsar('btn-compartir', compartirJuego);
  alPulsar('btn-editar', cambiarJuegoActual);
  alPulsar('btn-volver-taller', volverAlTaller);
  alPulsar('btn-importar', importarCodigo);
  elemento('codigo-importar').addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    importarCodigo();
  });
  alPulsar('btn-medallas', abrirMedallas);
  alPulsar('btn-medallas-cerrar', cerrarMedallas);
  alPulsar('btn-pantalla', alternarPantallaCompleta);
  alPulsar('btn-ajustes', abrirAjustes);
  alPulsar('btn-volver', () => mostrar('idea'));
  window.addEventListener('keydown', alBajarTecla);
  window.addEventListener('keyup', alSubirTecla);
  vigilarFoco();
  conectarTactil();
  conectarSegundoPlano();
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
    pintarPuntoMedallas();
    conectarControles();
    extra(conectarVoz);
    extra(conectarMandos);
    extra(conectarLeer);
    extra(conectarCambios);
    mostrar('idea');
  } finally {
    document.body.classList.remove('arrancando');
    document.querySelector('main')?.removeAttribute('inert');
  }
  // A game link the page was opened with comes in once the idea screen is ready.
  abrirEnlaceDeDireccion();
  revisarServidor().catch(() => {});
  // The engine comes in now, while the child reads the idea screen, and the settings
  // screens after it, so that ⚙ opens them at once.
  cargarPiezas()
    .catch(() => {})
    .then(() => cargarAjustes())
    .catch(() => {});
  registrarTrabajador();
}

/** Dictation, game controllers and reading aloud are extras: their failure never keeps the app from starting. */
function extra(conectar: () => void): void {
  try {
    conectar();
  } catch {
    // the app works without it
  }
}
