// The start: the entry module, the start-up sequence and the first source the native view loads.
import { pushNative } from '../native/push-native';
import { launch, type Phone } from './phone';

let phone: Phone;

beforeAll(async () => {
  phone = await launch();
});

describe('the first load', () => {
  it('is the start page with the identifying query and the twelve headers, in order, with the start-up values', () => {
    // `launch` returns only after the view exists and has settled, so a second load made during
    // start-up, say one before the token and one after, would fail here.
    expect(phone.webView.loads).toHaveLength(1);
    const [first] = phone.webView.loads;
    expect(first?.url).toBe('http://home.localhost:4100/?firebase_push_id=fcm-token-1&device_id=unknown');
    // Comparing entries as a list makes the order count, which comparing two objects would not.
    expect(Object.entries(first?.headers ?? {})).toEqual([
      ['x-qb-app', '1'],
      ['x-qb-uuid', 'unknown'],
      ['x-qb-plateform', 'android'],
      ['x-qb-type', 'android'],
      ['x-qb-allowcapturepicture', '1'],
      ['x-qb-allowcapturevideo', '1'],
      ['x-qb-allowfiles', '1'],
      ['x-qb-pushnotification', 'fcm-token-1'],
      ['x-qb-firebasetoken', 'fcm-token-1'],
      ['x-qb-version-number', 'unknown'],
      ['x-qb-bundle-number', 'unknown'],
      ['x-qb-allow-tracking', 'true'],
    ]);
  });

  it('follows the registration with the push service and both topics', () => {
    // Sorting makes the order of subscribing irrelevant, yet the list stays exact: a third topic
    // or a repeated one fails.
    expect(pushNative.subscribedTopics.sort()).toEqual(['qyx_general_android_trellan', 'qyx_general_trellan']);
  });
});
