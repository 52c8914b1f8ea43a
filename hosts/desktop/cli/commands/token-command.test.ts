import { createCipheriv } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runTokenCommand } from './token-command.js';

const demoFile = new URL('../../../../demo/app.config.json', import.meta.url);
const demo = JSON.parse(readFileSync(demoFile, 'utf8'));
const dir = mkdtempSync(join(tmpdir(), 'token-command-'));

/** Writes a configuration file: the demo one with some changes. */
function configFile(name: string, change: (raw: typeof demo) => void): string {
  const raw = structuredClone(demo);
  change(raw);
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(raw));
  return path;
}

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runTokenCommand(args, { stdout: (s) => out.push(s), stderr: (s) => err.push(s) });
  return { code, out: out.join(''), err: err.join('') };
}

/** A token made outside the code under test, from any 48-byte padded plaintext. */
function encrypt(plain: Buffer, key = demo.accessToken.key, iv = demo.accessToken.iv): string {
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(key, 'latin1'), Buffer.from(iv, 'latin1'));
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.stubEnv('TZ', 'UTC');
  vi.setSystemTime(Date.UTC(2024, 2, 5, 14, 7, 9));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('token', () => {
  it('prints a fresh token for the demo configuration, which --decode reads back', async () => {
    const made = await run();
    expect(made).toMatchObject({ code: 0, err: '' });
    expect(made.out).toMatch(/^[A-Za-z0-9+/]{64}\n$/);

    const read = await run('--decode', made.out.trim());
    expect(read).toEqual({
      code: 0,
      err: '',
      out: 'time:    2024-03-05T14:07:09\nsuffix:  "companion-demo-suffix!" (matches the configuration)\npadding: sound (7 bytes of value 7)\n',
    });
  });

  it('uses the configuration given with --config', async () => {
    const other = configFile('other-key.json', (raw) => (raw.accessToken.key = 'A'.repeat(32)));
    const made = (await run('--config', other)).out.trim();
    expect((await run('--decode', made, '--config', other)).code).toBe(0);
    const underDemo = await run('--decode', made);
    expect(underDemo.code).toBe(1);
    expect(underDemo.err).toBe("token: the token does not decrypt to a time text under this configuration's key and iv\n");
  });

  it('says when the suffix is not the configured one', async () => {
    const other = configFile('other-suffix.json', (raw) => (raw.accessToken.suffix = 'another-suffix-22-char'));
    const made = (await run('--config', other)).out.trim();
    const read = await run('--decode', made);
    expect(read.code).toBe(1);
    expect(read.out).toContain('suffix:  "another-suffix-22-char" (does not match the configuration)');
  });

  it('says when the padding is not sound', async () => {
    const plain = Buffer.concat([Buffer.from(`2024-03-05T14:07:09${demo.accessToken.suffix}`, 'latin1'), Buffer.from([7, 7, 7, 7, 7, 7, 3])]);
    const read = await run('--decode', encrypt(plain));
    expect(read.code).toBe(1);
    expect(read.out).toContain('padding: not sound PKCS#7');
  });

  it.each([
    ['too short', 'abc', /this text has 3 characters$/],
    ['with "=" padding', `${'A'.repeat(62)}==`, /this text has 64 characters, some outside that alphabet$/],
    ['URL-safe Base64', `${'A'.repeat(63)}-`, /some outside that alphabet$/],
    ['empty', '', /this text has 0 characters$/],
  ])('refuses a token %s in one line', async (_case, token, message) => {
    const read = await run('--decode', token);
    expect(read.code).toBe(1);
    expect(read.out).toBe('');
    expect(read.err.split('\n')).toHaveLength(2);
    expect(read.err.trim()).toMatch(/^token: a token is 64 Base64 characters/);
    expect(read.err.trim()).toMatch(message);
  });

  it('refuses a configuration that breaks a rule, naming the file and the rule', async () => {
    const bad = configFile('bad-key.json', (raw) => (raw.accessToken.key = 'abc'));
    expect(await run('--config', bad)).toEqual({
      code: 2,
      out: '',
      err: `token: ${bad}: accessToken.key: must be 32 upper-case hexadecimal characters\n`,
    });
  });

  it('refuses a file it cannot read, or that is not JSON, naming it', async () => {
    const missing = join(dir, 'missing.json');
    expect(await run('--config', missing)).toEqual({ code: 2, out: '', err: `token: ${missing}: cannot be read: no such file or directory\n` });
    const broken = join(dir, 'broken.json');
    writeFileSync(broken, '{\n  "homeHostMarker": "home.localhost",\n}');
    const read = await run('--decode', 'x', '--config', broken);
    expect(read.code).toBe(2);
    expect(read.err).toBe(`token: ${broken}: is not valid JSON: Expected double-quoted property name at line 3, column 1\n`);
  });

  it.each([
    [['--nope'], '--nope: is not an option of token: see npm start -- token --help'],
    [['--decode'], '--decode: needs a value: see npm start -- token --help'],
    [['stray'], 'stray: is not an option of token: see npm start -- token --help'],
  ])('refuses the command line %j in one line that points to its help', async (args, message) => {
    expect(await run(...args)).toEqual({ code: 2, out: '', err: `token: ${message}\n` });
  });
});
