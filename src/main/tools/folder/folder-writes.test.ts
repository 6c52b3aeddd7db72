/*
 * Checks atomic writes on a real temporary folder, from input checks to the published name and its
 * journal record. Most tests run one write and then compare three things: the error or result, the
 * entries left in the folder, and the state of the record. Faults and races are injected by
 * replacing single file-system calls, the step hook or the journal's insert, so that each failure
 * falls at a known point before or after publication.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { lstat, mkdir, readFile, readdir, rename, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFolderFileSystem } from './file-system.js';
import { toolsFor } from '../testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../testing/temp-folder.js';

/**
 * Computes the expected version independently of the tools: SHA-256 in hex, with strings hashed as
 * their UTF-8 bytes.
 */
const sha256 = (content: string | Uint8Array) => createHash('sha256').update(content).digest('hex');
const EXISTS = {
  code: 'DESTINATION_EXISTS',
  message: 'The destination already exists. Files are never overwritten.',
};

let base: string;
/**
 * Kept one level below `base`, so a test can rename the whole root away or point a link outside
 * it, and cleaning up `base` still removes everything.
 */
let root: string;

beforeEach(async () => {
  base = await makeTempFolder('kestrova-write-');
  root = join(base, 'project');
  await mkdir(join(root, 'out'), { recursive: true });
});

afterEach(async () => {
  await removeTempFolder(base);
});

/**
 * Finds leftover staging files by the prefix that `temporaryName` gives them; readdir lists names
 * starting with a dot too.
 */
const temporaries = async (folder = 'out') =>
  (await readdir(join(root, folder))).filter((name) => name.startsWith('.agent-output-'));

