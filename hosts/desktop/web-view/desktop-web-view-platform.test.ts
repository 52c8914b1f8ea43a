/*
 * Checks the pull-to-refresh control through the platform that creates it. Each test creates a
 * controller, then pulls on the one the platform kept in refreshController, which is how the
 * desktop host reaches the control the app asked for.
 */
import { describe, expect, it } from 'vitest';
import { DesktopWebViewPlatform } from './desktop-web-view-platform.js';

const colours = { color: 0xffffeb3b, backgroundColor: 0xff00233c };

describe('DesktopRefreshController', () => {
  it('spins from the pull until the app ends it, and keeps its colours readable', async () => {
    const platform = new DesktopWebViewPlatform();
    let refreshed = 0;
    platform.createRefreshController({ enabled: true, ...colours, onRefresh: async () => void (refreshed += 1) });
    const control = platform.refreshController!;
    expect(control.options).toMatchObject(colours);
    await control.pull();
    // The refresh action has already finished here, yet the control still spins: pull() never
    // clears the flag, only endRefreshing() does.
    expect([refreshed, control.spinning]).toEqual([1, true]);
    await control.endRefreshing();
    expect(control.spinning).toBe(false);
  });

  it('logs a failing refresh action instead of passing it on', async () => {
    const lines: string[] = [];
    const platform = new DesktopWebViewPlatform((line) => lines.push(line));
    platform.createRefreshController({ enabled: true, ...colours, onRefresh: () => Promise.reject(new Error('offline')) });
    // pull() catches the rejection, so it resolves with undefined and the log line carries just
    // the error's message.
    await expect(platform.refreshController!.pull()).resolves.toBeUndefined();
    expect(lines).toEqual(['web view: the refresh action failed: offline']);
  });

  it('does nothing on a pull when disabled', async () => {
    const platform = new DesktopWebViewPlatform();
    let refreshed = 0;
    platform.createRefreshController({ enabled: false, ...colours, onRefresh: async () => void (refreshed += 1) });
    await platform.refreshController!.pull();
    // A disabled control returns before it sets the spinning flag, so there is nothing to end
    // afterwards.
    expect([refreshed, platform.refreshController!.spinning]).toEqual([0, false]);
  });
});
