import { defineConfig } from '@playwright/test';
import { rutaChromium } from './test/browser/chromium';

const PUERTO = 4317;

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 6,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PUERTO}`,
    launchOptions: { executablePath: rutaChromium() },
  },
  webServer: {
    command: 'node scripts/servir.mjs',
    env: { PORT: String(PUERTO) },
    url: `http://127.0.0.1:${PUERTO}/index.html`,
    reuseExistingServer: false,
  },
});
