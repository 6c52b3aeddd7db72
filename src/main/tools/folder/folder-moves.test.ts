/*
 * Runs moves and undos on real files in a temporary folder and compares three views of each
 * outcome: the returned result, the names and contents on disk, and the journal records. Races are
 * staged by replacing one file-system method, which makes the interfering change around a call to
 * the real one, so the change falls at a known step of the move. The journal state tells the
 * outcomes apart: failed when no new name was left behind, uncertain when both names may exist.
 */
import { createHash } from 'node:crypto';
import {
  lstat,
  mkdir,
  readFile,
  readdir,
  rename,
  symlink,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFolderFileSystem } from './file-system.js';
import { FolderTools } from './folder-tools.js';
import { toolsFor, writeTree } from '../testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../testing/temp-folder.js';

const sha256 = (content: string) => createHash('sha256').update(content).digest('hex');
/**
 * The same text is expected from the check before journaling and from a link that loses a race, so
 * a caller sees one message for both.
 */
const EXISTS = 'The destination already exists. Files are never overwritten.';

let base: string;
let root: string;

beforeEach(async () => {
  base = await makeTempFolder('kestrova-move-');
  // The root is a subfolder of `base`, so tests can place folders and link targets outside the
  // root that are still removed with `base`.
  root = join(base, 'project');
  await writeTree(root, { 'a.txt': 'alpha', 'b.txt': 'beta', 'docs/c.txt': 'gamma' });
  await mkdir(join(root, 'archive'));
});

afterEach(async () => {
  await removeTempFolder(base);
});

/**
 * Any read error becomes null, so in these tests null stands for a name that is gone, and
 * `not.toBeNull` checks that a name was kept.
 */
const contentAt = async (path: string) => {
  try {
    return await readFile(join(root, path), 'utf8');
  } catch {
    return null;
  }
};

