import { expect } from 'vitest';
import type { AppUnderTest } from './app-harness.js';
import { waitFor } from './wait-for.js';

/**
 * Asserts the app still does its one job: its control API answers, and a pull-to-refresh loads a
 * home-site page that the site receives with the identifying parameters and headers.
 */
export async function expectStillServingHome(app: AppUnderTest): Promise<void> {
  const before = await app.get('/api/state');
  expect(before.shellShown).toBe(true);
  app.site.clearReceived();
  await app.post('/api/refresh');
  const load = await waitFor('a pulled home-site load with the identifying values', () =>
    app.site
      .received()
      .find((r) => /^home\.localhost:\d+$/.test(r.host) && r.headers['x-qb-app'] === '1' && r.query.firebase_push_id?.length === 1 && r.query.device_id?.length === 1),
  );
  expect(load.headers['x-qb-uuid']).toBe(before.appContext.deviceId);
  await waitFor('the view on the home site', async () => new URL((await app.get('/api/state')).webView.url).hostname === 'home.localhost');
}
