// Start-up moves nothing once painted: the layout shifts that the browser reports from
// the first paint until the idea screen is ready and the parts loaded just after it are
// in, with and without speech recognition (the dictation button is shown only where
// there is), on a laptop and on a phone.
import { expect } from '@playwright/test';
import { test } from './unidades';
import { sinRelevo } from './app-comun';

interface Desplazamiento {
  valor: number;
  fuentes: string[];
}

for (const { tamano, viewport } of [
  { tamano: 'laptop', viewport: { width: 1280, height: 800 } },
  { tamano: 'phone', viewport: { width: 390, height: 844 } },
]) {
  for (const voz of [true, false]) {
    test(`no layout shift at start-up on a ${tamano}, ${voz ? 'with' : 'without'} speech recognition`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.addInitScript((voz) => {
        const w = window as any;
        delete w.SpeechRecognition;
        delete w.webkitSpeechRecognition;
        if (voz) w.webkitSpeechRecognition = class {};
        w.__desplazamientos = [];
        new PerformanceObserver((lista) => {
          for (const e of lista.getEntries() as any[]) {
            if (e.hadRecentInput) continue;
            const fuentes = (e.sources ?? []).map(
              (f: any) => f.node?.id || f.node?.className || f.node?.nodeName || '?',
            );
            w.__desplazamientos.push({ valor: e.value, fuentes });
          }
        }).observe({ type: 'layout-shift', buffered: true });
      }, voz);
      await sinRelevo(page);
      await page.goto('/');
      await expect(page.locator('#ejemplos button')).toHaveCount(4);
      await expect(page.locator('#btn-voz')).toBeVisible({ visible: voz });
      // and what comes just after start-up moves nothing either: the late part has drawn the medals badge
      await expect(page.locator('#btn-medallas')).toHaveAttribute('title', 'Mis medallas (0/7)');
      // Two frames, so that shifts of the last start-up step are reported.
      await page.evaluate(() => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo))));
      const vistos = await page.evaluate(() => (window as any).__desplazamientos as Desplazamiento[]);
      expect(vistos).toEqual([]);
    });
  }
}
