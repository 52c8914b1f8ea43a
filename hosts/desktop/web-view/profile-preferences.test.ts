/*
 * Runs writeProfilePreferences on real temporary directories and reads back Default/Preferences,
 * to pin what a new profile holds, what survives in an existing one and what replaces a file that
 * is not JSON.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createWebViewSettings } from '../../../src/screen/web-view-settings-profile.js';
import { chromiumPreferences, writeProfilePreferences } from './profile-preferences.js';

const settings = createWebViewSettings();
const preferencesOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));

describe('writeProfilePreferences', () => {
  it('writes the profile: cross-site cookies accepted, UTF-8, font sizes 16, 16, 8, 8', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'profile-'));
    await writeProfilePreferences(dir, settings);
    // An exact match: a preference added to the writer must be added here too.
    expect(preferencesOf(dir)).toEqual({
      profile: { cookie_controls_mode: 0 },
      intl: { charset_default: 'UTF-8' },
      webkit: { webprefs: { default_font_size: 16, default_fixed_font_size: 16, minimum_font_size: 8, minimum_logical_font_size: 8 } },
    });
  });

  // In the first row cookie_controls_mode goes from 1 to 0 while its neighbour name stays, so the
  // merge must reach into nested objects.
  it.each([
    [
      'keeps the rest of an existing profile',
      JSON.stringify({ profile: { name: 'Fan', cookie_controls_mode: 1 }, webkit: { webprefs: { javascript_enabled: true } }, homepage: 'x' }),
      { profile: { name: 'Fan', cookie_controls_mode: 0 }, webkit: { webprefs: { javascript_enabled: true, default_font_size: 16 } }, homepage: 'x' },
    ],
    ['starts afresh from an unreadable file', '{ not json', chromiumPreferences(settings)],
  ])('%s', async (_name, content, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'profile-'));
    // The test above leaves Default out, so there the writer has to create it.
    mkdirSync(join(dir, 'Default'));
    writeFileSync(join(dir, 'Default', 'Preferences'), content);
    await writeProfilePreferences(dir, settings);
    // Extra keys are ignored, which lets the first row name just one font size.
    expect(preferencesOf(dir)).toMatchObject(expected);
  });
});
