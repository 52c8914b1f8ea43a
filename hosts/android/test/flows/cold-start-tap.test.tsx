// The app started by a tap on one of its notifications, shown by an earlier run: Notifee answers
// the notification that started it as soon as the app asks, before the web view exists.
import notifee from '@notifee/react-native';
import { appNotification } from '../../src/notifications/notification-mapping';
import { home, identified } from './home-site';
import { launch, type Phone } from './phone';

let phone: Phone;

beforeAll(async () => {
  const notification = appNotification(
    { id: 7, channelKey: 'basic', title: 'Match', body: 'Kick-off', layout: 'standard', payload: { url: `${home}news/7` } },
    '7',
    'notification_icon',
  );
  (notifee.getInitialNotification as jest.Mock).mockResolvedValue({ notification, pressAction: { id: 'default' } });
  phone = await launch();
  await phone.settle();
});

describe('a cold start from a tapped notification', () => {
  it("opens the notification's page as the first load, with the twelve headers, and nothing else", () => {
    expect(phone.webView.loads.map((load) => load.url)).toEqual([identified(`${home}news/7`)]);
    expect(Object.keys(phone.webView.loads[0]!.headers)).toHaveLength(12);
  });
});
