// Reading aloud with a scripted speech synthesis: the test chooses the voices (and when
// the list arrives), makes an utterance fail on demand, and reads every speak and cancel
// the app asked for, in order.
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';
import AxeBuilder from '@axe-core/playwright';
import { abrir, arrancarNivel, NIVEL_GANADO, NIVEL_LIBRE, NIVEL_PERDIDO } from './app-comun';

/**
 * These texts are compared whole, both with what the page shows and with what is spoken, so a
 * change of wording in the app, even of one accent, has to be copied here.
 */
const CORTA = 'Escribe un poquito más: ¿qué personaje es y qué hace?';
const NO_TE_OIMOS = 'No pudimos escucharte: revisa el micrófono e inténtalo de nuevo.';
/**
 * The two examples must be the first two focusable elements after the "¡Moldear mi juego!" button,
 * in this order, because the keyboard case below reaches them with one Tab each.
 */
const EJEMPLO_1 = 'Un gato astronauta que salta entre plataformas en la Luna y recoge estrellas';
const EJEMPLO_2 = 'Una pizza valiente que cruza un castillo de queso';

interface Sintesis {
  /** The languages of the voices; [] for none. */
  voces?: string[];
  /** The list is empty until the test loads it (as browsers that fill it late). */
  tarde?: boolean;
  /** The page has no speech synthesis at all. */
  ausente?: boolean;
  /** Every speak throws. */
  rota?: boolean;
  /** What device storage holds under the switch's key before the page opens. */
  guardado?: string;
}

/**
 * Entries are plain data because they cross from the page to the test through `page.evaluate`.
 * `voz` is the language of the voice object set on the utterance, or null when none was set, while
 * `lang` is the utterance's own field; the tests check both.
 */
type Registro = { tipo: 'speak'; texto: string; voz: string | null; lang: string; rate: number } | { tipo: 'cancel' };

/**
 * Playwright serialises this function and runs it inside the page on each load, before the page's
 * own scripts. It must therefore use nothing from this module except its argument, and each load,
 * a reload included, starts with a new log and a new fake.
 */
function instalarSintesis(o: Sintesis): void {
  const w = window as any;
  // Only the first load of the page: a reload must find what the app itself stored.
  if (o.guardado !== undefined && !sessionStorage.getItem('prueba-guardado')) {
    // The mark sits in sessionStorage because that outlives a reload of the same tab, whereas a
    // variable on `window` would be lost with the old page and the stored value would be planted
    // again.
    sessionStorage.setItem('prueba-guardado', '1');
    localStorage.setItem('zarandola-leer', o.guardado);
  }
  if (o.ausente) {
    // The property still exists but holds undefined, so an `in` check would find it and a check of
    // its value would not. Returning here leaves `__registro` unset, which is why `registro` falls
    // back to an empty list.
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    return;
  }
  // The `??` replaces a missing list but not an empty one, so `voces: []` really means no voices.
  // The first language becomes the default voice: es-ES in the standard list, which the es-AR case
  // depends on.
  const hechas = (o.voces ?? ['es-ES', 'es-MX', 'en-US']).map((lang, i) => ({
    lang,
    name: `Voz ${lang}`,
    voiceURI: `voz-${lang}`,
    localService: true,
    default: i === 0,
  }));
  // One array is shared by the fake's methods and `window.__registro`. It has to stay the same
  // object, so `olvidar` empties it in place; putting a new array on `window` would leave the fake
  // writing to the old one.
  const registro: unknown[] = [];
  // Extending EventTarget lets the app listen for errors either through `onerror` or with
  // `addEventListener`; `fallar` serves both.
  class FraseFalsa extends EventTarget {
    text: string;
    lang = '';
    voice: { lang: string } | null = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onerror: ((e: Event) => void) | null = null;
    onend: ((e: Event) => void) | null = null;
    constructor(texto = '') {
      super();
      this.text = texto;
    }
  }
  class SintesisFalsa extends EventTarget {
    voces = o.tarde ? [] : hechas;
    ultima: FraseFalsa | null = null;
    speaking = false;
    pending = false;
    paused = false;
    onvoiceschanged: unknown = null;
    getVoices() {
      // Hands out a copy, so a caller that sorts or filters the list in place cannot change the
      // voices kept here.
      return this.voces.slice();
    }
    speak(frase: FraseFalsa) {
      // Throws before anything is logged or remembered, so a broken synthesis leaves no speak
      // entry and `ultima` stays null.
      if (o.rota) throw new Error('sin voz');
      // The values are copied at the moment of the call, so changing the utterance afterwards does
      // not alter what was logged.
      registro.push({
        tipo: 'speak',
        texto: frase.text,
        voz: frase.voice?.lang ?? null,
        lang: frase.lang,
        rate: frase.rate,
      });
      // Nothing here ends an utterance: no end event is sent and `cancel` does not clear this
      // field. `fallar` can thus reach the last text spoken at any later time.
      this.ultima = frase;
    }
    cancel() {
      registro.push({ tipo: 'cancel' });
    }
    pause() {}
    resume() {}
    cargar() {
      // The voices must be in place before the event goes out, since a listener would normally
      // call `getVoices` as soon as it hears it.
      this.voces = hechas;
      this.dispatchEvent(new Event('voiceschanged'));
    }
    fallar() {
      const e = new Event('error');
      // Both calls use `?.`, so failing before anything was spoken does nothing.
      this.ultima?.onerror?.(e);
      this.ultima?.dispatchEvent(e);
    }
  }
  w.__registro = registro;
  w.SpeechSynthesisUtterance = FraseFalsa;
  // `speechSynthesis` is a read-only attribute of the window, so a plain assignment would not
  // replace it; redefining the property does.
  Object.defineProperty(window, 'speechSynthesis', { value: new SintesisFalsa(), configurable: true });
}

