/*
 * Sends 10,000 messages to the push endpoint at an even pace, moves the app to the background
 * halfway, then tallies the answers and counts the new notifications. Requests overlap, because
 * the loop starts them without awaiting them and collects their promises. Unaccepted messages,
 * accepted ones that made no notification and an overlong developer log become problems; memory is
 * only reported.
 */
import { demoConfig, startApp } from '../e2e/support/app-harness.js';
import { lastNotificationId, pushToken } from '../e2e/support/push-support.js';
import { waitFor } from '../e2e/support/wait-for.js';
import { appMemory, mb } from './app-memory.js';
import { keptLineLimit } from '../../hosts/desktop/developer-log/developer-log-buffer.js';
import type { SoakResult } from './soak-result.js';

const total = 10_000;
const spreadMs = 60_000;

/** 10,000 push messages over a minute, the first half in the foreground, the second in the background. */
export async function pushFlood(): Promise<SoakResult> {
  const app = await startApp();
  try {
    const token = await pushToken(app);
    const url = `${app.control.pushUrl}/v1/projects/${demoConfig.pushProject.projectId}/messages:send`;
    // Turns a timeout or network failure into text instead of rejecting, so one failed request
    // does not end the wait for the others and the answers can be tallied by kind.
    const send = async (n: number): Promise<string> => {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${app.control.pushSecret}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message: { token, data: { title: `soak ${n}`, body: 'a message of the soak', url: `${app.site.homeUrl}news/${n}` } } }),
          signal: AbortSignal.timeout(60_000),
        });
        // Reads the body to its end so that fetch can release the connection for reuse.
        await response.arrayBuffer();
        return `HTTP ${response.status}`;
      } catch (error) {
        return `error ${(error as Error).name}`;
      }
    };
    const firstId = await lastNotificationId(app);
    const before = await appMemory(app);
    const started = Date.now();
    const outcomes: Promise<string>[] = [];
    let half = before;
    for (let n = 0; n < total; n += 1) {
      // Reached at n = 5000, about 30 seconds in; requests sent earlier may still be unanswered
      // when the state changes.
      if (n === total / 2) {
        half = await appMemory(app);
        await app.post('/api/lifecycle', { state: 'background' });
      }
      // Due times count from the common start, 6 ms apart, so n = 5000 is due at 30,000 ms. A late
      // loop skips the wait and catches up, so delays do not add up.
      const due = started + (n * spreadMs) / total;
      if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
      outcomes.push(send(n));
    }
    const answers = await Promise.all(outcomes);
    const sentInMs = Date.now() - started;
    const accepted = answers.filter((a) => a === 'HTTP 200').length;
    // On a timeout the count reached so far is used, so a shortfall becomes a problem in the
    // result instead of ending the soak with an error.
    const shown = await waitFor(
      'every accepted message in the shade',
      async () => {
        // Takes the rise in the last id as the number of notifications made, which relies on ids
        // going up by one.
        const count = (await lastNotificationId(app)) - firstId;
        return count >= accepted && count;
      },
      60_000,
    ).catch(async () => (await lastNotificationId(app)) - firstId);
    const after = await appMemory(app);
    const log = await app.get<unknown[]>('/api/log');
    const shade = await app.get<unknown[]>('/api/notifications');
    const counts: Record<string, number> = {};
    for (const answer of answers) counts[answer] = (counts[answer] ?? 0) + 1;
    const problems = [
      ...(accepted < total ? [`${total - accepted} of ${total} messages were not accepted: ${JSON.stringify(counts)}`] : []),
      ...(shown < accepted ? [`${accepted - shown} accepted messages never reached the shade`] : []),
      ...(log.length > keptLineLimit ? [`the developer log holds ${log.length} lines`] : []),
    ];
    return {
      name: 'push: 10,000 messages over a minute',
      figures: {
        sent: total,
        'answers': JSON.stringify(counts),
        'notifications made': shown,
        'shade holds': shade.length,
        'sent in': `${(sentInMs / 1000).toFixed(1)} s`,
        'app memory before / at half / after': `${mb(before.appMb)} / ${mb(half.appMb)} / ${mb(after.appMb)}`,
        'Chromium memory before / after': `${mb(before.chromiumMb)} / ${mb(after.chromiumMb)}`,
        'developer log lines kept': log.length,
      },
      problems,
    };
  } finally {
    await app.stop();
  }
}
