import type { ScriptHandler, WebViewController } from '../../../../src/platform/web-view.js';
import { describeError, type GuardedHandlers } from '../../../../src/platform/guarded-web-view-handlers.js';
import { onlyInOrigin, originOf } from './origin-guard.js';
import { parsePageMessage } from './page-messages.js';
import { replyFunction } from './page-script.js';

export interface PageBridgeParts {
  readonly controller: WebViewController;
  readonly events: GuardedHandlers;
  /** Runs a script in the page the view shows; the library reports nothing back. */
  readonly inject: (script: string) => void;
  readonly log: (line: string) => void;
  /** The origin of the page the view shows, whose document alone reports full screen and scroll. */
  readonly topOrigin: () => string;
  /** The page entered or left full screen. */
  readonly fullScreenChanged: (entered: boolean) => void;
  /** Whether the page itself is at its top where the user touched or scrolled last. */
  readonly pageAtTop: (atTop: boolean) => void;
}

/**
 * The app's side of the page script: script handler calls, full screen, the page's scroll and
 * console. Every answer goes back only to a document of the origin that asked.
 */
export class PageBridgeHost {
  private readonly handlers = new Map<string, ScriptHandler>();

  constructor(private readonly parts: PageBridgeParts) {}

  addHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** One message a page posted, with the origin (or URL) of the frame that posted it. */
  async receive(data: string, pageUrl: string | null): Promise<void> {
    const message = parsePageMessage(data);
    if (message === null) return;
    const { controller, events } = this.parts;
    const origin = originOf(pageUrl);
    switch (message.type) {
      case 'call': {
        const { ok, value } = await this.call(message.name, message.args);
        this.reply(origin, message.id, ok, value);
        return;
      }
      case 'fullscreen':
        if (origin !== this.parts.topOrigin()) return;
        this.parts.fullScreenChanged(message.entered);
        events.notify(message.entered ? 'fullScreenEntered' : 'fullScreenLeft', { controller });
        return;
      case 'top':
        if (origin !== this.parts.topOrigin()) return;
        this.parts.pageAtTop(message.atTop);
        return;
      case 'console':
        events.notify('consoleMessage', { controller, message: message.message, level: message.level });
        return;
    }
  }

  /**
   * One handler call: the arguments arrive as JSON text, the result goes back as JSON text
   * (undefined as null); an unknown name gets no result and calls nothing. A failing handler is
   * logged and the page's call rejects without the details.
   */
  private async call(name: string, argsJson: string): Promise<{ ok: boolean; value: string | null }> {
    const handler = this.handlers.get(name);
    let args: unknown;
    try {
      args = JSON.parse(argsJson);
    } catch {
      return { ok: true, value: null };
    }
    if (handler === undefined || !Array.isArray(args)) return { ok: true, value: null };
    try {
      return { ok: true, value: JSON.stringify((await handler(args)) ?? null) ?? 'null' };
    } catch (error) {
      this.parts.log(`web view: the script handler "${name}" failed: ${describeError(error)}`);
      return { ok: false, value: `the script handler "${name}" failed` };
    }
  }

  private reply(origin: string, id: number, ok: boolean, value: string | null): void {
    if (origin === 'null') return;
    const call = `window.${replyFunction} && window.${replyFunction}(${id}, ${ok}, ${JSON.stringify(value)});`;
    this.parts.inject(onlyInOrigin(call, origin));
  }
}
