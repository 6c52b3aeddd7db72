// The local database as the journal of the folder tools' crash scenarios, opened in both processes.
import type { CrashJournalHandle } from '../../tools/folder/testing/crash-scenarios.js';
import { LocalDatabase } from '../local-database.js';

export function openCrashJournal(location: string): Promise<CrashJournalHandle> {
  const database = new LocalDatabase(location);
  return Promise.resolve({ journal: database, close: () => database.close() });
}
