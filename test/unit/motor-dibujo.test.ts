// Engine drawing, checked on a recording 2D context: every fill, stroke and text
// is written down with its colour, opacity and path, and the tests look for what
// a child would notice on the screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  aclarar,
  corazonForma,
  crearMotor,
  estrellaForma,
  hexRgb,
  luminancia,
  mezclar,
  oscurecer,
  PASO,
  rectRedondo,
  type Lienzo,
  type Motor,
} from '../../src/motor';
import { normalizar, type Enemigo, type Juego, type Piso } from '../../src/esquema';
import { EJEMPLO } from '../../src/demo';

/**
 * The call's name comes first and its arguments follow, so argument n of a path call sits at index
 * n: in `['arc', x, y, r, ...]` the radius is `o[3]`.
 */
type Orden = [string, ...number[]];

/**
 * One painting call together with the context state at that moment. What `args` holds depends on
 * `op`: nothing for a fill, the line width for a stroke, `x, y, w, h` for a rectangle, and text,
 * x, y for a label. `camino` is filled in just for `fill` and `stroke`.
 */
interface Trazo {
  op: 'fill' | 'stroke' | 'fillRect' | 'fillText';
  color: unknown;
  alfa: number;
  camino: Orden[];
  args: unknown[];
  font?: string;
  textAlign?: string;
  /** Where (0, 0) stood, moved by `translate`. */
  origen: [number, number];
}

/** A fake 2D context that keeps what was drawn; text measures 10 px per code unit unless told. */
function grabadora(medida: (t: string) => number = (t) => t.length * 10) {
  const trazos: Trazo[] = [];
  const transformaciones: number[][] = [];
  // Strokes store a copy of this array, because further path calls after a fill keep pushing into
  // the same one.
  let camino: Orden[] = [];
  const origen: [number, number] = [0, 0];
  // The returned function reads the variable `camino` when it is called, so it writes into the
  // current path even after `beginPath` has swapped in a new array.
  const anotar =
    (nombre: string) =>
    (...a: number[]) => {
      camino.push([nombre, ...a]);
    };
  // Methods read colours and opacity from `c` itself, not from `this`. The object has just the
  // members listed here, with no `save`, `restore` or `scale`, so drawing code that starts calling
  // another context method fails with a TypeError until it is added.
  const c = {
    fillStyle: '#000' as unknown,
    strokeStyle: '#000' as unknown,
    globalAlpha: 1,
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    textAlign: 'start',
    beginPath() {
      camino = [];
    },
    moveTo: anotar('moveTo'),
    lineTo: anotar('lineTo'),
    quadraticCurveTo: anotar('quadraticCurveTo'),
    bezierCurveTo: anotar('bezierCurveTo'),
    arc: anotar('arc'),
    ellipse: anotar('ellipse'),
    rect: anotar('rect'),
    closePath: anotar('closePath'),
    fill() {
      trazos.push({
        op: 'fill',
        color: c.fillStyle,
        alfa: c.globalAlpha,
        camino: [...camino],
        args: [],
        origen: [...origen],
      });
    },
    stroke() {
      trazos.push({
        op: 'stroke',
        color: c.strokeStyle,
        alfa: c.globalAlpha,
        camino: [...camino],
        args: [c.lineWidth],
        origen: [...origen],
      });
    },
    fillRect(...args: number[]) {
      trazos.push({ op: 'fillRect', color: c.fillStyle, alfa: c.globalAlpha, camino: [], args, origen: [...origen] });
    },
    fillText(texto: string, x: number, y: number) {
      trazos.push({
        op: 'fillText',
        color: c.fillStyle,
        alfa: c.globalAlpha,
        camino: [],
        args: [texto, x, y],
        font: c.font,
        textAlign: c.textAlign,
        origen: [...origen],
      });
    },
    // Empties the list in place, so the `trazos` handed to the test stays the same array. As each
    // frame clears the canvas first, the list holds the last frame alone after several calls to
    // `dibujar`.
    clearRect() {
      trazos.length = 0;
    },
    // Arguments five and six of a canvas matrix are its translation. The scale is stored in
    // `transformaciones` but not applied to `origen`, which therefore stays in level pixels.
    setTransform(...a: number[]) {
      transformaciones.push(a);
      origen[0] = a[4]!;
      origen[1] = a[5]!;
    },
    translate(x: number, y: number) {
      origen[0] += x;
      origen[1] += y;
    },
    measureText: (t: string) => ({ width: medida(t) }),
    // The gradient is a plain object whose `radial` key lets a test tell a glow from a flat colour
    // string; its colour stops collect in `paradas` in the order they are added.
    createRadialGradient: (...args: number[]) => {
      const paradas: [number, string][] = [];
      return { radial: args, paradas, addColorStop: (o: number, col: string) => paradas.push([o, col]) };
    },
  };
  // The size starts at 300×150, unlike any size the tests expect, so a correct value later proves
  // that the engine set it. Every `getContext` call returns the same context.
  const lienzo = { width: 300, height: 150, getContext: () => c };
  return { c, trazos, transformaciones, lienzo: lienzo as unknown as Lienzo & { width: number; height: number } };
}

