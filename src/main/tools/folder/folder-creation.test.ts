/*
 * Creates batches of folders in a real temporary folder and compares the results, the disk and the
 * journal. Some tests replace a single file-system call to fail or cancel at a chosen moment.
 * Together they tell apart a batch refused as a whole, an item that fails while the next goes on,
 * and a cancellation that ends the call. Each test starts with a fresh, empty root.
 */
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toolsFor } from '../testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../testing/temp-folder.js';

let root: string;

beforeEach(async () => {
  root = await makeTempFolder('kestrova-folders-');
});

afterEach(async () => {
  await removeTempFolder(root);
});

describe('createFolders', () => {
  it('creates folders one level at a time, in order, each journaled', async () => {
    await mkdir(join(root, 'taken'));
    const { tools, journal } = await toolsFor(root);
    // Order matters here: late/inner fails because a missing parent is not created for it, while
    // run 1 succeeds because the item before it made its parent.
    const { results } = await tools.createFolders({
      paths: ['late/inner', 'Agent output', 'Agent output/run 1', 'taken'],
    });
    expect(results).toEqual([
      { path: 'late/inner', ok: false, error: 'The file or parent folder no longer exists.' },
      { path: 'Agent output', operationId: expect.any(String) as string, ok: true },
      { path: 'Agent output/run 1', operationId: expect.any(String) as string, ok: true },
      {
        path: 'taken',
        ok: false,
        error: 'The destination already exists. Files are never overwritten.',
      },
    ]);
    expect((await stat(join(root, 'Agent output', 'run 1'))).isDirectory()).toBe(true);
    // toMatchObject also compares array lengths, so exactly two records exist: the two items
    // refused before any change left none.
    expect(await journal.all()).toMatchObject([
      {
        id: results[1]?.operationId,
        state: 'completed',
        action: { kind: 'create-directory', path: 'Agent output' },
      },
      {
        id: results[2]?.operationId,
        state: 'completed',
        action: { kind: 'create-directory', path: 'Agent output/run 1' },
      },
    ]);
  });

  // The two spellings of a collide only once paths are normalised. The invalid path comes last, so
  // an empty folder afterwards proves that all paths are checked before the first one is created.
  it.each([
    {
      name: 'an empty batch',
      paths: [],
      code: 'INVALID_BATCH',
      message: 'Use between 1 and 50 items per batch.',
    },
    {
      name: '51 paths',
      paths: Array.from({ length: 51 }, (_, index) => `f${index}`),
      code: 'INVALID_BATCH',
      message: 'Use between 1 and 50 items per batch.',
    },
    {
      name: 'a path given twice in two spellings',
      paths: ['a', './a/'],
      code: 'DUPLICATE_PATH',
      message: 'A batch cannot repeat the same source or destination.',
    },
    {
      name: 'one invalid path after valid ones',
      paths: ['a', 'b', '../c'],
      code: 'OUTSIDE_ROOT',
      message: 'The path must stay inside the selected folder.',
    },
  ])('refuses $name and changes nothing', async ({ paths, code, message }) => {
    const { tools, journal } = await toolsFor(root);
    await expect(tools.createFolders({ paths })).rejects.toMatchObject({ code, message });
    expect(await readdir(root)).toEqual([]);
    expect(await journal.all()).toEqual([]);
  });

  it('a failure to create finishes the record as failed and the next item goes on', async () => {
    const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    let calls = 0;
    const { tools, journal } = await toolsFor(root, {
      fileSystem: {
        // Only the first call fails; the second reaches the real mkdir, so b is created on disk.
        mkdir: async (path) => {
          calls += 1;
          if (calls === 1) throw denied;
          await mkdir(path);
        },
      },
    });
    const { results } = await tools.createFolders({ paths: ['a', 'b'] });
    expect(results).toMatchObject([
      { path: 'a', ok: false, error: 'The app does not have permission for this operation.' },
      { path: 'b', ok: true },
    ]);
    // Unlike an item refused up front, this one has an operation id, because its record was begun
    // before mkdir was tried.
    expect(results[0]?.operationId).toEqual(expect.any(String));
    expect(await journal.all()).toMatchObject([
      { state: 'failed', error: 'The app does not have permission for this operation.' },
      { state: 'completed' },
    ]);
  });

  it('a failure after the folder exists leaves the record uncertain', async () => {
    // Here mkdir succeeds and the flush after it fails. The folder is visible but not known to be
    // durable, so the record can be neither completed nor failed.
    const { tools, journal } = await toolsFor(root, {
      fileSystem: { syncDirectory: () => Promise.reject(new Error('flush failed')) },
    });
    const { results } = await tools.createFolders({ paths: ['a'] });
    expect(results).toMatchObject([{ ok: false }]);
    expect(await readdir(root)).toEqual(['a']);
    expect(await journal.all()).toMatchObject([{ state: 'uncertain' }]);
  });

  it('a cancellation between items ends the call and keeps the folders made so far', async () => {
    const controller = new AbortController();
    const { tools } = await toolsFor(root, {
      fileSystem: {
        // The abort comes once the first folder exists, so the missing b shows that the signal is
        // checked again before the next item. The call rejects, and a stays on disk without being
        // reported in a result.
        mkdir: async (path) => {
          await mkdir(path);
          controller.abort();
        },
      },
    });
    await expect(
      tools.createFolders({ paths: ['a', 'b'] }, controller.signal),
    ).rejects.toMatchObject({
      code: 'CANCELLED',
    });
    expect(await readdir(root)).toEqual(['a']);
  });

  it('refuses a folder under a file', async () => {
    await writeFile(join(root, 'file.txt'), '');
    const { tools } = await toolsFor(root);
    // A parent that exists but is a file gets its own message, distinct from the one for a missing
    // parent, and it fails the item rather than the batch.
    expect((await tools.createFolders({ paths: ['file.txt/sub'] })).results).toEqual([
      { path: 'file.txt/sub', ok: false, error: 'The destination parent is not a folder.' },
    ]);
  });
});
