import { defineConfig } from 'vitest/config';
import { definiciones } from './scripts/ajustes-construccion.mjs';

export default defineConfig({
  define: definiciones(),
  test: {
    include: ['test/unit/**/*.test.ts', 'test/relay/**/*.test.ts'],
  },
});
