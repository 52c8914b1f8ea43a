import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Screencast, type ScreenFrame } from './screencast.js';

/** A page whose DevTools sessions record what they are sent and can raise screencast frames. */
function fakePage() {
  const sent: string[] = [];
  const sessions: EventEmitter[] = [];
  const page = Object.assign(new EventEmitter(), {
    isClosed: () => false,
    context: () => ({
      newCDPSession: async () => {
        const session = Object.assign(new EventEmitter(), {
          send: async (method: string, params?: { sessionId?: number }) => void sent.push(params?.sessionId ? `${method} ${params.sessionId}` : method),
          detach: async () => void sent.push('detach'),
        });
        sessions.push(session);
        return session;
      },
    }),
  });
  const frame = (sessionId: number) =>
    sessions.at(-1)!.emit('Page.screencastFrame', {
      data: `jpeg-${sessionId}`,
      sessionId,
      metadata: { deviceWidth: 360, deviceHeight: 720, scrollOffsetY: sessionId * 10 },
    });
  return { page: page as unknown as Page, sent, frame };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the screencast', () => {
  it('runs only while someone watches, acknowledges every frame and greets a new watcher with the latest', async () => {
    const { page, sent, frame } = fakePage();
    let current: Page | null = null;
    const cast = new Screencast({ page: () => current, log: () => undefined });
    const first: ScreenFrame[] = [];
    const stopFirst = cast.watch((shown) => first.push(shown));
    await settled();
    expect(sent).toEqual([]);

    current = page;
    cast.sync();
    await settled();
    expect(sent).toEqual(['Page.startScreencast']);
    frame(1);
    frame(2);
    expect(first).toEqual([
      { jpeg: 'jpeg-1', width: 360, height: 720, scrollY: 10 },
      { jpeg: 'jpeg-2', width: 360, height: 720, scrollY: 20 },
    ]);

    const second: ScreenFrame[] = [];
    const stopSecond = cast.watch((shown) => second.push(shown));
    expect(second.map((shown) => shown.jpeg)).toEqual(['jpeg-2']);
    stopFirst();
    await settled();
    expect(sent).toEqual(['Page.startScreencast', 'Page.screencastFrameAck 1', 'Page.screencastFrameAck 2']);
    stopSecond();
    await settled();
    expect(sent.slice(-2)).toEqual(['Page.stopScreencast', 'detach']);

    cast.watch(() => undefined);
    await settled();
    expect(sent.at(-1)).toBe('Page.startScreencast');
  });
});
