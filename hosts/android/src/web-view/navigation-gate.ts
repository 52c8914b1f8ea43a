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
  /** Whether a web page of this URL may be shown in the view (the home site, the kept outside hosts). */
  readonly staysInView: (url: string) => boolean;
  /** The main frame was about to load a page that may not stay: the app hands it over instead. */
  readonly outsidePage: (url: string) => void;
  readonly log: (line: string) => void;
}

/** Allowed navigations waiting to come back; a page cannot add to them, only the app's verdict can. */
const passCapacity = 20;

const isWebPage = (url: string) => /^https?:/i.test(url);

/** What the library's navigation event tells of one navigation (the flags from the host's patch of it). */
export interface NavigationRequest {
  readonly url: string;
  readonly isTopFrame?: boolean;
  readonly hasGesture?: boolean;
  readonly isRedirect?: boolean;
}

/**
 * The verdict on a navigation, which Android wants synchronously (and takes as "go ahead" after
 * 250 ms). Navigations the app does not decide go ahead at once; the rest are cancelled, the app
 * is asked, and an allowed one is started again and let through when it comes back. The
 * re-issued navigation carries no gesture, so its pass is checked first. A page that may not stay
 * in the view never loads: Android tells of a load's start only once the page has loaded and
 * entered the history, where the back key would find it again.
 *
 * Whoever started a load decides it: a server's redirect of a load the app itself started (the
 * first load, a tapped notification, a refresh) is the app's, whatever page is shown; anything
 * else a page started without a tap is the page's.
 */
export class NavigationGate {
  private readonly passes: string[] = [];
  private appLoadUnderWay = false;

  constructor(private readonly parts: NavigationGateParts) {}

  /** The app has started a load of its own; its redirects are the app's until the view reports its end. */
  appLoadStarted(): void {
    this.appLoadUnderWay = true;
  }

  /** The view reported a load's end (finished, failed, or answered as a download). */
  loadEnded(): void {
    this.appLoadUnderWay = false;
  }

  /**
   * The synchronous answer: true lets the web view follow the navigation. The app decides the
   * main frame's navigations only; frames go their own way. A request that does not say which
   * frame it is for is taken as the main frame's, so that no declared navigation escapes.
   */
  shouldStart(request: NavigationRequest): boolean {
    if (request.isTopFrame === false) return true;
    const pass = this.passes.indexOf(request.url);
    if (pass !== -1) {
      this.passes.splice(pass, 1);
      return true;
    }
    const appsOwn = request.isRedirect === true && this.appLoadUnderWay;
    if (isNavigationToDecide(request.url, this.parts.declaration)) {
      this.decide(request, appsOwn);
      return false;
    }
    if (isWebPage(request.url) && !this.parts.staysInView(request.url)) {
      if (appsOwn) this.appLoadUnderWay = false;
      this.parts.outsidePage(request.url);
      return false;
    }
    return true;
  }

  private decide(request: NavigationRequest, appsOwn: boolean): void {
    if (appsOwn) {
      // The load ends here: the redirect goes to the app, not into the view.
      this.appLoadUnderWay = false;
    } else if (request.hasGesture === false && !this.parts.homePageShown()) {
      // A hand-over or file from a page of another site needs the user's tap: a script alone
      // starts none (a library that does not say leaves it to the app).
      this.parts.log(`web view: refused ${request.url.slice(0, 60)}: a page of another site started it without a tap`);
      return;
    }
    void this.parts.decide(request.url).then((verdict) => {
      if (verdict !== 'allow') return;
      if (this.passes.length === passCapacity) this.passes.shift();
      this.passes.push(request.url);
      this.parts.reissue(request.url);
    });
  }
}
