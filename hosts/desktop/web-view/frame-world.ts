import type { NavigationsToDecide } from '../../../src/platform/navigations-to-decide.js';
import type { CdpSession } from './cdp/cdp-session.js';
import { describeError } from '../../../src/platform/guarded-web-view-handlers.js';
import { answerFunction, appWorld, appWorldScript, hostBinding, maxBridgeArgumentsLength, pageWorldScript } from './page-scripts.js';

/** The longest message the app's page script sends: the bridge's bound, every character escaped, and room for the rest. */
const longestPayload = maxBridgeArgumentsLength * 6 + 1024;

/** A message the app's page script sends from a frame, as it arrives: unchecked. */
export type FrameMessage = { readonly type?: unknown; readonly id?: unknown } & Record<string, unknown>;

/** What the app answers a message that waits for one: a JSON value, or a failure text. */
export type FrameAnswer = { readonly value?: unknown; readonly failed?: string };

/** Who handles the frames' messages: the frame it came from (by frame id) and the message. */
export type FrameMessageHandler = (frameId: string, message: FrameMessage) => Promise<FrameAnswer> | void;

/**
 * The app's page scripts on one DevTools session (a page, or a frame in a process of its own):
 * the page-world bridge and the app's isolated world in every new document, the binding only in
 * the app's world, and the binding's calls turned into messages from the frame that made them.
 */
export class FrameWorld {
  /** The app world's execution contexts of this session, by id, with their frame. */
  readonly #contexts = new Map<number, string>();

  private constructor(
    private readonly session: CdpSession,
    private readonly handle: FrameMessageHandler,
    private readonly log: (line: string) => void,
  ) {}

  /** Sets the session up; runs before the target's first document when the target waits. */
  static async install(session: CdpSession, declaration: NavigationsToDecide, handle: FrameMessageHandler, log: (line: string) => void): Promise<FrameWorld> {
    const world = new FrameWorld(session, handle, log);
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name === appWorld && frameId !== undefined) world.#contexts.set(context.id, frameId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => world.#contexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => world.#contexts.clear());
    session.on('Runtime.bindingCalled', (event) => world.#called(event.name, event.payload, event.executionContextId));
    await Promise.all([
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageWorldScript }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: appWorldScript(declaration), worldName: appWorld }),
      session.send('Runtime.addBinding', { name: hostBinding, executionContextName: appWorld }),
    ]);
    return world;
  }

  #called(name: string, payload: string, contextId: number): void {
    const frameId = this.#contexts.get(contextId);
    // Only the app's world holds the binding; a call from anywhere else is not the app's script.
    if (name !== hostBinding || frameId === undefined) return;
    // The app's world holds calls to the bound; a longer message did not come through it whole.
    if (payload.length > longestPayload) {
      this.log(`web view: dropped a page message of ${payload.length} characters: larger than the bridge takes`);
      return;
    }
    let message: FrameMessage;
    try {
      message = JSON.parse(payload) as FrameMessage;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const answer = this.handle(frameId, message);
    if (answer === undefined || typeof message.id !== 'number') return;
    const id = message.id;
    answer
      .then((value) => this.#answer(contextId, id, value))
      .catch((error: unknown) => this.log(`web view: a page message could not be answered: ${describeError(error)}`));
  }

  async #answer(contextId: number, id: number, answer: FrameAnswer): Promise<void> {
    // The frame may have moved on meanwhile: its context is gone, and so is the question.
    if (!this.#contexts.has(contextId)) return;
    await this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `(id, answer) => globalThis.${answerFunction}(id, answer)`,
        executionContextId: contextId,
        arguments: [{ value: id }, { value: answer }],
      })
      .catch(() => undefined);
  }
}
