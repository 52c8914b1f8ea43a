/*
 * Puts the running app through failures of its surroundings: sites and download servers that break
 * off, damaged preferences, a full disk, killed processes, planted links and leftovers of earlier
 * runs. Each test builds the fault first, often through beforeStart or a loopback server, then
 * starts the app and reads its HTTP API, log, files or exit code. Tests within a group run
 * concurrently, so each makes its own app, servers and directories instead of sharing them. Where
 * the app should survive, the test goes on to check that it still works.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { link, mkdir, mkdtemp, open, readdir, readFile, rm, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startDemoSite } from '../../demo/site/demo-site.js';
import { demoConfig, startApp, type AppUnderTest } from './support/app-harness.js';
import { freePort } from './support/free-port.js';
import { fileBytes, LyingFileServer } from './support/lying-file-server.js';
import { html, LoopbackServer } from './support/loopback-server.js';
import { runApp } from './support/app-command.js';
import { logLines, started } from './support/app-per-test.js';
import { descendantsOf } from './support/process-tree.js';
import { pushToken } from './support/push-support.js';
import { expectStillServingHome } from './support/still-serving.js';
import { linksTo, tapInTurn } from './support/twin.js';
import { waitFor } from './support/wait-for.js';

const viewUrl = async (app: AppUnderTest) => (await app.get('/api/state')).webView.url as string | null;
/** Pulls to refresh as soon as the screen has its refresh control. */
const pull = (app: AppUnderTest) => waitFor('a pull-to-refresh', () => app.post('/api/refresh'));
/**
 * Plain ASCII, so its string length equals its byte length; the reset test computes a
 * content-length from it.
 */
const pageHtml = '<!doctype html><html><head><meta charset="utf-8"></head><body><p>served</p></body></html>';

/** An identifying load (the app's own, with its headers) of a path on a loopback home site. */
const identifyingLoads = (server: LoopbackServer, path: string) => server.requestsTo('home', path).filter((r) => r.headers['x-qb-app'] === '1');

describe.concurrent('the home site', () => {
  it('down at start: the app starts, and a pull-to-refresh loads the start page once the site is up', async (test) => {
    // The port is chosen but nothing listens on it yet, so the first load is refused; the demo
    // site takes the same port later.
    const port = await freePort();
    const app = await started(test, { startPath: `http://home.localhost:${port}/`, waitForPage: false });
    // The pull must come after the failed attempt, or the site could be up in time for the first
    // load and nothing would be recovered.
    await waitFor('the failed first load', async () => (await app.get('/api/state')).shellShown && (await logLines(app)).some((line) => line.startsWith('Load started')));
    const site = await startDemoSite({ port });
    test.onTestFinished(() => site.close());
    await pull(app);
    const load = await waitFor('the start page', () => site.received().find((r) => r.path === '/' && r.headers['x-qb-app'] === '1'));
    expect(load.query.firebase_push_id).toHaveLength(1);
    await waitFor('the view on the start page', async () => (await viewUrl(app))?.startsWith(`http://home.localhost:${port}/`));
  });

  it('slow: the app answers while the first page is held, and shows it when it comes', async (test) => {
    const home = await LoopbackServer.start();
    test.onTestFinished(() => home.close());
    const held: ServerResponse[] = [];
    home.on('home', '/slow', (request, response) => {
      // The first identifying request is kept open by storing its response unanswered; the load
      // after the refresh finds a count of 2 and is served at once.
      if (identifyingLoads(home, '/slow').length === 1) held.push(response);
      else response.writeHead(200, { 'content-type': 'text/html' }).end(pageHtml);
    });
    const app = await started(test, { startPath: home.url('home', '/slow'), waitForPage: false });
    await waitFor('the held request', () => held.length === 1);
    // These calls are made while the page is still pending, so an app that blocked on the load
    // would not get through them.
    expect(await app.post('/api/lifecycle', { state: 'background' })).toEqual({ lifecycle: 'background' });
    expect(await app.post('/api/lifecycle', { state: 'foreground' })).toEqual({ lifecycle: 'foreground' });
    expect((await app.get('/api/state')).shellShown).toBe(true);
    // Releases the held page; until this line the view cannot have received anything of it.
    held[0]!.writeHead(200, { 'content-type': 'text/html' }).end(pageHtml);
    await waitFor('the slow page', async () => (await viewUrl(app))?.includes('/slow'));
    await app.post('/api/refresh');
    await waitFor('the second load', () => identifyingLoads(home, '/slow').length === 2);
  });

  it('resetting mid-response: the view shows what came, and a pull-to-refresh loads the whole page', async (test) => {
    const home = await LoopbackServer.start();
    test.onTestFinished(() => home.close());
    home.on('home', '/reset', (_request, response) => {
      if (identifyingLoads(home, '/reset').length > 1) return void response.writeHead(200, { 'content-type': 'text/html' }).end(pageHtml);
      // Promises four times the page, 356 bytes for a page of 89, so the response is incomplete
      // wherever it is cut.
      response.writeHead(200, { 'content-type': 'text/html', 'content-length': String(pageHtml.length * 4) });
      // Resetting in the write callback lets the first 40 characters be handed over before the
      // connection goes. They end inside the meta tag, ahead of the body.
      response.write(pageHtml.slice(0, 40), () => response.socket?.resetAndDestroy());
    });
    const app = await started(test, { startPath: home.url('home', '/reset'), waitForPage: false });
    // Chromium shows what arrived of the page; the pull comes once the view stands on it.
    await waitFor('the cut first page in the view', async () => (await viewUrl(app))?.includes('/reset'));
    // Exactly one load so far, which makes the second one below attributable to the pull.
    expect(identifyingLoads(home, '/reset')).toHaveLength(1);
    await pull(app);
    await waitFor('the second load', () => identifyingLoads(home, '/reset').length === 2);
    // The URL is the same for the cut and the whole page, so the view's address cannot tell them
    // apart; a second "Load started" line can.
    await waitFor('the whole page in the view', async () => (await app.get<{ line: string }[]>('/api/log')).filter((l) => l.line.startsWith('Load started')).length === 2);
  });
});

