/*
 * Rolls back completed writes and folder creations in a real temporary folder. Each test creates
 * an entry through the tools, notes its device and inode, sometimes disturbs the folder as a user
 * would, and then asks for the rollback with that identity. Refusals are judged by the error and,
 * where files were changed, by what stays on disk and by a journal record that is still
 * "completed".
 */
import { lstat, mkdir, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { nodeFolderFileSystem } from './file-system.js';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toolsFor } from '../testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../testing/temp-folder.js';

/**
 * Expected whenever the entry is no longer the one created: another inode, other content, or a
 * folder that has gained entries.
 */
const PRESERVED = {
  code: 'FILE_CHANGED',
  message: 'The imported file changed and has been preserved.',
};
/**
 * Decided from the journal record alone, before the entry on disk is looked at.
 */
const UNAVAILABLE = { code: 'UNDO_UNAVAILABLE', message: 'This import cannot be rolled back.' };

let root: string;

beforeEach(async () => {
  root = await makeTempFolder('kestrova-rollback-');
});

afterEach(async () => {
  await removeTempFolder(root);
});

/**
 * Must run before a test disturbs the entry, otherwise it would describe the replacement and the
 * rollback would accept it.
 */
async function identityOf(path: string) {
  const { dev, ino } = await lstat(join(root, path));
  return { dev, ino };
}

describe('discardCreatedOperation', () => {
  it('removes an unchanged imported file and then its empty folder', async () => {
    const { tools, journal } = await toolsFor(root);
    const folder = (await tools.createFolders({ paths: ['Agent imports'] })).results[0];
    // Adding a file to the folder later leaves its device and inode as they are, so this identity
    // still matches after the write.
    const folderIdentity = await identityOf('Agent imports');
    const written = await tools.writeBytesAtomic({
      path: 'Agent imports/a.pdf',
      buffer: Buffer.from('%PDF'),
    });
    // The file has to go first: the folder is removed with rmdir, which fails while anything is
    // inside.
    await tools.discardCreatedOperation(
      written.operationId,
      await identityOf('Agent imports/a.pdf'),
    );
    await tools.discardCreatedOperation(folder?.operationId ?? '', folderIdentity);
    expect(await readdir(root)).toEqual([]);
    // Rolling back changes the state of the existing record and adds none, hence two records for
    // four calls.
    expect(await journal.all()).toMatchObject([{ state: 'undone' }, { state: 'undone' }]);
  });

  it.each([
    {
      name: 'a file replaced by another of the same name and content',
      // Saved the way editors do, so the old inode is still taken when the new one is made.
      change: async (path: string) => {
        await writeFile(`${path}.new`, '%PDF');
        await rename(`${path}.new`, path);
      },
    },
    {
      name: 'a file saved in place with other content',
      // Writing in place keeps the inode, so the identity check passes and only the hash of the
      // content reveals the edit.
      change: (path: string) => writeFile(path, '%PDF edited'),
    },
  ])('keeps $name', async ({ change }) => {
    const { tools, journal } = await toolsFor(root);
    const written = await tools.writeBytesAtomic({ path: 'a.pdf', buffer: Buffer.from('%PDF') });
    const identity = await identityOf('a.pdf');
    await change(join(root, 'a.pdf'));
    await expect(
      tools.discardCreatedOperation(written.operationId, identity),
    ).rejects.toMatchObject(PRESERVED);
    expect(await readdir(root)).toEqual(['a.pdf']);
    // The refusal is thrown before the record is marked, so it keeps the state the write gave it.
    expect(await journal.get(written.operationId)).toMatchObject({ state: 'completed' });
  });

  it('keeps a file saved over the imported one right after it was hashed', async () => {
    // Limits the simulated save to the first close; later ones only close.
    let saved = false;
    const { tools, journal } = await toolsFor(root, {
      fileSystem: {
        async openForReading(path) {
          const handle = await nodeFolderFileSystem.openForReading(path);
          // Kept before the method is replaced, or the replacement would call itself, and bound
          // because it still needs its own handle.
          const close = handle.close.bind(handle);
          // Saved by rename once the hash is taken, before the name is removed.
          handle.close = async () => {
            // By now the old bytes have been read, so their hash matches the record; the new inode
            // is what gives the save away.
            await close();
            if (saved) return;
            saved = true;
            await writeFile(join(root, 'a.pdf.new'), 'saved by the user');
            await rename(join(root, 'a.pdf.new'), join(root, 'a.pdf'));
          };
          return handle;
        },
      },
    });
    const written = await tools.writeBytesAtomic({ path: 'a.pdf', buffer: Buffer.from('%PDF') });
    const identity = await identityOf('a.pdf');
    await expect(
      tools.discardCreatedOperation(written.operationId, identity),
    ).rejects.toMatchObject(PRESERVED);
    expect(await readFile(join(root, 'a.pdf'), 'utf8')).toBe('saved by the user');
    expect(await journal.get(written.operationId)).toMatchObject({ state: 'completed' });
  });

  it('keeps a created folder that is no longer empty, or no longer the same', async () => {
    const { tools } = await toolsFor(root);
    const first = (await tools.createFolders({ paths: ['kept', 'swapped'] })).results;
    // Same inode as before, so the identity check passes and it is rmdir that fails, which is
    // reported as a changed file.
    await writeFile(join(root, 'kept', 'user.txt'), 'mine');
    const keptIdentity = await identityOf('kept');
    const swappedIdentity = await identityOf('swapped');
    // A rename keeps the inode, so "elsewhere" is the folder the tools made. The new "swapped" is
    // empty and rmdir would succeed on it: only the identity check protects it.
    await rename(join(root, 'swapped'), join(root, 'elsewhere'));
    await mkdir(join(root, 'swapped'));
    await expect(
      tools.discardCreatedOperation(first[0]?.operationId ?? '', keptIdentity),
    ).rejects.toMatchObject(PRESERVED);
    await expect(
      tools.discardCreatedOperation(first[1]?.operationId ?? '', swappedIdentity),
    ).rejects.toMatchObject(PRESERVED);
    expect((await readdir(root)).sort()).toEqual(['elsewhere', 'kept', 'swapped']);
  });

  it('refuses a move, an operation already rolled back and an unknown one', async () => {
    const { tools } = await toolsFor(root);
    await writeFile(join(root, 'a.txt'), 'a');
    // Refused for its kind, although the operation completed and the identity given is the right
    // one.
    const move = (await tools.moveFiles({ moves: [{ from: 'a.txt', to: 'b.txt' }] })).results[0];
    const identity = await identityOf('b.txt');
    await expect(
      tools.discardCreatedOperation(move?.operationId ?? '', identity),
    ).rejects.toMatchObject(UNAVAILABLE);
    const written = await tools.writeTextAtomic({ path: 'c.txt', text: 'c' });
    const writtenIdentity = await identityOf('c.txt');
    await tools.discardCreatedOperation(written.operationId, writtenIdentity);
    // The record is "undone" by now, so the state check answers before a lookup of the missing
    // file could fail with ENOENT.
    await expect(
      tools.discardCreatedOperation(written.operationId, writtenIdentity),
    ).rejects.toMatchObject(UNAVAILABLE);
    await expect(tools.discardCreatedOperation('unknown', identity)).rejects.toMatchObject(
      UNAVAILABLE,
    );
  });
});
