import type { LocalDatabase } from '../persistence/local-database.js';
import { readSnapshotSettings } from './snapshot-settings.js';
import type { WorkspaceSnapshotSources } from './snapshot.js';

/** The sources of a snapshot that the account's database holds, read through its caches. */
export function readDatabaseSources(
  database: Pick<
    LocalDatabase,
    'conversations' | 'folders' | 'operations' | 'getSetting' | 'settingsWithPrefix'
  >,
): Pick<WorkspaceSnapshotSources, 'conversations' | 'folders' | 'operations' | 'settings'> {
  return {
    conversations: database.conversations(),
    folders: database.folders(),
    operations: database.operations(),
    settings: readSnapshotSettings(database),
  };
}
