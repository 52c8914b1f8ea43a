import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilePreferencesStore, PreferencesFileError } from './file-preferences.js';

// A full disk and a failing rename cannot be produced for real in a test; every other call is real.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return { ...real, open: vi.fn(real.open), rename: vi.fn(real.rename) };
});

let dataDir: string;
let file: string;
let logLines: string[];
const store = () => new FilePreferencesStore({ dataDir, log: (line) => logLines.push(line) });
const logText = () => logLines.join('\n');
const stored = async () => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'preferences-'));
  file = join(dataDir, 'preferences.json');
  logLines = [];
});
/** The directory a test marked immutable, so that cleanup undoes exactly what was done. */
let immutable: string | null = null;

/**
 * Makes a directory nobody may write into, or answers why it cannot here. Its mode does that for
 * a user; root writes into any directory whatever its mode, but not into one marked immutable,
 * which some file systems and containers do not allow. A probe write tells whether it held.
 */
async function closeDirectory(dir: string): Promise<string | null> {
  if (process.getuid?.() === 0) {
    try {
      execFileSync('chattr', ['+i', dir], { stdio: 'pipe' });
      immutable = dir;
    } catch (error) {
      const said = String((error as { stderr?: Buffer }).stderr ?? '').trim() || (error as Error).message;
      return `running as root, and the directory cannot be marked immutable here (chattr +i: ${said})`;
    }
  } else await fs.chmod(dir, 0o500);
  const probe = join(dir, 'probe');
  try {
    await writeFile(probe, '');
  } catch {
    return null;
  }
  await rm(probe, { force: true });
  return 'this user writes into the directory whatever its mode and flags';
}

afterEach(async () => {
  vi.useRealTimers();
  if (immutable !== null) execFileSync('chattr', ['-i', immutable], { stdio: 'ignore' });
  immutable = null;
  await fs.chmod(dataDir, 0o700);
  await rm(dataDir, { recursive: true, force: true });
});

