/*
 * Holds the client's launch options and the app's command line to each other in both directions.
 * The help text is compared with the flag table, and words built by commandLineOf are read back by
 * the app's own parseHostOptions. An option added on one side only makes the first test fail.
 */
import { describe, expect, it } from 'vitest';
import { hostHelp } from '../cli/help-text.js';
import { parseHostOptions } from '../cli/cli-options.js';
import { commandLineFlags, commandLineOf } from './launch-options.js';

describe("the client's launch options", () => {
  it('cover every option of the command line but help and version (the push secret goes by the environment)', () => {
    // Takes the first long name on lines indented by exactly two spaces, so "  -h, --help" gives
    // "--help".
    const inHelp = new Set([...hostHelp.matchAll(/^ {2}(?:-h, )?(--[a-z-]+)/gm)].map((found) => found[1]));
    const taken = new Set([...Object.values(commandLineFlags).map(({ flag }) => flag), '--push-secret', '--help', '--version']);
    expect(inHelp).toEqual(taken);
  });

  it('become words the command line reads back to the same options', () => {
    const words = commandLineOf({
      homeUrl: 'http://mysite.localhost:8080/',
      dataDir: '/tmp/data',
      headless: true,
      chromium: '/usr/bin/chromium',
      controlPort: 4000,
      pushPort: 0,
      deny: ['camera', 'storage'],
      grant: ['notifications'],
      openWith: 'xdg-open --new',
      release: false,
      har: '/tmp/session.har',
      devtoolsPort: 9222,
    });
    const options = parseHostOptions(words, {});
    expect(options).toMatchObject({
      homeUrl: 'http://mysite.localhost:8080/',
      dataDir: '/tmp/data',
      headless: true,
      chromium: '/usr/bin/chromium',
      controlPort: 4000,
      pushPort: 0,
      openWith: 'xdg-open --new',
      release: false,
      harFile: '/tmp/session.har',
      devtoolsPort: 9222,
    });
    // Spread into an array first, because this comparison is about the order given.
    expect([...options.denied]).toEqual(['camera', 'storage']);
  });

  it('leave out what is not given and a flag that is false, and keep an empty text for the app to refuse', () => {
    expect(commandLineOf({})).toEqual([]);
    // False becomes null and drops the flag, true leaves the flag alone.
    expect(commandLineOf({ headless: false, release: true, log: '-' })).toEqual(['--release', '--log', '-']);
    expect(commandLineOf({ config: '' })).toEqual(['--config', '']);
  });
});
