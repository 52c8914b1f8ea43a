// Links a page follows and pages the app loads itself, from the page's tap to what the native
// web view and the system's launcher receive.
import notifee from '@notifee/react-native';
import { downloaderNative } from '../native/device-native';
import { intentNative } from '../native/intent-native';
import { deliverForeground } from '../native/push-native';
import { pressInForeground, shown } from './notifee';
import { home, identified } from './home-site';
import { launch, type Phone } from './phone';

/**
 * Compared with Object.keys through toEqual, so the order counts as well as the names: a header
 * added, removed or moved in the app's loads fails the tests that use this list.
 */
const headerNames = [
  'x-qb-app', 'x-qb-uuid', 'x-qb-plateform', 'x-qb-type', 'x-qb-allowcapturepicture', 'x-qb-allowcapturevideo',
  'x-qb-allowfiles', 'x-qb-pushnotification', 'x-qb-firebasetoken', 'x-qb-version-number', 'x-qb-bundle-number', 'x-qb-allow-tracking',
];

/**
 * Shared by the whole file: the view's history, its redirects and attachments, and the links
 * handed over all persist between tests. Tests therefore compare against lengths remembered
 * beforehand, and some rely on pages visited earlier.
 */
let phone: Phone;
/**
 * Read anew at each call, so a length taken before an action and a slice taken after it both see
 * the current record.
 */
const opened = () => intentNative.opened;

beforeAll(async () => {
  // Set before launch so that the app starts without a tapped notification and loads its start
  // page.
  (notifee.getInitialNotification as jest.Mock).mockResolvedValue(null);
  phone = await launch();
});

/** What the native view loaded since `from`, as URL and header names. */
const loadsSince = (from: number) => phone.webView.loads.slice(from).map((load) => ({ url: load.url, headers: Object.keys(load.headers) }));

describe('links the app decides', () => {
  it.each([
    ['a mailto: link', 'mailto:club@home.example', 'mailto:club@home.example'],
    ['a tel: link', 'tel:+1555000111', 'tel:+1555000111'],
  ])('%s goes to the application that takes it; the web view is told not to follow it', async (_name, link, launched) => {
    const before = phone.webView.calls.length;
    // The answer comes back at once, but the handover to the other application may finish later,
    // so the test settles before reading what was opened.
    expect(phone.webView.navigate(link)).toBe(false);
    await phone.settle();
    expect(opened()).toContain(launched);
    expect(phone.webView.calls.slice(before).filter((call) => call.kind === 'errorPage')).toEqual([]);
  });

  // The manifest's <queries> names none of these: Android answers when the link is handed over.
  it.each([
    ['an app link the manifest does not name', 'whatsapp://send?text=hi', ['whatsapp://send?text=hi']],
    ['a store link', 'market://details?id=com.example', ['market://details?id=com.example']],
    ['a link no installed app takes', 'fb://profile/1', []],
    ['an intent: link', 'intent://send?text=hi#Intent;scheme=whatsapp;package=com.whatsapp;end', ['whatsapp://send?text=hi']],
    [
      'an intent: link no installed app takes, with a fallback page',
      `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent('https://scanner.example/get')};end`,
      ['https://scanner.example/get'],
    ],
  ])('%s goes to Android, never to the error page', async (_name, link, launched) => {
    const before = opened().length;
    const calls = phone.webView.calls.length;
    expect(phone.webView.navigate(link)).toBe(false);
    await phone.settle();
    expect(opened().slice(before)).toEqual(launched);
    expect(phone.webView.calls.slice(calls).filter((call) => call.kind === 'errorPage')).toEqual([]);
  });

  it('a .pdf link goes out with the access token appended, and the web view does not load it', async () => {
    const pdf = `${home}files/programme.pdf`;
    expect(phone.webView.navigate(pdf)).toBe(false);
    await phone.settle();
    // The token is not known in advance, so the links are picked by their prefix and matched by
    // pattern; the one-element list also proves a single handover.
    expect(opened().filter((url) => url.startsWith(pdf))).toEqual([expect.stringMatching(/^http:\/\/home\.localhost:4100\/files\/programme\.pdf\?crypted=[A-Za-z0-9+/=]{64}$/)]);
    expect(phone.webView.shownUrl).not.toBe(pdf);
  });
});

