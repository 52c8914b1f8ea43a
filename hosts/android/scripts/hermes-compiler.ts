// The hermesc of the Hermes version React Native runs, and the options the Android build compiles with.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** Release bytecode: optimised, warnings off, as React Native's Gradle plugin compiles it. */
export const hermescOptions = ['-emit-binary', '-O', '-w'] as const;

/** The hermesc for this machine, from the hermes-compiler package React Native depends on. */
export function hermesc(hostRoot: string): string {
  const fromReactNative = createRequire(join(hostRoot, 'node_modules', 'react-native', 'package.json'));
  const compiler = dirname(fromReactNative.resolve('hermes-compiler/package.json'));
  const platformDir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (platformDir === undefined) throw new Error(`no hermesc for ${process.platform}`);
  return join(compiler, 'hermesc', platformDir, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}
