/*
 * Runs the program as a child process and checks what a shell user would see: exit code, exact
 * text on both streams, and the effect on a running app. Commands that end by themselves go
 * through `run`, which gathers output until the child closes. Tests that need an app to stay up
 * spawn it directly, wait for a line in its output, and stop it in `finally` before removing its
 * temporary directory. One group shares a single app started before its tests, so each test there
 * must leave that app in the state the next one expects.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, get, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './support/app-harness.js';
import { waitFor } from './support/wait-for.js';
import { appEntry } from './support/app-command.js';
import { freePort } from './support/free-port.js';

/**
 * Two levels up from this module, with a trailing slash. It is the working directory of the
 * spawned commands and the base for `join`, so it must change if this test moves to another depth.
 */
const repository = fileURLToPath(new URL('../../', import.meta.url));

/** Runs `npm start -- ARGS` as npm would and answers its exit code and output. */
function run(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The arguments go as an array with no shell between, so a title such as "From the shell" stays
  // one word. Ignored stdin means a command cannot hang waiting for input.
  const child = spawn(process.execPath, [appEntry, ...args], { cwd: repository, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // `close` comes after both pipes have ended, while `exit` may come with output still unread. A
  // non-zero code resolves like any other, so that the refusals can be examined; `code` is null
  // only when a signal ended the child.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

// These tests may overlap because each spawns its own processes and writes only to temporary
// directories of its own.
describe.concurrent('help and tools', () => {
  it.for(['--help', '-h'])('%s lists every option with its default, every subcommand and the exit codes', async (flag) => {
    const { code, stdout, stderr } = await run([flag]);
    // Code and stderr are compared as one object, so a failing run shows its error text beside the
    // code.
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    for (const option of ['--config', '--home-url', '--data-dir', '--headless', '--chromium', '--control-port', '--push-port', '--demo-port', '--push-secret', '--grant', '--deny', '--open-with', '--log', '--har', '--release', '--version']) {
      // The two spaces in front tie the match to the indented option list; a mention of the option
      // within a sentence does not satisfy it.
      expect(stdout).toContain(`  ${option}`);
    }
    for (const subcommand of ['token [--config FILE]', 'token --decode TOKEN', 'push [--data-dir DIR] --title T --body B [--url U] [--background]', 'panel-code [--data-dir DIR]', 'init-config']) {
      expect(stdout).toContain(subcommand);
    }
    expect(stdout).toMatch(/default 0 \(a free one\)/);
    // The `s` flag lets the dots cross line breaks, so the three exit codes may stand on separate
    // lines, as long as they come in this order.
    expect(stdout).toMatch(/Exit codes: 0 .*; 1 .*; 2 /s);
  });

  it.for([['token'], ['push'], ['panel-code'], ['init-config']])('%s --help prints its own usage', async ([subcommand]) => {
    const { code, stdout } = await run([subcommand!, '--help']);
    expect(code).toBe(0);
    // Without the `m` flag, `^` means the very start of stdout, so the usage line has to be the
    // first thing printed.
    expect(stdout).toMatch(new RegExp(`^Usage: npm start --silent -- ${subcommand}`));
    expect(stdout).toContain('Exit codes:');
  });

  it('--version prints the version and build number', async () => {
    // The expected numbers come from the manifest, so a version bump needs no change here.
    const manifest = JSON.parse(await readFile(join(repository, 'package.json'), 'utf8'));
    await expect(run(['--version'])).resolves.toEqual({ code: 0, stdout: `companion ${manifest.version} (build ${manifest.companion.buildNumber})\n`, stderr: '' });
  });

  it('init-config writes a configuration that the app and the token tool take', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'companion-init-'));
    try {
      const first = await run(['init-config']);
      // The second run serves only for the comparison of keys at the end; the first one's output
      // is what goes into the file.
      const second = await run(['init-config']);
      expect(first.code).toBe(0);
      const file = join(dir, 'app.config.json');
      // Stdout is stored unchanged, as a shell redirect would do it. A single extra line printed
      // there would break both the token tool's reading and the `JSON.parse` below.
      await writeFile(file, first.stdout);
      const token = await run(['token', '--config', file]);
      expect(token).toMatchObject({ code: 0, stderr: '' });
      // Exactly one line of 64 base64 characters without padding, which is 64 × 6 / 8 = 48 bytes.
      expect(token.stdout).toMatch(/^[A-Za-z0-9+/]{64}\n$/);
      // Fresh token settings on every run.
      expect(JSON.parse(first.stdout).accessToken.key).not.toBe(JSON.parse(second.stdout).accessToken.key);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // A regular file that certainly exists, used where a directory is needed: as the data directory
  // itself, and as the parent of `app.log`, which makes the system answer "not a directory".
  const aFile = join(repository, 'package.json');
  // Each row holds the arguments, the exit code and a pattern for stderr. Wrong words on the
  // command line give 2; the push that finds no control file gives 1, since its words are fine and
  // only the app is absent. Patterns ending in `\n$` pin the whole message, the others only its
  // beginning.
  it.for([
    [['bogus'], 2, /^companion: bogus: is not a subcommand/],
    [['--bogus'], 2, /^companion: --bogus: is not an option: see npm start -- --help\n$/],
    [['--data-dir', '/tmp', 'push'], 2, /^companion: push: is a subcommand, and a subcommand comes first: npm start -- push \[options\]\n$/],
    [['push', '--bogus'], 2, /^companion: --bogus: is not an option of push: see npm start -- push --help\n$/],
    [['--grant', 'camera', '--deny', 'camera'], 2, /^companion: --deny: camera is also in --grant: name each permission in one of them\n$/],
    [['--home-url', 'ftp://x.localhost/'], 2, /^companion: --home-url: must be an http or https URL\n$/],
    [['--home-url', 'http://a.localhost/', '--config', 'demo/app.config.json'], 2, /^companion: --home-url: .*cannot go with --config/],
    [['--headless', '--data-dir', aFile], 2, new RegExp(`^companion: data directory ${aFile}: is a file, not a directory: give --data-dir a directory\n$`)],
    [['--headless', '--chromium', '/nonexistent/chromium'], 2, /^companion: --chromium names "\/nonexistent\/chromium", which is not an executable file: /],
    [['--headless', '--log', join(aFile, 'app.log')], 2, new RegExp(`^companion: --log ${join(aFile, 'app.log')}: cannot be written: not a directory\n$`)],
    // A file in a directory that does not exist: both files say which directory, and what to do.
    ...(['--log', '--har'] as const).map(
      (option) =>
        [['--headless', option, '/nonexistent-companion/x'], 2, new RegExp(`^companion: ${option} /nonexistent-companion/x: cannot be written: the directory /nonexistent-companion does not exist; create it, or give a file in a directory that does\n$`)] as const,
    ),
    [['--home-url', 'http://localhost:18080/news'], 2, /^companion: --home-url: the host localhost cannot be the home host marker: .*; a name under it works, on the same server: --home-url http:\/\/mysite\.localhost:18080\/news\n$/],
    [['push', '--title', 'T'], 2, /^companion: push --body: is required\n$/],
    [['push', '--title', 'T', '--body', 'B', '--data-dir', '/nonexistent-companion'], 1, /^companion: no app has written \/nonexistent-companion\/control\.json: start one/],
  ] as const)('refuses %j in one line', async ([args, exitCode, message]) => {
    // A run of the app itself gets a data directory of its own: it claims one before it reads its
    // configuration, and the per-user default is shared with every other run on the machine.
    const dataDir = await mkdtemp(join(tmpdir(), 'companion-refused-'));
    try {
      const words: readonly string[] = args;
      // A first word with a dash means a run of the app rather than of a subcommand. So `--bogus`
      // gets the extra `--data-dir`, while `push --bogus` does not, and rows that already name a
      // directory keep theirs.
      const ofTheApp = words[0]?.startsWith('-') === true && !words.includes('--data-dir');
      const { code, stderr } = await run(ofTheApp ? [...words, '--data-dir', dataDir] : [...words]);
      // The final newline is trimmed before counting, so "text\n" is one line. Empty output would
      // count as one line too; the pattern check that follows is what demands a message.
      expect({ code, lines: stderr.trimEnd().split('\n').length }).toEqual({ code: exitCode, lines: 1 });
      expect(stderr).toMatch(message);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('takes relative paths from the directory npm start was typed in, and names the file it tried', async () => {
    const typedIn = await mkdtemp(join(tmpdir(), 'companion-cwd-'));
    try {
      // npm runs scripts in the package root and passes the directory the user typed in as
      // `INIT_CWD`. The test sets up the same split: the working directory is the repository, so a
      // path resolved against that would name a different file from the one expected below.
      const start = spawn(process.execPath, [join(repository, 'scripts', 'start.mjs'), 'token', '--config', 'app.config.json'], {
        cwd: repository,
        env: { ...process.env, INIT_CWD: typedIn },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      start.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const missing = await new Promise((resolve) => start.once('close', resolve));
      expect({ code: missing, stderr }).toEqual({ code: 2, stderr: `token: ${join(typedIn, 'app.config.json')}: cannot be read: no such file or directory\n` });

      // A copy of the demo configuration with one field overridden. The override comes after the
      // spread, so it wins, and the capital H is the only thing left to complain about.
      await writeFile(join(typedIn, 'app.config.json'), JSON.stringify({ ...JSON.parse(await readFile(join(repository, 'demo', 'app.config.json'), 'utf8')), homeHostMarker: 'Home' }));
      // The data directory lies inside `typedIn`, so the one removal below covers it as well.
      const broken = await run(['--config', join(typedIn, 'app.config.json'), '--data-dir', join(typedIn, 'data')]);
      expect(broken).toMatchObject({ code: 2, stderr: `companion: ${join(typedIn, 'app.config.json')}: homeHostMarker: must be a lower-case host name\n` });
    } finally {
      await rm(typedIn, { recursive: true, force: true });
    }
  });
});

// Goes through the start script with `INIT_CWD` set, like the missing-file test above, but with an
// app that stays up. All three relative paths must come out under `typedIn`, although the process
// runs in the repository.
it('prints where relative --log and --har files are, as absolute paths taken from where the command was typed', async () => {
  const typedIn = await mkdtemp(join(tmpdir(), 'companion-cwd-'));
  const app = spawn(process.execPath, [join(repository, 'scripts', 'start.mjs'), '--headless', '--data-dir', 'data', '--log', 'app.log', '--har', 'session.har'], {
    cwd: repository,
    env: { ...process.env, INIT_CWD: typedIn },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let stdout = '';
    app.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // The device panel line is awaited because it comes after the lines checked next; waiting for
    // an earlier one could leave the output half collected.
    await waitFor('the start lines', () => stdout.includes('device panel: '));
    expect(stdout).toContain(`data directory: ${join(typedIn, 'data')}\ncontrol file: ${join(typedIn, 'data', 'control.json')}\ndeveloper log: ${join(typedIn, 'app.log')}\nHAR file: ${join(typedIn, 'session.har')}\n`);
  } finally {
    app.kill('SIGTERM');
    // The directory may only go once the app has closed, since it can write there until then.
    // Listening after `kill` is in time: `kill` only sends the signal, and the event arrives in a
    // later turn of the event loop.
    await new Promise((resolve) => app.once('close', resolve));
    await rm(typedIn, { recursive: true, force: true });
  }
});

describe('a running app, driven from the command line', () => {
  let app: AppUnderTest;
  // `void` makes the hook resolve to undefined instead of the app, because Vitest gives meaning to
  // a value returned from `beforeAll`: a function there is run as teardown.
  beforeAll(async () => void (app = await startApp({ args: ['--log', '-'] })));
  // `app` is still unset when the start itself failed, hence the `?.`; without it a second error
  // would appear beside the real one.
  afterAll(() => app?.stop());

  it('prints its data directory, control file and home site, and streams the developer log with --log -', async () => {
    // One string with line breaks, so the three lines must follow each other directly and in this
    // order.
    expect(app.output()).toContain(`data directory: ${app.dataDir}\ncontrol file: ${join(app.dataDir, 'control.json')}\nhome site: ${app.site.homeUrl}\n`);
    await waitFor('a developer-log line on the terminal', () => /^\S+Z Load started: http:\/\/home\.localhost/m.test(app.output()));
  });

  it('POST /api/navigate loads a home-site page with the identifying request, hands another site over, refuses other schemes', async () => {
    // Drops what the start page's load left behind, so the search below can only meet requests
    // made from here on.
    app.site.clearReceived();
    const url = new URL('/received?from=api', app.site.homeUrl).href;
    await expect(app.post('/api/navigate', { url })).resolves.toEqual({ url, shownIn: 'view' });
    const load = await waitFor('the navigated page', () => app.site.received().find((r) => r.path === '/received'));
    const state = await app.get('/api/state');
    // Query values are arrays because a name can occur more than once. The one-element arrays
    // therefore also show that each identifying parameter was sent a single time, next to the
    // caller's own `from`.
    expect(load.query).toMatchObject({ from: ['api'], firebase_push_id: [state.appContext.pushToken], device_id: [state.appContext.deviceId] });
    expect(load.headers).toMatchObject({ 'x-qb-app': '1', 'x-qb-uuid': state.appContext.deviceId, 'x-qb-firebasetoken': state.appContext.pushToken });

    const outside = 'https://elsewhere.localhost/page';
    // `external` means the view did not load the address; the launch list read next is where such
    // a hand-over is recorded.
    await expect(app.post('/api/navigate', { url: outside })).resolves.toEqual({ url: outside, shownIn: 'external' });
    expect((await app.get('/api/launches')).map((launch: { url: string }) => launch.url)).toContain(outside);

    // The first three parse as URLs but have other schemes, the last does not parse at all. They
    // share one message, and `app.post` rejects with the status in its text, so the 400 is checked
    // too.
    for (const refused of ['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'not a url']) {
      await expect(app.post('/api/navigate', { url: refused })).rejects.toThrow(/400 .*must be an absolute http or https URL/);
    }
  });

  it('push sends to the running app, in the foreground or the background', async () => {
    const url = new URL('/received?from=cli', app.site.homeUrl).href;
    const sent = await run(['push', '--data-dir', app.dataDir, '--title', 'From the shell', '--body', 'Hello', '--url', url]);
    expect(sent).toMatchObject({ code: 0, stderr: '' });
    expect(sent.stdout).toMatch(/^sent: projects\/companion-demo-4f2a1\/messages\/\S+\n$/);
    // The command ends once the message is sent, which can be before the app has shown it, so the
    // list is polled. The title tells this notification from others in the shared app.
    const shown = await waitFor('the notification', async () => (await app.get('/api/notifications')).find((n: { title: string }) => n.title === 'From the shell'));
    expect(shown).toMatchObject({ body: 'Hello', payload: { url } });

    const background = await run(['push', '--data-dir', app.dataDir, '--title', 'While away', '--body', 'Later', '--background']);
    expect(background.code).toBe(0);
    // Read once without polling: by the time the command returns, the app must already have moved
    // to the background.
    expect((await app.get('/api/state')).lifecycle).toBe('background');
    await waitFor('the background notification', async () => (await app.get('/api/notifications')).some((n: { title: string }) => n.title === 'While away'));
    // Later tests use the same app and expect it in front.
    await app.post('/api/lifecycle', { state: 'foreground' });
  });

  it('panel-code prints a new sign-in address that signs in once', async () => {
    const made = await run(['panel-code', '--data-dir', app.dataDir]);
    expect(made.code).toBe(0);
    // The bare address, for $(npm start --silent -- panel-code).
    const address = /^(http:\/\/127\.0\.0\.1:\d+\/\?code=[\w-]+)\n$/.exec(made.stdout)?.[1];
    // If the output is not a bare address, `exec` gives null and `address` is undefined. Failing
    // here is clearer than a fetch of undefined, which the `!` below would let through.
    expect(address).toBeDefined();
    // Following the redirect would hide the 303 and its target. Browsers do not send a URL's
    // fragment to the server, so the session in `#session=` stays on the client side.
    const first = await fetch(address!, { redirect: 'manual' });
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toMatch(/^\/#session=[\w-]{43}$/);
    // The same address again: the first visit used up the code, so this one is refused.
    expect((await fetch(address!, { redirect: 'manual' })).status).toBe(401);
    // The route itself wants the control token.
    expect((await fetch(`${app.control.controlUrl}/api/panel-code`, { method: 'POST' })).status).toBe(401);
  });

  it('a second app on the same data directory, and a taken port, each get one line', async () => {
    const second = await run(['--headless', '--data-dir', app.dataDir]);
    // Exit code 1 and not 2: the command line is valid, but the state of the machine stands in the
    // way.
    expect(second.code).toBe(1);
    expect(second.stderr).toBe(`companion: another companion app is using ${app.dataDir}: stop it or give --data-dir\n`);

    const dataDir = await mkdtemp(join(tmpdir(), 'companion-port-'));
    try {
      // Taking the running app's own control port guarantees that it is occupied. The fresh data
      // directory matters as well, or the run would stop at the directory already in use and never
      // reach the port.
      const port = new URL(app.control.controlUrl).port;
      const taken = await run(['--headless', '--data-dir', dataDir, '--control-port', port]);
      expect(taken.code).toBe(1);
      expect(taken.stderr).toBe(`companion: port ${port} is in use: give another with --control-port, or --control-port 0 for a free one\n`);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

it('a Chromium that does not start is one line, and a refusal of the --chromium given', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'companion-chromium-'));
  try {
    // `/bin/true` is executable but exits at once. It therefore gets past the check that the
    // nonexistent path in the table above fails, and the failure comes only at the start of the
    // browser.
    const { code, stderr } = await run(['--headless', '--data-dir', dataDir, '--chromium', '/bin/true']);
    expect(code).toBe(2);
    expect(stderr).toMatch(/^companion: Chromium at \/bin\/true did not start( \(.*\))?: give a working one with --chromium or CHROMIUM_PATH\n$/);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

// A phone on USB reaches the machine's port through adb reverse, which needs a port known in advance.
it('--demo-port serves the demo site on that port, and a taken one is one line', async () => {
  // The number is needed before the app starts, both for the option and for the address expected
  // in its output, so port 0 would not do.
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'companion-demo-port-'));
  // `run` would wait for the process to end, and this app has to stay up to serve the page and to
  // keep the port occupied for the second run.
  const child = spawn(process.execPath, [appEntry, '--headless', '--data-dir', dataDir, '--demo-port', String(port)], { cwd: repository, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered at once, so that `finally` can await it even when the app has ended by itself
  // before `kill`.
  const closed = new Promise((resolve) => child.once('close', resolve));
  try {
    await waitFor(`the home site line (${output})`, () => output.includes('\nhome site: '));
    expect(output).toContain(`\nhome site: http://home.localhost:${port}/\n`);
    const status = await new Promise<number>((resolve, reject) => {
      // Connects to the loopback address and names the site only in the Host header, so the test
      // does not depend on the system resolving `home.localhost`.
      get({ host: '127.0.0.1', port, path: '/', headers: { host: `home.localhost:${port}` } }, (response) => {
        // An unread body would keep the connection from finishing, so it is drained although only
        // the status counts.
        response.resume();
        resolve(response.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(status).toBe(200);
    const otherDir = await mkdtemp(join(tmpdir(), 'companion-demo-port-'));
    try {
      // Run while the first app still listens, and with another data directory, so that the port
      // is the only possible conflict.
      const taken = await run(['--headless', '--data-dir', otherDir, '--demo-port', String(port)]);
      expect(taken.code).toBe(1);
      expect(taken.stderr).toBe(`companion: port ${port} is in use: give another with --demo-port, or --demo-port 0 for a free one\n`);
    } finally {
      await rm(otherDir, { recursive: true, force: true });
    }
  } finally {
    child.kill('SIGTERM');
    await closed;
    // Removal can fail while files are still appearing in the directory. Node then retries,
    // waiting 200 ms longer each time: 200, 400 and so on up to 2000 ms, about 11 seconds in total
    // before it gives up.
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});

describe('--home-url', () => {
  const seen: { host: string; path: string; headers: IncomingHttpHeaders }[] = [];
  // A stand-alone site that gives every path the same page and records each request, so the test
  // can look at what the app sent to a server that is not its demo site.
  const staging = createServer((request, response) => {
    seen.push({ host: request.headers.host ?? '', path: request.url ?? '', headers: request.headers });
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Staging</title><p>staging');
  });
  // With port 0 the system picks a free port, known only after `listen` has finished; that is why
  // the test reads it and not the describe block.
  beforeAll(() => new Promise<void>((resolve) => staging.listen(0, '127.0.0.1', resolve)));
  // `close` calls back only after open connections have ended. The test stops its app in
  // `finally`, so none should be holding the server by then.
  afterAll(() => new Promise<void>((resolve) => staging.close(() => resolve())));

  it('runs the app against that site with the demo settings and says which they are', async () => {
    const port = (staging.address() as AddressInfo).port;
    const homeUrl = `http://staging.localhost:${port}/start`;
    const dataDir = await mkdtemp(join(tmpdir(), 'companion-home-url-'));
    const child = spawn(process.execPath, [appEntry, '--headless', '--data-dir', dataDir, '--home-url', homeUrl], { cwd: repository, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const closed = new Promise((resolve) => child.once('close', resolve));
    try {
      // The question mark is part of the condition: the app appends its parameters to its own
      // loads, so `/start` arrives as `/start?firebase_push_id=…&device_id=…`. Other requests of
      // the browser do not match.
      const load = await waitFor(`the staging site's first request (${output})`, () => seen.find((request) => request.path.startsWith('/start?')));
      expect(load.host).toBe(`staging.localhost:${port}`);
      expect(load.headers['x-qb-app']).toBe('1');
      expect(new URL(load.path, homeUrl).searchParams.get('firebase_push_id')).toMatch(/\S+/);
      // The settings' own file, not the build's copy of it.
      expect(output).toContain(`\ndemo settings: socialHostMarkers, accessToken, pushProject (from ${join(repository, 'demo', 'app.config.json')})\nhome site: ${homeUrl}\n`);
      // This app was not started by the harness, so its control address and token are taken from
      // the file it writes to its data directory.
      const control = JSON.parse(await readFile(join(dataDir, 'control.json'), 'utf8'));
      const state = await (await fetch(`${control.controlUrl}/api/state`, { headers: { authorization: `Bearer ${control.controlToken}` } })).json();
      // The start URL stays as given; the identifying parameters belong to the request only.
      expect(state.appContext.startUrl).toBe(homeUrl);
    } finally {
      child.kill('SIGTERM');
      await closed;
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });
});

describe('npm start', () => {
  it.for(['SIGINT', 'SIGTERM'] as const)('ends with 0 on %s, as on Ctrl-C, though npm passes the signal on once more', async (signal) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'companion-npm-start-'));
    // Its own process group, as a terminal's foreground job: the signal goes to npm and the app alike.
    const npm = spawn('npm', ['start', '--silent', '--', '--headless', '--data-dir', dataDir], { cwd: repository, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // `exit` reports how npm itself ended. `close` would also wait for every process that
    // inherited the pipes.
    const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => npm.once('exit', (code, signal) => resolve({ code, signal })));
    try {
      await waitFor(`the app's device panel line (${output})`, () => output.includes('device panel: '));
      // A negative number addresses a process group. `detached` made npm the leader of a new one,
      // so its process id is also the group's id.
      process.kill(-npm.pid!, signal);
      // A null signal with code 0 means that npm exited in the ordinary way and was not killed by
      // the signal.
      await expect(exited).resolves.toEqual({ code: 0, signal: null });
      // The control file must be gone, which shows that the app went through its own shutdown.
      await expect(readFile(join(dataDir, 'control.json'))).rejects.toThrow(/ENOENT/);
    } finally {
      // Both fields are null only while npm still runs, as after a failed wait; then the whole
      // group is killed so that nothing outlives the test. Once the group is gone, `process.kill`
      // would throw and hide the real failure.
      if (npm.exitCode === null && npm.signalCode === null) process.kill(-npm.pid!, 'SIGKILL');
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });
});
