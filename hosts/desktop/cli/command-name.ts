import { basename } from 'node:path';

// The app runs as `npm start -- ...` in the repository, and as the installed package's command
// `companion` (bin/companion.mjs, or the link npm makes to it). Help and refusals tell the user
// what to type, so they speak the words of the way it was started.
const installed = /^companion(\.mjs)?$/.test(basename(process.argv[1] ?? ''));

/** The words before a subcommand or option, as the user types them: `npm start --` or `companion`. */
export const commandWords = installed ? 'companion' : 'npm start --';

/** A help text or message written for `npm start`, in the words of the command the user ran. */
export function inCommandWords(text: string): string {
  if (!installed) return text;
  return text
    .replace(/ +\(put --silent after "start" to keep npm's own lines out\)/g, '')
    .replace(/npm start (--silent )?--(?= |$)/gm, 'companion')
    .replace(/\bnpm start\b/g, 'companion');
}
