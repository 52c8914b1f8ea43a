/*
 * Checks the identifying request example by example: first the URL text, then the twelve headers.
 * Each case starts from a new fake platform, the demo configuration and four short context values,
 * then changes what it needs. The fake's world decides what the permission queries answer, whether
 * they fail and when they are released, which lets the last cases pin down the order of the
 * queries and the moment the context is read.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { appContext, installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import type { PermissionStatus } from '../platform/runtime-permissions.js';
import { identifyingRequest } from './identifying-request.js';

/**
 * Resolved from the module's own URL, so the working directory does not matter here.
 */
const config = parseConfiguration(JSON.parse(fs.readFileSync(new URL('../../demo/app.config.json', import.meta.url), 'utf8')));

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  installConfiguration(config);
  // The context is one shared object. Setting all four values before each case undoes what an
  // earlier case blanked or replaced.
  Object.assign(appContext, { pushToken: 'TOK', deviceId: 'DEV', versionNumber: '1.4.0', buildNumber: '42' });
});

describe('identifyingRequest: the URL', () => {
  const H = 'http://home.localhost:4100';
  it.each([
    ['no query', `${H}/news`, `${H}/news?firebase_push_id=TOK&device_id=DEV`],
    ['a query', `${H}/list?page=2`, `${H}/list?page=2&firebase_push_id=TOK&device_id=DEV`],
    // The parameters go before the fragment, so that the server receives them.
    ['a fragment', `${H}/page#top`, `${H}/page?firebase_push_id=TOK&device_id=DEV#top`],
    ['a query and a fragment', `${H}/list?page=2#top`, `${H}/list?page=2&firebase_push_id=TOK&device_id=DEV#top`],
    ['an empty query', `${H}/page?`, `${H}/page?firebase_push_id=TOK&device_id=DEV`],
    ['a "?" inside the fragment', `${H}/page#a?b`, `${H}/page?firebase_push_id=TOK&device_id=DEV#a?b`],
    // A rebuild of a URL that already carries our pair (pull-to-refresh) replaces it.
    [
      'our own parameters already there',
      `${H}/list?firebase_push_id=OLD&page=2&device_id=OLD`,
      `${H}/list?page=2&firebase_push_id=TOK&device_id=DEV`,
    ],
    ['our parameters without values', `${H}/list?firebase_push_id&device_id=`, `${H}/list?firebase_push_id=TOK&device_id=DEV`],
    ['look-alike parameters are kept', `${H}/list?my_device_id=1`, `${H}/list?my_device_id=1&firebase_push_id=TOK&device_id=DEV`],
    // A URL parser drops spaces and control characters at either end; left in, they would become part of the path.
    ['spaces and control characters around the URL', ` \u0000${H}/news\u0000 `, `${H}/news?firebase_push_id=TOK&device_id=DEV`],
  ])('%s', async (_case, url, expected) => {
    // The first element of a row only names the case. The expected text is compared whole, so a
    // changed order of parameters fails as well as a wrong value.
    expect((await identifyingRequest(url)).url).toBe(expected);
  });

  // On the second build the two pairs are filtered out of the query, "page=2" is kept, and the
  // same two pairs are appended again before "#top".
  it('rebuilding its own result gives the same URL, never a second pair', async () => {
    const once = (await identifyingRequest(`${H}/list?page=2#top`)).url;
    expect((await identifyingRequest(once)).url).toBe(once);
  });

  // The names stay in the URL even without values, so the server can count on both parameters
  // being present.
  it('before the token and the device id arrive, both go empty', async () => {
    Object.assign(appContext, { pushToken: '', deviceId: '' });
    expect((await identifyingRequest(`${H}/news`)).url).toBe(`${H}/news?firebase_push_id=&device_id=`);
  });

  // Percent-encoding would turn "/" into "%2F" and "+" into "%2B"; both must arrive unchanged.
  it('values go as they stand, without encoding', async () => {
    Object.assign(appContext, { pushToken: 'a:b/c+d', deviceId: 'QP1A.190711.020' });
    expect((await identifyingRequest(`${H}/`)).url).toBe(`${H}/?firebase_push_id=a:b/c+d&device_id=QP1A.190711.020`);
  });
});

