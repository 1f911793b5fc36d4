// The built-in example level: a raw level description that the example button plays
// without network or key. It goes through the normalizer like every other level.

/** Freezes a plain value all the way down, so no caller can change the example for the next one. */
function congelar<T>(valor: T): T {
  if (typeof valor === 'object' && valor !== null) {
    for (const v of Object.values(valor)) congelar(v);
    Object.freeze(valor);
  }
  return valor;
}

/** The example raw description (no version, goal as [x, y], enemies as {tipo, x, y, color}). */
export const EJEMPLO = congelar({
  tipo: 'plataformas',
  nombre: 'Miau, el gato astronauta',
  regla: 'Recoge las estrellas y llega a la bandera. ¡Salta entre las rocas de la Luna!',
  heroe: { nombre: 'Miau', color: '#FFC53D', velocidad: 5, salto: 12 },
  mundo: {
    cielo: '#0B1033',
    suelo: '#C9CED6',
    pisos: [
      [120, 400, 220, 18],
      [400, 310, 200, 18],
      [680, 220, 200, 18],
      [760, 410, 160, 18],
    ],
    meta: [700, 220],
  },
  enemigos: [
    { tipo: 'patrulla', x: 500, y: 0, color: '#34D399' },
    { tipo: 'patrulla', x: 820, y: 0, color: '#8B5CF6' },
  ],
  objetivo: { que: 'estrella', cuantos: 9 },
});
