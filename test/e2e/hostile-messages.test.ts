/*
 * Gives the app URLs that would run script or open a local file, through tapped notifications and
 * through a stored preference, and checks that it drops them. A script that did run would request
 * /ran on the home site, so an empty list of such requests is the proof. As an absence proves
 * nothing too early, the checks wait for the log lines that report the drop. The notification test
 * uses the shared app; the start test needs its own, because the preference must exist before the
 * app starts.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './support/app-harness.js';
import { logLines } from './support/app-per-test.js';
import { lastNotificationId, newNotifications, pageLoadWith, pushToken, sendAccepted } from './support/push-support.js';
import { waitFor } from './support/wait-for.js';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const viewUrl = async () => (await app.get('/api/state')).webView.url as string | null;
/** What a hostile script reached: every request for /ran on the home site. */
const ran = () => app.site.received().filter((request) => request.path === '/ran');

/** Sends a message with this URL, waits for its notification and taps it. */
async function tapNotificationFor(url: string): Promise<void> {
  // Read before the message is sent, so that its notification can be told from those that were
  // already there.
  const before = await lastNotificationId(app);
  await sendAccepted(app, { token: await pushToken(app), data: { title: 'Match day', body: 'Tap me', url } });
  const [shown] = await newNotifications(app, before);
  await app.post(`/api/notifications/${shown!.id}/tap`);
}

describe('a tapped notification whose URL is not an http(s) page', () => {
  it('runs nothing on the home page and loads nothing: each URL is logged and dropped', async () => {
    const home = app.site.origin('home');
    const startPage = await viewUrl();
    const hostileFile = join(app.dataDir, 'support', 'x.html');
    await mkdir(join(app.dataDir, 'support'), { recursive: true });
    // The file really exists and its script would report to /ran. With a missing file, a quiet
    // site would say nothing about whether the app had opened it.
    await writeFile(hostileFile, `<script>fetch('${home}/ran?via=file')</script>`);
    const hostile = [
      // The trailing "//" comments out the identifying parameters a site request appends.
      "javascript:fetch('/ran?via=js&storage='+encodeURIComponent(JSON.stringify(localStorage)))//",
      `data:text/html,<script>fetch('${home}/ran?via=data')</script>`,
      `file://${hostileFile}`,
    ];
    for (const url of hostile) await tapNotificationFor(url);
    for (const url of hostile) await waitFor(`the drop of ${url} in the log`, async () => (await logLines(app)).some((line) => line.includes(`dropped ${url}`)));

    // A home-site tap after them loads: by then anything they had started would have run.
    await tapNotificationFor(`${home}/received?from=after`);
    await pageLoadWith(app, '/received', { name: 'from', value: 'after' });
    await waitFor('the page after them in the view', async () => (await viewUrl())?.includes('from=after'));

    expect(ran()).toEqual([]);
    expect(startPage?.startsWith(home)).toBe(true);
    // Dropped also means not passed on: no hostile URL may reach another application, and the home
    // page tapped last stays in the view.
    expect((await app.get<{ url: string }[]>('/api/launches')).map((launch) => launch.url)).toEqual([]);
  });
});

describe('a pending push URL on start that is not an http(s) page', () => {
  it('never becomes the start page, even when it names the home host: nothing runs and the home page opens', async () => {
    // As a URL this names the home host, so a check of the host alone would accept it. As script,
    // //host/ is a comment, %0A decodes to the line break that ends it, and fetch then runs. The
    // closing // comments out whatever is appended.
    const pending = (origin: string) => `javascript://${new URL(origin).host}/%0Afetch('${origin}/ran?via=pending')//`;
    // The preference is built by a function because the home origin is known only once the site is
    // up.
    const started = await startApp({ preferences: (site) => ({ 'companion.pushurl': pending(site.origin('home')) }) });
    try {
      const url = pending(started.site.origin('home'));
      await waitFor('the drop in the log', async () => (await logLines(started)).some((line) => line.includes(`dropped ${url}`)));
      expect(started.site.received().filter((request) => request.path === '/ran')).toEqual([]);
      const state = await started.get('/api/state');
      expect(state.appContext.startUrl).toBe(started.site.homeUrl);
      expect(new URL(state.webView.url).href.startsWith(started.site.homeUrl)).toBe(true);
    } finally {
      await started.stop();
    }
  });
});
