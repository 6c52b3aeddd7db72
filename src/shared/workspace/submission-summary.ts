import { z } from 'zod';

/** States of a single-document submission. */
export const SingleSubmissionStateSchema = z.enum(['submitting', 'accepted', 'saved']);
/** Single submission state. */
export type SingleSubmissionState = z.infer<typeof SingleSubmissionStateSchema>;

/** One document sent alone to the document service; keyed by its setting key. */
export const SingleSubmissionSummarySchema = z.strictObject({
  id: z.string().min(1),
  sourcePath: z.string(),
  state: SingleSubmissionStateSchema,
  operation: z.enum(['translate', 'proofread']).optional(),
  conversationId: z.string().min(1).optional(),
  requestMessageTimestamp: z.string().min(1).optional(),
  jobId: z.string().min(1).optional(),
});
/** Single submission summary. */
export type SingleSubmissionSummary = z.infer<typeof SingleSubmissionSummarySchema>;

/** How far the service has got with a document. */
export const DocumentProgressSchema = z.strictObject({
  stage: z.string(),
  completed: z.number().min(0),
  total: z.number().min(0),
});
/** Document progress. */
export type DocumentProgress = z.infer<typeof DocumentProgressSchema>;

/** States of a document batch. */
export const BatchSubmissionStateSchema = z.enum(['submitting', 'accepted', 'saved', 'failed']);
/** Batch submission state. */
export type BatchSubmissionState = z.infer<typeof BatchSubmissionStateSchema>;

/** States of one document job of a batch. */
export const BatchJobStateSchema = z.enum([
  'queued',
  'running',
  'complete',
  'needs_review',
  'failed',
]);
/** Batch job state. */
export type BatchJobState = z.infer<typeof BatchJobStateSchema>;

/** One document of a batch; `error` is the service's text or "Erreur de traitement". */
export const BatchJobSummarySchema = z.strictObject({
  id: z.string().min(1),
  filename: z.string(),
  state: BatchJobStateSchema,
  progress: DocumentProgressSchema.optional(),
  error: z.string().optional(),
});
/** Batch job summary. */
export type BatchJobSummary = z.infer<typeof BatchJobSummarySchema>;

/**
 * A document batch, keyed by its local id; `batchId` is the service's. `completedFiles` counts
 * the jobs that ended, failed ones included; `deliveryManaged` tells that a delivery owns it.
 */
export const BatchSubmissionSummarySchema = z.strictObject({
  id: z.string().min(1),
  sourcePath: z.string(),
  conversationId: z.string().min(1),
  folderId: z.string().min(1),
  requestMessageTimestamp: z.string().optional(),
  state: BatchSubmissionStateSchema,
  batchId: z.string().optional(),
  targetLocales: z.array(z.string()),
  error: z.string().optional(),
  paused: z.boolean().optional(),
  sourcePaths: z.array(z.string()),
  totalFiles: z.int().min(0),
  completedFiles: z.int().min(0),
  progress: DocumentProgressSchema.optional(),
  jobs: z.array(BatchJobSummarySchema),
  needsReview: z.boolean(),
  deliveryManaged: z.boolean(),
});
/** Batch submission summary. */
export type BatchSubmissionSummary = z.infer<typeof BatchSubmissionSummarySchema>;

/** A document submission of the workspace: a single document or a batch. */
export const SubmissionSummarySchema = z.union([
  BatchSubmissionSummarySchema,
  SingleSubmissionSummarySchema,
]);
/** Submission summary. */
export type SubmissionSummary = z.infer<typeof SubmissionSummarySchema>;

/** Whether a submission summary describes a document batch. */
export function isBatchSubmissionSummary(
  summary: SubmissionSummary,
): summary is BatchSubmissionSummary {
  return 'jobs' in summary;
}
