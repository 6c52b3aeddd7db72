/*
 * Checks limits, listing, inspection and the reading of text, bytes and snapshots on real files,
 * links, pipes and sockets in a temporary folder. Some tests replace a file-system method to
 * record how much is read, or to change a file at a known moment: between the path check and the
 * open, or after the first piece. Errors are compared by code, and mostly by message too, since
 * both reach the caller.
 */
import { createHash } from 'node:crypto';
import { appendFileSync, truncateSync } from 'node:fs';
import { lstat, symlink, unlink } from 'node:fs/promises';
import type { Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFolderFileSystem, type FolderFileSystem } from './file-system.js';
import { FolderTools } from './folder-tools.js';
import { MemoryOperationJournal } from './memory-operation-journal.js';
import { makeFifo, makeSocket, toolsFor, writeTree } from '../testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../testing/temp-folder.js';

const MiB = 1024 * 1024;
const sha256 = (content: string | Uint8Array) => createHash('sha256').update(content).digest('hex');
const NOT_FILE = { code: 'NOT_FILE', message: 'This operation requires a regular file.' };
const TOO_LARGE = {
  code: 'FILE_TOO_LARGE',
  message: 'The file exceeds the configured size limit.',
};
const CHANGED_WHILE_READING = {
  code: 'FILE_CHANGED',
  message: 'The file changed while reading it.',
};
const CANCELLED = { code: 'CANCELLED', message: 'The operation was cancelled.' };

let root: string;
/**
 * Listening sockets opened by a test are kept here so that the cleanup can close them.
 */
const servers: Server[] = [];

beforeEach(async () => {
  root = await makeTempFolder('kestrova-read-');
});

afterEach(async () => {
  // `splice(0)` empties the list while closing, so the next test starts with none. The servers are
  // closed before their folder is removed.
  await Promise.all(
    servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
  );
  await removeTempFolder(root);
});

/** A file system whose piece reads are observed, and may act after the first one. */
function readSpy(afterFirst?: () => void): {
  fileSystem: Partial<FolderFileSystem>;
  lengths: number[];
} {
  const lengths: number[] = [];
  return {
    lengths,
    fileSystem: {
      // The real read comes first and `afterFirst` runs after it, so the first piece holds the old
      // content and a change shows up in what follows. The method returns its count directly,
      // which is why the changes passed in are synchronous.
      readPiece(fd, buffer, offset, length, position) {
        const read = nodeFolderFileSystem.readPiece(fd, buffer, offset, length, position);
        // Records the length asked for, not the number of bytes received, so tests can check how
        // reads are bounded.
        lengths.push(length);
        if (lengths.length === 1) afterFirst?.();
        return read;
      },
    },
  };
}

describe('FolderTools.create', () => {
  // `Number.MAX_SAFE_INTEGER + 1` is a whole number but not a safe integer, and the string '5' is
  // refused rather than converted.
  it.each([0, -1, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1, '5'])(
    'refuses the limit %s',
    async (value) => {
      await expect(
        FolderTools.create({
          root: { id: 'root-id', absolutePath: root },
          journal: new MemoryOperationJournal(),
          limits: { maxEntries: value as number },
        }),
      ).rejects.toMatchObject({
        code: 'INVALID_LIMIT',
        message: 'File limits must be positive integers.',
      });
    },
  );

  it('replaces the defaults one by one and resolves paths', async () => {
    await writeTree(root, { 'docs/a.txt': 'a' });
    const { tools } = await toolsFor(root, { limits: { maxEntries: 7 } });
    // One limit was given, so the other two keep their defaults of 2000 and 50.
    expect(tools.limits).toMatchObject({
      maxEntries: 7,
      maxScannedEntries: 2000,
      maxBatchSize: 50,
    });
    expect(tools.rootId).toBe('root-id');
    // Without a path the root itself is meant.
    expect(await tools.resolvePath({})).toBe(root);
    expect(await tools.resolvePath({ path: 'docs/a.txt' })).toBe(join(root, 'docs', 'a.txt'));
  });
});

