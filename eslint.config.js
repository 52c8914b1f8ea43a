import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The core must run unchanged on a phone's JavaScript engine, so it may not reach into the
// desktop host, the demo, the test support or any Node-only module.
const coreBoundary = {
  patterns: [
    { group: ['node:*'], message: 'src/ runs on any JavaScript engine: no Node-only modules.' },
    { group: ['**/hosts/**', '**/demo/**', '**/test/**'], message: 'src/ may not import hosts/, demo/ or test/.' },
  ],
  paths: ['fs', 'path', 'os', 'crypto', 'http', 'https', 'net', 'url', 'child_process', 'worker_threads', 'stream', 'events', 'util', 'playwright-core'].map(
    (name) => ({ name, message: 'src/ runs on any JavaScript engine: no Node-only modules.' }),
  ),
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      '.data/',
      '.build/',
      'demo/site/static/**',
      'hosts/android/node_modules/',
      'hosts/android/generated/',
      'hosts/android/out/',
      'hosts/android/android/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    // Tests read JSON answers whose shape they assert on; typing each one would only restate it.
    files: ['**/*.test.ts', 'test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The build and start scripts run in node as they are, without the TypeScript compiler.
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', URL: 'readonly' } },
  },
  {
    // The device panel's page script runs in the browser, as a classic script.
    files: ['hosts/desktop/panel/static/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: Object.fromEntries(
        ['document', 'fetch', 'FormData', 'EventSource', 'requestAnimationFrame', 'setInterval', 'location', 'history', 'localStorage'].map((name) => [name, 'readonly']),
      ),
    },
  },
  {
    // The phone engine check's scripts run on the Hermes VM around the release bundle, as classic scripts.
    files: ['hosts/android/test/engine/*.js'],
    languageOptions: { sourceType: 'script', globals: { print: 'readonly', setTimeout: 'readonly', globalThis: 'readonly' } },
  },
  {
    // The phone host's build configuration files are CommonJS modules that Metro and Babel load.
    files: ['hosts/android/*.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable', __dirname: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', coreBoundary] },
  },
  {
    // The ports are the bottom layer: they describe what the app expects of a platform and know
    // nothing of the app itself.
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...coreBoundary,
          patterns: [
            ...coreBoundary.patterns,
            { group: ['**/app/**', '**/screen/**', '**/push/**', '**/site/**'], message: 'src/platform/ is the bottom layer: it imports nothing from the rest of src/.' },
          ],
        },
      ],
    },
  },
  {
    // Unit tests of the core may use node:crypto as an oracle and the port fakes in test/,
    // but never a host.
    files: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/hosts/**', '**/demo/**'], message: 'core tests use the port fakes, not a host.' }] },
      ],
    },
  },
);
