/*
 * Runs Screencast against a fake DevTools session and checks the commands it sends and the frames
 * its watchers receive. One test walks through a whole life: watching before a page exists, the
 * page's arrival, a second watcher, the last one leaving and a restart.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { Screencast, type CastSession, type ScreenFrame } from './screencast.js';

/** A page session that records what it is sent and can raise screencast frames. */
function fakeSession() {
  const sent: string[] = [];
  const events = new EventEmitter();
  const session = {
    detached: null,
    // An acknowledgement is recorded with its frame number, such as Page.screencastFrameAck 1; a
    // command without a session id is recorded by its method alone.
    send: async (method: string, params?: { sessionId?: number }) => void sent.push(params?.sessionId ? `${method} ${params.sessionId}` : method),
    on: (event: string, listener: (params: unknown) => void) => {
      events.on(event, listener);
      return () => void events.off(event, listener);
    },
  };
  const frame = (sessionId: number) =>
    events.emit('Page.screencastFrame', {
      data: `jpeg-${sessionId}`,
      sessionId,
      metadata: { deviceWidth: 360, deviceHeight: 720, scrollOffsetY: sessionId * 10 },
    });
  return { session: session as unknown as CastSession, sent, frame };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the cast's queued work on the fake
 * session has finished.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the screencast', () => {
  it('runs only while someone watches, acknowledges every frame and greets a new watcher with the latest', async () => {
    const { session, sent, frame } = fakeSession();
    let current: CastSession | null = null;
    const cast = new Screencast({ session: () => current, log: () => undefined });
    const first: ScreenFrame[] = [];
    const stopFirst = cast.watch((shown) => first.push(shown));
    await settled();
    expect(sent).toEqual([]);

    current = session;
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
    // One watcher remains, so the cast goes on and only the two acknowledgements have been added.
    stopFirst();
    await settled();
    expect(sent).toEqual(['Page.startScreencast', 'Page.screencastFrameAck 1', 'Page.screencastFrameAck 2']);
    stopSecond();
    await settled();
    expect(sent.at(-1)).toBe('Page.stopScreencast');
    // The listener is gone after the stop, so a late frame is not acknowledged and the stop stays
    // the last command.
    frame(3);
    expect(sent.at(-1)).toBe('Page.stopScreencast');

    cast.watch(() => undefined);
    await settled();
    expect(sent.at(-1)).toBe('Page.startScreencast');
  });
});
