/*
 * Takes access tokens apart again with Node's own cipher and compares the plain bytes with the
 * expected time, suffix and padding. The demo configuration, read once at load, supplies both the
 * key texts used for decrypting and the settings installed before each case, so the two sides
 * agree. Each case starts with fake timers and UTC, and the token cases set their own instant
 * first, because a token depends on the clock. The last group checks the time stamp alone, on
 * dates passed in directly.
 */
import { createDecipheriv } from 'node:crypto';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import { accessToken, localTimestamp, withAccessToken } from './access-token.js';

const config = parseConfiguration(JSON.parse(fs.readFileSync(new URL('../../demo/app.config.json', import.meta.url), 'utf8')));
const { key, iv, suffix } = config.accessToken;

/** Decrypts independently of the code under test: the key and counter block are the texts' own bytes. */
function decrypt(token: string): Buffer {
  const decipher = createDecipheriv('aes-256-ctr', Buffer.from(key, 'latin1'), Buffer.from(iv, 'latin1'));
  return Buffer.concat([decipher.update(Buffer.from(token, 'base64')), decipher.final()]);
}

beforeEach(() => {
  installConfiguration(config);
  vi.useFakeTimers();
  vi.stubEnv('TZ', 'UTC');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('accessToken', () => {
  it('holds the local time, the suffix and seven bytes of padding', () => {
    vi.setSystemTime(Date.UTC(2024, 2, 5, 14, 7, 9, 500));
    const plain = decrypt(accessToken());
    // The time and suffix fill 41 bytes, so the padding is 16 - 41 % 16 = 16 - 9 = 7 bytes, each
    // holding 7, and the total is 48.
    expect(plain).toHaveLength(48);
    expect(plain.subarray(0, 41).toString('latin1')).toBe(`2024-03-05T14:07:09${suffix}`);
    expect([...plain.subarray(41)]).toEqual([7, 7, 7, 7, 7, 7, 7]);
  });

  // 48 bytes divide evenly by three, so Base64 gives 48 / 3 * 4 = 64 characters and needs no
  // filler.
  it('is 64 Base64 characters with no "="', () => {
    for (let second = 0; second < 20; second += 1) {
      vi.setSystemTime(Date.UTC(2025, 11, 31, 23, 59, second));
      expect(accessToken()).toMatch(/^[A-Za-z0-9+/]{64}$/);
    }
  });

  it('is the same within one second and differs from one second to the next', () => {
    vi.setSystemTime(Date.UTC(2024, 5, 1, 10, 0, 0, 10));
    const first = accessToken();
    vi.setSystemTime(Date.UTC(2024, 5, 1, 10, 0, 0, 990));
    expect(accessToken()).toBe(first);
    vi.setSystemTime(Date.UTC(2024, 5, 1, 10, 0, 1, 0));
    expect(accessToken()).not.toBe(first);
  });

  it.each([
    ['UTC', '2024-03-05T23:30:00'],
    ['Asia/Tokyo', '2024-03-06T08:30:00'],
    ['America/New_York', '2024-03-05T18:30:00'],
  ])('follows the time zone of the device: %s', (zone, expected) => {
    // Replaces the UTC set before each case; at 23:30 UTC, Tokyo's nine hours ahead already fall
    // on the next day.
    vi.stubEnv('TZ', zone);
    vi.setSystemTime(Date.UTC(2024, 2, 5, 23, 30, 0));
    expect(decrypt(accessToken()).subarray(0, 19).toString('latin1')).toBe(expected);
  });

  it('withAccessToken appends "?crypted=" and the token as it stands', () => {
    vi.setSystemTime(Date.UTC(2024, 2, 5, 14, 7, 9));
    expect(withAccessToken('http://home.localhost:4100/a.pdf')).toBe(`http://home.localhost:4100/a.pdf?crypted=${accessToken()}`);
  });
});

describe('localTimestamp', () => {
  // Dates are made inside each case, after the time zone is set for it.
  it.each<[string, number[]]>([
    ['2024-01-01T00:00:01', [2024, 0, 1, 0, 0, 1]],
    ['2024-01-01T12:00:00', [2024, 0, 1, 12, 0, 0]],
    ['2024-12-31T23:59:59', [2024, 11, 31, 23, 59, 59, 999]],
    ['0999-03-05T14:07:09', [999, 2, 5, 14, 7, 9]],
  ])('renders %s', (expected, [year, month, ...rest]) => {
    // The 999 milliseconds in the third row must be dropped, not rounded up into the next year.
    const date = new Date(year!, month!, ...rest);
    expect(localTimestamp(date)).toBe(expected);
  });

  it('reads the local clock fields, not UTC', () => {
    vi.stubEnv('TZ', 'Asia/Kolkata');
    const date = new Date(Date.UTC(2024, 2, 5, 20, 0, 0));
    expect(localTimestamp(date)).toBe('2024-03-06T01:30:00');
  });
});
