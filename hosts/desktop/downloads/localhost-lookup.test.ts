/*
 * Pins down which host names count as this machine and that looking one up yields the IPv4
 * loopback address, singly or as a list.
 */
import type { LookupAddress } from 'node:dns';
import { describe, expect, it } from 'vitest';
import { isLocalhostName, localhostLookup } from './localhost-lookup.js';

describe('localhostLookup', () => {
  // Case and one trailing dot are ignored; localhost must be the whole last label, so notlocalhost
  // misses.
  it.each([
    ['localhost', true],
    ['home.localhost', true],
    ['Files.HOME.localhost.', true],
    ['notlocalhost', false],
    ['localhost.home.example', false],
    ['127.0.0.1', false],
  ])('%s is a localhost name: %s', (name, expected) => {
    expect(isLocalhostName(name)).toBe(expected);
  });

  it.each([false, true])('answers 127.0.0.1 for *.localhost (all addresses: %s)', async (all) => {
    // Wrapping the callback in a promise makes a lookup error fail the test.
    const answer = await new Promise<string | LookupAddress[]>((resolve, reject) =>
      localhostLookup('home.localhost', { all }, (error, address) => (error ? reject(error) : resolve(address))),
    );
    expect(answer).toEqual(all ? [{ address: '127.0.0.1', family: 4 }] : '127.0.0.1');
  });
});
