/*
 * Exercises RecordingLauncher in two settings: on its own, where a hand-over is only recorded, and
 * with openWith, where a real child process is started as well. The child is node running a small
 * script that writes the arguments it received to a file, so the tests compare what arrived in
 * another process with the URL that was launched. Each of those tests gets a fresh temporary
 * directory for the script and its output, removed afterwards.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLauncher } from './recording-launcher.js';

const mode = { mode: 'externalApplication' } as const;

describe('RecordingLauncher', () => {
  // Refusals come about in two ways: intent: and market: addresses parse as URLs but their schemes
  // are not in the launchable set, while 'not a url' already fails at URL.canParse.
  it.each([
    ['https://social.localhost/page', true],
    ['http://home.localhost/a.pdf', true],
    ['mailto:fans@home.localhost', true],
    ['tel:+441234567', true],
    ['sms:+441234567', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['market://details?id=x', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
    ['', false],
  ])('%j can be launched: %s; a launch answers the same and records only what was handed over', async (url, launchable) => {
    const launcher = new RecordingLauncher({ log: () => undefined });
    await expect(launcher.canLaunch(url)).resolves.toBe(launchable);
    await expect(launcher.launch(url, mode)).resolves.toBe(launchable);
    expect(launcher.launches().map((launch) => launch.url)).toEqual(launchable ? [url] : []);
  });

  it('records hand-overs in order with their time, files as file URLs', async () => {
    const launcher = new RecordingLauncher({ log: () => undefined });
    await launcher.launch('https://social.localhost/a', mode);
    // openFile skips the scheme check that launch makes, which is why a file: URL is recorded here
    // although launch refuses one in the table above.
    await expect(launcher.openFile('/data/support/report (1).pdf')).resolves.toBe(true);
    const launches = launcher.launches();
    expect(launches.map((launch) => launch.url)).toEqual(['https://social.localhost/a', 'file:///data/support/report%20(1).pdf']);
    // Only a string already in the exact toISOString form survives the round trip through Date
    // unchanged.
    for (const launch of launches) expect(new Date(launch.at).toISOString()).toBe(launch.at);
  });

  describe('with --open-with', () => {
    let dir: string;
    let script: string;
    beforeEach(async () => {
      dir = await mkdtemp(join(tmpdir(), 'launcher-'));
      script = join(dir, 'record argv.mjs');
      // Writes its arguments, then renames, so the test never reads half a file.
      await writeFile(
        script,
        `import { writeFileSync, renameSync } from 'node:fs';
         const [out, ...rest] = process.argv.slice(2);
         writeFileSync(out + '.tmp', JSON.stringify(rest));
         renameSync(out + '.tmp', out);`,
      );
    });
    afterEach(() => rm(dir, { recursive: true, force: true }));

    // launch resolves once the child has started, not when it has ended, so the output file may
    // not exist yet and has to be polled for.
    const argvWritten = async (out: string): Promise<string[]> => {
      await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 30_000, interval: 20 });
      return JSON.parse(await readFile(out, 'utf8')) as string[];
    };

    it('runs the command with the URL as one more argument, never through a shell', async () => {
      const out = join(dir, 'argv.json');
      const marker = join(dir, 'pwned');
      // The inner quotes keep each path one word when the launcher splits the command: the
      // script's name, "record argv.mjs", has a blank in it.
      const launcher = new RecordingLauncher({ openWith: `'${process.execPath}' '${script}' '${out}'`, log: () => undefined });
      // Run through a shell, the ;, $(...) or backtick part would execute touch and create the
      // marker file. As a single argument the whole text reaches the script unchanged.
      const url = `https://social.localhost/a;touch ${marker};b?q=$(touch ${marker})&r=\`touch ${marker}\`|x&y`;
      await expect(launcher.launch(url, mode)).resolves.toBe(true);
      expect(await argvWritten(out)).toEqual([url]);
      expect(existsSync(marker)).toBe(false);
    });

    it('hands the access token to the command and keeps it masked in the record', async () => {
      const out = join(dir, 'token-argv.json');
      const launcher = new RecordingLauncher({ openWith: `'${process.execPath}' '${script}' '${out}'`, log: () => undefined });
      const url = 'http://home.localhost/get?name=a.pdf?crypted=AbC+/9xyz=';
      await launcher.launch(url, mode);
      expect(await argvWritten(out)).toEqual([url]);
      // The launcher stores the URL as it was launched and masks it only when launches() copies
      // the record out, so crypted=AbC+/9xyz= reads crypted=[token] here while the command got the
      // full value.
      expect(launcher.launches().map((launch) => launch.url)).toEqual(['http://home.localhost/get?name=a.pdf?crypted=[token]']);
    });

    it('opens a file with the command as a file URL', async () => {
      const out = join(dir, 'file-argv.json');
      const launcher = new RecordingLauncher({ openWith: `"${process.execPath}" "${script}" "${out}"`, log: () => undefined });
      const file = join(dir, 'report (1).pdf');
      await launcher.openFile(file);
      expect(await argvWritten(out)).toEqual([pathToFileURL(file).href]);
    });

    it('logs a command that cannot start and still records the hand-over', async () => {
      const lines: string[] = [];
      const launcher = new RecordingLauncher({ openWith: join(dir, 'no-such-program'), log: (line) => lines.push(line) });
      // A failed spawn is logged before the launch promise resolves, so the log line can be
      // checked straight away, without polling.
      await expect(launcher.launch('https://social.localhost/', mode)).resolves.toBe(true);
      expect(launcher.launches()).toHaveLength(1);
      expect(lines).toContainEqual(expect.stringMatching(/no-such-program could not start: .*ENOENT/));
    });
  });
});
