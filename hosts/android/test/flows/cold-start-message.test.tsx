// The app started by a tap on a push message's system notification: the messaging module answers
// the message that started it as soon as the app asks, before the web view exists.
import notifee from '@notifee/react-native';
import { pushNative } from '../native/push-native';
import { home, identified } from './home-site';
import { launch, type Phone } from './phone';

let phone: Phone;

beforeAll(async () => {
  (notifee.getInitialNotification as jest.Mock).mockResolvedValue(null);
  pushNative.initialNotification = { messageId: 'm1', data: { url: `${home}tickets` }, notification: { title: 'Tickets', body: 'On sale' } };
  phone = await launch();
  await phone.settle();
});

describe('a cold start from an opened push message', () => {
  it("opens the message's page as the first load, with the twelve headers, and nothing else", () => {
    expect(phone.webView.loads.map((load) => load.url)).toEqual([identified(`${home}tickets`)]);
    expect(Object.keys(phone.webView.loads[0]!.headers)).toHaveLength(12);
  });
});
