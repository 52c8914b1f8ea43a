// `npm start -- [options]` runs the app; the subcommands are the tools around it.
import { ConfigError } from '../../src/app/config-error.js';
import { parseHostOptions, UsageError } from './cli-options.js';
import type { CommandIo } from './commands/command-line.js';

const io: CommandIo = { stdout: (s: string) => process.stdout.write(s), stderr: (s: string) => process.stderr.write(s) };

// Each tool needs none of the host's services, so it loads none of them.
const subcommands: Record<string, () => Promise<(args: string[], io: CommandIo) => Promise<number>>> = {
  token: async () => (await import('./token-command.js')).runTokenCommand,
  push: async () => (await import('./commands/push-command.js')).runPushCommand,
  'panel-code': async () => (await import('./commands/panel-code-command.js')).runPanelCodeCommand,
  'init-config': async () => (await import('./commands/init-config-command.js')).runInitConfigCommand,
};

async function run(args: string[]): Promise<number> {
  const subcommand = args[0] !== undefined && Object.hasOwn(subcommands, args[0]) ? subcommands[args[0]]! : null;
  if (subcommand) return (await subcommand())(args.slice(1), io);
  if (args[0] !== undefined && !args[0].startsWith('-')) {
    throw new UsageError(args[0], `is not a subcommand (${Object.keys(subcommands).join(', ')}) nor an option: see npm start -- --help`);
  }
  const options = parseHostOptions(args);
  if (options.wants === 'help') return io.stdout((await import('./help-text.js')).hostHelp), 0;
  if (options.wants === 'version') {
    const { packageFacts } = (await import('./device-facts/device-facts.js')).packageInfo;
    const { version, buildNumber } = await packageFacts();
    return io.stdout(`companion ${version} (build ${buildNumber})\n`), 0;
  }
  const { startDesktopHost } = await import('./desktop-host.js');
  const host = await startDesktopHost(options);
  for (const line of host.lines) process.stdout.write(`${line}\n`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void host.stop(0));
  return host.closed;
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // One line, never a stack: a refused command line or configuration exits 2, anything else 1.
    const message = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    process.stderr.write(`companion: ${message}\n`);
    process.exit(error instanceof UsageError || error instanceof ConfigError ? 2 : 1);
  },
);
