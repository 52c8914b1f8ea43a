/** Whether the app is in front of the user. */
export type LifecycleState = 'foreground' | 'background';

/** The app's lifecycle state, which decides how a push message is delivered. */
export class AppLifecycle {
  private current: LifecycleState = 'foreground';
  private readonly listeners: ((state: LifecycleState) => void)[] = [];

  get state(): LifecycleState {
    return this.current;
  }

  move(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }

  onChange(listener: (state: LifecycleState) => void): void {
    this.listeners.push(listener);
  }
}
