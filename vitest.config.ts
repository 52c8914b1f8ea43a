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
          // What a test polls for may happen in another process (a stand-in program): on a busy
          // machine that takes longer than expect.poll's own second; this stays within the test's 5 s.
          expect: { poll: { timeout: 4_000 } },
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
          // As long as the suite's own waitFor: what the tests poll for crosses Chromium and the app.
          expect: { poll: { timeout: 30_000 } },
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
