// `npm start -- [options]` runs the app; `npm start -- token ...` is the access-token tool.
import { ConfigError } from '../../src/app/config-error.js';
import { parseHostOptions, UsageError } from './cli-options.js';

const io = { stdout: (s: string) => process.stdout.write(s), stderr: (s: string) => process.stderr.write(s) };

async function run(args: string[]): Promise<number> {
  // The token tool needs none of the host's services, so it does not load them.
  if (args[0] === 'token') return (await import('./token-command.js')).runTokenCommand(args.slice(1), io);
  const { startDesktopHost } = await import('./desktop-host.js');
  const host = await startDesktopHost(parseHostOptions(args));
  for (const line of host.lines) process.stdout.write(`${line}\n`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void host.stop(0));
  return host.closed;
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // One line, never a stack: a refused command line or configuration exits 2, anything else 1.
    process.stderr.write(`companion: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(error instanceof UsageError || error instanceof ConfigError ? 2 : 1);
  },
);
