// `npm start`: runs the compiled app, compiling it first when a source changed since the last build.
import { buildIfStale, buildDir } from './build.mjs';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

try {
  await buildIfStale();
} catch (error) {
  process.stderr.write(`companion: the app could not be compiled: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
await import(pathToFileURL(join(buildDir, 'hosts', 'desktop', 'main.js')).href);
