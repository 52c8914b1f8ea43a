/** The loaded entries of the preferences store. */
export interface Preferences {
  /** The text stored under the app key, or null when absent or not a text; immediate. */
  getString(key: string): string | null;
  /** Removes the entry from the store and from the loaded entries; resolves true once written; awaited. */
  remove(key: string): Promise<boolean>;
}

/** The persistent key-value store; it keeps the app's keys under its own fixed prefix. */
export interface PreferencesStore {
  /** Loads every entry; resolves once they can be read; awaited by start-up. */
  open(): Promise<Preferences>;
}
