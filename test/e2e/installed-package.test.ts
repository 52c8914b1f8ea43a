import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repository } from './support/app-command.js';
import { html, LoopbackServer } from './support/loopback-server.js';
import { waitFor } from './support/wait-for.js';

const run = promisify(execFile);

// The package as `npm pack` makes it, run with npx from an empty directory. The build is the one
// the end-to-end run compiled, so the pack skips its prepack build; npx installs from the tarball
// alone (its dependencies are bundled in it), offline, into a cache of this test's own.
let work: string;
let tarball: string;
let empty: string;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'companion-package-'));
  empty = join(work, 'empty');
  await mkdir(empty);
  const { stdout } = await run('npm', ['pack', '--ignore-scripts', '--silent', '--pack-destination', work], { cwd: repository });
  // npx reads a relative path as a package and an absolute one as a command to run.
  tarball = `../${stdout.trim().split('\n').at(-1)!}`;
  env = { ...process.env, npm_config_cache: join(work, 'npm-cache'), npm_config_offline: 'true', npm_config_yes: 'true', npm_config_update_notifier: 'false' };
}, 120_000);

afterAll(() => rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));

describe('the packed app', () => {
  it('holds the compiled app, its command and the client with its declarations, not the sources nor the phone host', async () => {
    const { stdout } = await run('tar', ['tzf', tarball], { cwd: empty });
    const files = stdout.trim().split('\n');
    expect(files).toEqual(
      expect.arrayContaining([
        'package/bin/companion.mjs',
        'package/.build/hosts/desktop/main.js',
        'package/.build/demo/app.config.json',
        'package/.build/hosts/desktop/client/index.js',
        'package/.build/hosts/desktop/client/index.d.ts',
      ]),
    );
    // Type declarations (.d.ts) of the client are shipped; no TypeScript source is.
    expect(files.filter((file) => /^package\/(src|hosts|demo|test|bench)\/|^package\/\.build\/.*(?<!\.d)\.ts$/.test(file))).toEqual([]);
  });

  it('runs as npx ./companion-*.tgz from an empty directory, and speaks of itself as companion', async () => {
    const { stdout } = await run('npx', [tarball, '--help'], { cwd: empty, env });
    expect(stdout).toMatch(/^Usage: companion \[options\]\n {7}companion <subcommand> \[options\]\n/);
    expect(stdout).not.toContain('npm start');
    const refused = await run('npx', [tarball, '--bogus'], { cwd: empty, env }).catch((error: { code: number; stderr: string }) => error);
    expect(refused).toMatchObject({ code: 2, stderr: 'companion: --bogus: is not an option: see companion --help\n' });
  }, 120_000);

  it.for<[string, Record<string, string>]>([
    ['a default npm', {}],
    ['an npm set never to ask', { npm_config_yes: 'false' }],
  ])("runs the README's npx command on a terminal without asking, on %s", { timeout: 120_000 }, async ([_case, config]) => {
    const readme = await readFile(join(repository, 'README.md'), 'utf8');
    const recipe = /^(npx .*\.\/companion-[\d.]+\.tgz) --home-url /m.exec(readme)?.[1];
    expect(recipe).toBeDefined();
    // A fresh cache, so that npx has the package to install, and would ask whether to; the
    // terminal's input is empty, so a question would be answered "no".
    const cache = await mkdtemp(join(work, 'cache-'));
    const { npm_config_yes: _yes, ...rest } = env;
    const { stdout } = await run('script', ['-qec', `${recipe!.replace(/\.\/companion-[\d.]+\.tgz/, tarball)} --version`, '/dev/null'], {
      cwd: empty,
      env: { ...rest, ...config, npm_config_cache: cache },
    });
    expect(stdout).toMatch(/companion \d+\.\d+\.\d+ \(build \d+\)/);
  });

  it('starts headless against a site on loopback, its data directory where it was typed, and closes on Ctrl-C', async () => {
    const site = await LoopbackServer.start();
    site.on('home', '/', html('<p>own site'));
    const app = spawn('npx', [tarball, '--headless', '--data-dir', 'data', '--home-url', site.url('home', '/')], { cwd: empty, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    app.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    app.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<void>((resolve) => app.once('exit', () => resolve()));
    try {
      const first = await waitFor(`the site's first request (${output})`, () => site.requestsTo('home', '/')[0]);
      expect(first.headers['x-qb-app']).toBe('1');
      expect(output).toContain(`data directory: ${join(empty, 'data')}\n`);
      expect(output).toContain(`home site: ${site.url('home', '/')}\n`);
      expect((await stat(join(empty, 'data'))).isDirectory()).toBe(true);
      expect(JSON.parse(await readFile(join(empty, 'data', 'control.json'), 'utf8'))).toHaveProperty('controlUrl');
      // npx runs the command through a shell, which ends by the signal whatever the app does: what
      // shows that the app closed itself is that it removed its control file.
      process.kill(-app.pid!, 'SIGINT');
      await exited;
      await waitFor('the control file removed', async () => !(await readdir(join(empty, 'data'))).includes('control.json'));
      expect(await readdir(empty)).toEqual(['data']);
    } finally {
      try {
        // Whatever of the group is left (npx, its shell, the app, Chromium) after a failure.
        process.kill(-app.pid!, 'SIGKILL');
      } catch {
        // Nothing left, as it should be.
      }
      await site.close();
    }
  });
});
