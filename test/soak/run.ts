// `npm run soak`: the app under load, each soak on a fresh app; prints the figures and fails
// when a soak lost something or let something outgrow its bound.
import { consoleFlood } from './console-flood.soak.js';
import { manyDownloads } from './many-downloads.soak.js';
import { pushFlood } from './push-flood.soak.js';
import type { SoakResult } from './soak-result.js';
import compileApp from '../e2e/support/app-command.js';

const soaks: Record<string, () => Promise<SoakResult>> = { push: pushFlood, downloads: manyDownloads, console: consoleFlood };
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(name in soaks));
if (unknown.length > 0) {
  process.stderr.write(`soak: no soak named ${unknown.join(', ')}; there are ${Object.keys(soaks).join(', ')}\n`);
  process.exit(2);
}

compileApp();
let failed = false;
for (const name of chosen.length > 0 ? chosen : Object.keys(soaks)) {
  let result: SoakResult;
  try {
    result = await soaks[name]!();
  } catch (error) {
    result = { name, figures: {}, problems: [`the soak could not run: ${(error as Error).message}`] };
  }
  process.stdout.write(`\n${result.name}\n`);
  for (const [figure, value] of Object.entries(result.figures)) process.stdout.write(`  ${figure}: ${value}\n`);
  for (const problem of result.problems) process.stdout.write(`  PROBLEM: ${problem}\n`);
  process.stdout.write(`  ${result.problems.length === 0 ? 'held' : 'did not hold'}\n`);
  failed ||= result.problems.length > 0;
}
process.exit(failed ? 1 : 0);
