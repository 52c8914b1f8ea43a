/*
 * Checks when UserActivations lets a frame start a download or hand-over: freely where the frame
 * and those around it are on the home site, otherwise by spending one activation. view() feeds
 * frame events to a real FrameTree through a stub session and returns a clock that the test moves
 * by hand. The tests share one frame layout and vary the top frame's origin.
 */
import { describe, expect, it } from 'vitest';
import type { CdpSession } from './cdp/cdp-session.js';
import { FrameTree } from './frame-tree.js';
import { activationLifetimeMs, UserActivations } from './user-activations.js';

const home = 'http://home.localhost:4100';
const evil = 'http://evil.localhost:4100';

/**
 * A top frame on `top` with the frames below it, each [id, parent, origin], as Chromium reports
 * their documents; the clock is the test's.
 */
function view(top: string, frames: [string, string, string | null][]) {
  const listeners = new Map<string, (event: object) => void>();
  const session = { on: (event: string, handler: (event: object) => void) => void listeners.set(event, handler) } as unknown as CdpSession;
  const tree = new FrameTree('top');
  tree.follow(session);
  const say = (event: string, params: object) => listeners.get(event)!(params);
  say('Page.frameNavigated', { frame: { id: 'top', securityOrigin: top } });
  for (const [id, parentId, securityOrigin] of frames) {
    say('Page.frameAttached', { frameId: id, parentFrameId: parentId });
    // A frame whose first load is still under way has committed nothing.
    if (securityOrigin !== null) say('Page.frameNavigated', { frame: { id, parentId, securityOrigin } });
  }
  const clock = { now: 0 };
  const activations = new UserActivations(tree, (origin) => origin === home, () => clock.now);
  return { activations, clock };
}

describe('UserActivations', () => {
  // A home top frame holding a home frame, a frame of another site, and that frame's child parked on a home page.
  const frames: [string, string, string | null][] = [
    ['home-frame', 'top', home],
    ['evil-frame', 'top', evil],
    ['parked', 'evil-frame', home],
    ['loading-in-home', 'top', null],
    ['loading-in-evil', 'evil-frame', null],
  ];

  it.each([
    ['the home top frame', home, 'top', true],
    ['a home frame in the home top frame', home, 'home-frame', true],
    ['a frame of another site', home, 'evil-frame', false],
    ['a home page parked in a frame of another site', home, 'parked', false],
    ['the top frame of another site', evil, 'top', false],
    ['a frame the view never reported', home, 'unknown', false],
    ['a home frame’s new frame, its first load under way', home, 'loading-in-home', true],
    ['a new frame of a frame of another site', home, 'loading-in-evil', false],
  ])('without an activation, lets %s start a download or hand-over: %s', (_case, top, frameId, allowed) => {
    // Nothing was noted, so take() finds nothing and the result rests on the origins alone. The
    // parked frame is itself on the home site but fails because its parent is not.
    expect(view(top, frames).activations.allow(frameId)).toBe(allowed);
  });

  it('lets one activation of a frame, or of a frame inside it, allow exactly one', () => {
    // With another site on top, no frame passes by its origins, so each allow() has to spend an
    // activation.
    const { activations } = view(evil, frames);
    activations.noted('parked');
    // A refusal spends nothing: the press in the parked frame is still there for evil-frame, which
    // contains it.
    expect(activations.allow('home-frame')).toBe(false);
    expect(activations.allow('evil-frame')).toBe(true);
    expect(activations.allow('evil-frame')).toBe(false);
    activations.noted('evil-frame');
    // A press counts for the frames around it, not for those inside it.
    expect(activations.allow('parked')).toBe(false);
    expect(activations.allow('top')).toBe(true);
    expect(activations.allow('top')).toBe(false);
  });

  it('keeps one unused activation per frame, for no longer than Chromium keeps it', () => {
    const { activations, clock } = view(evil, frames);
    // Five presses overwrite one map entry, so only one can be spent.
    for (let tap = 0; tap < 5; tap += 1) activations.noted('top');
    expect(activations.allow('top')).toBe(true);
    expect(activations.allow('top')).toBe(false);
    activations.noted('top');
    // At 5001 the oldest time that counts is 1, so the press at 0 is dropped; at exactly 5000 it
    // would still count.
    clock.now += activationLifetimeMs + 1;
    expect(activations.allow('top')).toBe(false);
  });
});
