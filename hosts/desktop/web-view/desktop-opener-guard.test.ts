import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopOpenerGuard } from './desktop-opener-guard.js';

const run = promisify(execFile);
let parent: string | null = null;
afterEach(async () => {
  if (parent) await rm(parent, { recursive: true, force: true });
  parent = null;
});

describe('DesktopOpenerGuard', () => {
  it('puts stand-ins first on the PATH that hand nothing on and tell each URL once', async () => {
    parent = await mkdtemp(join(tmpdir(), 'opener-guard-'));
    const guard = await DesktopOpenerGuard.create(parent);
    const refused: string[] = [];
    guard.onRefused((url) => refused.push(url));
    const env = guard.environment({ PATH: '/usr/bin', HOME: '/home/x' });
    expect(env).toEqual({ PATH: `${guard.directory}${delimiter}/usr/bin`, HOME: '/home/x' });
    expect((await readdir(guard.directory)).sort()).toEqual(['refused', 'xdg-email', 'xdg-open']);
    // The mask drops the file type bits, leaving the permissions: only the owner may read, write
    // or run it.
    expect((await stat(join(guard.directory, 'xdg-open'))).mode & 0o777).toBe(0o700);
    // Run as Chromium runs it: by name, from its PATH.
    for (const url of ["mailto:fan@example.org?subject=it's", 'tel:+15550100']) {
      await expect(run('xdg-open', [url], { env })).rejects.toMatchObject({ code: 1 });
    }
    await expect.poll(() => refused).toEqual(["mailto:fan@example.org?subject=it's", 'tel:+15550100']);
    guard.close();
  });

  it('starts afresh over what an earlier run left', async () => {
    parent = await mkdtemp(join(tmpdir(), 'opener-guard-'));
    const first = await DesktopOpenerGuard.create(parent);
    await run('xdg-open', ['mailto:old@example.org'], { env: first.environment({}) }).catch(() => undefined);
    first.close();
    // Creating again under the same parent deletes the old directory with its record, so the old
    // address is not told to the new listener.
    const second = await DesktopOpenerGuard.create(parent);
    const refused: string[] = [];
    second.onRefused((url) => refused.push(url));
    await run('xdg-email', ['mailto:new@example.org'], { env: second.environment({}) }).catch(() => undefined);
    await expect.poll(() => refused).toEqual(['mailto:new@example.org']);
    second.close();
  });
});
