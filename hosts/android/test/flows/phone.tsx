// The phone app as Android runs it, for the flows: the bundle's entry evaluated once (its load-time
// registrations included), the root component React Native would draw, and a way to let every
// pending continuation run, after which the native web view receives the props React Native
// would send it.
// The pure entry: the app stays drawn across a file's tests, as one app life.
import { act, render } from '@testing-library/react-native/pure';
import { AppRegistry, DeviceEventEmitter, RefreshControl } from 'react-native';
import { name as appName } from '../../app.json';
import { AndroidWebView } from '../native/android-web-view';

/** The developer log's lines so far. */
export const log: string[] = [];

export interface Phone {
  /** Lets every pending promise and zero-delay timer run, then hands the view the props that changed. */
  settle(): Promise<void>;
  /** The native web view of the screen. */
  readonly webView: AndroidWebView;
  /** The pull-to-refresh control's native props, or null when the screen has none. */
  refreshControl(): { refreshing: boolean; enabled: boolean; onRefresh: () => void } | null;
  /** The user pulls the page down. */
  pullToRefresh(): Promise<void>;
  /** The back key. */
  pressBack(): Promise<void>;
}

const turns = 30;

async function flush(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** Starts the app: the entry module loads and the activity draws the registered root component. */
export async function launch(): Promise<Phone> {
  const registered = jest.spyOn(AppRegistry, 'registerComponent');
  // The developer log writes to the console: kept for the test to read instead of printed.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    log.push(parts.map(String).join(' '));
  });
  // The bundle's entry, evaluated as Android evaluates it when the process starts.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../index');
  const provider = registered.mock.calls.find(([key]) => key === appName)?.[1];
  registered.mockRestore();
  if (provider === undefined) throw new Error(`no component registered as ${appName}`);
  const Root = provider();
  const screen = render(<Root />);
  let view: AndroidWebView | null = null;
  const phone: Phone = {
    async settle() {
      for (let round = 0; round < 2; round += 1) {
        await flush();
        view = AndroidWebView.in(screen.UNSAFE_root);
      }
    },
    get webView() {
      if (view === null) throw new Error('the screen shows no web view yet');
      return view;
    },
    refreshControl() {
      // React Native's shipped mock of the control keeps its props on the control itself.
      const control = screen.UNSAFE_root.findAllByType(RefreshControl);
      return control.length === 0 ? null : (control[0]?.props as never);
    },
    async pullToRefresh() {
      const control = phone.refreshControl();
      if (control === null) throw new Error('the screen has no pull-to-refresh control');
      act(() => control.onRefresh());
      await phone.settle();
    },
    async pressBack() {
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      await phone.settle();
    },
  };
  // The start-up sequence waits a second between the push service and its token, on a real timer.
  // A busy machine may take long: up to 50 s.
  for (let waited = 0; view === null; waited += 1) {
    if (waited === 500) throw new Error('the screen showed no web view within 50 s');
    await phone.settle();
    if (view === null) await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }
  return phone;
}
