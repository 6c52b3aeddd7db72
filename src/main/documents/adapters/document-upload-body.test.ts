/*
 * Checks that the form built for an upload keeps the source bytes as they were when it was built,
 * by changing the source afterwards and reading the form back.
 */
import { describe, expect, it } from 'vitest';
import { submittingCheckpoint } from '../testing/checkpoint-fixtures.js';
import { uploadBody } from './document-upload-body.js';

async function fileBytes(form: FormData): Promise<number[][]> {
  const files = form.getAll('files').filter((value) => typeof value !== 'string');
  return Promise.all(files.map(async (file) => [...new Uint8Array(await file.arrayBuffer())]));
}

describe('uploadBody', () => {
  const batch = submittingCheckpoint({
    sourcePaths: ['docs/Rapport.docx'],
    sourceHashes: ['a'.repeat(64)],
  });

  it('holds its own copy of each source, whatever memory the source lives in', async () => {
    const plain = Uint8Array.from([1, 2, 3]);
    // A view into the middle of a larger buffer, and one over shared memory.
    const offset = new Uint8Array(new ArrayBuffer(8), 2, 3);
    offset.set([1, 2, 3]);
    const shared = new Uint8Array(new SharedArrayBuffer(3));
    shared.set([1, 2, 3]);
    for (const buffer of [plain, offset, shared]) {
      const form = uploadBody(batch, [{ path: 'docs/Rapport.docx', buffer, hash: 'a'.repeat(64) }]);
      // Overwriting the source after the form exists but before it is read is what proves the
      // copy: a form sharing this memory would read back 9, 9, 9.
      buffer.fill(9);
      await expect(fileBytes(form)).resolves.toEqual([[1, 2, 3]]);
    }
  });
});
