/*
 * Builds batch checkpoints for tests in two stages, submitting and accepted. The second lays its
 * state, batch id and jobs over the first, and the caller's overrides go last in both. An override
 * replaces a whole field: passing `instructions` drops the default tone.
 */
import type { BatchCheckpoint } from '../batch-checkpoint.js';
import type { DocumentJob } from '../document-job.js';

/**
 * Shared by both jobs and the accepted checkpoint, so that the jobs belong to its batch.
 */
export const BATCH_ID = 'b0000000-0000-4000-8000-000000000001';

export const JOB_A: DocumentJob = {
  id: 'a0000000-0000-4000-8000-00000000000a',
  batch_id: BATCH_ID,
  filename: 'Rapport.docx',
  document_kind: 'docx',
  state: 'complete',
};

export const JOB_B: DocumentJob = {
  id: 'a0000000-0000-4000-8000-00000000000b',
  batch_id: BATCH_ID,
  filename: 'Budget.xlsx',
  document_kind: 'xlsx',
  state: 'needs_review',
};

const HASH_A = 'a'.repeat(64);
const HASH_B = 'b'.repeat(64);

/** A consistent "submitting" checkpoint of two sources, before any upload. */
export function submittingCheckpoint(overrides: Partial<BatchCheckpoint> = {}): BatchCheckpoint {
  return {
    id: 'c0000000-0000-4000-8000-000000000001',
    idempotencyKey: 'd0000000-0000-4000-8000-000000000001',
    folderId: 'folder-1',
    conversationId: 'conversation-1',
    sourcePaths: ['docs/Rapport.docx', 'Budget.xlsx'],
    sourceHashes: [HASH_A, HASH_B],
    targetLocales: ['es-ES', 'it-IT'],
    sourceLocale: 'auto',
    instructions: { tone: 'formel' },
    calls: [{ id: 'call-1', fingerprint: 'f'.repeat(64) }],
    state: 'submitting',
    jobs: [],
    outputs: [],
    ...overrides,
  };
}

/** The same batch once the service accepted it. */
export function acceptedCheckpoint(overrides: Partial<BatchCheckpoint> = {}): BatchCheckpoint {
  // The jobs are copied, so a test that changes one leaves JOB_A and JOB_B intact for the next.
  return submittingCheckpoint({
    state: 'accepted',
    batchId: BATCH_ID,
    jobs: [{ ...JOB_A }, { ...JOB_B }],
    ...overrides,
  });
}
