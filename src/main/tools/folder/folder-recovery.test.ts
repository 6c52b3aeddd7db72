/*
 * Checks how recovery settles journal records left by interrupted operations. No operation is
 * really interrupted: a test lays out files in a fresh temporary root, inserts a hand-made record
 * and runs recoverPendingOperations. It then compares the reported results, the stored record and,
 * where it matters, the files left in out. The expected states follow from which names exist and
 * whether their content hashes to the recorded version.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OperationAction, OperationRecord } from './operation-journal.js';
import { toolsFor, writeTree } from '../testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../testing/temp-folder.js';

/**
 * Yields versions in the form recovery compares, so a file containing just "a" matches a record
 * whose version is sha256('a').
 */
const sha256 = (content: string) => createHash('sha256').update(content).digest('hex');
/**
 * Has the UUID shape that recovery demands before it removes a temporary file.
 */
const ID = '0b7e5c1e-4f7a-4c1b-9f3e-2d6a8b9c0d1e';
const AT = '2026-01-01T00:00:00.000Z';

let root: string;

beforeEach(async () => {
  root = await makeTempFolder('kestrova-recover-');
  // With out in place, an absent destination is a missing name in an existing folder, not a
  // missing parent.
  await mkdir(join(root, 'out'));
});

afterEach(async () => {
  await removeTempFolder(root);
});

/**
 * The rootId must equal the id of the folder under test, or recovery would not pick the record up.
 * Overrides may replace the state as well, even with one that is no longer pending.
 */
const pending = (
  action: OperationAction,
  overrides: Partial<OperationRecord> = {},
): OperationRecord => ({
  id: ID,
  rootId: 'root-id',
  action,
  state: 'prepared',
  createdAt: AT,
  updatedAt: AT,
  ...overrides,
});

const move: OperationAction = {
  kind: 'move',
  from: 'a.txt',
  to: 'out/a.txt',
  version: sha256('a'),
};
const write: OperationAction = { kind: 'write', path: 'out/w.txt', version: sha256('w') };
/**
 * Must match the name recovery derives from the record's id, next to the written path; otherwise
 * the cases expecting removal would fail.
 */
const temporary = `out/.agent-output-${ID}.tmp`;

interface SettleCase {
  name: string;
  action: OperationAction;
  /**
   * Relative paths mapped to content, describing the disk as the interruption left it.
   */
  files: Record<string, string>;
  state: OperationRecord['state'];
  /** Hidden files expected in out/ afterwards. */
  left?: string[];
}

