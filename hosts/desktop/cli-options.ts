import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { parsePermissionList, UnknownPermissionError, type SimulatedPermission } from './permissions/simulated-permissions.js';

/** A command line the host cannot run; the message says which option and why. */
export class UsageError extends Error {
  constructor(
    readonly option: string,
    readonly rule: string,
  ) {
    super(`${option}: ${rule}`);
    this.name = 'UsageError';
  }
}


/** How `npm start` was asked to run. */
export interface HostOptions {
  /** What was asked for: the app, or only its help or version. */
  readonly wants: 'run' | 'help' | 'version';
  readonly configFile: string | null;
  readonly dataDir: string;
  readonly headless: boolean;
  readonly chromium: string | null;
  readonly controlPort: number;
  readonly pushPort: number;
  readonly pushSecret: string | null;
  readonly denied: ReadonlySet<SimulatedPermission>;
  readonly openWith: string | null;
  readonly release: boolean;
  /** The home site to run against with the demo's other settings, instead of the demo site. */
  readonly homeUrl: string | null;
  /** Where the session's network traffic goes as a HAR file. */
  readonly harFile: string | null;
  /** Where the developer log is also written: a file to append to, or "-" for the terminal. */
  readonly logTo: string | null;
}

function port(option: string, text: string | undefined): number {
  if (text === undefined) return 0;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new UsageError(option, 'must be a port number from 0 to 65535');
  return value;
}

function permissionList(option: string, text: string | undefined): SimulatedPermission[] {
  if (text === undefined) return [];
  if (text.split(',').some((name) => name.trim() === '')) throw new UsageError(option, 'has an empty entry');
  try {
    return parsePermissionList(text);
  } catch (error) {
    if (error instanceof UnknownPermissionError) throw new UsageError(option, error.message);
    throw error;
  }
}

/** A site to run against: an absolute http(s) URL whose host can be the home host marker. */
function homeUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError('--home-url', `${JSON.stringify(text)} is not a URL: give one such as https://staging.example.org/`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UsageError('--home-url', 'must be an http or https URL');
  if (url.username !== '' || url.password !== '') throw new UsageError('--home-url', 'must not carry a user name or password');
  return url.href;
}

/** The per-user data directory when --data-dir is not given. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'companion');
}

/** Reads the command line of `npm start -- [options]`. */
export function parseHostOptions(args: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        config: { type: 'string' },
        'data-dir': { type: 'string' },
        headless: { type: 'boolean' },
        chromium: { type: 'string' },
        'control-port': { type: 'string' },
        'push-port': { type: 'string' },
        'push-secret': { type: 'string' },
        grant: { type: 'string' },
        deny: { type: 'string' },
        'open-with': { type: 'string' },
        release: { type: 'boolean' },
        'home-url': { type: 'string' },
        log: { type: 'string' },
        har: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
        version: { type: 'boolean' },
      },
    }));
  } catch (error) {
    throw new UsageError('command line', (error as Error).message);
  }
  const granted = permissionList('--grant', values.grant);
  const denied = new Set(permissionList('--deny', values.deny).filter((p) => !granted.includes(p)));
  if (values['push-secret'] === '') throw new UsageError('--push-secret', 'must not be empty');
  if (values['home-url'] !== undefined && values.config !== undefined) {
    throw new UsageError('--home-url', 'runs with the demo settings, so it cannot go with --config: put the site in the configuration instead');
  }
  for (const option of ['log', 'har'] as const) {
    if (values[option] === '') throw new UsageError(`--${option}`, 'must name a file');
  }
  if (values.log !== undefined && values.release) throw new UsageError('--log', 'has nothing to write: --release keeps the developer log silent');
  // The environment keeps the secret out of the process list; the command line still wins.
  const pushSecret = values['push-secret'] ?? env.COMPANION_PUSH_SECRET ?? null;
  if (pushSecret === '') throw new UsageError('COMPANION_PUSH_SECRET', 'must not be empty');
  return {
    wants: values.help ? 'help' : values.version ? 'version' : 'run',
    configFile: values.config ?? null,
    dataDir: values['data-dir'] ?? defaultDataDir(env),
    headless: values.headless ?? !(env.DISPLAY || env.WAYLAND_DISPLAY),
    chromium: values.chromium ?? null,
    controlPort: port('--control-port', values['control-port']),
    pushPort: port('--push-port', values['push-port']),
    pushSecret,
    denied,
    openWith: values['open-with'] ?? null,
    release: values.release ?? false,
    homeUrl: values['home-url'] === undefined ? null : homeUrl(values['home-url']),
    logTo: values.log ?? null,
    harFile: values.har ?? null,
  };
}
