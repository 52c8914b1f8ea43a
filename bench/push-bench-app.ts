// The real app as `npm start` runs it (embedded demo, headless Chromium), in a process of its own,
// with one probe: every notification the shade shows is reported to the parent with the time it
// appeared, so that the benchmark sees when a message reached the user, not when it was answered.
// The benchmark builds this file as the app is built, into the app's build (.build/bench/), so
// that it runs as plain JavaScript beside the files the app's modules read, not from the sources.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appContext } from '../src/app/app-context.js';
import { platform } from '../src/platform/registry.js';
import { parseHostOptions } from '../hosts/desktop/cli/cli-options.js';
import type { ControlFile } from '../hosts/desktop/control/control-file.js';
import { startDesktopHost } from '../hosts/desktop/desktop-host.js';
import type { NotificationShade } from '../hosts/desktop/notifications/notification-shade.js';

/** What the app process tells the benchmark. */
export type FromBenchApp =
  | { readonly type: 'ready'; readonly token: string; readonly sendUrl: string; readonly pushSecret: string }
  | { readonly type: 'shown'; readonly shown: readonly { readonly title: string; readonly at: number }[] };

/** What the benchmark asks of the app process: the notifications shown since it last asked, or to stop. */
export type ToBenchApp = 'report' | 'stop';

/** Wall-clock milliseconds with sub-millisecond precision, comparable between processes. */
const wallClock = () => performance.timeOrigin + performance.now();

const send = (message: FromBenchApp) => process.send!(message);

const dataDir = await mkdtemp(join(tmpdir(), 'companion-bench-'));
const host = await startDesktopHost(parseHostOptions(['--headless', '--data-dir', dataDir]));

const started = Date.now();
// Foreground messages reach the app only once its main screen subscribed, after the web view exists.
while (appContext.pushToken === '' || appContext.webViewController === null) {
  if (Date.now() - started > 30_000) throw new Error('the app did not get a push token and a web view within 30 s');
  await new Promise((resolve) => setTimeout(resolve, 20));
}

const shade = platform.notifications as NotificationShade;
let newestSeen = 0;
// A change only takes the time; the shade is read once the app's current turn is over, and the
// parent is told only when it asks, between bursts: reading the shade or messaging the parent at
// every notification would cost the app more than showing it does, and a message to the parent
// during a burst would weigh on the app's answers, which the bare server beside it does not pay.
// Only notifications arrive while the benchmark runs, newest last, so the new entries pair with
// the times taken, in order.
let changedAt: number[] = [];
let unreported: { title: string; at: number }[] = [];
const note = () => {
  const fresh = shade.list().filter((entry) => entry.id > newestSeen);
  newestSeen = fresh.at(-1)?.id ?? newestSeen;
  unreported.push(...fresh.map((entry, n) => ({ title: entry.title, at: changedAt[n] ?? wallClock() })));
  changedAt = [];
};
shade.onChange(() => {
  if (changedAt.length === 0) setImmediate(note);
  changedAt.push(wallClock());
});

const control = JSON.parse(await readFile(join(dataDir, 'control.json'), 'utf8')) as ControlFile;
send({
  type: 'ready',
  token: appContext.pushToken,
  sendUrl: `${control.pushUrl}/v1/projects/${appContext.config.pushProject.projectId}/messages:send`,
  pushSecret: control.pushSecret,
});

// Asked to stop, or left behind by a benchmark that died: either way the app goes.
const stop = () => {
  void host
    .stop(0)
    .then(() => rm(dataDir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
};
process.on('message', (message: ToBenchApp) => {
  if (message !== 'report') return stop();
  send({ type: 'shown', shown: unreported });
  unreported = [];
});
process.once('disconnect', stop);
