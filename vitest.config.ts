import { defineConfig } from 'vitest/config';
import { definiciones } from './scripts/ajustes-construccion.mjs';

export default defineConfig({
  define: definiciones(),
  test: {
    // Property runs over hundreds of levels are checked for what they find, not how fast: a busy
    // machine may take several times longer than a quiet one, and speed has its benchmarks.
    testTimeout: 30_000,
    include: ['test/unit/**/*.test.ts', 'test/relay/**/*.test.ts'],
  },
});
