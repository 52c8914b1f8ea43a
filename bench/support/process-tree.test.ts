/*
 * Checks how the browser process is picked from a hand-made tree, and how private memory is read
 * from live processes through /proc, so the second part needs Linux.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { chromiumBrowser, privateMemory, processTree, type ProcessEntry } from './process-tree.js';

describe('the browser process of a tree', () => {
  const entry = (pid: number, parent: number, exe: string): ProcessEntry => ({ pid, parent, exe, args: [exe], startedMs: 0 });
  it('is the Chromium process whose parent is not Chromium', () => {
    // Process 4 is Chromium too, but its parent 3 is as well, so only 3 qualifies.
    const tree = [entry(1, 0, '/usr/bin/dash'), entry(2, 1, '/usr/bin/node'), entry(3, 2, '/usr/lib/chromium/chromium'), entry(4, 3, '/usr/lib/chromium/chromium')];
    expect(chromiumBrowser(tree)?.pid).toBe(3);
    expect(chromiumBrowser(tree.slice(0, 2))).toBeUndefined();
  });
});

describe('private memory', () => {
  it('reads Private_Dirty and USS of live processes and counts an ended one as nothing', async () => {
    // The interval keeps the child alive until it is killed below.
    const child = spawn(process.execPath, ['--eval', "process.stdout.write('up'); setInterval(() => {}, 60_000)"], { stdio: ['ignore', 'pipe', 'ignore'] });
    // Once it runs JavaScript, it has its heap.
    await once(child.stdout, 'data');
    try {
      // The tree lists its root first, so the first entry is the process asked for.
      const [self] = await processTree(process.pid);
      const [other] = await processTree(child.pid!);
      for (const memory of [await privateMemory([self!]), await privateMemory([other!])]) {
        // A node process has written megabytes of its own heap; its USS holds them too.
        expect(memory.dirty).toBeGreaterThan(1);
        expect(memory.uss).toBeGreaterThanOrEqual(memory.dirty);
      }
    } finally {
      child.kill('SIGKILL');
      // Waiting for the exit matters: the read below expects the child's /proc entry to be gone.
      await once(child, 'exit');
    }
    const gone: ProcessEntry = { pid: child.pid!, parent: process.pid, exe: process.execPath, args: [], startedMs: 0 };
    // The failed read of smaps_rollup skips the process, leaving both sums at 0.
    expect(await privateMemory([gone])).toEqual({ dirty: 0, uss: 0 });
  });
});
