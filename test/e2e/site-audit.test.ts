/*
 * Runs the compiled app's audit command as a child process against a small loopback site and
 * checks what it leaves behind: exit code, console line, JSON report, HTML page and screenshots.
 * The routes are set up once before the tests, and the links of the home page decide which pages
 * the walk reaches and in what order. The tests share the site and its request log, so a test that
 * loads /news before the full walk would upset that walk's header check. Exit code 0 means sound
 * pages, 1 faults and 2 refused arguments.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../hosts/desktop/web-view/find-chromium.js';
import { runApp } from './support/app-command.js';
import { html, LoopbackServer } from './support/loopback-server.js';

// A small site with one page of every kind: a clean one, one that uses the bridge and storage,
// one that logs an error and misses an image, a file, a link that leaves, one that never answers,
// one that answers with an error status and one the site moved to another of its pages.
let site: LoopbackServer;
/**
 * Parent of the report directories; each walking test writes to its own subdirectory, so one
 * report never mixes with another.
 */
let work: string;

beforeAll(async () => {
  // The server must listen first, because the links built below carry the port it was given.
  site = await LoopbackServer.start();
  work = await mkdtemp(join(tmpdir(), 'companion-audit-'));
  const social = `http://social.localhost:${site.port}/club`;
  const elsewhere = site.url('elsewhere', '/');
  // The title holds markup to show that the report escapes it. The order of the links fixes the
  // order of the walk, and /news#top names a page already linked, so it gets a verdict but no
  // second visit.
  site.on(
    'home',
    '/',
    html(
      `<title>Home <script>alert(1)</script></title><h1>Home</h1>
<a href="/news">News</a> <a href="/broken">Broken</a> <a href="/file">File</a> <a href="/away">Away</a> <a href="/gone">Gone</a>
<a href="/closed">Closed</a> <a href="/old-news">Old news</a>
<a href="/docs/a.pdf">PDF</a> <a href="/export.csv" download>Export</a> <a href="mailto:club@example.org">Mail</a>
<a href="${social}">Social</a> <a href="${elsewhere}">Elsewhere</a> <a href="fanapp://ticket/3">App</a> <a href="/news#top">News again</a>`,
    ),
  );
  site.on('home', '/news', html('<title>News</title><script>window.companionBridge.callHandler("myHandlerExample", 1); localStorage.setItem("seen-news", "1")</script><a href="/">Home</a>'));
  // No route exists for /missing.png, so the server's 404 becomes the page's one failed load.
  site.on('home', '/broken', html('<title>Broken</title><img src="/missing.png"><script>console.error("boom: " + 42)</script>'));
  site.on('home', '/file', (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="f.bin"' });
    response.end('x');
  });
  site.on('home', '/away', (_request, response) => {
    response.writeHead(302, { location: elsewhere });
    response.end();
  });
  // Dropping the socket before any byte is sent makes Chromium report an empty response rather
  // than a status.
  site.on('home', '/gone', (_request, response) => void response.socket?.destroy());
  site.on('home', '/closed', (_request, response) => {
    response.writeHead(503, { 'content-type': 'text/html' });
    response.end('<title>Down for maintenance</title><a href="/">Home</a>');
  });
  // The target stays on the home host, so unlike /away this redirect still counts as a page of the
  // site.
  site.on('home', '/old-news', (_request, response) => {
    response.writeHead(301, { location: '/news' });
    response.end();
  });
  site.on('elsewhere', '/', html('<p>elsewhere'));
});

/** The boxes of the report whose text runs out of them, at each width. */
async function overflowingBoxes(file: string, widths: readonly number[]): Promise<Record<number, string[]>> {
  const browser = await chromium.launch({ executablePath: findChromium({}), headless: true });
  try {
    const found: Record<number, string[]> = {};
    for (const width of widths) {
      const page = await browser.newPage({ viewport: { width, height: 800 } });
      await page.goto(`file://${file}`);
      // The callback runs inside the page, so it can use nothing from this scope and must return
      // plain strings. One pixel of slack absorbs rounding: a box 300 wide passes with content of
      // 301 and is listed at 302. The second test catches a box that fits its own content but
      // reaches past the window's right edge.
      found[width] = await page.evaluate(() =>
        Array.from(document.querySelectorAll('th, td, p, li, h1, h2, h3'))
          .filter((box) => box.scrollWidth > box.clientWidth + 1 || box.getBoundingClientRect().right > window.innerWidth)
          .map((box) => `${box.tagName} ${box.textContent!.slice(0, 40)}`),
      );
      await page.close();
    }
    return found;
  } finally {
    // Closes the browser even when a page fails to load, so no Chromium process outlives the test.
    await browser.close();
  }
}

