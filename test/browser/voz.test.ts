// Dictation with a scripted recogniser: the test says what it "hears" (interim and final
// results), which error it reports and when it ends, and reads what the app asked of it.
import { expect, type Page } from '@playwright/test';
import { test } from './unidades';
import { sinRelevo } from './app-comun';

/**
 * Compared as the whole text of the notice, so a change to the app's wording must be made here
 * too. Expected after a "no-speech" error.
 */
const NO_TE_OIMOS = 'No pudimos escucharte: revisa el micrófono e inténtalo de nuevo.';
/**
 * Expected when the constructor or start() throws, which is a different case from an error event
 * during listening.
 */
const SIN_DICTADO = 'El dictado no está disponible en este momento.';

/** Installs a fake recogniser class under the given name; `fallo` makes creating or starting throw. */
function instalarReconocedor({ nombre = 'webkitSpeechRecognition', fallo = '' } = {}): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it: whatever it needs must arrive in its one serialisable argument.
  const w = window as any;
  // The list starts empty on each page load and keeps recognisers in order of creation, so tests
  // can read the first by index 0 and the newest from the end.
  w.__reconocedores = [];
  class ReconocedorFalso {
    lang = '';
    interimResults = false;
    maxAlternatives = 0;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    llamadas: string[] = [];
    constructor() {
      // Throws before the push below, so a recogniser that could not be created leaves no entry in
      // the list.
      if (fallo === 'crear') throw new Error('sin reconocedor');
      w.__reconocedores.push(this);
    }
    start(): void {
      // Recorded before the possible throw, so a start that fails still shows as one 'start' in
      // the log.
      this.llamadas.push('start');
      if (fallo === 'iniciar') throw new DOMException('Permiso denegado', 'NotAllowedError');
    }
    stop(): void {
      // Only notes the request. No end event follows by itself, which lets a test hold the app
      // between asking for a stop and hearing that it ended.
      this.llamadas.push('stop');
    }
    abort(): void {
      this.llamadas.push('abort');
    }
    /** Every result of the run so far: [transcript, final?] pairs. */
    oir(resultados: [string, boolean][]): void {
      // Copies the browser's result shape: an array-like of alternatives that also carries
      // isFinal, so the app can read both result[0].transcript and result.isFinal.
      const results = resultados.map(([transcript, isFinal]) =>
        Object.assign([{ transcript, confidence: 0.9 }], { isFinal }),
      );
      // resultIndex is 0 because each call passes the whole run again, not just the new part. With
      // the handler set to null the call does nothing.
      this.onresult?.({ results, resultIndex: 0 });
    }
    fallar(error: string): void {
      this.onerror?.({ error });
    }
    terminar(): void {
      this.onend?.();
    }
  }
  // the browser's own recognisers out of the way, whatever names it has them under
  delete w.SpeechRecognition;
  delete w.webkitSpeechRecognition;
  // Assigned after the deletes: in the other order the default name would remove the fake itself.
  // Just one of the two names exists afterwards.
  w[nombre] = ReconocedorFalso;
}

async function abrirConVoz(page: Page, opciones: { nombre?: string; fallo?: string } = {}): Promise<void> {
  // Must come before goto, since an init script runs only in documents loaded after it is
  // registered.
  await page.addInitScript(instalarReconocedor, opciones);
  await sinRelevo(page);
  await page.goto('/');
  await expect(page.locator('#pantalla-idea')).toBeVisible();
}

/**
 * The role lookup skips hidden elements and needs this exact accessible name, so the tests also
 * rely on the name staying the same while dictation is on.
 */
const boton = (page: Page) => page.getByRole('button', { name: 'Dictar tu idea' });

/** The last recogniser made: what it hears, or an error, or its end. */
async function reconocedor(page: Page, accion: 'oir' | 'fallar' | 'terminar', dato?: unknown): Promise<void> {
  await page.evaluate(
    ([a, d]) => {
      const lista = (window as any).__reconocedores;
      // Calls the fake's method by its name on the newest recogniser; it throws if none has been
      // created, so the button must be pressed first.
      lista[lista.length - 1][a as string](d);
    },
    [accion, dato] as const,
  );
}

async function campoYContador(page: Page): Promise<[string, string]> {
  // Both are read once, without Playwright's retries, so the checks built on this need the field
  // and the counter to be up to date as soon as the fake's event has been handled.
  return [await page.locator('#idea').inputValue(), (await page.locator('#contador').textContent()) ?? ''];
}

