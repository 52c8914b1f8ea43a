import type { ScriptHandler } from '../../../src/platform/web-view.js';
import { describeError } from '../../../src/platform/guarded-web-view-handlers.js';
import { maxBridgeArgumentsLength } from './page-scripts.js';

/** The script handlers pages reach through window.companionBridge.callHandler. */
export class ScriptHandlers {
  private readonly handlers = new Map<string, ScriptHandler>();

  constructor(private readonly log: (line: string) => void) {}

  add(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * One call from a page: the arguments arrive as JSON text, the result goes back as JSON text
   * (undefined as null); an unknown name gets no result and calls nothing. Arguments over the
   * bridge's bound are refused unread, as the page refuses them. A failing handler is logged and
   * the page's call rejects without the details.
   */
  async call(name: unknown, argsJson: unknown): Promise<string | undefined> {
    const handler = typeof name === 'string' ? this.handlers.get(name) : undefined;
    if (handler === undefined || typeof argsJson !== 'string') return undefined;
    if (argsJson.length > maxBridgeArgumentsLength) throw new Error('the arguments take more than 1 MiB as JSON');
    let args: unknown;
    try {
      args = JSON.parse(argsJson);
    } catch {
      return undefined;
    }
    if (!Array.isArray(args)) return undefined;
    try {
      return JSON.stringify((await handler(args)) ?? null) ?? 'null';
    } catch (error) {
      this.log(`web view: the script handler "${String(name)}" failed: ${describeError(error)}`);
      throw new Error(`the script handler "${String(name)}" failed`);
    }
  }
}
