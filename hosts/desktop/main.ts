// `npm start -- [options]` runs the app; the subcommands are the tools around it.
import { ConfigError } from '../../src/app/config-error.js';
import { parseHostOptions, subcommandNames, UsageError } from './cli/cli-options.js';
import { commandWords, inCommandWords } from './cli/command-name.js';
import type { CommandIo } from './cli/commands/command-line.js';
import { DataDirectoryError } from './data-directory/data-directory.js';
import { StartError } from './cli/start-error.js';
import { ChromiumNotFoundError } from './web-view/find-chromium.js';

const io: CommandIo = { stdout: (s: string) => process.stdout.write(inCommandWords(s)), stderr: (s: string) => process.stderr.write(inCommandWords(s)) };

// Each tool needs none of the host's services, so it loads none of them.
const subcommands: Record<(typeof subcommandNames)[number], () => Promise<(args: string[], io: CommandIo) => Promise<number>>> = {
  token: async () => (await import('./cli/commands/token-command.js')).runTokenCommand,
  push: async () => (await import('./cli/commands/push-command.js')).runPushCommand,
  'panel-code': async () => (await import('./cli/commands/panel-code-command.js')).runPanelCodeCommand,
  'init-config': async () => (await import('./cli/commands/init-config-command.js')).runInitConfigCommand,
  audit: async () => (await import('./cli/commands/audit-command.js')).runAuditCommand,
};

function isRefusal(error: unknown): boolean {
  return (
    error instanceof UsageError ||
    error instanceof ConfigError ||
    error instanceof DataDirectoryError ||
    error instanceof ChromiumNotFoundError ||
    (error instanceof StartError && error.refused)
  );
}

async function run(args: string[]): Promise<number> {
  const subcommand = args[0] !== undefined && Object.hasOwn(subcommands, args[0]) ? subcommands[args[0] as keyof typeof subcommands] : null;
  if (subcommand) return (await subcommand())(args.slice(1), io);
  if (args[0] !== undefined && !args[0].startsWith('-')) {
    throw new UsageError(args[0], `is not a subcommand (${subcommandNames.join(', ')}) nor an option: see ${commandWords} --help`);
  }
  const options = parseHostOptions(args);
  if (options.wants === 'help') return io.stdout((await import('./cli/help-text.js')).hostHelp), 0;
  if (options.wants === 'version') {
    const { packageFacts } = (await import('./device-facts/device-facts.js')).packageInfo;
    const { version, buildNumber } = await packageFacts();
    return io.stdout(`companion ${version} (build ${buildNumber})\n`), 0;
  }
  // Chromium boots while the rest of the app is loaded: started first, as loading keeps node busy.
  const early = await (await import('./start-up/browser-first.js')).claimAndLaunch(options);
  const { startDesktopHost } = await import('./desktop-host.js');
  const host = await startDesktopHost(options, early);
  // Ctrl-C reaches npm and the app alike, and npm passes each signal on once more: the second
  // one must not end the app while it closes Chromium and its files. A closed terminal (SIGHUP)
  // stops it the same way, so that control.json and the lock go with it. Listened for before the
  // start lines are printed, since whoever reads them may signal at once.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void host.stop(0));
  for (const line of host.lines) process.stdout.write(`${line}\n`);
  return host.closed;
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // One line, never a stack. What the command line or the configuration names and the app
    // cannot use exits 2; a failure, or what is busy now (a port, a data directory in use), 1.
    const message = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    io.stderr(`companion: ${message}\n`);
    process.exit(isRefusal(error) ? 2 : 1);
  },
);
