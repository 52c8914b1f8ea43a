import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdp/cdp-connection.js';
import type { CdpSession } from './cdp/cdp-session.js';

/** The empty page an app window opens on (Chromium opens a tabbed window for --app=about:blank). */
export const appWindowStart = 'data:text/html,';

/** A page target with the one session the app keeps on it. */
export interface AttachedPage {
  readonly targetId: string;
  readonly session: CdpSession;
  readonly info: Protocol.Target.TargetInfo;
  /** The page waits, before it runs anything, until resume (pages opened after start). */
  readonly waiting: boolean;
  /** Lets a waiting page run; nothing for one that was not waiting. */
  resume(): Promise<void>;
}

/**
 * Attaches to every page target as it appears, with the page held before it runs anything, so
 * that the page scripts and bindings are in place before a page's first script, and a popup is
 * held before its first request. A page nobody claims is let go on its way.
 */
export class PageTargets {
  readonly #connection: CdpConnection;
  readonly #attached = new Map<string, AttachedPage>();
  readonly #claimed = new Set<string>();
  readonly #waiters = new Map<string, (page: AttachedPage) => void>();
  readonly #openers = new Map<string, (page: AttachedPage) => void>();
  readonly #unclaimed: AttachedPage[] = [];
  #creating = 0;

  constructor(connection: CdpConnection) {
    this.#connection = connection;
  }

  async start(): Promise<void> {
    const browser = this.#connection.browser;
    browser.on('Target.attachedToTarget', (event) => this.#appeared(event));
    browser.on('Target.detachedFromTarget', (event) => {
      for (const [targetId, page] of this.#attached) if (page.session.id === event.sessionId) this.#attached.delete(targetId);
    });
    await browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }, { exclude: true }],
    });
  }

  /** Takes the page target of that id as one's own, once it is attached. */
  claim(targetId: string): Promise<AttachedPage> {
    this.#claimed.add(targetId);
    const page = this.#attached.get(targetId);
    if (page !== undefined) return Promise.resolve(page);
    return new Promise((resolve) => this.#waiters.set(targetId, resolve));
  }

  /** A blank page already open in the profile's own context that nobody claimed, if there is exactly one. */
  unclaimedBlankPage(): string | null {
    const blank = [...this.#attached.values()].filter(
      (page) => !this.#claimed.has(page.targetId) && (page.info.url === 'about:blank' || page.info.url === appWindowStart) && page.info.openerId === undefined,
    );
    return blank.length === 1 ? blank[0]!.targetId : null;
  }

  /** Hands every page a claimed page opens (a popup) to the handler, held before its first request. */
  onOpenedBy(openerTargetId: string, handler: (page: AttachedPage) => void): void {
    this.#openers.set(openerTargetId, handler);
  }

  #appeared(event: Protocol.Target.AttachedToTargetEvent): void {
    const { targetInfo, waitingForDebugger, sessionId } = event;
    const session = this.#connection.session(sessionId)!;
    let resumed = !waitingForDebugger;
    const page: AttachedPage = {
      targetId: targetInfo.targetId,
      session,
      info: targetInfo,
      waiting: waitingForDebugger,
      resume: async () => {
        if (resumed) return;
        resumed = true;
        await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      },
    };
    this.#attached.set(targetInfo.targetId, page);
    const waiter = this.#waiters.get(targetInfo.targetId);
    this.#waiters.delete(targetInfo.targetId);
    if (waiter) return waiter(page);
    if (this.#claimed.has(targetInfo.targetId)) return;
    const opener = targetInfo.openerId === undefined ? undefined : this.#openers.get(targetInfo.openerId);
    if (opener) return opener(page);
    // Chromium reports a page the app creates before it answers the creation: while one is
    // under way, a page nobody claims yet waits for that answer; otherwise it runs as it would
    // without the app.
    if (this.#creating > 0) this.#unclaimed.push(page);
    else void page.resume();
  }

  /** Opens a blank page in the context (undefined: the profile's own) and claims it. */
  async open(browserContextId: string | undefined): Promise<AttachedPage> {
    this.#creating += 1;
    let targetId: string;
    try {
      ({ targetId } = await this.#connection.browser.send('Target.createTarget', { url: 'about:blank', ...(browserContextId ? { browserContextId } : {}) }));
    } finally {
      this.#creating -= 1;
    }
    const page = this.claim(targetId);
    if (this.#creating === 0) for (const other of this.#unclaimed.splice(0)) if (!this.#claimed.has(other.targetId)) void other.resume();
    return page;
  }
}
