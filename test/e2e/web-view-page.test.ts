/*
 * Checks what a page and the app get from the view besides navigation: download offers, camera and
 * microphone permission, the script bridge, full screen, console output, media start, and the
 * report when a renderer or the browser dies. The tests share one server and, but for the last,
 * one browser started with a fresh home directory. A test opens a page, acts on it, waits for the
 * matching event and then compares events, the view's log or values read from the page. App
 * behaviour comes in as handlers, some of which fail on purpose to show that the view outlives
 * them.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type ChromiumSession } from '../../hosts/desktop/web-view/chromium-browser.js';
import { findChromium } from '../../hosts/desktop/web-view/find-chromium.js';
import { html, LoopbackServer } from './support/loopback-server.js';
import { launchTestChromium, siteRequest, ViewUnderTest, type TestHandlers } from './support/web-view-harness.js';

// Chromium's own downloads would land under the home directory: a fresh one shows it wrote none.
const home = mkdtempSync(join(tmpdir(), 'web-view-home-'));

let chromium: ChromiumSession;
let server: LoopbackServer;
const views: ViewUnderTest[] = [];

/** Half a second of a quiet tone, as a WAV file. */
function tone(): Buffer {
  const samples = 4000;
  // A header of 44 bytes, then two bytes for each sample: 4000 samples make 8044 bytes.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out its own tag and this field, eight bytes together: 36 + 8000 = 8036
  // for a buffer of 8044.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  // The format chunk is 16 bytes long and declares uncompressed PCM with one channel.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  // 8000 samples a second at two bytes each give the 16000 bytes a second of the next field, and
  // make 4000 samples last half a second. The rate, the byte rate and the sample width must agree.
  wav.writeUInt32LE(8000, 24);
  wav.writeUInt32LE(16000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // Values stay within 800 either way, far inside the 16-bit range, so no write can overflow. One
  // wave takes about 25 samples (2π × 4), which at 8000 a second is a tone near 318 Hz.
  for (let at = 0; at < samples; at += 1) wav.writeInt16LE(Math.round(800 * Math.sin(at / 4)), 44 + at * 2);
  return wav;
}

/**
 * Builds a script that asks for camera and microphone as soon as it runs and logs the outcome
 * under its label, so that a page and its frame can be told apart in one console. The track kinds
 * are sorted to make the text independent of their order: a grant logs "home: stream with
 * audio,video", a refusal "frame: NotAllowedError".
 */
const mediaScript = (label: string) => `<script>
  navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
    (stream) => console.log('${label}: stream with ' + stream.getTracks().map((track) => track.kind).sort().join(',')),
    (error) => console.log('${label}: ' + error.name));
</script>`;

beforeAll(async () => {
  const ownHome = process.env.HOME;
  // HOME points at the fresh directory just while browser and server start; a process spawned
  // meanwhile with this environment keeps it.
  process.env.HOME = home;
  try {
    [chromium, server] = await Promise.all([launchTestChromium(), LoopbackServer.start()]);
  } finally {
    process.env.HOME = ownHome;
  }
  const csv = 'a,b\n1,2\n';
  server
    .on('home', '/files', html('<a id="report" href="/report">report</a><a id="thing" href="/thing?id=7">thing</a>'))
    .on('home', '/report', (_request, response) => {
      // The attachment disposition turns this response into a download and supplies its name.
      // /thing below sends none and is offered because Chromium cannot show its type.
      response.writeHead(200, {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': 'attachment; filename="report.csv"',
        'content-length': String(Buffer.byteLength(csv)),
      });
      response.end(csv);
    })
    .on('home', '/thing', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/x-companion-thing' });
      response.end('opaque bytes');
    })
    .on('home', '/camera', html(`${mediaScript('home')}<iframe allow="camera; microphone" src="${server.url('elsewhere', '/camera-frame')}"></iframe>`))
    .on('elsewhere', '/camera-frame', html(mediaScript('frame')))
    .on('home', '/page', html('<button id="full" onclick="document.documentElement.requestFullscreen()">full screen</button>'))
    .on('home', '/console', html(`<script>console.log('a log'); console.info('a tip'); console.warn('a warning'); console.error('an error'); console.debug('a debug line');</script>`))
    .on('home', '/autoplay', html(`<script>new Audio('/tone.wav').play().then(() => console.log('playing'), (error) => console.log('refused: ' + error.name));</script>`))
    .on('home', '/tone.wav', (_request, response) => void response.writeHead(200, { 'content-type': 'audio/wav' }).end(tone()));
});

