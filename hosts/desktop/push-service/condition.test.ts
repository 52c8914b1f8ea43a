/*
 * Checks the condition parser and its evaluator together: most accepted texts are parsed and
 * matched against a set of subscribed topics, so a wrong tree shows up as a wrong answer. The
 * refused texts must fail with the parser's own error class and a telling message, including
 * inputs long enough to overflow the stack of a parser that recursed without bounds.
 */
import { describe, expect, it } from 'vitest';
import { ConditionSyntaxError, matchesCondition, parseCondition } from './condition.js';

function matches(condition: string, subscribed: string[]): boolean {
  return matchesCondition(parseCondition(condition).expression, new Set(subscribed));
}

describe('parseCondition and matchesCondition', () => {
  // The precedence rows use subscriptions for which the two possible groupings differ. With only b
  // subscribed, a || (b && c) is false, while (a || b) && c would be false as well, so the row
  // with only a is the one that tells them apart.
  it.each([
    ["'a' in topics", ['a'], true],
    ["'a' in topics", ['b'], false],
    ['"a" in topics', ['a'], true],
    ["'a' in topics && 'b' in topics", ['a'], false],
    ["'a' in topics && 'b' in topics", ['a', 'b'], true],
    ["'a' in topics || 'b' in topics", ['b'], true],
    ["!('a' in topics)", [], true],
    ["!'a' in topics", ['a'], false],
    ["!!'a' in topics", ['a'], true],
    // && binds tighter than ||: a || (b && c)
    ["'a' in topics || 'b' in topics && 'c' in topics", ['a'], true],
    ["'a' in topics || 'b' in topics && 'c' in topics", ['b'], false],
    // and (a && b) || c, not a && (b || c)
    ["'a' in topics && 'b' in topics || 'c' in topics", ['c'], true],
    ["'a' in topics && ('b' in topics || 'c' in topics)", ['c'], false],
    ["'a' in topics && ('b' in topics || 'c' in topics)", ['a', 'c'], true],
    // ! applies to the nearest operand only
    ["!'a' in topics && 'b' in topics", ['b'], true],
    ["!('a' in topics && 'b' in topics)", ['a', 'b'], false],
    ["((('a' in topics)))", ['a'], true],
    ["'a-_.~%1'in topics&&'b'in topics", ['a-_.~%1', 'b'], true],
  ])('%s with %j subscribed → %s', (condition, subscribed, expected) => {
    expect(matches(condition, subscribed)).toBe(expected);
  });

  it('lists the topics in the order written', () => {
    expect(parseCondition("'x' in topics || !('y' in topics && 'x' in topics)").topics).toEqual(['x', 'y', 'x']);
  });

  it.each([
    ['', /expected a quoted topic name/],
    ["'a'", /expected "in topics"/],
    ["'a' in", /expected "in topics"/],
    ["'a' in topic", /expected "in topics"/],
    ["a in topics", /expected a quoted topic name/],
    ["'a in topics", /unterminated/],
    ["'a\" in topics", /unterminated/],
    ["'a' in topics &&", /found the end of the condition/],
    ["'a' in topics & 'b' in topics", /unexpected "&"/],
    ["'a' in topics 'b' in topics", /unexpected 'b'/],
    ["('a' in topics", /expected "\)"/],
    ["'a' in topics)", /unexpected "\)"/],
    ["'a b' in topics", /not a topic name/],
    ["'' in topics", /not a topic name/],
    ["'a' in topics || 'b' in topics || 'c' in topics || 'd' in topics || 'e' in topics || 'f' in topics", /at most 5 topics/],
    [`${'('.repeat(10_000)}'a' in topics${')'.repeat(10_000)}`, /nest deeper/],
  ])('refuses %j', (condition, problem) => {
    // Kept as a function because each `toThrow` calls it anew: one checks the error class, the
    // other the message.
    const attempt = () => parseCondition(condition);
    expect(attempt).toThrow(ConditionSyntaxError);
    expect(attempt).toThrow(problem);
  });

  // The bound counts a single run. The second text holds 21 "!" in all, but the four single ones
  // are separate runs, and only the last run of 17 is over the limit of 16.
  it.each([
    ['30,000 "!" in a row', `${'!'.repeat(30_000)}'a' in topics`],
    ['17 "!" after four negated topics', `${"!('a' in topics) && ".repeat(4)}${'!'.repeat(17)}'a' in topics`],
  ])('refuses %s without exhausting the stack', (_case, condition) => {
    expect(() => parseCondition(condition)).toThrow(/more than 16 "!" in a row \(at character \d+\)/);
  });

  it('accepts 16 "!" in a row, and reads them as negations', () => {
    // An even number of negations cancels out and an odd number inverts, so 16 give true and 15
    // give false for the same subscription. A run cut short by one would swap the two answers.
    const { expression } = parseCondition(`${'!'.repeat(16)}'a' in topics`);
    expect(matchesCondition(expression, new Set(['a']))).toBe(true);
    expect(matchesCondition(parseCondition(`${'!'.repeat(15)}'a' in topics`).expression, new Set(['a']))).toBe(false);
  });

  it('accepts five topics', () => {
    // Five is the largest number of topics allowed; the refusal table above holds the case with
    // six.
    const five = ['a', 'b', 'c', 'd', 'e'].map((name) => `'${name}' in topics`).join(' || ');
    expect(matches(five, ['e'])).toBe(true);
  });
});
