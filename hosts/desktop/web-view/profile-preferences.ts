import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { WebViewSettings } from '../../../src/platform/web-view-settings.js';

type Preferences = Record<string, unknown>;

/**
 * The settings that Chromium keeps as profile preferences and that no switch or DevTools command
 * sets for the whole profile: cross-site cookies (this Chromium blocks them by default), the
 * encoding of pages that name none, and the font sizes.
 */
export function chromiumPreferences(settings: WebViewSettings): Preferences {
  return {
    profile: { cookie_controls_mode: settings.thirdPartyCookiesEnabled ? 0 : 1 },
    intl: { charset_default: settings.defaultTextEncodingName },
    webkit: {
      webprefs: {
        default_font_size: settings.defaultFontSize,
        default_fixed_font_size: settings.defaultFixedFontSize,
        minimum_font_size: settings.minimumFontSize,
        minimum_logical_font_size: settings.minimumLogicalFontSize,
      },
    },
  };
}

const isObject = (value: unknown): value is Preferences => typeof value === 'object' && value !== null && !Array.isArray(value);

function merged(base: Preferences, changes: Preferences): Preferences {
  const result = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    const existing = result[key];
    result[key] = isObject(value) && isObject(existing) ? merged(existing, value) : value;
  }
  return result;
}

/** Writes the settings into an on-disk profile before Chromium starts; every other preference is kept. */
export async function writeProfilePreferences(userDataDir: string, settings: WebViewSettings): Promise<void> {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  await mkdir(dir, { recursive: true });
  let existing: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isObject(parsed)) existing = parsed;
  } catch {
    // A missing or unreadable file: Chromium would start from defaults too.
  }
  await writeFile(file, JSON.stringify(merged(existing, chromiumPreferences(settings))));
}
