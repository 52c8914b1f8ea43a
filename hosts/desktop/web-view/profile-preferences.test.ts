import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acceptCrossSiteCookies } from './profile-preferences.js';

const preferencesOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));

describe('acceptCrossSiteCookies', () => {
  it('creates the preference in a new profile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'profile-'));
    await acceptCrossSiteCookies(dir);
    expect(preferencesOf(dir)).toEqual({ profile: { cookie_controls_mode: 0 } });
  });

  it.each([
    ['keeps the rest of an existing profile', JSON.stringify({ profile: { name: 'Fan', cookie_controls_mode: 1 }, homepage: 'x' }), { profile: { name: 'Fan', cookie_controls_mode: 0 }, homepage: 'x' }],
    ['starts afresh from an unreadable file', '{ not json', { profile: { cookie_controls_mode: 0 } }],
  ])('%s', async (_name, content, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'profile-'));
    mkdirSync(join(dir, 'Default'));
    writeFileSync(join(dir, 'Default', 'Preferences'), content);
    await acceptCrossSiteCookies(dir);
    expect(preferencesOf(dir)).toEqual(expected);
  });
});
