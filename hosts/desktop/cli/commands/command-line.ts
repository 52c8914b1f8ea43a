import { parseArgs, type ParseArgsConfig } from 'node:util';
import { argumentError } from '../cli-options.js';

/** Where a subcommand writes; each call is one or more whole lines, newline included. */
export interface CommandIo {
  readonly stdout: (s: string) => void;
  readonly stderr: (s: string) => void;
}

type Options = Record<string, { type: 'string' | 'boolean' }>;
/** The values of the options given, by name: text for a string option, true for a flag. */
type Values<T extends Options> = { [K in keyof T]?: T[K]['type'] extends 'boolean' ? boolean : string };

/**
 * Reads a subcommand's words with its options and -h/--help; null when help was asked for
 * (the help is then printed). A word that is not one of its options is a UsageError that says what to do.
 */
export function subcommandValues<T extends Options>(
  name: string,
  args: string[],
  options: T,
  help: string,
  io: CommandIo,
): Values<T> | null {
  let values: Values<T> & { help?: boolean };
  try {
    const config: ParseArgsConfig = { args, options: { ...options, help: { type: 'boolean', short: 'h' } }, strict: true, allowPositionals: false };
    values = parseArgs(config).values as Values<T> & { help?: boolean };
  } catch (error) {
    throw argumentError(error, name);
  }
  if (values.help) {
    io.stdout(help);
    return null;
  }
  return values;
}
