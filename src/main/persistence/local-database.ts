import { randomUUID } from 'node:crypto';
import type { Database, Transaction } from 'better-sqlite3';
import {
  ConversationRecordSchema,
  type ConversationRecord,
  type ProjectFolder,
} from '../../shared/workspace/index.js';
import type {
  OperationJournal,
  OperationPatch,
  OperationRecord,
  UpdateOptions,
} from '../tools/folder/operation-journal.js';
import { ConversationCache } from './conversation-cache.js';
import { validateConversation } from './conversation-validation.js';
import { PendingConversationWrites } from './pending-conversation-writes.js';
import { copyJson } from './copy-json.js';
import { openDatabaseConnection } from './database-connection.js';
import { DatabaseJournal } from './database-journal.js';
import { prepareStatements, type DatabaseStatements } from './database-statements.js';
import { LocalDatabaseError } from './local-database-error.js';
import { RecordCaches } from './record-caches.js';
import type { SettingsStore } from './settings-store.js';
import { parseJson } from '../../shared/parse-unknown.js';
import { settle } from '../tools/settle.js';

/** How many operations the history for display holds. */
export const OPERATION_HISTORY_LIMIT = 200;

/**
 * The durable store of one signed-in account: settings, granted folders, conversations and the
 * journal of folder operations. Every call completes before it returns; the journal methods have
 * the asynchronous form of the journal interface so that folder tools take either journal.
 * SQLite's own failures reach the caller unchanged.
 */
export class LocalDatabase implements SettingsStore, OperationJournal {
  private readonly database: Database;
  private readonly statements: DatabaseStatements;
  private readonly caches: RecordCaches;
  private readonly pending: PendingConversationWrites;
  private settingsWrites = 0;
  private readonly journal: DatabaseJournal;
  private readonly grantTransaction: Transaction<
    (absolutePath: string, name: string) => ProjectFolder
  >;

  /** Opens or creates the file at `path` (":memory:" for a transient database). */
  constructor(path: string) {
    this.database = openDatabaseConnection(path);
    try {
      this.statements = prepareStatements(this.database);
    } catch (error) {
      this.database.close();
      throw error;
    }
    const dataVersion = this.statements.dataVersion;
    this.pending = new PendingConversationWrites(
      (record) => {
        this.writeConversation(record, false);
      },
      () => {
        this.caches.conversations = undefined;
      },
    );
    this.caches = new RecordCaches(
      () => dataVersion.get()?.data_version ?? 0,
      () => {
        this.pending.writeAll();
      },
    );
    this.journal = new DatabaseJournal(this.database, this.statements);
    this.grantTransaction = this.database.transaction((absolutePath: string, name: string) => {
      const existing = this.statements.folderByPath.get(absolutePath);
      if (existing !== undefined) return existing;
      const folder = { id: randomUUID(), name, absolutePath };
      this.statements.insertFolder.run(folder);
      this.caches.folders = undefined;
      return folder;
    });
  }

  getSetting(key: string): string | undefined {
    return this.statements.getSetting.get(key)?.value;
  }

  setSetting(key: string, value: string): void {
    this.statements.setSetting.run({ key, value });
    this.settingsWrites += 1;
  }

  claimSetting(key: string, value: string): boolean {
    const claimed = this.statements.claimSetting.run({ key, value }).changes === 1;
    if (claimed) this.settingsWrites += 1;
    return claimed;
  }

  deleteSetting(key: string): void {
    this.statements.deleteSetting.run(key);
    this.settingsWrites += 1;
  }

  /**
   * A text that changes whenever a setting may have changed: a write through this object or a
   * commit from another connection. Readers of settings-derived values cache them under it.
   */
  settingsVersion(): string {
    this.caches.validate();
    return `${this.caches.dataVersion ?? 0}:${this.settingsWrites}`;
  }

  settingsWithPrefix(prefix: string): Array<{ key: string; value: string }> {
    return this.statements.settingsWithPrefix.all({ prefix });
  }

  /** Every granted folder in grant order, as fresh copies. */
  folders(): ProjectFolder[] {
    this.caches.validate();
    this.caches.folders ??= this.statements.folders.all();
    return this.caches.folders.map((folder) => ({ ...folder }));
  }

  /** The folder granted at exactly this path, unchanged, or a new one with a fresh id. */
  grantFolder(absolutePath: string, name: string): ProjectFolder {
    return this.grantTransaction.immediate(absolutePath, name);
  }

