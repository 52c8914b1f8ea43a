/*
 * Checks which starter TopLoadStarters names for a load of the top frame: the app, the page, or a
 * frame of another site. view() sets up a real FrameTree and UserActivations on a stub session,
 * and three small builders make the protocol events, so no browser is needed. A test reports
 * requests and starts in a chosen order, then reads the starter from answered(). That order
 * matters, because a start uses up the pending request and an answer uses up the start.
 */
import type { Protocol } from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import type { CdpSession } from './cdp/cdp-session.js';
import { FrameTree } from './frame-tree.js';
import { appStarter, keptUnanswered, TopLoadStarters } from './top-load-starters.js';
import { UserActivations } from './user-activations.js';

const home = 'http://home.localhost:4100';
const evil = 'http://evil.localhost:4100';

/** A home top frame holding a frame of another site in a process of its own. */
function view() {
  // The stub session only records handlers, one per event name, so that the test can play Chromium
  // by calling them. follow() has to run before the first lookup, or the handler would be
  // undefined.
  const listeners = new Map<string, (event: object) => void>();
  const session = { on: (event: string, handler: (event: object) => void) => void listeners.set(event, handler) } as unknown as CdpSession;
  const frames = new FrameTree('top');
  frames.follow(session);
  listeners.get('Page.frameNavigated')!({ frame: { id: 'top', securityOrigin: home } });
  listeners.get('Page.frameAttached')!({ frameId: 'evil', parentFrameId: 'top' });
  listeners.get('Page.frameNavigated')!({ frame: { id: 'evil', parentId: 'top', securityOrigin: evil } });
  // The clock stands still at 0, so an activation noted here never expires during a test.
  const activations = new UserActivations(frames, (origin) => origin === home, () => 0);
  return { activations, starters: new TopLoadStarters({ mainFrameId: 'top', frames, activations }) };
}

/**
 * frameId is the frame to be navigated; the frame that asks is the separate first argument of
 * requested().
 */
const requested = (url: string, frameId = 'top') => ({ frameId, url, reason: 'scriptInitiated', disposition: 'currentTab' }) as Protocol.Page.FrameRequestedNavigationEvent;
const started = (url: string) => ({ frameId: 'top', url, loaderId: 'l', navigationType: 'differentDocument' }) as Protocol.Page.FrameStartedNavigatingEvent;
const answer = (requestId: string, url: string, status = 200, redirectedRequestId?: string) =>
  ({ requestId, frameId: 'top', request: { url }, responseStatusCode: status, ...(redirectedRequestId ? { redirectedRequestId } : {}) }) as Protocol.Fetch.RequestPausedEvent;

describe('TopLoadStarters', () => {
  it('follows the app’s own request through its redirects to the download it becomes', () => {
    const { starters } = view();
    // The 302 moves the starter from the own requests to the redirects under job-1.0; job-1.1
    // finds it there by its redirectedRequestId, and its 200 leaves it for the download.
    starters.ownRequested('job-1.0', appStarter);
    expect(starters.answered(answer('job-1.0', `${home}/to-file`, 302))).toEqual({ kind: 'app' });
    expect(starters.answered(answer('job-1.1', `${home}/file`, 200, 'job-1.0'))).toEqual({ kind: 'app' });
    expect(starters.downloadStarter(`${home}/file`)).toEqual({ kind: 'app' });
    // The answer spoke for one download only.
    expect(starters.downloadStarter(`${home}/file`)).toBeNull();
  });

  it.each([
    ['with a fresh activation in it, spent once', true, [true, false]],
    ['without one', false, [false, false]],
  ])('gives a frame in a process of its own the top frame’s load it asked for, %s', (_case, tapped, allowed) => {
    const { starters, activations } = view();
    if (tapped) activations.noted('evil');
    for (const [at, expected] of allowed.entries()) {
      // The request carries a fragment and the start does not: they match because both URLs are
      // cut at the '#'. With a tap, the first request spends it, so the second is refused.
      starters.requested('evil', requested(`${home}/file?n=${at}#x`));
      starters.started(started(`${home}/file?n=${at}`));
      expect(starters.answered(answer(`job-${at}`, `${home}/file?n=${at}`))).toEqual({ kind: 'frame', origin: evil, allowed: expected });
    }
  });

  it.each<[string, [string, string] | null, string]>([
    ['the top frame’s own page asked for it', ['top', `${home}/file`], `${home}/file`],
    ['the top frame started another load than the frame asked for', ['evil', `${home}/other`], `${home}/file`],
    ['nobody asked for it (a history step)', null, `${home}/file`],
  ])('judges a load by the top frame’s page when %s', (_case, asked, url) => {
    const { starters } = view();
    if (asked) starters.requested(asked[0], requested(asked[1]));
    // A start takes over the pending request's starter only if the URLs match and drops the
    // request either way, so /other cannot claim a later load.
    starters.started(started(url));
    expect(starters.answered(answer('job-1', url))).toEqual({ kind: 'page' });
  });

  it('keeps a bounded number of the app’s unanswered requests, the newest', () => {
    const { starters } = view();
    // Runs from 0 to 64, which is 65 entries for 64 places, so job-0 is pushed out and falls back
    // to the page.
    for (let n = 0; n <= keptUnanswered; n += 1) starters.ownRequested(`job-${n}`, appStarter);
    expect(starters.answered(answer('job-0', `${home}/`))).toEqual({ kind: 'page' });
    expect(starters.answered(answer(`job-${keptUnanswered}`, `${home}/`))).toEqual({ kind: 'app' });
  });

  it('takes the frame’s request when Chromium reports it after the start of the navigation', () => {
    const { starters } = view();
    // The start is held with a null starter until the request for the same URL fills it in.
    starters.started(started(`${home}/file`));
    starters.requested('evil', requested(`${home}/file`));
    expect(starters.answered(answer('job-1', `${home}/file`))).toEqual({ kind: 'frame', origin: evil, allowed: false });
  });

  it('takes the frame’s request alone from a Chromium that does not report the start of navigations', () => {
    const { starters } = view();
    // With no start reported, answered() falls back to the pending request.
    starters.requested('evil', requested(`${home}/file`));
    expect(starters.answered(answer('job-1', `${home}/file`))).toEqual({ kind: 'frame', origin: evil, allowed: false });
  });

  it('leaves other frames’ navigations and new windows alone', () => {
    const { starters, activations } = view();
    activations.noted('evil');
    // Both requests are turned away before allow() is called, one for its target frame and one for
    // its disposition, so neither spends the tap.
    starters.requested('evil', requested(`${home}/file`, 'evil'));
    starters.requested('evil', { ...requested(`${home}/file`), disposition: 'newWindow' });
    starters.started(started(`${home}/file`));
    expect(starters.answered(answer('job-1', `${home}/file`))).toEqual({ kind: 'page' });
    // The activation is still there to spend.
    expect(activations.take('evil')).toBe(true);
  });
});