// Each case starts from a page the page itself navigated to, and the app's own load before it was
// the start page: a load equal to the last one the app made must still reach the native view.
describe('pages the app loads itself reach the native view', () => {
  it('an outside page is handed over before it loads and the start page loads again, with fresh headers', async () => {
    phone.webView.navigate(`${home}news`);
    // Taken after the visit to the news page, so that what follows counts just the loads caused by
    // the outside link. The news page also stays in the history for the test after this one.
    const before = phone.webView.loads.length;
    expect(phone.webView.navigate('http://elsewhere.localhost:4200/story')).toBe(false);
    await phone.settle();
    expect(opened()).toContain('http://elsewhere.localhost:4200/story');
    expect(loadsSince(before)).toEqual([{ url: identified(home), headers: headerNames }]);
    expect(phone.webView.shownUrl).toBe(identified(home));
  });

  it('back from there goes to the page before, never to the outside page, which is not handed over again', async () => {
    // The test above already handed this address over, so the count is compared before and after
    // instead of being expected to be zero.
    const handedOver = opened().filter((url) => url === 'http://elsewhere.localhost:4200/story').length;
    // Depends on the history the test above leaves, news and then the start page, which puts news
    // one press back.
    await phone.pressBack();
    expect(phone.webView.shownUrl).toBe(`${home}news`);
    expect(opened().filter((url) => url === 'http://elsewhere.localhost:4200/story')).toHaveLength(handedOver);
  });


  it('a home link the server sends on to another site: that site is handed over before it loads, and back does not find it', async () => {
    phone.webView.navigate(`${home}news`);
    // Keyed by the exact address, so this one home page redirects and the news page does not.
    phone.webView.redirects.set(`${home}out`, 'http://elsewhere.localhost:4200/deal');
    const before = opened().length;
    // The answer is not checked here, because the link itself points home; the outside address
    // turns up with the redirect, and that is what has to be caught.
    phone.webView.navigate(`${home}out`);
    await phone.settle();
    expect(opened().slice(before)).toEqual(['http://elsewhere.localhost:4200/deal']);
    expect(phone.webView.shownUrl).toBe(identified(home));
    await phone.pressBack();
    expect(phone.webView.shownUrl).toBe(`${home}news`);
    // The same slice is checked again after the back key: a second handover of the deal page would
    // make it two entries long.
    expect(opened().slice(before)).toEqual(['http://elsewhere.localhost:4200/deal']);
  });
  it('a kept outside page that sends the view to another site without a tap: handed over, never shown', async () => {
    phone.webView.navigate('http://social.localhost:4300/club');
    // With gesture false the navigation counts as started by the page and not by a tap. The social
    // page may stay in the view, but that does not extend to the sites it leads to.
    expect(phone.webView.navigate('http://elsewhere.localhost:4200/promo', { gesture: false })).toBe(false);
    await phone.settle();
    expect(opened()).toContain('http://elsewhere.localhost:4200/promo');
    expect(phone.webView.shownUrl).toBe(identified(home));
  });

  it('pull-to-refresh on a social page loads the start page, and the spinner stops', async () => {
    // True means the view may load it: this outside site is kept in the app, unlike
    // elsewhere.localhost. The refresh therefore starts from a page that is really shown.
    expect(phone.webView.navigate('http://social.localhost:4300/club')).toBe(true);
    await phone.settle();
    const before = phone.webView.loads.length;
    await phone.pullToRefresh();
    expect(loadsSince(before)).toEqual([{ url: identified(home), headers: headerNames }]);
    expect(phone.refreshControl()?.refreshing).toBe(false);
  });

  it('a tapped notification for the page shown loads it anew with the headers of now, not a reload', async () => {
    // Puts the view on the very address the notification will lead to, since the app adds the same
    // parameters to the plain home URL in the message. This is the case where a reload would look
    // sufficient.
    phone.webView.navigate(identified(home));
    await phone.settle();
    const before = shown().length;
    deliverForeground({ messageId: 'start', data: { title: 'Start', body: 'Back home', url: home, type: 'standard' } });
    await phone.settle();
    const [notification] = shown().slice(before);
    const calls = phone.webView.calls.length;
    const loads = phone.webView.loads.length;
    await pressInForeground(notification!);
    await phone.settle();
    // Commands and loads are checked separately: a reload command would repeat the page's earlier
    // request, while the expected load carries a newly built set of headers.
    expect(phone.webView.calls.slice(calls).map((call) => call.kind)).not.toContain('reload');
    expect(loadsSince(loads)).toEqual([{ url: identified(home), headers: headerNames }]);
  });

  // The start page already carries the identifying parameters, so its URL is the one shown: it
  // must still be loaded with the headers of now, not reloaded.
  it.each([
    ['the start page', identified(home), identified(home)],
    ['a home page with a query', `${home}news?page=2`, identified(`${home}news?page=2`)],
  ])('pull-to-refresh on %s loads it with the identifying parameters and the twelve headers', async (_page, shownUrl, loadedUrl) => {
    phone.webView.navigate(shownUrl);
    await phone.settle();
    const before = phone.webView.loads.length;
    const calls = phone.webView.calls.length;
    await phone.pullToRefresh();
    // The parameters must not be added twice: the start page, which already has them, is expected
    // back unchanged. The news page has a query of its own, so they are joined to it with "&",
    // giving news?page=2&firebase_push_id=….
    expect(loadsSince(before)).toEqual([{ url: loadedUrl, headers: headerNames }]);
    expect(phone.webView.calls.slice(calls).map((call) => call.kind)).not.toContain('reload');
    expect(phone.refreshControl()?.refreshing).toBe(false);
  });
});

