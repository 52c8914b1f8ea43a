import { keptLineLimit } from '../../hosts/desktop/developer-log/developer-log-buffer.js';
import { startApp, type AppUnderTest } from '../e2e/support/app-harness.js';
import { lastNotificationId, newNotifications, pushToken, sendAccepted } from '../e2e/support/push-support.js';
import { reports } from '../e2e/support/twin.js';
import { waitFor } from '../e2e/support/wait-for.js';
import { appMemory, mb, type AppMemory } from './app-memory.js';
import type { SoakResult } from './soak-result.js';

const writes = 100_000;
const rounds = 3;
/** Memory the app may still take on between the first flood and the last before it counts as growing. */
const settledGrowthMb = 128;

/** One flood: the page comes into the running view through a tapped notification, as a news page would. */
async function flood(app: AppUnderTest, round: number): Promise<{ logged: boolean; tookMs: number; memory: AppMemory }> {
  const last = await lastNotificationId(app);
  const url = `${app.site.homeUrl}twin/hostile/console?writes=${writes}&round=${round}`;
  await sendAccepted(app, { token: await pushToken(app), data: { title: 'Console', body: 'flood', url } });
  const [notification] = await newNotifications(app, last);
  const started = Date.now();
  await app.post(`/api/notifications/${notification!.id}/tap`);
  await waitFor('the flood report', () => reports(app.site, 'console').length > round, 120_000);
  // The view passes on a bounded number of lines a second and counts the rest in one line: the
  // page's own console gate says what it held back, the app what it dropped after that.
  const summary = /^(web view: \.\.\. \d+ console lines dropped|Console warning: \.\.\. \d+ console calls held back by the app)$/;
  const logged = await waitFor('the count of dropped console lines in the developer log', async () => (await app.get<{ line: string }[]>('/api/log')).some((l) => summary.test(l.line)), 120_000).catch(() => false);
  return { logged, tookMs: Date.now() - started, memory: await appMemory(app) };
}

/** A page that writes to the console 100,000 times, three times over; the developer log keeps the newest lines only. */
export async function consoleFlood(): Promise<SoakResult> {
  const app = await startApp();
  try {
    const before = await appMemory(app);
    const floods = [];
    for (let round = 0; round < rounds; round += 1) floods.push(await flood(app, round));
    const log = await app.get<unknown[]>('/api/log');
    const state = await app.get('/api/state');
    const growth = floods.at(-1)!.memory.appMb - floods[0]!.memory.appMb;
    const problems = [
      ...(floods.every((f) => f.logged) ? [] : ['a flood never got its count of dropped lines in the developer log']),
      ...(log.length > keptLineLimit ? [`the developer log holds ${log.length} lines`] : []),
      ...(state.shellShown ? [] : ['the app no longer shows its screen']),
      ...(growth > settledGrowthMb ? [`the app grew by ${mb(growth)} between the first flood and the last`] : []),
    ];
    return {
      name: `console: ${rounds} floods of ${writes.toLocaleString('en')} writes`,
      figures: {
        written: rounds * writes,
        'each passed to the log in': floods.map((f) => `${(f.tookMs / 1000).toFixed(1)} s`).join(', '),
        'developer log lines kept': `${log.length} (bound ${keptLineLimit})`,
        'app memory before, then after each flood': [before, ...floods.map((f) => f.memory)].map((m) => mb(m.appMb)).join(', '),
        'growth from the first flood to the last': `${mb(growth)} (allowed ${mb(settledGrowthMb)})`,
        'Chromium memory before / after': `${mb(before.chromiumMb)} / ${mb(floods.at(-1)!.memory.chromiumMb)}`,
      },
      problems,
    };
  } finally {
    await app.stop();
  }
}