afterAll(async () => {
  await site.close();
  await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('companion audit', () => {
  it('walks the site as the app would, says what it does with every link, and exits 1 on the broken pages', async () => {
    const out = join(work, 'report');
    const { code, stdout, stderr } = await runApp(['audit', '--home-url', site.url('home', '/'), '--out', out]);
    // Comparing both at once puts the app's error text in the failure message when the exit code
    // is wrong.
    expect({ code, stderr }).toEqual({ code: 1, stderr: '' });
    // The three faulty pages are /broken, /gone and /closed.
    expect(stdout).toBe(`audit: 6 pages walked, 3 with faults: ${join(out, 'index.html')}\n`);
    const report = JSON.parse(await readFile(join(out, 'audit.json'), 'utf8'));
    // Only links that stay on the site become pages: /file ends as a download and /away leaves, so
    // neither is listed.
    expect(report.pages.map((page: any) => new URL(page.url).pathname)).toEqual(['/', '/news', '/broken', '/gone', '/closed', '/old-news']);

    const [home, news, broken, gone, closed, moved] = report.pages;
    // Keyed by link text, so each link on the home page needs a text of its own; a repeated one
    // would overwrite the earlier verdict.
    const verdicts = Object.fromEntries(home.links.map((link: any) => [link.text, link.verdict]));
    expect(verdicts).toEqual({
      News: 'stays',
      Broken: 'stays',
      File: 'download',
      Away: 'handedOver',
      Gone: 'stays',
      Closed: 'stays',
      'Old news': 'stays',
      PDF: 'fileWithToken',
      Export: 'download',
      Mail: 'handedOver',
      Social: 'social',
      Elsewhere: 'handedOver',
      App: 'refused',
      'News again': 'stays',
    });
    expect(home.links.find((link: any) => link.text === 'Away').why).toBe(`the site sends it on to ${site.url('elsewhere', '/')}: handed to another application; the view returns to the start page`);
    expect(home).toMatchObject({ failure: null, consoleErrors: [], failedLoads: [], bridgeCalls: [] });
    expect(home.storage.filter((item: any) => item.byApp).map((item: any) => item.key)).toContain('qb-uuid');

    expect(news.bridgeCalls).toEqual([{ name: 'myHandlerExample', topFrame: true }]);
    // The app's own items are filtered out first, which leaves exactly what the page's script
    // stored.
    expect(news.storage.filter((item: any) => !item.byApp)).toEqual([{ key: 'seen-news', value: '1', byApp: false }]);
    expect(news.loadMs).toBeGreaterThanOrEqual(0);
    expect(broken).toMatchObject({ failure: null, consoleErrors: ['boom: 42'], failedLoads: [`${site.url('home', '/missing.png')}: status 404`] });
    // The loaded URL carries a query that the link lacks, so the pattern leaves both the query and
    // the port open.
    expect(gone.failure).toMatch(/^web view: http:\/\/home\.localhost:\d+\/gone\?.* could not be loaded: net::ERR_EMPTY_RESPONSE$/);
    // A page the site answers with an error status is shown, and is a fault all the same.
    expect(closed).toMatchObject({ failure: null, status: 503, failedLoads: [`${site.url('home', '/closed')}: the page answered status 503`] });
    // The entry keeps /old-news as its own URL, while the status is that of the page the redirect
    // led to.
    expect(moved).toMatchObject({ failure: null, status: 200, failedLoads: [], redirectedTo: site.url('home', '/news') });
    expect(news).toMatchObject({ status: 200, redirectedTo: null });

    // One picture per page, each a PNG of the phone screen.
    expect((await readdir(join(out, 'pages'))).sort()).toEqual(['001.png', '002.png', '003.png', '004.png', '005.png', '006.png']);
    // Bytes 1 to 3 of a PNG signature spell its name in ASCII; byte 0 is not a letter.
    expect((await readFile(join(out, home.screenshot))).subarray(1, 4).toString()).toBe('PNG');
    // The site was walked by the app itself: its own loads carry the identifying headers, and the
    // request a redirect sends on does not.
    expect(site.requestsTo('home', '/news').map((request) => request.headers['x-qb-app'])).toEqual(['1', undefined]);

    const page = await readFile(join(out, 'index.html'), 'utf8');
    expect(page).toContain('Home &#60;script&#62;alert(1)&#60;/script&#62;');
    // Holds for the whole report, so it also rules out any script element of the report's own.
    expect(page).not.toContain('<script');
    expect(page).toContain('<img src="pages/001.png"');
    // Read on a phone and on a desktop: nothing runs out of its box.
    expect(await overflowingBoxes(join(out, 'index.html'), [360, 390, 1280])).toEqual({ 360: [], 390: [], 1280: [] });
    expect(page).toContain(`<p class="muted">Redirected to <code>${site.url('home', '/news')}</code>: that request went without the identifying query and headers</p>`);
  });

  it('stops at --pages, lists what it left, and exits 0 when the pages it walked are sound', async () => {
    const out = join(work, 'one');
    const { code, stdout } = await runApp(['audit', '--home-url', site.url('home', '/'), '--pages', '1', '--out', out]);
    expect({ code, stdout }).toEqual({ code: 0, stdout: `audit: 1 page walked, 0 with faults: ${join(out, 'index.html')}\n` });
    const report = JSON.parse(await readFile(join(out, 'audit.json'), 'utf8'));
    // /file and /away appear here although the full walk does not count them as pages. The PDF and
    // the export are absent, and /news is listed once despite its two links.
    expect(report.notWalked.map((url: string) => new URL(url).pathname)).toEqual(['/news', '/broken', '/file', '/away', '/gone', '/closed', '/old-news']);
  });

  // A string is the whole expected line; a pattern fixes only how the line begins.
  it.each([
    [[], 'companion: audit --home-url: is required: give the site to walk, such as https://staging.example.org/'],
    [['--home-url', 'ftp://files.example.org/'], 'companion: --home-url: must be an http or https URL'],
    [['--home-url', 'http://localhost:1/'], /^companion: --home-url: the host localhost cannot be the home host marker: /],
    [['--home-url', 'http://home.localhost:1/', '--pages', '0'], 'companion: audit --pages: must be a whole number from 1 to 500'],
    [['--home-url', 'http://home.localhost:1/', '--bogus'], 'companion: --bogus: is not an option of audit: see npm start -- audit --help'],
  ])('refuses %j with one line and exit 2', async (args, line) => {
    const { code, stdout, stderr } = await runApp(['audit', ...args]);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    // Given a plain string, toMatch would accept it anywhere in the output. Escaping it and
    // anchoring both ends demands the exact line, so a second line of output fails too.
    expect(stderr.trimEnd()).toMatch(typeof line === 'string' ? new RegExp(`^${line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : line);
  });
});
