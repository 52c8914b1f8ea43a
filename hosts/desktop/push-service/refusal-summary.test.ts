/*
 * Checks on fake timers which lines RefusalSummary writes as refusals arrive, intervals pass and
 * flush is called. Each test gets a fresh summary that writes into a shared array, and slices of
 * it isolate the newest lines.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RefusalSummary, summaryIntervalMs } from './refusal-summary.js';

let lines: string[];
let summary: RefusalSummary;

beforeEach(() => {
  // Must precede any refusal, since the first one starts a timer.
  vi.useFakeTimers();
  lines = [];
  summary = new RefusalSummary((line) => lines.push(line));
});
afterEach(() => vi.useRealTimers());

const refuse = (times: number, outcome = '401 UNAUTHENTICATED') => {
  for (let i = 0; i < times; i += 1) summary.add(`refused: ${outcome}`, outcome);
};

it('writes the first refusal, then one counted line per interval while the flood lasts, and starts afresh after a quiet one', () => {
  refuse(5);
  refuse(2, '404 NOT_FOUND');
  expect(lines).toEqual(['refused: 401 UNAUTHENTICATED']);
  vi.advanceTimersByTime(summaryIntervalMs);
  // Seven refusals came in and the first was logged directly, leaving 4 + 2 = 6 to count.
  expect(lines.slice(1)).toEqual(['push service: refused 6 more requests without the push secret: 4 × 401 UNAUTHENTICATED, 2 × 404 NOT_FOUND']);
  refuse(1);
  vi.advanceTimersByTime(summaryIntervalMs);
  expect(lines.slice(2)).toEqual(['push service: refused 1 more request without the push secret: 1 × 401 UNAUTHENTICATED']);
  // Nothing is counted in this interval, so the timer ends and the next refusal is logged in full.
  vi.advanceTimersByTime(summaryIntervalMs);
  refuse(1);
  expect(lines.slice(3)).toEqual(['refused: 401 UNAUTHENTICATED']);
});

it('writes what it counted when flushed, and nothing when there is nothing', () => {
  summary.flush();
  refuse(3);
  summary.flush();
  summary.flush();
  expect(lines).toEqual(['refused: 401 UNAUTHENTICATED', 'push service: refused 2 more requests without the push secret: 2 × 401 UNAUTHENTICATED']);
});
