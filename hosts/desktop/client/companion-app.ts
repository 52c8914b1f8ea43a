import type {
  AppState,
  Download,
  GrantState,
  Launch,
  Lifecycle,
  LogLine,
  Notification,
  PageContents,
  Permission,
  PushMessage,
  SessionRecord,
  TapTarget,
} from './app-records.js';
import { ControlRefusedError, LaunchError, PushRefusedError } from './client-errors.js';
import type { ControlAddresses } from './control-addresses.js';
import { waitUntil } from './wait-until.js';

/** How the app runs as a child process: what the client reads of it and how it ends it. */
export interface AppProcess {
  readonly dataDir: string;
  /** The lines the app printed up to its start (`data directory: ...`, `control API: ...`, `device panel: ...`). */
  readonly lines: readonly string[];
  /** Everything the app printed so far. */
  output(): string;
  /** The exit code once the app has ended (null when a signal ended it); undefined while it runs. */
  exitCode(): number | null | undefined;
  readonly exited: Promise<number | null>;
  /** Ends the app and removes what the client made for it; answers the exit code. */
  stop(): Promise<number | null>;
}

/** Options of a wait: how long it may take. */
export interface WaitOptions {
  /** Milliseconds; default 30,000. */
  readonly timeoutMs?: number;
}

/** A URL to wait for: the whole URL, a pattern, or a test of it. */
export type UrlMatch = string | RegExp | ((url: string) => boolean);

const matches = (match: UrlMatch, url: string) => (typeof match === 'string' ? url === match : match instanceof RegExp ? match.test(url) : match(url));

/** The running app, driven through its control API and its push service. */
export class CompanionApp {
  constructor(
    /** Where the app's services listen, and their secrets, as its control.json holds them. */
    readonly control: ControlAddresses,
    private readonly child: AppProcess,
  ) {}

  /** The app's data directory. */
  get dataDir(): string {
    return this.child.dataDir;
  }

  /** The lines the app printed at start. */
  get lines(): readonly string[] {
    return this.child.lines;
  }

  /** Resolves with the exit code once the app has ended. */
  get exited(): Promise<number | null> {
    return this.child.exited;
  }

  /** Everything the app printed so far. */
  output(): string {
    return this.child.output();
  }

  state(): Promise<AppState> {
    return this.call('GET', '/api/state');
  }

  /** Taps the screen at a point, at the first element a CSS selector matches, or at the element that shows a text. */
  async tap(target: TapTarget): Promise<void> {
    await this.call('POST', '/api/input', { type: 'tap', ...target });
  }

  /** Turns the wheel at a point by dx, dy pixels. */
  async scroll(at: { readonly x: number; readonly y: number }, by: { readonly dx: number; readonly dy: number }): Promise<void> {
    await this.call('POST', '/api/input', { type: 'scroll', ...at, ...by });
  }

  /** Types text into the focused element. */
  async type(text: string): Promise<void> {
    await this.call('POST', '/api/input', { type: 'text', text });
  }

  /** Presses one key (`Enter`, `Backspace`, `Tab`, `Escape`, arrows, ...). */
  async press(key: string): Promise<void> {
    await this.call('POST', '/api/input', { type: 'key', key });
  }

  /** Presses the back key; closed is true when the app closes (it then ends with 0). */
  back(): Promise<{ readonly closed: boolean }> {
    return this.call('POST', '/api/back');
  }

  /** Pulls the page down. */
  async refresh(): Promise<void> {
    await this.call('POST', '/api/refresh');
  }

  /** Moves the app to the background or the foreground. */
  async moveTo(lifecycle: Lifecycle): Promise<void> {
    await this.call('POST', '/api/lifecycle', { state: lifecycle });
  }

  /** Changes grant states; answers every permission's state. */
  setPermissions(changes: Partial<Record<Permission, GrantState>>): Promise<Record<Permission, GrantState>> {
    return this.call('POST', '/api/permissions', changes);
  }

  /** Shows a page as a tapped notification does: a home-site page with the identifying request, another site handed over. */
  navigate(url: string): Promise<{ readonly url: string; readonly shownIn: 'view' | 'external' }> {
    return this.call('POST', '/api/navigate', { url });
  }

  /** What the app sent and did, oldest first (`.at(-1)` is the latest): its own page loads, its downloader's requests, its hand-overs. */
  async requests(): Promise<SessionRecord[]> {
    return (await this.call<SessionRecord[]>('GET', '/api/requests')).reverse();
  }

