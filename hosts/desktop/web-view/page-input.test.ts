/*
 * Checks that PageInput.tapAt judges a point against the screen size it is given, and does so
 * before sending anything. The fake session records each command in the array passed to it, so a
 * refused tap leaves that array empty and an accepted one leaves exactly three mouse events, in
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { CdpSession } from './cdp/cdp-session.js';
import { PageInput, TapRefusedError, type ScreenSize } from './page-input.js';

/**
 * A session whose page never answers (busy, or held by a load into another process, or lying
 * about its size were it asked): mouse events go through, as Chromium's browser process takes
 * them without the page.
 */
function busyPage(sent: string[]): CdpSession {
  return {
    send: (method: string, params?: { type?: string }) => {
      sent.push(params?.type ? `${method} ${params.type}` : method);
      // A Runtime.evaluate would get the promise that never settles, so a tapAt that asked the
      // page would hang until the test times out.
      return method.startsWith('Input.') ? Promise.resolve({}) : new Promise(() => undefined);
    },
  } as unknown as CdpSession;
}

describe('a tap at a point', () => {
  const portrait = { width: 360, height: 720 };
  const landscape = { width: 720, height: 360 };

  // Width and height are exclusive bounds: y 720 on a height of 720 is refused, while (359, 719)
  // is the last whole pixel inside.
  it.each([
    [portrait, { x: 10, y: 720 }, 'the point (10, 720) is outside the screen (360 × 720)'],
    [portrait, { x: 360, y: 10 }, 'the point (360, 10) is outside the screen (360 × 720)'],
    [landscape, { x: 10, y: 360 }, 'the point (10, 360) is outside the screen (720 × 360)'],
    [portrait, { x: 359, y: 719 }, null],
    [landscape, { x: 700, y: 10 }, null],
  ] as [ScreenSize, { x: number; y: number }, string | null][])('on %j at %j: refused with %j, without asking the page', async (screen, point, refusal) => {
    const sent: string[] = [];
    const tapped = new PageInput(busyPage(sent), () => screen).tapAt(point);
    if (refusal === null) {
      await expect(tapped).resolves.toEqual(point);
      expect(sent).toEqual(['Input.dispatchMouseEvent mouseMoved', 'Input.dispatchMouseEvent mousePressed', 'Input.dispatchMouseEvent mouseReleased']);
    } else {
      await expect(tapped).rejects.toThrow(new TapRefusedError(refusal));
      expect(sent).toEqual([]);
    }
  });

  it('follows the screen as the phone turns', async () => {
    let screen: ScreenSize = portrait;
    const input = new PageInput(busyPage([]), () => screen);
    await expect(input.tapAt({ x: 700, y: 10 })).rejects.toThrow(TapRefusedError);
    // The input reads this variable through its closure on each tap, so x 700 fails against width
    // 360 and then passes against 720.
    screen = landscape;
    await expect(input.tapAt({ x: 700, y: 10 })).resolves.toEqual({ x: 700, y: 10 });
  });
});
