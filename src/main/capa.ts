// The end-of-game overlay over the game area: the engine's finish callback (handed to
// every start at start-up), the win's medals, and the three ways on (again, next
// adventure level, another game).
import * as medallas from '../medallas.js';
import { MAXIMO_NIVELES, siguienteNivel as nivelMasDificil } from '../aventura.js';
import { estado } from './estado.js';
import { aviso, elemento, mostrar } from './pantallas.js';
import { arrancar } from './juego.js';
import { pintarPuntoMedallas } from './medallas-capa.js';
import { enfocar } from './dialogo.js';

export const FUENTE_AVENTURA = 'Aventura';

/** The parts of the engine's snapshot that the overlay reads. */
export interface Instantanea {
  total?: number;
  tiempo?: number;
  vidas?: number;
}

/** "12.3": play time with exactly one decimal. */
function segundos(valor: unknown): string {
  const n = Number(valor);
  return (Number.isFinite(n) ? n : 0).toFixed(1);
}

export function textoVictoria(est: Instantanea): string {
  return `Recogiste las ${String(est.total ?? 0)} estrellas en ${segundos(est.tiempo)} segundos. ¡Qué gran creación!`;
}

export const TEXTO_DERROTA = 'Te quedaste sin vidas. ¡Inténtalo otra vez, ya casi lo tenías!';
export const TEXTO_AVENTURA_COMPLETA = '¡Completaste toda la aventura! ';

/** Medals are an extra: nothing that fails here may stop the overlay. */
function registrarVictoria(vidas: number | undefined): void {
  try {
    medallas.registrar('ganar', { vidas });
    if (estado.nivelAventura >= 3) medallas.registrar('aventura', { nivel: estado.nivelAventura });
    pintarPuntoMedallas();
  } catch {
    // ignored on purpose
  }
}

// Whoever hears of the card once it shows (the reading aloud); set once at start-up.
let alMostrarTarjeta: (titulo: string, texto: string) => void = () => {};

export function oirTarjeta(oyente: (titulo: string, texto: string) => void): void {
  alMostrarTarjeta = oyente;
}

/** The engine's finish callback; it runs inside a step, before that frame is drawn. */
export function alTerminar(fase: string, est: Instantanea): void {
  const gano = fase === 'ganado';
  const siguiente = elemento('btn-siguiente');
  const titulo = gano ? '¡Ganaste!' : '¡Casi!';
  elemento('capa').hidden = false;
  elemento('capa-emoji').textContent = gano ? '🏆' : '💪';
  elemento('capa-titulo').textContent = titulo;
  let texto = gano ? textoVictoria(est) : TEXTO_DERROTA;
  if (gano) {
    registrarVictoria(est.vidas);
    if (estado.nivelAventura < MAXIMO_NIVELES) {
      siguiente.hidden = false;
    } else {
      siguiente.hidden = true;
      texto = TEXTO_AVENTURA_COMPLETA + texto;
    }
  } else {
    siguiente.hidden = true;
  }
  elemento('capa-texto').textContent = texto;
  alMostrarTarjeta(titulo, texto);
  // The focus moves into the card, whose title names it: a screen reader says "¡Ganaste!"
  // or "¡Casi!" with the text, and the keyboard is on the first way on.
  enfocar(elemento('btn-otra-vez'));
}

/** "Otra vez": the same record from its start, on the same adventure level. */
export function otraVez(): void {
  const motor = estado.motor;
  if (!motor) return;
  elemento('capa').hidden = true;
  motor.reiniciar();
  motor.iniciar();
  enfocar(elemento('lienzo'));
}

/** "Crear otro juego": the engine stops but stays current until the next level starts. */
export function crearOtroJuego(): void {
  estado.motor?.detener();
  elemento('capa').hidden = true;
  estado.nivelAventura = 1;
  mostrar('idea');
  elemento('idea').focus();
}

/** "Nivel siguiente ▶": a harder copy of the current level, started as the next level. */
export function siguienteNivel(): void {
  const actual = estado.juegoActual;
  if (!actual) return;
  const copia = nivelMasDificil(actual, estado.nivelAventura);
  if (!copia) {
    elemento('btn-siguiente').hidden = true;
    return;
  }
  estado.nivelAventura += 1;
  aviso('');
  arrancar(copia, FUENTE_AVENTURA);
}
