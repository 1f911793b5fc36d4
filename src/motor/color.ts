// Colours and shapes of the engine's picture. The colour helpers (`hexRgb`,
// `mezclar`, `aclarar`, `oscurecer`, `luminancia`) work on "#RRGGBB" texts; the
// shape helpers (`rectRedondo`, `estrellaForma`, `corazonForma`) begin a path on a
// 2D context and leave the filling to the caller, while the `trazar…` ones add to
// the current path, so that many shapes of one colour are filled in one call.
// The fixed colours of the game live here too, for the drawing and for the
// particles of the simulation. Nothing here keeps state.

export const TINTA = '#241C2B';
export const AMARILLO = '#FFC53D';
export const ROJO = '#FF4D6D';
export const VERDE = '#22C55E';
export const MASTIL = '#6B4EFF';
export const BANDERA_CERRADA = '#9CA3AF';
export const ENEMIGO_POR_DEFECTO = '#8B5CF6';
export const BLANCO = '#fff';
export const COLORES_CONFETI = ['#FF5FA2', '#FFC53D', '#3B82F6', '#22C55E'] as const;
export const HEX = /^#[0-9a-fA-F]{6}$/;

export type Contexto = CanvasRenderingContext2D;

// ---------------------------------------------------------------- colours

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The channels of a "#RRGGBB" text, read as one hexadecimal number. */
export function hexRgb(hex: string): Rgb {
  const n = parseInt(String(hex).slice(1, 7), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

function canal(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}

function rgbHex(r: number, g: number, b: number): string {
  return '#' + ((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1).toUpperCase();
}

/** Each channel a + (b − a) × t, halves rounded up. */
export function mezclar(a: string, b: string, t: number): string {
  const x = hexRgb(a);
  const y = hexRgb(b);
  return rgbHex(canal(x.r + (y.r - x.r) * t), canal(x.g + (y.g - x.g) * t), canal(x.b + (y.b - x.b) * t));
}

export function aclarar(c: string, t: number): string {
  return mezclar(c, '#ffffff', t);
}

export function oscurecer(c: string, t: number): string {
  return mezclar(c, '#000000', t);
}

/** Plain weighted brightness, no gamma: 0 black, 1 white; below 0.45 the sky is night. */
export function luminancia(hex: string): number {
  const { r, g, b } = hexRgb(hex);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

// ---------------------------------------------------------------- shapes

export function trazarRectRedondo(c: Contexto, x: number, y: number, w: number, h: number, r: number): void {
  const q = Math.min(r, w / 2, h / 2);
  c.moveTo(x + q, y);
  c.lineTo(x + w - q, y);
  c.quadraticCurveTo(x + w, y, x + w, y + q);
  c.lineTo(x + w, y + h - q);
  c.quadraticCurveTo(x + w, y + h, x + w - q, y + h);
  c.lineTo(x + q, y + h);
  c.quadraticCurveTo(x, y + h, x, y + h - q);
  c.lineTo(x, y + q);
  c.quadraticCurveTo(x, y, x + q, y);
  c.closePath();
}

export function trazarEstrella(c: Contexto, x: number, y: number, r: number, rot: number): void {
  for (let i = 0; i < 10; i++) {
    const a = rot + (i * Math.PI) / 5 - Math.PI / 2;
    const d = i % 2 === 0 ? r : 0.45 * r;
    if (i === 0) c.moveTo(x + Math.cos(a) * d, y + Math.sin(a) * d);
    else c.lineTo(x + Math.cos(a) * d, y + Math.sin(a) * d);
  }
  c.closePath();
}

export function trazarCirculo(c: Contexto, x: number, y: number, r: number): void {
  c.moveTo(x + r, y);
  c.arc(x, y, r, 0, Math.PI * 2);
}

export function trazarElipse(c: Contexto, x: number, y: number, rx: number, ry: number): void {
  c.moveTo(x + rx, y);
  c.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
}

/** Rounded rectangle, clockwise from (x + r, y); the radius never exceeds half a side. */
export function rectRedondo(c: Contexto, x: number, y: number, w: number, h: number, r: number): void {
  c.beginPath();
  trazarRectRedondo(c, x, y, w, h, r);
}

/** Five-pointed star; with rot 0 the first tip points straight up. */
export function estrellaForma(c: Contexto, x: number, y: number, r: number, rot: number): void {
  c.beginPath();
  trazarEstrella(c, x, y, r, rot);
}

export function corazonForma(c: Contexto, x: number, y: number, r: number): void {
  c.beginPath();
  c.moveTo(x, y + 0.85 * r);
  c.bezierCurveTo(x - 1.45 * r, y - 0.15 * r, x - 0.55 * r, y - 1.15 * r, x, y - 0.35 * r);
  c.bezierCurveTo(x + 0.55 * r, y - 1.15 * r, x + 1.45 * r, y - 0.15 * r, x, y + 0.85 * r);
  c.closePath();
}

/** A filled disc, on a path of its own. */
export function circulo(c: Contexto, x: number, y: number, r: number, color: string): void {
  c.beginPath();
  trazarCirculo(c, x, y, r);
  c.fillStyle = color;
  c.fill();
}

/** A filled ellipse, on a path of its own. */
export function elipse(c: Contexto, x: number, y: number, rx: number, ry: number, color: string): void {
  c.beginPath();
  trazarElipse(c, x, y, rx, ry);
  c.fillStyle = color;
  c.fill();
}
