import { lstat, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describeError } from '../../../src/platform/error-description.js';
import type { Preferences, PreferencesStore } from '../../../src/platform/preferences.js';
import { isTemporaryOf, writePrivateFile } from '../data-directory/private-file.js';

/** The prefix under which the store keeps the app's keys; other writers' keys are left alone. */
export const preferencesKeyPrefix = 'companion.';

export const preferencesFileName = 'preferences.json';

/** The preferences file could not be read or written. */
export class PreferencesFileError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`preferences file ${file}: ${reason}`);
    this.name = 'PreferencesFileError';
  }
}

type Entries = Record<string, unknown>;

function isEntries(value: unknown): value is Entries {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The file's entries; none when it does not exist; throws PreferencesFileError when unusable. */
async function readEntries(file: string): Promise<Entries> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new PreferencesFileError(file, `cannot be read (${describeError(error)})`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new PreferencesFileError(file, `is not valid JSON (${describeError(error)})`);
  }
  if (!isEntries(value)) throw new PreferencesFileError(file, 'does not hold a JSON object');
  return value;
}

/** Replaces the file in one step: a crash or a full disk leaves either the old or the new file. */
async function writeEntries(file: string, entries: Entries): Promise<void> {
  try {
    await writePrivateFile(file, `${JSON.stringify(entries, null, 2)}\n`);
  } catch (error) {
    throw new PreferencesFileError(file, `cannot be written, the old file is kept (${describeError(error)})`);
  }
}

/** A name beside the file that nothing has taken yet, so a kept file is never overwritten. */
async function asideName(file: string): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 1; ; n += 1) {
    const candidate = `${file}.corrupt-${stamp}${n === 1 ? '' : `-${n}`}`;
    const taken = await lstat(candidate).then(
      () => true,
      () => false,
    );
    if (!taken) return candidate;
  }
}

export interface FilePreferencesOptions {
  /** The directory that holds preferences.json. */
  readonly dataDir: string;
  /** Writes one developer-log line. */
  readonly log: (line: string) => void;
}

/**
 * The preferences store of the desktop: one JSON object in <dataDir>/preferences.json. An
 * unusable file is moved aside for inspection and the store starts empty; when it cannot be
 * moved, the store refuses to write over it.
 */
export class FilePreferencesStore implements PreferencesStore {
  readonly #file: string;
  readonly #log: (line: string) => void;

  constructor(options: FilePreferencesOptions) {
    this.#file = join(options.dataDir, preferencesFileName);
    this.#log = options.log;
  }

  async open(): Promise<Preferences> {
    await this.#removeLeftTemporaries();
    let entries: Entries;
    let blocked: PreferencesFileError | null = null;
    try {
      entries = await readEntries(this.#file);
    } catch (error) {
      if (!(error instanceof PreferencesFileError)) throw error;
      entries = {};
      blocked = await this.#moveAside(error);
    }
    return new LoadedPreferences(entries, blocked, this.#file);
  }

  /** A write cut short by a kill leaves its temporary file; the app is the only writer of such names. */
  async #removeLeftTemporaries(): Promise<void> {
    const dir = dirname(this.#file);
    let removed = 0;
    try {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        if (!entry.isFile() || !isTemporaryOf(entry.name, preferencesFileName)) continue;
        await unlink(join(dir, entry.name));
        removed += 1;
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.#log(`preferences: removing temporary files left by an interrupted write failed (${describeError(error)})`);
    }
    if (removed > 0) this.#log(`preferences: removed ${removed} temporary file${removed === 1 ? '' : 's'} left by an interrupted write`);
  }

  /** Moves an unusable file aside; answers why the store must not write when that fails. */
  async #moveAside(problem: PreferencesFileError): Promise<PreferencesFileError | null> {
    try {
      const aside = await asideName(this.#file);
      await rename(this.#file, aside);
      this.#log(`preferences: ${problem.message}; kept as ${aside}, starting with no entries`);
      return null;
    } catch (error) {
      this.#log(`preferences: ${problem.message}; it could not be moved aside (${describeError(error)}): starting with no entries and leaving the file untouched`);
      return new PreferencesFileError(this.#file, `was unusable at start and is left untouched for inspection`);
    }
  }
}

class LoadedPreferences implements Preferences {
  readonly #entries: Entries;
  readonly #blocked: PreferencesFileError | null;
  readonly #file: string;
  // One write at a time, each on top of what the file holds then, so that entries written by
  // other programs meanwhile survive.
  #writes: Promise<unknown> = Promise.resolve();

  constructor(entries: Entries, blocked: PreferencesFileError | null, file: string) {
    this.#entries = entries;
    this.#blocked = blocked;
    this.#file = file;
  }

  getString(key: string): string | null {
    const value = this.#entries[preferencesKeyPrefix + key];
    return typeof value === 'string' ? value : null;
  }

  remove(key: string): Promise<boolean> {
    const storedKey = preferencesKeyPrefix + key;
    const write = this.#writes.then(async () => {
      if (this.#blocked !== null) throw this.#blocked;
      const current = await readEntries(this.#file);
      if (storedKey in current) {
        delete current[storedKey];
        await writeEntries(this.#file, current);
      }
      delete this.#entries[storedKey];
      return true;
    });
    this.#writes = write.catch(() => undefined);
    return write;
  }
}
