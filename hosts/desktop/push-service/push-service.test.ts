/*
 * Drives a real PushService over HTTP on a loopback port and checks what senders read back, what
 * listeners receive and what is logged. A fresh service with empty recordings starts before each
 * test and is closed afterwards, so a test that closes it early must put another one in `service`.
 * Requests go through send(), which fills in a valid secret, project and method unless told
 * otherwise. The listener added by startService() appends to `deliveries`, which the tests compare
 * with the ids in the answers. Ordering and load tests hold their listeners on promises that they
 * release themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeveloperLogBuffer } from '../developer-log/developer-log-buffer.js';
import type { GoogleApiErrorBody } from './google-api-error.js';
import { PushService, TopicLimitError, TopicNameError, UnknownTokenError, type Delivery, type PushServiceOptions } from './push-service.js';

const secret = 'push-secret-for-tests';
/**
 * Holds no character special to a regular expression, so sentId() can put it in a pattern
 * unescaped.
 */
const projectId = 'demo-project-a1b2c';

let service: PushService;
/**
 * The closures made in startService() look up `deliveries` and `logLines` at the time of the call,
 * so they write to the current test's arrays and not to those of an earlier one.
 */
let deliveries: Delivery[];
let logLines: string[];

/**
 * Port 0 lets the system pick a free port. `extra` is spread last and wins over the defaults,
 * `log` included. The recording listener is added before the service is returned, since without a
 * listener a message is answered with 503. The caller must store the result in `service`, where
 * send() reads the URL.
 */
async function startService(extra: Partial<PushServiceOptions> = {}): Promise<PushService> {
  const started = await PushService.start({ port: 0, secret, projectId, log: (line) => logLines.push(line), ...extra });
  started.onDelivery((delivery) => {
    deliveries.push(delivery);
  });
  return started;
}

/**
 * Overrides for one request; a field left out keeps its valid default. `path` replaces the whole
 * path, so `project` then has no effect.
 */
interface SendOptions {
  /**
   * Left out, the right secret is sent; null sends no Authorization header.
   */
  authorization?: string | null;
  project?: string;
  contentType?: string;
  method?: string;
  path?: string;
  rawBody?: string;
}

/** Either half, as the status says: the test reads the one it expects. */
interface Answer {
  status: number;
  body: { name: string; error: GoogleApiErrorBody['error'] };
}

