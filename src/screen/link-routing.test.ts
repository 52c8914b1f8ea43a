/*
 * Checks how single URLs are routed: routeNavigation answers "allow" or "cancel", and
 * routeLoadStart stops a page and hands it over or lets it load. The fake launcher and the fake
 * web view write to one call log, so the order of calls across both can be compared. Navigation
 * tests await the verdict, while load-start tests flush pending work before they read the log.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appContext, installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import { withAccessToken } from '../site/access-token.js';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { FakeWebViewController } from '../../test/fakes/fake-web-view-controller.js';
import { routeLoadStart, routeNavigation } from './link-routing.js';

/**
 * Resolves after the promise callbacks already queued have run. It needs a real setTimeout, which
 * is why the setup below fakes Date alone.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const home = 'http://home.localhost:4100';
const outside = 'https://other.localhost';

let fake: FakePlatform;
let controller: FakeWebViewController;

beforeEach(() => {
  // The token holds the local time to the second; a fixed clock makes it predictable.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 17, 20, 15, 30));
  fake = installFakePlatform();
  installConfiguration(parseConfiguration(JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8'))));
  controller = new FakeWebViewController(fake.log);
});

afterEach(() => {
  vi.useRealTimers();
});

const launched = () => fake.log.argsOf('launcher.launch').map(([url]) => url);
// Tables are built before the clock is fixed, so they name a token URL and the test makes it.
const tokenMark = '?crypted=<token>';
const token = (url: string) => `${url}${tokenMark}`;
/**
 * Call this inside a test, once the clock is fixed. For example, ".../docs/a.zip?crypted=<token>"
 * loses its 16-character mark and ".../docs/a.zip" gets a real token; a URL without the mark stays
 * as it is.
 */
const made = (urls: string[]) => urls.map((url) => (url.endsWith(tokenMark) ? withAccessToken(url.slice(0, -tokenMark.length)) : url));

describe('navigation verdict', () => {
  // The file ending is matched at the very end of the URL and in lower case: "?name=a.pdf" counts,
  // while "a.PDF" and "a.pdf?download=1" do not. The scheme is matched in either case, so "HTTPS:"
  // is still a web scheme.
  it.each([
    ['mailto with an application', 'mailto:club@example.org', 'cancel', ['mailto:club@example.org']],
    ['tel with an application', 'tel:+4912345', 'cancel', ['tel:+4912345']],
    ['an unknown scheme nobody handles', 'fanapp://ticket/3', 'allow', []],
    ['HTTPS in capitals, a web scheme', `HTTPS://other.localhost/page`, 'allow', []],
    ['a page of another site (caught at load start)', `${outside}/page`, 'allow', []],
    ['a home-site PDF', `${home}/docs/a.pdf`, 'cancel', [token(`${home}/docs/a.pdf`)]],
    ['a home-site ZIP', `${home}/docs/a.zip`, 'cancel', [token(`${home}/docs/a.zip`)]],
    ['a query ending in .pdf', `${home}/get?name=a.pdf`, 'cancel', [token(`${home}/get?name=a.pdf`)]],
    ['.PDF in capitals', `${home}/docs/a.PDF`, 'allow', []],
    ['.pdf followed by a query', `${home}/docs/a.pdf?download=1`, 'allow', []],
    ['an outside PDF, handed over without the token', `${outside}/a.pdf`, 'cancel', [`${outside}/a.pdf`]],
    ['an outside PDF naming the home host in its path', `${outside}/home.localhost/a.pdf`, 'cancel', [`${outside}/home.localhost/a.pdf`]],
    ['a text that is not a URL', 'not a url', 'allow', []],
    ['a navigation without a URL', null, 'allow', []],
  ])('%s: %s', async (_case, url, verdict, handedOver) => {
    expect(await routeNavigation({ controller, url })).toBe(verdict);
    // For the "allow" rows the expected list is empty, so a URL the view keeps must not be
    // launched as well.
    expect(launched()).toEqual(made(handedOver));
  });

  it('puts the token after a second "?" and never encodes it', async () => {
    await routeNavigation({ controller, url: `${home}/get?name=a.pdf` });
    // An encoded token would turn "+" into "%2B" and "/" into "%2F", and "%" is outside this
    // pattern. The 64 Base64 characters stand for 48 bytes, which need no "=" padding.
    expect(launched()[0]).toMatch(/^http:\/\/home\.localhost:4100\/get\?name=a\.pdf\?crypted=[A-Za-z0-9+/]{64}$/);
  });

  it('asks who can open a non-web scheme before handing it over, and waits for the hand-over', async () => {
    await routeNavigation({ controller, url: 'mailto:club@example.org' });
    // The ticks mark finished calls: launching starts only after the question is answered, and the
    // verdict comes only after the launch has ended.
    expect(fake.log.sequence()).toEqual(['launcher.canLaunch', 'launcher.canLaunch ✓', 'launcher.launch', 'launcher.launch ✓']);
  });

  // A refusal and a thrown error must give the same verdict, both for a non-web scheme and for a
  // home-site file.
  it.each([
    ['no application takes the URL', (f: FakePlatform) => (f.world.launchAccepted = false)],
    ['the launcher fails', (f: FakePlatform) => f.world.failing.add('launcher.launch')],
  ])('still cancels when %s', async (_case, arrange) => {
    arrange(fake);
    expect(await routeNavigation({ controller, url: 'tel:+4912345' })).toBe('cancel');
    expect(await routeNavigation({ controller, url: `${home}/a.pdf` })).toBe('cancel');
  });

  it('allows a non-web scheme when asking the launcher fails', async () => {
    // A question that fails counts like a "no": the navigation stays with the web view and
    // routeNavigation does not reject.
    fake.world.failing.add('launcher.canLaunch');
    expect(await routeNavigation({ controller, url: 'tel:+4912345' })).toBe('allow');
  });
});

