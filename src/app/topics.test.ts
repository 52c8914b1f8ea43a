/*
 * Pins the exact text of both topics, so a change to their shared prefix fails here too.
 */
import { expect, it } from 'vitest';
import { generalTopic, platformTopic } from './topics.js';

it('names both topics by the push service rule for topic names', () => {
  expect([platformTopic, generalTopic]).toEqual(['qyx_general_android_trellan', 'qyx_general_trellan']);
  for (const topic of [platformTopic, generalTopic]) expect(topic).toMatch(/^[a-zA-Z0-9\-_.~%]{1,900}$/);
});