const discos = (t: Trazo): number[] => t.camino.filter((o) => o[0] === 'arc').map((o) => o[3] as number);
/**
 * The fill must hold exactly one arc. A cloud made of three discs is not counted even if one of
 * its radii matches.
 */
const deUnDisco = (t: Trazo, r: number): boolean => t.op === 'fill' && discos(t).length === 1 && discos(t)[0] === r;

/**
 * Starts from the normalised example and replaces just the given pieces. The replacements go in
 * after `normalizar`, so odd values such as an enemy colour of `'rojo'` reach the engine
 * untouched. Enemies given here stand still unless they bring their own `vx`.
 */
function nivel(
  p: {
    cielo?: string;
    pisos?: Piso[];
    estrellas?: { x: number; y: number }[];
    enemigos?: Partial<Enemigo>[];
    inicio?: { x: number; y: number };
  } = {},
): Juego {
  const base = normalizar(EJEMPLO);
  return {
    ...base,
    mundo: { ...base.mundo, cielo: p.cielo ?? base.mundo.cielo, pisos: p.pisos ?? base.mundo.pisos },
    estrellas: p.estrellas ?? base.estrellas,
    enemigos: p.enemigos
      ? p.enemigos.map((e) => ({
          tipo: 'patrulla' as const,
          color: '#34D399',
          x: 500,
          y: 470,
          w: 30,
          h: 30,
          minX: 400,
          maxX: 600,
          vx: 0,
          ...e,
        }))
      : base.enemigos,
    inicio: (p.inicio ?? base.inicio) as Juego['inicio'],
  };
}

/**
 * Draws exactly one frame. `antes` runs between creation and drawing, which is where a test steps
 * the clock or presses keys; without it the frame shows the untouched start.
 */
function cuadro(juego: Juego, antes: (m: Motor) => void = () => {}, medida?: (t: string) => number) {
  const g = grabadora(medida);
  const m = crearMotor(juego, g.lienzo);
  antes(m);
  m.dibujar();
  return { ...g, m };
}

describe('colour helpers', () => {
  // Each channel is blended separately and rounded, and the result is written in upper case. Red
  // in the first row: 142 + (255 − 142) × 0.18 = 162.34, so 162, which is A2.
  it.each([
    ['#8ED6FF', '#ffffff', 0.18, '#A2DDFF'], // (162, 221, 255): top of the default sky
    ['#8ED6FF', '#000000', 0.08, '#83C5EB'], // (131, 197, 235): its bottom
    ['#000000', '#ffffff', 0.5, '#808080'], // 127.5 rounds up
    ['#102030', '#102030', 0.7, '#102030'],
  ])('mezclar(%s, %s, %d) is %s', (a, b, t, esperado) => {
    expect(mezclar(a, b, t)).toBe(esperado);
  });

  it('reads channels and brightness', () => {
    expect(hexRgb('#0b1033')).toEqual({ r: 11, g: 16, b: 51 });
    // Three digits in `toBeCloseTo` accept a difference below 0.0005.
    expect(luminancia('#8ED6FF')).toBeCloseTo(0.7904, 3);
    expect(luminancia('#0B1033')).toBeCloseTo(0.0685, 3);
    expect(aclarar('#000000', 1)).toBe('#FFFFFF');
    expect(oscurecer('#FFFFFF', 1)).toBe('#000000');
  });
});

