import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ConfigError } from './config-error.js';
import { parseConfiguration } from './configuration.js';

const demo = JSON.parse(fs.readFileSync(new URL('../../demo/app.config.json', import.meta.url), 'utf8'));

type Raw = any;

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
    [
      'an app id of another sender',
      (r) => (r.pushProject.appId = '1:999999999999:android:0123456789abcdef012345'),
      'pushProject.appId: must read 1:<messagingSenderId>:android:<22 hexadecimal digits>',
    ],
    ['a sender id with a bracket', (r) => (r.pushProject.messagingSenderId = '(23456789012'), 'pushProject.messagingSenderId: must be 12 decimal digits'],
    ['a sender id of 11 digits', (r) => (r.pushProject.messagingSenderId = '12345678901'), 'pushProject.messagingSenderId: must be 12 decimal digits'],
    ['a project id without suffix', (r) => (r.pushProject.projectId = 'companion'), 'pushProject.projectId: must be a name, a hyphen and a 5-character suffix'],
    [
      'a database URL over http',
      (r) => (r.pushProject.databaseUrl = 'http://companion-demo-4f2a1.database.localhost'),
      'pushProject.databaseUrl: must be an https URL whose host is the project id under a domain',
    ],
    [
      'a database URL of another project',
      (r) => (r.pushProject.databaseUrl = 'https://other-4f2a1.database.localhost'),
      'pushProject.databaseUrl: must be an https URL whose host is the project id under a domain',
    ],
    ['a storage bucket of another project', (r) => (r.pushProject.storageBucket = 'other.storage.localhost'), 'pushProject.storageBucket: must be the project id under a domain'],
    ['a home host marker with capitals', (r) => (r.homeHostMarker = 'Home.localhost'), 'homeHostMarker: must be a lower-case host name'],
    ['a home host marker that is a URL', (r) => (r.homeHostMarker = 'https://home.localhost/'), 'homeHostMarker: must be a lower-case host name'],
    ['a home site URL that is not http(s)', (r) => (r.homeSiteUrl = 'ftp://home.localhost/'), 'homeSiteUrl: must be an http(s) URL on homeHostMarker'],
    ['a home site URL on another host', (r) => (r.homeSiteUrl = 'https://home.localhost.evil.test/'), 'homeSiteUrl: must be an http(s) URL on homeHostMarker'],
    ['a home site URL whose userinfo is the marker', (r) => (r.homeSiteUrl = 'https://home.localhost@evil.test/'), 'homeSiteUrl: must be an http(s) URL on homeHostMarker'],
    ['a home site URL that is null', (r) => (r.homeSiteUrl = null), 'homeSiteUrl: must be an http(s) URL on homeHostMarker'],
    ['a social marker that is not a host', (r) => (r.socialHostMarkers = ['social.localhost', 'a b']), 'socialHostMarkers.1: must be a lower-case host name'],
    ['a missing key', (r) => delete r.accessToken.key, 'accessToken.key: is required and must be 32 upper-case hexadecimal characters'],
    ['missing push project options', (r) => delete r.pushProject, 'pushProject: is required and must be an object of push project options'],
    ['a missing home host marker', (r) => delete r.homeHostMarker, 'homeHostMarker: is required and must be a lower-case host name'],
    ['token settings that are a list', (r) => (r.accessToken = []), 'accessToken: must be an object with key, iv and suffix'],
    ['a misspelt setting', (r) => (r.homeSiteURL = 'https://home.localhost/'), 'homeSiteURL: is not a known setting'],
    ['an unknown token setting', (r) => (r.accessToken.ivHex = '00'), 'accessToken.ivHex: is not a known setting'],
    ['a setting with an empty name', (r) => (r[''] = {}), '"": is not a known setting'],
    ['a setting whose name holds a line break', (r) => (r.accessToken['iv\n'] = '00'), 'accessToken."iv\\n": is not a known setting'],
  ])('refuses %s', (_case, change, message) => {
    expect(refusal(change)).toBe(message);
  });

  it.each([null, [], 'home.localhost', 3])('refuses %j as a whole', (raw) => {
    expect(() => parseConfiguration(raw)).toThrow(new ConfigError('(configuration)', 'must be a JSON object'));
  });

  it('accepts a home site URL on a subdomain, with a port and a path', () => {
    expect(refusal((r) => (r.homeSiteUrl = 'http://www.home.localhost:4100/start'))).toBe('accepted');
  });
});
