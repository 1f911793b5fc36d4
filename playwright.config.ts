import { defineConfig } from '@playwright/test';
import { rutaChromium } from './scripts/chromium.mjs';

// Each run picks its own port (workers inherit it), so two runs on one machine never collide.
process.env.PUERTO_PRUEBAS ??= String(4300 + Math.floor(Math.random() * 1500));
const PUERTO = Number(process.env.PUERTO_PRUEBAS);

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 6,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PUERTO}`,
    // The offline cache worker would answer the app's own files in place of a test's routes;
    // the tests of the worker itself allow it in their own files.
    serviceWorkers: 'block',
    launchOptions: { executablePath: rutaChromium() },
  },
  webServer: {
    command: 'node scripts/anfitrion.mjs',
    env: { PORT: String(PUERTO) },
    url: `http://127.0.0.1:${PUERTO}/index.html`,
    reuseExistingServer: false,
  },
});
