/** The app-icon badge service. */
export interface AppBadge {
  /** Clears the badge on the app icon; callers start it and do not wait. */
  clearAppBadge(): Promise<void>;
}
