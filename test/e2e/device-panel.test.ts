/*
 * Tests the device panel from the outside: a real Chromium opens the panel page of a running app
 * and clicks, types and drags on its picture of the phone. The results are read back from the
 * panel's elements, from the control API and from the requests the demo site received. The browser
 * is shared by the whole file, while each test starts its own app, and `afterEach` closes the
 * browser contexts and stops that app. The picture and the panel's texts follow the app with a
 * delay, so most checks poll.
 */
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../hosts/desktop/web-view/find-chromium.js';
import { startApp, type AppUnderTest } from './support/app-harness.js';
import { HandedOver } from './support/handed-over.js';
import { pageRequests } from './support/twin.js';
import { waitFor } from './support/wait-for.js';

let browser: Browser;
/**
 * Held outside the tests so that `afterEach` can stop the app even when a test fails halfway. Null
 * means there is nothing to stop.
 */
let app: AppUnderTest | null = null;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium({}), headless: true });
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no context is closed twice.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await app?.stop();
  // Without the reset, a test that fails before starting its own app would have the previous one
  // stopped again.
  app = null;
});

/** The sign-in address the app printed on its "device panel:" line. */
const panelAddress = (under: AppUnderTest) => waitFor('the device panel line', () => /^device panel: (\S+)$/m.exec(under.output())?.[1]);

async function freshPage(): Promise<Page> {
  // A new context has its own storage and cookies, so a page from here is not signed in until it
  // visits the panel address itself.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  contexts.push(context);
  return context.newPage();
}

/** Opens the panel in a browser of its own and waits for the first picture of the app's page. */
async function openPanel(under: AppUnderTest): Promise<Page> {
  const page = await freshPage();
  // This visit uses up the one-time code in the printed address, so `openPanel` works once per
  // app.
  await page.goto(await panelAddress(under));
  // `naturalWidth` stays 0 until an image has been decoded. Tests can therefore measure and click
  // the picture as soon as they have the page.
  await page.waitForFunction(() => (document.getElementById('screen-image') as HTMLImageElement).naturalWidth > 0);
  return page;
}

const currentUrl = async (under: AppUnderTest) => (await under.get('/api/state')).webView.url as string | null;

/** Reads a pixel of the latest picture of the app's page, in the page's CSS pixels. */
function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // The callback runs in the browser and cannot see variables of this file, so the coordinates are
  // passed as an argument, and as one array because `evaluate` takes a single value.
  return page.evaluate(([px, py]) => {
    const image = document.getElementById('screen-image') as HTMLImageElement;
    const canvas = document.createElement('canvas');
    // The canvas gets the picture's natural size, not the size it is drawn at in the panel. At 360
    // × 720 one canvas pixel is then one CSS pixel of the phone's page.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const drawing = canvas.getContext('2d')!;
    drawing.drawImage(image, 0, 0);
    // `getImageData` gives red, green, blue and alpha; the slice drops alpha. Spreading makes a
    // plain array, which passes back from the browser as such.
    return [...drawing.getImageData(px!, py!, 1, 1).data.slice(0, 3)];
  }, [x, y]);
}

/**
 * Dark needs every channel below 80 and light every channel above 230. A mid grey such as 128,
 * 128, 128 is neither, so a half-drawn picture does not pass for one of them.
 */
const dark = (rgb: number[]) => Math.max(...rgb) < 80;
const light = (rgb: number[]) => Math.min(...rgb) > 230;

