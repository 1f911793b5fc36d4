// The WebKit pass: whole paths of the app in Debian's WebKitGTK MiniBrowser, driven
// through WebKitWebDriver, against the served build in dist/ (`npm run test:webkit`).
import { defineConfig } from 'vitest/config';

// Written against screens and the offline worker that this build does not have yet;
// each joins the run once its feature is in the app.
const PENDIENTES = [
  'test/webkit/sin-red.test.ts',
];

export default defineConfig({
  test: {
    include: ['test/webkit/**/*.test.ts'],
    exclude: PENDIENTES,
    globalSetup: ['test/webkit/entorno-global.ts'],
    // each worker drives its own MiniBrowser through its own driver
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
