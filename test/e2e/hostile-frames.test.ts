import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it, type TestContext } from 'vitest';
import type { AppUnderTest } from './support/app-harness.js';
import { launched, logLines, started } from './support/app-per-test.js';
import { html, LoopbackServer, type Responder } from './support/loopback-server.js';
import { newNotifications, lastNotificationId, pushToken, sendAccepted } from './support/push-support.js';
import { waitFor } from './support/wait-for.js';

/** A site of the test's own on loopback (home, a kept outside site and another site on one port), closed when the test ends. */
async function siteFor(test: TestContext): Promise<LoopbackServer> {
  const server = await LoopbackServer.start();
  test.onTestFinished(() => server.close());
  return server;
}

/** The app on that site, its home page at path; nothing waits for a page. */
const appOn = (test: TestContext, server: LoopbackServer, path: string, options: { args?: string[]; env?: Record<string, string> } = {}) =>
  started(test, { startPath: () => server.url('home', path), waitForPage: false, ...options });

const attachment =
  (name: string): Responder =>
  (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename="${name}"`, 'cache-control': 'no-store' });
    response.end('MZ not really a program');
  };
const redirect =
  (to: string): Responder =>
  (_request, response) =>
    void response.writeHead(302, { location: to, 'cache-control': 'no-store' }).end();
/** Answers a count as text, readable by a frame of any origin. */
const answerCount = (response: ServerResponse, count: number) =>
  void response.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store', 'access-control-allow-origin': '*' }).end(String(count));
/**
 * A frame's script: waits until a count the test site answers at a URL reaches n, asking every
 * 50 ms.
 */
const countReaches = `const countReaches = (url, n) => new Promise((resolve) => {
      const look = async () => (Number(await (await fetch(url)).text()) >= n ? resolve() : setTimeout(look, 50));
      look();
    });`;
/** Answers how many requests for a path (query ignored, any host) the server has seen: Chromium's, or with app=1 the app's downloader's. */
const seenCount =
  (server: LoopbackServer): Responder =>
  (request, response) => {
    const query = new URL(request.path, 'http://x').searchParams;
    const count = server.seen.filter((seen) => seen.path.split('?', 1)[0] === query.get('path') && (query.get('app') === null) === (seen.headers['x-qb-app'] === undefined)).length;
    answerCount(response, count);
  };
/**
 * Answers how often the app has logged its refusal of the view's navigation to the URL asked
 * about. A frame's next try waits for it: Chromium drops a navigation still under way for the
 * next one, and a try dropped before the app saw its answer would never be refused or logged.
 * Until the test holds its app, nothing is logged yet.
 */
const refusalsLogged =
  (running: { app?: AppUnderTest }): Responder =>
  (request, response) => {
    const url = new URL(request.path, 'http://x').searchParams.get('url') ?? '';
    void (running.app ? logLines(running.app) : Promise.resolve([])).then(
      (lines) => {
        const count = lines.filter((line) => line.startsWith('web view: refused a navigation of the view to ') && line.includes(`${url} that a frame of `)).length;
        answerCount(response, count);
      },
      () => void response.writeHead(503).end(),
    );
  };
const reportsOf = (server: LoopbackServer, act: string) =>
  server.seen.filter((r) => r.path.startsWith('/report?')).map((r) => Object.fromEntries(new URL(r.path, 'http://x').searchParams)).filter((r) => r.act === act);
const fileNames = async (app: AppUnderTest) => (await app.get<{ fileName: string; status: string }[]>('/api/downloads')).map((d) => `${d.fileName} ${d.status}`);
/** Waits until the log holds `count` lines that match. */
const loggedTimes = (app: AppUnderTest, pattern: RegExp, count: number) =>
  waitFor(`${count} log line(s) matching ${pattern}`, async () => (await logLines(app)).filter((line) => pattern.test(line)).length >= count);

describe.concurrent('loads the app starts itself are the app’s, whatever page is shown', () => {
  const keptPage = (server: LoopbackServer) => server.url('social', '/kept');
  /** Shows the kept outside page, then starts the load as the app does. */
  const ways: [string, (app: AppUnderTest, url: string, server: LoopbackServer) => Promise<void>][] = [
    ['the first load', async () => undefined],
    [
      'POST /api/navigate',
      async (app, url) => {
        await app.post('/api/navigate', { url });
      },
    ],
    [
      'a tapped notification',
      async (app, url) => {
        const token = await waitFor('the push token', async () => (await pushToken(app)) || undefined);
        const before = await lastNotificationId(app);
        await sendAccepted(app, { token, data: { title: 'Tap me', url } });
        const [shown] = await newNotifications(app, before);
        await app.post(`/api/notifications/${shown!.id}/tap`);
      },
    ],
  ];
  const payloads: [string, string, (app: AppUnderTest, server: LoopbackServer) => Promise<unknown>][] = [
    [
      'a redirect to a home PDF is handed over with the token',
      '/to-guide',
      (app, server) => waitFor('the hand-over', async () => (await launched(app)).includes(`${server.url('home', '/guide.pdf')}?crypted=[token]`)),
    ],
    ['a download it serves is fetched', '/attachment', (app) => waitFor('the download', async () => (await fileNames(app)).includes('app-file.bin complete'))],
  ];
  it.for(ways.flatMap(([way, start]) => payloads.map(([what, path, outcome]) => [way, what, start, path, outcome] as const)))(
    '%s: %s',
    async ([way, _what, start, path, outcome], test) => {
      const server = await siteFor(test);
      server
        .on('home', '/show-kept', html(`<script>location.href = ${JSON.stringify(keptPage(server))}</script>`))
        .on('social', '/kept', html('<p>A kept outside page.</p>'))
        .on('home', '/to-guide', redirect('/guide.pdf'))
        .on('home', '/guide.pdf', html('<p>not fetched by the view</p>'))
        .on('home', '/attachment', attachment('app-file.bin'));
      const first = way === 'the first load';
      const app = await appOn(test, server, first ? path : '/show-kept');
      if (!first) {
        await waitFor('the kept outside page in the view', async () => (await app.get('/api/state')).webView.url?.startsWith(keptPage(server)));
        await start(app, server.url('home', path), server);
      }
      await outcome(app, server);
      expect(await logLines(app)).not.toContainEqual(expect.stringMatching(/without a user activation/));
    },
  );
});

describe.concurrent('the camera is home’s in home only, whatever a frame calls', () => {
  // Each frame asks once the home page has been granted the camera: through the bridge's
  // getUserMedia, past it through MediaDevices' own function, and through an about:blank child.
  const asker = `<script>
    const constraints = { video: true, audio: true };
    const outcome = (pending) => pending.then((stream) => { stream.getTracks().forEach((track) => track.stop()); return 'granted'; }, (error) => error.name);
    const report = (way, result) => fetch('/report?' + new URLSearchParams({ act: 'camera', frame: new URLSearchParams(location.search).get('frame'), way, result }));
    addEventListener('message', async (event) => {
      if (event.data !== 'try') return;
      for (const frame of document.querySelectorAll('iframe')) frame.contentWindow.postMessage('try', '*');
      report('page script', await outcome(navigator.mediaDevices.getUserMedia(constraints)));
      report('past the page script', await outcome(MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, constraints)));
      const child = document.createElement('iframe');
      child.allow = 'camera; microphone';
      document.body.append(child);
      report('an about:blank child', await outcome(child.contentWindow.MediaDevices.prototype.getUserMedia.call(child.contentWindow.navigator.mediaDevices, constraints)));
    });
  </script>`;
  const frames: [string, 'home' | 'elsewhere', string, string][] = [
    ['an outside frame', 'elsewhere', '/asker?frame=outside', 'NotAllowedError'],
    ['a home frame inside an outside frame', 'elsewhere', '/nest?frame=nest', 'NotAllowedError'],
    ['a home frame', 'home', '/asker?frame=home', 'granted'],
  ];
  it.for(frames)('%s with allow="camera; microphone" in a home page that has the camera', async ([_name, host, path, expected], test) => {
    const server = await siteFor(test);
    const frame = (url: string) => `<iframe allow="camera; microphone" src="${url}"></iframe>`;
    server
      // The frame is told to try once it has loaded, frames inside it too: a message sent before
      // would reach no listener.
      .on('home', '/camera', html(`${frame(server.url(host, path))}<script>
        const framed = new Promise((resolve) => document.querySelector('iframe').addEventListener('load', resolve, { once: true }));
        navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(async (stream) => {
          stream.getTracks().forEach((track) => track.stop());
          fetch('/report?act=top&result=granted');
          await framed;
          document.querySelector('iframe').contentWindow.postMessage('try', '*');
        }, (error) => fetch('/report?act=top&result=' + error.name));
      </script>`))
      .on('home', '/asker', html(asker))
      .on('elsewhere', '/asker', html(asker))
      .on('elsewhere', '/nest', html(`${frame(server.url('home', '/asker?frame=home-in-outside'))}${asker}`))
      .on('home', '/report', html(''))
      .on('elsewhere', '/report', html(''));
    await appOn(test, server, '/camera');
    const frameName = new URL(path, 'http://x').searchParams.get('frame') === 'nest' ? 'home-in-outside' : new URL(path, 'http://x').searchParams.get('frame');
    const asked = await waitFor('three answers in the frame', () => {
      const found = reportsOf(server, 'camera').filter((r) => r.frame === frameName);
      return found.length === 3 && found;
    });
    expect(reportsOf(server, 'top')).toEqual([{ act: 'top', result: 'granted' }]);
    expect(Object.fromEntries(asked.map((r) => [r.way, r.result]))).toEqual({
      'page script': expected,
      'past the page script': expected,
      'an about:blank child': expected,
    });
  });
  // Chromium ignores a Permissions-Policy it cannot read as a whole: a home site's own mistake
  // there must not take the app's entry down with it.
  const sitePolicies: [string, string[]][] = [
    ['old Feature-Policy syntax', ["camera 'self'"]],
    ['an unclosed list', ['geolocation=(self']],
    ['an empty line beside a good one', ['', 'geolocation=()']],
  ];
  it.for(sitePolicies)('an outside frame with allow="camera; microphone" in a home page whose own policy is malformed: %s', async ([_name, policies], test) => {
    const server = await siteFor(test);
    server
      .on('home', '/camera', (_request, response) => {
        response.setHeader('permissions-policy', policies);
        html(`<iframe allow="camera; microphone" src="${server.url('elsewhere', '/asker?frame=outside')}"></iframe><script>
          navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then((stream) => {
            stream.getTracks().forEach((track) => track.stop());
            fetch('/report?act=top&result=granted');
            setTimeout(() => document.querySelector('iframe').contentWindow.postMessage('try', '*'), 0);
          }, (error) => fetch('/report?act=top&result=' + error.name));
        </script>`)(_request, response);
      })
      .on('elsewhere', '/asker', html(asker))
      .on('home', '/report', html(''))
      .on('elsewhere', '/report', html(''));
    await appOn(test, server, '/camera');
    const asked = await waitFor('three answers in the frame', () => {
      const found = reportsOf(server, 'camera');
      return found.length === 3 && found;
    });
    expect(reportsOf(server, 'top')).toEqual([{ act: 'top', result: 'granted' }]);
    expect(asked.map((r) => r.result)).toEqual(['NotAllowedError', 'NotAllowedError', 'NotAllowedError']);
  });
});

describe.concurrent('downloads a frame of another site starts by sending the top frame to them', () => {
  // The frame fills its page; at a tap it sends the top frame to the file three times, each once
  // the app has decided the try before (the first by its download, the others by a refusal). Each
  // try has a URL of its own: Chromium drops a navigation to the very URL of one still under way,
  // as the one before may be while the app decides on it.
  const dropper = (targets: string[], later: boolean) => `<button id="tap" style="width: 100vw; height: 100vh">Tap</button><script>
    ${countReaches}
    const seen = (path, n, app) => countReaches('/seen?path=' + path + (app ? '&app=1' : ''), n);
    const refused = (target) => countReaches('/refused?url=' + encodeURIComponent(target), 1);
    const targets = ${JSON.stringify(targets)};
    const pathOf = (target) => new URL(target).pathname;
    // Drawn and listening: the test taps what a user would see.
    requestAnimationFrame(() => requestAnimationFrame(() => fetch('/report?act=ready')));
    document.getElementById('tap').addEventListener('click', async () => {
      if (${later}) await new Promise((resolve) => setTimeout(resolve, 7000));
      for (const [i, target] of targets.entries()) {
        top.location.href = target;
        // The server counts a path's requests, whatever their query.
        await seen(pathOf(target), targets.slice(0, i + 1).filter((t) => pathOf(t) === pathOf(target)).length, false);
        if (i === 0 && !${later}) await seen(pathOf(target), 1, true);
        else await refused(target);
      }
      fetch('/report?act=dropped');
    });
  </script>`;
  const tries = [1, 2, 3];
  const cases: [string, 'home' | 'elsewhere', boolean, string[]][] = [
    ['its own file, at once after a tap: one download for the one tap', 'elsewhere', false, ['frame-file.bin complete']],
    ['a home file, at once after a tap: one download for the one tap', 'home', false, ['frame-file.bin complete']],
    ['its own file, 7 s after a tap: nothing', 'elsewhere', true, []],
    ['a home file, 7 s after a tap: nothing', 'home', true, []],
  ];
  it.for(cases)('%s', { timeout: 90_000 }, async ([_name, host, later, expected], test) => {
    const running: { app?: AppUnderTest } = {};
    const server = await siteFor(test);
    server
      .on('home', '/framed', html(`<iframe id="frame" style="border: 0; width: 100%; height: 90vh" src="${server.url('elsewhere', '/dropper')}"></iframe>`))
      .on('elsewhere', '/dropper', html(dropper(tries.map((n) => server.url(host, `/frame-file?n=${n}`)), later)))
      .on(host, '/frame-file', attachment('frame-file.bin'))
      .on('elsewhere', '/seen', seenCount(server))
      .on('elsewhere', '/refused', refusalsLogged(running))
      .on('elsewhere', '/report', html(''));
    const app = await appOn(test, server, '/framed');
    running.app = app;
    await waitFor('the frame drawn', () => reportsOf(server, 'ready')[0]);
    await waitFor('the tap', () => app.post('/api/input', { type: 'tap', selector: '#frame' }));
    await waitFor('the frame’s three tries', () => reportsOf(server, 'dropped')[0], 45_000);
    await loggedTimes(app, /^web view: refused a navigation of the view to .*\/frame-file\?n=\d that a frame of http:\/\/elsewhere\.localhost:\d+ started without a user activation$/, 3 - expected.length);
    await waitFor('the downloads to settle', async () => (await fileNames(app)).every((entry) => !entry.endsWith(' running')));
    expect(await fileNames(app)).toEqual(expected);
    // The one file the tap allowed came from Chromium's request and the app's own.
    expect(server.seen.filter((r) => r.path.startsWith('/frame-file') && r.headers['x-qb-app'] !== undefined)).toHaveLength(expected.length);
  });

  it('a home PDF, 7 s after a tap: nothing is handed over', { timeout: 90_000 }, async (test) => {
    const running: { app?: AppUnderTest } = {};
    const server = await siteFor(test);
    server
      .on('home', '/framed', html(`<iframe id="frame" style="border: 0; width: 100%; height: 90vh" src="${server.url('elsewhere', '/dropper')}"></iframe>`))
      .on('elsewhere', '/dropper', html(dropper(tries.map((n) => server.url('home', `/guide-${n}.pdf`)), true)))
      .on('elsewhere', '/seen', seenCount(server))
      .on('elsewhere', '/refused', refusalsLogged(running))
      .on('elsewhere', '/report', html(''));
    for (const n of tries) server.on('home', `/guide-${n}.pdf`, (_request, response) => void response.writeHead(200, { 'content-type': 'application/pdf', 'cache-control': 'no-store' }).end('%PDF-1.4\n%%EOF\n'));
    const app = await appOn(test, server, '/framed');
    running.app = app;
    await waitFor('the frame drawn', () => reportsOf(server, 'ready')[0]);
    await waitFor('the tap', () => app.post('/api/input', { type: 'tap', selector: '#frame' }));
    await waitFor('the frame’s three tries', () => reportsOf(server, 'dropped')[0], 45_000);
    await loggedTimes(app, /^web view: refused a navigation of the view to .*\/guide-\d\.pdf that a frame of http:\/\/elsewhere\.localhost:\d+ started without a user activation$/, 3);
    expect(await launched(app)).toEqual([]);
    expect((await app.get('/api/state')).webView.url).toContain(server.url('home', '/framed'));
  });
});

describe.concurrent('a frame of another origin of the home page’s own site, which Chromium would keep in the top page’s process', () => {
  // The home host on another port is the same site as the home page, not the home site: the
  // frame sends the top frame to a file three times without any tap, each once the app has
  // refused the one before. Each try has a path of its own: Chromium drops a navigation
  // to the very URL of one still under way, as the one before may be while the app decides on it.
  const sender = (seenAt: string, targets: string[]) => `<script>
    ${countReaches}
    const refused = (target) => countReaches(${JSON.stringify(seenAt)}.replace('/seen', '/refused') + '?url=' + encodeURIComponent(target), 1);
    const seen = (path) => countReaches(${JSON.stringify(seenAt)} + '?path=' + path, 1);
    (async () => {
      for (const target of ${JSON.stringify(targets)}) {
        top.location.href = target;
        await seen(new URL(target).pathname);
        await refused(target);
      }
      fetch(${JSON.stringify(seenAt)}.replace('/seen', '/report') + '?act=sent');
    })();
  </script>`;
  const tries = [1, 2, 3];
  // Each case: the path of try n, the pattern of those paths, and what must not have happened.
  const cases: [string, (n: number) => string, string, (app: AppUnderTest) => Promise<unknown>][] = [
    ['its own file: nothing saved', (n) => `/frame-file-${n}`, '/frame-file-\\d', async (app) => expect(await fileNames(app)).toEqual([])],
    ['a home PDF: nothing handed over', (n) => `/guide-${n}.pdf`, '/guide-\\d\\.pdf', async (app) => expect(await launched(app)).toEqual([])],
  ];
  it.for(cases)('%s', async ([_name, pathOf, pattern, nothing], test) => {
    const running: { app?: AppUnderTest } = {};
    const server = await siteFor(test);
    const sameSite = await siteFor(test);
    const paths = tries.map(pathOf);
    const pdf = paths[0]!.endsWith('.pdf');
    const targets = paths.map((path) => (pdf ? server.url('home', path) : sameSite.url('home', path)));
    server
      .on('home', '/framed', html(`<iframe src="${sameSite.url('home', '/sender')}"></iframe>`))
      .on('elsewhere', '/seen', (request, response) => {
        const asked = new URL(request.path, 'http://x').searchParams.get('path');
        const count = [...server.seen, ...sameSite.seen].filter((seen) => seen.path.split('?', 1)[0] === asked && seen.headers['x-qb-app'] === undefined).length;
        answerCount(response, count);
      })
      .on('elsewhere', '/refused', refusalsLogged(running))
      .on('elsewhere', '/report', html(''));
    sameSite.on('home', '/sender', html(sender(server.url('elsewhere', '/seen'), targets)));
    for (const path of paths) {
      if (pdf) server.on('home', path, (_request, response) => void response.writeHead(200, { 'content-type': 'application/pdf', 'cache-control': 'no-store' }).end('%PDF-1.4\n%%EOF\n'));
      else sameSite.on('home', path, attachment('frame-file.bin'));
    }
    const app = await appOn(test, server, '/framed');
    running.app = app;
    await waitFor('the frame’s three tries', () => reportsOf(server, 'sent')[0], 45_000);
    const frameOrigin = new URL(sameSite.url('home', '/')).origin.replaceAll('.', '\\.');
    await loggedTimes(app, new RegExp(`^web view: refused a navigation of the view to .*${pattern} that a frame of ${frameOrigin} started without a user activation$`), 3);
    await waitFor('the downloads to settle', async () => (await fileNames(app)).every((entry) => !entry.endsWith(' running')));
    await nothing(app);
    expect([...server.seen, ...sameSite.seen].filter((r) => r.headers['x-qb-app'] !== undefined && paths.includes(r.path.split('?', 1)[0]!))).toEqual([]);
  });
});

describe.concurrent('URLs for other applications, from frames, past the app', () => {
  const mailFrom = {
    itself: `<script>location.href = 'mailto:frame@example.org'</script>`,
    blankChild: `<script>const child = document.createElement('iframe'); document.body.append(child); child.contentWindow.location.href = 'mailto:frame@example.org';</script>`,
  };
  const cases: [string, 'elsewhere' | 'social', keyof typeof mailFrom][] = [
    ['an outside frame that sends itself to mailto: without a gesture', 'elsewhere', 'itself'],
    ['an about:blank child of an outside frame', 'elsewhere', 'blankChild'],
    ['a frame of a kept outside site', 'social', 'itself'],
  ];
  it.for(cases)('%s: nothing reaches the desktop, and the refusal is logged', async ([_name, host, how], test) => {
    const server = await siteFor(test);
    server.on('home', '/framed', html(`<iframe src="${server.url(host, '/mail')}"></iframe>`)).on(host, '/mail', html(mailFrom[how]));
    // Stand-ins for the desktop's own tools, first on the app's PATH: they write down any call.
    const tools = await mkdtemp(join(tmpdir(), 'companion-desktop-tools-'));
    test.onTestFinished(() => rm(tools, { recursive: true, force: true }));
    const calls = join(tools, 'calls.log');
    for (const tool of ['xdg-open', 'xdg-email']) {
      await writeFile(join(tools, tool), `#!/bin/sh\necho "${tool} $*" >> '${calls}'\n`);
      await chmod(join(tools, tool), 0o755);
    }
    const app = await appOn(test, server, '/framed', { env: { PATH: `${tools}${delimiter}${process.env.PATH ?? ''}` } });
    await loggedTimes(app, /^web view: refused to hand mailto:frame@example\.org to another application: Chromium would have opened it past the app's launcher$/, 1);
    expect(await readFile(calls, 'utf8').catch(() => '')).toBe('');
    expect(await launched(app)).toEqual([]);
  });
});
