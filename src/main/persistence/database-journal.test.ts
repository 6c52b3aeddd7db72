/*
 * Checks the operation journal from three sides: through LocalDatabase, through DatabaseJournal on
 * a connection of its own, and through FolderTools, which recovers from it. Each test starts with
 * an empty database file in a new folder. Rows that the journal would refuse are planted through a
 * separate raw connection to the same file, and the stored columns are read back the same way. The
 * last group covers the history across folders, with its limit, its order and the independence of
 * the returned records.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderTools } from '../tools/folder/folder-tools.js';
import type { OperationRecord } from '../tools/folder/operation-journal.js';
import { at, operationFixture } from '../workspace/testing/workspace-fixtures.js';
import { openDatabaseConnection } from './database-connection.js';
import { DatabaseJournal } from './database-journal.js';
import { prepareStatements } from './database-statements.js';
import { LocalDatabase } from './local-database.js';

let directory: string;
let path: string;
let database: LocalDatabase;

beforeEach(() => {
  directory = mkdtempSync(join(realpathSync(tmpdir()), 'kestrova-journal-'));
  path = join(directory, 'workspace.sqlite');
  database = new LocalDatabase(path);
});

afterEach(() => {
  database.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Goes past the schema check of insert, so a payload can be broken while the columns beside it
 * still let the queries find the row. The extra connection is closed at once, before the database
 * under test reads.
 */
function rawInsert(
  rows: Array<{ id: string; rootId: string; state: string; updatedAt: string; payload: string }>,
) {
  const raw = new Database(path);
  const insert = raw.prepare(
    'INSERT INTO operations (id, root_id, state, updated_at, payload) VALUES (@id, @rootId, @state, @updatedAt, @payload)',
  );
  for (const row of rows) insert.run(row);
  raw.close();
}

