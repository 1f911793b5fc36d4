// Placeholder: the creation flow and the relay status (the creation developer fills it in).
import type { Juego } from '../esquema.js';
export async function crearJuego(_idea: string): Promise<void> {}
export function cancelarCreacion(): void {}
export function registrarCreacion(_juego: Juego): void {}
export function mensajeDeError(_e: unknown): string { return ''; }
export async function revisarServidor(): Promise<void> {}
export function motorActual(): void {}
