import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseHostOptions } from './cli-options.js';

const env = { HOME: '/home/u' };

describe('parseHostOptions', () => {
  it('reads help, version and the new options', () => {
    expect(parseHostOptions(['-h'], env).wants).toBe('help');
    expect(parseHostOptions(['--version'], env).wants).toBe('version');
    expect(parseHostOptions(['--log', '-', '--har', '/tmp/a.har', '--home-url', 'https://Staging.Example.org'], env)).toMatchObject({
      wants: 'run',
      logTo: '-',
      harFile: '/tmp/a.har',
      homeUrl: 'https://staging.example.org/',
    });
  });

  it('makes every path absolute from the working directory, the one the user typed the command in', () => {
    const options = parseHostOptions(['--config', 'app.config.json', '--data-dir', '../data', '--log', 'logs/app.log', '--har', 'session.har', '--chromium', './chrome'], env);
    const here = process.cwd();
    expect(options).toMatchObject({
      configFile: join(here, 'app.config.json'),
      dataDir: join(here, '..', 'data'),
      logTo: join(here, 'logs', 'app.log'),
      harFile: join(here, 'session.har'),
      chromium: join(here, 'chrome'),
    });
  });

  it.each([
    [['--home-url', 'staging.example.org'], '--home-url: "staging.example.org" is not a URL: give one such as https://staging.example.org/'],
    [['--home-url', 'javascript:alert(1)'], '--home-url: must be an http or https URL'],
    [['--home-url', 'https://u:p@staging.example.org/'], '--home-url: must not carry a user name or password'],
    [['--home-url', 'https://a.example.org/', '--config', 'x.json'], /^--home-url: runs with the demo settings/],
    [['--demo-port', '4100', '--config', 'x.json'], '--demo-port: places the embedded demo site, which does not run with --config'],
    [['--demo-port', '4100', '--home-url', 'https://a.example.org/'], '--demo-port: places the embedded demo site, which does not run with --home-url'],
    [['--demo-port', '70000'], '--demo-port: must be a port number from 0 to 65535'],
    [['--log', ''], '--log: must name a file'],
    [['--har', ''], '--har: must name a file'],
    [['--config', ''], '--config: must name a file'],
    [['--data-dir', ''], '--data-dir: must name a directory'],
    [['--log', 'a.log', '--release'], '--log: has nothing to write: --release keeps the developer log silent'],
    [['--grant', 'camera', '--deny', 'camera'], '--deny: camera is also in --grant: name each permission in one of them'],
    [['--grant', 'storage,camera', '--deny', 'camera,storage'], '--deny: storage, camera are also in --grant'],
    [['--bogus'], '--bogus: is not an option: see npm start -- --help'],
    [['-x'], '-x: is not an option: see npm start -- --help'],
    [['--data-dir', '/tmp/d', 'push'], 'push: is a subcommand, and a subcommand comes first: npm start -- push [options]'],
    [['--headless', 'stray'], 'stray: is not an option nor a subcommand: see npm start -- --help'],
    [['--config'], '--config: needs a value: see npm start -- --help'],
    [['--grant', '--headless'], '--grant: needs a value: see npm start -- --help'],
    [['--headless=yes'], '--headless: takes no value: see npm start -- --help'],
  ])('refuses %j', (args, message) => {
    expect(() => parseHostOptions(args, env)).toThrow(message);
  });
});