describe('identifyingRequest: the headers', () => {
  const headerNames = [
    'x-qb-app',
    'x-qb-uuid',
    'x-qb-plateform',
    'x-qb-type',
    'x-qb-allowcapturepicture',
    'x-qb-allowcapturevideo',
    'x-qb-allowfiles',
    'x-qb-pushnotification',
    'x-qb-firebasetoken',
    'x-qb-version-number',
    'x-qb-bundle-number',
    'x-qb-allow-tracking',
  ];

  it('are the twelve, in order, with the context values', async () => {
    const { headers } = await identifyingRequest('http://home.localhost:4100/');
    // String keys keep their insertion order, so comparing the key list checks the order of the
    // headers as well as their names.
    expect(Object.keys(headers)).toEqual(headerNames);
    // The three "1" after the platform names depend on the fake granting camera and storage until
    // a case says otherwise.
    expect(Object.values(headers)).toEqual(['1', 'DEV', 'android', 'android', '1', '1', '1', 'TOK', 'TOK', '1.4.0', '42', 'true']);
  });

  it('are still twelve, in order, when every value is missing', async () => {
    Object.assign(appContext, { pushToken: '', deviceId: '', versionNumber: '', buildNumber: '' });
    fake.world.permissions = { camera: 'denied', storage: 'denied' };
    // The headers do not depend on the URL, so an empty text will do here.
    const { headers } = await identifyingRequest('');
    expect(Object.keys(headers)).toEqual(headerNames);
    // The permission flags turn to "0" and the context values to empty texts, but no header is
    // left out. Tracking stays "true" because this case does not touch it.
    expect(Object.values(headers)).toEqual(['1', '', 'android', 'android', '0', '0', '0', '', '', '', '', 'true']);
  });

  it.each<[string, PermissionStatus, PermissionStatus, [string, string, string]]>([
    ['none granted', 'denied', 'denied', ['0', '0', '0']],
    ['camera only', 'granted', 'permanentlyDenied', ['1', '1', '0']],
    ['storage only', 'restricted', 'granted', ['0', '0', '1']],
    ['limited is not granted', 'limited', 'limited', ['0', '0', '0']],
  ])('permission flags: %s', async (_case, camera, storage, flags) => {
    // Only the exact status "granted" gives "1". The camera answer fills the first two flags, the
    // storage answer the third, as in "1", "1", "0" for camera only.
    fake.world.permissions = { camera, storage };
    const { headers } = await identifyingRequest('http://home.localhost:4100/');
    expect([headers['x-qb-allowcapturepicture'], headers['x-qb-allowcapturevideo'], headers['x-qb-allowfiles']]).toEqual(flags);
  });

  it('a status query that fails counts as not granted', async () => {
    // The failure is caught for each query separately, so the request is still built, with "0" in
    // all three places.
    fake.world.failing.add('permissions.status');
    const { headers } = await identifyingRequest('http://home.localhost:4100/');
    expect([headers['x-qb-allowcapturepicture'], headers['x-qb-allowcapturevideo'], headers['x-qb-allowfiles']]).toEqual(['0', '0', '0']);
  });

  it('asks camera, camera, storage, and reads the context only after the answers', async () => {
    // Held queries stay open until they are released one by one, which lets the case act between
    // two answers.
    fake.world.held.add('permissions.status');
    // Not awaited yet: the request cannot finish before the three answers below are given.
    const pending = identifyingRequest('http://home.localhost:4100/');
    const answerNext = async () => {
      // Lets the promise steps already queued run, so that the next query has been asked before it
      // is released.
      await new Promise((resolve) => setImmediate(resolve));
      // Exactly one open query at a time shows that they are asked one after another, not
      // together.
      expect(fake.release('permissions.status')).toBe(1);
    };
    await answerNext();
    await answerNext();
    // Set after two answers and before the third. If the context were read before the last query,
    // the header would still say "DEV".
    appContext.deviceId = 'DEV-LATE';
    await answerNext();
    const request = await pending;
    expect(fake.log.argsOf('permissions.status')).toEqual([['camera'], ['camera'], ['storage']]);
    expect(request.headers['x-qb-uuid']).toBe('DEV-LATE');
  });

  it('tracking consent reads "true" for the whole run', async () => {
    expect((await identifyingRequest('http://home.localhost:4100/')).headers['x-qb-allow-tracking']).toBe('true');
  });
});
