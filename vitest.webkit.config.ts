// The WebKit pass: whole paths of the app in Debian's WebKitGTK MiniBrowser, driven
// through WebKitWebDriver, against the served build in dist/ (`npm run test:webkit`).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/webkit/**/*.test.ts'],
    globalSetup: ['test/webkit/entorno-global.ts'],
    // each worker drives its own MiniBrowser through its own driver
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
