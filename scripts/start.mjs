// `npm start`: runs the compiled app, compiling it first when a source changed since the last build.
import { appEntry, buildIfStale } from './build.mjs';
import { pathToFileURL } from 'node:url';

try {
  await buildIfStale();
} catch (error) {
  process.stderr.write(`companion: the app could not be compiled: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
// npm runs a script from the package's root; the paths the user typed are relative to the
// directory they typed the command in, which npm passes on as INIT_CWD.
if (process.env.INIT_CWD) {
  try {
    process.chdir(process.env.INIT_CWD);
  } catch {
    // That directory is gone: relative paths are then taken from the repository.
  }
}
await import(pathToFileURL(appEntry).href);