async function abrirCon(page: Page, o: Sintesis = {}): Promise<void> {
  // The script has to be registered before the page opens, or the app would start with the
  // browser's real synthesis.
  await page.addInitScript(instalarSintesis, o);
  await abrir(page);
}

/** Everything asked of the synthesis since the page opened (or since the last `olvidar`). */
async function registro(page: Page): Promise<Registro[]> {
  return page.evaluate(() => (window as any).__registro ?? []);
}

async function dichos(page: Page): Promise<string[]> {
  return (await registro(page)).flatMap((r) => (r.tipo === 'speak' ? [r.texto] : []));
}

async function olvidar(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as any).__registro.length = 0;
  });
}

async function sintesis(page: Page, accion: 'cargar' | 'fallar'): Promise<void> {
  await page.evaluate((a) => (window as any).speechSynthesis[a](), accion);
}

const interruptor = (page: Page) => page.getByRole('button', { name: 'Leer en voz alta' });

async function encender(page: Page): Promise<void> {
  // The click toggles, so this expects the switch to be off. Called while it is on, it would turn
  // it off and the check below would fail.
  await interruptor(page).click();
  await expect(interruptor(page)).toHaveAttribute('aria-pressed', 'true');
}

/** A short idea: the notice says so. */
async function avisoCorto(page: Page): Promise<void> {
  await page.getByLabel('Tu idea', { exact: true }).fill('ab');
  await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
  await expect(page.locator('#aviso')).toHaveText(CORTA);
}

/** Gives the notice each text in turn, through the shell's own `aviso`. */
async function avisar(page: Page, ...textos: string[]): Promise<void> {
  await page.evaluate(async (t) => {
    const m: any = await import(unidad('main.js'));
    // The texts follow each other with no wait in between, so for 'Uno', 'Uno' the second arrives
    // while the first still shows. An empty text clears the notice, after which the same words
    // count as new.
    for (const texto of t) m.aviso(texto);
  }, textos);
}

