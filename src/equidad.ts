// Placeholder until the fairness check lands: returns the level unchanged.
import type { Juego } from './esquema.js';

export function nivelJusto(juego: Juego): Juego {
  return juego;
}
