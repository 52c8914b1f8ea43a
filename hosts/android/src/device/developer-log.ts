import type { DeveloperLog } from '../../../../src/platform/developer-log.js';

/** The developer log on the phone: the system log through the console, silent in release builds. */
export function consoleDeveloperLog(options: { readonly release: boolean }): DeveloperLog {
  return {
    write(line) {
      if (!options.release) console.log(line);
    },
  };
}
