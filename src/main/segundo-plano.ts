// The game while the window is not in front: a hidden page pauses it (no frames, no
// music) and resumes it when it shows again; a window that loses the keyboard lets
// go of every held key; a turned phone brings the game area back into view.
import { estado } from './estado.js';
import { aLaVista, elemento } from './pantallas.js';
import { soltarTodas } from './entrada.js';

// The engine this page paused while hidden; only that one resumes when it shows again.
let pausado: ReturnType<typeof motorEnJuego> = null;
let anchoAntes = 0;

/** The current engine, when the game screen shows (it is then running: off it, it is stopped). */
function motorEnJuego(): NonNullable<typeof estado.motor> | null {
  return estado.motor && !elemento('pantalla-juego').hidden ? estado.motor : null;
}

function alCambiarVisibilidad(): void {
  if (document.visibilityState === 'hidden') {
    soltarTodas();
    const motor = motorEnJuego();
    if (motor && pausado === null) {
      motor.detener();
      pausado = motor;
    }
    return;
  }
  const motor = pausado;
  pausado = null;
  // A level started or left meanwhile has its own engine, or none running.
  if (motor && motor === motorEnJuego()) motor.iniciar();
}

/** A turn of the phone (the width changes) pushes the game area out of the window. */
function alCambiarTamano(): void {
  const ancho = window.innerWidth;
  if (ancho === anchoAntes) return; // only the height: a browser bar came or went, or the child scrolls
  anchoAntes = ancho;
  if (motorEnJuego()) aLaVista(elemento('lienzo-caja'));
}

export function conectarSegundoPlano(): void {
  anchoAntes = window.innerWidth;
  document.addEventListener('visibilitychange', alCambiarVisibilidad);
  window.addEventListener('blur', soltarTodas);
  window.addEventListener('resize', alCambiarTamano);
  window.addEventListener('orientationchange', alCambiarTamano);
}
