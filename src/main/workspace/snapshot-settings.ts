import type { SettingsStore } from '../persistence/settings-store.js';
import { ACTIVE_CONVERSATION_KEY, SETTINGS_PREFIXES } from '../persistence/settings-keys.js';

type SettingEntry = { key: string; value: string };

/** The settings a snapshot shows, as stored. */
export interface SnapshotSettings {
  activeConversationId: string | undefined;
  /** The hidden task ids are their values, in key order. */
  hiddenTasks: SettingEntry[];
  /** Single-document submission records, in key order. */
  documentSubmissions: SettingEntry[];
}

export function readSnapshotSettings(
  store: Pick<SettingsStore, 'getSetting' | 'settingsWithPrefix'>,
): SnapshotSettings {
  return {
    activeConversationId: store.getSetting(ACTIVE_CONVERSATION_KEY),
    hiddenTasks: store.settingsWithPrefix(SETTINGS_PREFIXES.taskHistoryHidden),
    documentSubmissions: store.settingsWithPrefix(SETTINGS_PREFIXES.documentSubmission),
  };
}