describe('FilePreferencesStore', () => {
  const written = {
    'companion.pushurl': 'https://home.localhost/news/1',
    'companion.count': 3,
    pushurl: 'not ours',
    'other.pushurl': 'not ours either',
  };

  it('answers texts stored under the prefix and nothing else', async () => {
    await writeFile(file, JSON.stringify(written));
    const preferences = await store().open();
    expect(preferences.getString('pushurl')).toBe('https://home.localhost/news/1');
    expect(preferences.getString('count')).toBeNull();
    expect(preferences.getString('absent')).toBeNull();
    expect(preferences.getString('companion.pushurl')).toBeNull();
  });

  it("removes an entry atomically and keeps every other writer's keys, also those written after opening", async () => {
    await writeFile(file, JSON.stringify(written));
    const preferences = await store().open();
    await writeFile(file, JSON.stringify({ ...written, 'later.key': 'added meanwhile' }));
    await expect(preferences.remove('pushurl')).resolves.toBe(true);
    expect(preferences.getString('pushurl')).toBeNull();
    expect(await stored()).toEqual({ 'companion.count': 3, pushurl: 'not ours', 'other.pushurl': 'not ours either', 'later.key': 'added meanwhile' });
    expect(await readdir(dataDir)).toEqual(['preferences.json']);
    expect((await store().open()).getString('pushurl')).toBeNull();
  });

  it('removes at start the temporary files an interrupted write left behind, and nothing else', async () => {
    await writeFile(file, JSON.stringify(written));
    const left = ['.preferences.json.0123456789ab.tmp', '.preferences.json.a1b2c3d4e5f6.tmp'];
    const others = ['.preferences.json.notours.tmp', 'preferences.json.0123456789ab.tmp', '.preferences.json.0123456789ab.tmp.keep', 'notes.txt'];
    for (const name of [...left, ...others]) await writeFile(join(dataDir, name), '{"companion.pushurl": "http://half');
    await mkdir(join(dataDir, '.preferences.json.ffffffffffff.tmp'));
    const preferences = await store().open();
    expect(preferences.getString('pushurl')).toBe('https://home.localhost/news/1');
    expect((await readdir(dataDir)).sort()).toEqual([...others, '.preferences.json.ffffffffffff.tmp', 'preferences.json'].sort());
    expect(logLines).toEqual(['preferences: removed 2 temporary files left by an interrupted write']);
  });

  it('treats a missing file as an empty store and writes nothing for an absent key', async () => {
    const preferences = await store().open();
    expect(preferences.getString('pushurl')).toBeNull();
    await expect(preferences.remove('pushurl')).resolves.toBe(true);
    expect(await readdir(dataDir)).toEqual([]);
    expect(logText()).toBe('');
  });

  it.each([
    ['bad JSON', '{"companion.pushurl": ', /is not valid JSON/],
    ['an array', '["companion.pushurl"]', /does not hold a JSON object/],
    ['null', 'null', /does not hold a JSON object/],
    ['a text', '"companion.pushurl"', /does not hold a JSON object/],
  ])('opens empty on %s, says so and keeps the file aside, untouched', async (_case, content, reason) => {
    await writeFile(file, content);
    const preferences = await store().open();
    expect(preferences.getString('pushurl')).toBeNull();
    expect(logText()).toMatch(reason);
    const [aside, ...others] = await readdir(dataDir);
    expect(others).toEqual([]);
    expect(aside).toMatch(/^preferences\.json\.corrupt-/);
    expect(await readFile(join(dataDir, aside ?? ''), 'utf8')).toBe(content);
    expect(logText()).toContain(aside);
  });

  it('opens empty when the file cannot be read, and keeps it aside', async () => {
    await mkdir(file);
    await writeFile(join(file, 'inside'), 'kept');
    const preferences = await store().open();
    expect(preferences.getString('pushurl')).toBeNull();
    expect(logText()).toMatch(/cannot be read/);
    const [aside] = await readdir(dataDir);
    expect(await readFile(join(dataDir, aside ?? '', 'inside'), 'utf8')).toBe('kept');
  });

  it('never overwrites an earlier kept file', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-02T03:04:05.678Z'));
    const earlier = join(dataDir, 'preferences.json.corrupt-2030-01-02T03-04-05-678Z');
    await writeFile(earlier, 'first corrupt file');
    await writeFile(file, 'second corrupt file');
    await store().open();
    expect(await readFile(earlier, 'utf8')).toBe('first corrupt file');
    expect(await readFile(`${earlier}-2`, 'utf8')).toBe('second corrupt file');
  });

  it('refuses to write over an unusable file it could not move aside', async () => {
    await writeFile(file, 'corrupt');
    vi.mocked(fs.rename).mockRejectedValueOnce(Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' }));
    const preferences = await store().open();
    expect(logText()).toMatch(/could not be moved aside/);
    await expect(preferences.remove('pushurl')).rejects.toThrow(/left untouched/);
    expect(await readFile(file, 'utf8')).toBe('corrupt');
  });

  it('rejects a failed write with a clear error and keeps the old file and the entry', async () => {
    const before = JSON.stringify(written);
    await writeFile(file, before);
    const preferences = await store().open();
    const realOpen = (await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises')).open;
    vi.mocked(fs.open).mockImplementationOnce(async (...args: Parameters<typeof realOpen>) => {
      const handle = await realOpen(...args);
      handle.writeFile = () => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
      return handle;
    });
    const removal = preferences.remove('pushurl');
    await expect(removal).rejects.toThrow(PreferencesFileError);
    await expect(removal).rejects.toThrow(/cannot be written, the old file is kept .*ENOSPC/);
    expect(await readFile(file, 'utf8')).toBe(before);
    expect(await readdir(dataDir)).toEqual(['preferences.json']);
    expect(preferences.getString('pushurl')).toBe('https://home.localhost/news/1');
    await expect(preferences.remove('pushurl')).resolves.toBe(true);
  });

  it('rejects when the directory is not writable and keeps the old file', async (test) => {
    const before = JSON.stringify(written);
    await writeFile(file, before);
    const preferences = await store().open();
    const cannot = await closeDirectory(dataDir);
    if (cannot !== null) test.skip(`the directory cannot be made unwritable: ${cannot}`);
    await expect(preferences.remove('pushurl')).rejects.toThrow(/cannot be written.*(EACCES|EPERM)/);
    expect(await readFile(file, 'utf8')).toBe(before);
  });
});
