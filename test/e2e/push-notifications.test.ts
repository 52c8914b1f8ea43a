/*
 * Checks which notification a push message leads to, what a tap on it does and how the badge
 * follows, with the app in the foreground and in the background. Messages go through
 * notificationsFor, which sends to the current token and gives back what is newer than the send.
 * Taps and lifecycle changes use the app's control API, while page loads are read from what the
 * site received. Each describe block shares one app, so background tests whose tap may bring it
 * forward send it back at their end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './support/app-harness.js';
import {
  expectedIdentity,
  identityOf,
  lastNotificationId,
  newNotifications,
  notifications,
  pageLoadWith,
  pushToken,
  sendAccepted,
  type ShownNotification,
} from './support/push-support.js';
import { pageRequests } from './support/twin.js';
import { waitFor } from './support/wait-for.js';

const title = 'Match tonight';
const body = 'Kick-off at eight';
const picture = 'https://images.example/stadium.jpg';

async function stateOf(app: AppUnderTest) {
  return app.get('/api/state');
}

/** Sends a message to the app and gives the notifications it led to, once `count` of them are in the shade. */
async function notificationsFor(app: AppUnderTest, message: Record<string, unknown>, count = 1): Promise<ShownNotification[]> {
  // Read before the send, so that a notification which appears at once still counts as new.
  const before = await lastNotificationId(app);
  // The message must not name a target of its own: a topic next to this token would make two
  // targets, which the push service refuses with 400.
  await sendAccepted(app, { token: await pushToken(app), ...message });
  return newNotifications(app, before, count);
}

describe('a message in the foreground', () => {
  let app: AppUnderTest;
  let url: string;
  beforeAll(async () => {
    app = await startApp();
    url = `${app.site.origin('home')}/received?from=push`;
  });
  afterAll(() => app?.stop());

  // The URL stands beside the other fields here for short rows, but in a shown notification it
  // sits inside the payload. The test takes it out again before comparing.
  type Expected = Pick<ShownNotification, 'title' | 'body' | 'layout' | 'bigPicture'> & { url: string };
  // Spreading an undefined notification adds no key, so rows without a second argument send a
  // message with no notification part.
  const fields = (data: Record<string, string>, notification?: Record<string, string>) => ({ data, ...(notification && { notification }) });

  // Rows are functions of the URL because the site's origin is not known until beforeAll has run.
  // The layout depends on whether the matching entry is present, not on the type alone: an empty
  // bigPicture keeps the big picture layout with a null picture, while a missing one falls back to
  // standard. Missing texts and a missing URL become empty strings.
  it.each<[string, (url: string) => ReturnType<typeof fields>, (url: string) => Expected]>([
    [
      'big picture with a picture',
      (u) => fields({ type: 'bigPicture', bigPicture: picture, title, body, url: u }),
      (u) => ({ title, body, layout: 'bigPicture', bigPicture: picture, url: u }),
    ],
    [
      'big picture with an empty picture',
      (u) => fields({ type: 'bigPicture', bigPicture: '', title, body, url: u }),
      (u) => ({ title, body, layout: 'bigPicture', bigPicture: null, url: u }),
    ],
    [
      'big picture without a picture entry',
      (u) => fields({ type: 'bigPicture', title, body, url: u }),
      (u) => ({ title, body, layout: 'standard', bigPicture: null, url: u }),
    ],
    [
      'big text',
      (u) => fields({ type: 'bigText', bigText: 'The whole story, at length.', title, body, url: u }),
      (u) => ({ title, body, layout: 'bigText', bigPicture: null, url: u }),
    ],
    [
      'big text without a text entry',
      (u) => fields({ type: 'bigText', title, body, url: u }),
      (u) => ({ title, body, layout: 'standard', bigPicture: null, url: u }),
    ],
    ['plain data', (u) => fields({ title, body, url: u }), (u) => ({ title, body, layout: 'standard', bigPicture: null, url: u })],
    [
      'a titled notification part and a data URL',
      (u) => fields({ url: u }, { title: 'Part title', body: 'Part body' }),
      (u) => ({ title: 'Part title', body: 'Part body', layout: 'standard', bigPicture: null, url: u }),
    ],
    [
      'a notification part with a body only',
      () => fields({}, { body: 'Part body' }),
      () => ({ title: '', body: 'Part body', layout: 'standard', bigPicture: null, url: '' }),
    ],
    ['nothing at all', () => fields({}), () => ({ title: '', body: '', layout: 'standard', bigPicture: null, url: '' })],
  ])('%s becomes exactly one app notification on "basic"', async (_case, message, expected) => {
    // Anything beyond the first notification lands in "more", which has to be empty for the
    // "exactly one" in the test's name.
    const [shown, ...more] = await notificationsFor(app, message(url));
    const { url: payloadUrl, ...rest } = expected(url);
    expect(shown).toMatchObject({ source: 'app', channelKey: 'basic', ...rest, payload: { url: payloadUrl } });
    // toMatchObject lets extra keys pass, so the key list is compared on its own to show that the
    // payload carries nothing but the URL.
    expect(Object.keys(shown!.payload)).toEqual(['url']);
    expect(more).toEqual([]);
  });

  it('opens a home-site URL of a tapped notification with the identifying parameters and headers', async () => {
    const tapUrl = `${app.site.origin('home')}/received?from=tap`;
    const [shown] = await notificationsFor(app, { data: { title, url: tapUrl } });
    await app.post(`/api/notifications/${shown!.id}/tap`);
    const loaded = await pageLoadWith(app, '/received', { name: 'from', value: 'tap' });
    const { appContext } = await stateOf(app);
    // Splits the request in two: the parameters and headers that identify the app, and the query
    // the URL had from the start. The second part shows that adding the identity leaves from=tap
    // in place.
    const { otherQuery, ...identity } = identityOf(loaded);
    expect(identity).toEqual(expectedIdentity(appContext));
    expect(otherQuery).toEqual({ from: ['tap'] });
    await waitFor('the tapped page in the view', async () => (await stateOf(app)).webView.url?.includes('from=tap'));
    // A tapped notification must leave the shade.
    expect((await notifications(app)).some((entry) => entry.id === shown!.id)).toBe(false);
  });

  it('hands an outside URL of a tapped notification to another application and leaves the view alone', async () => {
    const outside = `${app.site.origin('elsewhere')}/news?from=tap`;
    const [shown] = await notificationsFor(app, { data: { title, url: outside } });
    // Taken before the tap, as the later comparison needs the address the view had until then.
    const viewBefore = (await stateOf(app)).webView.url;
    await app.post(`/api/notifications/${shown!.id}/tap`);
    // The callback gives false until the launch is listed and then the whole list, so the wait
    // yields the launches for the count below.
    const launches = await waitFor('the hand-over', async () => {
      const all = await app.get<{ url: string }[]>('/api/launches');
      return all.some((launch) => launch.url === outside) && all;
    });
    expect(launches.filter((launch) => launch.url === outside)).toHaveLength(1);
    expect((await stateOf(app)).webView.url).toBe(viewBefore);
    // Had the view loaded the address, the site would have recorded a request for /news at this
    // host.
    expect(pageRequests(app.site, '/news', 'elsewhere.localhost')).toEqual([]);
  });
});

