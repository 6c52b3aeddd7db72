/*
 * Runs the delivery ledger with the real folder packager over a temporary folder and a database
 * file inside it. Each test observes the batch as accepted, which opens its record, then resumes,
 * so the ledger picks up the finished checkpoint and starts packaging. One test interrupts the
 * archive step and starts a second ledger on the same database, so stored state is all that links
 * the two. The other lets a single ledger run through to publication.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDocx } from '../../../../local-service/documents/batch-office-fixtures.js';
import { FolderDocumentDelivery } from '../../documents/adapters/folder-document-delivery.js';
import type { BatchCheckpoint } from '../../documents/batch-checkpoint.js';
import { batchOf } from '../../documents/delivery-test-batches.js';
import { LocalDatabase } from '../../persistence/local-database.js';
import { portableArchiveTools } from '../../platform/archive/portable-archive-tools.js';
import type { DeliveryArchiveTools } from '../../platform/archive/archive-tools.js';
import { toolsFor, writeTree } from '../../tools/testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import { DELIVERY_FAILED_ERROR, DocumentDeliveries } from './document-deliveries.js';
import { SettingsDocumentDeliveryRepository } from './settings-document-delivery-repository.js';

let root: string;
let database: LocalDatabase;
const batch: BatchCheckpoint = batchOf({ index: 7, files: ['Rapport.docx', 'Annexe.docx'] });

beforeEach(async () => {
  root = await makeTempFolder('kestrova-ledger-folder-');
  database = new LocalDatabase(join(root, 'workspace.sqlite'));
  await writeTree(
    root,
    Object.fromEntries(batch.outputs.map((output) => [output.path, buildDocx([output.id])])),
  );
});
afterEach(async () => {
  // The database file lies inside `root`, so it is closed before the folder is removed.
  database.close();
  await removeTempFolder(root);
});

function ledger(archiveTools: DeliveryArchiveTools): DocumentDeliveries {
  return new DocumentDeliveries({
    repository: new SettingsDocumentDeliveryRepository(database),
    batches: () => [batch],
    // With the request closed from the start, preparation depends on the batch alone.
    requestClosed: () => true,
    delivery: async () =>
      new FolderDocumentDelivery({ folder: (await toolsFor(root)).tools, archiveTools }),
    publish: () => Promise.resolve(),
    onChange: () => undefined,
  });
}

describe('the ledger over a real folder', () => {
  it('refuses outputs changed between a stopped preparation and the next start', async () => {
    const tools = portableArchiveTools();
    let started: () => void = () => undefined;
    const packaging = new Promise<void>((resolve) => (started = resolve));
    const stopping = ledger({
      ...tools,
      // Stopped while the archive is being built, after the staged files were fingerprinted.
      create: (_contents, _archive, signal) =>
        new Promise((_resolve, reject) => {
          started();
          // Stopping waits for pending work, so this promise has to settle on abort or `stop()`
          // would never return.
          signal.addEventListener('abort', () => reject(new Error('stopped')), { once: true });
        }),
    });
    // A record opens only for a batch still submitting or accepted; the finished checkpoint that
    // `resume()` reads would otherwise be ignored.
    stopping.observe({ ...batch, state: 'accepted' });
    stopping.resume();
    await packaging;
    await stopping.stop();
    const [stored] = stopping.records();
    expect(stored?.state).toBe('preparing');
    expect(stored?.inputFingerprint).toMatch(/^[0-9a-f]{64}$/);
    // Work that fails after a stop returns before recording a failure, which keeps the interrupted
    // delivery free of an error.
    expect(stored?.error).toBeUndefined();

    const [output] = batch.outputs;
    // Same path, different content: the fingerprint stored by the stopped ledger no longer matches
    // what the next one stages.
    await writeFile(join(root, output?.path ?? ''), buildDocx(['changed']));
    const restarted = ledger(tools);
    restarted.resume();
    await restarted.idle();
    expect(restarted.records()).toMatchObject([
      { state: 'preparing', error: DELIVERY_FAILED_ERROR },
    ]);
    // The refused preparation leaves neither a hidden entry nor an archive behind.
    expect(
      (await readdir(join(root, 'Agent output'))).filter(
        (name) => name.startsWith('.') || name.endsWith('.zip'),
      ),
    ).toEqual([]);
    await restarted.stop();
  });

  it('publishes the verified archive of the outputs', async () => {
    const deliveries = ledger(portableArchiveTools());
    deliveries.observe({ ...batch, state: 'accepted' });
    deliveries.resume();
    await deliveries.idle();
    const [record] = deliveries.records();
    // Two source files give four outputs, hence the count of 4.
    expect(record).toMatchObject({ state: 'published', prepared: { kind: 'zip', fileCount: 4 } });
    expect(record?.event?.artifact?.relativePath).toBe(record?.prepared?.path);
    expect(await readdir(join(root, 'Agent output'))).toContain(record?.prepared?.name);
    await deliveries.stop();
  });
});
