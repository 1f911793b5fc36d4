// The raw level whose link is the longest the normalizer lets through: every text at
// its longest, made of letters that do not repeat (so DEFLATE finds nothing to fold),
// six platforms, three enemies, twelve stars and speeds with every digit a double has.

/** `n` CJK ideographs drawn by a fixed sequence: three UTF-8 bytes each, hardly compressible. */
function letras(n, semilla) {
  let x = semilla >>> 0;
  let t = '';
  for (let i = 0; i < n; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    t += String.fromCharCode(0x4e00 + (x % 20_000));
  }
  return t;
}

export const BRUTO_LARGO = {
  nombre: letras(44, 1),
  regla: letras(120, 2),
  heroe: { nombre: letras(16, 3), color: '#abcdef', velocidad: 3.1234567890123457, salto: 10.123456789012344 },
  mundo: {
    cielo: '#123456',
    suelo: '#654321',
    pisos: [
      [10, 440, 420, 40],
      [540, 400, 420, 40],
      [10, 340, 420, 40],
      [540, 300, 420, 40],
      [10, 240, 420, 40],
      [540, 200, 420, 40],
    ],
  },
  enemigos: [{ x: 300 }, { x: 700 }, { x: 900 }],
  objetivo: { cuantos: 12 },
};
