import { isNavigationToDecide, type NavigationsToDecide } from '../../../../src/platform/navigations-to-decide.js';
import type { NavigationVerdict } from '../../../../src/platform/web-view.js';

export interface NavigationGateParts {
  readonly declaration: NavigationsToDecide;
  /** Asks the app for its verdict on a page's navigation. */
  readonly decide: (url: string) => Promise<NavigationVerdict>;
  /** Starts the navigation again, from the page, once the app has allowed it. */
  readonly reissue: (url: string) => void;
  /** Whether the page the view shows is the home site's, whose own navigations need no tap. */
  readonly homePageShown: () => boolean;
  readonly log: (line: string) => void;
}

/** Allowed navigations waiting to come back; a page cannot add to them, only the app's verdict can. */
const passCapacity = 20;

/**
 * The verdict on a page's navigation, which Android wants synchronously (and takes as "go ahead"
 * after 250 ms). Navigations the app does not decide go ahead at once; the rest are cancelled, the
 * app is asked, and an allowed one is started again and let through when it comes back. The
 * re-issued navigation carries no gesture, so its pass is checked first.
 */
export class NavigationGate {
  private readonly passes: string[] = [];

  constructor(private readonly parts: NavigationGateParts) {}

  /**
   * The synchronous answer: true lets the web view follow the navigation. The app decides the
   * main frame's navigations only; frames go their own way. A request that does not say which
   * frame it is for is taken as the main frame's, so that no declared navigation escapes.
   */
  shouldStart(request: { readonly url: string; readonly isTopFrame?: boolean; readonly hasGesture?: boolean }): boolean {
    if (request.isTopFrame === false) return true;
    const pass = this.passes.indexOf(request.url);
    if (pass !== -1) {
      this.passes.splice(pass, 1);
      return true;
    }
    if (!isNavigationToDecide(request.url, this.parts.declaration)) return true;
    // A hand-over or file from a page of another site needs the user's tap: a script alone
    // starts none (a library that does not say leaves it to the app).
    if (request.hasGesture === false && !this.parts.homePageShown()) {
      this.parts.log(`web view: refused ${request.url.slice(0, 60)}: a page of another site started it without a tap`);
      return false;
    }
    void this.parts.decide(request.url).then((verdict) => {
      if (verdict !== 'allow') return;
      if (this.passes.length === passCapacity) this.passes.shift();
      this.passes.push(request.url);
      this.parts.reissue(request.url);
    });
    return false;
  }
}
