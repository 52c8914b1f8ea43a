import type { NavigationsToDecide } from '../../../src/platform/navigations-to-decide.js';
import { isNavigationToDecide } from '../../../src/platform/navigations-to-decide.js';
import { RefusedLoadError } from '../../../src/platform/errors.js';
import { refusedLoadScheme } from '../../../src/platform/refused-loads.js';
import type { NavigationVerdict, WebViewController } from '../../../src/platform/web-view.js';
import type { CdpSession } from './cdp/cdp-session.js';
import { sendNavigationCommand } from './cdp-retry.js';
import { describeError, type GuardedHandlers } from '../../../src/platform/guarded-web-view-handlers.js';
import { reportLoadError } from './load-errors.js';
import type { NavigationHistory } from './navigation-history.js';
import type { OwnLoads } from './own-loads.js';
import { appStarter, pageStarter, type LoadStarter } from './top-load-starters.js';
import type { FrameTree } from './frame-tree.js';
import type { AttachedPage } from './page-targets.js';
import type { UserActivations } from './user-activations.js';

/** Schemes whose pages Chromium makes itself; every other non-network scheme belongs to another application. */
const loadedByChromium = new Set(['about', 'blob', 'data', 'file', 'filesystem', 'javascript']);
const networkSchemes = new Set(['http', 'https']);
const schemeOf = (url: string) => url.slice(0, Math.max(url.indexOf(':'), 0)).toLowerCase();
const isVerdict = (reply: unknown): reply is NavigationVerdict => reply === 'allow' || reply === 'cancel';

export interface NavigatorParts {
  readonly session: CdpSession;
  readonly browser: CdpSession;
  readonly mainFrameId: string;
  readonly history: NavigationHistory;
  readonly ownLoads: OwnLoads;
  readonly frames: FrameTree;
  readonly activations: UserActivations;
  readonly declaration: NavigationsToDecide;
  readonly handlers: GuardedHandlers;
  readonly controller: () => WebViewController;
  readonly isGone: () => boolean;
  readonly log: (line: string) => void;
}

/** Every way the view's main frame moves: the controller's loads, the page's held navigations and its popups. */
export class PageNavigator {
  constructor(private readonly parts: NavigatorParts) {}

  verdict(url: string): Promise<NavigationVerdict> {
    return this.parts.handlers.ask('navigationRequested', { controller: this.parts.controller(), url }, isVerdict, 'allow');
  }

  /**
   * The verdict on a navigation of the top frame that may hand its URL to another application,
   * for whoever started it: the app's own loads, and a frame's that spent an activation on it,
   * are put to the verdict; the top frame's page gets it, when it is no home page, only with an
   * activation of the user, one per hand-over; without one the page stays, and nothing is
   * handed over.
   */
  private async decided(url: string, starter: LoadStarter = pageStarter): Promise<NavigationVerdict> {
    if (starter.kind === 'frame' && !starter.allowed) return 'cancel';
    if (starter.kind === 'page' && !this.parts.activations.allow(this.parts.mainFrameId)) {
      this.parts.log(`web view: refused a navigation to ${url} that a page of another site started without a user activation`);
      return 'cancel';
    }
    return this.verdict(url);
  }

  /**
   * Loads a URL for the controller: its first document request carries the headers and is put to
   * no verdict; what the load leads to (a redirect, a download) is the starter's: the app's own.
   */
  async load(url: string, headers: Readonly<Record<string, string>> | null, starter: LoadStarter = appStarter): Promise<void> {
    const refused = refusedLoadScheme(url);
    if (refused !== null) throw new RefusedLoadError(refused);
    const scheme = schemeOf(url);
    if (!networkSchemes.has(scheme) && !loadedByChromium.has(scheme)) return this.unknownScheme(url);
    const release = this.parts.ownLoads.expect(url, headers, starter);
    try {
      await sendNavigationCommand(this.parts.session, async (session) => {
        const { errorText } = await session.send('Page.navigate', { url });
        if (errorText === 'net::ERR_INVALID_URL') throw new Error(errorText);
      });
    } catch (error) {
      if (this.parts.isGone()) return;
      reportLoadError(this.parts, this.parts.controller(), { requestUrl: url, errorType: 'ERR_INVALID_URL', description: describeError(error) });
    } finally {
      release();
    }
  }

