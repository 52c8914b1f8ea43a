/*
 * Feeds generated push messages, well-formed and malformed, through showMessageNotification and
 * compares the request that reaches the fake notification service with an expectation worked out
 * here. The generators build up from keys and values to records, then to message parts and whole
 * messages. The helpers own and ownPart read the same message a second time, independently of the
 * composer, to give the expected texts. One fake platform serves all runs of the property, so its
 * call log has to be emptied at the start of a run.
 */
import fs from 'node:fs';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import type { LocalNotificationRequest } from '../platform/local-notifications.js';
import type { PushMessage } from '../platform/push-client.js';
import { showMessageNotification } from './notification-composer.js';

const config = parseConfiguration(JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8')));
/**
 * The composer starts the creation without awaiting it; a zero timeout fires after the pending
 * promise callbacks, so the outcome is settled when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Weight 6 against 1 for each of the other two arms draws about three keys in four from the first
 * list. The second list holds names found on Object.prototype or differing only in case, which a
 * lookup through the prototype chain or without regard to case would wrongly accept.
 */
const key = fc.oneof(
  { arbitrary: fc.constantFrom('type', 'bigPicture', 'bigText', 'title', 'body', 'url', 'image'), weight: 6 },
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'Title', 'URL', ''),
  fc.string({ maxLength: 8 }),
);
/**
 * The last arm repeats up to 3 characters up to 200,000 times, giving texts of as many as 600,000
 * characters.
 */
const text = fc.oneof(
  fc.constantFrom('bigPicture', 'bigText', 'BigPicture', 'bigtext', '', 'http://home.localhost:4100/news/1', 'https://evil.localhost/'),
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.tuple(fc.string({ minLength: 1, maxLength: 3 }), fc.integer({ min: 10_000, max: 200_000 })).map(([s, n]) => s.repeat(n)),
);
/**
 * Four values in five are texts; the rest are types that a text entry must not accept.
 */
const value = fc.oneof(
  { arbitrary: text, weight: 4 },
  fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.jsonValue({ maxDepth: 2 })),
);
/**
 * A key may occur twice here; Object.fromEntries keeps the last pair.
 */
const entries = fc.array(fc.tuple(key, value), { maxLength: 6 });
// The entries the composer reads, each often present, with texts that decide layouts and fallbacks.
const readEntries = fc
  .record(
    {
      type: fc.oneof(fc.constantFrom('bigPicture', 'bigText', 'BigPicture', 'bigtext', ''), value),
      bigPicture: fc.oneof(fc.constantFrom('', 'http://home.localhost:4100/img/1.jpg'), value),
      bigText: value,
      title: fc.oneof(fc.constant(''), value),
      body: fc.oneof(fc.constant(''), value),
      url: value,
      image: value,
    },
    { requiredKeys: [] },
  )
  .map((record) => Object.entries(record));
/**
 * The read entries come last so that they win over a random duplicate: ['title', 5] followed by
 * ['title', 'a'] leaves 'a'.
 */
const allEntries = fc.tuple(readEntries, entries).map(([read, other]) => [...other, ...read]);

/** A part of a message as a push client might deliver it: a record of any entries, or some other value. */
const part = fc.oneof(
  { arbitrary: allEntries.map((pairs) => Object.fromEntries(pairs)), weight: 5 },
  allEntries.map((pairs) => Object.assign(Object.create(null) as object, Object.fromEntries(pairs))),
  // Entries on the prototype are not the message's own.
  allEntries.map((pairs) => Object.create(Object.fromEntries(pairs)) as object),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * The known fields are assigned over the extra ones, so an extra entry that happens to be called
 * data cannot replace a generated data part.
 */
const message = fc
  .record(
    { data: part, notification: part, messageId: fc.jsonValue({ maxDepth: 1 }), extra: entries },
    { requiredKeys: [] },
  )
  .map(({ extra, ...known }) => Object.assign(Object.fromEntries(extra ?? []), known) as unknown as PushMessage);
/**
 * One message in ten is any JSON value instead, such as null, a number or an array.
 */
const anyMessage = fc.oneof({ arbitrary: message, weight: 9 }, fc.jsonValue({ maxDepth: 2 }).map((v) => v as unknown as PushMessage));

/** A text read the way a careful reader reads outside data: an own data property holding a string. */
function own(record: unknown, name: string): string | undefined {
  // Without this guard null or undefined would make getOwnPropertyDescriptor throw.
  if (typeof record !== 'object' || record === null) return undefined;
  // The descriptor leaves out inherited entries, and for an accessor it has no value, so no getter
  // is run.
  const found: unknown = Object.getOwnPropertyDescriptor(record, name)?.value;
  // An empty string counts as found, which lets it stop the ?? chains below.
  return typeof found === 'string' ? found : undefined;
}

/**
 * Returns the value whatever its type; own then rejects a part that is not an object.
 */
function ownPart(record: unknown, name: string): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  return Object.getOwnPropertyDescriptor(record, name)?.value;
}

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  installConfiguration(config);
});

describe('showMessageNotification over generated push messages', () => {
  it('always creates exactly one well-formed notification whose texts come from the own text entries', async () => {
    // The assertion has to be awaited, since a failing run shows up as a rejected promise.
    await fc.assert(
      fc.asyncProperty(anyMessage, async (pushed) => {
        // Without clearing, the second run would find two creations and fail the length check.
        fake.log.clear();
        await showMessageNotification(pushed);
        await flush();
        const created = fake.log.argsOf('notifications.createNotification');
        expect(created).toHaveLength(1);
        const request = created[0]![0] as LocalNotificationRequest;

        expect(Object.keys(request).every((name) => ['id', 'channelKey', 'title', 'body', 'bigPicture', 'layout', 'payload'].includes(name))).toBe(true);
        expect(request.id).toBe(-1);
        expect(request.channelKey).toBe('basic');
        expect(['standard', 'bigPicture', 'bigText']).toContain(request.layout);
        expect(typeof request.title).toBe('string');
        expect(typeof request.body).toBe('string');
        // A "__proto__" entry in the message must not end up as the payload's prototype.
        expect(Object.getPrototypeOf(request.payload)).toBe(Object.prototype);
        expect(Object.keys(request.payload)).toEqual(['url']);
        expect(typeof request.payload.url).toBe('string');

        const data = ownPart(pushed, 'data');
        const shown = ownPart(pushed, 'notification');
        // With ?? an empty data title still wins: '' in data and 'N' in the notification part give
        // ''.
        expect(request.title).toBe(own(data, 'title') ?? own(shown, 'title') ?? '');
        expect(request.body).toBe(own(data, 'body') ?? own(shown, 'body') ?? '');
        expect(request.payload.url).toBe(own(data, 'url') ?? '');

        const type = own(data, 'type');
        const picture = own(data, 'bigPicture');
        // A type whose matching entry is missing falls back to standard, even if the other
        // layout's entry is present.
        const layout =
          type === 'bigPicture' && picture !== undefined ? 'bigPicture' : type === 'bigText' && own(data, 'bigText') !== undefined ? 'bigText' : 'standard';
        expect(request.layout).toBe(layout);
        // An empty picture keeps the bigPicture layout, but the key itself must be left out, not
        // set to undefined.
        if (layout === 'bigPicture' && picture !== '') expect(request.bigPicture).toBe(picture);
        else expect(Object.hasOwn(request, 'bigPicture')).toBe(false);
      }),
      { numRuns: 400 },
    );
    // Checked once after all the runs: no generated "__proto__" entry has leaked into the
    // prototype shared by all plain objects.
    expect(Object.prototype).not.toHaveProperty('title');
  });
});
