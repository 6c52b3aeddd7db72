// A process that prepares a delivery and stops dead at a chosen step, for the crash and sweep tests.
import { writeSync } from 'node:fs';
import { z } from 'zod';
import { portableArchiveTools } from '../../platform/archive/portable-archive-tools.js';
import { FolderTools } from '../../tools/folder/folder-tools.js';
import { MemoryOperationJournal } from '../../tools/folder/memory-operation-journal.js';
import { FolderDocumentDelivery, type DeliveryStep } from './folder-document-delivery.js';

const PayloadSchema = z.object({
  root: z.string(),
  rootId: z.string(),
  deliveryId: z.string(),
  files: z.array(z.object({ path: z.string(), name: z.string() })),
  step: z.enum(['workspace', 'staged', 'archived', 'verified', 'published']),
  /** Waits at the step for a line on standard input instead of stopping dead. */
  resume: z.boolean().optional(),
});

function pauseForever(step: DeliveryStep): void {
  // Written synchronously: the parent kills this process as soon as it reads the line.
  writeSync(1, `at:${step}\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

const payload = PayloadSchema.parse(JSON.parse(process.argv[2] ?? '{}'));
const folder = await FolderTools.create({
  root: { id: payload.rootId, absolutePath: payload.root },
  journal: new MemoryOperationJournal(),
});
const delivery = new FolderDocumentDelivery({
  folder,
  archiveTools: portableArchiveTools(),
  onStep: async (step) => {
    if (step !== payload.step) return;
    if (payload.resume !== true) pauseForever(step);
    writeSync(1, `at:${step}\n`);
    await new Promise((resolve) => process.stdin.once('data', resolve));
  },
});
const prepared = await delivery.prepare(
  { deliveryId: payload.deliveryId, files: payload.files },
  new AbortController().signal,
);
writeSync(1, `done:${JSON.stringify(prepared)}\n`);
process.stdin.destroy();