/** The app's own process: the one the harness started. */
function appProcess(app: AppUnderTest): { kill(signal: NodeJS.Signals): void } {
  // exitCode stays null while the process runs. Throwing here makes a test fail at the kill if the
  // app had already exited by itself.
  if (app.process.exitCode !== null) throw new Error('the app process is not running');
  return { kill: (signal) => void app.process.kill(signal) };
}

/**
 * The error key tells the two shapes apart, which is why callers test with 'error' in o.
 */
type Outcome = { status: number; body: any } | { error: string };

/** One send with a bound: an answer, a connection error, or (what must never happen) silence. */
async function sendBounded(control: { pushUrl: string; pushSecret: string }, message: unknown): Promise<Outcome> {
  try {
    const response = await fetch(`${control.pushUrl}/v1/projects/${demoConfig.pushProject.projectId}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${control.pushSecret}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message }),
      signal: AbortSignal.timeout(30_000),
    });
    // A refusal such as 404 is an answer as well, since fetch rejects only when the exchange
    // fails. Reading the body inside the try turns a connection cut halfway through it into an
    // error outcome.
    return { status: response.status, body: await response.json() };
  } catch (error) {
    const cause = (error as Error & { cause?: Error }).cause;
    // The 30-second abort is named TimeoutError and becomes 'silence'. Other fetch failures carry
    // the useful text in their cause, so that is preferred over the general message.
    return { error: (error as Error).name === 'TimeoutError' ? 'silence' : (cause?.message ?? (error as Error).message) };
  }
}

/**
 * Tallies by kind: two answers of 200 and one reset might give { 'HTTP 200': 2, 'error read
 * ECONNRESET': 1 }.
 */
function countOutcomes(outcomes: Outcome[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const o of outcomes) {
    const kind = 'error' in o ? `error ${o.error}` : `HTTP ${o.status}`;
    counts[kind] = (counts[kind] ?? 0) + 1;
  }
  return counts;
}

describe.concurrent('the push service', () => {
  it.for(['foreground', 'background'] as const)(
    'stopped with messages in flight (%s): every sender gets an answer or a connection error; after the restart the old token is refused',
    async (lifecycle, test) => {
      // Port and secret are fixed so that the second app answers at the same place to the same
      // credentials; a refusal there can then only concern the token.
      const port = await freePort();
      const args = ['--push-port', String(port), '--push-secret', 'restart-secret'];
      const first = await started(test, { args });
      await first.post('/api/lifecycle', { state: lifecycle });
      const token = await pushToken(first);
      let answered = 0;
      // All 400 sends start together and are not awaited yet. The counter rises on errors as well
      // as answers, because sendBounded resolves for both.
      const sends = Array.from({ length: 400 }, (_, n) =>
        sendBounded(first.control, { token, data: { title: `in flight ${n}`, body: 'b' } }).finally(() => (answered += 1)),
      );
      // Waiting for one settled send puts the signal in the middle of the traffic instead of
      // before it.
      await waitFor('the first answer', () => answered > 0);
      appProcess(first).kill('SIGTERM');
      // sendBounded turns failures into values, so Promise.all yields all 400 outcomes even when
      // connections break.
      const outcomes = await Promise.all(sends);
      expect(await first.exited).toBe(0);
      expect(outcomes.filter((o) => 'error' in o && o.error === 'silence')).toEqual([]);
      // Shown in the notes: how many were delivered, refused or cut off by the stop.
      await test.annotate(JSON.stringify(countOutcomes(outcomes)));

      // The first app has exited by now, so its port can be taken again.
      const second = await started(test, { args });
      // The secret is still accepted, so the sender gets 404 with UNREGISTERED, the reply that
      // tells it to drop the token, and not an authorization error.
      const old = await sendBounded(second.control, { token, data: { title: 'to the old token' } });
      expect(old).toMatchObject({ status: 404, body: { error: { details: [{ errorCode: 'UNREGISTERED' }] } } });
      const fresh = await sendBounded(second.control, { token: await pushToken(second), data: { title: 'after the restart', body: 'b' } });
      expect(fresh).toMatchObject({ status: 200 });
    },
  );
});

/**
 * Sorted because readdir promises no order and the lists are compared exactly; a directory not yet
 * created counts as empty.
 */
const supportFiles = async (app: AppUnderTest) => {
  const dir = join(app.dataDir, 'support');
  return existsSync(dir) ? (await readdir(dir)).sort() : [];
};

describe.concurrent('a download server', () => {
  it('that stalls holds only its own download; one that lies about its length gives no file or the declared bytes', async (test) => {
    // Each entry declares one length, sends another, then holds or closes the connection. /long
    // sends 5000 bytes after declaring 1000, /short stops at half its 200,000, and /after is
    // honest but leaves the connection open.
    const files = await LyingFileServer.start({
      '/stall': { declared: 1_000_000, sent: 64 * 1024, then: 'hold' },
      '/short': { declared: 200_000, sent: 100_000, then: 'close' },
      '/long': { declared: 1000, sent: 5000, then: 'hold' },
      '/after': { declared: 5000, sent: 5000, then: 'hold' },
    });
    test.onTestFinished(() => files.close());
    const app = await started(test, { startPath: linksTo(files.url('/stall'), files.url('/short'), files.url('/long'), files.url('/after'), '/download?name=normal.bin&size=3000') });
    await tapInTurn(app, 5);
    const downloads = () => app.get<{ fileName: string; status: string }[]>('/api/downloads');
    // Five links are tapped and /stall never completes, so four ended downloads is the final state
    // to wait for.
    await waitFor('every download but the stalled one to end', async () => (await downloads()).filter((d) => d.status !== 'running').length === 4);
    const status = Object.fromEntries((await downloads()).map((d) => [d.fileName, d.status]));
    expect(status).toEqual({ 'stall.bin': 'running', 'short.bin': 'failed', 'long.bin': 'complete', 'after.bin': 'complete', 'normal.bin': 'complete' });
    expect((await app.get<{ title: string; body: string }[]>('/api/notifications')).map((n) => `${n.title} | ${n.body}`)).toContain('Download short.bin | Download failed');
    // A loose match, because the stalled download is still running and may have a partial file in
    // the same directory.
    expect(await supportFiles(app)).toEqual(expect.arrayContaining(['after.bin', 'long.bin', 'normal.bin']));
    expect(await supportFiles(app)).not.toContain('short.bin');
    // Only the declared 1000 of the 5000 bytes sent may reach the file.
    expect((await readFile(join(app.dataDir, 'support', 'long.bin'))).equals(fileBytes(1000))).toBe(true);
    expect((await readFile(join(app.dataDir, 'support', 'after.bin'))).equals(fileBytes(5000))).toBe(true);
    await expectStillServingHome(app);
    // Stopping mid-download leaves no partial file behind.
    appProcess(app).kill('SIGTERM');
    expect(await app.exited).toBe(0);
    // Now an exact match: once the app has exited, even the stalled download's partial file must
    // be gone.
    expect(await supportFiles(app)).toEqual(['after.bin', 'long.bin', 'normal.bin']);
  });
});

/** The developer log line that says what became of the preferences file. */
const preferencesLine = (app: AppUnderTest) => waitFor('the preferences line in the log', async () => (await logLines(app)).find((line) => line.startsWith('preferences: ')));
/**
 * Takes the path out of the log line, so tests look where the app says it put the file; undefined
 * if the line reports something else.
 */
const keptAside = (line: string) => /kept as (\S+), starting with no entries/.exec(line)?.[1];

describe.concurrent('a preferences file', () => {
  it('that is corrupt is kept aside for inspection; the app starts without it and says so', async (test) => {
    // Cut off inside a string value, so no JSON parser can accept it.
    const corrupt = '{"companion.pushurl": "http://home.localhost/unfinish';
    const app = await started(test, { beforeStart: (dir) => writeFile(join(dir, 'preferences.json'), corrupt) });
    const line = await preferencesLine(app);
    expect(line).toMatch(/is not valid JSON/);
    expect(await readFile(keptAside(line)!, 'utf8')).toBe(corrupt);
    // The file was moved, not copied: nothing remains under the original name.
    expect(existsSync(join(app.dataDir, 'preferences.json'))).toBe(false);
    await expectStillServingHome(app);
  });

  it('that cannot be read (a directory stands in its place) is kept aside; the app starts without it', async (test) => {
    const app = await started(test, {
      beforeStart: async (dir) => {
        // Reading a directory as a file fails with EISDIR, even for root, whom a file without read
        // permission would not stop.
        await mkdir(join(dir, 'preferences.json'));
        await writeFile(join(dir, 'preferences.json', 'inside.txt'), 'kept');
      },
    });
    const line = await preferencesLine(app);
    expect(line).toMatch(/cannot be read \(.*EISDIR/);
    // The inner file proves that the directory was moved whole and not emptied or replaced.
    expect(await readFile(join(keptAside(line)!, 'inside.txt'), 'utf8')).toBe('kept');
    await expectStillServingHome(app);
  });

  // A full disk is a small tmpfs, which takes the right to mount (root here).
  it.skipIf(!canMountTmpfs())('on a full disk is left as it was; the app starts, opens the URL it holds and says so', async () => {
    // Set only once the mount has succeeded, so the cleanup unmounts nothing that was not mounted.
    let mounted: string | null = null;
    const profile = await mkdtemp(join(tmpdir(), 'companion-profile-'));
    let app: AppUnderTest | null = null;
    let stored = '';
    try {
      app = await startApp({
        preferences: (site) => ({ 'companion.pushurl': `${site.origin('home')}/received?from=push` }),
        firstPath: '/received',
        beforeStart: async (dir) => {
          // The mount hides what the directory already holds, so both files are read beforehand
          // and written back onto the small disk.
          const files = await Promise.all(['app.config.json', 'preferences.json'].map(async (name) => [name, await readFile(join(dir, name))] as const));
          execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k,mode=0700', 'tmpfs', dir]);
          mounted = dir;
          for (const [name, bytes] of files) await writeFile(join(dir, name), bytes);
          stored = files[1]![1].toString('utf8');
          // Chromium's profile needs room of its own; the disk that is full is the preferences'.
          await symlink(profile, join(dir, 'chromium'));
          // Filling comes last, since the copies and the link above need room of their own.
          await fillLeavingOnePage(join(dir, 'filler'));
        },
      });
      const line = await waitFor('the failed removal in the log', async () => (await logLines(app!)).find((l) => l.includes('removing the "pushurl" entry failed')));
      // Dropping one entry means writing the file anew, which the full disk refuses; the old file
      // has to survive that failed attempt.
      expect(line).toMatch(/cannot be written, the old file is kept .*ENOSPC/);
      expect(await readFile(join(app.dataDir, 'preferences.json'), 'utf8')).toBe(stored);
      expect((await app.get('/api/state')).appContext.startUrl).toBe(`${app.site.origin('home')}/received?from=push`);
      await expectStillServingHome(app);
    } finally {
      // The app must exit before its disk is detached. The exitCode test skips this when it has
      // already ended, and a failed start leaves app null.
      if (app !== null && app.process.exitCode === null) {
        app.process.kill('SIGTERM');
        await app.exited;
      }
      // A lazy unmount detaches the directory even if something still has a file open there.
      if (mounted !== null) execFileSync('umount', ['-l', mounted]);
      await app?.stop();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

/**
 * Tries a real mount instead of looking at the user id, since root in a container may lack the
 * right too. It is called while the tests are being registered, which works because function
 * declarations are hoisted.
 */
function canMountTmpfs(): boolean {
  const probe = mkdtempSync(join(tmpdir(), 'companion-mount-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

/** Fills the file system with one file, then frees one page: room for the app's control file and no more. */
async function fillLeavingOnePage(file: string): Promise<void> {
  const page = Buffer.alloc(4096, 1);
  const handle = await open(file, 'w');
  let size = 0;
  try {
    // Left only by an exception: ENOSPC is the expected end, and any other error is rethrown.
    for (;;) {
      await handle.write(page);
      // Counted after the write, so the page that failed is not included.
      size += page.length;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    await handle.close();
  }
  // Gives back the last whole page: 60 pages written make 245,760 bytes, cut to 241,664.
  await truncate(file, size - page.length);
}

describe.concurrent("Chromium's process killed", () => {
  // Looks at the executable only, the first word of the command line, so a process that merely
  // mentions Chromium in an argument does not match.
  const chromium = (p: { args: string }) => /chrom(e|ium)/.test(p.args.split(' ')[0] ?? '');
  // Chromium starts its helper processes with a --type= argument and the browser process without
  // one, which is how each case picks what to kill.
  it.for([
    ['the browser', /^companion: the browser closed: Chromium exited or lost its connection; the app cannot go on without its web view$/m, (p: { args: string }) => chromium(p) && !p.args.includes('--type=')],
    ["the page's renderer", /^companion: the web view's page crashed \(its renderer process died\); the app cannot go on without its web view$/m, (p: { args: string }) => chromium(p) && p.args.includes('--type=renderer')],
  ] as const)('%s: the app says so on stderr in one line and exits 1', async ([, reason, isTarget], test) => {
    const app = await started(test, {});
    const targets = descendantsOf(app.process.pid!).filter(isTarget);
    // Without a target nothing would be killed, and the wait for the exit below would hang instead
    // of giving a clear failure.
    expect(targets.length).toBeGreaterThan(0);
    for (const target of targets) process.kill(target.pid, 'SIGKILL');
    expect(await app.exited).toBe(1);
    // Keeps the app's own messages and leaves out other output, so the count of one holds for what
    // the app itself says.
    const lines = app.output().split('\n').filter((line) => line.startsWith('companion:'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(reason);
  });
});

const victimText = 'export PATH=/usr/bin\n';

/** A file of the user's that a planted link points at: it must come out of every case as it went in. */
async function plantVictim(dir: string): Promise<string> {
  const victim = join(dir, 'victim.rc');
  await writeFile(victim, victimText, { mode: 0o600 });
  return victim;
}

describe.concurrent('files the app writes, in a directory another user can write into', () => {
  // Each case gives a way to plant the link and the reason expected in the refusal. Both symlink
  // and link take the existing file first and the new name second.
  it.for([
    ['a symbolic link to the victim', (log: string, victim: string) => symlink(victim, log), /is a symbolic link; give the path of the file itself/],
    ['a hard link to the victim', (log: string, victim: string) => link(victim, log), /has 1 other name\(s\) \(hard links\); give a file of its own/],
  ] as const)('--log at %s is refused in one line, and nothing reaches the victim', async ([, plant, reason]) => {
    const shared = await mkdtemp(join(tmpdir(), 'companion-shared-'));
    try {
      const victim = await plantVictim(shared);
      const log = join(shared, 'companion.log');
      await plant(log, victim);
      const { code, stdout, stderr } = await runApp(['--config', 'demo/app.config.json', '--data-dir', join(shared, 'data'), '--headless', '--log', log], { timeout: 30_000 });
      expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
      // Without the m flag, ^ and $ span all of stderr, so a second line would fail the match.
      expect(stderr).toMatch(new RegExp(`^companion: --log ${log}: ${reason.source}\n$`));
      expect(await readFile(victim, 'utf8')).toBe(victimText);
    } finally {
      await rm(shared, { recursive: true, force: true });
    }
  });

  it("--log to an existing file makes it its owner's alone, and a page's console text with line breaks stays one line of it", async (test) => {
    const shared = await mkdtemp(join(tmpdir(), 'companion-shared-'));
    test.onTestFinished(() => rm(shared, { recursive: true, force: true }));
    const log = join(shared, 'companion.log');
    // Starts out readable by everyone, so the 0600 found at the end must be the app's doing.
    await writeFile(log, 'earlier run\n', { mode: 0o644 });
    const home = await LoopbackServer.start();
    test.onTestFinished(() => home.close());
    // The doubled backslashes survive the template as escapes in the page's script, so console.log
    // receives a real line break, carriage return and escape character.
    home.on('home', '/console', html(`<script>console.log('x\\ntouch ${shared}/owned\\r\\u001b[2Jhidden')</script><p>served</p>`));
    const app = await started(test, { startPath: home.url('home', '/console'), args: ['--log', log], waitForPage: false });
    await waitFor('the console line in the log file', async () => (await readFile(log, 'utf8')).includes('Console log: x'));
    const lines = (await readFile(log, 'utf8')).split('\n');
    expect(lines[0]).toBe('earlier run');
    // In the log those characters appear as visible escapes, which keeps the whole message on one
    // line.
    expect(lines.filter((line) => line.includes('Console log: x'))).toEqual([expect.stringMatching(/ Console log: x\\ntouch \S+\/owned\\r\\u001b\[2Jhidden$/)]);
    // A raw line break would let page text begin a line of its own, and a raw escape character
    // could drive the terminal that shows the log.
    expect(lines.filter((line) => /^(touch|hidden)/.test(line) || line.includes(String.fromCharCode(0x1b)))).toEqual([]);
    expect((await stat(log)).mode & 0o777).toBe(0o600);
    expect(app.process.exitCode).toBeNull();
  });
});

describe.concurrent('an app that was killed', () => {
  it('leaves control.json behind, but push and panel-code send nothing to whoever holds its ports now', async (test) => {
    const app = await started(test, {});
    // Listed before the kill: once the parent is dead its children are adopted elsewhere and
    // cannot be found through its pid.
    const chromium = descendantsOf(app.process.pid!);
    appProcess(app).kill('SIGKILL');
    await app.exited;
    for (const child of chromium) {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {
        /* gone with its parent */
      }
    }
    // SIGKILL gives the app no chance to clean up, so the file still names both ports.
    const control = JSON.parse(await readFile(join(app.dataDir, 'control.json'), 'utf8')) as { controlUrl: string; pushUrl: string };
    // Another program takes the dead app's ports and waits for what the tools send.
    const heard: string[] = [];
    const squatters = await Promise.all(
      [control.controlUrl, control.pushUrl].map(async (url) => {
        // Answers every request, so a tool that did send something would be recorded here, along
        // with any authorization header.
        const server = createServer((request, response) => {
          heard.push(`${request.method} ${request.url} ${request.headers.authorization ?? ''}`);
          response.end('{}');
        });
        // A port that cannot be taken rejects and fails the test, because an empty record would
        // then prove nothing.
        await new Promise<void>((resolve, reject) => server.once('error', reject).listen(Number(new URL(url).port), '127.0.0.1', resolve));
        return server;
      }),
    );
    test.onTestFinished(async () => void (await Promise.all(squatters.map((server) => new Promise((resolve) => server.close(resolve))))));
    for (const args of [['push', '--title', 't', '--body', 'b'], ['panel-code']]) {
      const { code, stdout, stderr } = await runApp([...args, '--data-dir', app.dataDir]);
      expect({ args, code, stdout }).toEqual({ args, code: 1, stdout: '' });
      expect(stderr).toBe(`companion: the app that wrote ${join(app.dataDir, 'control.json')} is no longer running: start one with npm start, or give the --data-dir it runs with\n`);
    }
    // Checked after both commands, so it covers push and panel-code alike.
    expect(heard).toEqual([]);
  });

  it('leaves temporary files that the next start removes, and only those', async (test) => {
    // Three forms of temporary name, two beside control.json and one for a download in support.
    const left = ['control.json.0a1b2c3d4e5f.tmp', '.control.json.1a2b3c4d5e6f.tmp', 'support/.download-2f1c7a2e-9b1d-4c3e-8f00-0123456789ab.part'];
    // Ordinary names in the same two directories, to show that the cleanup goes by name and does
    // not empty them.
    const kept = ['support/report.pdf', 'notes.txt'];
    const app = await started(test, {
      beforeStart: async (dir) => {
        await mkdir(join(dir, 'support'), { mode: 0o700 });
        for (const name of [...left, ...kept]) await writeFile(join(dir, name), 'left');
        // The lock of the run that was killed.
        await symlink('999999999', join(dir, 'app.lock'));
      },
    });
    // The name is part of the compared pair so that a failure shows which file it was.
    for (const name of left) expect([name, existsSync(join(app.dataDir, name))]).toEqual([name, false]);
    for (const name of kept) expect([name, existsSync(join(app.dataDir, name))]).toEqual([name, true]);
    expect(await logLines(app)).toContain('data directory: removed 3 temporary files left by a run that was cut short');
  });
});

describe.concurrent('child processes', () => {
  it('Chromium and an --open-with program get no COMPANION_PUSH_SECRET, though the app runs with it', async (test) => {
    const dir = await mkdtemp(join(tmpdir(), 'companion-open-with-'));
    test.onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const script = join(dir, 'record-env.mjs');
    const out = join(dir, 'env.json');
    // The script records what it was given: the secret, or null because JSON would drop an
    // undefined value, and the URL from its first argument.
    await writeFile(script, `import { writeFileSync } from 'node:fs'; writeFileSync(${JSON.stringify(out)}, JSON.stringify({ secret: process.env.COMPANION_PUSH_SECRET ?? null, url: process.argv[2] }));`);
    const secret = 'secret-from-the-environment';
    const app = await started(test, { env: { COMPANION_PUSH_SECRET: secret }, args: ['--open-with', `${process.execPath} ${script}`] });
    // Shows that the app did take the secret from its environment; otherwise its absence in the
    // children would mean nothing.
    expect(app.control.pushSecret).toBe(secret);
    // A child may exit between the listing and the read, which makes the read throw; the empty
    // array drops it from the result.
    const environments = descendantsOf(app.process.pid!).flatMap((child) => {
      try {
        return [{ args: child.args, environ: readFileSync(`/proc/${child.pid}/environ`, 'utf8') }];
      } catch {
        return [];
      }
    });
    // At least one Chromium environment was really read, so the empty list expected next is not
    // empty for want of data.
    expect(environments.some((child) => /chrom(e|ium)/.test(child.args))).toBe(true);
    expect(environments.filter((child) => child.environ.includes(secret)).map((child) => child.args)).toEqual([]);
    // The same kind of read finds the secret in the app's own process, which shows that the search
    // can detect it.
    expect(readFileSync(`/proc/${app.process.pid}/environ`, 'utf8')).toContain(secret);

    // An address off the home site is handed to the --open-with program, which brings the script
    // into play.
    const outside = `${app.site.origin('elsewhere')}/somewhere`;
    await app.post('/api/navigate', { url: outside });
    const handed = await waitFor('the --open-with program', async () => JSON.parse(await readFile(out, 'utf8')) as { secret: string | null; url: string });
    expect(handed).toEqual({ secret: null, url: outside });
  });
});
