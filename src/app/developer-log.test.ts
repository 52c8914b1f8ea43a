/*
 * Checks that access tokens stay out of the developer log and that failures of operations nobody
 * waits for are reported there. The fake platform is installed before each test, and its kept log
 * lines show what devLog wrote after redaction. Rejections are logged from a promise callback, so
 * those tests flush before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { describeError, devLog, redactTokens, startWithoutWaiting } from './developer-log.js';

/**
 * Sixty-four characters including + and /, so a pattern that stopped at either sign would leave
 * part of the token behind.
 */
const token = 'k3J+9/aQ'.repeat(8);
/**
 * By the time setImmediate fires, the pending promise callbacks have run and a rejection has
 * reached the log.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('redactTokens', () => {
  // An ampersand, a hash, white space or a quote ends the token. The last case does contain
  // "crypted=", but no ? or & stands directly before it, so the pattern leaves it alone.
  it.each([
    ['a file link', `open http://home.localhost/a.pdf?crypted=${token}`, 'open http://home.localhost/a.pdf?crypted=[token]'],
    ['more parameters after it', `http://h/a.zip?crypted=${token}&x=1#f`, 'http://h/a.zip?crypted=[token]&x=1#f'],
    ['a quoted URL', `"http://h/a.pdf?crypted=${token}" done`, '"http://h/a.pdf?crypted=[token]" done'],
    ['two links on one line', `?crypted=${token} and &crypted=${token}`, '?crypted=[token] and &crypted=[token]'],
    ['no token', 'http://h/a.pdf?page=2', 'http://h/a.pdf?page=2'],
    ['a name that only ends in crypted', `?notcrypted=${token}`, `?notcrypted=${token}`],
  ])('%s', (_case, line, expected) => {
    expect(redactTokens(line)).toBe(expected);
  });

  it('devLog writes the line with the token removed', () => {
    devLog(`download http://h/a.pdf?crypted=${token}`);
    expect(fake.kept.logLines).toEqual(['download http://h/a.pdf?crypted=[token]']);
  });
});

describe('startWithoutWaiting', () => {
  it('logs a rejection instead of leaving it unhandled', async () => {
    startWithoutWaiting('badge clearing', () => Promise.reject(new TypeError('gone')));
    await flush();
    expect(fake.kept.logLines).toEqual(['badge clearing failed: TypeError: gone']);
  });

  // No flush is needed here: the throw is caught and logged before startWithoutWaiting returns.
  it('logs an operation that throws before it returns a promise', () => {
    startWithoutWaiting('topic subscription', () => {
      throw new Error('no client');
    });
    expect(fake.kept.logLines).toEqual(['topic subscription failed: Error: no client']);
  });

  it('logs nothing for one that succeeds', async () => {
    startWithoutWaiting('fine', () => Promise.resolve(1));
    await flush();
    expect(fake.kept.logLines).toEqual([]);
  });

  it('keeps tokens out of the failure line', async () => {
    startWithoutWaiting('launch', () => Promise.reject(new Error(`refused http://h/a.pdf?crypted=${token}`)));
    await flush();
    expect(fake.kept.logLines.join('\n')).not.toContain(token);
  });
});

describe('describeError', () => {
  it('gives one line without a stack', () => {
    expect(describeError(new RangeError('bad'))).toBe('RangeError: bad');
    expect(describeError('plain')).toBe('plain');
  });
});
