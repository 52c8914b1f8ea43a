import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/** Chromium refused a command; the message is Chromium's own. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'CdpError';
  }
}

/** The target or the whole browser went away before a command was answered. */
export class CdpGoneError extends Error {
  constructor(readonly method: string, what: string) {
    super(`${method}: ${what}`);
    this.name = 'CdpGoneError';
  }
}

/** How a session reaches the connection it lives on. */
export interface CdpWire {
  request(sessionId: string | undefined, method: string, params: object | undefined): Promise<unknown>;
}

type Listener = (params: never) => void;

/**
 * One DevTools session: the browser's own (no id) or one attached target's, with flattened
 * session ids. Commands are typed by the protocol; events go to the listeners of their name.
 */
export class CdpSession {
  readonly #wire: CdpWire;
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #detachListeners: ((reason: string) => void)[] = [];
  #detached: string | null = null;

  constructor(wire: CdpWire, readonly id: string | undefined) {
    this.#wire = wire;
  }

  /** Sends a command and answers Chromium's result; rejects with CdpError or, once detached, CdpGoneError. */
  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    if (this.#detached !== null) return Promise.reject(new CdpGoneError(method, this.#detached));
    return this.#wire.request(this.id, method, params[0] as object | undefined) as Promise<CdpResult<M>>;
  }

  /** Calls the listener for each event of that name; answers a function that stops it. */
  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    let set = this.#listeners.get(event);
    if (set === undefined) this.#listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }

  /** Calls the listener once, when the session ends (its target detached or the browser went away). */
  onDetach(listener: (reason: string) => void): void {
    if (this.#detached !== null) listener(this.#detached);
    else this.#detachListeners.push(listener);
  }

  /** Why the session ended; null while it lives. */
  get detached(): string | null {
    return this.#detached;
  }

  /** Delivers one event from the connection; a listener that throws does not stop the others. */
  dispatch(method: string, params: unknown): void {
    const set = this.#listeners.get(method);
    if (set === undefined) return;
    for (const listener of set) {
      try {
        (listener as (params: unknown) => void)(params);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Ends the session for good. */
  markDetached(reason: string): void {
    if (this.#detached !== null) return;
    this.#detached = reason;
    for (const listener of this.#detachListeners.splice(0)) listener(reason);
    this.#listeners.clear();
  }
}
