/*
 * Holds linkVerdict, which only predicts, against the routing that acts. Each URL in the table
 * goes through linkVerdict and is compared with the expected word; then the same URL goes through
 * routeNavigation and, if that allows it, routeLoadStart. What the fakes recorded is translated
 * back into a verdict and must agree, so a rule changed on one side only can show up here.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { FakeWebViewController } from '../../test/fakes/fake-web-view-controller.js';
import { routeLoadStart, routeNavigation } from './link-routing.js';
import { linkVerdict, type LinkVerdictKind } from './link-verdict.js';

const home = 'http://home.localhost:4100';
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  installConfiguration(parseConfiguration(JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8'))));
});

/**
 * Throws for a text that is not a URL, so it may be asked only after parsing: linkVerdict and
 * routed both return earlier for 'not a url'.
 */
const appTakes = (url: string) => fake.world.launchableSchemes.has(new URL(url).protocol.slice(0, -1));
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the routing itself does with a tap on the URL, in the verdict's words (the three kept in view as one). */
async function routed(url: string): Promise<LinkVerdictKind | 'kept' | 'nothingLoads'> {
  const controller = new FakeWebViewController(fake.log);
  const launched = () => fake.log.argsOf('launcher.launch').map(([handed]) => handed as string);
  // A cancel comes back only after the handover was awaited, so the launch can be read at once. A
  // home a.pdf was launched with ?crypted= appended, a mailto link unchanged.
  if ((await routeNavigation({ controller, url })) === 'cancel') return launched()[0]?.includes('?crypted=') ? 'fileWithToken' : 'handedOver';
  // A scheme the view shows no page of (script, an unknown application's) starts no load at all.
  if (!URL.canParse(url) || !['http:', 'https:', 'data:', 'about:', 'file:'].includes(new URL(url).protocol)) return 'nothingLoads';
  routeLoadStart({ controller, url });
  await flush();
  // Stopping marks an outside page here: file links, which are also stopped, were already
  // cancelled by routeNavigation above.
  if (fake.log.argsOf('controller.stopLoading').length === 0) return 'kept';
  expect(launched()).toEqual([url]);
  // The launch is attempted even when no application takes the URL, so the log cannot tell the two
  // apart. 'data:text/html,hi' is launched too, yet counts as refused.
  return appTakes(url) ? 'handedOver' : 'refused';
}

describe('the verdict on a link', () => {
  it.each([
    ['a page of the home site', `${home}/news`, false, 'stays'],
    ['a page under the home host', 'http://shop.home.localhost:4100/', false, 'stays'],
    ['a home page in another scheme', 'https://home.localhost:4100/news', false, 'handedOver'],
    ['a download link of the home site', `${home}/export.csv`, true, 'download'],
    ['a social host', 'https://social.localhost/club', false, 'social'],
    ['a social host written in the query only', 'https://evil.localhost/?x=social.localhost', false, 'handedOver'],
    ['another site', 'https://elsewhere.localhost/', false, 'handedOver'],
    ['a home PDF', `${home}/docs/a.pdf`, false, 'fileWithToken'],
    ['a home ZIP behind a query', `${home}/get?name=a.zip`, false, 'fileWithToken'],
    ['an outside PDF', 'https://elsewhere.localhost/a.pdf', false, 'handedOver'],
    ['.PDF in capitals, a page', `${home}/docs/a.PDF`, false, 'stays'],
    ['mail', 'mailto:club@example.org', false, 'handedOver'],
    ['a phone number', 'tel:+4912345', false, 'handedOver'],
    ['an app link nobody takes', 'fanapp://ticket/3', false, 'refused'],
    ['script', 'javascript:void(0)', false, 'stays'],
    ['a data URL', 'data:text/html,hi', false, 'refused'],
    ['not a URL', 'not a url', false, 'refused'],
  ] as const)('%s: %s', async (_case, url, download, expected) => {
    const verdict = linkVerdict(url, { download, appTakes });
    expect(verdict.verdict).toBe(expected);
    expect(verdict.why).not.toBe('');
    // The verdict says what the routing does, never something of its own.
    const done = await routed(url);
    // The routing never sees the download flag and leaves social pages alone like home pages, so
    // 'kept' can only narrow the verdict to these three.
    if (done === 'kept') expect(['stays', 'social', 'download']).toContain(expected);
    // Script runs in the page; a link nobody takes does nothing.
    else if (done === 'nothingLoads') expect(expected === 'refused' || url.startsWith('javascript:')).toBe(true);
    else expect(done).toBe(expected);
  });
});
