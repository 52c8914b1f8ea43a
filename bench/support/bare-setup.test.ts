/*
 * Checks on a fixed command line that bareArguments swaps the profile, drops '--no-startup-window'
 * and ends with the start page.
 */
import { describe, expect, it } from 'vitest';
import { bareArguments } from './bare-setup.js';

describe("bare Chromium's command line", () => {
  it("is the app's, with its own profile and a blank start page", () => {
    const app = { executable: '/usr/lib/chromium/chromium', args: ['--headless', 'about:blank', '--user-data-dir=/data/chromium', '--no-startup-window', '--remote-debugging-pipe'] };
    // The comparison is order-sensitive: kept flags first, then profile, then page.
    expect(bareArguments(app, '/tmp/bare')).toEqual(['--headless', '--remote-debugging-pipe', '--user-data-dir=/tmp/bare', 'about:blank']);
  });
});