describe('a message in the background', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await app.post('/api/lifecycle', { state: 'background' });
  });
  afterAll(() => app?.stop());

  // A title that is present but empty still counts as a title, so both rows are shown by the push
  // client. The data title is sent along to show that it does not lead to a second notification.
  it.each<[string, Record<string, string>]>([
    ['a title and a body', { title: 'Part title', body: 'Part body' }],
    ['an empty title', { title: '' }],
  ])('with a notification part of %s shows only the push notification', async (_case, notification) => {
    const [shown, ...more] = await notificationsFor(app, { notification, data: { title: 'Data title' } });
    // The row without a body expects an empty text in its place.
    expect(shown).toMatchObject({ source: 'push', title: notification.title, body: notification.body ?? '', payload: {} });
    expect(more).toEqual([]);
    expect((await stateOf(app)).lifecycle).toBe('background');
  });

  // The counterpart of the table above: without a title in the notification part, the app composes
  // the notification itself. A missing title is thus treated differently from an empty one, though
  // both are shown as an empty text.
  it.each<[string, Record<string, unknown>, Partial<ShownNotification>]>([
    ['no notification part', { data: { title: 'Worker title', body: 'Worker body' } }, { title: 'Worker title', body: 'Worker body' }],
    ['a notification part without a title', { notification: { body: 'Part body' } }, { title: '', body: 'Part body' }],
  ])('with %s gets an app notification composed in the background context', async (_case, message, expected) => {
    const [shown, ...more] = await notificationsFor(app, message);
    expect(shown).toMatchObject({ source: 'app', channelKey: 'basic', layout: 'standard', ...expected });
    expect(more).toEqual([]);
    // Composing a notification must not bring the app forward.
    expect((await stateOf(app)).lifecycle).toBe('background');
  });

  it('opens the page of a push notification whose tap brings the app to the foreground', async () => {
    const url = `${app.site.origin('home')}/received?from=opened`;
    const [shown] = await notificationsFor(app, { notification: { title: 'Opened' }, data: { url } });
    await app.post(`/api/notifications/${shown!.id}/tap`);
    const loaded = await pageLoadWith(app, '/received', { name: 'from', value: 'opened' });
    const { appContext, lifecycle } = await stateOf(app);
    // The app was in the background until the tap, so this shows that the tap itself brought it
    // forward.
    expect(lifecycle).toBe('foreground');
    const { otherQuery, ...identity } = identityOf(loaded);
    expect(identity).toEqual(expectedIdentity(appContext));
    expect(otherQuery).toEqual({ from: ['opened'] });
    // The state follows the view's events, which may come after the site saw the request; the next case compares with it.
    await waitFor('the opened page in the view', async () => (await stateOf(app)).webView.url?.includes('from=opened'));
    // The tests after this one expect to start in the background.
    await app.post('/api/lifecycle', { state: 'background' });
  });

  it('hands the outside URL of an opened push notification to another application', async () => {
    const outside = `${app.site.origin('elsewhere')}/news?from=opened`;
    const [shown] = await notificationsFor(app, { notification: { title: 'Elsewhere' }, data: { url: outside } });
    // Comparing with this address works because the test before waited until its page had reached
    // the view.
    const viewBefore = (await stateOf(app)).webView.url;
    await app.post(`/api/notifications/${shown!.id}/tap`);
    await waitFor('the hand-over', async () => (await app.get<{ url: string }[]>('/api/launches')).some((launch) => launch.url === outside));
    expect((await stateOf(app)).webView.url).toBe(viewBefore);
    await app.post('/api/lifecycle', { state: 'background' });
  });

  it('opens the page of a tapped app notification that the background context composed', async () => {
    const url = `${app.site.origin('home')}/received?from=worker`;
    const [shown] = await notificationsFor(app, { data: { title: 'From the worker', url } });
    // Makes sure that the tap below is on a notification the app composed, which takes another
    // path than an opened push notification.
    expect(shown!.source).toBe('app');
    await app.post(`/api/notifications/${shown!.id}/tap`);
    const loaded = await pageLoadWith(app, '/received', { name: 'from', value: 'worker' });
    expect(loaded.headers['x-qb-app']).toBe('1');
    await app.post('/api/lifecycle', { state: 'background' });
  });
});

