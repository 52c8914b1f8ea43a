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
function view(top: string, frames: [string, string, string][]) {
  type Committed = (event: { frame: { id: string; parentId?: string; securityOrigin: string } }) => void;
  let listener: Committed = () => undefined;
  const session = {
    on: (event: string, handler: Committed) => {
      if (event === 'Page.frameNavigated') listener = handler;
    },
  } as unknown as CdpSession;
  const tree = new FrameTree('top');
  tree.follow(session);
  listener({ frame: { id: 'top', securityOrigin: top } });
  for (const [id, parentId, securityOrigin] of frames) listener({ frame: { id, parentId, securityOrigin } });
  const clock = { now: 0 };
  const activations = new UserActivations(tree, (origin) => origin === home, () => clock.now);
  return { activations, clock };
}

describe('UserActivations', () => {
  // A home top frame holding a home frame, a frame of another site, and that frame's child parked on a home page.
  const frames: [string, string, string][] = [
    ['home-frame', 'top', home],
    ['evil-frame', 'top', evil],
    ['parked', 'evil-frame', home],
  ];

  it.each([
    ['the home top frame', home, 'top', true],
    ['a home frame in the home top frame', home, 'home-frame', true],
    ['a frame of another site', home, 'evil-frame', false],
    ['a home page parked in a frame of another site', home, 'parked', false],
    ['the top frame of another site', evil, 'top', false],
    ['a frame the view never reported', home, 'unknown', false],
  ])('without an activation, lets %s start a download or hand-over: %s', (_case, top, frameId, allowed) => {
    expect(view(top, frames).activations.allow(frameId)).toBe(allowed);
  });

  it('lets one activation of a frame, or of a frame inside it, allow exactly one', () => {
    const { activations } = view(evil, frames);
    activations.noted('parked');
    expect(activations.allow('home-frame')).toBe(false);
    expect(activations.allow('evil-frame')).toBe(true);
    expect(activations.allow('evil-frame')).toBe(false);
    activations.noted('evil-frame');
    expect(activations.allow('parked')).toBe(false);
    expect(activations.allow('top')).toBe(true);
    expect(activations.allow('top')).toBe(false);
  });

  it('keeps one unused activation per frame, for no longer than Chromium keeps it', () => {
    const { activations, clock } = view(evil, frames);
    for (let tap = 0; tap < 5; tap += 1) activations.noted('top');
    expect(activations.allow('top')).toBe(true);
    expect(activations.allow('top')).toBe(false);
    activations.noted('top');
    clock.now += activationLifetimeMs + 1;
    expect(activations.allow('top')).toBe(false);
  });
});
