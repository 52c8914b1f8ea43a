/*
 * Packs the repository with npm, installs the tarball into an otherwise empty project in a
 * temporary directory, and uses the package from there as an outside project would. The setup hook
 * fills the shared directory, environment and loopback site once, and the three tests depend on
 * them: one runs a script under node's test runner, one runs the installed command, one compiles
 * TypeScript against the shipped declarations. They all write into the same project directory, so
 * their file names must not clash.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repository } from './support/app-command.js';
import { freePort } from './support/free-port.js';
import { html, LoopbackServer } from './support/loopback-server.js';

/**
 * Rejects on a non-zero exit, with the exit code and both outputs on the error, so a bare awaited
 * run already asserts that the command succeeded.
 */
const run = promisify(execFile);

// A web team's project: the packed package installed from its tarball alone, offline, and their
// own test written against `import ... from 'companion'`, run by their runner (node's own here).
let work: string;
let project: string;
/**
 * Used for the install and for running the installed package; packing and the type checks keep the
 * environment of this process.
 */
let env: NodeJS.ProcessEnv;
let site: LoopbackServer;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'companion-client-'));
  project = join(work, 'project');
  // With scripts ignored, no build step runs on packing, so the tarball holds whatever build
  // output the repository has at that moment.
  const { stdout } = await run('npm', ['pack', '--ignore-scripts', '--silent', '--pack-destination', work], { cwd: repository });
  const tarball = join(work, stdout.trim().split('\n').at(-1)!);
  // The client's own temporary directories go where the test can see them all.
  await mkdir(join(work, 'tmp'));
  // The overrides come after the spread so that they win over inherited values. Offline mode with
  // a fresh cache lets the install succeed only if the tarball needs nothing from the registry.
  env = { ...process.env, TMPDIR: join(work, 'tmp'), npm_config_cache: join(work, 'npm-cache'), npm_config_offline: 'true', npm_config_update_notifier: 'false', npm_config_audit: 'false', npm_config_fund: 'false' };
  await mkdir(project);
  // The module type makes the compiler treat typed.ts as an ES module under NodeNext.
  await writeFile(join(project, 'package.json'), JSON.stringify({ name: 'site-tests', private: true, type: 'module' }));
  await run('npm', ['install', '--no-save', tarball], { cwd: project, env });
  site = await LoopbackServer.start();
  site.on('home', '/', html('<h1>Home</h1><p><a href="/news">News</a></p>'));
  site.on('home', '/news', html('<h1>News</h1>'));
}, 180_000);

