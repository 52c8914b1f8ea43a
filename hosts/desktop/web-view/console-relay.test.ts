/*
 * Drives a ConsoleRelay with a budget of 3 lines and 2 regained a second, on a faked clock. What
 * it passes on and what it logs land in two arrays that are renewed for each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ConsoleRelay } from './console-relay.js';

let passed: string[];
let log: string[];
let relay: ConsoleRelay;

beforeEach(() => {
  // Must come before the relay is built, which reads Date.now() for its first refill time.
  vi.useFakeTimers();
  passed = [];
  log = [];
  relay = new ConsoleRelay((message) => passed.push(message), (line) => log.push(line), { burst: 3, perSecond: 2 });
});
afterEach(() => vi.useRealTimers());

it('passes lines while the budget lasts and counts the rest: the first count at once, then one summary a second while lines keep being dropped', () => {
  for (let i = 0; i < 5; i += 1) relay.line(`line ${i}`, 'log');
  expect(passed).toEqual(['line 0', 'line 1', 'line 2']);
  expect(log).toEqual(['web view: ... 1 console lines dropped']);
  for (let i = 0; i < 40; i += 1) relay.line(`more ${i}`, 'log');
  vi.advanceTimersByTime(1000);
  expect(log.slice(1)).toEqual(['web view: ... 41 console lines dropped']);
  vi.advanceTimersByTime(1000);
  expect(log).toHaveLength(2);
  relay.line('after a quiet second', 'log');
  expect(passed.at(-1)).toBe('after a quiet second');
  // Two quiet seconds regain 4 tokens, capped at 3; the line above took one, so two pass and 8
  // drop: 1 reported at once, 7 a second later.
  for (let i = 0; i < 10; i += 1) relay.line(`again ${i}`, 'log');
  expect(passed.slice(-2)).toEqual(['again 0', 'again 1']);
  vi.advanceTimersByTime(1000);
  expect(log.slice(2)).toEqual(['web view: ... 1 console lines dropped', 'web view: ... 7 console lines dropped']);
});

it('writes what it still counted when closed', () => {
  for (let i = 0; i < 8; i += 1) relay.line(`line ${i}`, 'log');
  relay.close();
  expect(log).toEqual(['web view: ... 1 console lines dropped', 'web view: ... 4 console lines dropped']);
});