describe('shape helpers', () => {
  // The radius used is the smallest of the one asked for, half the width and half the height: 30
  // on a 100×40 box becomes 20, and on 16×40 it becomes 8.
  it.each([
    [100, 40, 9, 9],
    [100, 40, 30, 20], // limited to half the height
    [16, 40, 30, 8], // limited to half the width
  ])('rectRedondo %d×%d with radius %d uses %d', (w, h, r, q) => {
    const { c } = grabadora();
    const ordenes: Orden[] = [];
    // A copy of the recorder whose path calls log into `ordenes` instead. Straight edges and the
    // closing call are dropped, so the four corner curves sit right behind `beginPath` and
    // `moveTo`, where the checks below expect them.
    const ctx = {
      ...c,
      beginPath: () => ordenes.push(['beginPath']),
      moveTo: (...a: number[]) => ordenes.push(['moveTo', ...a]),
      lineTo: () => {},
      closePath: () => {},
      quadraticCurveTo: (...a: number[]) => ordenes.push(['q', ...a]),
    };
    rectRedondo(ctx as unknown as CanvasRenderingContext2D, 10, 20, w, h, r);
    expect(ordenes[0]).toEqual(['beginPath']);
    // The outline starts on the top edge, just past the top left corner's curve, hence `10 + q`.
    expect(ordenes[1]).toEqual(['moveTo', 10 + q, 20]);
    // Clockwise, each corner's control point on the corner itself.
    expect(ordenes.slice(2).map((o) => o.slice(1, 3))).toEqual([
      [10 + w, 20],
      [10 + w, 20 + h],
      [10, 20 + h],
      [10, 20],
    ]);
  });

  it('the star points up at rotation 0 and the heart closes on its tip', () => {
    const g = grabadora();
    estrellaForma(g.c as unknown as CanvasRenderingContext2D, 50, 50, 10, 0);
    g.c.fill();
    corazonForma(g.c as unknown as CanvasRenderingContext2D, 50, 50, 10);
    g.c.fill();
    // The star comes first because it was filled first. The heart's path holds no star corners
    // only if `corazonForma` begins a path of its own.
    const [estrella, corazon] = g.trazos;
    const primero = estrella!.camino[0]!;
    // With centre (50, 50) and radius 10, the first corner at (50, 40) is straight above the
    // centre. Nine lines after that `moveTo` make the ten corners.
    expect(primero[1]).toBeCloseTo(50, 9);
    expect(primero[2]).toBeCloseTo(40, 9);
    expect(estrella!.camino.filter((o) => o[0] === 'lineTo')).toHaveLength(9);
    expect(corazon!.camino[0]).toEqual(['moveTo', 50, 58.5]);
    // Entry 2 is the second curve, and its last two numbers are its end point, the same tip at 50
    // + 0.85 × 10 = 58.5 where the outline began.
    expect(corazon!.camino[2]!.slice(-2)).toEqual([50, 58.5]);
  });
});

