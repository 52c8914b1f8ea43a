// What a page asks of the app through the patched web view and its page script, on the rendered
// tree: camera and microphone requests from the native permission event to the view's answer,
// the back key during full screen, and pull-to-refresh while the page itself is scrolled.
import { act, screen } from '@testing-library/react-native/pure';
import { UIManager } from 'react-native';
import { launch, type Phone } from './phone';

const camera = 'android.webkit.resource.VIDEO_CAPTURE';
const microphone = 'android.webkit.resource.AUDIO_CAPTURE';

let phone: Phone;

beforeAll(async () => {
  phone = await launch();
});

/** The native view's permission event, as the patched library raises it, by request id. */
function requestPermission(requestId: number, origin: string, resources: string): void {
  const host = screen.UNSAFE_root.findAll((node) => node.type === ('RNCWebView' as never))[0];
  const handler = host?.props.onPermissionRequest as ((event: { nativeEvent: unknown }) => void) | undefined;
  if (handler === undefined) throw new Error('the web view takes no permission requests');
  act(() => handler({ nativeEvent: { requestId, origin, resources } }));
}

/** The answers the view got, as [request id, grant], from the commands React Native dispatched. */
function answers(): [number, boolean][] {
  return (UIManager.dispatchViewManagerCommand as jest.Mock).mock.calls
    .filter(([, command]) => command === 'answerPermissionRequest')
    .map(([, , args]) => args as [number, boolean]);
}

const page = (message: Record<string, unknown>) => phone.webView.postFromPage(JSON.stringify({ companion: 1, ...message }));

describe('a camera or microphone request', () => {
  it.each([
    ['the home page, camera and microphone', 11, 'http://home.localhost:4100/', `${camera},${microphone}`, true],
    ['a frame of another site inside it', 12, 'https://frame.example/', camera, false],
    ['the home page, a resource the app has no name for', 13, 'http://home.localhost:4100/', `${camera},android.webkit.resource.SOMETHING_NEW`, false],
    ['the home host on another port', 14, 'http://home.localhost:4101/', microphone, false],
  ])('from %s is answered by the app', async (_case, requestId, origin, resources, grant) => {
    requestPermission(requestId, origin, resources);
    await phone.settle();
    expect(answers()).toContainEqual([requestId, grant]);
  });
});

describe('the back key while the page is in full screen', () => {
  it('leaves full screen first, and goes back as usual with the next press', async () => {
    phone.webView.navigate('http://home.localhost:4100/news');
    await phone.settle();
    page({ type: 'fullscreen', entered: true });
    await phone.settle();
    const before = phone.webView.calls.length;
    await phone.pressBack();
    const during = phone.webView.calls.slice(before);
    expect(during).toEqual([expect.objectContaining({ kind: 'injectJavaScript', script: expect.stringContaining('document.exitFullscreen()') })]);
    await phone.pressBack();
    expect(phone.webView.calls.slice(before + 1).map((call) => call.kind)).toContain('goBack');
  });
});

describe('pull-to-refresh', () => {
  it('listens only while the page itself is at its top', async () => {
    expect(phone.refreshControl()?.enabled).toBe(true);
    page({ type: 'top', atTop: false });
    await phone.settle();
    expect(phone.refreshControl()?.enabled).toBe(false);
    page({ type: 'top', atTop: true });
    await phone.settle();
    expect(phone.refreshControl()?.enabled).toBe(true);
  });
});

// A frame of another site must not speak for the top page: its "scrolled down" would switch the
// pull-to-refresh off, its "full screen" take the back key.
describe('a message a frame of another site posts', () => {
  const scrolledDown = JSON.stringify({ companion: 1, type: 'top', atTop: false });

  it.each([
    ['with the web message listener', true],
    ['on a web view without it', false],
  ])('%s is never taken as the top page\'s', async (_case, webMessageListener) => {
    phone.webView.navigate('http://home.localhost:4100/news');
    await phone.settle();
    phone.webView.postFromFrame(scrolledDown, 'https://frame.example', { webMessageListener });
    await phone.settle();
    expect(phone.refreshControl()?.enabled).toBe(true);
  });
});

