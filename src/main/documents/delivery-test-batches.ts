// Batch checkpoints in the shapes the delivery rules meet, for their tests.
import type { BatchCheckpoint, BatchState } from './batch-checkpoint.js';
import type { DocumentJobState } from './document-job.js';

/**
 * The prefix must be one hexadecimal digit to complete the first group of eight. The index is
 * written in hexadecimal: 101 ends the id in "065".
 */
const uuid = (prefix: string, index: number) =>
  `${prefix}0000000-0000-4000-8000-${index.toString(16).padStart(12, '0')}`;

/**
 * Shared by default, so batches of different index fall into one delivery unless a shape changes
 * the anchor, conversation or folder.
 */
export const ANCHOR = '2026-03-02T09:15:00.000Z';

export interface BatchShape {
  /** Distinguishes the ids of batches, jobs and outputs. */
  index?: number;
  conversationId?: string;
  folderId?: string;
  /** The request anchor; none when explicitly undefined. */
  anchor?: string | undefined;
  files?: string[];
  locales?: string[];
  state?: BatchState;
  /**
   * Matched to the files by position; a file without an entry gets a complete job.
   */
  jobStates?: DocumentJobState[];
  /** Output ids ("{job index}:{locale}") left out, as if not downloaded yet. */
  missing?: string[];
  /**
   * Output ids in the same form as in "missing"; they flag the output and leave the job's state
   * alone.
   */
  reviewed?: string[];
  paused?: boolean;
}

/** The id of the job of file `file` in batch `index`. */
export function jobId(index: number, file: number): string {
  // File 3 of batch 2 gets number 203; ids stay distinct while a batch has at most 100 files.
  return uuid('a', index * 100 + file);
}

export function batchOf(shape: BatchShape = {}): BatchCheckpoint {
  const index = shape.index ?? 1;
  const files = shape.files ?? ['Rapport final.docx'];
  const locales = shape.locales ?? ['es-ES', 'it-IT'];
  const state = shape.state ?? 'saved';
  // A batch still submitting has no jobs, hence no outputs, and no batchId below.
  const jobs =
    state === 'submitting'
      ? []
      : files.map((filename, file) => ({
          id: jobId(index, file),
          batch_id: uuid('b', index),
          filename,
          state: shape.jobStates?.[file] ?? ('complete' as const),
        }));
  // Job ids share their first eight characters, so the batch index and file position keep the
  // paths distinct; documentDeliveryFiles would skip a repeated path.
  const outputs = jobs.flatMap((job, file) =>
    job.state !== 'complete' && job.state !== 'needs_review'
      ? []
      : locales
          .filter((locale) => !(shape.missing ?? []).includes(`${file}:${locale}`))
          .map((locale) => ({
            id: `${job.id}:${locale}`,
            path: `Agent output/${job.id.slice(0, 8)}-${index}-${file}_${locale}${job.filename.slice(job.filename.lastIndexOf('.'))}`,
            locale,
            needsReview: (shape.reviewed ?? []).includes(`${file}:${locale}`),
          })),
  );
  // Source paths carry the file position but not the batch index, so the same name at the same
  // position in two batches counts as one document in the announcement.
  return {
    id: uuid('c', index),
    idempotencyKey: uuid('d', index),
    folderId: shape.folderId ?? 'folder-1',
    conversationId: shape.conversationId ?? 'conversation-1',
    ...('anchor' in shape
      ? shape.anchor === undefined
        ? {}
        : { requestMessageTimestamp: shape.anchor }
      : { requestMessageTimestamp: ANCHOR }),
    sourcePaths: files.map((name, file) => `docs/${file}/${name}`),
    sourceHashes: files.map((_, file) => String(file % 10).repeat(64)),
    targetLocales: locales,
    sourceLocale: 'auto',
    instructions: {},
    calls: [{ id: `call-${index}`, fingerprint: 'f'.repeat(64) }],
    state,
    ...(state === 'submitting' ? {} : { batchId: uuid('b', index) }),
    jobs,
    outputs,
    ...(shape.paused === undefined ? {} : { paused: shape.paused }),
  };
}
