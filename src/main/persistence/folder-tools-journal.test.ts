/*
 * Runs the folder tools with LocalDatabase as their journal, so that the operations they record
 * land in SQLite. The first group follows finished operations through their states and then
 * recovers one that was left prepared when the file was closed. The second hands the shared crash
 * scenarios a journal module and a function that places the database file.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderTools } from '../tools/folder/folder-tools.js';
import { crashScenarios, runCrashScenario } from '../tools/folder/testing/crash-scenarios.js';
import { makeTempFolder, removeTempFolder } from '../tools/testing/temp-folder.js';
import { LocalDatabase } from './local-database.js';

describe('folder tools on the database journal', () => {
  let root: string;
  let store: string;
  let database: LocalDatabase;

  beforeEach(async () => {
    root = await makeTempFolder('kestrova-folder-');
    store = await makeTempFolder('kestrova-store-');
    database = new LocalDatabase(join(store, 'workspace.sqlite'));
  });

  afterEach(async () => {
    database.close();
    await Promise.all([removeTempFolder(root), removeTempFolder(store)]);
  });

  it('journals a write, a move and its undo, and shows them in the history', async () => {
    // The granted folder's id becomes the journal's root id, which is what listPending filters by
    // further down.
    const folder = database.grantFolder(root, 'Projet');
    const tools = await FolderTools.create({
      root: { id: folder.id, absolutePath: root },
      journal: database,
    });
    await mkdir(join(root, 'archive'));
    const written = await tools.writeTextAtomic({ path: 'notes.txt', text: 'bonjour\n' });
    const { results } = await tools.moveFiles({
      moves: [{ from: 'notes.txt', to: 'archive/notes.txt' }],
    });
    const moveId = results[0]?.operationId ?? '';
    const undo = await tools.undoOperation(moveId);

    expect(await readFile(join(root, 'notes.txt'), 'utf8')).toBe('bonjour\n');
    expect((await database.get(written.operationId))?.state).toBe('completed');
    expect((await database.get(moveId))?.state).toBe('undone');
    expect((await database.get(undo.operationId))?.reversesOperationId).toBe(moveId);
    expect(await database.listPending(folder.id)).toEqual([]);
    // The history is ordered by update time; comparing sets checks only which operations it holds.
    expect(new Set(database.operations().map((operation) => operation.id))).toEqual(
      new Set([written.operationId, moveId, undo.operationId]),
    );
  });

  it('recovers an operation left prepared by an earlier process after reopening the file', async () => {
    const first = await FolderTools.create({
      root: { id: 'root', absolutePath: root },
      journal: database,
    });
    await first.writeTextAtomic({ path: 'seed.txt', text: 'seed' });
    // Written straight into the journal, without the file operation it announces, which is the
    // state a process leaves when it stops between the two.
    await database.insert({
      id: 'interrupted',
      rootId: 'root',
      action: { kind: 'write', path: 'never-written.txt', version: 'a'.repeat(64) },
      state: 'prepared',
      createdAt: '2025-01-01T00:00:00.000Z',
      updatedAt: '2025-01-01T00:00:00.000Z',
    });
    database.close();

    // Assigned to the shared variable so that afterEach closes this connection and not the one
    // closed above.
    database = new LocalDatabase(join(store, 'workspace.sqlite'));
    const tools = await FolderTools.create({
      root: { id: 'root', absolutePath: root },
      journal: database,
    });
    const { results } = await tools.recoverPendingOperations();
    // Recovery reports only the interrupted entry: the seed write is no longer pending, and
    // never-written.txt was never created, so the prepared write ends as failed.
    expect(results).toEqual([{ operationId: 'interrupted', state: 'failed' }]);
    expect(await database.listPending('root')).toEqual([]);
  });
});

describe('recovery after a real crash, on the database journal', () => {
  const journalSource = {
    module: new URL('./testing/database-crash-journal.ts', import.meta.url).href,
    location: (directory: string) => join(directory, 'accounts', 'scope', 'workspace.sqlite'),
  };

  // Scenarios overlap in time, so they use nothing of the first group's shared variables; each
  // passes when its run resolves and fails when it rejects.
  it.concurrent.each(crashScenarios.map((scenario) => [scenario.name, scenario] as const))(
    '%s',
    async (_name, scenario) => {
      await runCrashScenario(scenario, journalSource);
    },
  );
});
