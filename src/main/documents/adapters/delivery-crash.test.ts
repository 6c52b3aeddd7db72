/*
 * Tests that a delivery withstands interruption, by running preparations in a real second process.
 * In the first suite the child is killed while paused at a step, and a preparation in this process
 * must then clear what is left and end with the archive of an undisturbed run. In the second the
 * child is held once its archive is verified, this process publishes first, and the child is then
 * let go. Each test works in its own temporary root.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDocx, buildXlsx } from '../../../../local-service/documents/batch-office-fixtures.js';
import { portableArchiveTools } from '../../platform/archive/portable-archive-tools.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import { killed, pausedPreparation, resumed } from './delivery-child-process.js';
import { DELIVERY_ID, FILES, deliveryFolder, workspacesIn } from './delivery-test-folder.js';
import {
  FolderDocumentDelivery,
  archiveName,
  deliveryKey,
  type DeliveryStep,
} from './folder-document-delivery.js';

/**
 * The keys repeat the paths in `FILES`, so each file the delivery asks for exists on disk.
 */
const OUTPUTS: Record<string, Buffer> = {
  'Agent output/1111_Rapport_es-ES.docx': buildDocx(['Informe anual', 'Resultados']),
  'Agent output/2222_Budget_es-ES.xlsx': buildXlsx(['Presupuesto', 'Total']),
  'Agent output/3333_Rapport_it-IT.docx': buildDocx(['Rapporto annuale']),
};
const archive = archiveName(deliveryKey(DELIVERY_ID));
const signal = new AbortController().signal;

let root: string;
beforeEach(async () => {
  root = await makeTempFolder('kestrova-delivery-crash-');
});
afterEach(async () => {
  await removeTempFolder(root);
});

/** What a preparation that was never interrupted produces: the archive is the same byte for byte. */
async function cleanDigest(): Promise<string> {
  // A separate root keeps this run clear of the leftovers and of the archive under test.
  const other = await makeTempFolder('kestrova-delivery-clean-');
  try {
    const folder = await deliveryFolder(other, OUTPUTS);
    const prepared = await new FolderDocumentDelivery({
      folder,
      archiveTools: portableArchiveTools(),
    }).prepare({ deliveryId: DELIVERY_ID, files: FILES }, signal);
    return prepared.sha256;
  } finally {
    await removeTempFolder(other);
  }
}

describe('a preparation killed with SIGKILL', () => {
  const steps: DeliveryStep[] = ['workspace', 'staged', 'archived', 'verified', 'published'];

  // The 30 s limit exceeds the 20 s after which the helper gives up on a silent child, so a stuck
  // child can be reported with its output rather than as a bare timeout.
  it.each(steps)(
    'after "%s" leaves a next preparation that ends with the one verified archive',
    async (step) => {
      const folder = await deliveryFolder(root, OUTPUTS);
      const child = await pausedPreparation({
        root,
        rootId: folder.rootId,
        deliveryId: DELIVERY_ID,
        files: FILES,
        step,
      });
      // Waits for the process to be gone, so the next preparation finds a workspace whose creator
      // is dead.
      await killed(child);
      const left = await readdir(join(root, 'Agent output'));
      // Only the final link ever puts an archive in "Agent output".
      expect(left.includes(archive)).toBe(step === 'published');
      // SIGKILL leaves the child no chance to clean up, so its workspace remains even after the
      // published step.
      expect(await workspacesIn(root)).toHaveLength(1);

      const prepared = await new FolderDocumentDelivery({
        folder,
        archiveTools: portableArchiveTools(),
      }).prepare({ deliveryId: DELIVERY_ID, files: FILES }, signal);

      // Equal digests from two roots and two moments show that the archive bytes depend on
      // neither.
      expect(prepared.sha256).toBe(await cleanDigest());
      const bytes = await readFile(join(root, 'Agent output', archive));
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(prepared.sha256);
      expect(await workspacesIn(root)).toEqual([]);
      // The exact list also catches stray files. Prefixes are cut to match `readdir`, giving for
      // example `1111_Rapport_es-ES.docx`, and both sides are sorted because `readdir` promises no
      // order.
      expect((await readdir(join(root, 'Agent output'))).sort()).toEqual(
        [...Object.keys(OUTPUTS).map((path) => path.slice('Agent output/'.length)), archive].sort(),
      );
    },
    30_000,
  );
});

describe('two processes preparing the same delivery', () => {
  it('publish one archive: the second link is refused and the first archive is verified', async () => {
    const folder = await deliveryFolder(root, OUTPUTS);
    const other = await pausedPreparation({
      root,
      rootId: folder.rootId,
      deliveryId: DELIVERY_ID,
      files: FILES,
      step: 'verified',
      resume: true,
    });
    // The other process has built and verified its archive, and waits just before linking it.
    const ours = await new FolderDocumentDelivery({
      folder,
      archiveTools: portableArchiveTools(),
    }).prepare({ deliveryId: DELIVERY_ID, files: FILES }, signal);
    const before = await stat(join(root, 'Agent output', archive));
    // Releases the child, whose own link now comes too late; it must still return the same result
    // as this process.
    await expect(resumed(other)).resolves.toEqual(ours);
    // The same file, not one put in its place: the identical bytes alone would not show it.
    expect((await stat(join(root, 'Agent output', archive))).ino).toBe(before.ino);
    expect(await workspacesIn(root)).toEqual([]);
  }, 30_000);
});
