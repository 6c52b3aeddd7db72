/*
 * Exercises FolderDocumentStorage on a real temporary folder, with an in-memory LocalDatabase as
 * the journal, so that reads and writes pass through actual FolderTools. Each test gets its own
 * root, database and storage from beforeEach, and afterEach closes and removes them. The tests
 * cover reading sources with their hashes, the size limit shared by a batch, the refusal of a
 * changed source, and saving an output under a derived path without overwriting another file.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../persistence/local-database.js';
import { FolderTools } from '../../tools/folder/folder-tools.js';
import { writeTree } from '../../tools/testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import type { DocumentJob } from '../document-job.js';
import { FolderDocumentStorage } from './folder-document-storage.js';

const MiB = 1024 * 1024;
const JOB: DocumentJob = {
  id: '3f2a9c1e-0000-4000-8000-000000000001',
  filename: 'Rapport.docx',
  state: 'complete',
};

let root: string;
let database: LocalDatabase;
let storage: FolderDocumentStorage;
/**
 * No test aborts this signal, so one can serve the whole file.
 */
const signal = new AbortController().signal;

beforeEach(async () => {
  root = await makeTempFolder('kestrova-storage-');
  database = new LocalDatabase(':memory:');
  const folder = await FolderTools.create({
    root: { id: 'folder-1', absolutePath: root },
    journal: database,
  });
  storage = new FolderDocumentStorage(folder);
});

afterEach(async () => {
  database.close();
  await removeTempFolder(root);
});

describe('FolderDocumentStorage', () => {
  it('reads the sources in order with their SHA-256', async () => {
    await writeTree(root, { 'b/B.xlsx': 'deux', 'A.docx': 'un' });
    // Asked for out of alphabetical order, so a result sorted by path would fail.
    const sources = await storage.read(['b/B.xlsx', 'A.docx'], undefined, signal);
    expect(sources.map(({ path, hash }) => [path, hash])).toEqual([
      ['b/B.xlsx', createHash('sha256').update('deux').digest('hex')],
      ['A.docx', createHash('sha256').update('un').digest('hex')],
    ]);
  });

  it('refuses a batch whose sources exceed 25 MiB together', async () => {
    await writeTree(root, { 'a.docx': 10 * MiB, 'b.docx': 10 * MiB, 'c.docx': 10 * MiB });
    await expect(storage.read(['a.docx', 'b.docx'], undefined, signal)).resolves.toHaveLength(2);
    // Two files make 20 MiB and pass; the third brings the running total to 30 MiB, and read
    // throws without returning the first two.
    await expect(
      storage.read(['a.docx', 'b.docx', 'c.docx'], undefined, signal),
    ).rejects.toMatchObject({
      code: 'BATCH_TOO_LARGE',
      message: 'Le lot dépasse la limite de 25 Mo.',
    });
  });

  it('refuses a source that changed since its hash was stored', async () => {
    await writeTree(root, { 'A.docx': 'un', 'B.docx': 'deux' });
    const [a, b] = await storage.read(['A.docx', 'B.docx'], undefined, signal);
    await writeTree(root, { 'B.docx': 'deux, modifié' });
    // Only B.docx changed: A.docx passes its hash check at index 0, and the mismatch at index 1
    // rejects the whole read.
    await expect(
      storage.read(['A.docx', 'B.docx'], [a?.hash ?? '', b?.hash ?? ''], signal),
    ).rejects.toMatchObject({
      code: 'FILE_CHANGED',
      message: 'Le document a changé depuis l’envoi initial. La reprise a été suspendue.',
    });
  });

  it('saves into "Agent output" under the job, the locale and the downloaded name', async () => {
    const document = { buffer: Buffer.from('traduit'), filename: 'Rapport_de-DE.docx' };
    const path = await storage.save(JOB, 'de-DE', document, signal);
    // The job id is cut to its first 8 characters. The locale appears twice because the downloaded
    // name already carries it.
    expect(path).toBe('Agent output/3f2a9c1e_de-DE_Rapport_de-DE.docx');
    expect(await readFile(join(root, path), 'utf8')).toBe('traduit');
  });

  it('saves an output whose prefixed multi-byte name would pass the file system name limit', async () => {
    // The fallback name of a valid 245-byte source: 266 bytes once prefixed.
    const document = { buffer: Buffer.from('traduit'), filename: `${'é'.repeat(120)}_de-DE.docx` };
    const path = await storage.save(JOB, 'de-DE', document, signal);
    const name = path.slice('Agent output/'.length);
    // The cut takes the end of the stem, including its own _de-DE, and leaves the prefix and the
    // extension whole.
    expect(name).toMatch(/^3f2a9c1e_de-DE_é+\.docx$/u);
    // Counted in UTF-8 bytes, where é takes two; the string length would understate the name.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(await readFile(join(root, path), 'utf8')).toBe('traduit');
  });

  it('counts the same bytes already saved as saved, and never replaces a different file', async () => {
    const document = { buffer: Buffer.from('traduit'), filename: 'Rapport_de-DE.docx' };
    const first = await storage.save(JOB, 'de-DE', document, signal);
    // The second save meets the existing file, reads it back and finds equal bytes, so it returns
    // the path instead of the error.
    await expect(storage.save(JOB, 'de-DE', document, signal)).resolves.toBe(first);
    const writes = database
      .operations()
      .filter((operation) => JSON.stringify(operation).includes('"write"'));
    // A single journaled write shows that the repeated save did not write the file again.
    expect(writes).toHaveLength(1);

    const other = { buffer: Buffer.from('autre'), filename: 'Rapport_de-DE.docx' };
    // The path is the same but the bytes differ, so the original error is rethrown.
    await expect(storage.save(JOB, 'de-DE', other, signal)).rejects.toMatchObject({
      code: 'DESTINATION_EXISTS',
    });
    expect(await readFile(join(root, first), 'utf8')).toBe('traduit');
  });
});
