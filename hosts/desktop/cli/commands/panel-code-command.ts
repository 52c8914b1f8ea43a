import { resolve } from 'node:path';
import { callControl, readControlFile } from '../../control/control-client.js';
import { defaultDataDir } from '../cli-options.js';
import { panelCodeHelp } from '../help-text.js';
import { subcommandValues, type CommandIo } from './command-line.js';

/**
 * `panel-code [--data-dir DIR]`: asks the running app for a new one-time device panel address and
 * prints it alone, so that `$(... panel-code)` is the address.
 */
export async function runPanelCodeCommand(args: string[], io: CommandIo, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const values = subcommandValues('panel-code', args, { 'data-dir': { type: 'string' } }, panelCodeHelp, io);
  if (values === null) return 0;
  const control = await readControlFile(resolve(values['data-dir'] ?? defaultDataDir(env)));
  const { address } = (await callControl(control, 'POST', '/api/panel-code')) as { address: string };
  io.stdout(`${address}\n`);
  return 0;
}
