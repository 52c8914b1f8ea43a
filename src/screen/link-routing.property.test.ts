import fs from 'node:fs';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { FakeWebViewController } from '../../test/fakes/fake-web-view-controller.js';
import { anyUrlText, homeMarker, oracleIsHome, oracleIsSocial } from '../../test/properties/url-arbitraries.js';
import { appContext, installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import { withAccessToken } from '../site/access-token.js';
import { withIdentifyingParameters } from '../site/identifying-request.js';
import { isNavigationToDecide } from '../platform/navigations-to-decide.js';
import { routeLoadStart, routeNavigation } from './link-routing.js';
import { navigationsToDecide } from './link-rules.js';

const config = parseConfiguration(JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8')));
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const webSchemes = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];
// The fake launcher's default: schemes some application on the device opens.
const launchable = ['http', 'https', 'mailto', 'tel', 'sms'];

/** The scheme as the URL parser reads it (lower case), or null for a text that is not a URL. */
function schemeOf(text: string): string | null {
  try {
    return new URL(text).protocol.slice(0, -1);
  } catch {
    return null;
  }
}

let fake: FakePlatform;
let controller: FakeWebViewController;
let unhandled: unknown[];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

/** A fresh platform, context and web view for one generated input. */
function freshWorld(startUrl: string): void {
  fake = installFakePlatform();
  installConfiguration(config);
  Object.assign(appContext, { startUrl, pushToken: 'TOK', deviceId: 'DEV' });
  controller = new FakeWebViewController(fake.log);
}

beforeEach(() => {
  // The token holds the local time to the second; a fixed clock makes it predictable.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 17, 20, 15, 30));
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
});

const launched = () => fake.log.argsOf('launcher.launch').map(([url]) => url as string);

/** Every launched URL is the input itself, or the input with the token when the input is on the home site. */
function expectTokenOnlyForHome(url: string): void {
  for (const target of launched()) {
    if (target === url) continue;
    expect(target).toBe(withAccessToken(url));
    expect(oracleIsHome(url)).toBe(true);
    expect(oracleIsHome(target)).toBe(true);
  }
}

const startUrl = fc.constantFrom(config.homeSiteUrl, `http://${homeMarker}:4100/start?x=1#top`, `https://www.${homeMarker}/`);

describe('routeNavigation over generated URLs', () => {
  it('cancels exactly when it handed the URL over, only navigations the view declares, gives the token only to the home site, and never rejects', async () => {
    await fc.assert(
      fc.asyncProperty(anyUrlText, async (url) => {
        freshWorld(config.homeSiteUrl);
        const verdict = await routeNavigation({ controller, url });
        // A web view lets undeclared navigations go ahead without asking: none of them may be one to cancel.
        if (!isNavigationToDecide(url, navigationsToDecide)) expect(verdict).toBe('allow');
        expect(launched().length).toBeLessThanOrEqual(1);
        expect(verdict).toBe(launched().length === 1 ? 'cancel' : 'allow');
        expectTokenOnlyForHome(url);
        const scheme = schemeOf(url);
        if (scheme !== null && !webSchemes.includes(scheme) && launchable.includes(scheme)) {
          expect(verdict).toBe('cancel');
          expect(launched()).toEqual([url]);
        }
      }),
      { numRuns: 500 },
    );
    expect(unhandled).toEqual([]);
  });
});

describe('routeLoadStart over generated URLs', () => {
  it('stops an outside, non-social URL, hands it over once and loads the start request; never throws', async () => {
    await fc.assert(
      fc.asyncProperty(anyUrlText, startUrl, async (url, start) => {
        freshWorld(start);
        routeLoadStart({ controller, url });
        await flush();
        const calls = fake.log.callNames().filter((name) => name.startsWith('controller.') || name === 'launcher.launch');
        expectTokenOnlyForHome(url);
        const outside = !oracleIsHome(url) && !oracleIsSocial(url);
        if (outside && schemeOf(url) !== null) {
          expect(calls).toEqual(['controller.stopLoading', 'launcher.launch', 'controller.loadRequest']);
          expect(launched()).toEqual([url]);
          expect(controller.loaded.map((request) => request.url)).toEqual([withIdentifyingParameters(start, 'TOK', 'DEV')]);
        } else if (outside) {
          // A text that is not a URL cannot be handed over; the view still goes back to the start page.
          expect(calls).toEqual(['controller.stopLoading', 'controller.loadRequest']);
        } else {
          expect(controller.loaded).toEqual([]);
          expect(launched().length).toBeLessThanOrEqual(1);
        }
      }),
      { numRuns: 500 },
    );
    expect(unhandled).toEqual([]);
  });
});
