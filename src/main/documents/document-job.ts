import { z } from 'zod';
import { BatchJobStateSchema } from '../../shared/workspace/index.js';
import { boundedRemoteError } from './remote-document-error.js';

/** Any UUID-shaped text: ids of the service are not bound to one UUID version. */
export const UuidSchema = z.guid();

// The page shows the service's job states as they are.
export const DocumentJobStateSchema = BatchJobStateSchema;
export type DocumentJobState = z.infer<typeof DocumentJobStateSchema>;

export const DocumentJobProgressSchema = z.object({
  stage: z.string().max(80),
  completed: z.number().nonnegative(),
  total: z.number().nonnegative(),
});

/** The service's description of one source file, with the member names the service uses. */
export const DocumentJobSchema = z.object({
  id: UuidSchema,
  batch_id: UuidSchema.optional(),
  filename: z.string().min(1).max(255),
  document_kind: z.enum(['docx', 'xlsx']).optional(),
  state: DocumentJobStateSchema,
  progress: DocumentJobProgressSchema.nullable().optional(),
  /** Any JSON value, bounded in depth and size before it is stored. */
  error: z.unknown().transform(boundedRemoteError).optional(),
});
export type DocumentJob = z.infer<typeof DocumentJobSchema>;

const TERMINAL_STATES: ReadonlySet<DocumentJobState> = new Set([
  'complete',
  'needs_review',
  'failed',
]);

/** Whether the job has ended: "complete" and "needs_review" have outputs, "failed" has none. */
export function terminalDocumentJob(job: { state: DocumentJobState }): boolean {
  return TERMINAL_STATES.has(job.state);
}
