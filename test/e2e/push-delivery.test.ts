/*
 * Checks delivery from the push service to the app: across a token refresh, in large bursts, after
 * refused sends and from a plain HTTP client. The tests read the last notification id, send, and
 * then look at notifications with a newer id, so leftovers of earlier tests do not count. Each
 * describe block starts an app of its own, and its tests run in order against that one instance,
 * so tokens and lifecycle state carry over from one test to the next.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoConfig, startApp, type AppUnderTest, type ControlFile } from './support/app-harness.js';
import { lastNotificationId, newNotifications, notifications, pushToken, sendAccepted, sendRaw } from './support/push-support.js';
import { pageRequests } from './support/twin.js';
import { waitFor } from './support/wait-for.js';

/**
 * Kept in sorted order, since the refresh test compares it with a sorted copy of the state's
 * topics. Tests also pick topics by index.
 */
const topics = ['qyx_general_android_trellan', 'qyx_general_trellan'];

describe('a token refresh', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it('sends the new token on the next load and makes the old one unknown, keeping the topics', async () => {
    const old = await pushToken(app);
    await app.post('/api/push/refresh-token');
    const state = await app.get('/api/state');
    const fresh = state.appContext.pushToken as string;
    expect(fresh).not.toBe(old);
    expect([...state.topics].sort()).toEqual(topics);

    await app.post('/api/refresh');
    // Waits for a load that carries the fresh token, because the site may also hold loads of "/"
    // made with the old one. Query values are lists, hence the [0].
    const reload = await waitFor('the reload', () => pageRequests(app.site, '/').find((request) => request.query.firebase_push_id?.[0] === fresh));
    expect(reload.query.firebase_push_id).toEqual([fresh]);
    expect([reload.headers['x-qb-pushnotification'], reload.headers['x-qb-firebasetoken']]).toEqual([fresh, fresh]);

    const refused = await app.send({ token: old, data: { title: 'To the old token' } });
    expect(refused.status).toBe(404);
    expect(refused.body.error).toMatchObject({ code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] });

    const before = await lastNotificationId(app);
    // The two sends are awaited one after the other because the titles are compared in order
    // below.
    await sendAccepted(app, { token: fresh, data: { title: 'To the new token' } });
    await sendAccepted(app, { topic: topics[1], data: { title: 'To a topic' } });
    expect((await newNotifications(app, before, 2)).map((entry) => entry.title)).toEqual(['To the new token', 'To a topic']);
  });

  it('still delivers every message it accepted for the old token before the refresh', async () => {
    // In the background each message takes a trip to the background context, so a burst is
    // still queued when the refresh lands.
    await app.post('/api/lifecycle', { state: 'background' });
    const token = await pushToken(app);
    const before = await lastNotificationId(app);
    // The sends are started without being awaited, so that the refresh can land while they are
    // under way.
    const sends = Array.from({ length: 300 }, (_, n) => app.send({ token, data: { title: `queued ${n}` } }));
    // Waits until delivery of the burst has begun; a refresh before that would not exercise
    // messages that are already queued.
    await newNotifications(app, before);
    await app.post('/api/push/refresh-token');
    const answers = await Promise.all(sends);
    // How many sends beat the refresh depends on timing, so the expected titles come from the
    // answers. Promise.all keeps the order of the sends, which makes the index n the number in the
    // title: answers 200, 404, 200 give "queued 0" and "queued 2".
    const accepted = answers.flatMap((answer, n) => (answer.status === 200 ? [`queued ${n}`] : []));
    // Sends that came too late may fail for one reason alone, the old token being unknown. The
    // check also holds when no send was refused.
    expect(answers.filter((answer) => answer.status !== 200).every((answer) => answer.body.error.details[0].errorCode === 'UNREGISTERED')).toBe(true);
    const arrived = await newNotifications(app, before, accepted.length);
    // Both sides are sorted because this test is about which messages arrive, not about their
    // order.
    expect(arrived.map((entry) => entry.title).sort()).toEqual(accepted.sort());
  });
});