async function send(body: unknown, options: SendOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': options.contentType ?? 'application/json' };
  // Compared with undefined because `??` would turn null into the default too, and the
  // missing-secret case would then send the right secret.
  const authorization = options.authorization === undefined ? `Bearer ${secret}` : options.authorization;
  if (authorization !== null) headers.Authorization = authorization;
  const path = options.path ?? `/v1/projects/${options.project ?? projectId}/messages:send`;
  const method = options.method ?? 'POST';
  // fetch throws on a GET with a body, so the spread adds none there. `rawBody` bypasses
  // JSON.stringify, which lets a case send text that is not valid JSON.
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers,
    ...(method !== 'GET' && { body: options.rawBody ?? JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/**
 * Checks that the name has the form `projects/<project>/messages/<id>` and returns the id. Some
 * tests call it for the check alone and drop the result.
 */
function sentId(answer: Answer): string {
  const match = new RegExp(`^projects/${projectId}/messages/(.+)$`).exec(answer.body.name);
  expect(match, answer.body.name).not.toBeNull();
  return match![1]!;
}

beforeEach(async () => {
  deliveries = [];
  logLines = [];
  service = await startService();
});

// close() waits for requests in flight, so a test has to release any listener it holds, or this
// hook hangs.
afterEach(async () => {
  await service.close();
});

describe('refusals', () => {
  // Both tokens are set by the hook below, while the case table is built earlier, when the tests
  // are collected; that is why its bodies are wrapped in functions.
  let token: string;
  let refreshedAway: string;

  beforeEach(() => {
    token = service.register();
    refreshedAway = service.register();
    service.refreshToken(refreshedAway);
  });

  // Supplies a valid topic, so the fields passed in are the sole reason for a refusal. `bad({})`
  // is a valid message, used where the header, path or project is what gets refused.
  const bad = (message: Record<string, unknown>) => ({ message: { topic: 'news', ...message } });

  // Each row holds a label, the HTTP status, the FCM code, a body factory and optional overrides.
  // The size rows sit one byte past the limit of 4096, with keys and values counted in UTF-8: 'k'
  // plus 4096 'x' is 4097; 'k' plus 2048 'é' at two bytes each is 4097; 'k', 4000 'x', 'title' and
  // 91 'x' are 1 + 4000 + 5 + 91 = 4097. A wrong secret for an unknown project expects 401, which
  // pins the secret check ahead of the project check.
  it.each<[string, number, string, () => unknown, SendOptions?]>([
    ['two targets', 400, 'INVALID_ARGUMENT', () => ({ message: { token, topic: 'news' } })],
    ['no target', 400, 'INVALID_ARGUMENT', () => ({ message: { data: { a: 'b' } } })],
    ['an empty token', 400, 'INVALID_ARGUMENT', () => ({ message: { token: '' } })],
    ['a non-string data value', 400, 'INVALID_ARGUMENT', () => bad({ data: { count: 3 } })],
    ['the reserved data key "from"', 400, 'INVALID_ARGUMENT', () => bad({ data: { from: 'x' } })],
    ['the reserved data key "message_type"', 400, 'INVALID_ARGUMENT', () => bad({ data: { message_type: 'x' } })],
    ['a data key starting with "google"', 400, 'INVALID_ARGUMENT', () => bad({ data: { 'google.c.a': 'x' } })],
    ['a data key starting with "gcm"', 400, 'INVALID_ARGUMENT', () => bad({ data: { gcmx: 'x' } })],
    ['a topic with a space', 400, 'INVALID_ARGUMENT', () => ({ message: { topic: 'big news' } })],
    ['a topic of 901 characters', 400, 'INVALID_ARGUMENT', () => ({ message: { topic: 'a'.repeat(901) } })],
    ['a payload of 4097 bytes', 400, 'INVALID_ARGUMENT', () => bad({ data: { k: 'x'.repeat(4096) } })],
    ['4097 bytes of UTF-8 in 2049 characters', 400, 'INVALID_ARGUMENT', () => bad({ data: { k: 'é'.repeat(2048) } })],
    ['4097 bytes over data and notification', 400, 'INVALID_ARGUMENT', () => bad({ data: { k: 'x'.repeat(4000) }, notification: { title: 'x'.repeat(91) } })],
    ['a ttl without its unit', 400, 'INVALID_ARGUMENT', () => bad({ android: { ttl: '3' } })],
    ['a negative ttl', 400, 'INVALID_ARGUMENT', () => bad({ android: { ttl: '-1s' } })],
    ['a ttl over 28 days', 400, 'INVALID_ARGUMENT', () => bad({ android: { ttl: '2419200.5s' } })],
    ['an unknown priority', 400, 'INVALID_ARGUMENT', () => bad({ android: { priority: 'urgent' } })],
    ['an unknown message field', 400, 'INVALID_ARGUMENT', () => bad({ badge: 3 })],
    ['an unknown notification field', 400, 'INVALID_ARGUMENT', () => bad({ notification: { sound: 'x' } })],
    ['a condition that does not parse', 400, 'INVALID_ARGUMENT', () => ({ message: { condition: "'a' in topics &&" } })],
    ['a condition of 30,000 "!"', 400, 'INVALID_ARGUMENT', () => ({ message: { condition: `${'!'.repeat(30_000)}'a' in topics` } })],
    ['a body that is not an object', 400, 'INVALID_ARGUMENT', () => [1]],
    ['malformed JSON', 400, 'INVALID_ARGUMENT', () => null, { rawBody: '{"message": {' }],
    ['an empty body', 400, 'INVALID_ARGUMENT', () => null, { rawBody: '' }],
    ['a form body', 400, 'INVALID_ARGUMENT', () => null, { rawBody: 'message=x', contentType: 'application/x-www-form-urlencoded' }],
    ['a body over 64 KiB', 400, 'INVALID_ARGUMENT', () => bad({ data: { k: 'x'.repeat(70_000) } })],
    ['a wrong secret', 401, 'UNAUTHENTICATED', () => bad({}), { authorization: 'Bearer not-the-secret' }],
    ['the secret as a prefix', 401, 'UNAUTHENTICATED', () => bad({}), { authorization: `Bearer ${secret}x` }],
    ['the secret without "Bearer"', 401, 'UNAUTHENTICATED', () => bad({}), { authorization: secret }],
    ['a missing secret', 401, 'UNAUTHENTICATED', () => bad({}), { authorization: null }],
    ['a wrong secret for an unknown project', 401, 'UNAUTHENTICATED', () => bad({}), { authorization: 'Bearer x', project: 'other' }],
    ['an unknown project', 404, 'NOT_FOUND', () => bad({}), { project: 'other-project' }],
    ['an unknown token', 404, 'UNREGISTERED', () => ({ message: { token: 'never-issued' } })],
    ['a refreshed-away token', 404, 'UNREGISTERED', () => ({ message: { token: refreshedAway } })],
    ['an unknown token, validate only', 404, 'UNREGISTERED', () => ({ validate_only: true, message: { token: 'never-issued' } })],
    ['an unknown route', 404, 'NOT_FOUND', () => bad({}), { path: '/v1/projects/demo/messages' }],
    ['GET on the send route', 405, 'UNIMPLEMENTED', () => null, { method: 'GET' }],
  ])('%s → %i %s', async (_case, httpStatus, errorCode, body, options) => {
    const answer = await send(body(), options);
    // The canonical status follows from the HTTP status, but the FCM code can be finer: an unknown
    // token has status NOT_FOUND and code UNREGISTERED, so the two are checked separately.
    const status = { 400: 'INVALID_ARGUMENT', 401: 'UNAUTHENTICATED', 404: 'NOT_FOUND', 405: 'UNIMPLEMENTED' }[httpStatus];
    expect(answer.status).toBe(httpStatus);
    expect(answer.body.error).toMatchObject({ code: httpStatus, status, message: expect.any(String) });
    expect(answer.body.error.details).toContainEqual({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });
    expect(deliveries).toEqual([]);
  });

  // Of the two data entries only `count` is at fault. The exact list of violations shows that the
  // valid `ok` is not reported, and the field is given as a path from the root of the body.
  it('names the offending field', async () => {
    const answer = await send({ message: { token, data: { ok: 'yes', count: 3 } } });
    expect(answer.body.error.details).toContainEqual({
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ field: 'message.data.count', description: 'data values must be strings' }],
    });
    expect(answer.body.error.message).toBe('message.data.count: data values must be strings');
  });

  it('names an unknown field the way Google does', async () => {
    const answer = await send({ message: { token, priority: 'high' } });
    expect(answer.body.error.message).toBe(`Invalid JSON payload received. Unknown name "priority" at 'message': Cannot find field.`);
  });
});

describe('accepted requests', () => {
  // Counterparts of the refusals, placed on the limits themselves: 'k' plus 4095 'x' is 4096
  // bytes; 'k', 'x', the key 'é' and 2046 'é' are 1 + 1 + 2 + 4092 = 4096; 2419200 seconds are 28
  // days of 86,400; nine leading characters plus 891 'a' make a topic of 900.
  it.each<[string, Record<string, unknown>]>([
    ['a "/topics/" prefix', { topic: '/topics/news' }],
    ['a payload of exactly 4096 bytes', { topic: 'news', data: { k: 'x'.repeat(4095) } }],
    ['4096 bytes of UTF-8', { topic: 'news', data: { k: 'x', é: 'é'.repeat(2046) } }],
    ['the longest ttl', { topic: 'news', android: { ttl: '2419200s', priority: 'high' } }],
    ['a fractional ttl and other Android options', { topic: 'news', android: { ttl: '3.5s', priority: 'normal', collapse_key: 'c', notification: { color: '#fff' } } }],
    ['webpush, apns and fcm_options', { topic: 'news', webpush: { headers: {} }, apns: { payload: {} }, fcm_options: { analytics_label: 'x' } }],
    ['a topic of 900 characters of every allowed kind', { topic: `aZ09-_.~%${'a'.repeat(891)}` }],
  ])('%s', async (_case, message) => {
    const token = service.register();
    // Subscribes to the bare name, so the first row gets its delivery only if the service drops
    // the prefix from the message's topic.
    service.subscribe(token, String(message.topic).replace(/^\/topics\//, ''));
    const answer = await send({ message });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(deliveries.map((delivery) => delivery.message.messageId)).toEqual([sentId(answer)]);
  });
});

describe('delivery', () => {
  // Nothing waits between the answer and the check, so the delivery must be recorded by the time
  // send() resolves. Comparing the whole array also rules out a second copy.
  it('hands a token message to the listener once, with its id, data and notification, before answering', async () => {
    const token = service.register();
    const answer = await send({ message: { token, data: { url: 'http://home.localhost/x' }, notification: { title: 'T', body: 'B' } } });
    expect(answer.status).toBe(200);
    expect(deliveries).toEqual([
      { token, message: { messageId: sentId(answer), data: { url: 'http://home.localhost/x' }, notification: { title: 'T', body: 'B' } } },
    ]);
  });

  it('gives a message without data an empty data object and no notification', async () => {
    const token = service.register();
    await send({ message: { token } });
    expect(deliveries[0]?.message).toEqual({ messageId: expect.any(String), data: {} });
  });

  // `second` subscribes twice, with the prefix and without, and must still get one copy. Both
  // token lists are sorted because the order among subscribers is not under test.
  it('delivers a topic message once to each subscriber and to no one else', async () => {
    const [first, second, other] = [service.register(), service.register(), service.register()];
    service.subscribe(first, 'news');
    service.subscribe(second, '/topics/news');
    service.subscribe(second, 'news');
    service.subscribe(other, 'sport');
    const answer = await send({ message: { topic: 'news', data: { a: 'b' } } });
    expect(answer.status).toBe(200);
    expect(deliveries.map((delivery) => delivery.token).sort()).toEqual([first, second].sort());
    // One id serves the whole fan-out, so the set shrinks to the single id in the answer.
    expect(new Set(deliveries.map((delivery) => delivery.message.messageId))).toEqual(new Set([sentId(answer)]));
  });

  // `&&` binds tighter than `||`, so the condition reads (a and b) or c. `both` matches through
  // the first half and `onlyC` through the second, while `onlyA` and `none`, which has just b,
  // miss.
  it('delivers a condition message once to each matching registration', async () => {
    const [both, onlyA, onlyC, none] = [service.register(), service.register(), service.register(), service.register()];
    service.subscribe(both, 'a');
    service.subscribe(both, 'b');
    service.subscribe(onlyA, 'a');
    service.subscribe(onlyC, 'c');
    service.subscribe(none, 'b');
    const answer = await send({ message: { condition: `'a' in topics && "b" in topics || 'c' in topics` } });
    expect(answer.status).toBe(200);
    expect(deliveries.map((delivery) => delivery.token).sort()).toEqual([both, onlyC].sort());
  });

  // No recipient means no failed delivery, so the send succeeds, unlike one to an unknown token,
  // which is a 404.
  it('answers success for a topic nobody subscribed to', async () => {
    service.register();
    const answer = await send({ message: { topic: 'empty-topic' } });
    expect(answer.status).toBe(200);
    sentId(answer);
    expect(deliveries).toEqual([]);
  });

  // Both spellings of the flag count. The token and the topic each have a recipient, so the empty
  // list shows that the flag held the delivery back.
  it.each([['validate_only'], ['validateOnly']])('delivers nothing with %s, and answers the same', async (flag) => {
    const token = service.register();
    service.subscribe(token, 'news');
    expect((await send({ [flag]: true, message: { token } })).status).toBe(200);
    const answer = await send({ [flag]: true, message: { topic: 'news' } });
    expect(answer.status).toBe(200);
    sentId(answer);
    expect(deliveries).toEqual([]);
  });

  // The old token throws instead of giving an empty list, and the topic message that follows
  // reaches the new token alone.
  it('moves subscriptions to a refreshed token and delivers to it', async () => {
    const old = service.register();
    service.subscribe(old, 'news');
    const fresh = service.refreshToken(old);
    expect(service.topicsOf(fresh)).toEqual(['news']);
    expect(() => service.topicsOf(old)).toThrow(UnknownTokenError);
    await send({ message: { topic: 'news' } });
    expect(deliveries.map((delivery) => delivery.token)).toEqual([fresh]);
  });

  // Even indexes go to one token and odd ones to a topic with two subscribers: 250 × 1 + 250 × 2 =
  // 750 deliveries.
  it('delivers 500 concurrent messages each exactly once', async () => {
    const tokens = [service.register(), service.register(), service.register()];
    for (const token of tokens.slice(1)) service.subscribe(token, 'news');
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, index) =>
        send({ message: index % 2 === 0 ? { token: tokens[0], data: { index: String(index) } } : { topic: 'news', data: { index: String(index) } } }),
      ),
    );
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    // Token and id together identify one delivery. Both checks below are needed: the set alone
    // would hide duplicates, and the count alone would miss a duplicate that offsets a loss.
    const delivered = deliveries.map((delivery) => `${delivery.token} ${delivery.message.messageId}`);
    const expected = answers.flatMap((answer, index) => (index % 2 === 0 ? [tokens[0]] : tokens.slice(1)).map((token) => `${token} ${sentId(answer)}`));
    expect(delivered.length).toBe(750);
    expect(new Set(delivered)).toEqual(new Set(expected));
    // 500 real requests: on a machine busy with other suites they take longer than the default bound.
  }, 60_000);

  it('hands messages to one registration one at a time in acceptance order, without holding up others', async () => {
    const [slow, other] = [service.register(), service.register()];
    // A promise executor runs at once, so `release` is assigned before the next statement; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const entered: string[] = [];
    let firstEntered!: () => void;
    const firstArrived = new Promise<void>((resolve) => (firstEntered = resolve));
    // Joins the recording listener rather than replacing it. Holding message 1 at the gate keeps
    // the `slow` registration busy while the other one is tried.
    service.onDelivery(async ({ token, message }) => {
      entered.push(`${token === slow ? 'slow' : 'other'}:${message.data.n}`);
      if (message.data.n === '1') {
        firstEntered();
        await gate;
      }
    });
    const first = send({ message: { token: slow, data: { n: '1' } } });
    // Without this wait message 2 could be accepted ahead of message 1, and the expected order
    // would not hold.
    await firstArrived;
    const second = send({ message: { token: slow, data: { n: '2' } } });
    expect((await send({ message: { token: other, data: { n: '3' } } })).status).toBe(200);
    expect(entered).toEqual(['slow:1', 'other:3']);
    release();
    // The first two answers wait for the listener, so awaiting them before release() would hang
    // the test.
    expect((await first).status).toBe(200);
    expect((await second).status).toBe(200);
    expect(entered).toEqual(['slow:1', 'other:3', 'slow:2']);
  });

  it('answers UNAVAILABLE when the listener throws, and keeps delivering afterwards', async () => {
    const token = service.register();
    let failNext = true;
    // Throws just once, so the second send shows that a failure does not stop later deliveries to
    // the same registration.
    service.onDelivery(() => {
      if (failNext) {
        failNext = false;
        throw new Error('push client is down');
      }
    });
    const failed = await send({ message: { token } });
    expect(failed.status).toBe(503);
    expect(failed.body.error).toMatchObject({ code: 503, status: 'UNAVAILABLE' });
    expect(failed.body.error.details).toContainEqual({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNAVAILABLE' });
    expect((await send({ message: { token } })).status).toBe(200);
    // Both sends count, as the recording listener got the failed message too.
    expect(deliveries).toHaveLength(2);
  });

  it('answers UNAVAILABLE when a subscriber could not take a topic message, after the others got it', async () => {
    const [fine, failing] = [service.register(), service.register()];
    service.subscribe(fine, 'news');
    service.subscribe(failing, 'news');
    // Fails by token, so one topic message succeeds for one registration and fails for the other.
    service.onDelivery(({ token }) => {
      if (token === failing) throw new Error('push client is down');
    });
    const answer = await send({ message: { topic: 'news' } });
    expect(answer.status).toBe(503);
    expect(answer.body.error.message).toMatch(/1 of 2 registrations/);
    expect(deliveries.map((delivery) => delivery.token).sort()).toEqual([fine, failing].sort());
  });

  it('answers UNAVAILABLE when nothing listens, rather than dropping the message', async () => {
    await service.close();
    // Started directly because startService() would add a listener. Storing it in `service` lets
    // send() reach it and the hook close it.
    service = await PushService.start({ port: 0, secret, projectId });
    const answer = await send({ message: { token: service.register() } });
    expect(answer.status).toBe(503);
    expect(answer.body.error.message).toMatch(/could not be handed/);
  });

  it('answers UNAVAILABLE beyond its bound of requests in flight', async () => {
    await service.close();
    service = await startService({ maxInFlightRequests: 2 });
    // Two registrations are needed, since messages to a single one are handed over in turn: the
    // second would wait behind the first, `bothIn` would never resolve and the test would hang.
    const [a, b] = [service.register(), service.register()];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arrivals = 0;
    let bothArrived!: () => void;
    const bothIn = new Promise<void>((resolve) => (bothArrived = resolve));
    service.onDelivery(async () => {
      if (++arrivals === 2) bothArrived();
      await gate;
    });
    const held = [send({ message: { token: a } }), send({ message: { token: b } })];
    await bothIn;
    // Makes three requests in flight against a bound of 2. It is refused before its message is
    // queued, so the answer comes while the gate is still closed.
    const refused = await send({ message: { token: a } });
    expect(refused.status).toBe(503);
    expect(refused.body.error.details).toContainEqual({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNAVAILABLE' });
    release();
    expect((await Promise.all(held)).map((answer) => answer.status)).toEqual([200, 200]);
    expect((await send({ message: { token: a } })).status).toBe(200);
  });

  it('logs refusals of requests without the secret as a counted summary, so that 2,000 of them keep the developer log', async () => {
    await service.close();
    const developerLog = new DeveloperLogBuffer({ release: false });
    // Written before the flood, so that its survival can be checked at the end.
    developerLog.write('app: started');
    service = await startService({ log: (line) => developerLog.write(line) });
    // The first two end in 401 and the third in 404, because the route is looked up before the
    // secret.
    const unauthenticated: SendOptions[] = [{ authorization: 'Bearer wrong' }, { authorization: null }, { path: '/favicon.ico', authorization: null }];
    // 20 × 100 makes the 2,000. Batches of 100 stay under the default bound of 1000 in flight,
    // past which refusals would be 503s that the patterns below do not match.
    for (let batch = 0; batch < 20; batch += 1) {
      await Promise.all(Array.from({ length: 100 }, (_, i) => send({ message: { topic: 'news' } }, unauthenticated[i % 3])));
    }
    // Closing flushes the pending count, so the lines have to be read after it.
    await service.close();
    const lines = developerLog.lines().map((entry) => entry.line);
    const [started, first, ...summaries] = lines;
    expect(started).toBe('app: started');
    expect(first).toMatch(/^push service: .* refused: (401 UNAUTHENTICATED|404 NOT_FOUND)$/);
    // One summary per interval: a machine slow enough to take more than one interval writes one more.
    expect(summaries.length).toBeGreaterThanOrEqual(1);
    expect(summaries.length).toBeLessThanOrEqual(3);
    const counted = summaries.map((line) => {
      const match = /^push service: refused (\d+) more requests? without the push secret: (\d+ × (?:401 UNAUTHENTICATED|404 NOT_FOUND)(?:, |$))+/.exec(line);
      expect(match, line).not.toBeNull();
      return Number(match![1]);
    });
    // The first refusal has a line of its own, so the summaries account for the other 2000 − 1 =
    // 1999.
    expect(counted.reduce((sum, count) => sum + count, 0)).toBe(1999);
    // The hook after the test closes `service`, and closing the stopped one again would reject, so
    // a running one takes its place.
    service = await startService();    // 2,000 real requests: on a machine busy with other suites they take longer than the default bound.
  }, 60_000);

  it('still logs each refusal of a sender that presents the secret', async () => {
    for (let i = 0; i < 3; i += 1) await send({ message: { topic: 'news', data: { count: 1 } } });
    expect(logLines.filter((line) => line.endsWith('refused: 400 INVALID_ARGUMENT'))).toHaveLength(3);
  });

  // The marker `zqx` stands in keys, values, title and body, and the sends take three ways: a
  // delivery, a refusal for a reserved key and one for a non-string value.
  it('never logs message contents', async () => {
    const token = service.register();
    service.subscribe(token, 'news');
    await send({ message: { token, data: { zqxSecretKey: 'zqxSecretValue' }, notification: { title: 'zqxTitle', body: 'zqxBody' } } });
    await send({ message: { topic: 'news', data: { from: 'zqxReserved' } } });
    await send({ message: { topic: 'news', data: { count: 1, zqxKey: 'zqxValue' } } });
    // Without this an empty log would pass the next check as well.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.filter((line) => /zqx/.test(line))).toEqual([]);
  });
});

describe('subscriptions', () => {
  it.each([['big news'], [''], ['a'.repeat(901)], ['/topics/']])('refuses the topic name %j', (topic) => {
    expect(() => service.subscribe(service.register(), topic)).toThrow(TopicNameError);
  });

  it('refuses an unknown token', () => {
    expect(() => service.subscribe('never-issued', 'news')).toThrow(UnknownTokenError);
  });

  // At 2000 topics, subscribing to `t0` again adds nothing and succeeds, whereas a new name
  // throws. The final count shows that the refused topic was not stored.
  it('holds at most 2000 topics per registration, resubscribing costing nothing', () => {
    const token = service.register();
    for (let index = 0; index < 2000; index += 1) service.subscribe(token, `t${index}`);
    service.subscribe(token, 't0');
    expect(() => service.subscribe(token, 'one-more')).toThrow(TopicLimitError);
    expect(service.topicsOf(token)).toHaveLength(2000);
  });
});

describe('answers on the wire', () => {
  it.each([
    ['a sent message', `Bearer ${secret}`, 200],
    ['a refusal', 'Bearer wrong', 401],
  ])('are one line of JSON ending with a newline, as a terminal prints them: %s', async (_case, authorization, status) => {
    const token = service.register();
    // Calls fetch itself because send() parses the body, which would lose the newline under test.
    const response = await fetch(`${service.url}/v1/projects/${projectId}/messages:send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authorization },
      body: JSON.stringify({ message: { token, data: { title: 'T' } } }),
    });
    const text = await response.text();
    expect(response.status).toBe(status);
    expect(text).toMatch(/^\{[^\n]*\}\n$/);
    // The length has to be in bytes and include the closing newline, or a reader would stop early.
    expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(text));
  });
});
