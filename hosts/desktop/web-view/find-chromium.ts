/*
 * Finds the browser executable by trying explicit settings before searching PATH. An explicit
 * setting that is unusable ends the search with an error instead of falling through to the next
 * source.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const pathNames = ['chromium', 'chromium-browser', 'google-chrome'];

/** No Chromium executable was named or found; the message says every way to give one. */
export class ChromiumNotFoundError extends Error {
  constructor(readonly reason: string) {
    super(
      `${reason}: give the Chromium executable with --chromium PATH, or set CHROMIUM_PATH, or put chromium, chromium-browser or google-chrome on PATH`,
    );
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutableFile(path: string): boolean {
  try {
    // Throws when the path is missing or not executable, which the catch turns into false.
    // Directories usually carry execute permission too, hence the isFile check after it.
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function named(path: string, source: string): string {
  if (!isExecutableFile(path)) throw new ChromiumNotFoundError(`${source} names "${path}", which is not an executable file`);
  return path;
}

/** The Chromium executable: from --chromium, then CHROMIUM_PATH, then the first known name on PATH. */
export function findChromium({ flag, env = process.env }: { flag?: string; env?: NodeJS.ProcessEnv }): string {
  // An empty flag or variable counts as not given, so the search moves on.
  if (flag !== undefined && flag !== '') return named(flag, '--chromium');
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return named(fromEnv, 'CHROMIUM_PATH');
  // Empty PATH entries are dropped, since joining one with a name would give a path relative to
  // the working directory.
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  // Names form the outer loop, so chromium in the last directory beats google-chrome in the first.
  for (const name of pathNames) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError('no Chromium executable was found');
}