afterAll(async () => {
  // The site is still undefined when the setup failed before starting it.
  await site?.close();
  // Removal can fail while a process is still writing there or holding a file, so it is retried up
  // to ten times.
  await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/** Runs a test file of the project with node's test runner; answers its output, failing with it. */
async function runTests(file: string, source: string): Promise<string> {
  await writeFile(join(project, file), source);
  // Success and failure are brought to one shape, so the check below sees the output either way.
  // The limit is shorter than the test's 180 seconds, so a hung script is killed and reported with
  // what it printed; its code is then null, not 0.
  const outcome = await run(process.execPath, ['--test', '--test-reporter=spec', file], { cwd: project, env, timeout: 150_000 }).then(
    ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
  expect({ code: outcome.code, output: outcome.stdout + outcome.stderr }).toMatchObject({ code: 0 });
  return outcome.stdout;
}

describe('the client a web team imports from the package', () => {
  it('starts the app on their site, taps, reads what was sent, pushes and closes, in their own runner', async () => {
    // Must end in a slash, because the script appends "news?from=push" directly to it.
    const homeUrl = site.url('home', '/');
    // Nothing may listen here while the script runs: its second test expects the connection to be
    // refused.
    const closedPort = await freePort();
    // The script is a template literal, so its backslashes are doubled and the URLs and port are
    // filled in before it is written: /\\/news$/ reaches the file as /\/news$/.
    const output = await runTests(
      'site.test.mjs',
      `
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { test } from 'node:test';
import { ControlRefusedError, launch, LaunchError } from 'companion';

test('the site in the app', async () => {
  const app = await launch({ homeUrl: ${JSON.stringify(homeUrl)}, headless: true });
  try {
    assert.ok(app.lines.includes('home site: ${homeUrl}'));
    assert.match(app.lines.at(-1), /^device panel: http:\\/\\/127\\.0\\.0\\.1:\\d+\\/\\?code=/);
    await app.tap({ text: 'News' });
    await app.waitForPage(/\\/news$/);
    const first = (await app.requests()).at(-1);
    assert.equal(first.kind, 'page');
    assert.equal(first.headers['x-qb-app'], '1');
    await assert.rejects(app.tap({ text: 'Nowhere on the page' }), (error) => error instanceof ControlRefusedError && error.status === 400 && error.message === 'no element on the page shows the text "Nowhere on the page"');

    await app.push({ notification: { title: 'Match day' }, data: { url: '${homeUrl}news?from=push' } });
    const shown = await app.waitForNotification((notification) => notification.title === 'Match day');
    await app.tapNotification(shown.id);
    await app.waitForPage((url) => url.includes('from=push'));
    const opened = (await app.requests()).at(-1);
    assert.equal(opened.kind, 'page');
    assert.equal(opened.query.from[0], 'push');
    assert.equal(opened.headers['x-qb-app'], '1');
  } finally {
    const dataDir = app.dataDir;
    assert.equal(await app.close(), 0);
    assert.equal(existsSync(dataDir), false);
  }
});

test('a start that cannot show the site fails with the developer log\\'s line', async () => {
  await assert.rejects(launch({ homeUrl: 'http://down.localhost:${closedPort}/', headless: true }), (error) => {
    assert.ok(error instanceof LaunchError);
    assert.match(error.message, /^web view: http:\\/\\/down\\.localhost:${closedPort}\\/.* could not be loaded: net::ERR_CONNECTION_REFUSED$/);
    assert.equal(error.exitCode, null);
    return true;
  });
});

test('a refused start fails with the app\\'s one line', async () => {
  await assert.rejects(launch({ homeUrl: 'ftp://files.example.org/' }), (error) => {
    assert.ok(error instanceof LaunchError);
    assert.equal(error.message, 'companion: --home-url: must be an http or https URL');
    assert.equal(error.exitCode, 2);
    return true;
  });
});
`,
    );
    // A run that found no tests could also exit with 0, so the test's name must appear in the
    // report.
    expect(output).toContain('the site in the app');
    // Checks at the server what the script read through the client's own record of requests.
    expect(site.requestsTo('home', '/news').some((request) => request.headers['x-qb-app'] === '1')).toBe(true);
    // No data directory of the client's is left behind.
    expect(await readdir(join(work, 'tmp'))).toEqual([]);
  }, 180_000);

  it('runs its audit as the installed command, from the package as packed', async () => {
    const { stdout } = await run(join(project, 'node_modules', '.bin', 'companion'), ['audit', '--home-url', site.url('home', '/'), '--out', 'report'], { cwd: project, env });
    // The two pages are the home page and the news page it links to. The relative output directory
    // resolves against the project, the command's working directory.
    expect(stdout).toBe(`audit: 2 pages walked, 0 with faults: ${join(project, 'report', 'index.html')}\n`);
    expect((await readdir(join(project, 'report'))).sort()).toEqual(['audit.json', 'index.html', 'pages']);
  }, 60_000);

  it('ships type declarations that type-check a test written in TypeScript, and catch a wrong option', async () => {
    // The compiler comes from the repository because the project has only the tarball installed.
    const tsc = join(repository, 'node_modules', 'typescript', 'bin', 'tsc');
    // The empty types list keeps ambient type packages out, so the declarations must stand without
    // them, and the include pattern leaves the .mjs script unchecked.
    const tsconfig = { compilerOptions: { module: 'NodeNext', moduleResolution: 'NodeNext', target: 'ES2022', strict: true, noEmit: true, types: [] }, include: ['*.ts'] };
    await writeFile(join(project, 'tsconfig.json'), JSON.stringify(tsconfig));
    await writeFile(
      join(project, 'typed.ts'),
      `import { launch, type AppState, type SessionRecord } from 'companion';
export async function check(): Promise<string> {
  const app = await launch({ homeUrl: 'https://staging.example.org/', deny: ['camera'], devtoolsPort: 0 });
  const state: AppState = await app.state();
  const last: SessionRecord | undefined = (await app.requests()).at(-1);
  await app.push({ notification: { title: 'Match day' }, data: { url: state.appContext.startUrl } });
  await app.close();
  return last?.kind === 'page' ? (last.headers['x-qb-app'] ?? '') : '';
}
`,
    );
    await run(process.execPath, [tsc, '-p', '.'], { cwd: project });
    // Replaces the valid file, so the second compile sees only the wrong options.
    await writeFile(join(project, 'typed.ts'), `import { launch } from 'companion';\nvoid launch({ deny: ['microphone'], homeURL: 'x' });\n`);
    // The compiler prints its errors to stdout and exits non-zero, so the rejection is turned into
    // a value to read. If it accepted the file, stdout would lack the error and the match would
    // fail.
    const refused = await run(process.execPath, [tsc, '-p', '.'], { cwd: project }).catch((error: { stdout: string }) => error);
    expect(refused.stdout).toMatch(/"microphone"/);
  }, 60_000);
});
