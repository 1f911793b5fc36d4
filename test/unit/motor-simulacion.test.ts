// The engine's simulation on its own, with every piece of the page out of reach:
// a play is stepped from its state alone, and its sounds and its end leave
// through the callbacks it was given.
import { describe, expect, it } from 'vitest';
import { avanzar, crearPartida, instantanea, paso, pulsarTecla, PASO } from '../../src/motor/simulacion';
import { normalizar, type Juego } from '../../src/esquema';
import { EJEMPLO } from '../../src/demo';

const DE_LA_PAGINA = [
  'window',
  'document',
  'performance',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'setInterval',
  'setTimeout',
  'AudioContext',
  'webkitAudioContext',
  'devicePixelRatio',
];

/** Runs `f` while reading any piece of the page throws. */
function sinPagina<T>(f: () => T): T {
  const antes = DE_LA_PAGINA.map((n) => [n, Object.getOwnPropertyDescriptor(globalThis, n)] as const);
  for (const n of DE_LA_PAGINA) {
    Object.defineProperty(globalThis, n, {
      configurable: true,
      get() {
        throw new Error(`la simulación leyó ${n}`);
      },
    });
  }
  try {
    return f();
  } finally {
    for (const [n, d] of antes) {
      if (d) Object.defineProperty(globalThis, n, d);
      else delete (globalThis as Record<string, unknown>)[n];
    }
  }
}

describe('the simulation without a page', () => {
  it('plays a level to its win, naming its sounds and reporting the end once', () => {
    const ejemplo = normalizar(EJEMPLO);
    // One star where the hero stands, and the goal a few steps to its right on the ground.
    const juego: Juego = {
      ...ejemplo,
      estrellas: [{ x: 75, y: 481 }],
      enemigos: [],
      mundo: { ...ejemplo.mundo, meta: { ...ejemplo.mundo.meta, x: 160, y: 438 } },
    };
    const sonidos: string[] = [];
    const fines: string[] = [];
    const r = sinPagina(() => {
      const p = crearPartida(
        juego,
        { alTerminar: (fase) => fines.push(fase) },
        { sonar: (t) => sonidos.push(t), azar: () => 0.5 },
      );
      pulsarTecla(p, 'ArrowRight');
      paso(p, PASO);
      const trasLaEstrella = instantanea(p);
      for (let k = 0; k < 120; k++) avanzar(p, PASO);
      return { trasLaEstrella, fin: instantanea(p), particulas: p.particulas.length };
    });
    expect(r.trasLaEstrella).toMatchObject({ estrellas: 1, portal: true, mensaje: '¡El portal está abierto!' });
    expect(r.fin.fase).toBe('ganado');
    expect(sonidos).toEqual(['estrella', 'portal', 'ganar']);
    expect(fines).toEqual(['ganado']);
    expect(r.particulas).toBeGreaterThan(0);
  });
});