describe('the operation journal', () => {
  it('stores a record and returns copies of it', async () => {
    const operation = operationFixture({ reversesOperationId: 'earlier', error: 'reason' });
    await database.insert(operation);
    const copy = await database.get(operation.id);
    expect(copy).toEqual(operation);
    // Changing the returned object must not reach the journal; the next read has to give the
    // inserted state again.
    if (copy) copy.state = 'failed';
    expect(await database.get(operation.id)).toEqual(operation);
    expect(await database.get('missing')).toBeUndefined();
  });

  it('refuses a second record with the same id with the primary key failure', async () => {
    const operation = operationFixture();
    await database.insert(operation);
    // The second record differs in its state, so the read below shows that the refused insert did
    // not overwrite the first one.
    await expect(database.insert({ ...operation, state: 'failed' })).rejects.toMatchObject({
      name: 'SqliteError',
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    expect(await database.get(operation.id)).toEqual(operation);
  });

  it('refuses an invalid record before writing it', async () => {
    // The cast gets a state past the type checker that the schema does not know; parsing comes
    // before the statement runs, so nothing is written.
    const invalid = { ...operationFixture(), state: 'done' } as unknown as OperationRecord;
    await expect(database.insert(invalid)).rejects.toThrow();
    expect(await database.listPending('root-1')).toEqual([]);
  });

  it('merges a patch, removing fields patched without a value, and updates the columns', async () => {
    const operation = operationFixture({ state: 'uncertain', error: 'The folder was busy.' });
    await database.insert(operation);
    // A key present with the value undefined is an instruction: the merge walks the patch's
    // entries and deletes such a key, while a key absent from the patch keeps its stored value.
    await database.update(operation.id, { state: 'completed', updatedAt: at(5), error: undefined });

    const stored = await database.get(operation.id);
    const { error: _removed, ...rest } = operation;
    expect(stored).toEqual({ ...rest, state: 'completed', updatedAt: at(5) });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect(stored && 'error' in stored).toBe(false);
    expect(await database.listPending('root-1')).toEqual([]);

    // get reads the payload alone. The state and time are also stored as columns, and a raw query
    // is the direct way to see that the update kept them in step.
    const raw = new Database(path, { readonly: true });
    expect(raw.prepare('SELECT state, updated_at FROM operations').get()).toEqual({
      state: 'completed',
      updated_at: at(5),
    });
    raw.close();
  });

  it('refuses to update a record that was never inserted', async () => {
    await expect(database.update('missing', { state: 'failed' })).rejects.toMatchObject({
      code: 'OPERATION_NOT_FOUND',
      message: 'Opération introuvable.',
    });
  });

  it('lists every pending record of one folder, oldest first, without limit', async () => {
    const expected: string[] = [];
    for (let index = 0; index < 260; index += 1) {
      // Remainder 0 gives uncertain, 1 prepared and 2 completed, so 174 of the 260 records are
      // pending.
      const state = index % 3 === 0 ? 'uncertain' : index % 3 === 1 ? 'prepared' : 'completed';
      // Times fall as the index grows, from at(1000) down to at(741). Insertion order is thus the
      // reverse of the expected order, and unshift builds the list oldest first.
      const operation = operationFixture({ state, updatedAt: at(1000 - index) });
      await database.insert(operation);
      if (state !== 'completed') expected.unshift(operation.id);
    }
    await database.insert(operationFixture({ rootId: 'root-2' }));

    const pending = await database.listPending('root-1');
    expect(pending.map((operation) => operation.id)).toEqual(expected);
  });

  it('skips damaged records when listing but not when one is asked for', async () => {
    const good = operationFixture({ updatedAt: at(3) });
    await database.insert(good);
    // The two rows fail at different steps: the first is not JSON at all, the second parses but
    // does not satisfy the schema.
    rawInsert([
      { id: 'not-json', rootId: 'root-1', state: 'prepared', updatedAt: at(1), payload: '{' },
      {
        id: 'invalid',
        rootId: 'root-1',
        state: 'prepared',
        updatedAt: at(2),
        payload: '{"id":"invalid"}',
      },
    ]);

    expect(await database.listPending('root-1')).toEqual([good]);
    expect(database.operations()).toEqual([good]);
    // A single read parses without a guard, so the caller gets the SyntaxError and cannot mistake
    // a damaged record for an absent one.
    await expect(database.get('not-json')).rejects.toThrow(SyntaxError);
    await expect(database.get('invalid')).rejects.toThrow();
  });
});

describe('an update without a flush', () => {
  it.each([
    { name: 'an update that succeeds', id: 'present' },
    { name: 'an update that fails', id: 'missing' },
  ])('$name leaves every later commit of the connection flushed', ({ id }) => {
    // The setting belongs to a connection, so the journal is built on one that the test holds and
    // can question afterwards.
    const connection = openDatabaseConnection(join(directory, 'direct.sqlite'));
    try {
      const journal = new DatabaseJournal(connection, prepareStatements(connection));
      journal.insert(operationFixture({ id: 'present' }));
      // The last argument turns the flush off. The connection is switched to NORMAL before the
      // record is looked up, so the missing id throws while the lower setting is active and tests
      // the restore in the finally block.
      const update = () => journal.update(id, { state: 'completed', updatedAt: at(1) }, false);
      if (id === 'present') update();
      else expect(update).toThrow('Opération introuvable.');
      // 2 is FULL: a mark written unflushed must not make the next records unflushed too.
      expect(connection.pragma('synchronous', { simple: true })).toBe(2);
      expect(journal.get('present')?.state).toBe(id === 'present' ? 'completed' : 'prepared');
    } finally {
      connection.close();
    }
  });
});

describe('recovery over damaged rows', () => {
  it('settles every record when the move an undo reverses cannot be read', async () => {
    const folder = join(directory, 'folder');
    mkdirSync(folder);
    writeFileSync(join(folder, 'back.txt'), 'moved back');
    // The version is the SHA-256 of the content just written, so the undo's record agrees with the
    // file found at its target.
    const version = createHash('sha256').update('moved back').digest('hex');
    rawInsert([
      { id: 'damaged', rootId: 'root-1', state: 'completed', updatedAt: at(0), payload: '{' },
    ]);
    // An undo interrupted after its source was removed: recovery would complete it.
    const undo = operationFixture({
      action: { kind: 'move', from: 'away.txt', to: 'back.txt', version },
      reversesOperationId: 'damaged',
      updatedAt: at(1),
    });
    // Nothing exists at this path, so recovery settles the write as failed. Being later than the
    // undo, it also shows that trouble with the first record does not stop the second.
    const unwritten = operationFixture({
      action: { kind: 'write', path: 'never.txt', version },
      updatedAt: at(2),
    });
    await database.insert(undo);
    await database.insert(unwritten);
    const tools = await FolderTools.create({
      root: { id: 'root-1', absolutePath: folder },
      journal: database,
    });

    // Reading the damaged move throws, so the undo ends as uncertain and not as completed,
    // although its file is in place.
    expect((await tools.recoverPendingOperations()).results).toEqual([
      { operationId: undo.id, state: 'uncertain' },
      { operationId: unwritten.id, state: 'failed' },
    ]);
    expect(await database.get(undo.id)).toMatchObject({
      state: 'uncertain',
      error: 'The filesystem operation failed. Check the folder and try again.',
    });
    expect(await database.get(unwritten.id)).toMatchObject({ state: 'failed' });
  });
});

describe('the operation history', () => {
  it('holds the 200 most recently updated operations of all folders, newest first', async () => {
    const ids: string[] = [];
    for (let index = 0; index < 230; index += 1) {
      // The index modulo 4 spreads the records over four folders, so the history cannot be filled
      // from one folder alone.
      const operation = operationFixture({ rootId: `root-${index % 4}`, updatedAt: at(index) });
      await database.insert(operation);
      ids.unshift(operation.id);
    }
    const history = database.operations();
    expect(history).toHaveLength(200);
    // Of 230 records the newest 200 remain, from index 229 down to index 30.
    expect(history.map((operation) => operation.id)).toEqual(ids.slice(0, 200));
  });

  it('follows inserts and updates and returns copies', async () => {
    const operation = operationFixture();
    await database.insert(operation);
    expect(database.operations()).toEqual([operation]);

    await database.update(operation.id, { state: 'completed', updatedAt: at(1) });
    const [latest] = database.operations();
    expect(latest?.state).toBe('completed');
    // Replaces a nested object of the returned record; the fresh read below must still hold the
    // stored action.
    if (latest) latest.action = { kind: 'write', path: 'x', version: '0'.repeat(64) };
    expect(database.operations()[0]?.action).toEqual(operation.action);
  });
});
