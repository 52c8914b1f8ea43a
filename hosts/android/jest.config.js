// The rendered-tree flows: the app's React tree on React Native's own JavaScript and each
// library's own JavaScript, with Android's files chosen where a library has one per platform.
// Only the native side is stood in for (test/native/), or replaced by a library's shipped mock.
const path = require('node:path');
const preset = require('@react-native/jest-preset');

const repoRoot = path.resolve(__dirname, '../..');

/** Packages shipped untranspiled (Flow, TypeScript or ES modules) that the tree loads. */
const untranspiled = [
  'react-native',
  '@react-native',
  '@react-native-community',
  'react-native-.*',
  '@react-native-async-storage',
  '@react-native-firebase',
  '@notifee',
  '@kesha-antonov',
  '@noble',
  'valibot',
  'mime',
];

module.exports = {
  preset: '@react-native/jest-preset',
  rootDir: __dirname,
  roots: ['<rootDir>/test'],
  testMatch: ['<rootDir>/test/**/*.test.tsx'],
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    '^companion-build-config$': path.join(repoRoot, 'demo', 'app.config.json'),
    // The app's own code names its TypeScript files by their compiled ".js" names.
    '^(\\.{1,2}/.*)\\.js$': '$1',
  },
  // The core's bare imports (Babel's runtime helpers among them) come from this package, as in Metro.
  modulePaths: ['<rootDir>/node_modules'],
  transformIgnorePatterns: [`node_modules/(?!(${untranspiled.join('|')})/)`],
  setupFiles: [...preset.setupFiles, '<rootDir>/test/native/install.ts'],
  // A start waits a second on a real timer; a busy machine may take several.
  testTimeout: 60_000,
  // The core lives outside this package; Babel's project-wide configuration here transforms it too.
  transform: { '^.+\\.(js|mjs|ts|tsx)$': ['babel-jest', { cwd: __dirname }] },
};
