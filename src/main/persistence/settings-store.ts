/** The key-value settings of an account's local database, as the services that keep records there see it. */
export interface SettingsStore {
  /** The stored value, or undefined when the key is absent. */
  getSetting(key: string): string | undefined;
  /** Inserts the key or replaces its value. */
  setSetting(key: string, value: string): void;
  /** Inserts the key only if absent; true exactly when a row was inserted (compare-and-set). */
  claimSetting(key: string, value: string): boolean;
  /** Removes the key; an absent key is ignored. */
  deleteSetting(key: string): void;
  /** Every pair whose key begins with the prefix (case-sensitive), in ascending binary key order. */
  settingsWithPrefix(prefix: string): Array<{ key: string; value: string }>;
}
