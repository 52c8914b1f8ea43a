import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The native modules cannot load in Node: each test replaces the ones it reaches with vi.mock fakes.
export default defineConfig({
  resolve: {
    alias: {
      'companion-build-config': fileURLToPath(new URL('../../demo/app.config.json', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
  },
});
