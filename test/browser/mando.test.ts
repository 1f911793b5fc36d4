// Game controllers through a scripted navigator.getGamepads: the stick and the D-pad
// steer, the bottom face button jumps once per press, a controller that comes mid-game
// works at once and one that goes releases what it held. The page's clock is fake, so
// frames (and with them the controller's polling) move only when the test says so.
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';
import { abrir, arrancarNivel, instantanea, NIVEL_LIBRE } from './app-comun';

function mandoFalso(): void {
  const w = window as any;
  w.__mandos = [];
  w.__lecturas = 0;
  Object.defineProperty(Navigator.prototype, 'getGamepads', {
    configurable: true,
    value: () => {
      w.__lecturas++;
      return w.__mandos;
    },
  });
  w.__conectar = () => {
    const botones = Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 }));
    w.__mandos = [
      { id: 'Mando de prueba', index: 0, connected: true, mapping: 'standard', axes: [0, 0, 0, 0], buttons: botones },
    ];
    window.dispatchEvent(new Event('gamepadconnected'));
  };
  w.__desconectar = () => {
    w.__mandos = [null];
    window.dispatchEvent(new Event('gamepaddisconnected'));
  };
}

/** Sets the stick and buttons of the fake controller: { eje, botones: {numero: pulsado} }. */
async function mover(page: Page, eje: number, botones: Record<number, boolean> = {}): Promise<void> {
  await page.evaluate(
    ([eje, botones]) => {
      const mando = (window as any).__mandos[0];
      mando.axes[0] = eje;
      for (const [n, p] of Object.entries(botones))
        mando.buttons[Number(n)] = { pressed: p, touched: p, value: p ? 1 : 0 };
    },
    [eje, botones] as const,
  );
}

const lecturas = (page: Page) => page.evaluate(() => (window as any).__lecturas as number);

test('a controller steers with the stick and the D-pad, jumps once per press of A, and lets go when it disconnects', async ({
  page,
}) => {
  await page.addInitScript(mandoFalso);
  await abrir(page);
  await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');

  // no controller: nothing is polled frame after frame
  const antes = await lecturas(page);
  await page.clock.runFor(1000);
  expect(await lecturas(page)).toBe(antes);

  // connected mid-game, it works at once
  await page.evaluate(() => (window as any).__conectar());
  await page.clock.runFor(300);
  const quieto = await instantanea(page);
  expect(quieto.heroe.vx).toBe(0);

  for (const [como, eje, botones] of [
    ['stick', 0.9, {}],
    ['D-pad', 0, { 15: true }],
  ] as const) {
    const x0 = (await instantanea(page)).heroe.x;
    await mover(page, eje, botones);
    await page.clock.runFor(500);
    const s = await instantanea(page);
    expect(s.heroe.vx, como).toBeGreaterThan(0);
    expect(s.heroe.x, como).toBeGreaterThan(x0 + 50);
    await mover(page, 0, { 15: false });
    await page.clock.runFor(500);
    expect((await instantanea(page)).heroe.vx, como).toBe(0);
  }
  // a stick resting a little off-centre does not steer
  await mover(page, 0.2);
  await page.clock.runFor(500);
  expect((await instantanea(page)).heroe.vx).toBe(0);
  await mover(page, -0.9);
  await page.clock.runFor(300);
  expect((await instantanea(page)).heroe.vx).toBeLessThan(0);
  await mover(page, 0);

  // A held down for two seconds is one jump; a second press is a second jump
  const saltos0 = (await instantanea(page)).saltos;
  await mover(page, 0, { 0: true });
  await page.clock.runFor(2000);
  expect((await instantanea(page)).saltos).toBe(saltos0 + 1);
  await mover(page, 0, { 0: false });
  await page.clock.runFor(100);
  await mover(page, 0, { 0: true });
  await page.clock.runFor(100);
  await mover(page, 0, { 0: false });
  await page.clock.runFor(1000);
  expect((await instantanea(page)).saltos).toBe(saltos0 + 2);

  // polled once per frame while connected (the fake clock draws about 60 frames a second)
  const conectado = await lecturas(page);
  await page.clock.runFor(1000);
  expect((await lecturas(page)) - conectado).toBeGreaterThan(40);
  expect((await lecturas(page)) - conectado).toBeLessThan(80);

  // holding right when it disconnects: the hero stops, and polling stops
  await mover(page, 1);
  await page.clock.runFor(300);
  expect((await instantanea(page)).heroe.vx).toBeGreaterThan(0);
  await page.evaluate(() => (window as any).__desconectar());
  await page.clock.runFor(600);
  expect((await instantanea(page)).heroe.vx).toBe(0);
  const despues = await lecturas(page);
  await page.clock.runFor(1000);
  expect(await lecturas(page)).toBe(despues);
});

test.describe('two devices steering the same way', () => {
  // What each device does to hold and let go of "right".
  const dispositivos = {
    teclado: {
      pulsar: (page: Page) => page.keyboard.down('ArrowRight'),
      soltar: (page: Page) => page.keyboard.up('ArrowRight'),
    },
    mando: {
      pulsar: (page: Page) => mover(page, 0, { 15: true }),
      soltar: (page: Page) => mover(page, 0, { 15: false }),
    },
    tactil: {
      pulsar: (page: Page) => tocar(page, 'pointerdown'),
      soltar: (page: Page) => tocar(page, 'pointerup'),
    },
  };
  async function tocar(page: Page, tipo: string): Promise<void> {
    await page.evaluate((tipo) => {
      const boton = document.querySelector('#tactil [data-tecla="ArrowRight"]')!;
      boton.dispatchEvent(new PointerEvent(tipo, { bubbles: true, cancelable: true, pointerId: 7 }));
    }, tipo);
  }

  for (const [sostiene, toca] of [
    ['teclado', 'mando'],
    ['mando', 'teclado'],
    ['teclado', 'tactil'],
    ['tactil', 'teclado'],
    ['mando', 'tactil'],
  ] as const) {
    test(`right held on the ${sostiene} and tapped on the ${toca}: the hero walks on until the ${sostiene} lets go`, async ({
      page,
    }) => {
      await page.addInitScript(mandoFalso);
      await abrir(page);
      await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
      await page.evaluate(() => (window as any).__conectar());
      await page.clock.runFor(100);

      await dispositivos[sostiene].pulsar(page);
      await page.clock.runFor(300);
      await dispositivos[toca].pulsar(page);
      await page.clock.runFor(200);
      await dispositivos[toca].soltar(page);
      await page.clock.runFor(300);
      const x0 = (await instantanea(page)).heroe.x;
      await page.clock.runFor(300);
      const s = await instantanea(page);
      expect(s.heroe.vx).toBeGreaterThan(0);
      expect(s.heroe.x).toBeGreaterThan(x0 + 20);

      await dispositivos[sostiene].soltar(page);
      await page.clock.runFor(500);
      expect((await instantanea(page)).heroe.vx).toBe(0);
    });
  }
});
