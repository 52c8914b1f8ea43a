import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { userDataDirFlag, type ChromiumCommand } from './app-process.js';

/** A new Chromium profile directory holding the app's profile preferences (none if null); the caller removes it. */
export async function bareProfile(preferences: string | null): Promise<string> {
  const profile = await mkdtemp(join(tmpdir(), 'companion-bench-bare-'));
  if (preferences !== null) {
    await mkdir(join(profile, 'Default'));
    await writeFile(join(profile, 'Default', 'Preferences'), preferences);
  }
  return profile;
}

/** The app's arguments for another profile: its own profile and start page replaced. */
export function bareArguments(app: ChromiumCommand, profile: string): string[] {
  const flags = app.args.filter((arg) => arg.startsWith('-') && !arg.startsWith(userDataDirFlag) && arg !== '--no-startup-window');
  return [...flags, `${userDataDirFlag}${profile}`, 'about:blank'];
}
