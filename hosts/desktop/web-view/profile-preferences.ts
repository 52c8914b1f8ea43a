import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Chromium's cookie controls mode that blocks no third-party cookies. */
const allowAllCookies = 0;

/**
 * Sets the on-disk profile to accept cross-site cookies before Chromium starts: this Chromium
 * blocks them by default, and there is no switch or DevTools command that lifts that user
 * preference. Every other preference the profile holds is kept.
 */
export async function acceptCrossSiteCookies(userDataDir: string): Promise<void> {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  await mkdir(dir, { recursive: true });
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) preferences = parsed as Record<string, unknown>;
  } catch {
    // A missing or unreadable file: Chromium would start from defaults too.
  }
  const profile = typeof preferences.profile === 'object' && preferences.profile !== null ? preferences.profile : {};
  preferences.profile = { ...profile, cookie_controls_mode: allowAllCookies };
  await writeFile(file, JSON.stringify(preferences));
}