describe('writeTextAtomic and writeBytesAtomic', () => {
  it('publishes the content under its name, owner-only, and completes the record', async () => {
    const { tools, journal } = await toolsFor(root);
    // The path is untidy on purpose: "./out//" must come back as "out/" in both the result and the
    // record.
    const written = await tools.writeTextAtomic({ path: './out//résumé.txt', text: 'Bonjour 😀' });
    expect(written).toEqual({
      path: 'out/résumé.txt',
      version: sha256('Bonjour 😀'),
      operationId: expect.any(String) as string,
    });
    const file = join(root, 'out', 'résumé.txt');
    expect(await readFile(file, 'utf8')).toBe('Bonjour 😀');
    // The mask drops the file-type bits that `mode` also carries.
    expect((await lstat(file)).mode & 0o777).toBe(0o600);
    // Publishing by hard link gives the file two names for a moment; a count of 1 proves that the
    // temporary one is gone.
    expect((await lstat(file)).nlink).toBe(1);
    expect(await temporaries()).toEqual([]);
    expect(await journal.all()).toEqual([
      {
        id: written.operationId,
        rootId: 'root-id',
        action: { kind: 'write', path: 'out/résumé.txt', version: written.version },
        state: 'completed',
        createdAt: expect.any(String) as string,
        updatedAt: expect.any(String) as string,
      },
    ]);
  });

  it('writes bytes, an empty file and a file at the size limit', async () => {
    // The first buffer holds exactly 4 bytes and passes, since only a larger one is refused.
    const { tools } = await toolsFor(root, { limits: { maxWriteBytes: 4 } });
    await tools.writeBytesAtomic({ path: 'out/bytes.bin', buffer: new Uint8Array([0, 255, 1, 2]) });
    // With zero bytes the write loop does not run once, yet the file is still created, flushed and
    // linked.
    await tools.writeTextAtomic({ path: 'out/empty.txt', text: '' });
    expect([...(await readFile(join(root, 'out', 'bytes.bin')))]).toEqual([0, 255, 1, 2]);
    expect(await readFile(join(root, 'out', 'empty.txt'), 'utf8')).toBe('');
    expect((await lstat(join(root, 'out', 'empty.txt'))).mode & 0o777).toBe(0o600);
  });

  it.each([
    { name: 'an existing file', path: 'out/taken.txt', expected: EXISTS },
    { name: 'a broken link', path: 'out/broken', expected: EXISTS },
    { name: 'a parent through a link', path: 'out-link/new.txt', expected: { code: 'SYMLINK' } },
    { name: 'a hidden name', path: 'out/.env', expected: { code: 'EXCLUDED_PATH' } },
    { name: 'a missing parent', path: 'missing/new.txt', expected: { code: 'ENOENT' } },
  ])('refuses $name and journals nothing', async ({ path, expected }) => {
    await writeFile(join(root, 'out', 'taken.txt'), 'kept');
    // The target does not exist, so a check that followed the link would take the name for free.
    await symlink(join(base, 'nowhere'), join(root, 'out', 'broken'));
    // Leads to a folder inside the root, so it is refused for being a link and not for leaving the
    // folder.
    await symlink(join(root, 'out'), join(root, 'out-link'));
    const { tools, journal } = await toolsFor(root);
    await expect(tools.writeTextAtomic({ path, text: 'new' })).rejects.toMatchObject(expected);
    // No record at all, not even a failed one, shows that the refusal came before the operation
    // was prepared.
    expect(await journal.all()).toEqual([]);
    expect(await readFile(join(root, 'out', 'taken.txt'), 'utf8')).toBe('kept');
  });

  it.each([
    {
      name: 'too many bytes',
      run: 'bytes',
      value: new Uint8Array(5),
      code: 'WRITE_TOO_LARGE',
      message: 'The output exceeds the file size limit.',
    },
    {
      name: 'no bytes at all',
      run: 'bytes',
      value: 'text',
      code: 'WRITE_TOO_LARGE',
      message: 'The output exceeds the file size limit.',
    },
    {
      name: 'no text',
      run: 'text',
      value: 42,
      code: 'INVALID_TEXT',
      message: 'The output must be UTF-8 text.',
    },
    {
      name: 'a lone surrogate',
      run: 'text',
      value: 'a\ud800b',
      code: 'INVALID_TEXT',
      message: 'The output must be UTF-8 text.',
    },
  ])('refuses $name', async ({ run, value, code, message }) => {
    // With this limit the string "text" would fit by length, so its refusal rests on its type. The
    // lone surrogate would encode to 1 + 3 + 1 = 5 bytes, so INVALID_TEXT also shows that text is
    // checked before size.
    const { tools, journal } = await toolsFor(root, { limits: { maxWriteBytes: 4 } });
    const write =
      run === 'bytes'
        ? tools.writeBytesAtomic({ path: 'out/a', buffer: value as Uint8Array })
        : tools.writeTextAtomic({ path: 'out/a', text: value as string });
    await expect(write).rejects.toMatchObject({ code, message });
    expect(await journal.all()).toEqual([]);
  });

  it('refuses a name longer than the file system allows before anything is journaled', async () => {
    const { tools, journal } = await toolsFor(root);
    // 128 characters, 256 bytes in UTF-8: one byte past what a directory entry may hold.
    const path = `out/${'é'.repeat(128)}`;
    await expect(tools.writeTextAtomic({ path, text: 'x' })).rejects.toMatchObject({
      code: 'ENAMETOOLONG',
    });
    expect(await journal.all()).toEqual([]);
    // The staging file is not there either, though its own name would have been short enough.
    expect(await readdir(join(root, 'out'))).toEqual([]);
  });

  it('refuses a folder replaced by another of the same name', async () => {
    const { tools } = await toolsFor(root);
    // The new folder has the same path and its own "out", so the write would succeed there if the
    // path alone were trusted; the original root now lives at "elsewhere".
    await rename(root, join(base, 'elsewhere'));
    await mkdir(join(root, 'out'), { recursive: true });
    await expect(tools.writeTextAtomic({ path: 'out/a.txt', text: 'x' })).rejects.toMatchObject({
      code: 'ROOT_CHANGED',
    });
    expect(await readdir(join(root, 'out'))).toEqual([]);
  });

  it('never replaces a file that another program created at the name meanwhile', async () => {
    const { tools, journal } = await toolsFor(root, {
      fileSystem: {
        // Runs after both checks that the name is free, the narrowest moment for a rival. The real
        // link then finds the name taken and fails without replacing it.
        async link(existingPath, newPath) {
          await writeFile(newPath, 'theirs');
          await nodeFolderFileSystem.link(existingPath, newPath);
        },
      },
    });
    await expect(tools.writeTextAtomic({ path: 'out/a.txt', text: 'ours' })).rejects.toMatchObject({
      code: 'EEXIST',
    });
    expect(await readFile(join(root, 'out', 'a.txt'), 'utf8')).toBe('theirs');
    expect(await temporaries()).toEqual([]);
    // The caller receives the raw EEXIST error, while the journal keeps a message fit for reading.
    expect(await journal.all()).toMatchObject([
      { state: 'failed', error: 'The destination already exists. Files are never overwritten.' },
    ]);
  });

  it.each([
    {
      name: 'a failed flush of the file fails the write and removes the temporary file',
      fault: 'syncFile',
      state: 'failed',
      published: false,
    },
    {
      name: 'a failed flush of the directory after publication leaves it uncertain',
      fault: 'syncDirectory',
      state: 'uncertain',
      published: true,
    },
  ] as const)('$name', async ({ fault, state, published }) => {
    // One shared object, so that `toBe` below proves the error reaches the caller unwrapped.
    const error = Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
    const { tools, journal } = await toolsFor(root, {
      fileSystem: { [fault]: () => Promise.reject(error) },
    });
    // Counts open descriptors to catch a file left open on the failing path. Listing opens one
    // itself, but does so both times.
    const descriptors = readdirSync('/dev/fd').length;
    await expect(tools.writeTextAtomic({ path: 'out/a.txt', text: 'x' })).rejects.toBe(error);
    expect(readdirSync('/dev/fd')).toHaveLength(descriptors);
    expect(await temporaries()).toEqual([]);
    // The file flush comes before the link, so nothing was published. The directory flush comes
    // after it: the name exists and is left in place, but its durability is unknown, hence
    // "uncertain".
    expect(await readdir(join(root, 'out'))).toEqual(published ? ['a.txt'] : []);
    expect(await journal.all()).toMatchObject([
      { state, error: 'The filesystem operation failed. Check the folder and try again.' },
    ]);
  });

  it('a cancellation after the temporary file was flushed fails the write and leaves nothing', async () => {
    const controller = new AbortController();
    const { tools, journal } = await toolsFor(root, {
      // Aborts between the flush and the link. The next cancellation check throws, and the
      // temporary file is removed on the way out.
      onStep: (step) => {
        if (step === 'temporary-flushed') controller.abort();
      },
    });
    await expect(
      tools.writeTextAtomic({ path: 'out/a.txt', text: 'x' }, controller.signal),
    ).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(await readdir(join(root, 'out'))).toEqual([]);
    expect(await journal.all()).toMatchObject([
      { state: 'failed', error: 'The operation was cancelled.' },
    ]);
  });

  it('a failing journal stops the write before the folder is touched', async () => {
    const { tools, journal } = await toolsFor(root);
    const failure = new Error('disk full');
    // The record is inserted before the folder is entered, so a change that cannot be journaled is
    // not begun.
    journal.insert = () => Promise.reject(failure);
    await expect(tools.writeTextAtomic({ path: 'out/a.txt', text: 'x' })).rejects.toBe(failure);
    expect(await readdir(join(root, 'out'))).toEqual([]);
  });
});
