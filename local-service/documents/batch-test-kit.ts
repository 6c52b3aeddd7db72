// Helpers for tests that drive the batch interface of the stand-in through the real gateway.
import { createHash, randomUUID } from 'node:crypto';
import type { BatchCheckpoint } from '../../src/main/documents/batch-checkpoint.js';
import type { SourceDocument, SubmittedBatch } from '../../src/main/documents/document-ports.js';
import { startLocalService, type LocalService } from '../server.js';
import type { BatchServiceOptions } from './batch-service.js';

export const TEST_TOKEN = 'batch-test-token';

export function startBatchStandIn(options: BatchServiceOptions = {}): Promise<LocalService> {
  return startLocalService({ batches: { token: TEST_TOKEN, ...options } });
}

export function sourceDocument(path: string, buffer: Buffer): SourceDocument {
  return { path, buffer, hash: createHash('sha256').update(buffer).digest('hex') };
}

/** A "submitting" checkpoint for the sources, as planning leaves it before the upload. */
export function plannedBatch(
  files: readonly SourceDocument[],
  overrides: Partial<BatchCheckpoint> = {},
): BatchCheckpoint {
  return {
    id: randomUUID(),
    idempotencyKey: randomUUID(),
    folderId: 'folder-1',
    conversationId: 'conversation-1',
    sourcePaths: files.map((file) => file.path),
    sourceHashes: files.map((file) => file.hash),
    targetLocales: ['es-ES'],
    sourceLocale: 'auto',
    instructions: {},
    calls: [{ id: 'call-1', fingerprint: '0'.repeat(64) }],
    state: 'submitting',
    jobs: [],
    outputs: [],
    ...overrides,
  };
}

/** The checkpoint once the upload's receipt has been recorded. */
export function acceptedBatch(batch: BatchCheckpoint, submitted: SubmittedBatch): BatchCheckpoint {
  return { ...batch, state: 'accepted', batchId: submitted.batchId, jobs: submitted.jobs };
}
