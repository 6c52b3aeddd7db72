import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { createSchema } from './database-schema.js';

export const BUSY_TIMEOUT_MS = 3000;
export const IN_MEMORY_PATH = ':memory:';

/** Opens the file (creating it and its folders when absent), applies the settings and the schema. */
export function openDatabaseConnection(path: string): Database.Database {
  if (path !== IN_MEMORY_PATH) prepareDatabaseFile(path);
  // The driver's own default timeout (5 s) would otherwise apply until the pragma below runs.
  const database = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  try {
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // In WAL mode NORMAL may lose the last commits on a power loss, and a journal record must
    // never be lost once the file operation it announces has run.
    database.pragma('synchronous = FULL');
    createSchema(database);
  } catch (error) {
    database.close();
    throw error;
  }
  return database;
}

function prepareDatabaseFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // The file exists with 0600 before SQLite opens it, so there is no moment with a wider mode,
  // and the -wal and -shm files, which SQLite creates with the database file's mode, get 0600 too.
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}
