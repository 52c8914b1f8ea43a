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
      },
    }));
  } catch (error) {
    throw new UsageError('command line', (error as Error).message);
  }
  const granted = permissionList('--grant', values.grant);
  const denied = new Set(permissionList('--deny', values.deny).filter((p) => !granted.includes(p)));
  if (values['push-secret'] === '') throw new UsageError('--push-secret', 'must not be empty');
  return {
    configFile: values.config ?? null,
    dataDir: values['data-dir'] ?? defaultDataDir(env),
    headless: values.headless ?? !(env.DISPLAY || env.WAYLAND_DISPLAY),
    chromium: values.chromium ?? null,
    controlPort: port('--control-port', values['control-port']),
    pushPort: port('--push-port', values['push-port']),
    pushSecret: values['push-secret'] ?? null,
    denied,
    openWith: values['open-with'] ?? null,
    release: values.release ?? false,
  };
}