test.describe('dictado', () => {
  test.use({ locale: 'es-CL' });

  test('with no speech recognition in the browser the dictation button stays hidden', async ({ page }) => {
    await page.addInitScript(() => {
      delete (window as any).SpeechRecognition;
      delete (window as any).webkitSpeechRecognition;
    });
    await sinRelevo(page);
    await page.goto('/');
    // Awaited first because toBeHidden passes at once on an element that is hidden or absent, even
    // when the page has not finished setting itself up.
    await expect(page.locator('#ejemplos button')).toHaveCount(4);
    await expect(page.locator('#btn-voz')).toBeHidden();
  });

  // A null idioma leaves the browser's own language, es-CL from the locale above; an empty string
  // replaces it, and the app is then expected to fall back to es-MX.
  for (const { caso, nombre, idioma, esperado } of [
    { caso: 'the standard name, the browser language', nombre: 'SpeechRecognition', idioma: null, esperado: 'es-CL' },
    { caso: 'the prefixed name, no language given', nombre: 'webkitSpeechRecognition', idioma: '', esperado: 'es-MX' },
  ]) {
    test(`the recogniser gets its language and settings (${caso})`, async ({ page }) => {
      await page.addInitScript((idioma) => {
        if (idioma !== null) Object.defineProperty(Navigator.prototype, 'language', { get: () => idioma });
      }, idioma);
      await abrirConVoz(page, { nombre });
      await expect(boton(page)).toBeVisible();
      await expect(boton(page)).toHaveAttribute('aria-pressed', 'false');
      await boton(page).click();
      const r = await page.evaluate(() => {
        const { lang, interimResults, maxAlternatives, llamadas } = (window as any).__reconocedores[0];
        return { lang, interimResults, maxAlternatives, llamadas };
      });
      expect(r).toEqual({ lang: esperado, interimResults: true, maxAlternatives: 1, llamadas: ['start'] });
      await expect(boton(page)).toHaveAttribute('aria-pressed', 'true');
      await expect(boton(page)).toHaveClass(/grabando/);
    });
  }

  test('what is heard follows what was typed, or stands alone in an empty field', async ({ page }) => {
    await abrirConVoz(page);
    await page.locator('#idea').fill('Un gato');
    await boton(page).click();
    // The spaces around the transcript must collapse into one joining space: 7 units of "Un gato",
    // 1 space and 9 of "que vuela" make 17.
    await reconocedor(page, 'oir', [[' que vuela ', true]]);
    expect(await campoYContador(page)).toEqual(['Un gato que vuela', '17 / 300']);
    // Ends the run so that the next press starts a new one instead of asking this one to stop.
    await reconocedor(page, 'terminar');

    await page.locator('#idea').fill('');
    await boton(page).click();
    await reconocedor(page, 'oir', [['que vuela', true]]);
    expect(await campoYContador(page)).toEqual(['que vuela', '9 / 300']);
  });

  test('interim guesses replace one another: the field always holds the latest joined transcript', async ({ page }) => {
    await abrirConVoz(page);
    await page.locator('#idea').fill('Un gato');
    await boton(page).click();
    // Each step carries the full list of results so far, and the expected text is always "Un gato"
    // plus that list joined. Appending to the previous field value would give "Un gato que que
    // vue" at the second step.
    const pasos: [[string, boolean][], string][] = [
      [[['que', false]], 'Un gato que'],
      [[['que vue', false]], 'Un gato que vue'],
      [[['que vuela', true]], 'Un gato que vuela'],
      [
        [
          ['que vuela', true],
          [' y salta', false],
        ],
        'Un gato que vuela y salta',
      ],
      [
        [
          ['que vuela', true],
          [' y salta mucho', true],
        ],
        'Un gato que vuela y salta mucho',
      ],
    ];
    for (const [resultados, esperado] of pasos) {
      await reconocedor(page, 'oir', resultados);
      expect(await campoYContador(page)).toEqual([esperado, `${esperado.length} / 300`]);
    }
  });

  test('with 290 code units typed the field never passes 300 and the counter never shows more than "300 / 300"', async ({
    page,
  }) => {
    await abrirConVoz(page);
    // 290 units and the joining space leave room for 9 more: "un" gives 293, while "un dinosaurio"
    // would give 304 and is cut to "un dinosa".
    const antes = 'a'.repeat(290);
    await page.locator('#idea').fill(antes);
    await boton(page).click();
    for (const oido of ['un', 'un dinosaurio', 'un dinosaurio que colecciona flores']) {
      await reconocedor(page, 'oir', [[oido, false]]);
      const [campo, contador] = await campoYContador(page);
      expect(campo).toBe(`${antes} ${oido}`.slice(0, 300));
      expect(contador).toBe(`${campo.length} / 300`);
    }
    expect(await campoYContador(page)).toEqual([`${antes} un dinosa`, '300 / 300']);
  });

  test('a second press asks the recogniser to stop; results before its end still count, and "aborted" shows nothing', async ({
    page,
  }) => {
    await abrirConVoz(page);
    await boton(page).click();
    await reconocedor(page, 'oir', [['una pizza', false]]);
    await boton(page).click();
    expect(await page.evaluate(() => (window as any).__reconocedores.map((r: any) => r.llamadas))).toEqual([
      ['start', 'stop'],
    ]);
    // still listening until the recogniser says it has ended
    await expect(boton(page)).toHaveAttribute('aria-pressed', 'true');
    // Sent after the stop was requested: the final text must still replace the interim "una
    // pizza".
    await reconocedor(page, 'oir', [['una pizza valiente', true]]);
    await reconocedor(page, 'fallar', 'aborted');
    await reconocedor(page, 'terminar');
    await expect(boton(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(boton(page)).not.toHaveClass(/grabando/);
    expect(await campoYContador(page)).toEqual(['una pizza valiente', '18 / 300']);
    await expect(page.locator('#aviso')).toBeHidden();

    // the next press is a new run, with a new recogniser that starts from the field as it is now
    await boton(page).click();
    // The base is now the 18 units left by the first run; a space and 21 more give 40.
    await reconocedor(page, 'oir', [['que cruza un castillo', true]]);
    expect(await page.evaluate(() => (window as any).__reconocedores.length)).toBe(2);
    expect(await campoYContador(page)).toEqual(['una pizza valiente que cruza un castillo', '40 / 300']);
  });

  test('a cut at 300 units never splits an emoji in two', async ({ page }) => {
    await abrirConVoz(page);
    // 297 units and the joining space make 298, so one emoji of two units fits exactly. After "x"
    // the emoji would take units 300 and 301, so it is dropped whole and the counter stays at 299.
    const antes = 'a'.repeat(297);
    await page.locator('#idea').fill(antes);
    await boton(page).click();
    // "a…a 😀" is 300 units whole; "a…a 😀😀" would end on half an emoji at 300
    for (const [oido, esperado] of [
      ['😀', `${antes} 😀`],
      ['😀😀', `${antes} 😀`],
      ['x😀', `${antes} x`],
    ] as const) {
      await reconocedor(page, 'oir', [[oido, false]]);
      expect(await campoYContador(page)).toEqual([esperado, `${esperado.length} / 300`]);
    }
  });

  test.describe('a recogniser that never ends is let go', () => {
    const llamadas = (page: Page) => page.evaluate(() => (window as any).__reconocedores.map((r: any) => r.llamadas));
    const sueltos = (page: Page) =>
      page.evaluate(() => {
        // Looks at the first recogniser, the one abandoned, even when a later one exists. The
        // handlers must be exactly null, so that a late event from it can no longer reach the
        // page.
        const r = (window as any).__reconocedores[0];
        return [r.onresult, r.onerror, r.onend].every((f) => f === null);
      });

    test('a press while the stop is pending abandons it; the next press starts a new one', async ({ page }) => {
      await abrirConVoz(page);
      await boton(page).click();
      await reconocedor(page, 'oir', [['una pizza', false]]);
      await boton(page).click();
      await expect(boton(page)).toHaveAttribute('aria-pressed', 'true');
      // no end event ever comes: the third press lets it go
      await boton(page).click();
      await expect(boton(page)).toHaveAttribute('aria-pressed', 'false');
      await expect(boton(page)).not.toHaveClass(/grabando/);
      expect(await llamadas(page)).toEqual([['start', 'stop', 'abort']]);
      expect(await sueltos(page)).toBe(true);
      await expect(page.locator('#aviso')).toBeHidden();

      await boton(page).click();
      expect(await llamadas(page)).toEqual([['start', 'stop', 'abort'], ['start']]);
      await expect(boton(page)).toHaveAttribute('aria-pressed', 'true');
      // Goes to the second recogniser, the last in the list. Its text joins the "una pizza" that
      // the abandoned run left in the field: 9 + 1 + 9 = 19.
      await reconocedor(page, 'oir', [['que vuela', true]]);
      expect(await campoYContador(page)).toEqual(['una pizza que vuela', '19 / 300']);
    });

    test('8 s without any event abandon it; each event starts the wait again', async ({ page }) => {
      // Installed before the page loads so that the app's timers run on the controlled clock.
      await page.clock.install();
      await abrirConVoz(page);
      await boton(page).click();
      await page.clock.runFor(5000);
      await reconocedor(page, 'oir', [['un gato', false]]);
      // By now 12 s have passed since the press but only 7 s since the result, so the button must
      // still be on. The next 1.1 s bring the silence to 8.1 s, past the limit.
      await page.clock.runFor(7000);
      await expect(boton(page)).toHaveAttribute('aria-pressed', 'true');
      await page.clock.runFor(1100);
      await expect(boton(page)).toHaveAttribute('aria-pressed', 'false');
      expect(await llamadas(page)).toEqual([['start', 'abort']]);
      expect(await sueltos(page)).toBe(true);
      expect(await campoYContador(page)).toEqual(['un gato', '7 / 300']);

      await boton(page).click();
      expect(await llamadas(page)).toEqual([['start', 'abort'], ['start']]);
      await expect(boton(page)).toHaveAttribute('aria-pressed', 'true');
    });
  });

  test('an error during listening ("no-speech") shows the listening notice; the end returns the plain look', async ({
    page,
  }) => {
    await abrirConVoz(page);
    await boton(page).click();
    await reconocedor(page, 'fallar', 'no-speech');
    await expect(page.locator('#aviso')).toHaveText(NO_TE_OIMOS);
    await expect(page.locator('#aviso')).toBeVisible();
    await reconocedor(page, 'terminar');
    await expect(boton(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(boton(page)).toHaveAccessibleName('Dictar tu idea');
  });

  for (const fallo of ['crear', 'iniciar']) {
    test(`a recogniser that cannot be ${fallo === 'crear' ? 'created' : 'started'} gives the "not available" notice and the plain look`, async ({
      page,
    }) => {
      await abrirConVoz(page, { fallo });
      await boton(page).click();
      await expect(page.locator('#aviso')).toHaveText(SIN_DICTADO);
      await expect(boton(page)).toHaveAttribute('aria-pressed', 'false');
      await expect(boton(page)).not.toHaveClass(/grabando/);
      // a second press tries again rather than asking a dead recogniser to stop
      await boton(page).click();
      const llamadas = await page.evaluate(() => (window as any).__reconocedores.map((r: any) => r.llamadas));
      // A failed creation never reaches the list, and a failed start leaves one recogniser per
      // press. Neither log holds a 'stop', which shows that the second press began anew.
      expect(llamadas).toEqual(fallo === 'crear' ? [] : [['start'], ['start']]);
    });
  }

  test('the recording look: accent colours and a pulse every 1.1 s, standing still when reduced motion is asked', async ({
    page,
  }) => {
    await abrirConVoz(page);
    const aspecto = () =>
      boton(page).evaluate((b) => {
        const s = getComputedStyle(b);
        return {
          fondo: s.backgroundColor,
          animacion: s.animationName,
          duracion: s.animationDuration,
          vueltas: s.animationIterationCount,
        };
      });
    expect((await aspecto()).animacion).toBe('none');
    await boton(page).click();
    // the pointer off the button, and its colour change run to its end
    await page.mouse.move(0, 0);
    await expect
      .poll(aspecto)
      .toEqual({ fondo: 'rgb(255, 107, 61)', animacion: 'escuchando', duracion: '1.1s', vueltas: 'infinite' });
    // The pictures are saved to the test's output folder at a wide and a narrow size and are not
    // compared with anything; the checks are the computed styles.
    for (const [ancho, alto] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width: ancho, height: alto });
      await page
        .locator('.form-idea')
        .screenshot({ path: test.info().outputPath(`dictado-${ancho}.png`), animations: 'disabled' });
    }
    // Switched while still recording: the pulse must go but the accent background must stay, so
    // the state remains visible without motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect((await aspecto()).animacion).toBe('none');
    expect((await aspecto()).fondo).toBe('rgb(255, 107, 61)');
  });
});
