import { describe, expect, it } from 'vitest';
import { parseHostOptions, UsageError } from './cli-options.js';

describe('the push secret', () => {
  it.each([
    ['the command line alone', ['--push-secret', 'from-flag'], {}, 'from-flag'],
    ['COMPANION_PUSH_SECRET alone', [], { COMPANION_PUSH_SECRET: 'from-env' }, 'from-env'],
    ['both: the command line wins', ['--push-secret', 'from-flag'], { COMPANION_PUSH_SECRET: 'from-env' }, 'from-flag'],
    ['neither: a random one per run', [], {}, null],
  ])('comes from %s', (_case, args, env, expected) => {
    expect(parseHostOptions(args, env).pushSecret).toBe(expected);
  });

  it.each([
    [['--push-secret', ''], {}, '--push-secret: must not be empty'],
    [[], { COMPANION_PUSH_SECRET: '' }, 'COMPANION_PUSH_SECRET: must not be empty'],
  ])('is refused when empty (%j %j)', (args, env, message) => {
    expect(() => parseHostOptions(args, env)).toThrow(UsageError);
    expect(() => parseHostOptions(args, env)).toThrow(message);
  });
});