  /** The page shown: its links, local storage, load time and the bridge calls it made. */
  page(): Promise<PageContents> {
    return this.call('GET', '/api/page');
  }

  /** Every URL handed to another application, in order. */
  launches(): Promise<Launch[]> {
    return this.call('GET', '/api/launches');
  }

  downloads(): Promise<Download[]> {
    return this.call('GET', '/api/downloads');
  }

  /** The notification shade. */
  notifications(): Promise<Notification[]> {
    return this.call('GET', '/api/notifications');
  }

  async tapNotification(id: number): Promise<void> {
    await this.call('POST', `/api/notifications/${id}/tap`);
  }

  async dismissNotification(id: number): Promise<void> {
    await this.call('POST', `/api/notifications/${id}/dismiss`);
  }

  /** The push service issues the app a new registration token. */
  async refreshPushToken(): Promise<void> {
    await this.call('POST', '/api/push/refresh-token');
  }

  /** The developer log, its newest lines. */
  log(): Promise<LogLine[]> {
    return this.call('GET', '/api/log');
  }

  /** A PNG of the phone screen. */
  async screenshot(): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetchControl('GET', '/api/screenshot')).arrayBuffer());
  }

  /** A new one-time device panel address, for a browser. */
  async panelAddress(): Promise<string> {
    return (await this.call<{ address: string }>('POST', '/api/panel-code')).address;
  }

  /** Sends an FCM HTTP v1 message through the app's push service, to this app's registration token unless the message names a target. */
  async push(message: PushMessage): Promise<{ readonly name: string }> {
    const targeted = message.token !== undefined || message.topic !== undefined || message.condition !== undefined;
    const token = targeted ? undefined : (await this.waitFor('a registration token', async () => (await this.state()).appContext.pushToken || undefined));
    const response = await fetch(`${this.control.pushUrl}/v1/projects/${encodeURIComponent(this.control.projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${this.control.pushSecret}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: token === undefined ? message : { ...message, token } }),
    });
    const answer = (await response.json().catch(() => null)) as { name?: string; error?: { message?: string } } | null;
    if (!response.ok || typeof answer?.name !== 'string') {
      throw new PushRefusedError(`the push service refused the message: ${response.status} ${answer?.error?.message ?? ''}`.trim(), response.status, answer?.error ?? null);
    }
    return { name: answer.name };
  }

  /** Asks the check until it answers something other than undefined or false, and answers that; fails at once if the app ends. */
  waitFor<T>(what: string, check: () => Promise<T | undefined | false> | T | undefined | false, options: WaitOptions = {}): Promise<T> {
    return waitUntil(what, check, { timeoutMs: options.timeoutMs ?? 30_000, gone: () => this.gone() });
  }

  /** Waits until the view shows a page whose URL matches; answers the state then. */
  waitForPage(match: UrlMatch, options: WaitOptions = {}): Promise<AppState> {
    return this.waitFor(`a page ${String(match)} in the view`, async () => {
      const state = await this.state();
      return state.webView.url !== null && matches(match, state.webView.url) && state;
    }, options);
  }

  /** Waits until the shade holds a notification the test accepts (any, by default); answers it. */
  waitForNotification(accept: (notification: Notification) => boolean = () => true, options: WaitOptions = {}): Promise<Notification> {
    return this.waitFor('a notification', async () => (await this.notifications()).find(accept), options);
  }

  /** Ends the app as Ctrl-C does and waits until it has; answers its exit code. */
  close(): Promise<number | null> {
    return this.child.stop();
  }

  private gone(): Error | null {
    const code = this.child.exitCode();
    return code === undefined ? null : new LaunchError(`the app has ended (exit code ${code})`, code, this.child.output());
  }

  private async fetchControl(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(this.control.controlUrl + path, {
        method,
        headers: { authorization: `Bearer ${this.control.controlToken}`, 'content-type': 'application/json' },
        ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
      });
    } catch {
      throw this.gone() ?? new ControlRefusedError(`the app at ${this.control.controlUrl} does not answer`, `${method} ${path}`, 0);
    }
    if (!response.ok) {
      const reason = ((await response.json().catch(() => null)) as { error?: unknown } | null)?.error;
      throw new ControlRefusedError(typeof reason === 'string' ? reason : `${response.status}`, `${method} ${path}`, response.status);
    }
    return response;
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    return (await (await this.fetchControl(method, path, body)).json()) as T;
  }
}
