/*
 * Checks how push messages become local notifications, running the real composer against a fake
 * platform and reading the requests its notification service kept. Before each test a new fake and
 * the demo configuration are installed. Most tests go through one helper, which sends a message,
 * checks the parts common to all requests and returns the request for closer checks. Tests that
 * send two messages, or need a service that hangs, fails or refuses, call the composer directly
 * and read the kept requests or the log lines.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import type { PushMessage } from '../platform/push-client.js';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { showMessageNotification } from './notification-composer.js';

/**
 * A zero timer fires only after the promise callbacks already queued, so work that was started but
 * not awaited gets its turn before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  installConfiguration(parseConfiguration(JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8'))));
});

/** Sends one message and answers the one request it produced. */
async function composed(message: PushMessage) {
  await showMessageNotification(message);
  await flush();
  // Counts everything kept since the test began, so a test can call this helper only once: a
  // second call would find two requests.
  expect(fake.kept.notifications).toHaveLength(1);
  const request = fake.kept.notifications[0]!;
  expect(request).toMatchObject({ id: -1, channelKey: 'basic' });
  // The exact key list keeps other data entries, such as the title or the type, out of the
  // payload.
  expect(Object.keys(request.payload)).toEqual(['url']);
  return request;
}

const T = 'Match tonight';
const B = 'Kick-off at eight';
const U = 'http://home.localhost:4100/news/1';
const P = 'http://home.localhost:4100/img/1.jpg';

