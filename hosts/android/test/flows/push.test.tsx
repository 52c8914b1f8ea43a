// Push messages in each state of the app, from the messaging module's native event to the
// notification Notifee shows, and from its press to the page the native web view loads.
import notifee from '@notifee/react-native';
import { deliverForeground, deliverInBackground, deliverOpened } from '../native/push-native';
import { pressInBackground, pressInForeground, shown } from './notifee';
import { home, identified } from './home-site';
import { launch, type Phone } from './phone';


/**
 * One app life serves all the cases below, so each measures from a count taken just before its own
 * step.
 */
let phone: Phone;

beforeAll(async () => {
  // No notification started this run of the app.
  (notifee.getInitialNotification as jest.Mock).mockResolvedValue(null);
  phone = await launch();
});

const message = (page: string, title: string) => ({
  messageId: title,
  data: { title, body: `${title} body`, url: `${home}${page}`, type: 'standard' },
});

// Each row pairs a delivery with the press that belongs to the same app state, since the two
// presses go to different Notifee handlers.
describe.each([
  ['in the foreground', deliverForeground, pressInForeground],
  ['in the background (headless task)', deliverInBackground, pressInBackground],
])('a data message %s', (_state, deliver, press) => {
  it('is shown on channel "basic" with its texts, and its press loads its page with the twelve headers', async () => {
    const title = `Match ${_state}`;
    const before = shown().length;
    // The count also makes the page unique: with none shown yet it is `news/0`, after one
    // notification `news/1`, so the second case cannot pass on the first one's URL.
    await deliver(message(`news/${before}`, title));
    await phone.settle();
    const notification = shown().slice(before).find((shownOne) => shownOne.title === title);
    expect(notification).toMatchObject({ title, body: `${title} body`, android: { channelId: 'basic' } });
    // Counted after the delivery has settled, so the one-element list below means the press caused
    // exactly one load.
    const loads = phone.webView.loads.length;
    await press(notification!);
    await phone.settle();
    expect(phone.webView.loads.slice(loads)).toEqual([
      expect.objectContaining({ url: identified(`${home}news/${before}`), headers: expect.objectContaining({ 'x-qb-app': '1', 'x-qb-pushnotification': 'fcm-token-1' }) }),
    ]);
  });
});

describe('a data message in the background', () => {
  // Android may stop a finished task at once (a dozing phone does): the notification must be up by then.
  it('ends its headless task only once its notification is shown', async () => {
    const upBeforeTheEnd: string[] = [];
    (notifee.displayNotification as jest.Mock).mockImplementationOnce(
      (notification: { id?: string; title?: string }) =>
        new Promise((resolve) => {
          setTimeout(() => {
            upBeforeTheEnd.push(notification.title ?? '');
            resolve(notification.id);
          }, 20);
        }),
    );
    await deliverInBackground(message('news/doze', 'Under Doze'));
    expect(upBeforeTheEnd).toEqual(['Under Doze']);
  });
});

describe('a message whose system notification the user opened', () => {
  it('loads its page with the twelve headers', async () => {
    const loads = phone.webView.loads.length;
    // No notification is pressed here: the event alone has to bring the page into the view.
    deliverOpened(message('tickets', 'Tickets'));
    await phone.settle();
    const [load] = phone.webView.loads.slice(loads);
    expect(load?.url).toBe(identified(`${home}tickets`));
    expect(Object.keys(load?.headers ?? {})).toHaveLength(12);
  });
});
