import { keptLineLimit } from '../../hosts/desktop/services/developer-log-buffer.js';
import { startApp } from '../e2e/support/app-harness.js';
import { lastNotificationId, newNotifications, pushToken, sendAccepted } from '../e2e/support/push-support.js';
import { reported } from '../e2e/support/twin.js';
import { waitFor } from '../e2e/support/wait-for.js';
import { appMemory, mb } from './app-memory.js';
import type { SoakResult } from './soak-result.js';

const writes = 100_000;

/** A page that writes to the console 100,000 times; the developer log keeps the newest lines only. */
export async function consoleFlood(): Promise<SoakResult> {
  const app = await startApp();
  try {
    const before = await appMemory(app);
    // The flood page comes into the running view through a tapped notification, as a news page would.
    const last = await lastNotificationId(app);
    await sendAccepted(app, { token: await pushToken(app), data: { title: 'Console', body: 'flood', url: `${app.site.homeUrl}twin/hostile/console?writes=${writes}` } });
    const [notification] = await newNotifications(app, last);
    const started = Date.now();
    await app.post(`/api/notifications/${notification!.id}/tap`);
    await waitFor('the flood report', () => reported(app.site, 'console'), 120_000);
    const lastLine = `hostile console line ${writes - 1}`;
    const logged = await waitFor('the last console line in the developer log', async () => (await app.get<{ line: string }[]>('/api/log')).some((l) => l.line.endsWith(lastLine)), 120_000).catch(() => false);
    const tookMs = Date.now() - started;
    const log = await app.get<unknown[]>('/api/log');
    const after = await appMemory(app);
    const state = await app.get('/api/state');
    const problems = [
      ...(logged ? [] : ['the last console line never reached the developer log']),
      ...(log.length > keptLineLimit ? [`the developer log holds ${log.length} lines`] : []),
      ...(state.shellShown ? [] : ['the app no longer shows its screen']),
    ];
    return {
      name: `console: ${writes.toLocaleString('en')} writes`,
      figures: {
        written: writes,
        'last line logged': String(logged),
        'passed to the log in': `${(tookMs / 1000).toFixed(1)} s`,
        'developer log lines kept': `${log.length} (bound ${keptLineLimit})`,
        'app memory before / after': `${mb(before.appMb)} / ${mb(after.appMb)}`,
        'Chromium memory before / after': `${mb(before.chromiumMb)} / ${mb(after.chromiumMb)}`,
      },
      problems,
    };
  } finally {
    await app.stop();
  }
}
