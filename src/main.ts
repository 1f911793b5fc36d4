// Placeholder: the shell's entry point (the shell developer fills it in).
export * from './main/pantallas.js';
export * from './main/juego.js';
export * from './main/creacion.js';
