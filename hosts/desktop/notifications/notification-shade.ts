import { describeError } from '../../../src/platform/error-description.js';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
  NotificationEvent,
  NotificationLayout,
  NotificationListeners,
  NotificationPermissionKind,
  NotificationSetup,
} from '../../../src/platform/local-notifications.js';
import type { BadgeState } from './badge-state.js';
import type { SimulatedPermissions } from '../permissions/simulated-permissions.js';

/** One notification in the shade, as the control API shows it. */
export interface ShadeEntry {
  readonly id: number;
  /** "app": created by the app or its downloader; "push": shown by the system from a push message. */
  readonly source: 'app' | 'push';
  readonly channelKey: string;
  readonly title: string;
  readonly body: string;
  readonly layout: NotificationLayout;
  readonly bigPicture: string | null;
  readonly payload: Readonly<Record<string, string | null>>;
  /** Download notifications only: 0 to 1 while a progress bar shows, otherwise null. */
  readonly progress?: number | null;
}

/** What the push service shows for a message with a notification part. */
export interface PushNotificationContent {
  readonly title: string;
  readonly body?: string;
  readonly image?: string;
}

/** What the downloader shows for one of its tasks. */
export interface DownloadNotificationContent {
  readonly title: string;
  readonly body: string;
  readonly progress: number | null;
  /** What a tap does besides removing the notification. */
  readonly onTap?: () => Promise<void> | void;
}

export const pushChannelKey = 'push';
export const downloadsChannelKey = 'downloads';
/** The shade keeps the newest notifications only, so that a flood cannot fill the memory. */
export const shadeCapacity = 1000;

interface Kept {
  readonly entry: ShadeEntry;
  /** Created through createNotification: its taps and dismissals go to the app's handlers. */
  readonly fromApp: boolean;
  readonly onTap?: () => Promise<void> | void;
  readonly downloadKey?: string;
}

export interface NotificationShadeOptions {
  readonly permissions: SimulatedPermissions;
  readonly badge: BadgeState;
  /** Writes one developer-log line. */
  readonly log: (line: string) => void;
}

function eventOf(entry: ShadeEntry): NotificationEvent {
  const { id, channelKey, title, body, layout, bigPicture, payload } = entry;
  return { id, channelKey, title, body, layout, payload: { ...payload }, ...(bigPicture === null ? {} : { bigPicture }) };
}

/** The in-process notification shade: the app's local notifications, push notifications and download progress. */
export class NotificationShade implements LocalNotifications {
  readonly #permissions: SimulatedPermissions;
  readonly #badge: BadgeState;
  readonly #log: (line: string) => void;
  readonly #channels = new Map<string, NotificationChannel>();
  // A Map keeps insertion order, which is the order of arrival.
  readonly #kept = new Map<number, Kept>();
  readonly #downloadIds = new Map<string, number>();
  readonly #changeListeners = new Set<() => void>();
  #listeners: NotificationListeners | null = null;
  #lastId = 0;

  constructor(options: NotificationShadeOptions) {
    this.#permissions = options.permissions;
    this.#badge = options.badge;
    this.#log = options.log;
  }

  async initialize(setup: NotificationSetup): Promise<boolean> {
    for (const channel of setup.channels) this.#channels.set(channel.channelKey, channel);
    return true;
  }

  async isNotificationAllowed(): Promise<boolean> {
    return this.#allowed();
  }

