import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ConfigError } from './config-error.js';
import { parseConfiguration } from './configuration.js';

const demo = JSON.parse(fs.readFileSync(new URL('../../demo/app.config.json', import.meta.url), 'utf8'));

type Raw = any;

const appIdRule = 'must read 1:<messagingSenderId>:android:<16 or more lower-case hexadecimal digits>';
const projectIdRule = 'must be 6 to 30 lower-case letters, digits and hyphens, starting with a letter and not ending with a hyphen';
const databaseRule = 'must be an https URL whose host is <projectId> or <projectId>-default-rtdb under a domain';
const singleLabel = 'must have two labels or more ("fans.example.org"): a single label such as "com" or "localhost" would make every site under it count';

/** Options as the push vendor issues them today: a 16-digit app code, an 11-digit project number, a project id of the owner's choosing. */
const issued = {
  apiKey: 'AIzaSyB3xK9vQm2LrT7wN4pJ6hF8dC1eG5aZ0uY',
  appId: '1:60242334340:android:4e1dd6b6f1ee4c32',
  messagingSenderId: '60242334340',
  projectId: 'fan-club-app',
  databaseUrl: 'https://fan-club-app-default-rtdb.europe-west1.firebasedatabase.app',
  storageBucket: 'fan-club-app.firebasestorage.app',
};

/** The demo configuration with one change; gives the refusal's message, or "accepted". */
function refusal(change: (raw: Raw) => void): string {
  const raw = structuredClone(demo);
  change(raw);
  try {
    parseConfiguration(raw);
    return 'accepted';
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError);
    return (error as ConfigError).message;
  }
}

