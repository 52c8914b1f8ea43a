import { readFileSync } from 'node:fs';
import { ConfigError } from '../../../src/app/config-error.js';
import { parseConfiguration, type AppConfiguration } from '../../../src/app/configuration.js';
import { fileFailure } from '../data-directory/file-failure.js';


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

/**
 * Reads and validates a build configuration file; every failure is a ConfigError that says what
 * is wrong, each fault under the file's path ("/home/you/app.config.json: accessToken.key: ...").
 */
export function loadConfigFile(path: string): AppConfiguration {
  let text: string;
  try {
    // Some editors start UTF-8 files with a byte-order mark, which JSON does not allow.
    text = readFileSync(path, 'utf8').replace(/^\uFEFF/, '');
  } catch (error) {
    throw new ConfigError(path, `cannot be read: ${fileFailure(error)}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new ConfigError(path, `is not valid JSON: ${jsonFailure(error, text)}`);
  }
  try {
    return parseConfiguration(raw);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    // A fault of the whole configuration is the file's own.
    throw error.field === '(configuration)' && error.faults.length === 1 ? new ConfigError(path, error.rule) : error.within(path);
  }
}
