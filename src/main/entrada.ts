// Play input: window keys and the touch buttons over the game area both end in
// the engine's `tecla` and `soltar`; nothing reaches an engine off the game screen.
import { estado } from './estado.js';

export const TECLAS: ReadonlySet<string> = new Set([
  'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', ' ',
  'a', 'A', 'd', 'D', 'w', 'W', 'Spacebar',
]);

function juegoVisible(): boolean {
  const pantalla = document.getElementById('pantalla-juego');
  return !!pantalla && !pantalla.hidden;
}

export function alBajarTecla(e: KeyboardEvent): void {
  const motor = estado.motor;
  if (!motor || !juegoVisible() || !TECLAS.has(e.key)) return;
  e.preventDefault();
  motor.tecla(e.key === 'Spacebar' ? ' ' : e.key);
}

export function alSubirTecla(e: KeyboardEvent): void {
  const motor = estado.motor;
  if (!motor || !juegoVisible() || !TECLAS.has(e.key)) return;
  e.preventDefault();
  motor.soltar(e.key);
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
      estado.motor?.tecla(tecla);
    });
    const soltar = (e: Event): void => {
      e.preventDefault();
      estado.motor?.soltar(tecla);
    };
    boton.addEventListener('pointerup', soltar);
    boton.addEventListener('pointercancel', soltar);
    boton.addEventListener('pointerleave', soltar);
    boton.addEventListener('contextmenu', (e) => e.preventDefault());
  }
}

/** A press from another device (a game controller): like a key, it reaches the engine only on the game screen. */
export function pulsarTecla(nombre: string): boolean {
  const motor = estado.motor;
  if (!motor || !juegoVisible()) return false;
  motor.tecla(nombre);
  return true;
}

/** Its release reaches the engine whatever screen shows, like a touch button's, so nothing stays held. */
export function soltarTecla(nombre: string): void {
  estado.motor?.soltar(nombre);
}
