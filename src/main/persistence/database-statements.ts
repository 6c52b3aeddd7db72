import type { Database } from 'better-sqlite3';

export interface SettingRow {
  key: string;
  value: string;
}

export interface FolderRow {
  id: string;
  name: string;
  absolutePath: string;
}

export interface RankedPayloadRow {
  rank: number;
  payload: string;
}

export interface PayloadRow {
  payload: string;
}

export interface ConversationRow {
  id: string;
  updatedAt: string;
  payload: string;
}

export interface OperationRow {
  id: string;
  rootId: string;
  state: string;
  updatedAt: string;
  payload: string;
}

/** Every statement of the store, prepared once per connection. */
export function prepareStatements(database: Database) {
  return {
    dataVersion: database.prepare<[], { data_version: number }>('PRAGMA data_version'),

    getSetting: database.prepare<[string], { value: string }>(
      'SELECT value FROM settings WHERE key = ?',
    ),
    setSetting: database.prepare<[SettingRow]>(
      `INSERT INTO settings (key, value) VALUES (@key, @value)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ),
    claimSetting: database.prepare<[SettingRow]>(
      'INSERT INTO settings (key, value) VALUES (@key, @value) ON CONFLICT (key) DO NOTHING',
    ),
    deleteSetting: database.prepare<[string]>('DELETE FROM settings WHERE key = ?'),
    // A range in binary collation instead of LIKE, whose wildcards and case folding would
    // match wrong keys: the prefix followed by the byte 0xFF, which no UTF-8 text contains,
    // lies above every key that begins with the prefix and below every other greater key.
    settingsWithPrefix: database.prepare<[{ prefix: string }], SettingRow>(
      `SELECT key, value FROM settings
       WHERE key >= @prefix AND key < @prefix || x'ff'
       ORDER BY key`,
    ),

    folders: database.prepare<[], FolderRow>(
      'SELECT id, name, absolute_path AS absolutePath FROM folders ORDER BY rowid',
    ),
    folderByPath: database.prepare<[string], FolderRow>(
      'SELECT id, name, absolute_path AS absolutePath FROM folders WHERE absolute_path = ?',
    ),
    insertFolder: database.prepare<[FolderRow]>(
      'INSERT INTO folders (id, name, absolute_path) VALUES (@id, @name, @absolutePath)',
    ),
    renameFolder: database.prepare<[{ id: string; name: string }]>(
      'UPDATE folders SET name = @name WHERE id = @id',
    ),

    // The rowid is the insertion rank: an upsert keeps it, and a new row gets one above all others.
    conversations: database.prepare<[], RankedPayloadRow>(
      `SELECT rowid AS rank, payload FROM conversations
       ORDER BY updated_at DESC, rowid DESC`,
    ),
    saveConversation: database.prepare<[ConversationRow], { rank: number }>(
      `INSERT INTO conversations (id, updated_at, payload) VALUES (@id, @updatedAt, @payload)
       ON CONFLICT (id) DO UPDATE SET updated_at = excluded.updated_at, payload = excluded.payload
       RETURNING rowid AS rank`,
    ),
    deleteConversation: database.prepare<[string]>('DELETE FROM conversations WHERE id = ?'),

    insertOperation: database.prepare<[OperationRow]>(
      `INSERT INTO operations (id, root_id, state, updated_at, payload)
       VALUES (@id, @rootId, @state, @updatedAt, @payload)`,
    ),
    updateOperation: database.prepare<[Omit<OperationRow, 'rootId'>]>(
      `UPDATE operations SET state = @state, updated_at = @updatedAt, payload = @payload
       WHERE id = @id`,
    ),
    operation: database.prepare<[string], PayloadRow>(
      'SELECT payload FROM operations WHERE id = ?',
    ),
    pendingOperations: database.prepare<[string], PayloadRow>(
      `SELECT payload FROM operations
       WHERE root_id = ? AND state IN ('prepared', 'uncertain')
       ORDER BY updated_at, rowid`,
    ),
    recentOperations: database.prepare<[number], PayloadRow>(
      'SELECT payload FROM operations ORDER BY updated_at DESC, rowid DESC LIMIT ?',
    ),
  };
}

export type DatabaseStatements = ReturnType<typeof prepareStatements>;
