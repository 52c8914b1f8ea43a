import { readFileSync } from 'node:fs';
import { ConfigError } from '../../src/app/config-error.js';
import { parseConfiguration, type AppConfiguration } from '../../src/app/configuration.js';

/** The reason of a failed read without Node's code prefix and call detail ("no such file or directory"). */
function readFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return /^[A-Z]+: ([^,]+),/.exec(message)?.[1] ?? message;
}

/**
 * The JSON parser's complaint, with its position as line and column, and without the quoted
 * excerpt some complaints carry: the excerpt could show the token key.
 */
function jsonFailure(error: unknown, text: string): string {
  const message = error instanceof Error ? error.message : String(error);
  const at = /^(.*?)(?: in JSON)? at position (\d+)/.exec(message);
  if (at) {
    const before = text.slice(0, Number(at[2])).split('\n');
    return `${at[1]} at line ${before.length}, column ${before.at(-1)!.length + 1}`;
  }
  return (
    message
      .replace(/, (\.\.\.)?".*"(\.\.\.)? is not valid JSON$/s, '')
      // A character nobody can see (a no-break space, a line separator, a control character) is named by its code.
      .replace(/^(Unexpected token ')([\p{C}\p{Z}])'/u, (_all, start: string, c: string) => `${start}\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}'`)
  );
}

/** Reads and validates a build configuration file; every failure is a ConfigError that says what is wrong. */
export function loadConfigFile(path: string): AppConfiguration {
  let text: string;
  try {
    // Some editors start UTF-8 files with a byte-order mark, which JSON does not allow.
    text = readFileSync(path, 'utf8').replace(/^\uFEFF/, '');
  } catch (error) {
    throw new ConfigError('(file)', `cannot be read: ${path}: ${readFailure(error)}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new ConfigError('(file)', `is not valid JSON: ${path}: ${jsonFailure(error, text)}`);
  }
  return parseConfiguration(raw);
}
