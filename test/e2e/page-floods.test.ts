import { readFile } from 'node:fs/promises';
import { describe, expect, it, type TestContext } from 'vitest';
import { startApp, type AppUnderTest } from './support/app-harness.js';
import { logLines } from './support/app-per-test.js';
import { reports } from './support/twin.js';
import { waitFor } from './support/wait-for.js';

/** The app process's resident memory in MB. */
async function residentMb(app: AppUnderTest): Promise<number> {
  const status = await readFile(`/proc/${app.process.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)![1]) / 1024;
}

/**
 * Asks the control API for the state every 50 ms until stopped; answers each answer's time in ms,
 * or the failure that ended the polling. A test that fails midway ends the polling too, so that no request
 * to the stopped app fails unheard.
 */
function pollState(app: AppUnderTest, test: TestContext): { stop(): Promise<number[]> } {
  const times: number[] = [];
  let running = true;
  const ended = (async () => {
    while (running) {
      const started = performance.now();
      await app.get('/api/state');
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })().then(
    () => null,
    (error: unknown) => error,
  );
  const stop = async () => {
    running = false;
    const failure = await ended;
    if (failure !== null) throw failure;
    return times;
  };
  test.onTestFinished(async () => {
    running = false;
    await ended;
  });
  return { stop };
}

const mailto = 'mailto:fan@example.org?subject=after-the-flood';

// Bounds for a busy machine: the goals themselves are the benchmarks'. What these catch is an app
// that stalls for tens of seconds, or keeps what the flood left.
describe.concurrent('a page that floods the app', () => {
  // Chromium itself takes some 8 ms per history entry before it acts on anything the page asks
  // after them, a minimal host's Chromium too, and more on a busy machine: so the history flood
  // is 2,000 entries (the benchmark makes 10,000), and its verdict is only required to come.
  it.for([
    ['100,000 console lines', `/twin/hostile/console?writes=100000&then=${encodeURIComponent(mailto)}`, 'console', 10_000],
    ['2,000 history entries', `/twin/hostile/history?pushes=2000&then=${encodeURIComponent(mailto)}`, 'history', 60_000],
  ] as const)('%s: the control API and the navigation verdict keep answering, and the memory settles', { timeout: 180_000 }, async ([, path, act, verdictBound], test) => {
    const app = await startApp({ startPath: '/links' });
    test.onTestFinished(() => app.stop());
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idle = await residentMb(app);
    const polling = pollState(app, test);
    await app.post('/api/navigate', { url: `${app.site.origin('home')}${path}` });
    const found = await waitFor(`the ${act} report`, () => reports(app.site, act)[0], 120_000);
    const report = Object.fromEntries(Object.entries(found.query).map(([key, values]) => [key, values[0] ?? '']));
    const launch = await waitFor('the link followed after the flood', async () => (await app.get<{ url: string; at: string }[]>('/api/launches')).find((l) => l.url === mailto), 120_000);
    const times = await polling.stop();
    const verdictMs = Date.parse(launch.at) - Number(report.followedAt);
    expect(verdictMs).toBeLessThan(verdictBound);
    expect(Math.max(...times)).toBeLessThan(5_000);

    const lines = await logLines(app);
    // The page's own console says what it held back; the app, what it dropped after that.
    if (act === 'console') expect(lines.some((line) => /^(web view: \.\.\. \d+ console lines dropped|Console warning: \.\.\. \d+ console calls held back by the app)$/.test(line))).toBe(true);
    else expect(lines.filter((line) => line.startsWith('Visited history updated')).length).toBeLessThan(200);

    await new Promise((resolve) => setTimeout(resolve, 3000));
    const after = await residentMb(app);
    test.annotate(`idle ${idle.toFixed(0)} MB, after ${after.toFixed(0)} MB, verdict ${verdictMs} ms, slowest state ${Math.max(...times).toFixed(0)} ms of ${times.length}`);
    expect(after - idle).toBeLessThan(100);
  });
});
