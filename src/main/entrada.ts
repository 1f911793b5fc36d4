// Play input: window keys and the touch buttons over the game area both end in
// the engine's `tecla` and `soltar`; nothing reaches an engine off the game screen.
import { estado } from './estado.js';

// Each device holds its keys on its own: letting go of → on one leaves it held on another.
const TACTIL = 'tactil';

export const TECLAS: ReadonlySet<string> = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  ' ',
  'a',
  'A',
  'd',
  'D',
  'w',
  'W',
  'Spacebar',
]);

/** Whether a modal dialog (the medals, the QR code) is open over the window. */
function dialogoAbierto(): boolean {
  return document.querySelector('[aria-modal="true"]:not([hidden])') !== null;
}

function juegoVisible(): boolean {
  const pantalla = document.getElementById('pantalla-juego');
  return !!pantalla && !pantalla.hidden;
}

// Fields that take every key; on any other control only the space bar acts.
const ESCRITURA = 'textarea, select, [contenteditable]:not([contenteditable="false"]), input';
const TIPOS_SIN_ESCRITURA = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'radio',
  'range',
  'color',
  'file',
  'image',
]);
const CONTROL = 'button, summary, a[href], [tabindex]:not(#lienzo)';

function esEscritura(el: Element): boolean {
  if (!el.matches(ESCRITURA)) return false;
  return !(el instanceof HTMLInputElement) || !TIPOS_SIN_ESCRITURA.has(el.type);
}

// Whether the last press was of a pointer (mouse, finger, pen) rather than a key, and
// whether the control now focused got its focus that way (by a click or a tap, or
// handed back by a dialog closed with one).
let ultimoFuePuntero = false;
let focoConPuntero = false;

/** Follows how the focus moves, so that a button clicked during play keeps no hold on the space bar. */
export function vigilarFoco(): void {
  const puntero = (): void => {
    ultimoFuePuntero = true;
  };
  document.addEventListener('pointerdown', puntero, true);
  document.addEventListener('mousedown', puntero, true);
  document.addEventListener(
    'keydown',
    () => {
      ultimoFuePuntero = false;
    },
    true,
  );
  document.addEventListener(
    'focusin',
    () => {
      focoConPuntero = ultimoFuePuntero;
    },
    true,
  );
}

/**
 * Whether a key is aimed at the focused control rather than at the game: every key in
 * a text field; the space bar on a button, a summary or a link reached with the
 * keyboard (one that a click or a tap focused lets the space bar jump). A held key repeating as the focus arrives (at the end of a play) still
 * belongs to the game, and so do the arrows on a button, which has no use for them.
 */
function esDelControl(e: KeyboardEvent): boolean {
  const el = e.target instanceof Element ? e.target : null;
  if (!el || el === document.body || el === document.documentElement) return false;
  if (esEscritura(el)) return true;
  if (e.repeat || (e.key !== ' ' && e.key !== 'Spacebar')) return false;
  return el.matches(CONTROL) && !focoConPuntero;
}

export function alBajarTecla(e: KeyboardEvent): void {
  const motor = estado.motor;
  // Under a modal dialog the keys are the dialog's own: none reaches the game.
  if (!motor || !juegoVisible() || !TECLAS.has(e.key) || dialogoAbierto() || esDelControl(e)) return;
  e.preventDefault();
  motor.tecla(e.key === 'Spacebar' ? ' ' : e.key);
}

export function alSubirTecla(e: KeyboardEvent): void {
  const motor = estado.motor;
  if (!motor || !juegoVisible() || !TECLAS.has(e.key)) return;
  // A release always reaches the game, so no key stays held; only its default is left
  // to a control that took the press (a button acts when the space bar comes up).
  motor.soltar(e.key);
  if (!dialogoAbierto() && !esDelControl(e)) e.preventDefault();
}

/** Every key and touch button the game holds goes up. */
export function soltarTodas(): void {
  try {
    estado.motor?.soltarTodas();
  } catch {
    // nothing held
  }
}

/** Each touch button holds its key while pressed; sliding off it lets the key go. */
export function conectarTactil(): void {
  const botones = document.querySelectorAll<HTMLElement>('#tactil [data-tecla]');
  for (const boton of botones) {
    const tecla = boton.dataset.tecla ?? '';
    boton.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      // Touch pointers are captured by the button they start on; letting go of the
      // capture is what makes the pointer "leave" when the finger slides away.
      if (boton.hasPointerCapture?.(e.pointerId)) boton.releasePointerCapture(e.pointerId);
      estado.motor?.tecla(tecla, TACTIL);
    });
    const soltar = (e: Event): void => {
      e.preventDefault();
      estado.motor?.soltar(tecla, TACTIL);
    };
    boton.addEventListener('pointerup', soltar);
    boton.addEventListener('pointercancel', soltar);
    boton.addEventListener('pointerleave', soltar);
    boton.addEventListener('contextmenu', (e) => e.preventDefault());
  }
}

/** A press from another device (a game controller): like a key, it reaches the engine only on the game screen. */
export function pulsarTecla(nombre: string, fuente: string): boolean {
  const motor = estado.motor;
  if (!motor || !juegoVisible()) return false;
  motor.tecla(nombre, fuente);
  return true;
}

/** Its release reaches the engine whatever screen shows, like a touch button's, so nothing stays held. */
export function soltarTecla(nombre: string, fuente: string): void {
  estado.motor?.soltar(nombre, fuente);
}
