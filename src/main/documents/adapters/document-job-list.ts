import { z } from 'zod';
import type { BatchCheckpoint } from '../batch-checkpoint.js';
import { DocumentJobSchema, UuidSchema, type DocumentJob } from '../document-job.js';
import { BATCH_MAX_SOURCES } from '../document-limits.js';
import { invalidBatchError } from './document-service-errors.js';
import { baseName, lowerExtension } from './office-files.js';

/** The answer to an upload; members it does not list are dropped. */
export const ReceiptSchema = z.object({
  batch_id: UuidSchema,
  jobs: z.array(DocumentJobSchema).min(1).max(BATCH_MAX_SOURCES),
  total_files: z.number().int().positive().optional(),
  target_locales: z.array(z.string()).optional(),
});
export type Receipt = z.infer<typeof ReceiptSchema>;

const JobListSchema = z.array(DocumentJobSchema).min(1).max(BATCH_MAX_SOURCES);

const WRAPPER_MEMBERS = ['jobs', 'translations', 'data', 'items'] as const;

/** Whether both lists hold the same texts, each exactly once. */
function sameTextsOnce(a: readonly string[], b: readonly string[]): boolean {
  const set = new Set(a);
  return (
    set.size === a.length &&
    new Set(b).size === b.length &&
    a.length === b.length &&
    b.every((text) => set.has(text))
  );
}

function kindAgrees(job: DocumentJob): boolean {
  return (
    job.document_kind === undefined || `.${job.document_kind}` === lowerExtension(job.filename)
  );
}

/** Checks a receipt against the batch it answers; any difference is an inconsistent batch. */
export function checkReceipt(value: unknown, batch: BatchCheckpoint): Receipt {
  const parsed = ReceiptSchema.safeParse(value);
  if (!parsed.success) throw invalidBatchError();
  const receipt = parsed.data;
  const consistent =
    sameTextsOnce(
      receipt.jobs.map((job) => job.filename),
      batch.sourcePaths.map(baseName),
    ) &&
    new Set(receipt.jobs.map((job) => job.id)).size === receipt.jobs.length &&
    receipt.jobs.every(
      (job) => (job.batch_id === undefined || job.batch_id === receipt.batch_id) && kindAgrees(job),
    ) &&
    (receipt.total_files === undefined || receipt.total_files === batch.sourcePaths.length) &&
    (receipt.target_locales === undefined ||
      sameTextsOnce(receipt.target_locales, batch.targetLocales));
  if (!consistent) throw invalidBatchError();
  return receipt;
}

/** The job array of an answer: bare, or under the first wrapper member that is present and not null. */
function jobArray(value: unknown): unknown {
  if (Array.isArray(value) || typeof value !== 'object' || value === null) return value;
  const wrapper = new Map<string, unknown>(Object.entries(value));
  for (const member of WRAPPER_MEMBERS) {
    const inner = wrapper.get(member);
    if (inner !== null && inner !== undefined) return inner;
  }
  return undefined;
}

/** Checks a job list against the jobs that the batch already knows; the new jobs are returned. */
export function checkJobList(value: unknown, batch: BatchCheckpoint): DocumentJob[] {
  const parsed = JobListSchema.safeParse(jobArray(value));
  if (!parsed.success) throw invalidBatchError();
  const jobs = parsed.data;
  const stored = new Map(batch.jobs.map((job) => [job.id, job]));
  const consistent =
    sameTextsOnce(
      jobs.map((job) => job.id),
      [...stored.keys()],
    ) &&
    jobs.every(
      (job) =>
        stored.get(job.id)?.filename === job.filename &&
        (job.batch_id === undefined ||
          (batch.batchId !== undefined && job.batch_id === batch.batchId)) &&
        kindAgrees(job),
    );
  if (!consistent) throw invalidBatchError();
  return jobs;
}