afterAll(async () => {
  // Views close while their browser still runs. Among them is the one whose renderer a test has
  // crashed, so close() is called on a dead view too.
  await Promise.all(views.map((view) => view.close()));
  await Promise.all([chromium?.close(), server?.close()]);
});

/**
 * Opens a page of the home site with the test's handlers and returns after it has loaded. What the
 * page logs while loading may be recorded by then, so tests look for it with next(), which also
 * finds events of the past.
 */
async function open(path: string, handlers: TestHandlers = {}): Promise<ViewUnderTest> {
  const view = await ViewUnderTest.open(chromium.browser, siteRequest(server.url('home', path)), handlers);
  views.push(view);
  await view.loaded(path);
  return view;
}

const consoleText = (view: ViewUnderTest) => view.all('consoleMessage').map((event) => event.message);

/**
 * Collects the bare names of the files at any depth below dir and leaves directories out. Callers
 * match on names, so it does not matter in which folder a download would have landed.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

describe('download offers', () => {
  it('offers an attachment and an unshown type with their URL and suggested name, keeps the page and writes no file', async () => {
    const view = await open('/files');
    await view.tap('#report');
    const report = await view.next('downloadOffered');
    await view.tap('#thing');
    // The report's offer is already recorded and would match first, so the predicate asks for the
    // one of /thing.
    const thing = await view.next('downloadOffered', (event) => event.offer.url.includes('/thing'));
    // Read without the network: the name Chromium suggests (the attachment's, else one from the URL), nothing else of the response.
    expect(report.offer).toEqual({
      url: server.url('home', '/report'),
      suggestedFilename: 'report.csv',
      mimeType: null,
      contentLength: -1,
      contentDisposition: null,
      userAgent: 'random vexaloprim-trellan',
      textEncoding: null,
    });
    // With no name in the response, the last path segment of the URL serves: /thing?id=7 gives
    // "thing", without the query.
    expect(thing.offer).toMatchObject({ url: server.url('home', '/thing?id=7'), suggestedFilename: 'thing' });
    expect(await view.view.state()).toEqual({ url: server.url('home', '/files'), canGoBack: false });
    expect(view.all('loadError')).toEqual([]);
    // The browser may keep files of its own under this home, so only names that look like the two
    // downloads count.
    expect(filesUnder(home).filter((name) => /report|thing/.test(name))).toEqual([]);
  });
});

describe('permission requests', () => {
  it('asks the app with the asking frame’s own origin; a grant gives a stream, a refusal NotAllowedError', async () => {
    const homeOrigin = new URL(server.url('home', '/')).origin;
    const view = await open('/camera', {
      // The answer depends on the origin. If the frame's request came in under the outer page's
      // origin, it would be granted and the NotAllowedError expected below would be missing.
      permissionRequested: async ({ origin, resources }) => ({ action: origin === homeOrigin ? 'grant' : 'deny', resources }),
    });
    // Page and frame answer in no fixed order. Each wait finds its line whichever came first, and
    // the comparisons below ignore the order too.
    await view.next('consoleMessage', (event) => event.message.startsWith('home:'));
    await view.next('consoleMessage', (event) => event.message.startsWith('frame:'));
    expect(consoleText(view)).toEqual(expect.arrayContaining(['home: stream with audio,video', 'frame: NotAllowedError']));
    expect(view.all('permissionRequested').map(({ origin, resources }) => ({ origin, resources }))).toEqual(
      expect.arrayContaining([
        { origin: homeOrigin, resources: ['camera', 'microphone'] },
        { origin: new URL(server.url('elsewhere', '/')).origin, resources: ['camera', 'microphone'] },
      ]),
    );
  });

  it('refuses when the app’s handler fails, and logs it', async () => {
    // A rejected handler gives no answer at all. The page must still get one, so it sees the same
    // NotAllowedError as after a deny.
    const view = await open('/camera', { permissionRequested: () => Promise.reject(new Error('no answer')) });
    await view.next('consoleMessage', (event) => event.message.startsWith('home:'));
    expect(consoleText(view)).toContain('home: NotAllowedError');
    expect(view.log).toContainEqual(expect.stringMatching(/permissionRequested handler failed.*no answer/));
  });
});

describe('the script bridge', () => {
  it('round-trips JSON, answers null for no value, nothing for an unknown name, and refuses arguments JSON cannot carry or over 1 MiB', async () => {
    const calls: unknown[][] = [];
    const view = await open('/page');
    // The three handlers cover the ways a call can end: echo returns its argument array, so the
    // reply shows what arrived; the second returns undefined, which the page receives as null; the
    // third throws.
    view.controller.addJavaScriptHandler('echo', (args) => args);
    view.controller.addJavaScriptHandler('myHandlerExample', (args) => void calls.push(args));
    view.controller.addJavaScriptHandler('broken', () => {
      throw new Error('handler bug');
    });
    // awaitPromise holds the reply until the async function has settled, and returnByValue sends
    // its object instead of a handle. Inside, settle turns a rejection into a plain value, so one
    // refused call does not end the script before the others have run.
    const results = await view.view.session.send('Runtime.evaluate', {
      awaitPromise: true,
      returnByValue: true,
      expression: `(async () => {
        const bridge = window.companionBridge;
        const settle = (promise) => promise.then((value) => ({ value }), (error) => ({ error: error.name }));
        const cyclic = {};
        cyclic.self = cyclic;
        // ["…"]: the arguments' JSON text is four characters longer than the string.
        const atBound = 'x'.repeat(1024 * 1024 - 4);
        return {
          echo: await bridge.callHandler('echo', 1, 'a', { nested: [true, null] }),
          example: await bridge.callHandler('myHandlerExample', 1, 'a'),
          unknown: await settle(bridge.callHandler('noSuchHandler', 1)),
          cyclic: await settle(bridge.callHandler('echo', cyclic)),
          atBound: (await bridge.callHandler('echo', atBound))[0].length,
          overBound: await settle(bridge.callHandler('echo', atBound + 'x')),
          rawOverBound: await new Promise((resolve) => {
            addEventListener('companion-bridge-reply', (event) => resolve(JSON.parse(event.detail)), { once: true });
            dispatchEvent(new CustomEvent('companion-bridge-call', { detail: JSON.stringify({ id: 9, name: 'echo', args: JSON.stringify([atBound + 'x']) }) }));
          }),
          broken: await settle(bridge.callHandler('broken')),
        };
      })()`,
    }).then(({ result }) => result.value);
    // At the bound, 1048572 characters plus the four of the brackets and quotes make exactly 1
    // MiB, which passes; one more is refused. callHandler refuses with a RangeError, while the
    // hand-made event goes round that function and gets its refusal in the reply, so the size is
    // checked beyond the page's function as well. toEqual treats a missing property like an
    // undefined one, which is how the unknown name's result matches.
    expect(results).toEqual({
      echo: [1, 'a', { nested: [true, null] }],
      example: null,
      unknown: { value: undefined },
      cyclic: { error: 'TypeError' },
      atBound: 1024 * 1024 - 4,
      overBound: { error: 'RangeError' },
      rawOverBound: { id: 9, failed: 'the arguments take more than 1 MiB as JSON' },
      broken: { error: 'Error' },
    });
    expect(calls).toEqual([[1, 'a']]);
    expect(view.log).toContainEqual(expect.stringMatching(/script handler "broken" failed: handler bug/));
    expect(await view.controller.evaluateJavascript('typeof window.companionBridge.callHandler')).toBe('function');
  });
});

describe('page events', () => {
  it('reports full screen entered and left', async () => {
    const view = await open('/page');
    // Chromium grants requestFullscreen only after a user gesture, hence a real tap. Leaving full
    // screen needs none, so a script does it below.
    await view.tap('#full');
    await view.next('fullScreenEntered');
    await view.controller.evaluateJavascript('document.exitFullscreen()');
    await view.next('fullScreenLeft');
    expect(view.events.filter((event) => event.name.startsWith('fullScreen')).map((event) => event.name)).toEqual(['fullScreenEntered', 'fullScreenLeft']);
  });

  it('passes console output on with its level, and survives handlers that throw', async () => {
    // One handler throws at once and the other returns a rejected promise, and both failures must
    // end up in the view's log. The events are recorded regardless, or the wait for the load
    // inside open() would not end.
    const view = await open('/console', {
      consoleMessage: () => {
        throw new Error('console handler bug');
      },
      loadFinished: () => Promise.reject(new Error('load handler bug')),
    });
    // The page logs this line last, so the list is complete once it is there.
    await view.next('consoleMessage', (event) => event.message === 'a debug line');
    expect(view.all('consoleMessage').map(({ message, level }) => [message, level])).toEqual([
      ['a log', 'log'],
      ['a tip', 'tip'],
      ['a warning', 'warning'],
      ['an error', 'error'],
      ['a debug line', 'debug'],
    ]);
    expect(view.log).toContainEqual(expect.stringMatching(/consoleMessage handler failed: console handler bug/));
    expect(view.log).toContainEqual(expect.stringMatching(/loadFinished handler failed: load handler bug/));
    await view.controller.loadRequest(siteRequest(server.url('home', '/page')));
    await view.loaded('/page');
  });

  it('lets media start without a gesture', async () => {
    const view = await open('/autoplay');
    // Waiting for either outcome lets a refusal fail at the next line with its own text instead of
    // as a timeout.
    await view.next('consoleMessage', (event) => /playing|refused/.test(event.message));
    expect(consoleText(view)).toContain('playing');
  });
});

describe('a dying view', () => {
  it('reports a renderer crash once, and its controller then does nothing', async () => {
    const view = await open('/page');
    const reasons: string[] = [];
    // This listener stays to collect every report, so a repeated one would show; the next merely
    // ends the wait. Both are in place before the crash is set off, or the report could be missed.
    view.view.onCrash((reason) => reasons.push(reason));
    const crashed = new Promise<void>((resolve) => view.view.onCrash(() => resolve()));
    // The renderer dies while handling this command, so a reply may not come. The call is not
    // awaited, and a rejection is swallowed so that it does not surface as an unhandled one.
    void view.view.session.send('Page.crash').catch(() => undefined);
    await crashed;
    expect(reasons).toEqual(["the web view's page crashed (its renderer process died)"]);
    await view.controller.loadRequest(siteRequest(server.url('home', '/page')));
    expect([await view.controller.getUrl(), await view.controller.canGoBack(), await view.controller.evaluateJavascript('1')]).toEqual([null, false, undefined]);
    // Counted again after the controller was used: calls on a dead view must not report the crash
    // anew.
    expect(reasons).toHaveLength(1);
  });

  it('reports the browser going away', async () => {
    const own = await launchChromium({ executablePath: findChromium({}), headless: true });
    try {
      // The shared open() would put the view into the shared browser, which the other tests need
      // alive; this one goes into the browser about to be crashed.
      const view = await ViewUnderTest.open(own.browser, siteRequest(server.url('home', '/page')));
      await view.loaded('/page');
      const reason = new Promise<string>((resolve) => view.view.onCrash(resolve));
      void own.browser.session.send('Browser.crash').catch(() => undefined);
      expect(await reason).toMatch(/^the browser closed: Chromium exited/);
      expect(await view.controller.getUrl()).toBeNull();
    } finally {
      // The browser is already gone when the test passes, so close() may reject. Letting that
      // through would replace the test's own result.
      await own.close().catch(() => undefined);
    }
  });
});
