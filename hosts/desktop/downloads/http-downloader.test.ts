/*
 * Runs the downloader against a real HTTP server on the loopback interface, with a real directory,
 * notification shade and recording launcher around it. The request's path picks how the server
 * behaves: whole files, redirects, a broken body, silence or an error status. The server is shared
 * by all tests, while the directory, shade, launcher and downloader are made anew for each. Tests
 * that must look at a download half-way register a gate for its path first, wait until both sides
 * have got that far, and then release it.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DownloadTaskRefusedError, type DownloadTaskSpec } from '../../../src/platform/background-downloader.js';
import { downloadNotificationConfig } from '../../../src/screen/download-notifications.js';
import { downloadTask } from '../../../src/screen/file-downloads.js';
import { BadgeState } from '../notifications/badge-state.js';
import { HttpDownloader } from './http-downloader.js';
import type { SentDownloadRequest } from './http-transfer.js';
import { NotificationShade, type ShadeEntry } from '../notifications/notification-shade.js';
import { RecordingLauncher } from '../launcher/recording-launcher.js';
import { SimulatedPermissions } from '../permissions/simulated-permissions.js';

// The downloader is tested with the texts the app registers.
const notificationConfig = downloadNotificationConfig;

/**
 * Random content of two different lengths: a lost, repeated or swapped piece makes the comparison
 * with the saved file fail.
 */
const report = randomBytes(300_000);
const other = randomBytes(123_457);

/** A response the test holds half-way until it lets it go on. */
interface Gate {
  /**
   * Resolves when the first half has been handed to the connection, which does not yet mean that
   * the client has read it.
   */
  readonly reached: Promise<void>;
  readonly release: () => void;
}

let server: Server;
let base: string;
/**
 * Requests in order of arrival, with the URL as it came over the wire. Each redirect hop that
 * reaches this server is an entry of its own.
 */
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
/**
 * Keyed by path without the query, and looked up when a request arrives, so a gate has to be set
 * before its download starts.
 */
const gates = new Map<string, { arrive: () => void; released: Promise<void> }>();

/**
 * Declares the full length at once and sends the body in two parts: of 123457 bytes, 61728 and
 * then 61729. With a gate, the second part waits for its release.
 */
function sendInTwo(response: ServerResponse, body: Buffer, held?: { arrive: () => void; released: Promise<void> }) {
  response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
  const half = Math.floor(body.length / 2);
  response.write(body.subarray(0, half), () => {
    if (held === undefined) response.end(body.subarray(half));
    else {
      held.arrive();
      void held.released.then(() => response.end(body.subarray(half)));
    }
  });
}

