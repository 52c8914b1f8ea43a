import type { PageResource, PermissionReply, ScriptHandler, WebViewController } from '../../../../src/platform/web-view.js';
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
}

const isReply = (reply: unknown): reply is PermissionReply =>
  typeof reply === 'object' &&
  reply !== null &&
  ((reply as PermissionReply).action === 'grant' || (reply as PermissionReply).action === 'deny') &&
  Array.isArray((reply as PermissionReply).resources);

/**
 * The app's side of the page script: script handler calls, camera and microphone requests, full
 * screen and console. Every answer goes back only to a document of the origin that asked.
 */
export class PageBridgeHost {
  private readonly handlers = new Map<string, ScriptHandler>();

  constructor(private readonly parts: PageBridgeParts) {}

  addHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** One message the page posted, with the URL of the page the view showed when it came. */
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
      case 'media':
        this.reply(origin, message.id, true, await this.mediaVerdict(origin, message.resources));
        return;
      case 'fullscreen':
        events.notify(message.entered ? 'fullScreenEntered' : 'fullScreenLeft', { controller });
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

  private async mediaVerdict(origin: string, resources: readonly PageResource[]): Promise<'grant' | 'deny'> {
    if (resources.length === 0 || origin === 'null') return 'deny';
    const reply = await this.parts.events.ask(
      'permissionRequested',
      { controller: this.parts.controller, origin, resources },
      isReply,
      { action: 'deny', resources },
    );
    return reply.action === 'grant' && resources.every((resource) => reply.resources.includes(resource)) ? 'grant' : 'deny';
  }

  private reply(origin: string, id: number, ok: boolean, value: string | null): void {
    if (origin === 'null') return;
    const call = `window.${replyFunction} && window.${replyFunction}(${id}, ${ok}, ${JSON.stringify(value)});`;
    this.parts.inject(onlyInOrigin(call, origin));
  }
}
