/*
 * Exercises the database against real files, a real lock and a real write limit. Each test gets a
 * new temporary folder, and spawned processes go into one shared list so that the cleanup can kill
 * them before it deletes the folder. The first group opens and reopens files in this process and
 * reads back modes, settings, rows and failures. The other two groups need a second process: one
 * holds the write lock while this process writes, the other saves under a file-size limit until a
 * save fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
  chmodSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabaseConnection } from './database-connection.js';
import { LocalDatabase } from './local-database.js';
import { typeScriptArguments } from '../testing/typescript-child.js';

let directory: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  directory = mkdtempSync(join(realpathSync(tmpdir()), 'kestrova-database-'));
});

afterEach(() => {
  // splice(0) empties the list as it hands the children over, so a later cleanup does not meet
  // them again.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Keeps the nine permission bits; the raw mode also carries the file type, which would never equal
 * a plain 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the database file', () => {
  it('creates missing folders with 0700 and the file, its log and its index with 0600', () => {
    const path = join(directory, 'accounts', 'abc123', 'workspace.sqlite');
    const database = new LocalDatabase(path);
    database.setSetting('key', 'value');

    expect(mode(join(directory, 'accounts'))).toBe(0o700);
    expect(mode(join(directory, 'accounts', 'abc123'))).toBe(0o700);
    expect(mode(path)).toBe(0o600);
    // The log and its index must be looked at before close, because SQLite deletes both when the
    // last connection closes.
    expect(mode(`${path}-wal`)).toBe(0o600);
    expect(mode(`${path}-shm`)).toBe(0o600);
    database.close();
  });

  it('narrows an existing file to 0600', () => {
    const path = join(directory, 'workspace.sqlite');
    new LocalDatabase(path).close();
    chmodSync(path, 0o644);
    new LocalDatabase(path).close();
    expect(mode(path)).toBe(0o600);
  });

  it('opens ":memory:" without touching the file system', () => {
    const database = new LocalDatabase(':memory:');
    database.setSetting('key', 'value');
    expect(database.getSetting('key')).toBe('value');
    database.close();
    expect(existsSync(':memory:')).toBe(false);
  });

  it('applies the connection settings and the schema version', () => {
    const connection = openDatabaseConnection(join(directory, 'workspace.sqlite'));
    // Foreign keys, busy timeout and synchronous belong to a connection and not to the file, so
    // they are read through the very connection that was opened.
    const pragma = (name: string) => connection.pragma(name, { simple: true });
    expect(pragma('journal_mode')).toBe('wal');
    expect(pragma('foreign_keys')).toBe(1);
    expect(pragma('busy_timeout')).toBe(3000);
    expect(pragma('synchronous')).toBe(2);
    expect(pragma('user_version')).toBe(1);
    connection.close();
  });

  it('keeps every row on reopen and rewrites the version as 1', () => {
    const path = join(directory, 'workspace.sqlite');
    const first = new LocalDatabase(path);
    first.setSetting('key', 'value');
    const folder = first.grantFolder('/projects/a', 'A');
    first.close();
    const raw = new Database(path);
    // Written through the bare driver, because opening with LocalDatabase sets the version back to
    // 1. A number above 1 must neither stop the next open nor cost any row.
    raw.pragma('user_version = 7');
    raw.close();

    const second = new LocalDatabase(path);
    expect(second.getSetting('key')).toBe('value');
    expect(second.folders()).toEqual([folder]);
    second.close();
    const check = new Database(path);
    expect(check.pragma('user_version', { simple: true })).toBe(1);
    expect(
      check
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'operations_root'")
        .all(),
    ).toHaveLength(1);
    check.close();
  });

  it('hands the failure of a file that is not a database to the caller unchanged', () => {
    const path = join(directory, 'workspace.sqlite');
    // 61 characters repeated 20 times give 1220 bytes, well past SQLite's 100-byte header. An
    // empty file would not do, since SQLite takes it for a new database.
    writeFileSync(path, 'this is not a database, only some text long enough to be read'.repeat(20));
    expect(() => new LocalDatabase(path)).toThrow(
      expect.objectContaining({ name: 'SqliteError', code: 'SQLITE_NOTADB' }),
    );
  });

  it('fails with the file-system error when the folder cannot be created', () => {
    // A plain file now stands where a folder is needed, so creating the folders below it fails
    // before SQLite is reached.
    writeFileSync(join(directory, 'accounts'), '');
    expect(() => new LocalDatabase(join(directory, 'accounts', 'x', 'workspace.sqlite'))).toThrow(
      expect.objectContaining({ code: 'ENOTDIR' }),
    );
  });
});

describe('a second connection holding the write lock', () => {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  // The lock has to be held by another process: the driver is synchronous, so a waiting write
  // blocks this event loop and a timer here could not release the lock. Under "-e" the first extra
  // argument is argv[1], which is the driver's resolved path. "locked" is printed once the insert
  // has run inside the open transaction.
  const holder = `
    const Database = require(process.argv[1]);
    const database = new Database(process.argv[2]);
    database.exec('BEGIN IMMEDIATE');
    database.prepare("INSERT INTO settings (key, value) VALUES ('holder', 'yes')").run();
    process.stdout.write('locked\\n');
    setTimeout(() => { database.exec('COMMIT'); process.exit(0); }, Number(process.argv[3]));
  `;

  async function holdLock(path: string, milliseconds: number): Promise<ChildProcess> {
    const child = spawn(process.execPath, ['-e', holder, driver, path, String(milliseconds)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    // Settles when the child reports the lock. Its normal exit later calls reject on a settled
    // promise, which has no effect; an exit before the report fails the test at once.
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`The lock holder exited with ${code}.`)));
      child.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('locked')) resolve();
      });
    });
    return child;
  }

  it('makes a write wait until the lock is released', async () => {
    const path = join(directory, 'workspace.sqlite');
    const database = new LocalDatabase(path);
    // 300 ms is well inside the 3000 ms busy timeout, so the write below waits and then succeeds.
    await holdLock(path, 300);

    database.setSetting('mine', 'written');

    expect(database.getSetting('mine')).toBe('written');
    // The holder's row is visible only after its commit, which shows that the write really came
    // after the release.
    expect(database.getSetting('holder')).toBe('yes');
    database.close();
  });

  it('gives up after the busy timeout with SQLite busy error', async () => {
    const path = join(directory, 'workspace.sqlite');
    const database = new LocalDatabase(path);
    // 20 seconds outlast the 3-second timeout by far; the cleanup kills the holder long before it
    // would commit.
    await holdLock(path, 20000);

    const started = Date.now();
    expect(() => database.setSetting('mine', 'written')).toThrow(
      expect.objectContaining({ name: 'SqliteError', code: 'SQLITE_BUSY' }),
    );
    // The bound lies 500 ms under the configured timeout to leave room for timing, yet still tells
    // a real wait from an immediate failure.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
    database.close();
  });
});

describe('a disk that fills up', () => {
  // The file-size limit makes writes past it fail when the transaction commits, as a full disk
  // would; Node ignores the signal that would otherwise end the process.
  async function saveUntilFull(path: string): Promise<{
    saved: number;
    cached: string[];
    error?: string;
  }> {
    const script = new URL('./testing/size-limited-saves.ts', import.meta.url);
    // The limit is set in a shell and inherited by Node. After the "-c" script the next argument
    // becomes "$0", here the Node binary, and the rest become "$@". exec replaces the shell, so a
    // kill reaches Node itself.
    const child = spawn(
      '/bin/sh',
      [
        '-c',
        'ulimit -f 400 && exec "$0" "$@"',
        process.execPath,
        ...typeScriptArguments(script),
        path,
        '200',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(child);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      // "close" and not "exit": the output is read whole only once the pipes have closed.
      child.once('close', resolve);
    });
    // The child is expected to end normally even though a save failed, and to report that failure
    // in its JSON.
    expect(code).toBe(0);
    return JSON.parse(output) as { saved: number; cached: string[]; error?: string };
  }

  it('reports the failed save and keeps its cache equal to the table', async () => {
    const path = join(directory, 'workspace.sqlite');
    // Creates the file and its schema without the limit, so the limited process starts from an
    // existing database.
    new LocalDatabase(path).close();

    const result = await saveUntilFull(path);

    const database = new LocalDatabase(path);
    const stored = database.conversations().map((conversation) => conversation.id);
    database.close();
    expect(result.error).toMatch(/^SQLITE_(FULL|IOERR)/);
    expect(stored).toHaveLength(result.saved);
    // The ids are compared in order with what a new connection reads, so a failed save left in the
    // child's cache, or a row missing from it, would show here.
    expect(result.cached).toEqual(stored);
  });
});
