/*
 * Checks what parseSendRequest keeps and how it reports a refusal: the order and wording of the
 * field violations, and the summary built from the first of them. The table and the whole-message
 * cases go through outcome, which turns a thrown GoogleApiError into a plain object to compare.
 * The prototype-key case calls the parser directly on JSON text instead.
 */
import { describe, expect, it } from 'vitest';
import { GoogleApiError } from './google-api-error.js';
import { parseSendRequest } from './send-request-schema.js';

/** The refusal's summary and its field violations, or the request as read. */
function outcome(body: unknown) {
  try {
    // The JSON round trip gives the parser a body as a request would carry it, with undefined
    // properties dropped.
    return parseSendRequest(JSON.parse(JSON.stringify(body)));
  } catch (error) {
    // An error of another class fails here, so a crash cannot pass for a refusal.
    expect(error).toBeInstanceOf(GoogleApiError);
    const refused = error as GoogleApiError;
    return { summary: refused.message, fields: refused.fieldViolations };
  }
}

describe('parseSendRequest', () => {
  it('keeps data keys that name properties of every object, and refuses them when they hold no text', () => {
    // JSON.parse makes "__proto__" an own property, while an object literal with that key would
    // set the prototype and lose the entry. Input and expected value are therefore both written as
    // JSON text.
    const raw = '{"message":{"topic":"news","data":{"constructor":"c","toString":"t","__proto__":"p"}}}';
    expect(parseSendRequest(JSON.parse(raw)).data).toEqual(JSON.parse('{"constructor":"c","toString":"t","__proto__":"p"}'));
    const refused = () => parseSendRequest(JSON.parse('{"message":{"topic":"news","data":{"__proto__":{"x":1}}}}'));
    expect(refused).toThrow('message.data.__proto__: data values must be strings');
  });

  // The ttl case gives two violations for one field: "soon" fails the pattern, and as it parses to
  // NaN, the comparison with the longest ttl is false too.
  it.each<[string, unknown, string, { field: string; description: string }[]]>([
    [
      'every unknown field, each at its own object, after the fields that break a rule',
      { message: { topic: 1, priority: 'high', notification: { colour: 'red', title: 2 } }, extra: true },
      'message.topic: Invalid input: expected string, received number (and 4 more)',
      [
        { field: 'message.topic', description: 'Invalid input: expected string, received number' },
        { field: 'message.notification.title', description: 'Invalid input: expected string, received number' },
        { field: 'message.notification.colour', description: 'unknown field' },
        { field: 'message.priority', description: 'unknown field' },
        { field: 'extra', description: 'unknown field' },
      ],
    ],
    [
      'a missing message',
      { validate_only: 'yes' },
      'validate_only: Invalid input: expected boolean, received string (and 1 more)',
      [
        { field: 'validate_only', description: 'Invalid input: expected boolean, received string' },
        { field: 'message', description: 'Invalid input: expected object, received undefined' },
      ],
    ],
    [
      'a ttl that is no duration, also checked against the longest',
      { message: { topic: 'news', android: { ttl: 'soon', priority: 'low' } } },
      'message.android.priority: must be "normal" or "high" (and 2 more)',
      [
        { field: 'message.android.priority', description: 'must be "normal" or "high"' },
        { field: 'message.android.ttl', description: 'must be a duration text such as "3.5s"' },
        { field: 'message.android.ttl', description: 'must be at most 2419200s (28 days)' },
      ],
    ],
  ])('names %s', (_case, body, summary, fields) => {
    expect(outcome(body)).toEqual({ summary, fields });
  });

  it('leaves the whole-message checks to a message whose fields have the right types', () => {
    // No target is given either, but that goes unreported because the number in data leaves the
    // message untyped.
    expect(outcome({ message: { data: { a: 1 } } })).toEqual({
      summary: 'message.data.a: data values must be strings',
      fields: [{ field: 'message.data.a', description: 'data values must be strings' }],
    });
    // 5000 one-byte characters plus the one-byte key "a" make 5001 bytes.
    expect(outcome({ message: { data: { a: 'x'.repeat(5000) } } })).toMatchObject({
      fields: [
        { field: 'message', description: 'must hold exactly one of "token", "topic" and "condition"; it holds 0' },
        { field: 'message', description: 'data and notification hold 5001 bytes; at most 4096 are allowed' },
      ],
    });
  });
});