  renameFolder(id: string, name: string): void {
    if (this.statements.renameFolder.run({ id, name }).changes === 0) {
      throw new LocalDatabaseError('PROJECT_NOT_FOUND', 'Ce projet n’est plus disponible.');
    }
    this.caches.folders = undefined;
  }

  /**
   * Every conversation, most recently updated first (a tie goes to the later insertion), as deep
   * copies. A stored record that is not JSON or not valid is skipped and left in place.
   */
  conversations(): ConversationRecord[] {
    this.caches.validate();
    this.caches.conversations ??= this.readConversations();
    return this.caches.conversations.copies();
  }

  /**
   * The same list as `conversations()`, without copies: each record is frozen and keeps its
   * identity until it is saved again or another connection commits, so a reader can tell the
   * changed ones by identity.
   */
  sharedConversations(): readonly ConversationRecord[] {
    this.caches.validate();
    this.caches.conversations ??= this.readConversations();
    return this.caches.conversations.shared();
  }

  /** One record of `sharedConversations()`, or nothing when it is not stored. */
  sharedConversation(id: string): ConversationRecord | undefined {
    this.caches.validate();
    this.caches.conversations ??= this.readConversations();
    return this.caches.conversations.get(id);
  }

  /**
   * Validates the record, then inserts it or replaces the stored one with the same id. With
   * `deferred`, a record already stored is written a moment later, together with the next ones
   * (see `PendingConversationWrites`); readers of this object see it at once.
   */
  saveConversation(conversation: ConversationRecord, options?: { deferred?: boolean }): void {
    this.caches.validate();
    const cache = this.caches.conversations;
    const record = validateConversation(conversation, cache?.get(conversation.id));
    const rank = cache?.rankOf(record.id);
    if (options?.deferred === true && cache !== undefined && rank !== undefined) {
      cache.put(rank, record);
      this.pending.defer(record);
      return;
    }
    this.pending.forget(record.id);
    const written = this.writeConversation(record, true);
    // The validated record is a fresh copy of the caller's, equal to the stored text.
    this.caches.conversations?.put(written, record);
  }

  /** Writes one record; without `flush` the commit reaches the log but is not flushed to disk. */
  private writeConversation(record: ConversationRecord, flush: boolean): number {
    const payload = JSON.stringify(record);
    if (!flush) this.database.pragma('synchronous = NORMAL');
    try {
      // all() and not get(): the statement commits only when it is reset after its row, and get()
      // ignores a failure there, such as a full disk, so a lost save would look like a success.
      const [row] = this.statements.saveConversation.all({
        id: record.id,
        updatedAt: record.updatedAt,
        payload,
      });
      if (row === undefined) throw new Error('The saved conversation returned no row.');
      return row.rank;
    } finally {
      if (!flush) this.database.pragma('synchronous = FULL');
    }
  }

  deleteConversation(id: string): void {
    this.pending.forget(id);
    this.statements.deleteConversation.run(id);
    this.caches.conversations?.remove(id);
  }

  insert(operation: OperationRecord): Promise<void> {
    return settle(() => {
      this.journal.insert(operation);
      this.caches.operations = undefined;
    });
  }

  update(id: string, patch: OperationPatch, options?: UpdateOptions): Promise<void> {
    return settle(() => {
      this.journal.update(id, patch, options?.flush ?? true);
      this.caches.operations = undefined;
    });
  }

  get(id: string): Promise<OperationRecord | undefined> {
    return settle(() => this.journal.get(id));
  }

  listPending(rootId: string): Promise<OperationRecord[]> {
    return settle(() => this.journal.listPending(rootId));
  }

  /** The most recently updated operations of all folders, at most 200, as deep copies. */
  operations(): OperationRecord[] {
    this.caches.validate();
    this.caches.operations ??= this.journal.recent(OPERATION_HISTORY_LIMIT);
    return this.caches.operations.map((operation) => copyJson(operation));
  }

  /** The same list as `operations()`, without copies; a new array after every journal change. */
  sharedOperations(): readonly OperationRecord[] {
    this.caches.validate();
    this.caches.operations ??= this.journal.recent(OPERATION_HISTORY_LIMIT);
    return this.caches.operations;
  }

  close(): void {
    this.pending.writeAll();
    this.database.close();
  }

  private readConversations(): ConversationCache {
    const entries = [];
    for (const row of this.statements.conversations.all()) {
      const record = parseJson(ConversationRecordSchema, row.payload);
      if (record !== undefined) entries.push({ rank: row.rank, record });
    }
    return new ConversationCache(entries);
  }
}
