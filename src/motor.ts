// Placeholder until the engine lands: only the handle's shape.
import type { Juego } from './esquema.js';

export interface OpcionesMotor {
  silenciado?: unknown;
  alTerminar?: unknown;
  alReiniciar?: unknown;
}

export interface Motor {
  iniciar(): void;
  detener(): void;
  tick(dt: unknown): void;
  dibujar(): void;
  tecla(nombre: string): void;
  soltar(nombre: string): void;
  reiniciar(): void;
  estado(): Record<string, unknown>;
  silenciar(flag: unknown): void;
  estaSilenciado(): boolean;
}

export function crearMotor(_juego: Juego, _lienzo: HTMLCanvasElement, _opciones?: OpcionesMotor): Motor {
  throw new Error('motor todavía no disponible');
}
