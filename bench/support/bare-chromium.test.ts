/*
 * Checks, on hand-written data and with no browser started, how an argument list is rewritten and
 * which process of a list is picked.
 */
import { describe, expect, it } from 'vitest';
import { bareArguments } from './bare-chromium.js';
import { chromiumBrowser, type ProcessEntry } from './process-tree.js';

describe("bare Chromium's command line", () => {
  it("is the app's, with its own profile and a blank start page", () => {
    const app = { executable: '/usr/lib/chromium/chromium', args: ['--headless', 'about:blank', '--user-data-dir=/data/chromium', '--no-startup-window', '--remote-debugging-pipe'] };
    // Kept flags stay in order; 'about:blank' is filtered out for lacking a leading dash, then
    // appended last.
    expect(bareArguments(app, '/tmp/bare')).toEqual(['--headless', '--remote-debugging-pipe', '--user-data-dir=/tmp/bare', 'about:blank']);
  });
});

describe('the browser process of a tree', () => {
  const entry = (pid: number, parent: number, exe: string): ProcessEntry => ({ pid, parent, exe, args: [exe], startedMs: 0 });
  it('is the Chromium process whose parent is not Chromium', () => {
    // Pids 3 and 4 share one executable, so only the parent tells them apart: 3 hangs under node,
    // 4 under 3.
    const tree = [entry(1, 0, '/usr/bin/dash'), entry(2, 1, '/usr/bin/node'), entry(3, 2, '/usr/lib/chromium/chromium'), entry(4, 3, '/usr/lib/chromium/chromium')];
    expect(chromiumBrowser(tree)?.pid).toBe(3);
    expect(chromiumBrowser(tree.slice(0, 2))).toBeUndefined();
  });
});
