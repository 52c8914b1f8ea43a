import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { devLog, startWithoutWaiting } from './developer-log.js';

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

describe('devLog', () => {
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
