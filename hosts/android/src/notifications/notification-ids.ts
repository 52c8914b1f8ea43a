/**
 * Notification identities: the app's number as Notifee's text, or, for -1, a fresh one. Fresh ones
 * start from the clock so that a restarted app does not replace the notifications of its last run.
 */
export class NotificationIds {
  private last: number;

  constructor(now: () => number = Date.now) {
    this.last = Math.floor(now() / 1000) % 0x40000000;
  }

  idFor(requested: number): string {
    if (requested >= 0) return String(requested);
    this.last = (this.last + 1) % 0x7fffffff;
    return String(this.last);
  }
}
