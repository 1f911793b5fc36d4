// Placeholder: starting a level on the game screen (the shell developer fills it in).
import type { Juego } from '../esquema.js';
export function arrancar(_juego: Juego, _fuente: string): void {}
export function cargarDemo(): void {}