describe('load start', () => {
  const routed = async (url: string | null) => {
    routeLoadStart({ controller, url });
    await flush();
    // Keeps only web view calls and launches, so other platform calls, such as canLaunch, do not
    // affect the expected lists.
    return fake.log.callNames().filter((name) => name.startsWith('controller.') || name === 'launcher.launch');
  };
  // The start request carries identifying parameters in its query, so only the part before the
  // first "?" is compared.
  const loaded = () => controller.loaded.map((request) => request.url.split('?')[0]);

  it('stops an outside page, hands it over and returns to the start URL, in that order', async () => {
    // The app context is shared between tests. The last test expects the site root again, so the
    // setup has to renew this value.
    appContext.startUrl = `${home}/start`;
    expect(await routed(`${outside}/story`)).toEqual(['controller.stopLoading', 'launcher.launch', 'controller.loadRequest']);
    expect(launched()).toEqual([`${outside}/story`]);
    expect(loaded()).toEqual([`${home}/start`]);
    expect(controller.loaded[0]!.headers['x-qb-app']).toBe('1');
  });

  it.each([
    ['a home-site page', `${home}/news`],
    ['a page of a kept outside host', 'https://www.social.localhost/team'],
    ['a page of the other kept outside host', 'https://search.localhost/?q=club'],
  ])('lets %s load', async (_case, url) => {
    expect(await routed(url)).toEqual([]);
  });

  it.each([
    ['names the home host in its query', `${outside}/?next=home.localhost`],
    ['names a kept outside host in its query', 'https://evil.localhost/landing?x=social.localhost'],
    ['names a kept outside host in its path', 'https://evil.localhost/search.localhost/'],
    ['puts a kept outside host in front of its own', 'https://social.localhost.evil.localhost/'],
    ['hides a kept outside host in its user name', 'https://social.localhost@evil.localhost/'],
    ['glues a kept outside host onto its name', 'https://evilsocial.localhost/'],
  ])('does not keep an outside page that %s', async (_case, url) => {
    expect(await routed(url)).toEqual(['controller.stopLoading', 'launcher.launch', 'controller.loadRequest']);
    expect(launched()).toEqual([url]);
  });

  // The outside file matches two rules, file and outside page, yet is launched once. Only that row
  // returns to the start page; the other two just stop loading and hand over.
  it.each([
    ['a home-site file gets the token', `${home}/docs/a.zip`, [token(`${home}/docs/a.zip`)], ['controller.stopLoading', 'launcher.launch']],
    ['an outside file is handed over once, plain', `${outside}/a.pdf`, [`${outside}/a.pdf`], ['controller.stopLoading', 'launcher.launch', 'controller.loadRequest']],
    ['a file on a kept outside host goes plain', 'https://social.localhost/a.pdf', ['https://social.localhost/a.pdf'], ['controller.stopLoading', 'launcher.launch']],
  ])('%s', async (_case, url, handedOver, calls) => {
    expect(await routed(url)).toEqual(calls);
    expect(launched()).toEqual(made(handedOver));
  });

  it('does nothing for a load start without a URL', async () => {
    expect(await routed(null)).toEqual([]);
    expect(fake.kept.logLines).toEqual([]);
  });

  it('logs the URL, without its token, and tolerates a hand-over nobody takes', async () => {
    fake.world.launchAccepted = false;
    await routed(`${outside}/x?crypted=SECRET`);
    expect(fake.kept.logLines[0]).toBe(`Load started: ${outside}/x?crypted=[token]`);
    // The start page is loaded even though the launcher refused the URL.
    expect(loaded()).toEqual([`${home}/`]);
  });
});