// The badge counts the notifications on "basic" since the last push message: every handler
// clears it when a message arrives, before the message's own notification (if any) raises it.
// So it reads 1 after any number of composed messages, 0 after a message that composes nothing,
// and 0 after an opened push notification; a push notification shown by the push client and a
// tap on an app notification leave it as it is.
describe('the badge', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  const badge = async () => (await stateOf(app)).badge as number;
  // For cases where the notification can be in the shade before the handler has touched the badge,
  // as when the push client shows it. The foreground tests read the badge directly.
  const badgeReads = (value: number) => waitFor(`the badge to read ${value}`, async () => (await badge()) === value);

  it('reads 1 after several foreground messages, each handler clearing the one before', async () => {
    // Holds because this is the first test on a fresh app, before any message has arrived.
    expect(await badge()).toBe(0);
    for (const n of [1, 2, 3]) {
      await notificationsFor(app, { data: { title: `Badge ${n}` } });
      // Stays at 1 in each round instead of counting 1, 2, 3, since each message first clears what
      // the one before had raised.
      expect(await badge()).toBe(1);
    }
  });

  it('is left as it is by a tap on an app notification', async () => {
    const [shown] = await notificationsFor(app, { data: { title: 'Tap me' } });
    await app.post(`/api/notifications/${shown!.id}/tap`);
    // The message has raised the badge to 1, so a tap that cleared it would show as 0 here.
    expect(await badge()).toBe(1);
  });

  // The test before leaves the badge at 1, so the readings go from 1 to 0 for the push
  // notification, to 1 for the composed one and back to 0 for the tap. Each expected value differs
  // from the one before it, so a handler that did nothing would be noticed.
  it('is cleared by the background handler of a message that composes nothing, and raised by one that composes', async () => {
    await app.post('/api/lifecycle', { state: 'background' });
    const [pushed] = await notificationsFor(app, { notification: { title: 'Shown by the push client' }, data: { url: `${app.site.origin('home')}/received?from=badge` } });
    await badgeReads(0);
    await notificationsFor(app, { data: { title: 'Composed in the background' } });
    await badgeReads(1);

    // The opened-message handler clears it too.
    await app.post(`/api/notifications/${pushed!.id}/tap`);
    // The page load shows that the tap has been acted on.
    await pageLoadWith(app, '/received', { name: 'from', value: 'badge' });
    await badgeReads(0);
  });
});
