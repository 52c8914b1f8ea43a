import { watch, type FSWatcher } from 'node:fs';
import { chmod, mkdir, open, rm, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

/**
 * The desktop's commands that take a URL to another application, as Chromium runs them by name
 * from its PATH: a frame sent to mailto: goes to xdg-open without a word to the app.
 */
const desktopOpeners = ['xdg-open', 'xdg-email'];

/** A text as one single-quoted word of the shell. */
const shellWord = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

/**
 * Keeps Chromium from handing URLs to other applications by itself: stand-ins for the desktop's
 * URL openers come first on Chromium's PATH. They hand nothing on; they write the URL down, and
 * the app logs each as refused. A URL leaves for another application only through the app's
 * launcher, which runs with the app's own PATH.
 */
export class DesktopOpenerGuard {
  readonly #listeners: ((url: string) => void)[] = [];
  #watcher: FSWatcher | null = null;
  #read = 0;
  #reading: Promise<void> = Promise.resolve();

  private constructor(
    /** The directory of the stand-ins, first on Chromium's PATH. */
    readonly directory: string,
    private readonly record: string,
  ) {}

  /** Writes the stand-ins into a directory of their own under `parent` (made afresh) and follows what they write down. */
  static async create(parent: string): Promise<DesktopOpenerGuard> {
    const directory = join(parent, 'desktop-openers');
    await rm(directory, { recursive: true, force: true });
    await mkdir(directory, { mode: 0o700, recursive: true });
    const record = join(directory, 'refused');
    await writeFile(record, '', { mode: 0o600, flag: 'wx' });
    const standIn = `#!/bin/sh\n# The app refuses every URL Chromium hands to the desktop itself, and logs it.\nprintf '%s\\n' "$*" >> ${shellWord(record)}\nexit 1\n`;
    for (const name of desktopOpeners) {
      await writeFile(join(directory, name), standIn, { mode: 0o700, flag: 'wx' });
      await chmod(join(directory, name), 0o700);
    }
    const guard = new DesktopOpenerGuard(directory, record);
    guard.#watcher = watch(record, () => guard.#readMore());
    return guard;
  }

  /** The environment for Chromium: the given one with the stand-ins first on its PATH. */
  environment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
    return { ...env, PATH: [this.directory, env.PATH].filter((part) => part !== undefined && part !== '').join(delimiter) };
  }

  /** Calls the listener with each URL Chromium tried to hand to another application. */
  onRefused(listener: (url: string) => void): void {
    this.#listeners.push(listener);
  }

  #readMore(): void {
    this.#reading = this.#reading.then(async () => {
      const file = await open(this.record, 'r').catch(() => null);
      if (file === null) return;
      try {
        const { size } = await file.stat();
        if (size <= this.#read) return;
        const chunk = Buffer.alloc(size - this.#read);
        const { bytesRead } = await file.read(chunk, 0, chunk.length, this.#read);
        const text = chunk.subarray(0, bytesRead).toString('utf8');
        // Only whole lines: a stand-in may be half-way through writing its own.
        const end = text.lastIndexOf('\n') + 1;
        this.#read += Buffer.byteLength(text.slice(0, end));
        for (const url of text.slice(0, end).split('\n').filter((line) => line !== '')) {
          for (const listener of this.#listeners) listener(url);
        }
      } finally {
        await file.close();
      }
    });
  }

  /** Stops following the stand-ins; they stay in place for a browser still closing. */
  close(): void {
    this.#watcher?.close();
    this.#watcher = null;
  }
}
