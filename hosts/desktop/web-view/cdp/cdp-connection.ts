import type { Readable, Writable } from 'node:stream';
import { CdpError, CdpGoneError, CdpSession, type CdpWire } from './cdp-session.js';
import { NulFramer, nulFrame, type DroppedMessage } from './nul-framing.js';

interface Pending {
  readonly method: string;
  readonly sessionId: string | undefined;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

type Incoming = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { code: number; message: string; data?: string };
  sessionId?: string;
};

/**
 * A DevTools connection to Chromium over its pipe (--remote-debugging-pipe: the browser reads
 * commands on its fd 3 and writes answers and events on its fd 4). Target sessions are
 * flattened: every session's traffic shares this one pipe, told apart by session id.
 */
export class CdpConnection implements CdpWire {
  /** The browser's own session. */
  readonly browser: CdpSession;
  readonly #out: Writable;
  readonly #sessions = new Map<string, CdpSession>();
  readonly #pending = new Map<number, Pending>();
  readonly #closeListeners: ((reason: string) => void)[] = [];
  readonly #dropListeners: ((line: string) => void)[] = [];
  #nextId = 1;
  #closed: string | null = null;

  constructor(toBrowser: Writable, fromBrowser: Readable) {
    this.#out = toBrowser;
    this.browser = new CdpSession(this, undefined);
    const framer = new NulFramer((message) => this.#dropped(message));
    fromBrowser.on('data', (chunk: Buffer) => {
      for (const message of framer.push(chunk)) this.#receive(message);
    });
    fromBrowser.on('close', () => this.closeWith('the browser closed its DevTools pipe'));
    fromBrowser.on('error', () => this.closeWith('the browser closed its DevTools pipe'));
    toBrowser.on('error', () => this.closeWith('the browser closed its DevTools pipe'));
  }

  request(sessionId: string | undefined, method: string, params: object | undefined): Promise<unknown> {
    if (this.#closed !== null) return Promise.reject(new CdpGoneError(method, this.#closed));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, sessionId, resolve, reject });
      this.#out.write(nulFrame(JSON.stringify({ id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) })));
    });
  }

  /** The session of an attached target, once Chromium has reported it. */
  session(sessionId: string): CdpSession | undefined {
    return this.#sessions.get(sessionId);
  }

  /** Attaches to a target with a flattened session of its own. */
  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: true });
    return this.#sessionFor(sessionId);
  }

  /** Calls the listener once, when the pipe closes. */
  onClose(listener: (reason: string) => void): void {
    if (this.#closed !== null) listener(this.#closed);
    else this.#closeListeners.push(listener);
  }

  /** Calls the listener with a one-line account of each message from the browser that was too large to read. */
  onDropped(listener: (line: string) => void): void {
    this.#dropListeners.push(listener);
  }

  get closed(): boolean {
    return this.#closed !== null;
  }

  /** Ends the connection: every waiting command fails, every session detaches. */
  closeWith(reason: string): void {
    if (this.#closed !== null) return;
    this.#closed = reason;
    for (const [id, pending] of this.#pending) {
      this.#pending.delete(id);
      pending.reject(new CdpGoneError(pending.method, reason));
    }
    for (const session of this.#sessions.values()) session.markDetached(reason);
    this.browser.markDetached(reason);
    for (const listener of this.#closeListeners.splice(0)) listener(reason);
  }

  #sessionFor(sessionId: string): CdpSession {
    let session = this.#sessions.get(sessionId);
    if (session === undefined) this.#sessions.set(sessionId, (session = new CdpSession(this, sessionId)));
    return session;
  }

  #receive(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (message.id !== undefined) return this.#answer(message);
    if (message.method === undefined) return;
    const params = message.params ?? {};
    // A session exists before its first event is delivered, so listeners set up on
    // Target.attachedToTarget see everything the new target says.
    if (message.method === 'Target.attachedToTarget') this.#sessionFor(params.sessionId as string);
    const session = message.sessionId === undefined ? this.browser : this.#sessions.get(message.sessionId);
    session?.dispatch(message.method, params);
    if (message.method === 'Target.detachedFromTarget') this.#detached(params.sessionId as string);
  }

  // An answer names its command first: that command fails rather than wait for ever.
  #dropped({ head, bytes }: DroppedMessage): void {
    const id = /^\{"id":(\d+)[,}]/.exec(head)?.[1];
    const pending = id === undefined ? undefined : this.#pending.get(Number(id));
    if (pending !== undefined) {
      this.#pending.delete(Number(id));
      pending.reject(new CdpError(pending.method, -32000, `the answer of ${bytes} bytes is larger than the app reads`));
    }
    const what = pending !== undefined ? `the answer to ${pending.method}` : (/"method":"([\w.]+)"/.exec(head)?.[1] ?? 'a message');
    for (const listener of this.#dropListeners) listener(`web view: dropped ${what} of ${bytes} bytes from the browser: larger than the app reads`);
  }

  #answer(message: Incoming): void {
    const pending = this.#pending.get(message.id!);
    if (pending === undefined) return;
    this.#pending.delete(message.id!);
    if (message.error) pending.reject(new CdpError(pending.method, message.error.code, message.error.message));
    else pending.resolve(message.result);
  }

  #detached(sessionId: string): void {
    const session = this.#sessions.get(sessionId);
    if (session === undefined) return;
    this.#sessions.delete(sessionId);
    session.markDetached('the target detached');
    for (const [id, pending] of this.#pending) {
      if (pending.sessionId !== sessionId) continue;
      this.#pending.delete(id);
      pending.reject(new CdpGoneError(pending.method, 'the target detached'));
    }
  }
}
