/*
 * Loads the app with a page that offers 50 files, polls the download list until none is running or
 * enqueued, then compares the completed files on disk with the pattern the demo site generates.
 * Incomplete downloads, files that differ and an overlong developer log become problems in the
 * result; memory and timing are only reported as figures.
 */
import { readFile } from 'node:fs/promises';
import { patternBytes } from '../../demo/site/download-bytes.js';
import { keptLineLimit } from '../../hosts/desktop/developer-log/developer-log-buffer.js';
import { startApp } from '../e2e/support/app-harness.js';
import { waitFor } from '../e2e/support/wait-for.js';
import { appMemory, mb } from './app-memory.js';
import type { SoakResult } from './soak-result.js';

const count = 50;
const size = 4 * 1024 * 1024;

/** Whether the file holds exactly the demo site's download pattern of the given size. */
async function intact(path: string): Promise<boolean> {
  const bytes = await readFile(path);
  if (bytes.length !== size) return false;
  // Compares in 64 KiB steps, so the expected pattern is made a piece at a time; 4 MiB takes 64
  // steps.
  for (let at = 0; at < size; at += 65536) {
    const length = Math.min(65536, size - at);
    if (!bytes.subarray(at, at + length).equals(patternBytes(at, length))) return false;
  }
  return true;
}

/** 50 slow downloads offered in quick succession, so that all run at once. */
export async function manyDownloads(): Promise<SoakResult> {
  const app = await startApp({ startPath: `/twin/hostile/many-downloads?count=${count}&size=${size}&gap=200&seconds=15` });
  try {
    const before = await appMemory(app);
    type Task = { fileName: string; status: string; path: string | null };
    let mostAtOnce = 0;
    const started = Date.now();
    const tasks = await waitFor(
      `${count} downloads to end`,
      async () => {
        const now = await app.get<Task[]>('/api/downloads');
        // Sampled once per poll, so a peak between two polls goes unseen and the figure is a lower
        // bound.
        mostAtOnce = Math.max(mostAtOnce, now.filter((t) => t.status === 'running').length);
        // Waits for all 50 to be listed, since an early list could be finished while later
        // downloads are yet to be offered. The list itself is the truthy value that comes back as
        // tasks.
        return now.length === count && now.every((t) => t.status !== 'running' && t.status !== 'enqueued') && now;
      },
      180_000,
    );
    const tookMs = Date.now() - started;
    const after = await appMemory(app);
    const complete = tasks.filter((t) => t.status === 'complete' && t.path !== null);
    // Checks completed downloads only, so one that did not complete is reported once and not also
    // as a damaged file.
    const whole = (await Promise.all(complete.map((t) => intact(t.path!)))).filter(Boolean).length;
    const log = await app.get<unknown[]>('/api/log');
    const problems = [
      ...(complete.length < count ? [`${count - complete.length} of ${count} downloads did not complete`] : []),
      ...(whole < complete.length ? [`${complete.length - whole} completed files do not hold what the site sent`] : []),
      ...(log.length > keptLineLimit ? [`the developer log holds ${log.length} lines`] : []),
    ];
    return {
      name: `downloads: ${count} at once`,
      figures: {
        offered: count,
        complete: complete.length,
        'files intact': whole,
        'most running at once': mostAtOnce,
        'file size': mb(size / 1024 / 1024),
        'all ended in': `${(tookMs / 1000).toFixed(1)} s`,
        'app memory before / after': `${mb(before.appMb)} / ${mb(after.appMb)}`,
        'Chromium memory before / after': `${mb(before.chromiumMb)} / ${mb(after.chromiumMb)}`,
        'developer log lines kept': log.length,
      },
      problems,
    };
  } finally {
    await app.stop();
  }
}
