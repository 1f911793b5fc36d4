// Level data: the level record's constants and shape, the value rules every level
// producer shares (bounded numbers, colours, safe text), the seeded randomness, the
// surface lookup, the normalizer and the record's invariants. Its rooms live under
// esquema/ and are joined into this one module. Drawing, storage, the network and
// the reading of a model's reply are left to other units.
export { azar, barajar, semillaDe } from './esquema/azar.js';
export { esJuego, registroFiel } from './esquema/invariantes.js';
export {
  HEROE_POR_DEFECTO,
  MAXIMO_HEROE,
  MAXIMO_NOMBRE,
  MAXIMO_REGLA,
  MIN_PISOS,
  NOMBRE_POR_DEFECTO,
  normalizar,
  REGLA_POR_DEFECTO,
  SALTO_MAXIMO,
  SALTO_MINIMO,
  type Superficie,
  sostiene,
  superficieEn,
  VELOCIDAD_MAXIMA,
  VELOCIDAD_MINIMA,
} from './esquema/normalizador.js';
export {
  ALTO,
  ANCHO,
  color,
  cortarConElipsis,
  type Enemigo,
  entero,
  esBlanco,
  esRegistro,
  type Estrella,
  type Juego,
  leerTexto,
  MAX_ENEMIGOS,
  MAX_ESTRELLAS,
  MAX_PISOS,
  MAXIMO_TEXTO_SERVIDOR,
  type Meta,
  MIN_ESTRELLAS,
  numero,
  type Piso,
  primerasUnidades,
  recortar,
  SUELO,
  sinBlancos,
  texto,
  textoConElipsis,
  textoCortado,
  textoDeServidor,
  textoVisible,
} from './esquema/valores.js';