describe('showMessageNotification', () => {
  // Columns after the message are the expected title, body, layout, picture and payload URL. An
  // empty picture entry keeps the bigPicture layout but sets no picture, while a missing one falls
  // back to standard: the composer tells '' from undefined.
  it.each<[string, PushMessage, string, string, string, string | undefined, string]>([
    ['big picture', { data: { type: 'bigPicture', bigPicture: P, title: T, body: B, url: U } }, T, B, 'bigPicture', P, U],
    ['big picture, empty picture', { data: { type: 'bigPicture', bigPicture: '', title: T, body: B, url: U } }, T, B, 'bigPicture', undefined, U],
    ['big picture without picture', { data: { type: 'bigPicture', title: T, body: B, url: U } }, T, B, 'standard', undefined, U],
    ['big text', { data: { type: 'bigText', bigText: 'More', title: T, body: B, url: U } }, T, B, 'bigText', undefined, U],
    ['big text without text', { data: { type: 'bigText', title: T, body: B, url: U } }, T, B, 'standard', undefined, U],
    ['plain data', { data: { title: T, body: B, url: U } }, T, B, 'standard', undefined, U],
    ['notification part', { data: { url: U }, notification: { title: 'Nt', body: 'Nb' } }, 'Nt', 'Nb', 'standard', undefined, U],
    ['untitled notification part', { data: {}, notification: { body: 'Nb' } }, '', 'Nb', 'standard', undefined, ''],
    ['nothing at all', { data: {} }, '', '', 'standard', undefined, ''],
  ])('%s', async (_name, message, title, body, layout, bigPicture, url) => {
    const request = await composed(message);
    expect(request).toMatchObject({ title, body, layout, payload: { url } });
    expect(request.bigPicture).toBe(bigPicture);
    // The check above would also pass for a bigPicture key holding undefined; this one demands
    // that the key be left out altogether.
    if (bigPicture === undefined) expect(Object.hasOwn(request, 'bigPicture')).toBe(false);
  });

  // The picture and the text are both supplied, so only the spelling of the type can be what leads
  // to the standard layout.
  it.each(['bigpicture', 'BigPicture', 'bigtext', 'BIGTEXT'])('type %s differs only in case: standard layout', async (type) => {
    const request = await composed({ data: { type, bigPicture: P, bigText: 'More' } });
    expect(request.layout).toBe('standard');
    expect(request.bigPicture).toBeUndefined();
  });

  // The composer falls back with ??, which skips undefined but not ''. An empty data title
  // therefore hides "Nt" instead of giving way to it.
  it('an empty data title and body win over the notification part', async () => {
    const request = await composed({ data: { title: '', body: '' }, notification: { title: 'Nt', body: 'Nb' } });
    expect(request).toMatchObject({ title: '', body: '' });
  });

  it('treats non-text data values as absent', async () => {
    // The cast lets in values the declared type forbids but a real message could carry. The array
    // under bigPicture is no text, so the matching type alone does not earn the picture layout,
    // and the number 7 gives way to "Nt".
    const data = { title: 7, body: null, url: { href: U }, type: 'bigPicture', bigPicture: ['x'] } as unknown as Record<string, string>;
    const request = await composed({ data, notification: { title: 'Nt', body: 'Nb' } });
    expect(request).toMatchObject({ title: 'Nt', body: 'Nb', layout: 'standard', payload: { url: '' } });
    expect(request.bigPicture).toBeUndefined();
  });

  it('treats a non-text type and non-text notification texts as absent', async () => {
    // With the texts of both parts unusable, title and body end at the last fallback, ''. The
    // bigText entry is valid, but without a text type it has no effect.
    const message = { data: { type: 1, bigText: 'x' }, notification: { title: 3, body: false } } as unknown as PushMessage;
    expect(await composed(message)).toMatchObject({ title: '', body: '', layout: 'standard' });
  });

  it('composes a message without data, or with data that is not an object', async () => {
    await composed({ notification: { title: 'Nt' } } as unknown as PushMessage);
    // Sent directly, because the helper expects a single kept request and this is the second. A
    // string under data is not searched for entries, so "url=x" yields no URL.
    await showMessageNotification({ data: 'url=x' } as unknown as PushMessage);
    await flush();
    expect(fake.kept.notifications.map((r) => [r.title, r.payload])).toEqual([
      ['Nt', { url: '' }],
      ['', { url: '' }],
    ]);
  });

  // JSON.parse makes "__proto__" an ordinary own entry, whereas an object literal would set the
  // prototype. The second case holds its texts on the prototype, where a plain property read would
  // find them.
  it.each([
    ['an own "__proto__" entry', JSON.parse('{"__proto__": {"title": "injected", "url": "http://evil.localhost/"}, "constructor": "x"}')],
    ['inherited entries', Object.create({ title: 'inherited', body: 'inherited', url: 'http://evil.localhost/' })],
  ])('reads only own entries: %s', async (_name, data) => {
    const request = await composed({ data });
    expect(request).toMatchObject({ title: '', body: '', payload: { url: '' } });
    // Proves that the incoming "__proto__" entry has not replaced the prototype of the payload
    // either.
    expect(Object.getPrototypeOf(request.payload)).toBe(Object.prototype);
  });

  it('passes huge texts through unchanged', async () => {
    const huge = 'x'.repeat(1_000_000);
    const request = await composed({ data: { title: huge, body: huge, url: `${U}?q=${huge}` } });
    expect(request.title).toBe(huge);
    // The 3 counts the characters of "?q=" between the address and the long text.
    expect(request.payload.url).toHaveLength(U.length + 3 + huge.length);
  });

  // A background task ends with it: the system may stop the task as soon as it has ended.
  it('resolves only once the service has answered, and a failing service is only logged', async () => {
    // While the service gives no answer the promise must stay pending. Were it to resolve early, a
    // background task could end before the notification is shown.
    fake.world.hanging.add('notifications.createNotification');
    let settled = false;
    void showMessageNotification({ data: {} }).then(() => (settled = true));
    await flush();
    expect(fake.log.callNames()).toEqual(['notifications.createNotification']);
    expect(settled).toBe(false);

    fake.world.hanging.clear();
    fake.world.failing.add('notifications.createNotification');
    // A rejection by the service must not reach the caller: the composer catches it, resolves
    // normally and leaves one log line.
    await expect(showMessageNotification({ data: {} })).resolves.toBeUndefined();
    await flush();
    expect(fake.kept.logLines).toEqual(['notification creation failed: Error: notifications.createNotification failed (fake)']);
  });

  it('logs a notification the service refused to show', async () => {
    // An answer of false takes another path than a rejection: nothing is thrown, so the composer
    // has to look at the result to notice it.
    fake.services.notifications.createNotification = async () => false;
    await showMessageNotification({ data: {} });
    await flush();
    expect(fake.kept.logLines).toEqual([expect.stringContaining('the service did not show it')]);
  });
});
