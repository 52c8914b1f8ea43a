/*
 * Runs checkedBody against a small strict schema: a good body comes back equal to what was given,
 * and a bad one throws a RequestError whose text starts with the path of the fault, or with "body"
 * when the fault is at the top level.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { strictEntries } from '../../../src/platform/strict-entries.js';
import { expected, oneOf } from './field-texts.js';
import { checkedBody } from './checked-body.js';
import { RequestError } from './http-json.js';

/**
 * Only state is required, so {} is refused for state and not for the absent inner.
 */
const body = strictEntries(
  {
    state: v.picklist(['background', 'foreground'], oneOf(['background', 'foreground'])),
    inner: v.optional(strictEntries({ on: v.optional(v.boolean(expected('boolean'))) }, expected('object'))),
  },
  expected('object'),
);

describe('checkedBody', () => {
  it('answers the body as read', () => {
    expect(checkedBody(body, { state: 'background', inner: { on: true } })).toEqual({ state: 'background', inner: { on: true } });
  });

  // The last case needs JSON.parse: in an object literal "__proto__": 1 would be taken as the
  // prototype and add no key, while parsing makes it an own key that can be refused.
  it.each<[string, unknown, string]>([
    ['a list', [], 'body: Invalid input: expected object, received array'],
    ['a missing field, by its own rule', {}, 'state: Invalid option: expected one of "background"|"foreground"'],
    ['a field that breaks its rule before any unknown key', { zz: 1, state: 'asleep' }, 'state: Invalid option: expected one of "background"|"foreground"'],
    ['every unknown key of the object, unescaped', { state: 'background', 'a"b': 1, __proto__x: 2 }, 'body: Unrecognized keys: "a"b", "__proto__x"'],
    ['one unknown key of a nested object', JSON.parse('{"state":"background","inner":{"__proto__":1}}'), 'inner: Unrecognized key: "__proto__"'],
  ])('refuses %s with a 400 naming it', (_case, given, message) => {
    expect(() => checkedBody(body, given)).toThrow(new RequestError(400, message));
  });
});
