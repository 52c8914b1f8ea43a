/*
 * Checks the flag list chromiumArgs builds for a window, for headless and for two user ids,
 * without starting a browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chromiumArgs } from './chromium-browser.js';
import { phonePortrait } from './phone-window.js';
import { appWindowStart } from './page-targets.js';

// The sandbox cases replace process.getuid; without this the faked user id would outlive its case.
afterEach(() => vi.restoreAllMocks());

describe('chromiumArgs', () => {
  it('opens a phone-sized app window on a display: no tabs, no address bar', () => {
    const args = chromiumArgs(false, '/p');
    expect(args).toContain(`--app=${appWindowStart}`);
    expect(args).toContain(`--window-size=${phonePortrait.width},${phonePortrait.height}`);
    expect(args).not.toContain('--headless');
    expect(args).not.toContain('about:blank');
  });

  it('runs headless on a blank page without a window size', () => {
    const args = chromiumArgs(true, '/p');
    expect(args).toEqual(expect.arrayContaining(['--headless', 'about:blank']));
    // Both flags carry a value, so only a prefix match rules them out whatever it is.
    expect(args.some((arg) => arg.startsWith('--app=') || arg.startsWith('--window-size='))).toBe(false);
  });

  it.each([
    [0, true],
    [1000, false],
  ])('as user %i turns the sandbox off: %s (it cannot start as root, and its banner says so)', (uid, off) => {
    // Must precede the call: chromiumArgs reads the user id while it builds the list.
    vi.spyOn(process, 'getuid').mockReturnValue(uid);
    expect(chromiumArgs(false, '/p').includes('--no-sandbox')).toBe(off);
  });
});