describe('moveFiles', () => {
  it('moves each file to its new name, journaled with its version', async () => {
    const { tools, journal } = await toolsFor(root);
    const { results } = await tools.moveFiles({
      moves: [
        { from: 'a.txt', to: 'archive/a.txt', expectedVersion: sha256('alpha') },
        { from: './docs/c.txt', to: 'c.txt' },
      ],
    });
    // The second source was given as `./docs/c.txt`; results and records carry the normalized
    // `docs/c.txt`.
    expect(results).toEqual([
      { from: 'a.txt', to: 'archive/a.txt', operationId: expect.any(String) as string, ok: true },
      { from: 'docs/c.txt', to: 'c.txt', operationId: expect.any(String) as string, ok: true },
    ]);
    expect(await contentAt('a.txt')).toBeNull();
    expect(await contentAt('archive/a.txt')).toBe('alpha');
    expect(await contentAt('c.txt')).toBe('gamma');
    // A move first adds a second hard link to the file and then unlinks the old name. A count of 1
    // shows that the second half happened too.
    expect((await lstat(join(root, 'c.txt'))).nlink).toBe(1);
    // The second move named no expected version, yet its record holds the hash of `gamma`: the
    // version comes from the snapshot taken before linking, and undo later depends on it.
    expect(await journal.all()).toMatchObject([
      {
        state: 'completed',
        action: { kind: 'move', from: 'a.txt', to: 'archive/a.txt', version: sha256('alpha') },
      },
      {
        state: 'completed',
        action: { kind: 'move', from: 'docs/c.txt', to: 'c.txt', version: sha256('gamma') },
      },
    ]);
  });

  it.each([
    {
      name: 'a folder',
      from: 'docs',
      to: 'moved',
      error: 'This operation requires a regular file.',
    },
    {
      name: 'another version than expected',
      from: 'a.txt',
      to: 'moved',
      expectedVersion: sha256('other'),
      error: 'The file changed. Inspect it again before moving it.',
    },
    { name: 'an existing destination', from: 'a.txt', to: 'b.txt', error: EXISTS },
    { name: 'a broken link at the destination', from: 'a.txt', to: 'broken', error: EXISTS },
    {
      name: 'a link as source, even back inside',
      from: 'link.txt',
      to: 'moved',
      error: 'Symbolic links are excluded from file operations.',
    },
    {
      name: 'a missing source',
      from: 'missing.txt',
      to: 'moved',
      error: 'The file or parent folder no longer exists.',
    },
  ])('refuses $name before journaling anything', async ({ from, to, expectedVersion, error }) => {
    // Both links are made for every case, though a case uses at most one. The target of `broken`
    // does not exist, so a destination check that followed links would take the name for free.
    await symlink(join(base, 'nowhere'), join(root, 'broken'));
    // This link points to a file inside the root, which shows that the refusal depends on the
    // entry being a link and not on where it leads.
    await symlink(join(root, 'b.txt'), join(root, 'link.txt'));
    const { tools, journal } = await toolsFor(root);
    const { results } = await tools.moveFiles({ moves: [{ from, to, expectedVersion }] });
    // There is no `operationId` here: `moveOne` throws, so `moveFiles` has no record to name in
    // the result.
    expect(results).toEqual([{ from, to, ok: false, error }]);
    // An empty journal shows that the refusal came before `prepare`; a later failure would have
    // left a failed or uncertain record.
    expect(await journal.all()).toEqual([]);
    expect(await contentAt('a.txt')).toBe('alpha');
    expect(await contentAt('b.txt')).toBe('beta');
  });

  it.each([
    {
      name: 'the same destination twice',
      moves: [
        { from: 'a.txt', to: 'x' },
        { from: 'b.txt', to: './x' },
      ],
    },
    {
      name: 'the same source twice',
      moves: [
        { from: 'a.txt', to: 'x' },
        { from: 'a.txt', to: 'y' },
      ],
    },
  ])('refuses a batch naming $name and changes nothing', async ({ moves }) => {
    const { tools, journal } = await toolsFor(root);
    // Paths are normalized before they are compared, so `x` and `./x` count as one destination. A
    // repeated path rejects the whole call instead of yielding a result per move.
    await expect(tools.moveFiles({ moves })).rejects.toMatchObject({
      code: 'DUPLICATE_PATH',
      message: 'A batch cannot repeat the same source or destination.',
    });
    expect(await contentAt('a.txt')).toBe('alpha');
    expect(await journal.all()).toEqual([]);
  });

  it('a failed move does not stop the next one', async () => {
    const { tools } = await toolsFor(root);
    const { results } = await tools.moveFiles({
      moves: [
        { from: 'missing.txt', to: 'x.txt' },
        { from: 'b.txt', to: 'archive/b.txt' },
      ],
    });
    // The missing source is reported in its own result, and the loop goes on to the second move.
    expect(results.map(({ ok }) => ok)).toEqual([false, true]);
  });

  it('a destination taken by another program meanwhile fails the move and replaces nothing', async () => {
    const { tools, journal } = await toolsFor(root, {
      fileSystem: {
        async link(existingPath, newPath) {
          // The file appears after the destination was found free and just before the real `link`.
          // Linking fails on an existing name, where a rename could have replaced it.
          await writeFile(newPath, 'theirs');
          await nodeFolderFileSystem.link(existingPath, newPath);
        },
      },
    });
    const { results } = await tools.moveFiles({ moves: [{ from: 'a.txt', to: 'archive/a.txt' }] });
    expect(results).toEqual([{ from: 'a.txt', to: 'archive/a.txt', ok: false, error: EXISTS }]);
    expect(await contentAt('a.txt')).toBe('alpha');
    expect(await contentAt('archive/a.txt')).toBe('theirs');
    // The record is failed, not uncertain, because `link` threw before `linked` was set and the
    // move therefore left no new name.
    expect(await journal.all()).toMatchObject([{ state: 'failed', error: EXISTS }]);
  });

  it.each([
    {
      name: 'a source replaced by another file right after linking',
      // The new file has the same content, so its hash cannot give it away. The first file lives
      // on under `archive/a.txt`, so the replacement must have another inode, and the identity
      // check on the source finds it.
      change: async (source: string) => {
        await unlink(source);
        await writeFile(source, 'alpha');
      },
    },
    {
      name: 'a file edited right after linking',
      // Both names share one inode at this point, so the edit shows through each of them. The
      // identity still matches, and the changed version is what stops the move.
      change: (source: string) => writeFile(source, 'edited'),
    },
  ])('$name keeps both names and leaves the record uncertain', async ({ change }) => {
    const { tools, journal } = await toolsFor(root, {
      fileSystem: {
        async link(existingPath, newPath) {
          await nodeFolderFileSystem.link(existingPath, newPath);
          // Runs once the new name exists and before `moveBetween` looks at the two names again.
          await change(existingPath);
        },
      },
    });
    const message = 'The file changed during the move. Both paths were preserved for recovery.';
    const { results } = await tools.moveFiles({ moves: [{ from: 'a.txt', to: 'archive/a.txt' }] });
    expect(results).toMatchObject([{ ok: false, error: message }]);
    // Each name may hold the last copy of someone's content, so neither is removed once the two
    // disagree.
    expect(await contentAt('a.txt')).not.toBeNull();
    expect(await contentAt('archive/a.txt')).not.toBeNull();
    expect(await journal.all()).toMatchObject([{ state: 'uncertain', error: message }]);
  });

  it('a destination folder swapped for a link to elsewhere before linking keeps the source and leaves nothing outside', async () => {
    const outside = join(base, 'outside');
    await mkdir(outside);
    const { tools, journal } = await toolsFor(root, {
      fileSystem: {
        async link(existingPath, newPath) {
          // By now the target folder has been walked and confirmed. Moving it away and putting a
          // link in its place makes the path lead to `outside`, while the walked folder itself
          // sits at `archive-away`.
          await rename(join(root, 'archive'), join(base, 'archive-away'));
          await symlink(outside, join(root, 'archive'));
          await nodeFolderFileSystem.link(existingPath, newPath);
        },
      },
    });
    const { results } = await tools.moveFiles({ moves: [{ from: 'a.txt', to: 'archive/a.txt' }] });
    const message = 'Symbolic links are excluded from file operations.';
    expect(results).toMatchObject([{ ok: false, error: message }]);
    expect(await contentAt('a.txt')).toBe('alpha');
    // The new name could land behind the link or in the folder that was moved away, depending on
    // how the walked folder is addressed. Both are checked, since the name must be taken back from
    // either.
    expect(await readdir(outside)).toEqual([]);
    expect(await readdir(join(base, 'archive-away'))).toEqual([]);
    // Taking the name back resets `linked`, so the record is failed: the source still has its name
    // and nothing else was left.
    expect(await journal.all()).toMatchObject([{ state: 'failed', error: message }]);
  });

  it('a file saved under the source name while the new name is flushed stays, with both paths', async () => {
    let saved = false;
    const { tools, journal } = await toolsFor(root, {
      fileSystem: {
        // The move first syncs the target folder, after its checks on both names and before it
        // unlinks the source. The replacement thus falls into the last gap, which the final
        // `isSameEntry` check covers.
        async syncDirectory(path) {
          // An editor saving by rename, just after the move checked the source.
          if (!saved) {
            // Set before the writes, so that a later sync would not save the file a second time.
            saved = true;
            await writeFile(join(root, 'a.txt.new'), 'saved meanwhile');
            await rename(join(root, 'a.txt.new'), join(root, 'a.txt'));
          }
          await nodeFolderFileSystem.syncDirectory(path);
        },
      },
    });
    const message = 'The file changed during the move. Both paths were preserved for recovery.';
    const { results } = await tools.moveFiles({ moves: [{ from: 'a.txt', to: 'archive/a.txt' }] });
    expect(results).toMatchObject([{ ok: false, error: message }]);
    // Unlinking without the final check would have destroyed this newly saved content, while the
    // old content lives on under the new name.
    expect(await contentAt('a.txt')).toBe('saved meanwhile');
    expect(await contentAt('archive/a.txt')).toBe('alpha');
    expect(await journal.all()).toMatchObject([{ state: 'uncertain', error: message }]);
  });

  it('a source name that cannot be removed leaves the record uncertain', async () => {
    const denied = Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
    // The real `link` still runs, so the failure comes when the file has both names; `linked` is
    // true and the record becomes uncertain.
    const { tools, journal } = await toolsFor(root, {
      fileSystem: { unlink: () => Promise.reject(denied) },
    });
    const { results } = await tools.moveFiles({ moves: [{ from: 'a.txt', to: 'archive/a.txt' }] });
    const message = 'The app does not have permission for this operation.';
    expect(results).toMatchObject([{ ok: false, error: message }]);
    expect(await journal.all()).toMatchObject([{ state: 'uncertain', error: message }]);
  });

  it('a failing journal ends the whole batch', async () => {
    const { tools, journal } = await toolsFor(root);
    const failure = new Error('database is locked');
    // The update of the first move fails. `moveFiles` rethrows a journal failure instead of
    // turning it into a result, because further moves could not be recorded reliably.
    journal.update = () => Promise.reject(failure);
    await expect(
      tools.moveFiles({
        moves: [
          { from: 'a.txt', to: 'x.txt' },
          { from: 'b.txt', to: 'y.txt' },
        ],
      }),
    ).rejects.toBe(failure);
    // The second move was not started, so its source is still in place.
    expect(await contentAt('b.txt')).toBe('beta');
  });
});