/** Shows the loading screen and starts its phrases `veces` times in a row. */
async function empezarFrases(page: Page, veces = 1): Promise<void> {
  await page.evaluate(async (n) => {
    const m: any = await import(unidad('main.js'));
    m.mostrar('cargando');
    // With `veces` at 2 the second start comes in the same turn as the first, before a timer could
    // move on to the next phrase, so both begin with the same one.
    for (let i = 0; i < n; i++) m.iniciarFrases();
  }, veces);
}

async function detenerFrases(page: Page): Promise<void> {
  await page.evaluate(async () => (await import(unidad('main.js'))).detenerFrases());
}

async function ocultarPagina(page: Page, oculta: boolean): Promise<void> {
  await page.evaluate((o) => {
    // The state changes before the event is sent, because a listener reads it when called.
    // `document.hidden` keeps its real value, so the change is seen by code that looks at
    // `visibilityState`.
    Object.defineProperty(document, 'visibilityState', { value: o ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, oculta);
}

test.describe('el interruptor', () => {
  test('is off by default, and the app then says nothing and cancels nothing', async ({ page }) => {
    await abrirCon(page);
    await expect(interruptor(page)).toBeVisible();
    await expect(interruptor(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(interruptor(page)).toHaveText('🗣');
    await avisoCorto(page);
    await arrancarNivel(page, NIVEL_GANADO, 'Prueba');
    await page.clock.runFor(100);
    await expect(page.locator('#capa')).toBeVisible();
    // The whole log is compared, not just the texts, so a single stray cancel would fail this as
    // well.
    expect(await registro(page)).toEqual([]);
  });

  test('is kept on the device: on after a reload, and off again with the key gone', async ({ page }) => {
    await abrirCon(page);
    await encender(page);
    expect(await page.evaluate(() => localStorage.getItem('zarandola-leer'))).toBe('1');
    // The reload runs the init script again and the log starts empty, so the one text expected
    // below was spoken by the reloaded page.
    await page.reload();
    await expect(interruptor(page)).toHaveAttribute('aria-pressed', 'true');
    await avisoCorto(page);
    expect(await dichos(page)).toEqual([CORTA]);
    await interruptor(page).click();
    await expect(interruptor(page)).toHaveAttribute('aria-pressed', 'false');
    // Turning the switch off removes the key instead of storing another value.
    expect(await page.evaluate(() => localStorage.getItem('zarandola-leer'))).toBeNull();
  });

  test('turns on and reads when device storage refuses to keep it', async ({ page }) => {
    await page.addInitScript(() => {
      // Replaced on the prototype, so sessionStorage refuses too. The fake synthesis writes to
      // neither here, because no `guardado` is given.
      Storage.prototype.setItem = () => {
        throw new DOMException('lleno', 'QuotaExceededError');
      };
    });
    await abrirCon(page);
    await encender(page);
    await avisoCorto(page);
    expect(await dichos(page)).toEqual([CORTA]);
  });

  // Just the exact text "1" counts as on. Words that look like a yes, and even " 1" with a leading
  // space, leave the switch off.
  for (const [guardado, encendido] of [
    ['1', 'true'],
    ['0', 'false'],
    ['si', 'false'],
    ['true', 'false'],
    [' 1', 'false'],
  ] as const) {
    test(`a stored "${guardado}" starts it with aria-pressed ${encendido}`, async ({ page }) => {
      await abrirCon(page, { guardado });
      await expect(interruptor(page)).toHaveAttribute('aria-pressed', encendido);
      await avisoCorto(page);
      expect(await dichos(page)).toEqual(encendido === 'true' ? [CORTA] : []);
    });
  }

  for (const [caso, sintesisDePrueba] of [
    ['no speech synthesis', { ausente: true }],
    ['an empty voice list', { voces: [] }],
    ['only an English voice', { voces: ['en-US'] }],
  ] as [string, Sintesis][]) {
    test(`with ${caso} the switch stays hidden and nothing is read, even when stored on`, async ({ page }) => {
      // Storing "1" makes the preference itself say on, so the silence has to come from the lack
      // of a usable voice.
      await abrirCon(page, { ...sintesisDePrueba, guardado: '1' });
      await expect(page.locator('#btn-leer')).toBeHidden();
      await avisoCorto(page);
      await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
      expect(await registro(page)).toEqual([]);
    });
  }

  test('shows once a Spanish voice arrives late, and reads from then on', async ({ page }) => {
    await abrirCon(page, { tarde: true, guardado: '1' });
    await expect(page.locator('#btn-leer')).toBeHidden();
    await avisoCorto(page);
    await sintesis(page, 'cargar');
    await expect(interruptor(page)).toBeVisible();
    await expect(interruptor(page)).toHaveAttribute('aria-pressed', 'true');
    // The short notice given before the voices came is not read late, although it is still
    // showing; reading begins with the next text.
    expect(await dichos(page)).toEqual([]);
    await avisar(page, '', 'Hola');
    expect(await dichos(page)).toEqual(['Hola']);
  });
});

test.describe('lo que lee', () => {
  // Each entry holds a name for the test title, the action, and every text expected since the page
  // opened, in order. The seven entries run once per locale below, which makes 21 tests.
  const EVENTOS: [string, (page: Page) => Promise<void>, string[]][] = [
    ['the notice', avisoCorto, [CORTA]],
    [
      'the loading phrases as they change',
      async (page) => {
        await empezarFrases(page);
        await page.clock.runFor(1300);
        await page.clock.runFor(1300);
        await detenerFrases(page);
      },
      ['Amasando la idea…', 'Pintando el cielo…', 'Escondiendo estrellas…'],
    ],
    [
      "a level's title, then its rule",
      (page) => arrancarNivel(page, NIVEL_LIBRE, 'Prueba'),
      ['Campo libre. Toca la bandera.'],
    ],
    [
      'the end card of a win',
      async (page) => {
        await arrancarNivel(page, NIVEL_GANADO, 'Prueba');
        await page.clock.runFor(100);
        await expect(page.locator('#capa')).toBeVisible();
      },
      ['Victoria rápida. Toca la bandera.', '¡Ganaste! Recogiste las 1 estrellas en 0.0 segundos. ¡Qué gran creación!'],
    ],
    [
      'the end card of a loss',
      async (page) => {
        await arrancarNivel(page, NIVEL_PERDIDO, 'Prueba');
        await page.clock.runFor(6000);
        await expect(page.locator('#capa')).toBeVisible();
      },
      ['Derrota segura. Toca la bandera.', '¡Casi! Te quedaste sin vidas. ¡Inténtalo otra vez, ya casi lo tenías!'],
    ],
    [
      'an example reached with the keyboard',
      async (page) => {
        // The starting button takes the focus first and reads nothing, as the expected list holds
        // just the two examples passed by the Tabs.
        await page.getByRole('button', { name: '¡Moldear mi juego!' }).focus();
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        await expect(page.getByRole('button', { name: EJEMPLO_2 })).toBeFocused();
      },
      [EJEMPLO_1, EJEMPLO_2],
    ],
    [
      "what a change of the game did, after the new level's title and rule",
      async (page) => {
        await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
        await page.locator('#cambio-enemigos').click();
        await expect(page.locator('#cambio-aviso')).toHaveText('Ahora hay 2 enemigos más.');
      },
      ['Campo libre. Toca la bandera.', 'Campo libre. Toca la bandera.', 'Ahora hay 2 enemigos más.'],
    ],
  ];

  // The page's region wins over the default voice: es-MX gets the es-MX voice although es-ES is
  // marked as default.
  for (const [locale, voz] of [
    ['es-MX', 'es-MX'],
    ['es-ES', 'es-ES'],
    ['es-AR', 'es-ES'], // no voice of the region: the browser's default Spanish one
  ] as const) {
    test.describe(`on a page in ${locale}`, () => {
      test.use({ locale });
      for (const [evento, hacer, textos] of EVENTOS) {
        test(`reads ${evento} in the ${voz} voice, cutting what came before`, async ({ page }) => {
          await abrirCon(page);
          await encender(page);
          await hacer(page);
          const r = await registro(page);
          expect(r.flatMap((x) => (x.tipo === 'speak' ? [x.texto] : []))).toEqual(textos);
          for (const [i, x] of r.entries()) {
            if (x.tipo !== 'speak') continue;
            expect(x).toMatchObject({ voz, lang: voz, rate: 0.95 });
            // The entry directly before each utterance must be a cancel, and this holds for the
            // first one too: at index 0 there is no earlier entry, so the comparison with
            // undefined fails.
            expect(r[i - 1]).toEqual({ tipo: 'cancel' }); // each utterance cuts the one before
          }
        });
      }
    });
  }

  test('a mouse click on an example reads nothing: only the keyboard focus does', async ({ page }) => {
    await abrirCon(page);
    await encender(page);
    // In Chromium a click also focuses the button, so focus alone cannot be what sets off the
    // reading.
    await page.getByRole('button', { name: EJEMPLO_2 }).click();
    await expect(page.locator('#idea')).toHaveValue(EJEMPLO_2);
    expect(await dichos(page)).toEqual([]);
  });

  test('the same notice given again while it shows, or the phrases restarted, are read once', async ({ page }) => {
    await abrirCon(page);
    await encender(page);
    await avisar(page, 'Uno', 'Uno');
    expect(await dichos(page)).toEqual(['Uno']);
    await avisar(page, '', 'Uno');
    expect(await dichos(page)).toEqual(['Uno', 'Uno']);
    await olvidar(page);
    await empezarFrases(page, 2);
    await detenerFrases(page);
    expect(await dichos(page)).toEqual(['Amasando la idea…']);
  });

  test('a notice given on another screen is read when the idea screen comes back', async ({ page }) => {
    await abrirCon(page);
    await encender(page);
    await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
    await avisar(page, 'Para después');
    expect(await dichos(page)).toEqual(['Campo libre. Toca la bandera.']);
    await olvidar(page);
    // A trip to another screen and back brings up the idea screen, where the waiting notice is
    // read. The level's text is not repeated.
    await page.getByRole('button', { name: 'Cuentas y APIs' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    expect(await dichos(page)).toEqual(['Para después']);
  });

  test.describe('a long touch on an example', () => {
    test.use({ hasTouch: true });

    // Sends by hand the events of a touch, with the page's fake clock moved on between press and
    // release. The click follows however long the press was, so after a long one the app has to
    // ignore it.
    async function tocar(page: Page, ms: number): Promise<void> {
      const boton = page.getByRole('button', { name: EJEMPLO_1 });
      await boton.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
      await page.clock.runFor(ms);
      await boton.dispatchEvent('pointerup', { pointerType: 'touch', isPrimary: true });
      await boton.dispatchEvent('click');
    }

    test('reads the idea after 500 ms and does not choose it; a short tap chooses it', async ({ page }) => {
      await abrirCon(page);
      await encender(page);
      // One millisecond under the limit is still a tap, so the idea is chosen and nothing is read;
      // at 500 the result is reversed. The field is emptied in between so that the empty value
      // afterwards proves the long press did not fill it.
      await tocar(page, 499);
      expect(await dichos(page)).toEqual([]);
      await expect(page.locator('#idea')).toHaveValue(EJEMPLO_1);
      await page.locator('#idea').fill('');
      await tocar(page, 500);
      expect(await dichos(page)).toEqual([EJEMPLO_1]);
      await expect(page.locator('#idea')).toHaveValue('');
      // the next tap is a tap again
      await tocar(page, 100);
      await expect(page.locator('#idea')).toHaveValue(EJEMPLO_1);
    });

    test("keeps the phone's own menu away, and a press that never clicked leaves Enter working", async ({ page }) => {
      await abrirCon(page);
      await encender(page);
      const boton = page.getByRole('button', { name: EJEMPLO_1 });
      await boton.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
      const menuEvitado = await boton.evaluate((b) => {
        // The event must be cancelable, or `preventDefault` would have no effect and
        // `defaultPrevented` would stay false.
        const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        b.dispatchEvent(e);
        return e.defaultPrevented;
      });
      expect(menuEvitado).toBe(true);
      await page.clock.runFor(500);
      await boton.dispatchEvent('pointercancel', { pointerType: 'touch', isPrimary: true });
      expect(await dichos(page)).toEqual([EJEMPLO_1]);
      // The cancelled touch produced no click. If the app were still waiting to ignore one, it
      // would swallow the click that Enter makes, and the idea would not be chosen.
      await boton.press('Enter');
      await expect(page.locator('#idea')).toHaveValue(EJEMPLO_1);
    });

    test('with the switch off it is a plain press that chooses the idea', async ({ page }) => {
      await abrirCon(page);
      await tocar(page, 800);
      await expect(page.locator('#idea')).toHaveValue(EJEMPLO_1);
      expect(await registro(page)).toEqual([]);
    });
  });
});

test.describe('callar', () => {
  const PARADAS: [string, (page: Page) => Promise<void>][] = [
    ['turning the switch off', (page) => interruptor(page).click()],
    ['leaving the screen', (page) => page.getByRole('button', { name: 'Cuentas y APIs' }).click()],
    ['starting a level', (page) => arrancarNivel(page, NIVEL_GANADO, 'Otra')],
    ['muting the sound', (page) => page.getByRole('button', { name: 'Silenciar' }).click()],
    ['hiding the page', (page) => ocultarPagina(page, true)],
  ];

  for (const [parada, hacer] of PARADAS) {
    test(`${parada} cancels what is being read at once`, async ({ page }) => {
      await abrirCon(page);
      await encender(page);
      await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
      expect(await dichos(page)).toEqual(['Campo libre. Toca la bandera.']);
      await olvidar(page);
      await hacer(page);
      // Just the first entry since `olvidar` is checked, because more may follow: starting a level
      // goes on to read its title.
      expect((await registro(page))[0]).toEqual({ tipo: 'cancel' });
    });
  }

  test('"Otra vez" cuts the end card that is being read', async ({ page }) => {
    await abrirCon(page);
    await encender(page);
    await arrancarNivel(page, NIVEL_GANADO, 'Prueba');
    await page.clock.runFor(100);
    await expect(page.locator('#capa')).toBeVisible();
    await olvidar(page);
    await page.getByRole('button', { name: 'Otra vez' }).click();
    expect((await registro(page))[0]).toEqual({ tipo: 'cancel' });
  });

  test('nothing is read while the page is hidden, and reading goes on once it shows', async ({ page }) => {
    await abrirCon(page);
    await encender(page);
    await ocultarPagina(page, true);
    await avisoCorto(page);
    await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
    // Looks at texts alone, since cancels are allowed while the page is hidden.
    expect(await dichos(page)).toEqual([]);
    await ocultarPagina(page, false);
    await arrancarNivel(page, NIVEL_LIBRE, 'Prueba');
    // One text although two levels were started: what was missed while hidden is not caught up on.
    expect(await dichos(page)).toEqual(['Campo libre. Toca la bandera.']);
  });

  test.describe('with dictation', () => {
    function instalarReconocedor(): void {
      const w = window as any;
      class ReconocedorFalso {
        lang = '';
        interimResults = false;
        maxAlternatives = 0;
        onresult: ((e: unknown) => void) | null = null;
        onerror: ((e: unknown) => void) | null = null;
        onend: (() => void) | null = null;
        constructor() {
          w.__reconocedor = this;
        }
        start(): void {}
        /**
         * Reports the end at once, while `start` does nothing, so listening lasts until the test
         * calls `onend` or the app calls `stop`.
         */
        stop(): void {
          this.onend?.();
        }
      }
      // With the unprefixed name gone, the prefixed fake is the one recogniser left for the app to
      // find.
      delete w.SpeechRecognition;
      w.webkitSpeechRecognition = ReconocedorFalso;
    }

    test('the microphone silences speech, and its failure is read once it stops listening', async ({ page }) => {
      await page.addInitScript(instalarReconocedor);
      await abrirCon(page);
      await encender(page);
      await avisoCorto(page);
      await olvidar(page);
      await page.getByRole('button', { name: 'Dictar tu idea' }).click();
      expect(await registro(page)).toEqual([{ tipo: 'cancel' }]);
      // what shows while it listens waits: the microphone must not hear the app
      await page.evaluate(() => (window as any).__reconocedor.onerror({ error: 'no-speech' }));
      // Waiting for the notice to show first gives the silence checked next its meaning: the text
      // is there and is being held back.
      await expect(page.locator('#aviso')).toHaveText(NO_TE_OIMOS);
      expect(await dichos(page)).toEqual([]);
      await page.evaluate(() => (window as any).__reconocedor.onend());
      expect(await dichos(page)).toEqual([NO_TE_OIMOS]);
    });
  });
});

test.describe('una voz que falla', () => {
  test('an error event of an utterance changes nothing: the game plays and the next text is read', async ({ page }) => {
    await abrirCon(page);
    await encender(page);
    await arrancarNivel(page, NIVEL_GANADO, 'Prueba');
    await sintesis(page, 'fallar');
    await page.clock.runFor(100);
    await expect(page.locator('#capa')).toBeVisible();
    // The level's title, whose utterance failed, and then the end card.
    expect(await dichos(page)).toHaveLength(2);
  });

  test('a synthesis whose speak throws never stops creating or playing', async ({ page }) => {
    await abrirCon(page, { rota: true });
    await encender(page);
    await page.getByLabel('Tu idea', { exact: true }).fill('Un pulpo bailarín que salta entre nubes');
    await page.getByRole('button', { name: '¡Moldear mi juego!' }).click();
    await expect(page.locator('#pantalla-cargando')).toBeVisible();
    await page.clock.runFor(600);
    await expect(page.locator('#pantalla-juego')).toBeVisible();
    await page.getByRole('button', { name: 'Cuentas y APIs' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('#pantalla-idea')).toBeVisible();
    // The creation reached the gallery although each attempt to speak threw along the way.
    await expect(page.locator('#galeria li')).toHaveCount(1);
  });
});

test.describe('accesibilidad', () => {
  for (const encendido of [false, true]) {
    test(`the idea screen has no serious or critical violation with the switch ${encendido ? 'on' : 'off'}`, async ({
      page,
    }) => {
      await abrirCon(page);
      if (encendido) await encender(page);
      await expect(interruptor(page)).toHaveAttribute('aria-pressed', String(encendido));
      await page.clock.resume(); // axe waits on timers of its own
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Comparing rule ids rather than a count makes a failure name the rules broken.
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    });
  }
});

test.describe('la cabecera con cuatro botones', () => {
  for (const ancho of [320, 360, 390, 1280]) {
    test(`at ${ancho} px wide the switch fits in the header's row with no sideways scrolling`, async ({ page }) => {
      await page.setViewportSize({ width: ancho, height: 800 });
      await abrirCon(page);
      await expect(interruptor(page)).toBeInViewport({ ratio: 1 });
      const fila = await page.evaluate(() => {
        // Two tops less than a pixel apart count as the same row, which leaves room for fractional
        // layout; a button wrapped onto a second row would be many pixels lower.
        const y = (id: string) => document.getElementById(id)!.getBoundingClientRect().top;
        return {
          ancho: document.documentElement.scrollWidth,
          mismaFila: Math.abs(y('btn-leer') - y('btn-medallas')) < 1,
        };
      });
      // `scrollWidth` grows past the viewport when something sticks out, so at 320 wide a result
      // of 330 would mean sideways scrolling.
      expect(fila).toEqual({ ancho, mismaFila: true });
    });
  }
});
