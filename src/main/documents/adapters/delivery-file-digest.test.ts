/*
 * Tests the hashing of a file against real entries in a temporary folder: a file of several
 * blocks, a cancelled read, and entries refused for their kind or size.
 */
import { createHash } from 'node:crypto';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import { fileDigest } from './delivery-file-digest.js';

const BLOCK = 65_536;
let root: string;

beforeEach(async () => {
  root = await makeTempFolder('kestrova-digest-');
});
afterEach(async () => {
  await removeTempFolder(root);
});

describe('the digest of a file to package', () => {
  it('hashes the whole file, and stops between blocks once cancelled', async () => {
    // Three full blocks and a tail of 5 bytes, 196,613 in all, so the loop must go round several
    // times and handle a short read.
    const bytes = Buffer.alloc(3 * BLOCK + 5, 7);
    const path = join(root, 'a.docx');
    await writeFile(path, bytes);
    await expect(fileDigest(path, bytes.length)).resolves.toEqual({
      bytes: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    // Aborted before the call, yet the signal is first looked at on the second turn of the loop,
    // after one block was hashed.
    const controller = new AbortController();
    controller.abort();
    await expect(fileDigest(path, bytes.length, controller.signal)).rejects.toMatchObject({
      code: 'CANCELLED',
    });
  });

  it.each([
    { name: 'a link', make: (path: string) => symlink(join(root, 'target.docx'), path) },
    { name: 'a folder', make: (path: string) => mkdir(path) },
    {
      name: 'a file one byte over the bound',
      // 11 bytes against the maximum of 10 passed below; a file of exactly 10 would be accepted.
      make: (path: string) => writeFile(path, 'x'.repeat(11)),
    },
  ])('refuses $name with the limit of the delivery', async ({ make }) => {
    // The link's target exists and is within the bound, so the link is refused for being a link.
    await writeFile(join(root, 'target.docx'), 'x');
    const path = join(root, 'entry.docx');
    await make(path);
    await expect(fileDigest(path, 10)).rejects.toMatchObject({
      code: 'DELIVERY_LIMIT',
      message: 'Le fichier dépasse la limite du regroupement.',
    });
  });
});
