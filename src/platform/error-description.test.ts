import { describe, expect, it } from 'vitest';
import { describeError } from './error-description.js';

describe('describeError', () => {
  it('gives one line without a stack', () => {
    expect(describeError(new RangeError('bad'))).toBe('RangeError: bad');
    expect(describeError('plain')).toBe('plain');
  });
});