// Whoever started a load decides it: a load the app started is the app's, whatever page is shown.
describe('a load the app starts itself, redirected by the server', () => {
  it('to a home file while a kept outside page is shown: a tapped notification\'s file is handed over with the access token', async () => {
    phone.webView.navigate('http://social.localhost:4300/club');
    // The key has to be the identified address, because the app adds its parameters before
    // loading; the plain go/programme would not match and no redirect would take place.
    phone.webView.redirects.set(identified(`${home}go/programme`), `${home}files/season.pdf`);
    const before = shown().length;
    deliverForeground({ messageId: 'file', data: { title: 'Programme', body: 'Read it', url: `${home}go/programme`, type: 'standard' } });
    await phone.settle();
    const [notification] = shown().slice(before);
    await pressInForeground(notification!);
    await phone.settle();
    // The outside page is still the one shown when the redirect arrives, yet the file goes out
    // with the token, because the load began with the app.
    expect(opened().filter((url) => url.startsWith(`${home}files/season.pdf`))).toEqual([
      expect.stringMatching(/^http:\/\/home\.localhost:4100\/files\/season\.pdf\?crypted=[A-Za-z0-9+/=]{64}$/),
    ]);
  });

  it('and once its page was an attachment (fetched, the outside page still shown), a later script of that page without a tap hands over no file', async () => {
    phone.webView.navigate('http://social.localhost:4300/club');
    // The view treats this address as an attachment instead of a page, so the load the app started
    // ends in a download and no new page replaces the club page.
    phone.webView.attachments.set(identified(`${home}files/ticket`), { contentDisposition: 'attachment; filename="ticket.pdf"', mimeType: 'application/pdf' });
    downloaderNative.download.mockClear();
    const notices = shown().length;
    deliverForeground({ messageId: 'ticket', data: { title: 'Ticket', body: 'Your ticket', url: `${home}files/ticket`, type: 'standard' } });
    await phone.settle();
    await pressInForeground(shown().slice(notices)[0]!);
    await phone.settle();
    // The record was cleared above, so this one call belongs to the ticket.
    expect(downloaderNative.download).toHaveBeenCalledTimes(1);
    expect(phone.webView.shownUrl).toBe('http://social.localhost:4300/club');

    // The same target as in the test above, where it was handed over; the difference is that the
    // outside page now starts the load. If the app's finished ticket load still counted as the
    // current one, this redirect would be taken for the app's own.
    phone.webView.redirects.set('http://social.localhost:4300/go', `${home}files/season.pdf`);
    const before = opened().length;
    phone.webView.navigate('http://social.localhost:4300/go', { gesture: false });
    await phone.settle();
    expect(opened().slice(before)).toEqual([]);
  });

  it('but a script of the kept outside page, without a tap, hands over no file', async () => {
    phone.webView.navigate('http://social.localhost:4300/club');
    await phone.settle();
    const before = opened().length;
    // Here the file is asked for directly, without a redirect. The view refuses it just as it
    // refuses a tapped .pdf link, so the empty list below is what tells the two cases apart.
    expect(phone.webView.navigate(`${home}files/other.pdf`, { gesture: false })).toBe(false);
    await phone.settle();
    expect(opened().slice(before)).toEqual([]);
  });
});
