// Metro builds the phone host together with the app's core in ../../src.
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const repoRoot = path.resolve(__dirname, '../..');
const coreRoot = path.join(repoRoot, 'src');
const hostEntry = path.join(__dirname, 'index.ts');
/** The build configuration, checked and copied here by scripts/build-config.ts before each bundle. */
const buildConfigFile = path.join(__dirname, 'generated', 'app-config.json');

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  watchFolders: [coreRoot],
  resolver: {
    resolveRequest(context, moduleName, platform) {
      if (moduleName === 'companion-build-config') return { type: 'sourceFile', filePath: buildConfigFile };
      // The core's libraries come from this package's own lock file, not from the desktop's.
      const fromCore = context.originModulePath.startsWith(coreRoot + path.sep);
      const bare = !moduleName.startsWith('.') && !path.isAbsolute(moduleName);
      const origin = fromCore && bare ? { ...context, originModulePath: hostEntry } : context;
      // The app's own code names its TypeScript files by their compiled ".js" names.
      const fromOwnCode = !context.originModulePath.includes(`${path.sep}node_modules${path.sep}`);
      if (fromOwnCode && !bare && moduleName.endsWith('.js')) {
        try {
          return origin.resolveRequest(origin, moduleName.slice(0, -'.js'.length), platform);
        } catch {
          // Not a TypeScript file after all: resolve the name as written.
        }
      }
      return origin.resolveRequest(origin, moduleName, platform);
    },
  },
});
