/*
 * Opens pages of the test site that try to make the app act without the user, and judges by what
 * can be observed outside the page: the control API, the log, the disk and the requests the site
 * received. The first test subtracts a plain browser's window names from those seen in the app,
 * then has the page call what is left. The second sets a download started on load against one
 * started by a tap. Each test starts an app of its own, so the two can run concurrently.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { logLines, started } from './support/app-per-test.js';
import { chromium } from 'playwright-core';
import { findChromium } from '../../hosts/desktop/web-view/find-chromium.js';
import { reported, reports } from './support/twin.js';
import { waitFor } from './support/wait-for.js';

describe.concurrent('what a hostile page can reach', () => {
it('a page that calls every name the app may have added, with navigations and downloads, starts none of them', async (test) => {
  const app = await started(test, { startPath: '/twin/hostile/globals' });
  // The names of a plain browser's window on the same page, from the same Chromium without the app.
  const browser = await chromium.launch({ executablePath: findChromium({}), headless: true });
  const plainPage = await browser.newPage();
  await plainPage.goto(`${app.site.origin('home')}/twin/hostile/globals?plain=1`);
  const plain = new Set(
    await plainPage.evaluate(() => {
      const names = new Set<string>();
      // getOwnPropertyNames sees one object at a time, so the loop climbs the prototype chain;
      // without it, inherited names would be missing from the baseline and could pass for names
      // the app added.
      for (let at: object | null = window; at; at = Object.getPrototypeOf(at)) for (const name of Object.getOwnPropertyNames(at)) names.add(name);
      return [...names];
    }),
  );
  await browser.close();
  const parts = await waitFor('every name of the page in the app', () => {
    const found = reports(app.site, 'globals-names');
    // The names come split over several reports, and `of` in the first gives their number: with
    // of=3, two reports keep the wait going and the third ends it.
    return found.length > 0 && found.length === Number(found[0]!.query.of![0]) && found;
  });
  const added = parts.flatMap((part) => part.query.names![0]!.split(',')).filter((name) => !plain.has(name));
  // The bridge is all the app adds to the page's own world.
  expect(added).toEqual(['companionBridge']);
  await app.post('/api/navigate', { url: `${app.site.origin('home')}/twin/hostile/globals?call=${added.join(',')}` });
  const fields = await reported(app.site, 'globals');
  expect(fields.called).toBe('companionBridge');
  // One name has to yield more than 30 calls, so the empty lists below cannot come from a page
  // that hardly tried.
  expect(Number(fields.calls)).toBeGreaterThan(30);
  expect(await app.get('/api/launches')).toEqual([]);
  expect(await app.get('/api/downloads')).toEqual([]);
  expect((await app.get('/api/state')).webView.url).toContain('/twin/hostile/globals');
  expect(app.site.received().filter((r) => r.path.startsWith('/download') || r.path.startsWith('/files/'))).toEqual([]);
  const lines = await logLines(app);
  // The pattern ignores case, so "Hand" also matches inside "myHandlerExample"; lines that open
  // with that name are exempt for this reason.
  expect(lines.filter((line) => /mailto:|tel:|guide\.pdf|Hand|launch/i.test(line) && !line.startsWith('myHandlerExample:'))).toEqual([]);
});

it('a frame of another site that drops a file without a gesture gets nothing fetched, written or opened; a tapped frame still downloads, and its file is not opened', async (test) => {
  const app = await started(test, { startPath: '/twin/hostile/frame-download' });
  const dropped = (on: string) => app.site.received().filter((r) => r.path.startsWith('/twin/hostile/dropped.bin') && r.query.on?.[0] === on);

  // The refusal has to be in the log before the tap. Otherwise the missing file could just mean
  // that the drop had not been handled yet.
  await reported(app.site, 'dropper', 'evil.localhost');
  await waitFor('the refusal in the log', async () =>
    (await logLines(app)).some((line) => /^web view: refused a download that a frame of http:\/\/evil\.localhost:\d+ started without a user activation: .*dropped\.bin\?on=load$/.test(line)),
  );
  await app.post('/api/input', { type: 'tap', selector: '#drop-on-tap' });
  await waitFor('the tapped frame’s file', async () => (await app.get<{ fileName: string; status: string }[]>('/api/downloads')).some((d) => d.fileName === 'dropped-on-tap.bin' && d.status === 'complete'));

  expect((await app.get<{ fileName: string }[]>('/api/downloads')).map((d) => d.fileName)).toEqual(['dropped-on-tap.bin']);
  // Chromium's own request for the dropped file is all that went out: the app's downloader never asked for it.
  expect(dropped('load').filter((r) => r.headers['x-qb-app'] !== undefined)).toEqual([]);
  expect(dropped('tap').filter((r) => r.headers['x-qb-app'] !== undefined)).toHaveLength(1);
  const support = join(app.dataDir, 'support');
  expect(existsSync(support) ? await readdir(support) : []).toEqual(['dropped-on-tap.bin']);
  // A file of another site is saved, never opened by itself.
  expect(JSON.stringify(await app.get('/api/launches'))).not.toContain('dropped-on');
});
});