  async requestPermissionToSendNotifications(_request: {
    readonly channelKey?: string;
    readonly permissions: readonly NotificationPermissionKind[];
  }): Promise<boolean> {
    return (await this.#permissions.request('notifications')) === 'granted';
  }

  async createNotification(request: LocalNotificationRequest): Promise<boolean> {
    const channel = this.#channels.get(request.channelKey);
    if (channel === undefined) {
      this.#log(`notifications: not shown: channel "${request.channelKey}" is not registered`);
      return false;
    }
    if (!this.#allowed()) {
      this.#log(`notifications: not shown: sending notifications is not allowed`);
      return false;
    }
    const entry: ShadeEntry = {
      // -1 (any negative id) lets the shade choose; a given id replaces the notification of that id.
      id: request.id < 0 ? this.#freeId() : request.id,
      source: 'app',
      channelKey: request.channelKey,
      title: request.title,
      body: request.body,
      layout: request.layout,
      bigPicture: request.bigPicture ?? null,
      payload: { ...request.payload },
    };
    this.#add({ entry, fromApp: true });
    if (channel.channelShowBadge) this.#badge.increment();
    // The app hears of the notification after the create has answered, as from a phone's service.
    const event = eventOf(entry);
    void this.#raise('onNotificationCreatedMethod', event).then(() => this.#raise('onNotificationDisplayedMethod', event));
    return true;
  }

  async setListeners(listeners: NotificationListeners): Promise<boolean> {
    this.#listeners = listeners;
    return true;
  }

  /** Shows a push message's notification part; a tap runs onTap. Null when notifications are not allowed. */
  showPushNotification(content: PushNotificationContent, onTap: () => Promise<void> | void): ShadeEntry | null {
    if (!this.#allowed()) {
      this.#log(`notifications: push notification not shown: sending notifications is not allowed`);
      return null;
    }
    const entry: ShadeEntry = {
      id: this.#freeId(),
      source: 'push',
      channelKey: pushChannelKey,
      title: content.title,
      body: content.body ?? '',
      layout: content.image === undefined ? 'standard' : 'bigPicture',
      bigPicture: content.image ?? null,
      payload: {},
    };
    this.#add({ entry, fromApp: false, onTap });
    return entry;
  }

  /** Shows or updates the one notification of a download. Null when notifications are not allowed. */
  upsertDownload(key: string, content: DownloadNotificationContent): ShadeEntry | null {
    if (!this.#allowed()) return null;
    const shownId = this.#downloadIds.get(key);
    const entry: ShadeEntry = {
      id: shownId !== undefined && this.#kept.has(shownId) ? shownId : this.#freeId(),
      source: 'app',
      channelKey: downloadsChannelKey,
      title: content.title,
      body: content.body,
      layout: 'standard',
      bigPicture: null,
      payload: {},
      progress: content.progress,
    };
    this.#add({ entry, fromApp: false, downloadKey: key, ...(content.onTap === undefined ? {} : { onTap: content.onTap }) });
    return entry;
  }

  /** The notifications now in the shade, oldest first. */
  list(): ShadeEntry[] {
    return [...this.#kept.values()].map((kept) => kept.entry);
  }

  /** Taps a notification: it leaves the shade and its action runs; answers whether it was there. */
  async tap(id: number): Promise<boolean> {
    const kept = this.#take(id);
    if (kept === undefined) return false;
    if (kept.fromApp) await this.#raise('onActionReceivedMethod', eventOf(kept.entry));
    else if (kept.onTap !== undefined) await this.#guard(`tap on notification ${id}`, kept.onTap);
    return true;
  }

  /** Swipes a notification away; answers whether it was there. */
  async dismiss(id: number): Promise<boolean> {
    const kept = this.#take(id);
    if (kept === undefined) return false;
    if (kept.fromApp) await this.#raise('onDismissActionReceivedMethod', eventOf(kept.entry));
    return true;
  }

  /** Calls the listener after every change of the shade; answers a function that stops it. */
  onChange(listener: () => void): () => void {
    this.#changeListeners.add(listener);
    return () => this.#changeListeners.delete(listener);
  }

  #allowed(): boolean {
    return this.#permissions.current('notifications') === 'granted';
  }

  #freeId(): number {
    do this.#lastId += 1;
    while (this.#kept.has(this.#lastId));
    return this.#lastId;
  }

  #add(kept: Kept): void {
    const { id } = kept.entry;
    const replaced = this.#kept.get(id);
    // An update keeps its place in the shade; what it replaces must no longer be reachable by its old key.
    if (replaced !== undefined && replaced.downloadKey !== kept.downloadKey) this.#remove(id);
    this.#kept.set(id, kept);
    if (kept.downloadKey !== undefined) this.#downloadIds.set(kept.downloadKey, id);
    for (const [oldestId] of this.#kept) {
      if (this.#kept.size <= shadeCapacity) break;
      this.#remove(oldestId);
      this.#log(`notifications: the shade is full: notification ${oldestId} was dropped`);
    }
    // One change however many entries it touched: a full shade would otherwise tell its listeners twice per notification.
    this.#changed();
  }

  #take(id: number): Kept | undefined {
    const kept = this.#remove(id);
    if (kept !== undefined) this.#changed();
    return kept;
  }

  /** Removes the entry without telling the change listeners. */
  #remove(id: number): Kept | undefined {
    const kept = this.#kept.get(id);
    if (kept === undefined) return undefined;
    this.#kept.delete(id);
    if (kept.downloadKey !== undefined) this.#downloadIds.delete(kept.downloadKey);
    return kept;
  }

  #changed(): void {
    for (const listener of this.#changeListeners) void this.#guard('shade change listener', listener);
  }

  /** Runs one of the app's handlers as a free-standing routine; a failure is logged, never thrown. */
  #raise(role: keyof NotificationListeners, event: NotificationEvent): Promise<void> {
    const handler = this.#listeners?.[role];
    if (handler === undefined) return Promise.resolve();
    return this.#guard(role, () => handler(event));
  }

  async #guard(name: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.#log(`notifications: ${name} failed: ${describeError(error)}`);
    }
  }
}
