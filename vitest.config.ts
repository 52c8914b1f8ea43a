import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'hosts/**/*.test.ts', 'demo/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          // The phone host is its own package, with its own libraries and test run.
          exclude: [...configDefaults.exclude, 'hosts/android/**'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          // The end-to-end tests run the compiled app, as npm start does.
          globalSetup: ['test/e2e/support/app-command.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each test runs the app with its own Chromium; more at once only makes them wait on the CPU.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
