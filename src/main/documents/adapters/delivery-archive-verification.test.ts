/*
 * Checks that `verifyArchive` accepts a ZIP only when it holds exactly the staged files. Each case
 * crafts an archive with one departure from the good one, writes it to a temporary folder and
 * compares it with the same two expected entries. The tests pin the error code and the French
 * message, which tells a malformed archive from one with the wrong files or changed content.
 */
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { portableArchiveTools } from '../../platform/archive/portable-archive-tools.js';
import { crc32 } from '../../platform/archive/crc32.js';
import { craftZip, type CraftedEntry } from '../../platform/archive/testing/craft-zip.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import { verifyArchive, type StagedEntry } from './delivery-archive-verification.js';

const tools = portableArchiveTools();
const signal = new AbortController().signal;
const first = Buffer.from('first document bytes');
const second = Buffer.from('second document, a little longer');

/**
 * Size and hash are computed from the very bytes given, so an expected entry matches its crafted
 * one unless a case changes the archive.
 */
function staged(name: string, data: Buffer): StagedEntry {
  return {
    path: `Agent output/${name}`,
    name,
    bytes: data.length,
    sha256: createHash('sha256').update(data).digest('hex'),
  };
}

const expected = [staged('A_es-ES.docx', first), staged('B_es-ES.docx', second)];
const entryA: CraftedEntry = { name: 'A_es-ES.docx', data: first };
const entryB: CraftedEntry = { name: 'B_es-ES.docx', data: second };
const good = [entryA, entryB];
/**
 * `Buffer.from` copies, so `first` keeps its content. Changing the first byte from 0x66 to 0x46
 * keeps the length at 20 bytes, so a size check alone cannot notice it.
 */
const corrupted = Buffer.from(first);
corrupted[0] = 0x46;

let root: string;
beforeEach(async () => {
  root = await makeTempFolder('kestrova-verify-');
});
afterEach(async () => {
  await removeTempFolder(root);
});

async function verify(archive: Buffer) {
  const path = join(root, 'archive.zip');
  await writeFile(path, archive);
  return verifyArchive(tools, path, expected, signal);
}

/**
 * Shared by the accepting test and the truncated case; the latter takes a shorter view and leaves
 * these bytes unchanged.
 */
const whole = craftZip(good);

describe('archive verification', () => {
  it('accepts an archive holding exactly the staged files', async () => {
    await expect(verify(whole)).resolves.toBeUndefined();
  });

  // The two cases with changed bytes differ in their CRC. In one it is computed from the corrupted
  // bytes and agrees with them, so only the SHA-256 reveals the change; in the other it still
  // belongs to the original. Both must give the same message. The truncated archive loses its last
  // 30 bytes, and with them the end record that a ZIP reader looks for.
  const hostile: Array<{ name: string; archive: Buffer; message: RegExp }> = [
    {
      name: 'a duplicate name whose first copy is corrupted',
      archive: craftZip([{ name: 'A_es-ES.docx', data: corrupted }, ...good]),
      message: /invalide|correspond/,
    },
    {
      name: 'a third entry',
      archive: craftZip([...good, { name: 'C_es-ES.docx', data: first }]),
      message: /ne correspond pas/,
    },
    {
      name: 'a truncated archive',
      archive: whole.subarray(0, whole.length - 30),
      message: /invalide/,
    },
    {
      name: 'changed bytes under a matching CRC',
      archive: craftZip([{ name: 'A_es-ES.docx', data: corrupted, crc: crc32(corrupted) }, entryB]),
      message: /Un fichier de l’archive a changé/,
    },
    {
      name: 'changed bytes under the old CRC',
      archive: craftZip([{ name: 'A_es-ES.docx', data: corrupted, crc: crc32(first) }, entryB]),
      message: /Un fichier de l’archive a changé/,
    },
    {
      name: 'data before the first entry',
      archive: craftZip(good, { before: Buffer.from('MZ') }),
      message: /invalide/,
    },
    {
      name: 'data after the directory',
      archive: craftZip(good, { after: Buffer.from('tail') }),
      message: /invalide/,
    },
    {
      name: 'a local name that differs from the central one',
      archive: craftZip([{ ...entryA, localName: 'X_es-ES.docx' }, entryB]),
      message: /invalide/,
    },
    {
      name: 'a compressed entry',
      archive: craftZip([{ ...entryA, method: 8 }, entryB]),
      message: /invalide/,
    },
    {
      name: 'two entries over the same bytes',
      archive: craftZip([entryA, { name: 'B_es-ES.docx', data: first, offsetOf: 0 }]),
      message: /invalide/,
    },
  ];

  it.each(hostile)('refuses $name', async ({ archive, message }) => {
    // The archive is verified once, and both assertions examine the same rejected promise: first
    // the code common to all cases, then the message of this one.
    const failure = verify(archive);
    await expect(failure).rejects.toMatchObject({ code: 'DELIVERY_ARCHIVE' });
    await expect(failure).rejects.toThrow(message);
  });
});