/** Where an element of a page lies on the phone: the same page in a phone-sized tab of the same Chromium lays out alike. */
async function placeOnPhone(url: string, find: (page: Page) => Locator): Promise<{ x: number; y: number }> {
  const twin = await freshPage();
  // The same width as the phone, so that lines break at the same places and the element lies at
  // the same coordinates.
  await twin.setViewportSize({ width: 360, height: 720 });
  await twin.goto(url);
  const box = (await find(twin).boundingBox())!;
  // The centre of the element: a link at x = 20 that is 320 wide gives 20 + 160 = 180.
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Clicks the panel's picture of the page at a point of the page. */
async function tapOnPhone(page: Page, point: { x: number; y: number }): Promise<void> {
  const screen = (await page.locator('#screen-image').boundingBox())!;
  // Scales from the phone's 360 × 720 to the size the panel draws the picture at. Drawn 300 px
  // wide, a point at x = 180 lies 180 / 360 × 300 = 150 px from the picture's left edge.
  await page.mouse.click(screen.x + (point.x / 360) * screen.width, screen.y + (point.y / 720) * screen.height);
}

describe('the phone', () => {
  it('shows the live home page, phone-sized, and its address', async () => {
    app = await startApp();
    const page = await openPanel(app);
    const url = await currentUrl(app);
    await expect.poll(() => page.locator('#page-url').textContent()).toBe(url);
    // Natural size again: the drawn size depends on the panel's layout, while this is the size of
    // the phone's screen.
    expect(await page.locator('#screen-image').evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([360, 720]);
    // The site's dark header bar above its white body.
    await expect.poll(async () => [dark(await pixel(page, 5, 10)), light(await pixel(page, 5, 200))]).toEqual([true, true]);
  });

  it('passes a click on a link in the picture to the page, at the link', async () => {
    app = await startApp();
    const link = await placeOnPhone(app.site.homeUrl, (twin) => twin.getByRole('link', { name: /^Links/ }));
    const page = await openPanel(app);
    await tapOnPhone(page, link);
    // Exactly one request, so a click that reached the page twice would fail here.
    await waitFor('the links page', () => pageRequests(app!.site, '/links').length === 1);
    await expect.poll(() => page.locator('#page-url').textContent()).toMatch(/\/links$/);
  });

  it('passes typing and keys to the page', async () => {
    app = await startApp({ startPath: '/twin/type' });
    const field = await placeOnPhone(new URL('/twin/type', app.site.homeUrl).href, (twin) => twin.getByLabel('Say something'));
    const page = await openPanel(app);
    await tapOnPhone(page, field);
    // The typing happens in steps that only come out right if keys arrive in order: "Goal!1-0"
    // loses its last character to Backspace, gains a 2, and Enter sends "Goal!1-2".
    await page.keyboard.type('Goal!1-0');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    // The `&&` gives false while the list is empty, which keeps the wait going, and the list
    // itself once there is something to read.
    const [sent] = await waitFor('the typed words', () => pageRequests(app!.site, '/received').length > 0 && pageRequests(app!.site, '/received'));
    expect(sent!.query.said).toEqual(['Goal!1-2']);
  });

  it('scrolls the page with the wheel and with a drag', async () => {
    app = await startApp({ startPath: '/links' });
    const page = await openPanel(app);
    const screen = (await page.locator('#screen-image').boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the pointer goes over the picture
    // first.
    await page.mouse.move(screen.x + screen.width / 2, screen.y + screen.height / 2);
    await page.mouse.wheel(0, 600);
    // The header bar leaves the top of the picture, and the drag down brings it back.
    // The picture follows the page a frame of the screencast later: on a busy machine, seconds.
    await expect.poll(async () => light(await pixel(page, 5, 10)), { timeout: 15_000 }).toBe(true);
    await page.mouse.move(screen.x + screen.width / 2, screen.y + 100);
    await page.mouse.down();
    // Moves in ten steps, since a drag is recognised from movement while the button is down. It
    // runs nearly the full height of the picture, to bring the page back to its top.
    await page.mouse.move(screen.x + screen.width / 2, screen.y + screen.height - 20, { steps: 10 });
    await page.mouse.up();
    await expect.poll(async () => dark(await pixel(page, 5, 10)), { timeout: 15_000 }).toBe(true);
  });

  it('pulls to refresh by a drag down at the top of the page, and by its button', async () => {
    app = await startApp();
    const page = await openPanel(app);
    const screen = (await page.locator('#screen-image').boundingBox())!;
    await page.mouse.move(screen.x + screen.width / 2, screen.y + 40);
    await page.mouse.down();
    // The page is at its top, so the same kind of drag that scrolls a page further down refreshes
    // here: 200 px in steps of 20.
    await page.mouse.move(screen.x + screen.width / 2, screen.y + 240, { steps: 10 });
    await page.mouse.up();
    // The count includes the load at the start: 1 after opening, 2 after the drag, 3 after the
    // button.
    await waitFor('the second load', () => pageRequests(app!.site, '/').length === 2);
    await page.getByRole('button', { name: 'Pull to refresh' }).click();
    await waitFor('the third load', () => pageRequests(app!.site, '/').length === 3);
    await expect.poll(() => page.locator('#refresh-indicator').isHidden()).toBe(true);
  });

  it('turns the phone while the page is full screen, and back after', async () => {
    app = await startApp({ startPath: '/twin/fullscreen' });
    const page = await openPanel(app);
    // The centre of the phone's 360 × 720 screen; the click on the picture further down hits the
    // centre again, to leave full screen.
    await tapOnPhone(page, { x: 180, y: 360 });
    await expect.poll(() => page.locator('#phone').getAttribute('class')).toContain('landscape');
    await expect.poll(() => page.locator('#orientation').textContent()).toContain('Landscape allowed');
    await page.locator('#screen-image').click();
    await expect.poll(() => page.locator('#phone').getAttribute('class')).not.toContain('landscape');
    // Headless, the panel's phone is the app's only screen, and says so.
    await expect.poll(() => page.locator('#orientation').textContent()).toBe("Portrait only. No window: this phone is the app's only screen.");
  });

  it('goes back with the back key, then closes the app on the first page', async () => {
    app = await startApp({ startPath: '/twin/go?to=%2Flinks' });
    // The start page goes on to `/links` by itself. Waiting for that ensures there is a page to go
    // back to; pressed earlier, the back key would find the first page and close the app.
    await waitFor('the links page', async () => (await currentUrl(app!))?.endsWith('/links'));
    const page = await openPanel(app);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('#page-url').textContent()).toContain('/twin/go');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('#screen-note').textContent()).toBe('The app has closed.');
    // The panel's note alone would not prove it: the process has to end too, and with code 0.
    expect(await app.exited).toBe(0);
  });
});

describe('the notification shade and the push composer', () => {
  it('shows a pushed message with its picture, and tapping it opens its page in the view', async () => {
    app = await startApp();
    const page = await openPanel(app);
    const target = `${app.site.origin('home')}/received?from=panel-push`;
    const picture = `${app.site.origin('home')}/cached/item-3.svg`;
    await page.getByLabel('Title').fill('Match tonight');
    await page.getByLabel('Body').fill('Kick-off at eight');
    // Playwright matches labels by substring unless told otherwise, so a plain "URL" would also
    // find "Big picture (image URL)".
    await page.getByLabel('URL', { exact: true }).fill(target);
    await page.getByLabel('Type', { exact: true }).selectOption('bigPicture');
    await page.getByLabel('Big picture (image URL)').fill(picture);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(() => page.locator('#composer-result').textContent()).toMatch(/^Sent: projects\//);

    const item = page.locator('#shade-list > li', { hasText: 'Match tonight' });
    // Sending and showing are separate steps, so the item may appear after the composer has
    // reported success.
    await item.waitFor();
    expect(await item.textContent()).toContain('Kick-off at eight');
    expect(await item.textContent()).toContain('layout bigPicture');
    expect(await item.getByRole('img').getAttribute('src')).toBe(picture);
    await item.getByRole('button', { name: 'Tap the notification “Match tonight”' }).click();
    await waitFor('the pushed page', () => pageRequests(app!.site, '/received').length === 1);
    await expect.poll(() => page.locator('#page-url').textContent()).toContain('/received?from=panel-push');
    // Opening a notification also takes it out of the shade.
    await expect.poll(() => page.locator('#shade-list > li').count()).toBe(0);
  });

  it('sends a message for the background: the app moves there and the message still reaches the shade', async () => {
    app = await startApp();
    const page = await openPanel(app);
    await page.getByLabel("This app's token").check();
    // Ticking the box fills in the token the app itself reports, so the message is addressed to
    // this app and not to a topic.
    expect(await page.getByLabel('Topic or token').inputValue()).toBe((await app.get('/api/state')).appContext.pushToken);
    await page.getByLabel('Title').fill('While away');
    await page.getByLabel('In the background').check();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.locator('#shade-list > li', { hasText: 'While away' }).waitFor();
    expect((await app.get('/api/state')).lifecycle).toBe('background');
    // The phone shows that the app is away, until the screen is used.
    await expect.poll(() => page.locator('#phone').getAttribute('class')).toContain('background');
    expect(await page.locator('#orientation').textContent()).toContain('The app is in the background');
    // A point near the corner: what counts is that the screen is used, not what lies there.
    await page.locator('#screen').click({ position: { x: 5, y: 5 } });
    await waitFor('the app in front', async () => (await app!.get('/api/state')).lifecycle === 'foreground');
    await expect.poll(() => page.locator('#phone').getAttribute('class')).not.toContain('background');
  });

  it('shows a download notification with its progress bar', async () => {
    app = await startApp();
    const page = await openPanel(app);
    // A notification that leads to a slow download, so that the panel is watching from its start.
    await page.getByLabel('Title').fill('The guide');
    await page.getByLabel('URL', { exact: true }).fill(`${app.site.origin('home')}/download-slow?size=1048576`);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByRole('button', { name: 'Tap the notification “The guide”' }).click();
    // The bar shows only while the download runs, which is why the slow address is used.
    const bar = page.locator('#shade-list > li progress');
    await bar.waitFor();
    expect(Number(await bar.getAttribute('value'))).toBeLessThanOrEqual(1);
  });
});

describe('the layout and the shade', () => {
  it('holds at every width from 360 to 2560 px, with the phone upright or turned', async () => {
    app = await startApp();
    const page = await openPanel(app);
    await app.send({ topic: 'qyx_general_trellan', data: { title: 'A title long enough to need a second line in a narrow card', body: 'Body' } });
    await page.locator('#shade-list > li').waitFor();
    // Upright comes first because nothing takes the landscape class off again. The turn is made by
    // hand in the page, so this tests the layout alone and leaves the app as it is.
    for (const turned of [false, true]) {
      if (turned) {
        await page.evaluate(() => {
          const phone = document.getElementById('phone')!;
          phone.classList.add('landscape');
          phone.style.setProperty('--screen-width', '720');
          phone.style.setProperty('--screen-height', '360');
        });
      }
      // Eight widths in two positions make sixteen layouts, all checked on the same open page.
      for (const width of [360, 800, 900, 1024, 1100, 1280, 1920, 2560]) {
        await page.setViewportSize({ width, height: 900 });
        const problems = await page.evaluate(() => {
          const found: string[] = [];
          const cards = Array.from(document.querySelectorAll<HTMLElement>('.card'));
          for (const card of cards) {
            const name = card.querySelector('h2')?.textContent;
            // A card must be at least 300 px wide, or the window's width less 40 if that is
            // smaller. At 360 px that is min(300, 320) = 300, so the second value counts only in
            // windows narrower than 340 px.
            if (card.getBoundingClientRect().width < Math.min(300, window.innerWidth - 40)) found.push(`${name} is ${card.getBoundingClientRect().width} px wide`);
            for (const inner of Array.from(card.querySelectorAll('button, input, select, textarea, li, p'))) {
              const box = inner.getBoundingClientRect();
              const outer = card.getBoundingClientRect();
              // Elements of zero width are hidden and have no place to check. One pixel of
              // tolerance keeps fractional positions from being reported as overflow.
              if (box.width > 0 && (box.left < outer.left - 1 || box.right > outer.right + 1)) found.push(`${inner.tagName} "${inner.textContent?.slice(0, 20)}" spills out of ${name}`);
            }
          }
          if (document.documentElement.scrollWidth > window.innerWidth) found.push('the page scrolls sideways');
          return found;
        });
        // Findings are collected as text and compared with an empty list, so a failure names every
        // problem at that width at once.
        expect(problems, `${width} px${turned ? ', turned' : ''}`).toEqual([]);
      }
    }
  });

  it('shows the newest notification first and lights it up, and clears all', async () => {
    app = await startApp();
    const page = await openPanel(app);
    for (const title of ['First', 'Second']) {
      await app.send({ topic: 'qyx_general_trellan', data: { title } });
      // The first message must be in the shade before the second is sent, or their order would be
      // left to chance.
      await page.locator('#shade-list > li', { hasText: title }).waitFor();
    }
    expect(await page.locator('#shade-list > li .note-title').allTextContents()).toEqual(['Second', 'First']);
    expect(await page.locator('#shade-list > li').first().getAttribute('class')).toBe('fresh');
    await page.getByRole('button', { name: 'Clear all' }).click();
    await expect.poll(() => page.locator('#shade-list > li').count()).toBe(0);
    // The app's own list has to be empty as well, not only the panel's view of it.
    expect(await app.get('/api/notifications')).toEqual([]);
    expect(await page.getByRole('button', { name: 'Clear all' }).isHidden()).toBe(true);
  });

  it('masks the access token of a file link it handed over', async () => {
    // A page that goes to a PDF of the home site by itself.
    const handedOver = await HandedOver.create();
    app = await startApp({ startPath: `/twin/go?to=${encodeURIComponent('/files/guide.pdf')}`, args: handedOver.args });
    const page = await openPanel(app);
    // The directory for handed-over addresses is removed as soon as the address is read, and also
    // when the wait fails. The address is the full one, with the token.
    const url = await waitFor('the hand-over', async () => (await handedOver.urls())[0]).finally(() => handedOver.remove());
    const token = /\?crypted=(.+)$/.exec(url)![1]!;
    const shown = page.locator('#launches li');
    await shown.waitFor();
    // The panel still shows which file was opened, with a placeholder for the token. The check
    // after it covers the whole page, so the token may not turn up in some other place either.
    expect(await shown.textContent()).toContain('/files/guide.pdf?crypted=[token]');
    expect(await page.locator('body').textContent()).not.toContain(token);
  });
});

describe('access', () => {
  it('answers nothing without the code or the session, and takes the code once', async () => {
    app = await startApp();
    const address = await panelAddress(app);
    const origin = new URL(address).origin;
    // Both the panel's event stream and the control API refuse a request that carries no
    // credentials.
    for (const path of ['/panel/events', '/api/state']) {
      expect((await fetch(origin + path)).status, path).toBe(401);
    }
    // The page itself holds nothing of the app: without a session it says how to sign in.
    const stranger = await freshPage();
    await stranger.goto(`${origin}/`);
    expect(await stranger.getByRole('heading', { level: 1 }).textContent()).toBe('Device panel: not signed in');

    const page = await openPanel(app);
    // The address bar ends up with neither the one-time code nor the session fragment.
    expect(page.url()).toBe(`${origin}/`);
    // No cookie: the session stays in the panel origin's storage, and goes with its requests only.
    expect(await page.context().cookies()).toEqual([]);
    const stored = await page.evaluate(() => localStorage.getItem('companion-panel-session'));
    expect(stored).toMatch(/^[\w-]{43}$/);

    // Needs a new context: the signed-in one has the session in its storage, and only a visitor
    // without it shows that the code is spent.
    const again = await freshPage();
    const refused = await again.goto(address);
    expect(refused!.status()).toBe(401);
    expect(await again.getByRole('heading', { level: 1 }).textContent()).toBe('Device panel: not signed in');

    // The session reads; it changes the app only from the panel's own origin.
    const session = { authorization: `Bearer ${stored}` };
    expect((await fetch(`${origin}/api/state`, { headers: session })).status).toBe(200);
    // The session header goes with each of these requests, so the origin headers given by the
    // caller are the only difference between them.
    const post = (headers: Record<string, string>) => fetch(`${origin}/api/refresh`, { method: 'POST', headers: { ...session, ...headers } });
    // Another port on the same host counts as same-site but is a different origin, so it is
    // refused. The next request names no origin at all and is refused too; only the panel's own
    // origin passes.
    expect((await post({ origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site' })).status).toBe(401);
    expect((await post({})).status).toBe(401);
    expect((await post({ origin, 'sec-fetch-site': 'same-origin' })).status).toBe(200);
  });
});
