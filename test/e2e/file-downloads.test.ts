/*
 * Takes a running app through downloads that a page offers and checks the outcome on the wire and
 * on disk. Every test starts an app whose start page leads to a download, waits until the control
 * API reports completion or failure, and then compares the support directory, and where it matters
 * the notifications, log and received requests, with what was offered. The app sits in one module
 * variable that the helpers read, so they work only after a test has assigned it.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decryptToken, tokenText } from './support/access-token.js';
import { startApp, type AppUnderTest } from './support/app-harness.js';
import { logLines } from './support/app-per-test.js';
import { linksTo, tapInTurn } from './support/twin.js';
import { waitFor } from './support/wait-for.js';

let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

/**
 * Encoding keeps a target's own ? and & inside its to parameter: /download?name=a&size=1 becomes
 * /twin/each?to=%2Fdownload%3Fname%3Da%26size%3D1.
 */
const each = (...targets: string[]) => `/twin/each?${targets.map((to) => `to=${encodeURIComponent(to)}`).join('&')}`;
const support = () => join(app!.dataDir, 'support');
/**
 * A support directory that does not exist counts as empty. The names are sorted because readdir
 * promises no order.
 */
const files = async () => (existsSync(support()) ? (await readdir(support())).sort() : []);
/**
 * Byte 250 is 250 and byte 251 is 0 again. A period of 251 does not line up with power-of-two
 * blocks, so a lost or swapped block changes the content.
 */
const expectedBytes = (size: number) => Buffer.from(Array.from({ length: size }, (_, i) => i % 251));
const downloads = () => app!.get<{ fileName: string; status: string; progress: number; path: string }[]>('/api/downloads');
const notificationTexts = async () => (await app!.get<{ title: string; body: string }[]>('/api/notifications')).map((n) => `${n.title} | ${n.body}`);

describe('a download the page offers', () => {
  it('is fetched with the token and one header, lands in the support directory, is notified and opened', async () => {
    app = await startApp({ startPath: each('/download?name=report.pdf&size=300000') });
    await waitFor('the download to complete', async () => (await downloads()).find((d) => d.status === 'complete'));

    const [request] = app.site.received().filter((r) => r.path === '/download' && r.query.crypted);
    expect(decryptToken(request!.query.crypted![0]!)).toMatch(tokenText);
    // The token follows a second question mark although the address already has a query. Its 64
    // base64 characters carry 48 bytes, which is why no padding appears.
    expect(request!.url).toMatch(/^\/download\?name=report\.pdf&size=300000\?crypted=[A-Za-z0-9+/]{64}$/);
    expect(Object.keys(request!.headers).filter((name) => name.startsWith('x-qb-'))).toEqual(['x-qb-app']);
    expect(request!.headers['x-qb-app']).toBe('1');

    expect(await files()).toEqual(['report.pdf']);
    expect((await readFile(join(support(), 'report.pdf'))).equals(expectedBytes(300000))).toBe(true);
    expect(await notificationTexts()).toContain('Download report.pdf | Download complete');
    const lines = await logLines(app);
    const log = JSON.stringify(lines);
    // One progress line per tenth of the way at most, and the last; the start and the end, with the saved path.
    const progress = lines.filter((line) => line.startsWith('Progress update: '));
    expect(progress.length).toBeLessThanOrEqual(11);
    expect(progress.at(-1)).toBe('Progress update: 1');
    const path = join(support(), 'report.pdf');
    expect(lines.filter((line) => line.endsWith(`started: saving as ${path}`) || line.endsWith(`complete: saved as ${path}`))).toHaveLength(2);
    // A masked value such as [token] passes, since a bracket is outside the character class; a
    // real token has 64 matching characters and fails.
    expect(log).not.toMatch(/crypted=[A-Za-z0-9+/]{20}/);
    await waitFor('the file to be opened', async () =>
      (await app!.get<{ url: string }[]>('/api/launches')).find((l) => l.url === `file://${join(support(), 'report.pdf')}`),
    );
  });

  it('that is cut off half way says "Download failed" and leaves no file under its name', async () => {
    app = await startApp({ startPath: each('/download-broken?name=broken.bin&size=1048576') });
    await waitFor('the failure', async () => (await notificationTexts()).includes('Download broken.bin | Download failed'));
    // The list holds whatever is in the directory, so a partial file left under another name would
    // fail here too.
    expect(await files()).toEqual([]);
  });

  it('keeps both files when two offers share a name', async () => {
    app = await startApp({ startPath: linksTo('/download?name=same.bin&size=1000', '/download?name=same.bin&size=2000') });
    await tapInTurn(app, 2);
    await waitFor('both downloads', async () => (await downloads()).filter((d) => d.status === 'complete').length === 2);
    expect(await files()).toEqual(['same (1).bin', 'same.bin']);
    // Each notification names the file as it was saved.
    expect((await notificationTexts()).sort()).toEqual(['Download same (1).bin | Download complete', 'Download same.bin | Download complete']);
    // The default sort compares numbers as text, which is still right for 1000 and 2000 because
    // both have four digits. Which of the two files got the number is left open.
    const sizes = (await Promise.all((await files()).map((name) => readFile(join(support(), name))))).map((b) => b.length).sort();
    expect(sizes).toEqual([1000, 2000]);
  });

  // Chromium makes the suggested name a bare file name before the app sees it (the app refuses any other).
  it.each([
    ['../../x', '_.._x'],
    ['..', 'download'],
    ['a\u0001b', 'a_b'],
  ])('with the name %j is saved as %j in the support directory, and nowhere else', async (name, saved) => {
    app = await startApp({ startPath: each(`/download?name=${encodeURIComponent(name)}&size=100`) });
    await waitFor('the download', async () => (await downloads()).some((d) => d.status === 'complete'));
    expect(await files()).toEqual([saved]);
    // Joined to the support directory unchanged, ../../x would land one level above the data
    // directory, which is the path looked at here.
    expect(existsSync(join(app.dataDir, '..', 'x'))).toBe(false);
  });
});
