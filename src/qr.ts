// QR codes of a text, as a grid of modules for the caller to draw. The encoder is a
// package, so this unit is loaded only when a QR is first wanted, never at start-up.
import { encode } from 'uqr';

export interface CodigoQR {
  /** The QR version, 1 to 40: the grid has 17 + 4 × version modules a side. */
  version: number;
  /** Modules a side, without the quiet zone. */
  tamano: number;
  /** Whether the module at row `fila`, column `columna` is dark. */
  oscuro: (fila: number, columna: number) => boolean;
}

/**
 * The QR code of a text: error correction L at least, raised as far as the smallest
 * version that holds the text allows, since a camera reads a screen better with more.
 * Fails on a text too long for any version.
 */
export function codificarQR(texto: string): CodigoQR {
  const qr = encode(texto, { ecc: 'L', boostEcc: true, border: 0 });
  return {
    version: qr.version,
    tamano: qr.size,
    oscuro: (fila, columna) => qr.data[fila]?.[columna] === true,
  };
}