describe('recoverPendingOperations', () => {
  // A move counts as completed or failed only if exactly one name exists and holds the recorded
  // version. A write whose path holds "other" stays uncertain and keeps its temporary file,
  // because recovery returns before the removal step.
  it.each<SettleCase>([
    {
      name: 'a move whose source is gone and destination holds the version',
      action: move,
      files: { 'out/a.txt': 'a' },
      state: 'completed',
    },
    {
      name: 'a move whose source is intact and destination absent',
      action: move,
      files: { 'a.txt': 'a' },
      state: 'failed',
    },
    {
      name: 'a move with both names present',
      action: move,
      files: { 'a.txt': 'a', 'out/a.txt': 'a' },
      state: 'uncertain',
    },
    { name: 'a move with neither name', action: move, files: {}, state: 'uncertain' },
    {
      name: 'a move whose destination holds another version',
      action: move,
      files: { 'out/a.txt': 'changed' },
      state: 'uncertain',
    },
    {
      name: 'a published write',
      action: write,
      files: { 'out/w.txt': 'w', [temporary]: 'w' },
      state: 'completed',
      left: [],
    },
    {
      name: 'an unpublished write',
      action: write,
      files: { [temporary]: 'w' },
      state: 'failed',
      left: [],
    },
    {
      name: 'a write whose path holds another version',
      action: write,
      files: { 'out/w.txt': 'other', [temporary]: 'w' },
      state: 'uncertain',
      left: [temporary],
    },
    {
      name: 'a folder creation',
      action: { kind: 'create-directory', path: 'out/new' },
      files: {},
      state: 'uncertain',
    },
  ])('settles $name as $state', async ({ action, files, state, left }) => {
    await writeTree(root, files);
    const { tools, journal } = await toolsFor(root);
    // Starting from uncertain with an error shows that such records are settled again and that the
    // old reason is cleared, even where the state remains uncertain.
    await journal.insert(pending(action, { state: 'uncertain', error: 'earlier reason' }));
    expect(await tools.recoverPendingOperations()).toEqual({
      results: [{ operationId: ID, state }],
    });
    const record = await journal.get(ID);
    expect(record?.state).toBe(state);
    expect(record?.error).toBeUndefined();
    if (left) {
      // The leading dot separates temporary files from published ones such as w.txt.
      const hidden = (await readdir(join(root, 'out'))).filter((name) => name.startsWith('.'));
      expect(hidden.map((name) => `out/${name}`)).toEqual(left);
    }
  });

  it('marks the move that a completed undo reverses as undone', async () => {
    // The undo took out/a.txt back to a.txt and was interrupted before finishing.
    await writeTree(root, { 'a.txt': 'a' });
    const { tools, journal } = await toolsFor(root);
    // Being completed, this record is not settled itself, yet that is the state recovery requires
    // before marking it undone.
    await journal.insert(pending(move, { id: 'original', state: 'completed' }));
    await journal.insert(
      pending(
        { kind: 'move', from: 'out/a.txt', to: 'a.txt', version: sha256('a') },
        { id: 'undo', reversesOperationId: 'original' },
      ),
    );
    expect((await tools.recoverPendingOperations()).results).toEqual([
      { operationId: 'undo', state: 'completed' },
    ]);
    expect(await journal.get('original')).toMatchObject({ state: 'undone' });
  });

  it('leaves a record uncertain with the reason when its paths can no longer be examined', async () => {
    await mkdir(join(root, 'real'));
    await writeFile(join(root, 'real', 'a.txt'), 'a');
    await symlink(join(root, 'real'), join(root, 'linked'));
    const { tools, journal } = await toolsFor(root);
    // The link leads to a real file inside the root, but walking through it is refused. That error
    // is not ENOENT, so it does not pass for a missing source, and its message ends up in the
    // record.
    await journal.insert(pending({ ...move, from: 'linked/a.txt' }));
    expect((await tools.recoverPendingOperations()).results).toEqual([
      { operationId: ID, state: 'uncertain' },
    ]);
    expect(await journal.get(ID)).toMatchObject({
      state: 'uncertain',
      error: 'Symbolic links are excluded from file operations.',
    });
  });

  it('touches no temporary file for an id that is not a UUID, nor the records of another folder', async () => {
    await writeTree(root, { 'out/.agent-output-..tmp': 'x' });
    const { tools, journal } = await toolsFor(root);
    // The id "." would produce exactly the file name created above. The write is still settled as
    // failed because its path is absent, while the file stays.
    await journal.insert(pending(write, { id: '.' }));
    await journal.insert(pending(write, { id: 'elsewhere', rootId: 'other-root' }));
    expect((await tools.recoverPendingOperations()).results).toEqual([
      { operationId: '.', state: 'failed' },
    ]);
    expect(await readdir(join(root, 'out'))).toEqual(['.agent-output-..tmp']);
    expect(await journal.get('elsewhere')).toMatchObject({ state: 'prepared' });
  });

  it('stops on cancellation and leaves the records pending', async () => {
    const { tools, journal } = await toolsFor(root);
    // A pending record is needed here, since recovery checks for cancellation as it takes up each
    // one. That check lies outside the error handling, so the call rejects instead of marking the
    // record uncertain.
    await journal.insert(pending(write));
    await expect(tools.recoverPendingOperations(AbortSignal.abort())).rejects.toMatchObject({
      code: 'CANCELLED',
    });
    expect(await journal.get(ID)).toMatchObject({ state: 'prepared' });
  });
});
