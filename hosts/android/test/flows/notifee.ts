// Notifee's shipped mock keeps what the app handed it; these read it as Notifee's native side
// would use it: the notifications shown and the event listeners a press goes to.
import notifee, { EventType, type Event, type Notification } from '@notifee/react-native';
import { act } from '@testing-library/react-native/pure';

/** Every notification the app asked Notifee to show, in order. */
export const shown = (): Notification[] => (notifee.displayNotification as jest.Mock).mock.calls.map(([notification]) => notification as Notification);

/** The user taps a shown notification while the app is in the foreground. */
export async function pressInForeground(notification: Notification): Promise<void> {
  const [listener] = (notifee.onForegroundEvent as jest.Mock).mock.calls.at(-1) as [(event: Event) => void];
  await act(async () => listener({ type: EventType.PRESS, detail: { notification, pressAction: { id: 'default' } } }));
}

/** The user taps it while the app is in the background: Notifee runs the handler registered at load time. */
export async function pressInBackground(notification: Notification): Promise<void> {
  const [handler] = (notifee.onBackgroundEvent as jest.Mock).mock.calls.at(-1) as [(event: Event) => Promise<void>];
  await act(() => handler({ type: EventType.PRESS, detail: { notification, pressAction: { id: 'default' } } }));
}
