import type { DemoSite, ReceivedRequest } from '../../../demo/site/demo-site.js';
import type { AppUnderTest } from './app-harness.js';
import { waitFor } from './wait-for.js';

/** The reports the twin pages sent for one act, newest last. */
export function reports(site: DemoSite, act: string, host = 'home.localhost'): ReceivedRequest[] {
  return site.received().filter((r) => r.path === '/twin/report' && r.query.act?.[0] === act && r.host.startsWith(host));
}

/** Waits for the first report of an act and gives its fields. */
export async function reported(site: DemoSite, act: string, host = 'home.localhost'): Promise<Record<string, string>> {
  const found = await waitFor(`the twin's "${act}" report from ${host}`, () => reports(site, act, host)[0]);
  return Object.fromEntries(Object.entries(found.query).map(([key, values]) => [key, values[0] ?? '']));
}

/** Document requests the site received for a path on a host. */
export function pageRequests(site: DemoSite, path: string, host = 'home.localhost'): ReceivedRequest[] {
  return site.received().filter((r) => r.path === path && r.host.startsWith(host) && (r.headers['sec-fetch-dest'] ?? 'document') === 'document');
}

/** The path of a page that lists links to the targets, for tapInTurn. */
export const linksTo = (...targets: string[]) => `/twin/links?${targets.map((to) => `to=${encodeURIComponent(to)}`).join('&')}`;

/**
 * Taps the links of a linksTo page one by one, each once the download task of the one before is
 * there, so that no tap overtakes an offer still on its way however busy the machine is.
 */
export async function tapInTurn(app: AppUnderTest, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await waitFor(`link ${i} to be tapped`, () => app.post('/api/input', { type: 'tap', selector: `#twin-each-${i}` }));
    await waitFor(`download ${i + 1} to be taken`, async () => (await app.get<unknown[]>('/api/downloads')).length > i);
  }
}