describe('the push service and the app together', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it('turns 500 messages sent at once to the token and both topics into 500 notifications, none lost or doubled', async () => {
    const token = await pushToken(app);
    const before = await lastNotificationId(app);
    const targets = [{ token }, { topic: topics[0] }, { topic: topics[1] }];
    // The targets take turns by n % 3: message 0 goes to the token, 1 to the first topic, 2 to the
    // second, 3 to the token again. That makes 167, 167 and 166 messages.
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, n) => app.send({ ...targets[n % targets.length], data: { title: `burst ${n}` } })),
    );
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    // A set drops repeated names, so a size of 500 means that each message got a name of its own.
    expect(new Set(answers.map((answer) => answer.body.name)).size).toBe(500);
    const arrived = await newNotifications(app, before, 500);
    expect(arrived.map((entry) => entry.title).sort()).toEqual(Array.from({ length: 500 }, (_, n) => `burst ${n}`).sort());
  });

  const good = () => ({ data: { title: 'fine' } });
  const asBody = (message: Record<string, unknown>) => JSON.stringify({ message });
  // The requests are functions because the table is built before beforeAll has started the app,
  // when there is no token to ask for yet. The last column is the expected FCM error code, and
  // undefined leaves it unchecked. In the 4096-byte row the body text alone fills the limit, so
  // the title takes the payload over it.
  it.each<[string, () => Promise<{ secret?: string; projectId?: string; body: string }>, number, string, string | undefined]>([
    ['a wrong secret', async () => ({ secret: 'not-the-secret', body: asBody({ token: await pushToken(app), ...good() }) }), 401, 'UNAUTHENTICATED', undefined],
    ['an unknown project', async () => ({ projectId: 'someone-else', body: asBody({ token: await pushToken(app), ...good() }) }), 404, 'NOT_FOUND', undefined],
    ['an unknown token', async () => ({ body: asBody({ token: 'never-issued', ...good() }) }), 404, 'NOT_FOUND', 'UNREGISTERED'],
    ['two targets', async () => ({ body: asBody({ token: await pushToken(app), topic: topics[1], ...good() }) }), 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
    ['a reserved data key', async () => ({ body: asBody({ topic: topics[1], data: { from: 'me' } }) }), 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
    ['a data value that is not a text', async () => ({ body: asBody({ topic: topics[1], data: { count: 3 } }) }), 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
    [
      'a payload over 4096 bytes',
      async () => ({ body: asBody({ topic: topics[1], data: { title: 'big', body: 'x'.repeat(4096) } }) }),
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
    ],
    ['a body that is not JSON', async () => ({ body: '{"message": {' }), 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
    [
      'a body of 5 MB',
      async () => ({ body: asBody({ topic: topics[1], data: { title: 'x'.repeat(5_000_000) } }) }),
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
    ],
  ])('answers %s with the FCM error body, and the app delivers nothing', async (_case, request, code, status, errorCode) => {
    const before = await lastNotificationId(app);
    const answer = await sendRaw(app, await request());
    expect(answer.status).toBe(code);
    expect(answer.body.error).toMatchObject({ code, status, message: expect.any(String) });
    // Details of other types are passed over. Comparing with a one-element list then demands
    // exactly one FcmError entry.
    const fcmCodes = answer.body.error.details
      .filter((detail: { '@type': string }) => detail['@type'] === 'type.googleapis.com/google.firebase.fcm.v1.FcmError')
      .map((detail: { errorCode: string }) => detail.errorCode);
    if (errorCode !== undefined) expect(fcmCodes).toEqual([errorCode]);
    expect((await notifications(app)).filter((entry) => entry.id > before)).toEqual([]);
  });

  // Relies on running after the table above, against the same app, so that the refusals have
  // already happened.
  it('keeps running after the refusals: the state answers and a good message still arrives', async () => {
    expect((await app.get('/api/state')).shellShown).toBe(true);
    const before = await lastNotificationId(app);
    await sendAccepted(app, { token: await pushToken(app), data: { title: 'still here' } });
    expect((await newNotifications(app, before))[0]!.title).toBe('still here');
  });

  it('takes a send from anyone who has control.json, with a plain HTTP request', async () => {
    const control = JSON.parse(await readFile(join(app.dataDir, 'control.json'), 'utf8')) as ControlFile;
    const before = await lastNotificationId(app);
    const response = await fetch(`${control.pushUrl}/v1/projects/${demoConfig.pushProject.projectId}/messages:send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${control.pushSecret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: { topic: topics[0], notification: { title: 'By hand', body: 'curl works' } } }),
    });
    expect(response.status).toBe(200);
    expect((await response.json()).name).toMatch(new RegExp(`^projects/${demoConfig.pushProject.projectId}/messages/.+`));
    // Matching against an array also compares its length, so this demands exactly one new
    // notification.
    expect(await newNotifications(app, before)).toMatchObject([{ source: 'app', channelKey: 'basic', title: 'By hand', body: 'curl works' }]);
  });
});
