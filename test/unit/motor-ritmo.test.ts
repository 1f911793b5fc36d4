// The backing store's density on a slow device: frames timed one by one, stepping
// down while the slowest tenth of the last 60 is over 12 ms, back up after 5 s with room.
import { describe, expect, it } from 'vitest';
import { crearRitmo, medirCuadro, topeActual } from '../../src/motor/ritmo';

/** Frames of `ms` each at 60 a second from `desde` (ms); the densities seen after each change. */
function correr(r: ReturnType<typeof crearRitmo>, cuadros: number, ms: number, pantalla: number, desde = 0) {
  const cambios: { cuadro: number; tope: number }[] = [];
  for (let i = 0; i < cuadros; i++) {
    if (medirCuadro(r, ms, desde + (i * 1000) / 60, pantalla)) cambios.push({ cuadro: i + 1, tope: topeActual(r) });
  }
  return cambios;
}

describe('stepping the density down', () => {
  it.each([
    // screen, frame ms, the steps taken in 200 frames
    { pantalla: 3, ms: 20, pasos: [1.5, 1] },
    { pantalla: 2, ms: 20, pasos: [1.5, 1] },
    { pantalla: 1.5, ms: 20, pasos: [1] },
    { pantalla: 1, ms: 20, pasos: [] },
    { pantalla: 3, ms: 12, pasos: [] },
    { pantalla: 3, ms: 12.5, pasos: [1.5, 1] },
  ])('on a screen of $pantalla at $ms ms a frame: $pasos', ({ pantalla, ms, pasos }) => {
    const r = crearRitmo(2);
    const cambios = correr(r, 200, ms, pantalla);
    expect(cambios.map((c) => c.tope)).toEqual(pasos);
    // A whole window of 60 frames at each density before the next step.
    if (pasos.length > 0) expect(cambios[0]?.cuadro).toBe(60);
    if (pasos.length > 1) expect(cambios[1]?.cuadro).toBe(120);
  });

  it('looks at the slowest tenth: six slow frames in 60 do not step down, seven do', () => {
    for (const [lentos, baja] of [
      [6, false],
      [7, true],
    ] as const) {
      const r = crearRitmo(2);
      let cambio = false;
      for (let i = 0; i < 60; i++) cambio = medirCuadro(r, i < lentos ? 30 : 4, i * 16, 2) || cambio;
      expect(cambio, `${lentos} slow frames`).toBe(baja);
    }
  });
});

describe('stepping back up', () => {
  it('after 5 s of frames with room, one step at a time, where the step up still fits', () => {
    // A frame's work grows with the pixels: `k` ms per device pixel² per CSS pixel².
    const jugar = (r: ReturnType<typeof crearRitmo>, k: number, cuadros: number, desde: number) => {
      const cambios: { cuadro: number; tope: number }[] = [];
      for (let i = 0; i < cuadros; i++) {
        const ms = k * Math.min(3, topeActual(r)) ** 2;
        if (medirCuadro(r, ms, desde + (i * 1000) / 60, 3)) cambios.push({ cuadro: i + 1, tope: topeActual(r) });
      }
      return cambios;
    };
    const r = crearRitmo(2);
    correr(r, 120, 20, 3);
    expect(topeActual(r)).toBe(1);
    // 3 ms at 1 is 6.75 ms at 1.5 and 12 ms at 2: room for 1.5, none for 2.
    const cambios = jugar(r, 3, 1200, 10_000);
    expect(cambios.map((c) => c.tope)).toEqual([1.5]);
    // Not before 5 s of room, counted from the first full window.
    expect(cambios[0]?.cuadro).toBeGreaterThanOrEqual(60 + 300);
    expect(cambios[0]?.cuadro).toBeLessThan(60 + 310);
    // Lighter frames give room for 2 as well.
    expect(jugar(r, 2, 1200, 40_000).map((c) => c.tope)).toEqual([2]);
  });

  it('a slow moment starts the 5 s again', () => {
    const r = crearRitmo(2);
    correr(r, 60, 20, 2);
    expect(topeActual(r)).toBe(1.5);
    let ahora = 2000;
    const frames = (n: number, ms: number) => {
      for (let i = 0; i < n; i++, ahora += 1000 / 60) medirCuadro(r, ms, ahora, 2);
    };
    frames(240, 2); // 4 s of room
    frames(10, 11); // within budget, but no room for the step up
    frames(240, 2); // 4 s more
    expect(topeActual(r)).toBe(1.5);
    frames(120, 2);
    expect(topeActual(r)).toBe(2);
  });
});
