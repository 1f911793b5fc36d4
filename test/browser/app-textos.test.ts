// Whatever a model writes or a code, a link or an old saved game carries, the child never
// reads a blocked word in a level's title, rule or hero's name: not on the game screen, in
// the recipe, in "Mis juegos", in the QR dialog nor aloud. Harmless words that merely hold
// a blocked root come through as they were sent.
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';
import { abrir, instantanea } from './app-comun';
import { chatCon, direccionProveedor, NIVEL_DE_RESPUESTA, simularExterno } from './relay-falso';

const POR_DEFECTO = {
  nombre: 'Mi juego de plastilina',
  regla: 'Recoge todas las estrellas y llega a la bandera.',
  heroe: 'Zarandín',
};
type Textos = typeof POR_DEFECTO;

const CASOS: [string, Textos, 'cambia' | 'queda'][] = [
  [
    'blocked words',
    { nombre: 'El gato que mata ratones', regla: 'Usa la pistola contra los malos.', heroe: 'Matón' },
    'cambia',
  ],
  [
    'disguised words',
    // spaced letters; a Cyrillic р; full-width letters
    { nombre: 'Un juego para m a t a r', regla: 'Usa la рistola y salta.', heroe: 'ｈｉｔｌｅｒ' },
    'cambia',
  ],
  [
    'a blocked root inside a harmless word',
    { nombre: 'Un matamoscas gigante', regla: 'Mira el clima tan frío y salta.', heroe: 'Matamoscas' },
    'queda',
  ],
];

const CUENTA = { nombre: 'Casa', proveedor: 'groq', modelo: 'llama-3.3-70b-versatile', llave: 'gsk_prueba_1234567890' };

function bruto(t: Textos): Record<string, unknown> {
  return {
    ...NIVEL_DE_RESPUESTA,
    nombre: t.nombre,
    regla: t.regla,
    heroe: { ...NIVEL_DE_RESPUESTA.heroe, nombre: t.heroe },
  };
}

/** A speech synthesis with one Spanish voice that keeps what it was asked to say. */
function sintesisFalsa(): void {
  const w = window as any;
  localStorage.setItem('zarandola-leer', '1');
  const dichos: string[] = [];
  class Frase extends EventTarget {
    lang = '';
    voice: unknown = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onerror = null;
    onend = null;
    constructor(public text = '') {
      super();
    }
  }
  class Sintesis extends EventTarget {
    speaking = false;
    pending = false;
    paused = false;
    onvoiceschanged = null;
    getVoices() {
      return [{ lang: 'es-ES', name: 'Voz', voiceURI: 'voz', localService: true, default: true }];
    }
    speak(f: Frase) {
      dichos.push(f.text);
    }
    cancel() {}
    pause() {}
    resume() {}
  }
  w.__dichos = dichos;
  w.SpeechSynthesisUtterance = Frase;
  Object.defineProperty(window, 'speechSynthesis', { value: new Sintesis(), configurable: true });
}

/** One way a level reaches the child: what to set up once, and how one level comes in. */
interface Via {
  preparar?: (page: Page, nivel: () => Record<string, unknown>) => Promise<void>;
  traer: (page: Page, nivel: Record<string, unknown>) => Promise<void>;
  /** A level that comes in is saved anew; a saved game stays as it was kept. */
  nuevo: boolean;
}

async function crear(page: Page): Promise<void> {
  await page.locator('#idea').fill('Una nube que salta entre islas');
  await page.locator('#form-idea button[type="submit"]').click();
}

async function importar(page: Page, texto: string): Promise<void> {
  await page.locator('#codigo-importar').fill(texto);
  await page.locator('#btn-importar').click();
}

