import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { commandWords } from './command-name.js';
import { parsePermissionList, UnknownPermissionError, type SimulatedPermission } from '../permissions/simulated-permissions.js';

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

/** The words of the app's own subcommands, which come before any option. */
export const subcommandNames = ['token', 'push', 'panel-code', 'init-config', 'audit'] as const;

/**
 * The refusal for what node's argument parser could not read, in words that say what to do
 * instead of the parser's own. `command` is the subcommand whose words these were, if any.
 */
export function argumentError(error: unknown, command: string | null = null): UsageError {
  const { code, message } = error as { code?: string; message: string };
  const help = `see ${commandWords} ${command === null ? '' : `${command} `}--help`;
  const option = (/'([^']*)'/.exec(message)?.[1] ?? '').replace(/ <value>$/, '');
  const ofCommand = command === null ? '' : ` of ${command}`;
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return new UsageError(option, `is not an option${ofCommand}: ${help}`);
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      if (command === null && (subcommandNames as readonly string[]).includes(option)) {
        return new UsageError(option, `is a subcommand, and a subcommand comes first: ${commandWords} ${option} [options]`);
      }
      return new UsageError(option, `is not an option${command === null ? ' nor a subcommand' : ofCommand}: ${help}`);
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      if (/does not take an argument/.test(message)) return new UsageError(option, `takes no value: ${help}`);
      return new UsageError(option, `needs a value: ${help}`);
    default:
      return new UsageError(command ?? 'command line', `${message.split('\n')[0]}: ${help}`);
  }
}

/** A path the user typed, made absolute: npm's start runs from the user's directory (scripts/start.mjs). */
const absolute = (path: string | undefined): string | null => (path === undefined ? null : resolve(path));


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
  /** The embedded demo site's loopback port (0: a free one). */
  readonly demoPort: number;
  readonly pushSecret: string | null;
  readonly denied: ReadonlySet<SimulatedPermission>;
  readonly openWith: string | null;
  readonly release: boolean;
  /** The home site to run against with the demo's other settings, instead of the demo site. */
  readonly homeUrl: string | null;
  /** Where the session's network traffic goes as a HAR file. */
  readonly harFile: string | null;
  /** The loopback port on which Chromium takes DevTools clients (0: a free one); null when none is opened. */
  readonly devtoolsPort: number | null;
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
        'demo-port': { type: 'string' },
        'push-secret': { type: 'string' },
        grant: { type: 'string' },
        deny: { type: 'string' },
        'open-with': { type: 'string' },
        release: { type: 'boolean' },
        'home-url': { type: 'string' },
        log: { type: 'string' },
        har: { type: 'string' },
        'devtools-port': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
        version: { type: 'boolean' },
      },
    }));
  } catch (error) {
    throw argumentError(error);
  }
  const granted = permissionList('--grant', values.grant);
  const denied = new Set(permissionList('--deny', values.deny));
  const both = granted.filter((permission) => denied.has(permission));
  if (both.length > 0) throw new UsageError('--deny', `${both.join(', ')} ${both.length === 1 ? 'is' : 'are'} also in --grant: name each permission in one of them`);
  if (values['push-secret'] === '') throw new UsageError('--push-secret', 'must not be empty');
  if (values['home-url'] !== undefined && values.config !== undefined) {
    throw new UsageError('--home-url', 'runs with the demo settings, so it cannot go with --config: put the site in the configuration instead');
  }
  if (values['demo-port'] !== undefined && (values.config !== undefined || values['home-url'] !== undefined)) {
    throw new UsageError('--demo-port', `places the embedded demo site, which does not run with ${values.config !== undefined ? '--config' : '--home-url'}`);
  }
  for (const option of ['config', 'chromium', 'log', 'har'] as const) {
    if (values[option] === '') throw new UsageError(`--${option}`, 'must name a file');
  }
  if (values['data-dir'] === '') throw new UsageError('--data-dir', 'must name a directory');
  if (values.log !== undefined && values.release) throw new UsageError('--log', 'has nothing to write: --release keeps the developer log silent');
  // The environment keeps the secret out of the process list; the command line still wins.
  const pushSecret = values['push-secret'] ?? env.COMPANION_PUSH_SECRET ?? null;
  if (pushSecret === '') throw new UsageError('COMPANION_PUSH_SECRET', 'must not be empty');
  return {
    wants: values.help ? 'help' : values.version ? 'version' : 'run',
    configFile: absolute(values.config),
    dataDir: absolute(values['data-dir']) ?? defaultDataDir(env),
    headless: values.headless ?? !(env.DISPLAY || env.WAYLAND_DISPLAY),
    chromium: absolute(values.chromium),
    controlPort: port('--control-port', values['control-port']),
    pushPort: port('--push-port', values['push-port']),
    demoPort: port('--demo-port', values['demo-port']),
    devtoolsPort: values['devtools-port'] === undefined ? null : port('--devtools-port', values['devtools-port']),
    pushSecret,
    denied,
    openWith: values['open-with'] ?? null,
    release: values.release ?? false,
    homeUrl: values['home-url'] === undefined ? null : homeUrl(values['home-url']),
    logTo: values.log === '-' ? '-' : absolute(values.log),
    harFile: absolute(values.har),
  };
}