describe('undoOperation', () => {
  it('moves the file back once; the move becomes undone', async () => {
    const { tools, journal } = await toolsFor(root);
    const { results } = await tools.moveFiles({ moves: [{ from: 'a.txt', to: 'archive/a.txt' }] });
    const moveId = results[0]?.operationId ?? '';
    const undone = await tools.undoOperation(moveId);
    expect(undone).toEqual({
      operationId: expect.any(String) as string,
      reversedOperationId: moveId,
    });
    // Undo is itself a move with `from` and `to` swapped, so the old name returns and the new one
    // goes.
    expect(await contentAt('a.txt')).toBe('alpha');
    expect(await contentAt('archive/a.txt')).toBeNull();
    // The original record leaves the completed state, which is what makes a second undo fail
    // below.
    expect(await journal.get(moveId)).toMatchObject({ state: 'undone' });
    // The undo has a record of its own that points to the move it reverses.
    expect(await journal.get(undone.operationId)).toMatchObject({
      state: 'completed',
      reversesOperationId: moveId,
      action: { kind: 'move', from: 'archive/a.txt', to: 'a.txt' },
    });
    const unavailable = {
      code: 'UNDO_UNAVAILABLE',
      message: 'Only completed file moves can be undone.',
    };
    // This attempt fails on the state, which is now undone; the one after it fails on the kind,
    // because a text write is not a move.
    await expect(tools.undoOperation(moveId)).rejects.toMatchObject(unavailable);

    const written = await tools.writeTextAtomic({ path: 'new.txt', text: 'x' });
    await expect(tools.undoOperation(written.operationId)).rejects.toMatchObject(unavailable);
  });

  it('refuses a move whose file changed since, and leaves the file in place', async () => {
    const { tools, journal } = await toolsFor(root);
    const { results } = await tools.moveFiles({ moves: [{ from: 'a.txt', to: 'archive/a.txt' }] });
    // Undo passes the recorded version as the expected one. The hash of `edited` differs from that
    // of `alpha`, so the snapshot check refuses the move.
    await writeFile(join(root, 'archive', 'a.txt'), 'edited');
    await expect(tools.undoOperation(results[0]?.operationId ?? '')).rejects.toMatchObject({
      code: 'FILE_CHANGED',
      message: 'The file changed. Inspect it again before moving it.',
    });
    expect(await contentAt('archive/a.txt')).toBe('edited');
    expect(await contentAt('a.txt')).toBeNull();
    // The refusal comes before `prepare`, so the journal still holds just the first move, which
    // keeps its completed state.
    expect(await journal.all()).toHaveLength(1);
  });

  it('refuses an operation unknown here or of another folder', async () => {
    const { tools, journal } = await toolsFor(root);
    const { results } = await tools.moveFiles({ moves: [{ from: 'a.txt', to: 'archive/a.txt' }] });
    const notFound = {
      code: 'OPERATION_NOT_FOUND',
      message: 'This operation does not belong to the selected folder.',
    };
    await expect(tools.undoOperation('no-such-operation')).rejects.toMatchObject(notFound);
    // This object shares the folder path and the journal and differs in its root id. Ownership of
    // an operation is decided by that id, not by the path.
    const foreign = await FolderTools.create({
      root: { id: 'other-root', absolutePath: root },
      journal,
    });
    await expect(foreign.undoOperation(results[0]?.operationId ?? '')).rejects.toMatchObject(
      notFound,
    );
    expect(await contentAt('archive/a.txt')).toBe('alpha');
  });
});
