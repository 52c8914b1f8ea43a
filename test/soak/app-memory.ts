/*
 * Reads resident memory from Linux's /proc for the app's own process and, summed apart, for the
 * Chromium processes among its descendants, so that a soak can compare the figures before and
 * after its load.
 */
import { readFile } from 'node:fs/promises';
import type { AppUnderTest } from '../e2e/support/app-harness.js';
import { descendantsOf } from '../e2e/support/process-tree.js';

/** Resident memory in MB: the app's own process, and Chromium's processes together. */
export interface AppMemory {
  readonly appMb: number;
  readonly chromiumMb: number;
}

async function rssMb(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    // The kernel gives kB, so 204800 becomes 200; a status without this line counts as 0.
    return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    // The process ended between the listing and the reading.
    return 0;
  }
}

export async function appMemory(app: AppUnderTest): Promise<AppMemory> {
  const below = descendantsOf(app.process.pid!);
  if (app.process.exitCode !== null) throw new Error('the app process is not running');
  // Tests only the first word of the command line, so a process with chromium merely among its
  // arguments is not counted.
  const chromium = below.filter((p) => /chrom(e|ium)/.test(p.args.split(' ')[0] ?? ''));
  const sizes = await Promise.all(chromium.map((p) => rssMb(p.pid)));
  return { appMb: await rssMb(app.process.pid!), chromiumMb: sizes.reduce((sum, mb) => sum + mb, 0) };
}

export const mb = (value: number) => `${value.toFixed(0)} MB`;
