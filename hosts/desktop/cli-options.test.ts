/*
 * Runs parseHostOptions on argument arrays with a fixed environment and checks the options it
 * returns or the message it throws. Nothing is started and no named file is opened.
 */
import { describe, expect, it } from 'vitest';
import { parseHostOptions } from './cli-options.js';

/**
 * Passed explicitly so that the real environment's display and push secret variables can't affect
 * a result.
 */
const env = { HOME: '/home/u' };

describe('parseHostOptions', () => {
  it('reads help, version and the new options', () => {
    expect(parseHostOptions(['-h'], env).wants).toBe('help');
    expect(parseHostOptions(['--version'], env).wants).toBe('version');
    // The URL parser lowercases the host and adds the closing slash, so the expected value differs
    // from the one given.
    expect(parseHostOptions(['--log', '-', '--har', 'a.har', '--home-url', 'https://Staging.Example.org'], env)).toMatchObject({
      wants: 'run',
      logTo: '-',
      harFile: 'a.har',
      homeUrl: 'https://staging.example.org/',
    });
  });

  // A string must occur somewhere in the thrown message, while the regular expression pins only
  // its beginning.
  it.each([
    [['--home-url', 'staging.example.org'], '--home-url: "staging.example.org" is not a URL: give one such as https://staging.example.org/'],
    [['--home-url', 'javascript:alert(1)'], '--home-url: must be an http or https URL'],
    [['--home-url', 'https://u:p@staging.example.org/'], '--home-url: must not carry a user name or password'],
    [['--home-url', 'https://a.example.org/', '--config', 'x.json'], /^--home-url: runs with the demo settings/],
    [['--log', ''], '--log: must name a file'],
    [['--har', ''], '--har: must name a file'],
    [['--log', 'a.log', '--release'], '--log: has nothing to write: --release keeps the developer log silent'],
  ])('refuses %j', (args, message) => {
    expect(() => parseHostOptions(args, env)).toThrow(message);
  });
});
