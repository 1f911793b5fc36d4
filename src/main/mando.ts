// Game controllers: on the game screen the left stick and the D-pad steer and the
// bottom face button (A, or the cross) jumps. The controllers are read once per frame,
// only while one is connected, and what they hold goes through the same press and
// release as the keys, so a held jump is one jump and the jump buffer and coyote time
// work as with the space bar.
import type { Motor } from '../motor.js';
import { estado } from './estado.js';
import { pulsarTecla, soltarTecla } from './entrada.js';

// Button numbers and the stick's axis in the browser's standard controller layout.
const BOTON_ABAJO = 0;
const CRUZ_IZQUIERDA = 14;
const CRUZ_DERECHA = 15;
const EJE_HORIZONTAL = 0;
/** How far the stick must lean before it steers, so a worn stick resting off-centre does not. */
const UMBRAL_PALANCA = 0.5;

const IZQUIERDA = 0;
const DERECHA = 1;
const SALTO = 2;
const NOMBRES = ['ArrowLeft', 'ArrowRight', ' '] as const;
/** The controllers hold their keys apart from the keyboard and the touch buttons. */
const MANDO = 'mando';

// Filled in place every frame: the poll makes no garbage.
/** What the controllers hold now, all of them together. */
const sostenido = [false, false, false];
/** What the current engine was told is held. */
const entregado = [false, false, false];
let motorAvisado: Motor | null = null;
let saltoAntes = false;
let cuadro = 0;

function pulsado(mando: Gamepad, boton: number): boolean {
  const b = mando.buttons[boton];
  return !!b && (b.pressed || b.value > 0.5);
}

/** Reads every connected controller into `sostenido`; false when none is connected. */
function leerMandos(): boolean {
  sostenido[IZQUIERDA] = false;
  sostenido[DERECHA] = false;
  sostenido[SALTO] = false;
  let mandos: ArrayLike<Gamepad | null>;
  try {
    mandos = navigator.getGamepads();
  } catch {
    return false;
  }
  let alguno = false;
  for (let i = 0; i < mandos.length; i++) {
    const mando = mandos[i];
    if (!mando || !mando.connected) continue;
    alguno = true;
    const eje = mando.axes[EJE_HORIZONTAL] ?? 0;
    if (eje <= -UMBRAL_PALANCA || pulsado(mando, CRUZ_IZQUIERDA)) sostenido[IZQUIERDA] = true;
    if (eje >= UMBRAL_PALANCA || pulsado(mando, CRUZ_DERECHA)) sostenido[DERECHA] = true;
    if (pulsado(mando, BOTON_ABAJO)) sostenido[SALTO] = true;
  }
  return alguno;
}

/** Steering follows what is held: it reaches the engine as soon as the game screen shows. */
function dirigir(i: number): void {
  const nombre = NOMBRES[i] ?? '';
  if (sostenido[i] && !entregado[i]) {
    entregado[i] = pulsarTecla(nombre, MANDO);
  } else if (!sostenido[i] && entregado[i]) {
    soltarTecla(nombre, MANDO);
    entregado[i] = false;
  }
}

function sondear(): void {
  cuadro = 0;
  const alguno = leerMandos();
  // A new level's engine holds nothing yet: what is still held is handed to it afresh.
  if (estado.motor !== motorAvisado) {
    motorAvisado = estado.motor;
    entregado.fill(false);
  }
  dirigir(IZQUIERDA);
  dirigir(DERECHA);
  // A jump is a press: holding the button is one jump, never one per frame.
  const salto = sostenido[SALTO] === true;
  if (salto && !saltoAntes) {
    entregado[SALTO] = pulsarTecla(NOMBRES[SALTO], MANDO);
  } else if (!salto && entregado[SALTO]) {
    soltarTecla(NOMBRES[SALTO], MANDO);
    entregado[SALTO] = false;
  }
  saltoAntes = salto;
  if (alguno) cuadro = requestAnimationFrame(sondear);
}

/** A controller came or went: read them now, and keep reading while one is there. */
function despertar(): void {
  if (cuadro !== 0) cancelAnimationFrame(cuadro);
  sondear();
}

/** Listens for controllers; with none connected nothing runs. */
export function conectarMandos(): void {
  if (typeof navigator.getGamepads !== 'function') return;
  window.addEventListener('gamepadconnected', despertar);
  window.addEventListener('gamepaddisconnected', despertar);
  // one that the browser already shows (a button was pressed before the page was ready)
  despertar();
}