  async goBack(): Promise<void> {
    const entry = await this.parts.history.previous();
    if (entry === null) return;
    await sendNavigationCommand(this.parts.session, (session) => session.send('Page.navigateToHistoryEntry', { entryId: entry.id }));
  }

  /**
   * A navigation the page script held for the verdict; the answer tells the page whether to go
   * ahead itself. On allow, web pages and pages Chromium makes itself load; another
   * application's scheme fails as a load of any page would, without the URL being handed to the
   * desktop behind the app's back.
   */
  async heldNavigation(url: unknown, held: unknown): Promise<'load' | 'stay'> {
    if (typeof url !== 'string' || !isNavigationToDecide(url, this.parts.declaration)) return 'stay';
    if (held !== true) {
      const verdict = await this.decided(url);
      this.parts.log(`web view: the page's navigation to ${url} could not be held for the verdict (${verdict})`);
      return 'stay';
    }
    return this.decide(url);
  }

  /**
   * The app's verdict on a held navigation (a link, or a server redirect of the main frame), and
   * whether the view goes on to it: a cancelled one, or one to another application's scheme that
   * no page can show, stays where it is.
   */
  async decide(url: string, starter?: LoadStarter): Promise<'load' | 'stay'> {
    if ((await this.decided(url, starter)) === 'cancel') return 'stay';
    const scheme = schemeOf(url);
    if (networkSchemes.has(scheme) || loadedByChromium.has(scheme)) return 'load';
    this.unknownScheme(url);
    return 'stay';
  }

  /**
   * The page script keeps links, forms and window.open in this window; a window that opens all
   * the same is held before its first request, closed, and its URL loaded in this view (through
   * the verdict when the app decides such navigations). The load is the opening frame's, not the
   * app's: it spends the frame's activation (a home page in a home top frame needs none), and
   * what it leads to is decided as that frame's.
   */
  async popup(popup: AttachedPage): Promise<void> {
    const { session } = popup;
    const url = await new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), 5000);
      session.on('Fetch.requestPaused', (event) => {
        clearTimeout(timer);
        session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
        resolve(event.request.url + (event.request.urlFragment ?? ''));
      });
      session
        .send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] })
        .then(() => popup.resume())
        .catch(() => resolve(null));
    });
    await this.parts.browser.send('Target.closeTarget', { targetId: popup.targetId }).catch(() => undefined);
    if (url === null || !networkSchemes.has(schemeOf(url)) || this.parts.isGone()) return;
    const { frames, activations, mainFrameId } = this.parts;
    const opener = popup.info.openerFrameId !== undefined && frames.has(popup.info.openerFrameId) ? popup.info.openerFrameId : mainFrameId;
    if (!activations.allow(opener)) {
      this.parts.log(`web view: refused a window of ${url} that a frame of ${frames.originOf(opener)} opened without a user activation`);
      return;
    }
    const starter: LoadStarter = { kind: 'frame', origin: frames.originOf(opener), allowed: true };
    if (isNavigationToDecide(url, this.parts.declaration) && (await this.decided(url, starter)) === 'cancel') return;
    await this.load(url, null, starter);
  }

  private unknownScheme(url: string): void {
    reportLoadError(this.parts, this.parts.controller(), {
      requestUrl: url,
      errorType: 'ERR_UNKNOWN_URL_SCHEME',
      description: `net::ERR_UNKNOWN_URL_SCHEME: no page can be shown for a "${schemeOf(url)}:" URL`,
    });
  }
}
