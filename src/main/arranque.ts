// Start-up of the window: the shell's start values, the first drawing, every
// control connected once, the idea screen, and the relay probe left running.
import { estado } from './estado.js';
import {
  actualizarContador, alternarPantallaCompleta, alternarSonido, elemento, leerSilencio,
  mostrar, pintarEjemplos, pintarSonido,
} from './pantallas.js';
import { cargarDemo } from './juego.js';
import { crearOtroJuego, otraVez, siguienteNivel } from './capa.js';
import { compartirJuego, importarCodigo, reportarJuego } from './galeria-caja.js';
import { abrirMedallas, cerrarMedallas, pintarPuntoMedallas } from './medallas-capa.js';
import { alBajarTecla, alSubirTecla, conectarTactil, vigilarFoco } from './entrada.js';
import { cancelarCreacion, crearJuego, revisarServidor } from './creacion.js';
import { conectarAjustes, pintarProveedores } from './ajustes-pantalla.js';
import { conectarRamiro } from './ramiro.js';
import { conectarVoz } from './voz.js';
import { conectarMandos } from './mando.js';
import { registrarTrabajador } from './trabajador.js';
import { conectarSegundoPlano } from './segundo-plano.js';

function alPulsar(id: string, accion: () => unknown): void {
  elemento(id).addEventListener('click', () => {
    void accion();
  });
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
  alPulsar('btn-importar', importarCodigo);
  elemento('codigo-importar').addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    importarCodigo();
  });
  alPulsar('btn-medallas', abrirMedallas);
  alPulsar('btn-medallas-cerrar', cerrarMedallas);
  alPulsar('btn-pantalla', alternarPantallaCompleta);
  alPulsar('btn-ajustes', () => mostrar('ajustes'));
  alPulsar('btn-volver', () => mostrar('idea'));
  conectarAjustes();
  conectarRamiro();
  window.addEventListener('keydown', alBajarTecla);
  window.addEventListener('keyup', alSubirTecla);
  vigilarFoco();
  conectarTactil();
  conectarSegundoPlano();
}

/** The start-up sequence, in its order. */
export function iniciarApp(): void {
  try {
    estado.silenciado = leerSilencio();
    pintarEjemplos();
    pintarSonido();
    pintarProveedores();
    pintarPuntoMedallas();
    conectarControles();
    extra(conectarVoz);
    extra(conectarMandos);
    mostrar('idea');
  } finally {
    document.body.classList.remove('arrancando');
  }
  revisarServidor().catch(() => {});
  registrarTrabajador();
}

/** Dictation and game controllers are extras: their failure never keeps the app from starting. */
function extra(conectar: () => void): void {
  try {
    conectar();
  } catch {
    // the app works without it
  }
}