describe('listFiles', () => {
  it('lists one level, sorted, and counts hidden entries, links, pipes, sockets and oversized files as skipped', async () => {
    // A number in the tree stands for a file of that many bytes. The two large files lie exactly
    // on the size limit and one byte above it.
    await writeTree(root, {
      'b.txt': 'bb',
      'a.txt': 'a',
      'Docs/inner.txt': 'x',
      '.hidden': 'h',
      'node_modules/x.js': 'x',
      'exactly-25-mib.bin': 25 * MiB,
      'above-25-mib.bin': 25 * MiB + 1,
    });
    await symlink(join(root, 'a.txt'), join(root, 'link-back.txt'));
    await symlink(join(root, 'missing'), join(root, 'broken-link'));
    makeFifo(join(root, 'pipe'));
    servers.push(await makeSocket(join(root, 'socket')));
    const { tools } = await toolsFor(root);

    const listing = await tools.listFiles({});
    // The seven skipped entries are `.hidden`, `node_modules`, the file above 25 MiB, the two
    // links, the pipe and the socket. With the four listed ones they make up all eleven entries.
    expect(listing).toMatchObject({ rootId: 'root-id', path: '', truncated: false, skipped: 7 });
    // `Docs` stands between `b.txt` and `exactly-25-mib.bin`, so case does not decide the order;
    // by character code it would come first. Its inner file is absent because one level is listed.
    expect(listing.entries.map(({ path, type, size }) => ({ path, type, size }))).toEqual([
      { path: 'a.txt', type: 'file', size: 1 },
      { path: 'b.txt', type: 'file', size: 2 },
      { path: 'Docs', type: 'directory', size: expect.any(Number) as number },
      { path: 'exactly-25-mib.bin', type: 'file', size: 25 * MiB },
    ]);
    expect(listing.entries[0]?.modifiedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The leading `./` and the trailing slash are dropped, and entry paths are given from the
    // root, not from the listed folder.
    const inner = await tools.listFiles({ path: './Docs/' });
    expect(inner).toMatchObject({
      path: 'Docs',
      entries: [{ path: 'Docs/inner.txt', type: 'file' }],
    });
  });

  it.each([
    { files: 600, limit: 500, listed: 500, truncated: true },
    { files: 500, limit: 500, listed: 500, truncated: false },
    { files: 600, limit: undefined, listed: 500, truncated: true },
    { files: 10, limit: 3, listed: 3, truncated: true },
  ])(
    '$files files with limit $limit: $listed listed, truncated $truncated',
    async ({ files, limit, listed, truncated }) => {
      // `truncated` means that something was left out, not that the limit was reached: 500 files
      // with a limit of 500 give false, 600 give true. Without a limit the default of 500 applies.
      await writeTree(
        root,
        Object.fromEntries(Array.from({ length: files }, (_, index) => [`f${index}.txt`, ''])),
      );
      const { tools } = await toolsFor(root);
      const listing = await tools.listFiles({ limit });
      expect(listing.entries).toHaveLength(listed);
      expect(listing.truncated).toBe(truncated);
    },
  );

  it('stops after the scanned-entry limit, hidden entries included', async () => {
    await writeTree(root, { '.a': '', '.b': '', '.c': '', 'd.txt': '', 'e.txt': '' });
    const { tools } = await toolsFor(root, { limits: { maxScannedEntries: 4 } });
    const listing = await tools.listFiles({});
    expect(listing.truncated).toBe(true);
    // Five entries exist and four may be scanned. The order in which a folder yields its entries
    // is not fixed, so the test checks the sum of listed and skipped, not which ones they are.
    expect(listing.skipped + listing.entries.length).toBe(4);
  });

  // 501 is one above the configured maximum; 0, -3 and 2.5 fail because a limit must be a whole
  // number of at least 1.
  it.each([0, 501, 2.5, -3])('refuses the limit %s, naming the maximum', async (limit) => {
    const { tools } = await toolsFor(root);
    await expect(tools.listFiles({ limit })).rejects.toMatchObject({
      code: 'INVALID_LIMIT',
      message: 'The limit must be between 1 and 500.',
    });
  });

  it('fails on a cancelled signal and on a folder through a link', async () => {
    await writeTree(root, { 'docs/a.txt': 'a' });
    await symlink(join(root, 'docs'), join(root, 'docs-link'));
    const { tools } = await toolsFor(root);
    // The signal is already aborted when the call starts, so this covers cancellation before any
    // entry is listed.
    await expect(tools.listFiles({}, AbortSignal.abort())).rejects.toMatchObject(CANCELLED);
    // The link leads to a folder inside the root and is refused all the same.
    await expect(tools.listFiles({ path: 'docs-link' })).rejects.toMatchObject({ code: 'SYMLINK' });
  });
});

describe('inspectFile', () => {
  it('yields a version for a file and none for a folder', async () => {
    await writeTree(root, { 'docs/a.txt': 'content' });
    const { tools } = await toolsFor(root);
    expect(await tools.inspectFile({ path: 'docs/a.txt' })).toEqual({
      path: 'docs/a.txt',
      type: 'file',
      size: 7,
      modifiedAt: expect.any(String) as string,
      version: sha256('content'),
    });
    const folder = await tools.inspectFile({ path: 'docs' });
    // `toEqual` would fail on a defined extra field, so this also shows that a folder reports
    // neither a size nor a version.
    expect(folder).toEqual({
      path: 'docs',
      type: 'directory',
      modifiedAt: expect.any(String) as string,
    });
  });

  it('refuses a file just above the size limit', async () => {
    // The default limit is 26,214,400 bytes, which is 25 MiB, so `big.bin` exceeds it by a single
    // byte.
    await writeTree(root, { 'big.bin': 25 * MiB + 1, 'huge.bin': 30 * MiB });
    const { tools } = await toolsFor(root);
    await expect(tools.inspectFile({ path: 'big.bin' })).rejects.toMatchObject(TOO_LARGE);
    await expect(tools.inspectFile({ path: 'huge.bin' })).rejects.toMatchObject(TOO_LARGE);
  });
});

describe('special entries are refused before anything waits on them', () => {
  it.each(['pipe', 'socket'])('a %s', async (name) => {
    // An ordinary open of a pipe for reading waits until a writer appears. No writer is started
    // here, so code that waited would hang the test instead of failing with an error.
    if (name === 'pipe') makeFifo(join(root, name));
    else servers.push(await makeSocket(join(root, name)));
    const { tools } = await toolsFor(root);
    await expect(tools.inspectFile({ path: name })).rejects.toMatchObject(NOT_FILE);
    await expect(tools.readText({ path: name })).rejects.toMatchObject(NOT_FILE);
    await expect(tools.readBytes({ path: name })).rejects.toMatchObject(NOT_FILE);
    await expect(tools.snapshot(join(root, name))).rejects.toMatchObject(NOT_FILE);
    // A batch move reports the refusal in the result of that item, where the reading methods
    // reject.
    await expect(tools.moveFiles({ moves: [{ from: name, to: 'moved' }] })).resolves.toMatchObject({
      results: [{ ok: false, error: NOT_FILE.message }],
    });
  });

  it('a pipe that replaced the file after it was checked', async () => {
    await writeTree(root, { 'a.txt': 'a' });
    const { tools } = await toolsFor(root, {
      fileSystem: {
        // The swap happens after the path was checked as a regular file and right before the open.
        // The check must therefore be repeated on what was opened, and the open itself must not
        // wait for a writer.
        async openForReading(path) {
          await unlink(path);
          // Made by another program, which names the file by its place in the folder.
          makeFifo(join(root, 'a.txt'));
          return nodeFolderFileSystem.openForReading(path);
        },
      },
    });
    await expect(tools.readText({ path: 'a.txt' })).rejects.toMatchObject(NOT_FILE);
  });

  it('a link that replaced the file after it was checked', async () => {
    await writeTree(root, { 'a.txt': 'a', 'b.txt': 'b' });
    const { tools } = await toolsFor(root, {
      fileSystem: {
        async openForReading(path) {
          await unlink(path);
          // The link leads to another regular file of the same root, so following it would quietly
          // return the content of `b.txt` under the name `a.txt`.
          await symlink(join(root, 'b.txt'), path);
          return nodeFolderFileSystem.openForReading(path);
        },
      },
    });
    await expect(tools.readBytes({ path: 'a.txt' })).rejects.toMatchObject({ code: 'SYMLINK' });
  });
});

describe('readText', () => {
  it('reads 10000 characters of a 1 MiB text by default, with one bounded read', async () => {
    // `repeat` drops the fraction of 104,857.6, so the file has 1,048,570 characters, slightly
    // under 1 MiB and far more than one read may take.
    await writeTree(root, { 'big.txt': 'abcdefghij'.repeat(MiB / 10) });
    const spy = readSpy();
    const { tools } = await toolsFor(root, { fileSystem: spy.fileSystem });
    const read = await tools.readText({ path: 'big.txt' });
    expect(read.text).toHaveLength(10_000);
    expect(read.truncated).toBe(true);
    // A UTF-8 character takes at most 4 bytes, so 10,000 characters need up to 40,000. The 4 bytes
    // on top leave room to see that more text follows, which gives a single request of 40,004
    // bytes.
    expect(spy.lengths).toEqual([10_000 * 4 + 4]);
  });

  it.each([
    {
      name: 'a whole short file',
      content: 'héllo',
      maxChars: undefined,
      text: 'héllo',
      truncated: false,
    },
    {
      name: 'exactly maxChars characters',
      content: 'abc',
      maxChars: 3,
      text: 'abc',
      truncated: false,
    },
    {
      name: 'more characters than maxChars',
      content: 'abcd',
      maxChars: 3,
      text: 'abc',
      truncated: true,
    },
    // 1 × 4 + 4 = 8 bytes: two euro signs and the first two bytes of the third.
    {
      name: 'a read that stops inside a character',
      content: '€'.repeat(10),
      maxChars: 1,
      text: '€',
      truncated: true,
    },
    {
      name: 'a cut that would split a surrogate pair',
      content: '😀😀',
      maxChars: 3,
      text: '😀',
      truncated: true,
    },
    { name: 'an empty file', content: '', maxChars: undefined, text: '', truncated: false },
  ])('$name', async ({ content, maxChars, text, truncated }) => {
    // For the two emoji, `maxChars` counts UTF-16 units: the text has 4, and a cut at 3 would
    // leave half of the second one. The cut moves back to 2 units, which is one whole emoji.
    await writeTree(root, { 'a.txt': content });
    const { tools } = await toolsFor(root);
    expect(await tools.readText({ path: 'a.txt', maxChars })).toEqual({
      path: 'a.txt',
      text,
      truncated,
    });
  });

  it.each([
    [
      'Latin-1 accented letters',
      Buffer.from('caf\xe9 cr\xe8me', 'latin1'),
      'This file is not UTF-8 text. Use the document endpoint for binary document formats.',
    ],
    [
      'a sequence cut at the true end of the file',
      Buffer.from('ab\xe2\x82', 'latin1'),
      'This file is not UTF-8 text. Use the document endpoint for binary document formats.',
    ],
    ['a NUL byte', Buffer.from('abc\0def'), 'This file contains binary data.'],
  ])('refuses %s', async (_name, content, message) => {
    // In the Latin-1 case the byte e9 opens a three-byte sequence but is followed by a space. In
    // the second case e2 82 begins a euro sign that the file never finishes, which is an error
    // here and not a cut made by the read limit. NUL is valid UTF-8 and so needs a check of its
    // own.
    await writeTree(root, { 'a.txt': content });
    const { tools } = await toolsFor(root);
    await expect(tools.readText({ path: 'a.txt' })).rejects.toMatchObject({
      code: 'NOT_TEXT',
      message,
    });
  });

  it('bounds maxChars by the configured maximum', async () => {
    await writeTree(root, { 'a.txt': 'abc' });
    const { tools } = await toolsFor(root);
    // The value is one above the default maximum of 100,000, and the message names that maximum.
    await expect(tools.readText({ path: 'a.txt', maxChars: 100_001 })).rejects.toMatchObject({
      code: 'INVALID_LIMIT',
      message: 'The limit must be between 1 and 100000.',
    });
    // A configured maximum of 2 lies below the usual default of 10,000 characters. With no
    // `maxChars` given, the call returns 2 characters instead of refusing its own default.
    const small = await toolsFor(root, { limits: { maxTextChars: 2 } });
    expect(await small.tools.readText({ path: 'a.txt' })).toMatchObject({
      text: 'ab',
      truncated: true,
    });
  });

  it('reports a file that grew while it was read', async () => {
    await writeTree(root, { 'a.txt': 'abc' });
    // The first read already returned all of `abc`, so nothing in those bytes is wrong. The growth
    // can be noticed just by looking at the file again after reading.
    const spy = readSpy(() => appendFileSync(join(root, 'a.txt'), 'more'));
    const { tools } = await toolsFor(root, { fileSystem: spy.fileSystem });
    await expect(tools.readText({ path: 'a.txt' })).rejects.toMatchObject(CHANGED_WHILE_READING);
  });
});

describe('readBytes and snapshot', () => {
  // The factor 7 is odd, so the values run through all 256 bytes before repeating. The content
  // therefore includes NUL and sequences that are not valid text, which `readBytes` has to pass on
  // unchanged.
  const content = Buffer.from(Array.from({ length: 200_000 }, (_, index) => (index * 7) % 256));

  it('reads a file of several pieces whole, with its version', async () => {
    await writeTree(root, { 'data.bin': content });
    const spy = readSpy();
    const { tools } = await toolsFor(root, { fileSystem: spy.fileSystem });
    const read = await tools.readBytes({ path: './data.bin', expectedVersion: sha256(content) });
    expect(read.path).toBe('data.bin');
    expect(read.version).toBe(sha256(content));
    expect(Buffer.compare(read.buffer, content)).toBe(0);
    // Three full pieces cover 196,608 bytes and the last request asks for the remaining 3,392. The
    // reads are bounded by the known size, with no extra one to find the end.
    expect(spy.lengths).toEqual([65_536, 65_536, 65_536, 200_000 - 3 * 65_536]);

    const snapshot = await tools.snapshot(join(root, 'data.bin'));
    const stats = await lstat(join(root, 'data.bin'));
    // The modification time is cut to whole milliseconds before it is formatted. `dev` and `ino`
    // are part of the snapshot because they identify the file itself, whatever name it has.
    expect(snapshot).toEqual({
      version: sha256(content),
      size: 200_000,
      modifiedAt: new Date(Math.floor(stats.mtimeMs)).toISOString(),
      dev: stats.dev,
      ino: stats.ino,
    });
    // `trySnapshot` takes a path relative to the root and `snapshot` a full one; for the same file
    // both yield equal values.
    expect(await tools.trySnapshot('data.bin')).toEqual(snapshot);
  });

  it('refuses another version than the expected one', async () => {
    await writeTree(root, { 'data.bin': content });
    const { tools } = await toolsFor(root);
    await expect(
      tools.readBytes({ path: 'data.bin', expectedVersion: sha256('other') }),
    ).rejects.toMatchObject({
      code: 'FILE_CHANGED',
      message: 'The file changed. Inspect it again.',
    });
  });

  it.each([
    ['appended to', (path: string) => appendFileSync(path, 'tail')],
    ['truncated', (path: string) => truncateSync(path, 1000)],
  ])('reports a file %s while it is hashed', async (_name, change) => {
    await writeTree(root, { 'data.bin': content });
    const path = join(root, 'data.bin');
    // Both operations are run against each change, since each must notice it and neither may
    // return a hash that mixes two states of the file.
    for (const operation of ['snapshot', 'readBytes'] as const) {
      // A new spy for each run, because the change is triggered when its list holds exactly one
      // length.
      const spy = readSpy(() => change(path));
      const { tools } = await toolsFor(root, { fileSystem: spy.fileSystem });
      const run =
        operation === 'snapshot' ? tools.snapshot(path) : tools.readBytes({ path: 'data.bin' });
      await expect(run).rejects.toMatchObject(CHANGED_WHILE_READING);
      // Restores the full content for the next operation. After the truncation the file would have
      // just 1,000 bytes and fit in one piece, so the change would come too late to matter.
      await writeTree(root, { 'data.bin': content });
    }
  });

  it('stops between pieces when cancelled', async () => {
    await writeTree(root, { 'data.bin': content });
    const controller = new AbortController();
    // The signal is aborted during the first of four pieces, so the check that follows it has to
    // stop the work.
    const spy = readSpy(() => controller.abort());
    const { tools } = await toolsFor(root, { fileSystem: spy.fileSystem });
    await expect(tools.snapshot(join(root, 'data.bin'), controller.signal)).rejects.toMatchObject(
      CANCELLED,
    );
    // One recorded length shows that no second piece was requested after the cancellation.
    expect(spy.lengths).toHaveLength(1);
  });

  it('trySnapshot yields nothing for a missing entry and refuses a link', async () => {
    await writeTree(root, { 'a.txt': 'a' });
    await symlink(join(root, 'a.txt'), join(root, 'link.txt'));
    const { tools } = await toolsFor(root);
    expect(await tools.trySnapshot('missing.txt')).toBeUndefined();
    // A missing parent folder counts as a missing entry too, not as an error.
    expect(await tools.trySnapshot('missing/deeper.txt')).toBeUndefined();
    // A link does exist, so it is reported as refused; yielding nothing would tell the caller that
    // the name is free.
    await expect(tools.trySnapshot('link.txt')).rejects.toMatchObject({ code: 'SYMLINK' });
    await expect(tools.snapshot(join(root, 'link.txt'))).rejects.toMatchObject({ code: 'SYMLINK' });
  });
});