describe('parseConfiguration', () => {
  it('accepts the demo configuration as it is', () => {
    expect(parseConfiguration(demo)).toEqual(demo);
  });

  it('gives homeSiteUrl the root of the home host when it is left out', () => {
    const { homeSiteUrl: _left, ...rest } = demo;
    expect(parseConfiguration(rest).homeSiteUrl).toBe('https://home.localhost/');
  });

  it.each<[string, (raw: Raw) => void, string]>([
    ['a key in lower case', (r) => (r.accessToken.key = r.accessToken.key.toLowerCase()), 'accessToken.key: must be 32 upper-case hexadecimal characters'],
    ['a key too short', (r) => (r.accessToken.key = 'ABCDEF'), 'accessToken.key: must be 32 upper-case hexadecimal characters'],
    ['an iv of 15 characters', (r) => (r.accessToken.iv = '7C1E9A3B5D2F804'), 'accessToken.iv: must be 16 upper-case hexadecimal characters'],
    ['a suffix of 21 characters', (r) => (r.accessToken.suffix = 'x'.repeat(21)), 'accessToken.suffix: must be 22 ASCII characters'],
    ['a suffix beyond ASCII', (r) => (r.accessToken.suffix = 'é'.repeat(22)), 'accessToken.suffix: must be 22 ASCII characters'],
    ['a suffix that is a number', (r) => (r.accessToken.suffix = 22), 'accessToken.suffix: must be 22 ASCII characters'],
    ['an api key too short', (r) => (r.pushProject.apiKey = 'AIza'), 'pushProject.apiKey: must be a key text of 39 characters'],
    ['an empty app id', (r) => (r.pushProject.appId = ''), `pushProject.appId: ${appIdRule}`],
    ['an app id of another sender', (r) => (r.pushProject.appId = '1:999999999999:android:0123456789abcdef012345'), `pushProject.appId: ${appIdRule}`],
    ['an app id of another platform', (r) => (r.pushProject.appId = '1:123456789012:ios:0123456789abcdef012345'), `pushProject.appId: ${appIdRule}`],
    ['an app id cut short', (r) => (r.pushProject.appId = '1:123456789012:android:0123456789abcde'), `pushProject.appId: ${appIdRule}`],
    ['an app id in capitals', (r) => (r.pushProject.appId = '1:123456789012:android:0123456789ABCDEF012345'), `pushProject.appId: ${appIdRule}`],
    ['a sender id with a bracket', (r) => (r.pushProject.messagingSenderId = '(23456789012'), 'pushProject.messagingSenderId: must be decimal digits (the project number)'],
    ['a sender id that is a number', (r) => (r.pushProject.messagingSenderId = 123456789012), 'pushProject.messagingSenderId: must be decimal digits (the project number)'],
    ['a sender id the app id does not name', (r) => (r.pushProject.messagingSenderId = '12345678901'), `pushProject.appId: ${appIdRule}`],
    ['an empty project id', (r) => (r.pushProject.projectId = ''), `pushProject.projectId: ${projectIdRule}`],
    ['a project id in capitals', (r) => (r.pushProject.projectId = 'Companion-Demo'), `pushProject.projectId: ${projectIdRule}`],
    ['a project id ending in a hyphen', (r) => (r.pushProject.projectId = 'companion-'), `pushProject.projectId: ${projectIdRule}`],
    ['a project id of five characters', (r) => (r.pushProject.projectId = 'compa'), `pushProject.projectId: ${projectIdRule}`],
    [
      'a database URL over http',
      (r) => (r.pushProject.databaseUrl = 'http://companion-demo-4f2a1.database.localhost'),
      `pushProject.databaseUrl: ${databaseRule}`,
    ],
    ['a database URL of another project', (r) => (r.pushProject.databaseUrl = 'https://other-4f2a1.database.localhost'), `pushProject.databaseUrl: ${databaseRule}`],
    [
      'a database URL of a name that merely starts like the project',
      (r) => (r.pushProject.databaseUrl = 'https://companion-demo-4f2a1-evil.database.localhost'),
      `pushProject.databaseUrl: ${databaseRule}`,
    ],
    ['a database URL on a bare domain', (r) => (r.pushProject.databaseUrl = 'https://companion-demo-4f2a1.localhost'), `pushProject.databaseUrl: ${databaseRule}`],
    ['a storage bucket of another project', (r) => (r.pushProject.storageBucket = 'other.storage.localhost'), 'pushProject.storageBucket: must be the project id under a domain'],
    ['a home host marker with capitals', (r) => (r.homeHostMarker = 'Home.localhost'), 'homeHostMarker: must be a lower-case host name'],
    ['a home host marker that is a URL', (r) => (r.homeHostMarker = 'https://home.localhost/'), 'homeHostMarker: must be a lower-case host name'],
    ['a home site URL that is not http(s)', (r) => (r.homeSiteUrl = 'ftp://home.localhost/'), 'homeSiteUrl: must be an http(s) URL on homeHostMarker'],
    ['a home site URL on another host', (r) => (r.homeSiteUrl = 'https://home.localhost.evil.test/'), 'homeSiteUrl: must be an http(s) URL on homeHostMarker'],
    ['a home site URL whose userinfo is the marker', (r) => (r.homeSiteUrl = 'https://home.localhost@evil.test/'), 'homeSiteUrl: must be an http(s) URL on homeHostMarker'],
    ['a home site URL that is null', (r) => (r.homeSiteUrl = null), 'homeSiteUrl: must be an http(s) URL on homeHostMarker'],
    ['a social marker that is not a host', (r) => (r.socialHostMarkers = ['social.localhost', 'a b']), 'socialHostMarkers.1: must be a lower-case host name'],
    ['a home host marker of one label', (r) => ((r.homeHostMarker = 'localhost'), (r.homeSiteUrl = 'http://localhost:4100/')), `homeHostMarker: ${singleLabel}`],
    ['a social marker of one label', (r) => (r.socialHostMarkers = ['social.localhost', 'com']), `socialHostMarkers.1: ${singleLabel}`],
    ['a missing key', (r) => delete r.accessToken.key, 'accessToken.key: is required and must be 32 upper-case hexadecimal characters'],
    ['missing push project options', (r) => delete r.pushProject, 'pushProject: is required and must be an object of push project options'],
    ['a missing home host marker', (r) => delete r.homeHostMarker, 'homeHostMarker: is required and must be a lower-case host name'],
    ['token settings that are a list', (r) => (r.accessToken = []), 'accessToken: must be an object with key, iv and suffix'],
    ['an unknown token setting', (r) => (r.accessToken.ivHex = '00'), 'accessToken.ivHex: is not a known setting'],
    ['a setting with an empty name', (r) => (r[''] = {}), '"": is not a known setting'],
    ['a setting whose name holds a line break', (r) => (r.accessToken['iv\n'] = '00'), 'accessToken."iv\\n": is not a known setting'],
    ['a setting whose name holds a line separator', (r) => (r.accessToken['\u2028x'] = '00'), 'accessToken."\\u2028x": is not a known setting'],
    ['a setting whose name holds an invisible character outside the basic plane', (r) => (r.accessToken['\u{E0041}x'] = '00'), 'accessToken."\\udb40\\udc41x": is not a known setting'],
  ])('refuses %s', (_case, change, message) => {
    expect(refusal(change)).toBe(message);
  });

  it.each([null, [], 'home.localhost', 3])('refuses %j as a whole', (raw) => {
    expect(() => parseConfiguration(raw)).toThrow(new ConfigError('(configuration)', 'must be a JSON object'));
  });

  it.each<[string, Partial<typeof issued>]>([
    ['as issued today', {}],
    ['with the 12-digit project number of the example', { appId: '1:602423343405:android:4e1dd6b6f1ee4c32', messagingSenderId: '602423343405' }],
    ['with a 22-digit app code', { appId: '1:60242334340:android:0123456789abcdef012345' }],
    ['with a database in the default region', { databaseUrl: 'https://fan-club-app-default-rtdb.firebaseio.com' }],
    ['with the older database and bucket names', { databaseUrl: 'https://fan-club-app.firebaseio.com/', storageBucket: 'fan-club-app.appspot.com' }],
    ['with a project id that has a suffix', { projectId: 'fan-club-4f2a1', databaseUrl: 'https://fan-club-4f2a1.firebaseio.com', storageBucket: 'fan-club-4f2a1.appspot.com' }],
  ])('accepts push project options %s', (_case, changes) => {
    const pushProject = { ...issued, ...changes };
    expect(parseConfiguration({ ...demo, pushProject }).pushProject).toEqual(pushProject);
  });

  it('reports every fault of a configuration at once, each as "field: rule", in the order of the settings', () => {
    const raw = structuredClone(demo);
    raw.homeHostMarker = 'Home.localhost';
    raw.accessToken.iv = 'short';
    delete raw.accessToken.suffix;
    raw.pushProject.messagingSenderId = 'twelve';
    raw.pushProject.databaseUrl = 'http://companion-demo-4f2a1.database.localhost';
    raw.socialHostMarkr = raw.socialHostMarkers;
    delete raw.socialHostMarkers;
    const error = (() => {
      try {
        parseConfiguration(raw);
      } catch (thrown) {
        return thrown as ConfigError;
      }
      throw new Error('accepted');
    })();
    expect(error).toBeInstanceOf(ConfigError);
    expect(error.faults).toEqual([
      { field: 'homeHostMarker', rule: 'must be a lower-case host name' },
      { field: 'socialHostMarkers', rule: 'is required and must be a list of host names' },
      { field: 'accessToken.iv', rule: 'must be 16 upper-case hexadecimal characters' },
      { field: 'accessToken.suffix', rule: 'is required and must be 22 ASCII characters' },
      { field: 'pushProject.messagingSenderId', rule: 'must be decimal digits (the project number)' },
      { field: 'pushProject.databaseUrl', rule: databaseRule },
      { field: 'socialHostMarkr', rule: 'is not a known setting; did you mean socialHostMarkers?' },
    ]);
    expect(error.message).toBe(error.faults.map(({ field, rule }) => `${field}: ${rule}`).join('; '));
    expect([error.field, error.rule]).toEqual(['homeHostMarker', 'must be a lower-case host name']);
  });

  it.each<[string, (raw: Raw) => void, string]>([
    ['a letter left out', (r) => ((r.homeHostMarkr = r.homeHostMarker), delete r.homeHostMarker), 'homeHostMarkr: is not a known setting; did you mean homeHostMarker?'],
    ['other capitals', (r) => ((r.homeSiteURL = r.homeSiteUrl), delete r.homeSiteUrl), 'homeSiteURL: is not a known setting; did you mean homeSiteUrl?'],
    ['two letters swapped', (r) => ((r.accessToken.kye = r.accessToken.key), delete r.accessToken.key), 'accessToken.kye: is not a known setting; did you mean key?'],
    ['a trailing space', (r) => ((r.pushProject['apiKey '] = r.pushProject.apiKey), delete r.pushProject.apiKey), 'pushProject."apiKey ": is not a known setting; did you mean apiKey?'],
    ['a setting far from any', (r) => (r.colours = {}), 'colours: is not a known setting'],
  ])('names a misspelt setting as misspelt: %s', (_case, change, message) => {
    const raw = structuredClone(demo);
    change(raw);
    expect(() => parseConfiguration(raw)).toThrow(ConfigError);
    try {
      parseConfiguration(raw);
    } catch (error) {
      expect((error as ConfigError).faults.map(({ field, rule }) => `${field}: ${rule}`)).toContain(message);
    }
  });

  it('suggests only a setting the configuration lacks', () => {
    expect(refusal((r) => (r.homeSiteURL = 'https://home.localhost/'))).toBe('homeSiteURL: is not a known setting');
  });

  it('accepts a home site URL on a subdomain, with a port and a path', () => {
    expect(refusal((r) => (r.homeSiteUrl = 'http://www.home.localhost:4100/start'))).toBe('accepted');
  });
});
