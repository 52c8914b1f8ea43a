import type { Started } from '../start-up/start-steps.js';
import type { ChromiumSession } from './chromium-browser.js';

/** Chromium, which the app's web view is made in. */
export interface StartedChromium extends Started {
  /** Chromium once it is up; a start that failed rejects with a StartError that says how. */
  readonly ready: Promise<ChromiumSession>;
}

/** Chromium as started before the rest of the app: stopping closes it whenever it comes up. */
export function startedChromium(launched: Promise<ChromiumSession>): StartedChromium {
  return { ready: launched, stop: () => launched.then((session) => session.close(), () => undefined) };
}
