import type { WebViewEventMap, WebViewHandlers, WebViewReplyMap } from './web-view.js';

type Notification = Exclude<keyof WebViewEventMap, keyof WebViewReplyMap>;
type Reply<K extends keyof WebViewReplyMap> = Awaited<WebViewReplyMap[K]>;

export const describeError = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** For a host's web view: calls the app's event handlers so that one that throws or rejects is logged, never fatal. */
export class GuardedHandlers {
  constructor(
    private readonly handlers: WebViewHandlers,
    private readonly log: (line: string) => void,
  ) {}

  /** Raises an event the view does not wait for. */
  notify<K extends Notification>(name: K, event: WebViewEventMap[K]): void {
    const failed = (error: unknown) => this.log(`web view: the ${name} handler failed: ${describeError(error)}`);
    try {
      const result = (this.handlers[name] as (event: WebViewEventMap[K]) => unknown)(event);
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Raises an event the view waits for; a failed or malformed reply gives the fallback. */
  async ask<K extends keyof WebViewReplyMap>(
    name: K,
    event: WebViewEventMap[K],
    valid: (reply: unknown) => reply is Reply<K>,
    fallback: Reply<K>,
  ): Promise<Reply<K>> {
    try {
      const reply: unknown = await (this.handlers[name] as (event: WebViewEventMap[K]) => Promise<unknown>)(event);
      if (valid(reply)) return reply;
      this.log(`web view: the ${name} handler gave ${JSON.stringify(reply) ?? String(reply)}, taken as ${JSON.stringify(fallback)}`);
    } catch (error) {
      this.log(`web view: the ${name} handler failed, taken as ${JSON.stringify(fallback)}: ${describeError(error)}`);
    }
    return fallback;
  }
}
