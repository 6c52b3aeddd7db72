/*
 * Lays out the four tables of the store and stamps the file with the schema version, using
 * statements that leave existing tables and their rows alone.
 */
import type { Database } from 'better-sqlite3';

export const SCHEMA_VERSION = 1;

// Created when absent on every open; there is no migration step.
const TABLES = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS folders (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  absolute_path TEXT UNIQUE NOT NULL
);
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  updated_at TEXT NOT NULL,
  payload TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operations (
  id TEXT PRIMARY KEY,
  root_id TEXT NOT NULL,
  state TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  payload TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS operations_root ON operations (root_id, state);
`;

export function createSchema(database: Database): void {
  database.transaction(() => {
    database.exec(TABLES);
  })();
  database.pragma(`user_version = ${SCHEMA_VERSION}`);
}
