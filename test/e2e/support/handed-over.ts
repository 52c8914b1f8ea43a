import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * An "external application" for --open-with that writes down every URL it is given, one JSON
 * line each: what the app handed over as it crossed to the other program, tokens unmasked.
 */
export class HandedOver {
  private constructor(
    private readonly dir: string,
    private readonly file: string,
    /** The --open-with option and its command. */
    readonly args: readonly string[],
  ) {}

  static async create(): Promise<HandedOver> {
    const dir = await mkdtemp(join(tmpdir(), 'companion-handed-'));
    const script = join(dir, 'record-url.mjs');
    const file = join(dir, 'urls.jsonl');
    // One appended line per run: short appends of a whole line do not interleave.
    await writeFile(script, `import { appendFileSync } from 'node:fs';\nappendFileSync(process.argv[2], JSON.stringify(process.argv[3]) + '\\n');\n`);
    return new HandedOver(dir, file, ['--open-with', `'${process.execPath}' '${script}' '${file}'`]);
  }

  /** The URLs the program was given so far, in order. */
  async urls(): Promise<string[]> {
    const text = await readFile(this.file, 'utf8').catch(() => '');
    return text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as string);
  }

  async remove(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
  }
}