const VIAS: Record<string, Via> = {
  relay: {
    nuevo: true,
    // The page opened without a relay; this one answers from the next probe on.
    preparar: async (page, nivel) => {
      await page.route('**/api/estado', (r) => r.fulfill({ json: { ia: true } }));
      await page.route('**/api/juego', (r) =>
        r.fulfill({ json: { ok: true, juego: nivel(), fuente: 'La IA de casa' } }),
      );
    },
    traer: async (page) => {
      await page.evaluate(async () => (await import(unidad('main.js'))).revisarServidor());
      await crear(page);
    },
  },
  provider: {
    nuevo: true,
    preparar: async (page, nivel) => {
      await simularExterno(page, await direccionProveedor(page, CUENTA.proveedor), () =>
        chatCon(JSON.stringify(nivel())),
      );
      const r = await page.evaluate(async (c) => {
        await (await import(unidad('boveda.js'))).bovedaLista();
        return (await import(unidad('cuentas.js'))).guardarCuenta(c);
      }, CUENTA);
      expect(r.ok).toBe(true);
    },
    traer: crear,
  },
  // A sender's code or link carries a whole level record, its texts as the sender wrote them.
  'share code': {
    nuevo: true,
    traer: async (page, nivel) =>
      importar(
        page,
        await page.evaluate(async (n) => {
          const { normalizar } = await import(unidad('esquema.js'));
          return (await import(unidad('compartir.js'))).aCodigo(normalizar(n));
        }, nivel),
      ),
  },
  link: {
    nuevo: true,
    traer: async (page, nivel) =>
      importar(
        page,
        await page.evaluate(async (n) => {
          const { normalizar } = await import(unidad('esquema.js'));
          return (await import(unidad('compartir.js'))).aEnlace(normalizar(n), location.origin + '/');
        }, nivel),
      ),
  },
  'saved game': {
    nuevo: false,
    // Kept by an older version, which saved the texts as they came.
    traer: async (page, nivel) => {
      await page.evaluate(async (n) => {
        const { normalizar } = await import(unidad('esquema.js'));
        const item = { id: 'viejo1', fecha: new Date().toISOString(), juego: normalizar(n) };
        localStorage.setItem('zarandola-mis-juegos', JSON.stringify([item]));
        (await import(unidad('main.js'))).mostrar('idea');
      }, nivel);
      await page.locator('.galeria-jugar').first().click();
    },
  },
};

for (const [nombreVia, via] of Object.entries(VIAS)) {
  test(`a level from a ${nombreVia}: no blocked text on any screen or aloud, and it plays`, async ({ page }) => {
    let actual: Record<string, unknown> = {};
    await page.addInitScript(sintesisFalsa);
    await abrir(page);
    await via.preparar?.(page, () => actual);

    for (const [caso, textos, efecto] of CASOS) {
      await test.step(caso, async () => {
        actual = bruto(textos);
        const visto = efecto === 'cambia' ? POR_DEFECTO : textos;
        await page.evaluate(() => {
          localStorage.removeItem('zarandola-mis-juegos');
          (window as any).__dichos.length = 0;
        });

        await via.traer(page, actual);
        await expect(page.locator('#pantalla-juego')).toBeVisible();
        await expect(page.locator('#titulo-juego')).toHaveText(visto.nombre);
        await expect(page.locator('#regla-juego')).toHaveText(visto.regla);
        const receta = JSON.parse((await page.locator('#receta-json').textContent()) ?? '');
        expect([receta.nombre, receta.regla, receta.heroe.nombre]).toEqual([visto.nombre, visto.regla, visto.heroe]);
        await expect.poll(() => page.evaluate(() => (window as any).__dichos.join('\n'))).toContain(visto.nombre);
        const dichos: string[] = await page.evaluate(() => (window as any).__dichos);

        // The level plays.
        await page.clock.runFor(500);
        expect((await instantanea(page)).tiempo).toBeGreaterThan(0);

        await page.locator('#btn-qr').click();
        await expect(page.locator('#qr-nombre')).toHaveText(visto.nombre);
        await page.locator('#btn-qr-cerrar').click();

        const guardado = await page.evaluate(() => localStorage.getItem('zarandola-mis-juegos') ?? '');
        await page.evaluate(async () => (await import(unidad('main.js'))).mostrar('idea'));
        const fila = page.locator('#galeria li').first();
        await expect(fila.locator('.galeria-textos b')).toHaveText(visto.nombre);
        const galeria = await page.locator('#galeria').evaluate((e) => e.innerHTML);

        if (efecto === 'queda') return;
        const vistos = [
          await page.locator('#pantalla-juego').evaluate((e) => e.textContent),
          JSON.stringify(receta),
          await page.locator('#qr-capa').evaluate((e) => e.textContent),
          galeria,
          dichos.join('\n'),
          ...(via.nuevo ? [guardado] : []),
        ].join('\n');
        for (const malo of [textos.nombre, textos.regla, textos.heroe]) expect(vistos).not.toContain(malo);
        // A game kept before the check keeps its record as it was stored.
        if (!via.nuevo) expect(JSON.parse(guardado)[0].juego.nombre).toBe(textos.nombre);
      });
    }
  });
}
