// The game engine's unit: `crearMotor` plays one level record on a 960×540
// surface. Its rooms live under motor/ and are joined into this one module:
// simulacion (the live state of a play and its fixed step, runnable without a
// page), dibujo (a frame from that state onto a 2D context), sonido (effects and
// music on Web Audio), color (the colour and shape helpers) and bucle (the handle
// and the frame loop). This entry offers their public names; the hero's step of
// one frame (`virar`, `moverHeroe`) is here for the fairness check. Making
// levels, storing them and reading keys are left to other units.
export { ANCHO, ALTO, SUELO } from './esquema.js';
export { crearMotor, type Motor, type OpcionesMotor } from './motor/bucle.js';
export {
  ALTO_HEROE,
  ANCHO_HEROE,
  BUFFER_SALTO,
  ESCALA,
  GRAVEDAD,
  MARGEN_PISO,
  PASO,
  VEL_CAIDA,
  crearPartida,
  moverHeroe,
  virar,
  type CuerpoHeroe,
  type Fase,
  type Instantanea,
} from './motor/simulacion.js';
export { NOTAS } from './motor/sonido.js';
export {
  aclarar,
  corazonForma,
  estrellaForma,
  hexRgb,
  luminancia,
  mezclar,
  oscurecer,
  rectRedondo,
  type Rgb,
} from './motor/color.js';
export { crearVista, dibujarCuadro, type Lienzo } from './motor/dibujo.js';