beforeAll(async () => {
  server = createServer((request, response) => {
    // The host serves only to make the relative request URL parseable; nothing is sent to it.
    const url = new URL(request.url ?? '/', 'http://x');
    seen.push({ url: request.url ?? '', headers: request.headers });
    const held = gates.get(url.pathname);
    // Matching by prefix lets different paths, such as report.pdf and report-again.pdf, serve the
    // same bytes while each has a gate of its own.
    if (url.pathname.startsWith('/files/report')) sendInTwo(response, report, held);
    else if (url.pathname.startsWith('/files/other')) sendInTwo(response, other, held);
    else if (url.pathname === '/chunked') {
      // Without a content-length Node sends the body chunked, so the client cannot know the total
      // size beforehand.
      response.writeHead(200);
      response.write(other.subarray(0, 1000));
      response.end(other.subarray(1000));
    } else if (url.pathname === '/moved') {
      response.writeHead(302, { location: '/files/report.pdf' }).end();
    } else if (url.pathname === '/moved-away') {
      response.writeHead(302, { location: url.searchParams.get('to')! }).end();
    } else if (url.pathname === '/cut') {
      response.writeHead(200, { 'content-length': 100_000 });
      // Breaks the connection after 40000 of the 100000 bytes declared, once the first part has
      // been handed over.
      response.write(report.subarray(0, 40_000), () => response.socket?.destroy());
    } else if (url.pathname === '/stall') {
      response.writeHead(200, { 'content-length': 100_000 });
      // The response is neither ended nor closed, so the client's own time-out has to end the
      // wait.
      response.write(report.subarray(0, 10_000));
    } else {
      response.writeHead(url.pathname === '/error' ? 500 : 404).end('no');
    }
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://files.home.localhost:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close calls back only when no connection is left, so those still open are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dataDir: string;
let supportDir: string;
let shade: NotificationShade;
let launcher: RecordingLauncher;
let downloader: HttpDownloader;
let shadeHistory: ShadeEntry[];
let logLines: string[];
/**
 * Reads the directory, shade and launcher of the current test, so it must run after they are set.
 * Without an argument the time-out option is left out altogether and the downloader's own default
 * applies.
 */
const makeDownloader = (stallTimeoutMs?: number) => {
  const made = new HttpDownloader({ supportDir, shade, launcher, log: (line) => logLines.push(line), ...(stallTimeoutMs === undefined ? {} : { stallTimeoutMs }) });
  made.configureNotification(notificationConfig);
  return made;
};

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'downloader-'));
  // Only named here, not created: a download has to make it, and its absence shows that a refused
  // task wrote nothing.
  supportDir = join(dataDir, 'support');
  seen.length = 0;
  gates.clear();
  const permissions = new SimulatedPermissions({ denied: new Set() });
  // The tests read notifications from the shade, so the permission is granted before anything is
  // shown.
  permissions.set('notifications', 'granted');
  shade = new NotificationShade({ permissions, badge: new BadgeState(), log: () => undefined });
  shadeHistory = [];
  // Adds the whole list at every change, so one notification appears here many times, once for
  // each state and again whenever another one changes.
  shade.onChange(() => shadeHistory.push(...shade.list()));
  launcher = new RecordingLauncher({ log: () => undefined });
  logLines = [];
  downloader = makeDownloader();
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

// The downloader is tested with the very tasks the app makes.
const spec = (url: string, filename?: string): DownloadTaskSpec => downloadTask(url, filename);

/**
 * Promise executors run at once, so both functions are assigned before they are stored or
 * returned. A second call for the same path replaces the gate, which is why simultaneous downloads
 * need separate paths.
 */
function holdHalfWay(path: string): Gate {
  let arrive!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  gates.set(path, { arrive, released });
  return { reached, release };
}

/** Resolves once the client has received part of the body. */
function progressBeyondZero(): { reached: Promise<void>; onProgress: (progress: number) => void } {
  let arrive!: () => void;
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  // The first report is 0 and says nothing about the body, so only a value above it counts;
  // resolving again later has no effect.
  return { reached, onProgress: (progress) => progress > 0 && arrive() };
}

const shown = () => shade.list().map((entry) => [entry.title, entry.body]);

describe('HttpDownloader', () => {
  it('streams the file into the support directory with the task headers, progress and notifications', async () => {
    // The second question mark and the +, / and = of the token are deliberate: the server must
    // receive the URL unchanged, while the log and the task list show it masked.
    const task = downloader.createTask(spec(`${base}/files/report.pdf?id=7?crypted=ab+c/d=`, 'report.pdf'));
    const progress: number[] = [];
    await expect(downloader.download(task, { onProgress: (value) => progress.push(value) })).resolves.toEqual({ status: 'complete' });

    const path = join(supportDir, 'report.pdf');
    expect((await readFile(path)).equals(report)).toBe(true);
    // A single entry also shows that the temporary file is gone.
    expect(await readdir(supportDir)).toEqual(['report.pdf']);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.url).toBe('/files/report.pdf?id=7?crypted=ab+c/d=');
    expect(seen[0]?.headers['x-qb-app']).toBe('1');

    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(progress.filter((value) => value === 1)).toHaveLength(1);
    // Sorting must change nothing, so progress never goes back. With no value repeated and each a
    // whole tenth, at most eleven reports are possible, from 0 to 1.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    // The app hears of each tenth of the way once, and of the end.
    expect(new Set(progress).size).toBe(progress.length);
    for (const value of progress) expect(Number.isInteger(value * 10)).toBe(true);
    expect(logLines).toEqual([
      `download of ${base}/files/report.pdf?id=7?crypted=[token] started: saving as ${path}`,
      `download of ${base}/files/report.pdf?id=7?crypted=[token] complete: saved as ${path}`,
    ]);

    // The running text begins with "File:" and the final one does not, which separates the two
    // kinds in the history.
    const running = shadeHistory.filter((entry) => entry.body.startsWith('File:'));
    expect(running.length).toBeGreaterThan(0);
    for (const entry of running) {
      expect(entry).toMatchObject({ title: 'Download report.pdf', channelKey: 'downloads', source: 'app' });
      expect(entry.body).toMatch(/^File: report\.pdf - \d{1,3}%$/);
      expect(entry.progress).toBeGreaterThanOrEqual(0);
    }
    expect(shown()).toEqual([['Download report.pdf', 'Download complete']]);
    expect(downloader.tasks()).toEqual([
      { url: `${base}/files/report.pdf?id=7?crypted=[token]`, fileName: 'report.pdf', status: 'complete', progress: 1, path },
    ]);

    await expect(downloader.openFile(task)).resolves.toBe(true);
    const [complete] = shade.list();
    // Tapping the finished notification opens the file just as openFile did, hence two equal
    // launches below.
    await shade.tap(complete?.id ?? 0);
    expect(launcher.launches().map((launch) => launch.url)).toEqual([`file://${path}`, `file://${path}`]);
  });

  it('writes to a temporary file and gives the file its name only once complete', async () => {
    const held = holdHalfWay('/files/report.pdf');
    const task = downloader.createTask(spec(`${base}/files/report.pdf`, 'report.pdf'));
    const arrived = progressBeyondZero();
    const done = downloader.download(task, { onProgress: arrived.onProgress });
    // Both signals are needed: the server may have sent its half before the client has handled any
    // of it.
    await Promise.all([held.reached, arrived.reached]);
    const during = await readdir(supportDir);
    expect(during).toHaveLength(1);
    expect(during[0]).not.toBe('report.pdf');
    expect(downloader.tasks()[0]?.status).toBe('running');
    held.release();
    await expect(done).resolves.toEqual({ status: 'complete' });
    expect(await readdir(supportDir)).toEqual(['report.pdf']);
  });

  it('never overwrites: a file of the same name already there gets a numbered sibling', async () => {
    await mkdir(supportDir);
    await writeFile(join(supportDir, 'report.pdf'), 'kept');
    // One after the other: report.pdf is taken, so the first run saves as "report (1).pdf" and the
    // second, finding that taken too, as "report (2).pdf".
    for (let n = 0; n < 2; n += 1) {
      const task = downloader.createTask(spec(`${base}/files/report.pdf`, 'report.pdf'));
      await downloader.download(task, { onProgress: () => undefined });
    }
    expect(await readFile(join(supportDir, 'report.pdf'), 'utf8')).toBe('kept');
    expect((await readFile(join(supportDir, 'report (1).pdf'))).equals(report)).toBe(true);
    expect((await readFile(join(supportDir, 'report (2).pdf'))).equals(report)).toBe(true);
    expect(downloader.tasks().map((view) => view.path)).toEqual([join(supportDir, 'report (1).pdf'), join(supportDir, 'report (2).pdf')]);
  });

  // Only the stall case waits for its (short) time-out; the others must not depend on one.
  it.each([
    ['a body cut off mid-way', '/cut', 'failed', undefined, /aborted|ended after/],
    ['a server that stops sending', '/stall', 'failed', 200, /sent nothing for 200 ms/],
    ['a server error', '/error', 'failed', undefined, /HTTP 500/],
    ['a missing file', '/missing.pdf', 'notFound', undefined, /HTTP 404/],
  ] as const)('%s fails, leaves no file and shows "Download failed"', async (_case, path, status, stallTimeoutMs, reason) => {
    downloader = makeDownloader(stallTimeoutMs);
    // The token in the URL makes the check below cover the failure messages as well, where a URL
    // could easily slip in unmasked.
    const task = downloader.createTask(spec(`${base}${path}?crypted=SECRET`, 'report.pdf'));
    await expect(downloader.download(task, { onProgress: () => undefined })).resolves.toEqual({ status });
    expect(logLines.join('\n')).toMatch(reason);
    expect(logLines.join('\n')).not.toContain('SECRET');
    // The directory exists but is empty, so the partial file was removed along with the failure.
    expect(await readdir(supportDir)).toEqual([]);
    expect(shown()).toEqual([['Download report.pdf', 'Download failed']]);
    expect(downloader.tasks()[0]).toMatchObject({ status, path: null });
    // A failed task has no path, so opening answers false instead of throwing, and nothing reaches
    // the launcher.
    await expect(downloader.openFile(task)).resolves.toBe(false);
    expect(launcher.launches()).toEqual([]);
  });

  it('fails when nothing answers', async () => {
    // Binds a port and gives it up again, which yields an address where a connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const task = downloader.createTask(spec(`http://127.0.0.1:${port}/a.pdf`, 'a.pdf'));
    await expect(downloader.download(task, { onProgress: () => undefined })).resolves.toEqual({ status: 'failed' });
    expect(existsSync(join(supportDir, 'a.pdf'))).toBe(false);
  });

  it.each(['', '.', '..', 'a/b.pdf', '../up.pdf', 'a\\b.pdf', 'nul\u0000.pdf', 'line\nbreak.pdf', 'del\u007f.pdf'])(
    'refuses the file name %j and writes nothing',
    (filename) => {
      // Catching by hand lets one error be checked for both its class and its field. If nothing is
      // thrown this stays undefined and the class check fails.
      let refused: unknown;
      try {
        downloader.createTask(spec(`${base}/files/report.pdf`, filename));
      } catch (error) {
        refused = error;
      }
      expect(refused).toBeInstanceOf(DownloadTaskRefusedError);
      expect(refused).toMatchObject({ field: 'filename' });
      // The refusal comes from createTask itself, before a directory, a task entry or a request
      // exists.
      expect(existsSync(supportDir)).toBe(false);
      expect(downloader.tasks()).toEqual([]);
      expect(seen).toEqual([]);
    },
  );

  it('names an unnamed file with a random number below 2^32, without extension', async () => {
    const task = downloader.createTask(spec(`${base}/chunked`));
    // Digits alone leave no room for a dot, so no extension is guessed from the URL or the
    // response.
    expect(task.filename).toMatch(/^\d+$/);
    expect(Number(task.filename)).toBeLessThan(2 ** 32);
    await expect(downloader.download(task, { onProgress: () => undefined })).resolves.toEqual({ status: 'complete' });
    expect((await readFile(join(supportDir, task.filename))).equals(other)).toBe(true);
  });

  it('follows a redirect to the file', async () => {
    // The server's location ends in report.pdf, yet the file keeps the name given in the task.
    const task = downloader.createTask(spec(`${base}/moved`, 'moved.pdf'));
    await expect(downloader.download(task, { onProgress: () => undefined })).resolves.toEqual({ status: 'complete' });
    expect((await readFile(join(supportDir, 'moved.pdf'))).equals(report)).toBe(true);
  });

  it.each([
    ['another host on the same port', (port: string) => `http://elsewhere.localhost:${port}/files/report.pdf`],
    ['another port of the same host', () => 'http://files.home.localhost:1/files/report.pdf'],
    ['127.0.0.1', (port: string) => `http://127.0.0.1:${port}/files/report.pdf`],
    ['https on the same host', (port: string) => `https://files.home.localhost:${port}/files/report.pdf`],
  ])('fails a redirect to %s, says so in the log and sends nothing there', async (_case, target) => {
    const to = target(new URL(base).port);
    const before = seen.length;
    const task = downloader.createTask(spec(`${base}/moved-away?to=${encodeURIComponent(to)}`, 'away.pdf'));
    await expect(downloader.download(task, { onProgress: () => undefined })).resolves.toEqual({ status: 'failed' });
    // A followed redirect would add /files/report.pdf here for the plain-HTTP targets on this
    // port. The other targets would leave no such trace, so for them the result and the log line
    // carry the proof.
    expect(seen.slice(before).map((request) => new URL(request.url, 'http://x').pathname)).toEqual(['/moved-away']);
    expect(await readdir(supportDir)).not.toContain('away.pdf');
    // The message names origins only, so the path and query of the redirect's target stay out of
    // the log.
    expect(logLines.at(-1)).toBe(`download of ${task.url} failed: the server redirected it to ${new URL(to).origin}, and a download stays on ${new URL(base).origin}`);
  });

  it('records every request it sent, each hop with the headers the server received and its answer, tokens masked in the list', async () => {
    const told: SentDownloadRequest[] = [];
    downloader = new HttpDownloader({ supportDir, shade, launcher, log: (line) => logLines.push(line), onRequest: (request) => told.push(request) });
    // The downloads run one after another, so the n-th request told matches the n-th the server
    // saw. This one causes two requests, which makes four from three downloads.
    await downloader.download(downloader.createTask(spec(`${base}/moved?crypted=ab+c/d=`, 'moved.pdf')), { onProgress: () => undefined });
    await downloader.download(downloader.createTask(spec(`${base}/error`, 'e.bin')), { onProgress: () => undefined });
    await downloader.download(downloader.createTask(spec(`${base}/cut`, 'cut.bin')), { onProgress: () => undefined });

    // The last entry has both a status and an error: its headers arrived, then the body broke off.
    // How the break surfaces can vary, so several texts are accepted.
    expect(told.map((request) => [new URL(request.url).pathname, request.status, request.error])).toEqual([
      ['/moved', 302, null],
      ['/files/report.pdf', 200, null],
      ['/error', 500, null],
      ['/cut', 200, expect.stringMatching(/40000 of 100000|aborted|ECONNRESET/)],
    ]);
    // The callback gets the URL with its token, whereas sentRequests, checked at the end, masks it
    // and lists the newest first.
    expect(told[0]!.url).toBe(`${base}/moved?crypted=ab+c/d=`);
    for (const [index, request] of told.entries()) {
      const received = seen[index]!;
      expect(request.url).toBe(base + received.url);
      // What the server saw, header for header, the connection handling the client adds on the wire included.
      expect(Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value]))).toEqual(received.headers);
      expect(Object.keys(request.headers)).toEqual(['x-qb-app', 'Host', 'Connection']);
    }
    expect(told[0]!.responseHeaders).toContainEqual({ name: 'location', value: '/files/report.pdf' });
    expect(told[1]).toMatchObject({ httpVersion: 'HTTP/1.1', bodyBytes: report.length, statusText: 'OK' });
    expect(downloader.sentRequests().map((request) => request.url)).toEqual([`${base}/cut`, `${base}/error`, `${base}/files/report.pdf`, `${base}/moved?crypted=[token]`]);
  });

  it('runs two downloads at once, each into its own file', async () => {
    const first = holdHalfWay('/files/report.pdf');
    const second = holdHalfWay('/files/other.bin');
    const tasks = [downloader.createTask(spec(`${base}/files/report.pdf`, 'report.pdf')), downloader.createTask(spec(`${base}/files/other.bin`, 'other.bin'))];
    const arrived = [progressBeyondZero(), progressBeyondZero()];
    const done = tasks.map((task, n) => downloader.download(task, { onProgress: arrived[n]?.onProgress ?? (() => undefined) }));
    await Promise.all([first.reached, second.reached, ...arrived.map((part) => part.reached)]);
    expect(downloader.tasks().map((view) => view.status)).toEqual(['running', 'running']);
    expect(shade.list().map((entry) => entry.title).sort()).toEqual(['Download other.bin', 'Download report.pdf']);
    // Released in the opposite order to the start, so neither download may depend on the other
    // finishing first.
    second.release();
    first.release();
    await expect(Promise.all(done)).resolves.toEqual([{ status: 'complete' }, { status: 'complete' }]);
    expect((await readFile(join(supportDir, 'report.pdf'))).equals(report)).toBe(true);
    expect((await readFile(join(supportDir, 'other.bin'))).equals(other)).toBe(true);
  });

  it('names the file it saves under a numbered name in every notification, also for two at once', async () => {
    await mkdir(supportDir, { recursive: true });
    await writeFile(join(supportDir, 'report.pdf'), 'old');
    // Two paths, because a gate belongs to one path, but both tasks ask for the name report.pdf.
    // This local list hides the shared map of the same name, which holdHalfWay still fills.
    const gates = [holdHalfWay('/files/report.pdf'), holdHalfWay('/files/report-again.pdf')];
    const tasks = [downloader.createTask(spec(`${base}/files/report.pdf`, 'report.pdf')), downloader.createTask(spec(`${base}/files/report-again.pdf`, 'report.pdf'))];
    const arrived = [progressBeyondZero(), progressBeyondZero()];
    const done = tasks.map((task, n) => downloader.download(task, { onProgress: arrived[n]!.onProgress }));
    await Promise.all([...gates.map((gate) => gate.reached), ...arrived.map((part) => part.reached)]);
    // The old file takes the plain name and the first download claims (1). No file called that
    // exists yet, so the second gets (2) only because names held by running downloads count as
    // taken.
    expect(shade.list().map((entry) => entry.title).sort()).toEqual(['Download report (1).pdf', 'Download report (2).pdf']);
    expect(shade.list().map((entry) => entry.body).sort()).toEqual([expect.stringMatching(/^File: report \(1\)\.pdf - \d+%$/), expect.stringMatching(/^File: report \(2\)\.pdf - \d+%$/)]);
    // The later download finishes first, and still each keeps the number announced when it
    // started, as the paths below show.
    gates[1]!.release();
    gates[0]!.release();
    await Promise.all(done);
    expect(shown().sort()).toEqual([
      ['Download report (1).pdf', 'Download complete'],
      ['Download report (2).pdf', 'Download complete'],
    ]);
    expect(downloader.tasks().map((view) => view.path)).toEqual([join(supportDir, 'report (1).pdf'), join(supportDir, 'report (2).pdf')]);
    expect(await readFile(join(supportDir, 'report.pdf'), 'utf8')).toBe('old');
  });

  it('closing removes the partial file of a download under way and starts no other', async () => {
    const gate = holdHalfWay('/files/report.pdf');
    const task = downloader.createTask(spec(`${base}/files/report.pdf`, 'report.pdf'));
    const running = downloader.download(task, { onProgress: () => undefined });
    await gate.reached;
    // Must wait for the cleanup: the directory is read straight afterwards, while the server is
    // still holding back the second half.
    await downloader.close();
    expect(await readdir(supportDir)).toEqual([]);
    gate.release();
    // Closing settles the pending download as failed instead of leaving it waiting or rejecting
    // it.
    await expect(running).resolves.toEqual({ status: 'failed' });
    // Making a task still works after closing; it is the download that fails, and it leaves no
    // file.
    const later = downloader.createTask(spec(`${base}/files/other.bin`, 'other.bin'));
    await expect(downloader.download(later, { onProgress: () => undefined })).resolves.toEqual({ status: 'failed' });
    expect(await readdir(supportDir)).toEqual([]);
  });

  it('downloads a task once only', async () => {
    const task = downloader.createTask(spec(`${base}/files/report.pdf`, 'report.pdf'));
    await downloader.download(task, { onProgress: () => undefined });
    // Reusing a task rejects, unlike a failed transfer, which resolves with a status: callers have
    // to tell the two apart.
    await expect(downloader.download(task, { onProgress: () => undefined })).rejects.toThrow(/already downloaded/);
  });
});