describe('background', () => {
  it.each([
    ['#0B1033', 42, false],
    ['#8ED6FF', 0, true],
  ])('sky %s: %d twinkling stars, sun %s', (cielo, noche, sol) => {
    // The expected sky follows from the colour's brightness: the dark one has 42 small discs and
    // no sun, the light one the reverse. The sun is two white discs, radius 46 at opacity 0.85 and
    // a fainter halo of radius 66.
    const { trazos } = cuadro(nivel({ cielo }));
    const blancas = trazos.filter((t) => t.color === '#fff');
    expect(blancas.filter((t) => deUnDisco(t, 1.2) || deUnDisco(t, 2))).toHaveLength(noche);
    expect(blancas.some((t) => deUnDisco(t, 46) && t.alfa === 0.85)).toBe(sol);
    expect(blancas.some((t) => deUnDisco(t, 66) && t.alfa === 0.25)).toBe(sol);
  });

  it('paints the default sky as a vertical blend from (162, 221, 255) to (131, 197, 235)', () => {
    const { trazos } = cuadro(nivel({ cielo: '#8ED6FF' }));
    // The colour each row of the sky is left with, in drawing order.
    const filas: unknown[] = new Array(500).fill(null);
    // Replays the full-width rectangles in order, a later one overwriting the rows it covers. The
    // ground starts at row 500 and is skipped.
    for (const t of trazos) {
      const [x, y, w, h] = t.args as number[];
      if (t.op !== 'fillRect' || x !== 0 || w !== 960 || y! >= 500) continue;
      // Overwriting a row's colour is a true picture of the screen only while every band is
      // opaque.
      expect(t.alfa).toBe(1);
      // A band may reach below row 500, so its end is cut there to keep the array at 500 entries.
      for (let k = y!; k < Math.min(500, y! + h!); k++) filas[k] = t.color;
    }
    const arriba = [162, 221, 255];
    const abajo = [131, 197, 235];
    filas.forEach((color, y) => {
      // A row that no band covered is still `null` and fails here, so gaps in the sky are caught
      // too.
      expect(color, `row ${y}`).toMatch(/^#[0-9A-F]{6}$/);
      const { r, g, b } = hexRgb(color as string);
      // The blend is taken at the middle of the row. Row 0 gives t = 0.001 and red 162 − 31 ×
      // 0.001 = 161.97; a painted 162 is within the half unit that rounding allows.
      const t = (y + 0.5) / 500;
      [r, g, b].forEach((v, k) => {
        expect(Math.abs(v - (arriba[k]! + (abajo[k]! - arriba[k]!) * t))).toBeLessThanOrEqual(0.5 + 1e-9);
      });
    });
  });

  it('twinkles the night stars between opacity 0.25 and 0.8, rounded to thousandths', () => {
    const { trazos } = cuadro(nivel(), (m) => m.tick(0.1));
    const alfas = trazos.filter((t) => deUnDisco(t, 1.2) || deUnDisco(t, 2)).map((t) => t.alfa);
    expect(alfas).toHaveLength(42);
    for (const a of alfas) {
      expect(a).toBeGreaterThanOrEqual(0.25);
      expect(a).toBeLessThanOrEqual(0.8);
      // Rounding an already rounded number changes nothing, so equality shows there are no further
      // decimals.
      expect(Math.round(a * 1000) / 1000).toBe(a);
    }
    // Many different values show that the stars do not all pulse together.
    expect(new Set(alfas).size).toBeGreaterThan(10);
  });

  it('gives two titles of equal length the same clouds at the same clock', () => {
    // A cloud is recognised as a white fill with three arcs. The clock is the same in each call,
    // so the title is the one thing that differs.
    const nubes = (nombre: string) =>
      cuadro({ ...nivel(), nombre }, (m) => m.tick(0.05)).trazos.filter(
        (t) => t.color === '#fff' && discos(t).length === 3,
      );
    const a = nubes('Gatos al sol');
    expect(a).toHaveLength(7);
    // The lengths are 12 against 13 characters here, and 13 against 13 in the next check: the
    // layout depends on the title's length, not on its letters.
    expect(nubes('Perros de mar')).not.toEqual(a);
    expect(nubes('Ranas en fila')).toEqual(nubes('Perros de mar'));
  });
});

describe('platforms', () => {
  // Dots start 12 px in and repeat every 26 px, but one 12 px or less from the right edge is left
  // out. At width 70 the next would be at 64, 6 px from the edge; at width 24 even the first is
  // too close.
  it.each([
    [170, [12, 38, 64, 90, 116, 142]],
    [70, [12, 38]],
    [24, []],
  ])('a platform %d px wide carries dots at %j', (w, desde) => {
    const { trazos } = cuadro(nivel({ pisos: [[100, 300, w, 18]] }));
    // `every` is true for an empty list, so the 24 px platform, whose path has no arcs, still
    // gives one match and is then checked to have no dots.
    const puntos = trazos.filter((t) => t.color === '#fff' && t.alfa === 0.35 && discos(t).every((r) => r === 2.2));
    expect(puntos).toHaveLength(1);
    const arcos = puntos[0]!.camino.filter((o) => o[0] === 'arc');
    expect(arcos.map((o) => [o[1]! - 100, o[2], o[3]])).toEqual(desde.map((i) => [i, 300 + 0.72 * 18, 2.2]));
  });
});

describe('stars', () => {
  /** Centres of the drawn level stars: the mean of each ten-corner shape, the HUD star left out. */
  function centros(trazos: Trazo[]): [number, number][] {
    const lista: [number, number][] = [];
    for (const t of trazos.filter((t) => t.op === 'fill' && t.color === '#FFC53D')) {
      let puntos: number[][] = [];
      // Several stars can share one path, and a star is only stored when the next `moveTo`
      // arrives. The extra `moveTo` at the end stores the last one; its missing coordinates are
      // never used.
      for (const o of [...t.camino, ['moveTo'] as Orden]) {
        // Other shapes in the same gold, such as the hero's body, do not have ten corners and drop
        // out here. For a regular star the mean of the corners is its centre.
        if (o[0] === 'moveTo' && puntos.length === 10) {
          lista.push([puntos.reduce((s, p) => s + p[0]!, 0) / 10, puntos.reduce((s, p) => s + p[1]!, 0) / 10]);
        }
        if (o[0] === 'moveTo') puntos = [];
        if (o[0] === 'moveTo' || o[0] === 'lineTo') puntos.push([o[1]!, o[2]!]);
      }
    }
    // (796, 35) is the centre of the star beside the counter.
    return lista.filter(([x, y]) => Math.hypot(x - 796, y - 35) > 1e-9);
  }

  it('does not draw a taken star and the others keep their bobbing phase', () => {
    // The first star sits on the hero, so it is taken in the first step.
    const estrellas = [
      { x: 75, y: 481 },
      { x: 300, y: 200 },
      { x: 600, y: 200 },
    ];
    const { trazos } = cuadro(nivel({ estrellas, enemigos: [] }), (m) => m.tick(PASO));
    const reloj = PASO;
    const vistos = centros(trazos);
    expect(vistos).toHaveLength(2);
    vistos.forEach(([x, y], k) => {
      // The phase comes from the star's place in the level's list, not from its place among those
      // left. Star 1 is at 200 + 3 × sin(0.05 + 1) ≈ 202.60; counting again from 0 would make the
      // others jump whenever one is taken.
      const i = k + 1;
      expect(x).toBeCloseTo(estrellas[i]!.x, 9);
      expect(y).toBeCloseTo(estrellas[i]!.y + 3 * Math.sin(3 * reloj + i), 9);
    });
  });

  it('lights every star not taken with a yellow glow under it and moves nothing else', () => {
    const estrellas = [
      { x: 75, y: 481 },
      { x: 300, y: 200 },
      { x: 600, y: 200 },
    ];
    const { trazos } = cuadro(nivel({ estrellas, enemigos: [] }), (m) => m.tick(PASO));
    // `typeof null` is also `'object'`, so the null check has to come before `in`, which throws on
    // null.
    const esBrillo = (t: Trazo): boolean => typeof t.color === 'object' && t.color !== null && 'radial' in t.color;
    const brillos = trazos.filter(esBrillo);
    const centros = brillos.map((t) => {
      const [x, y, w, h] = t.args as number[];
      // The rectangle is placed relative to the translated origin, so the centre needs both parts.
      return [t.origen[0] + x! + w! / 2, t.origen[1] + y! + h! / 2];
    });
    expect(centros).toHaveLength(2);
    centros.forEach(([x, y], k) => {
      expect(x).toBeCloseTo(estrellas[k + 1]!.x, 9);
      expect(y).toBeCloseTo(estrellas[k + 1]!.y + 3 * Math.sin(3 * PASO + k + 1), 9);
    });
    const paradas = (brillos[0]!.color as { paradas: [number, string][] }).paradas;
    // 255, 197, 61 is #FFC53D, the star's own colour, and the last stop fades it to nothing at the
    // rim.
    expect(paradas.every(([, c]) => c.startsWith('rgba(255, 197, 61, '))).toBe(true);
    expect(paradas.at(-1)).toEqual([1, 'rgba(255, 197, 61, 0)']);
    const primeraEstrella = trazos.findIndex((t) => t.op === 'fill' && t.color === '#FFC53D');
    // The last glow comes before the first gold fill of any kind, so no glow can cover a star.
    expect(trazos.lastIndexOf(brillos[1]!)).toBeLessThan(primeraEstrella);
    // A translation left in place after a glow would shift everything drawn later; this catches
    // it.
    expect(trazos.filter((t) => !esBrillo(t)).every((t) => t.origen[0] === 0 && t.origen[1] === 0)).toBe(true);
  });

  it.each([
    [
      [
        { x: 75, y: 481 },
        { x: 300, y: 200 },
      ],
      1,
    ],
    [[{ x: 75, y: 481 }], 0],
  ])('draws the stars not taken: %j leaves %d', (estrellas, quedan) => {
    const { trazos } = cuadro(nivel({ estrellas, enemigos: [] }), (m) => m.tick(PASO));
    expect(centros(trazos)).toHaveLength(quedan);
  });

  it('fills at most 12 stars per path, so a frame costs the same per star however many there are', () => {
    // A filled path costs more than linearly in its shapes: 8,000 stars in one path took a second per frame.
    const estrellas = Array.from({ length: 100 }, (_, i) => ({
      x: 200 + (i % 50) * 12,
      y: 100 + Math.floor(i / 50) * 40,
    }));
    const { trazos } = cuadro(nivel({ estrellas, enemigos: [] }));
    // Each star opens with its own `moveTo`, so counting those counts the stars in a path.
    const puntas = (t: Trazo): number => t.camino.filter((o) => o[0] === 'moveTo').length;
    // Shapes with curves, such as rounded boxes, are excluded, leaving paths built from straight
    // lines.
    const soloEstrellas = (t: Trazo): boolean =>
      puntas(t) > 0 && t.camino.every((o) => ['moveTo', 'lineTo', 'closePath'].includes(o[0]));
    const rellenos = trazos.filter(
      (t) => t.op === 'fill' && (t.color === '#FFC53D' || t.color === '#fff') && soloEstrellas(t),
    );
    const grandes = rellenos.filter((t) => t.color === '#FFC53D');
    expect(grandes.reduce((n, t) => n + puntas(t), 0)).toBe(101); // 100 stars and the HUD's one
    expect(Math.max(...rellenos.map(puntas))).toBeLessThanOrEqual(12);
  });
});

describe('enemies', () => {
  it.each([
    ['rojo', '#8B5CF6'],
    ['#12ab3', '#8B5CF6'],
    ['#12ab34', '#12ab34'],
    [42, '#8B5CF6'],
  ])('an enemy coloured %j gets the body %s', (color, cuerpo) => {
    const { trazos } = cuadro(nivel({ enemigos: [{ color: color as string, x: 500 }] }));
    // The body is found by where its outline starts, 12 px right and 4 px below the enemy's
    // corner. A bad name, a five-digit code and a number all fall back to violet, while a valid
    // colour is passed on with its lower case intact.
    const cuerpos = trazos.filter((t) => t.op === 'fill' && t.camino[0]?.join() === `moveTo,${500 + 12},${470 + 4}`);
    expect(cuerpos.map((t) => t.color)).toEqual([cuerpo]);
  });
});

describe('hero', () => {
  // Hero and enemy overlap from the start and neither has a way out, so the first step is a hit.
  // The star is kept far off, where it cannot be taken.
  const pared = (): Juego =>
    nivel({
      inicio: { x: 0, y: 462 },
      estrellas: [{ x: 900, y: 100 }],
      enemigos: [{ x: 20, y: 470, minX: 20, maxX: 20 }],
    });

  it('blinks at half opacity after a hit, shadow included', () => {
    const cuerpoHeroe = (trazos: Trazo[]) =>
      trazos.find(
        (t) => t.op === 'fill' && t.color === '#FFC53D' && t.camino[0]?.[0] === 'moveTo' && t.camino.length === 10,
      )!;
    expect(cuadro(pared()).trazos.find((t) => t.color === '#FFC53D' && t.camino.length === 10)?.alfa).toBe(1);
    const golpeado = cuadro(pared(), (m) => m.tick(PASO)).trazos;
    expect(cuerpoHeroe(golpeado).alfa).toBe(0.45);
    const sombra = golpeado.find(
      (t) => t.color === '#000' && t.camino.some((o) => o[0] === 'ellipse' && o[3] === 13.5),
    );
    // The blink multiplies the shadow's own opacity: 0.45 × 0.18 = 0.081.
    expect(sombra!.alfa).toBeCloseTo(0.45 * 0.18, 12);
    // 1/12 s later it is opaque.
    expect(
      cuerpoHeroe(
        cuadro(pared(), (m) => {
          // The hit falls in step 1, so six steps are five after it: 5/60 = 1/12 s.
          for (let k = 0; k < 6; k++) m.tick(PASO);
        }).trazos,
      ).alfa,
    ).toBe(1);
  });

  it.each([
    ['ArrowLeft', -1],
    ['ArrowRight', 1],
  ])('looks the way it last moved (%s)', (tecla, dir) => {
    const { trazos } = cuadro(nivel({ enemigos: [] }), (m) => {
      m.tecla(tecla);
      m.tick(PASO);
      m.soltar(tecla);
      // Half a second without keys lets the hero slow down; the direction must survive standing
      // still.
      for (let k = 0; k < 30; k++) m.tick(PASO);
    });
    const e = m0(trazos);
    expect(e.pupila - e.ojo).toBeCloseTo(1.4 * dir, 9);
  });

  // Eye and pupil are told apart by radius, 5.4 and 2.5, and the first of each is taken. The
  // pupil's shift of 1.4 px from the eye's centre gives the side the hero looks to.
  function m0(trazos: Trazo[]) {
    const arcos = (r: number) => trazos.flatMap((t) => t.camino.filter((o) => o[0] === 'arc' && o[3] === r));
    return { ojo: arcos(5.4)[0]![1]!, pupila: arcos(2.5)[0]![1]! };
  }
});

describe('HUD', () => {
  // A heart is the shape with exactly two Bézier curves. The pairs keep drawing order, which the
  // expected rows rely on: hearts empty from the last one backwards.
  const corazones = (trazos: Trazo[]) =>
    trazos.filter((t) => t.camino.filter((o) => o[0] === 'bezierCurveTo').length === 2).map((t) => [t.color, t.alfa]);
  const pared = (): Juego => nivel({ inicio: { x: 0, y: 462 }, enemigos: [{ x: 20, y: 470, minX: 20, maxX: 20 }] });
  const FALTA = ['#241C2B', 0.16];
  const LLENO = ['#FF4D6D', 1];

  it.each([
    [0, [LLENO, LLENO, LLENO]],
    [1, [LLENO, LLENO, FALTA]],
    [3, [FALTA, FALTA, FALTA]],
  ])('after %d hits the hearts are %j', (golpes, esperado) => {
    const { trazos, m } = cuadro(pared(), (m) => {
      // Steps until enough lives are gone, waiting out the protected time after each hit. It
      // relies on `pared` keeping hero and enemy in contact; otherwise the loop would not end.
      while (3 - m.estado().vidas < golpes) m.tick(PASO);
    });
    expect(m.estado().vidas).toBe(3 - golpes);
    expect(corazones(trazos)).toEqual(esperado);
  });

  it.each([
    [(t: string) => t.length * 10, 240 + 44],
    [() => 5000, 620],
  ])('the banner is as wide as its text plus 44, at most 620', (medida, ancho) => {
    const { trazos } = cuadro(nivel({ estrellas: [{ x: 75, y: 481 }], enemigos: [] }), (m) => m.tick(PASO), medida);
    const panel = trazos.filter((t) => t.camino[0]?.[2] === 74);
    expect(panel).toHaveLength(1);
    expect(panel[0]).toMatchObject({ color: '#241C2B', alfa: 0.82 });
    // The panel is centred and its outline starts after a corner of radius 22: (960 − 284) / 2 +
    // 22 = 360, or 192 at the full 620.
    expect(panel[0]!.camino[0]).toEqual(['moveTo', (960 - ancho) / 2 + 22, 74]);
    const texto = trazos.find((t) => t.op === 'fillText' && t.args[0] === '¡El portal está abierto!');
    expect(texto).toMatchObject({ args: ['¡El portal está abierto!', 480, 103], color: '#fff', textAlign: 'center' });
    expect(texto!.font).toMatch(/^bold 22px /);
  });

  it('shows no banner with an empty message, the counter and the timer with one decimal', () => {
    const { trazos } = cuadro(nivel({ enemigos: [] }), (m) => {
      // 75 steps are 1.25 s, shown as 1.3.
      for (let k = 0; k < 75; k++) m.tick(PASO);
    });
    expect(trazos.filter((t) => t.camino[0]?.[2] === 74)).toHaveLength(0);
    const textos = trazos.filter((t) => t.op === 'fillText').map((t) => [t.args[0], t.args[1], t.args[2], t.textAlign]);
    expect(textos).toContainEqual([`0 / ${normalizar(EJEMPLO).estrellas.length}`, 818, 42, 'left']);
    expect(textos).toContainEqual(['⏱ 1.3 s', 890, 514, 'center']);
    expect(textos).toContainEqual(['META', 722, 158 + 52, 'center']);
  });
});

describe('the whole frame', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('stands still after the end once the particles are gone', () => {
    const juego = nivel({ inicio: { x: 0, y: 462 }, enemigos: [{ x: 20, y: 470, minX: 20, maxX: 20 }] });
    const g = grabadora();
    const m = crearMotor(juego, g.lienzo);
    while (m.estado().fase === 'jugando') m.tick(PASO);
    // 70 steps, a little over a second, for the last particles to disappear.
    for (let k = 0; k < 70; k++) m.tick(PASO);
    m.dibujar();
    // Kept as text because the next frame empties and refills the same array.
    const a = JSON.stringify(g.trazos);
    for (let k = 0; k < 30; k++) m.tick(PASO);
    m.dibujar();
    expect(JSON.stringify(g.trazos)).toBe(a);
  });

  it('resets the opacity after every layer that changes it', () => {
    const { trazos } = cuadro(nivel(), (m) => m.tick(0.05));
    // The goal's label is left out of this check; the other texts must be opaque, so a layer that
    // forgot to restore the opacity shows up here.
    const textos = trazos.filter((t) => t.op === 'fillText' && t.args[0] !== 'META');
    expect(textos.every((t) => t.alfa === 1)).toBe(true);
    const suelo = trazos.find((t) => t.op === 'fillRect' && t.args.join() === '0,500,960,40');
    expect(suelo).toMatchObject({ alfa: 1, color: '#C9CED6' });
  });

  it.each([
    [undefined, 960, 540, 1],
    [2, 1920, 1080, 2],
    [1.5, 1440, 810, 1.5],
  ])('with devicePixelRatio %s the backing store is %d×%d, drawn at scale %d', (dpr, w, h, escala) => {
    vi.stubGlobal('devicePixelRatio', dpr);
    const g = grabadora();
    const m = crearMotor(nivel(), g.lienzo);
    // Drawn twice on purpose: both frames must set the same absolute matrix, so the scale does not
    // build up from one frame to the next.
    m.dibujar();
    m.dibujar();
    expect([g.lienzo.width, g.lienzo.height]).toEqual([w, h]);
    expect(g.transformaciones).toEqual([
      [escala, 0, 0, escala, 0, 0],
      [escala, 0, 0, escala, 0, 0],
    ]);
  });

  it('does not touch the canvas until the first frame', () => {
    const g = grabadora();
    const pedir = vi.fn(g.lienzo.getContext);
    // Only drawing may ask for the context; creating and stepping must work without it.
    crearMotor(nivel(), { ...g.lienzo, getContext: pedir } as Lienzo).tick(0.1);
    expect(pedir).not.toHaveBeenCalled();
  });
});
