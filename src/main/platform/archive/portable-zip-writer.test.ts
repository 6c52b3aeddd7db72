/*
 * Checks the stored ZIP writer by reading its archives back with the project's own lister and
 * extractor, with unzip and with Python's zipfile, then checks both CRC-32 implementations against
 * reference values. Each archive test starts from a fresh temporary root holding a contents folder
 * of three files. The archive path lies beside that folder, not inside it, because the writer
 * turns what the folder holds into entries. The tests for outside programs are skipped where the
 * program is absent.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDocx, buildXlsx } from '../../../../local-service/documents/batch-office-fixtures.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import type { ReceiveOutput } from './archive-tools.js';
import { crc32, tableCrc32 } from './crc32.js';
import { extractStoredZip, listStoredZip } from './portable-zip-reader.js';
import { COPY_BYTES, writeStoredZip } from './portable-zip-writer.js';

/**
 * `spawnSync` reports a missing program through a null status instead of throwing, so absence
 * gives false here.
 */
const available = (program: string, args: string[]) =>
  spawnSync(program, args, { stdio: 'ignore' }).status === 0;
/**
 * Evaluated while the module loads, since `skipIf` needs the answer when tests are declared,
 * before any `beforeEach` runs.
 */
const hasUnzip = available('unzip', ['-v']);
const hasPython = available('python3', ['-c', 'import zipfile']);

let root: string;
let contents: string;
const signal = new AbortController().signal;

async function collect(
  read: (path: string, signal: AbortSignal, receive: ReceiveOutput) => Promise<void>,
  path: string,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await read(path, signal, async (chunk) => {
    // Taken a turn later: a chunk must stay intact until its receipt has ended.
    await new Promise((resolve) => setImmediate(resolve));
    // `Buffer.from` copies the bytes, so a reader that reuses its buffer afterwards cannot alter
    // what was collected.
    chunks.push(Buffer.from(chunk));
  });
  return Buffer.concat(chunks);
}

beforeEach(async () => {
  root = await makeTempFolder('kestrova-zip-');
  contents = join(root, 'contents');
  await mkdir(contents);
  await writeFile(join(contents, 'Rapport_es-ES.docx'), buildDocx(['Hola', 'mundo']));
  // The é takes more than one byte in UTF-8, so a header that counted characters instead of bytes
  // would break the name.
  await writeFile(join(contents, 'Budget_é_de-DE.xlsx'), buildXlsx(['Zahl', 'Summe']));
  // Larger than two copy buffers, so that the overlapped reads and writes are exercised.
  await writeFile(join(contents, 'Grand_it-IT.docx'), Buffer.alloc(COPY_BYTES * 2 + 12345, 7));
});

afterEach(async () => {
  await removeTempFolder(root);
});

describe('the stored archive writer', () => {
  it('writes one stored entry per file, by name, that its reader lists and extracts in order', async () => {
    const archive = join(root, 'delivery.zip');
    await writeStoredZip(contents, archive, signal);
    // Name order differs from the order of creation above, so the listing shows that the writer
    // sorts.
    const names = ['Budget_é_de-DE.xlsx', 'Grand_it-IT.docx', 'Rapport_es-ES.docx'];
    expect((await collect(listStoredZip, archive)).toString('utf8')).toBe(
      names.map((name) => `${name}\n`).join(''),
    );
    const expected = Buffer.concat(
      await Promise.all(names.map((name) => readFile(join(contents, name)))),
    );
    // The largest file has 2 × 1,048,576 + 12,345 = 2,109,497 bytes: three pieces, after which its
    // local header is rewritten with the final CRC.
    expect((await collect(extractStoredZip, archive)).equals(expected)).toBe(true);
    expect((await stat(archive)).mode & 0o777).toBe(0o600);
  });

  it.skipIf(!hasUnzip)('passes the Info-ZIP integrity test with stored entries', async () => {
    const archive = join(root, 'delivery.zip');
    await writeStoredZip(contents, archive, signal);
    // A non-zero exit makes `execFileSync` throw, so the test fails even before the text is
    // matched.
    expect(execFileSync('unzip', ['-t', archive]).toString()).toMatch(/No errors detected/);
    const verbose = execFileSync('unzip', ['-Z', '-v', archive]).toString();
    expect(verbose).not.toMatch(/compression method:\s+deflated/);
  });

  it.skipIf(!hasPython)("passes Python's zipfile testzip", async () => {
    const archive = join(root, 'delivery.zip');
    await writeStoredZip(contents, archive, signal);
    const script =
      'import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nprint(z.testzip())\nprint(sorted(i.compress_type for i in z.infolist()))\nprint("|".join(z.namelist()))';
    const output = execFileSync('python3', ['-c', script, archive]).toString().split('\n');
    // `testzip` gives None when no entry is corrupt, and compression type 0 means stored. The
    // slice drops the empty string after the last line feed.
    expect(output.slice(0, 3)).toEqual([
      'None',
      '[0, 0, 0]',
      'Budget_é_de-DE.xlsx|Grand_it-IT.docx|Rapport_es-ES.docx',
    ]);
  });

  it('refuses to replace an existing file and leaves it as it was', async () => {
    const archive = join(root, 'delivery.zip');
    await writeFile(archive, 'keep');
    // The exclusive open fails before the writer enters its `try`, so the cleanup that unlinks the
    // archive path never touches this file.
    await expect(writeStoredZip(contents, archive, signal)).rejects.toMatchObject({
      code: 'EEXIST',
    });
    expect(await readFile(archive, 'utf8')).toBe('keep');
  });

  it('removes its partial archive when cancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    const archive = join(root, 'delivery.zip');
    await expect(writeStoredZip(contents, archive, controller.signal)).rejects.toMatchObject({
      code: 'CANCELLED',
    });
    await expect(stat(archive)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('CRC-32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j matches the reference with both implementations', (text, expected) => {
    const bytes = Buffer.from(text);
    expect(crc32(bytes)).toBe(expected);
    expect(tableCrc32(bytes)).toBe(expected);
    const half = Math.floor(bytes.length / 2);
    // Passing the first half's CRC as the starting value must equal one pass over the whole, as
    // `copyEntry` relies on when chaining pieces. Nine bytes split into 4 and 5; the empty text
    // gives two empty halves.
    expect(tableCrc32(bytes.subarray(half), tableCrc32(bytes.subarray(0, half)))).toBe(expected);
  });
});
