/*
 * Plays the browser's side of the DevTools pipe with two in-memory streams, so CdpConnection is
 * tested without Chromium. What the connection writes is unframed and parsed into a list, and each
 * test writes answers and events back, mostly as framed JSON. The tests follow commands and events
 * through the sessions, then cover detaching, closing, unreadable text and oversized messages. Ids
 * start at 1 for each new connection, which is why answers can name them literally.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp-connection.js';
import { CdpError, CdpGoneError } from './cdp-session.js';
import { maxPipeMessageBytes, NulFramer, nulFrame } from './nul-framing.js';

/** A connection to a browser played by the test: what the app writes, and a way to answer. */
function fakeBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const framer = new NulFramer();
  const sent: Record<string, unknown>[] = [];
  // The framer keeps unfinished input between chunks, so a command is parsed only once it is
  // whole, however the stream cuts it.
  toBrowser.on('data', (chunk: Buffer) => sent.push(...framer.push(chunk).map((text) => JSON.parse(text))));
  const say = (message: object) => fromBrowser.write(nulFrame(JSON.stringify(message)));
  return { connection: new CdpConnection(toBrowser, fromBrowser), sent, say, fromBrowser };
}

/**
 * Waits for a turn of the event loop, by which time the streams have handed over what was written.
 * Without it a test would look up a session, or stop a listener, before the message concerned was
 * received.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('CdpConnection', () => {
  it('sends numbered commands with their session and matches each answer to its command', async () => {
    const { connection, sent, say } = fakeBrowser();
    const version = connection.browser.send('Browser.getVersion');
    // The session S1 comes into being when this event is received, so it must be delivered before
    // the lookup below.
    say({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1', type: 'page' }, waitingForDebugger: false } });
    await settled();
    const page = connection.session('S1')!;
    const evaluated = page.send('Runtime.evaluate', { expression: '1 + 1' });
    await settled();
    // Ids are counted per connection, not per session, so the page's first command is number 2.
    // Missing params go out as an empty object, and a browser command carries no sessionId at all.
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1 + 1' }, sessionId: 'S1' },
    ]);
    // The answers come in reverse order, so only matching by id can give each promise its own
    // result.
    say({ id: 2, result: { result: { type: 'number', value: 2 } }, sessionId: 'S1' });
    say({ id: 1, result: { product: 'Chromium' } });
    expect(await evaluated).toEqual({ result: { type: 'number', value: 2 } });
    expect(await version).toEqual({ product: 'Chromium' });
  });

  it("gives a refused command Chromium's error and each event to its own session's listeners", async () => {
    const { connection, say } = fakeBrowser();
    const refused = connection.browser.send('Target.closeTarget', { targetId: 'nope' });
    say({ id: 1, error: { code: -32602, message: 'No target with given id found' } });
    await expect(refused).rejects.toEqual(new CdpError('Target.closeTarget', -32602, 'No target with given id found'));

    say({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1' }, waitingForDebugger: true } });
    await settled();
    const seen: string[] = [];
    // Listens for the same event name on the browser's session, to show that an event carrying a
    // session id does not reach it.
    connection.browser.on('Page.loadEventFired', () => seen.push('browser'));
    const stop = connection.session('S1')!.on('Page.loadEventFired', ({ timestamp }) => seen.push(`page ${timestamp}`));
    say({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' });
    // An event for a session the connection does not know is discarded; it does not fall back to
    // the browser's listeners.
    say({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'unknown' });
    // Events 1 and 2 must be delivered before the listener is stopped, or the list could end up
    // without "page 1".
    await settled();
    stop();
    say({ method: 'Page.loadEventFired', params: { timestamp: 3 }, sessionId: 'S1' });
    await settled();
    expect(seen).toEqual(['page 1']);
  });

  it('fails the commands of a detached session, and every command once the pipe closes', async () => {
    const { connection, say, fromBrowser } = fakeBrowser();
    say({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1' }, waitingForDebugger: false } });
    await settled();
    const page = connection.session('S1')!;
    const reasons: string[] = [];
    page.onDetach((reason) => reasons.push(reason));
    const waiting = page.send('Page.enable');
    // The detached session is named in params and not at the top level: the event belongs to the
    // browser's session, and the connection then ends S1 itself.
    say({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await expect(waiting).rejects.toBeInstanceOf(CdpGoneError);
    // A session object kept after its target is gone remembers the reason, so this command is
    // refused at once and not written to the pipe.
    await expect(page.send('Page.enable')).rejects.toThrow(/Page.enable: the target detached/);
    expect(reasons).toEqual(['the target detached']);

    const browserWaiting = connection.browser.send('Browser.getVersion');
    const closed: string[] = [];
    connection.onClose((reason) => closed.push(reason));
    fromBrowser.end();
    // Destroying the stream makes it emit "close", which is what the connection listens for; it
    // has no listener for "end".
    fromBrowser.destroy();
    await expect(browserWaiting).rejects.toThrow(/Browser.getVersion: the browser closed its DevTools pipe/);
    await expect(connection.browser.send('Browser.getVersion')).rejects.toBeInstanceOf(CdpGoneError);
    expect(closed).toEqual(['the browser closed its DevTools pipe']);
  });

  it('skips a message that is not JSON and reads on', async () => {
    const { connection, fromBrowser, say } = fakeBrowser();
    const version = connection.browser.send('Browser.getVersion');
    // The text is framed correctly but fails to parse, so it is ignored on its own and the next
    // message still starts at the right place.
    fromBrowser.write(nulFrame('{not json'));
    say({ id: 1, result: { product: 'Chromium' } });
    expect(await version).toEqual({ product: 'Chromium' });
  });

  it('drops a message over the bound: its command fails, an event is let go, both are told, and the pipe reads on', async () => {
    const { connection, say, fromBrowser } = fakeBrowser();
    const told: string[] = [];
    connection.onDropped((line) => told.push(line));
    const huge = connection.browser.send('Runtime.evaluate', { expression: 'big' });
    const after = connection.browser.send('Browser.getVersion');
    // The payload alone is as long as the bound, so the JSON around it takes each of the two
    // messages over.
    const big = 'x'.repeat(maxPipeMessageBytes);
    fromBrowser.write(Buffer.from(`{"id":1,"result":{"result":{"type":"string","value":"${big}"}}}`));
    // The NUL is written separately, so the message has passed the bound before its end is seen.
    fromBrowser.write(Buffer.from([0]));
    // This message does not begin with an id, so no command fails for it and the report takes its
    // name from the method in the head.
    fromBrowser.write(Buffer.from(`{"method":"Runtime.bindingCalled","params":{"payload":"${big}"}}`));
    fromBrowser.write(Buffer.from([0]));
    say({ id: 2, result: { product: 'Chromium' } });
    // The id is read from the kept head of the message, {"id":1, so command 1 is rejected while
    // command 2 stays pending.
    await expect(huge).rejects.toThrow(/answer of \d+ bytes is larger than the app reads/);
    expect(await after).toEqual({ product: 'Chromium' });
    expect(told).toEqual([
      expect.stringMatching(/^web view: dropped the answer to Runtime.evaluate of \d+ bytes from the browser/),
      expect.stringMatching(/^web view: dropped Runtime.bindingCalled of \d+ bytes from the browser/),
    ]);
    expect(connection.closed).toBe(false);
  });
});
