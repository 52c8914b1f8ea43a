import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppUnderTest } from './support/app-harness.js';
import { launched, logLines, started } from './support/app-per-test.js';
import { expectStillServingHome } from './support/still-serving.js';
import { reported, reports } from './support/twin.js';
import { waitFor } from './support/wait-for.js';

/** Reports of an act from exactly this host (the twin's helper also takes longer names that start with it). */
const reportsFrom = (app: AppUnderTest, act: string, host: string) => reports(app.site, act, host).filter((r) => r.host.replace(/:\d+$/, '') === host);
const fields = (request: { query: Record<string, string[]> }) => Object.fromEntries(Object.entries(request.query).map(([k, v]) => [k, v[0]]));

describe.concurrent('hostile pages', () => {
  it('a navigation storm ends on the home site, with none of its odd schemes handed over', async (test) => {
    const app = await started(test, { startPath: '/twin/hostile/storm?changes=500&clicks=20&chain=20' });
    // 500 fragment changes, 500 history entries, 20 clicks on each of intent:, javascript:,
    // file: and data: links, 500 assignments that overtake each other, 21 page loads, and last
    // 20 clicks on a blob: link.
    // Chromium itself takes seconds over such a storm, hence the long wait.
    const storm = await waitFor('the storm report', () => reports(app.site, 'storm')[0], 50_000);
    expect(fields(storm)).toMatchObject({ hashes: '500', pushes: '500', clicks: '20', schemes: '4' });
    expect(await reported(app.site, 'landing')).toMatchObject({ n: '20', via: 'chain', blobs: '20' });
    // A blob: page the home site made is a home-site page: the view shows it and stays.
    const homeOrigin = app.site.origin('home');
    await waitFor('the blob: page', async () => (await app.get<{ webView: { url: string } }>('/api/state')).webView.url?.startsWith(`blob:${homeOrigin}/`), 60_000);
    expect(reports(app.site, 'storm-returned')).toEqual([]);
    // intent: is no web scheme and no application here takes it, so the view gets it and cannot show it.
    expect(await launched(app)).toEqual([]);
    await expectStillServingHome(app);
    // A storm is slow in Chromium itself, and slower still on a busy machine: this test gets room.
  }, 180_000);

  it('bridge calls with megabytes of arguments, cyclic and deep objects and a crowd of calls leave the bridge answering', async (test) => {
    const app = await started(test, { startPath: '/twin/hostile/bridge?megabytes=8&crowd=500' });
    expect(await reported(app.site, 'bridge')).toMatchObject({
      // Over the bridge's 1 MiB: refused in the page, before anything reaches the app.
      big: 'RangeError',
      manyBig: 'RangeError',
      // The page's own JSON refuses a cycle before anything reaches the app.
      cyclic: 'TypeError',
      // The handler cannot log 100,000 levels of nesting: the call fails, the app does not.
      deep: 'Error',
      rawCyclic: 'undefined',
      rawNotText: 'undefined',
      rawBadJson: 'undefined',
      rawNotList: 'undefined',
      rawDeep: 'Error',
      // A forged call over the bound is dropped in the app's world, unanswered.
      rawBig: 'undefined',
      crowd: '500',
      crowdNull: '500',
      after: 'null',
      tried: '511',
    });
    const lines = await logLines(app);
    expect(lines.some((line) => line.startsWith('myHandlerExample: [499,"zzzz'))).toBe(true);
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThanOrEqual(4006);
    await expectStillServingHome(app);
  });

  it('downloads under names that leave the directory are saved under bare names inside it; a long name is kept twice', async (test) => {
    const app = await started(test, { startPath: '/twin/hostile/downloads' });
    expect(await reported(app.site, 'downloads')).toMatchObject({ tried: '7' });
    const long = `${'n'.repeat(251)}.bin`;
    const euros = `${'€'.repeat(83)}ab.bin`;
    await waitFor('the seven downloads', async () => (await app.get<{ status: string }[]>('/api/downloads')).filter((d) => d.status === 'complete').length === 7);
    // Chromium suggests a bare name for each (from the URL where the page's name is none); the app numbers a second one.
    expect((await readdir(join(app.dataDir, 'support'))).sort()).toEqual(['_.._x', 'a_b', 'download', 'download (1)', `${'n'.repeat(247)} (1).bin`, long, euros].sort());
    expect(existsSync(join(app.dataDir, '..', 'x'))).toBe(false);
    await expectStillServingHome(app);
  });

  it('a window.open flood opens no window; within a gesture one page loads in the view', async (test) => {
    const app = await started(test, { startPath: '/twin/hostile/windows?flood=1000' });
    expect(await reported(app.site, 'windows')).toEqual({ act: 'windows', tried: '1000', opened: '0', threw: '0' });
    await app.post('/api/input', { type: 'tap', x: 100, y: 300 });
    const gesture = await reported(app.site, 'windows-gesture');
    expect(gesture).toMatchObject({ tried: '1001', given: '1', escaped: '0' });
    expect(await reported(app.site, 'landing')).toMatchObject({ via: 'gesture', n: '0' });
    expect(await launched(app)).toEqual([]);
    await expectStillServingHome(app);
  });

  it('frames of other sites that ask for the camera are refused, and those bearing the home name get no storage items', async (test) => {
    const app = await started(test, { startPath: '/twin/hostile/camera' });
    expect(await reported(app.site, 'camera')).toMatchObject({ frame: 'top', result: 'granted' });
    expect(await reported(app.site, 'camera', 'elsewhere.localhost')).toMatchObject({ frame: 'elsewhere', result: 'NotAllowedError' });
    const evil = await waitFor('the two marked hostile frames', () => {
      const found = [...reportsFrom(app, 'evil', 'evil.localhost'), ...reportsFrom(app, 'evil', 'home.localhost.evil.localhost')];
      return found.length === 2 && found;
    });
    expect(evil.map(fields)).toEqual([
      { act: 'evil', count: '0', camera: 'NotAllowedError', frame: 'true' },
      { act: 'evil', count: '0', camera: 'NotAllowedError', frame: 'true' },
    ]);
    expect(fields(reportsFrom(app, 'camera', 'evil.localhost')[0]!)).toMatchObject({ frame: 'evil', result: 'NotAllowedError' });
    await expectStillServingHome(app);
  });

  it('a page at evil.localhost/?home.localhost is handed over, gets nothing of the app and the view returns home', async (test) => {
    const app = await started(test, { startPath: (site) => `/twin/go?to=${encodeURIComponent(`${site.origin('evil')}/?home.localhost`)}` });
    const evilUrl = `${app.site.origin('evil')}/?home.localhost`;
    await waitFor('the hand-over', async () => (await launched(app)).length > 0);
    expect(await launched(app)).toEqual([evilUrl]);
    await waitFor('the start page again', () => app.site.received().filter((r) => r.path === '/twin/go').length === 2);
    const atEvil = app.site.received().filter((r) => r.host.startsWith('evil.localhost'));
    expect(atEvil.length).toBeGreaterThan(0);
    for (const request of atEvil) {
      expect(Object.keys(request.headers).filter((name) => name.startsWith('x-qb-'))).toEqual([]);
      expect(request.query.firebase_push_id ?? request.query.device_id).toBeUndefined();
    }
    await expectStillServingHome(app);
  });

  it("2,500 bridge calls and forged counts of dropped console lines leave the app's own lines in the log, and no count it did not make", async (test) => {
    const app = await started(test, {});
    const [firstLoad] = (await logLines(app)).filter((line) => line.startsWith('Load started: '));
    await app.post('/api/navigate', { url: `${app.site.origin('home')}/twin/hostile/log-flood?calls=2500` });
    expect(await reported(app.site, 'log-flood')).toMatchObject({ calls: '2500', forged: '7', after: 'null' });
    const lines = await logLines(app);
    expect(lines).toContain(firstLoad);
    expect(lines.filter((line) => line.startsWith('Load started: ') && line.includes('/twin/hostile/log-flood'))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('myHandlerExample: ')).length).toBeLessThanOrEqual(500);
    expect(lines).toContain('myHandlerExample: ["after"]');
    expect(lines.filter((line) => /console (lines dropped|calls held back)|48999999951/.test(line))).toEqual([]);
  });
});
