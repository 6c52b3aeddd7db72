/*
 * Turns stored single-document submissions and document batches into the plain summaries that a
 * workspace snapshot lists. Single submissions arrive as JSON text in settings and are validated
 * one by one, while batches arrive as typed checkpoints and are mapped together with their jobs.
 * Absent optional fields are left out instead of being set to undefined, and arrays and progress
 * objects are copied, so a summary shares none of them with its checkpoint. Nothing is kept
 * between calls or written back.
 */
import { z } from 'zod';
import { AgentModeSchema } from '../../shared/agent/index.js';
import {
  SingleSubmissionStateSchema,
  type BatchJobSummary,
  type BatchSubmissionSummary,
  type DocumentProgress,
  type SingleSubmissionSummary,
} from '../../shared/workspace/index.js';
import type { BatchCheckpoint } from '../documents/batch-checkpoint.js';
import type { DocumentJob } from '../documents/document-job.js';
import { parseJson } from '../../shared/parse-unknown.js';

/** The fields of a stored single-document submission that its summary shows. */
const StoredSubmissionSchema = z.object({
  state: SingleSubmissionStateSchema,
  sourcePath: z.string().optional(),
  operation: z.union([AgentModeSchema, z.literal('')]).optional(),
  conversationId: z.string().optional(),
  requestMessageTimestamp: z.string().optional(),
  jobId: z.string().optional(),
});

/**
 * Stands in for a job error that is not a string, so the summary's error is text whenever it is
 * present.
 */
const JOB_ERROR_TEXT = 'Erreur de traitement';

/**
 * One summary per stored single-document submission, in key order. A value that is not a valid
 * record is skipped; a saved submission is shown only when it names its operation and conversation.
 */
export function singleSubmissionSummaries(
  settings: ReadonlyArray<{ key: string; value: string }>,
): SingleSubmissionSummary[] {
  const summaries: SingleSubmissionSummary[] = [];
  for (const { key, value } of settings) {
    const record = parseJson(StoredSubmissionSchema, value);
    if (record === undefined) continue;
    // The schema lets an empty operation through, and it counts as absent from here on: a saved
    // record with '' is skipped below, while one in another state is listed without the field.
    const operation = record.operation === '' ? undefined : record.operation;
    const conversationId = nonEmpty(record.conversationId);
    if (record.state === 'saved' && (operation === undefined || conversationId === undefined)) {
      continue;
    }
    const requestMessageTimestamp = nonEmpty(record.requestMessageTimestamp);
    const jobId = nonEmpty(record.jobId);
    summaries.push({
      id: key,
      sourcePath: nonEmpty(record.sourcePath) ?? 'Document',
      state: record.state,
      ...(operation === undefined ? {} : { operation }),
      ...(conversationId === undefined ? {} : { conversationId }),
      ...(requestMessageTimestamp === undefined ? {} : { requestMessageTimestamp }),
      ...(jobId === undefined ? {} : { jobId }),
    });
  }
  return summaries;
}

/** A document batch as the user interface shows it. */
export function batchSubmissionSummary(
  batch: BatchCheckpoint,
  managedBatchIds: ReadonlySet<string>,
): BatchSubmissionSummary {
  const progress = batchProgress(batch.jobs);
  // completedFiles counts jobs in any state but queued and running, so a job in needs_review is
  // included; totalFiles counts source paths. The paths 'Documents/a.docx' and 'b.docx' give the
  // sourcePath 'a.docx, b.docx'.
  return {
    id: batch.id,
    sourcePath: batch.sourcePaths.map(baseName).join(', '),
    conversationId: batch.conversationId,
    folderId: batch.folderId,
    ...(batch.requestMessageTimestamp === undefined
      ? {}
      : { requestMessageTimestamp: batch.requestMessageTimestamp }),
    state: batch.state,
    ...(batch.batchId === undefined ? {} : { batchId: batch.batchId }),
    targetLocales: [...batch.targetLocales],
    ...(batch.error === undefined ? {} : { error: batch.error }),
    ...(batch.paused === undefined ? {} : { paused: batch.paused }),
    sourcePaths: [...batch.sourcePaths],
    totalFiles: batch.sourcePaths.length,
    completedFiles: batch.jobs.filter((job) => job.state !== 'queued' && job.state !== 'running')
      .length,
    ...(progress === undefined ? {} : { progress }),
    jobs: batch.jobs.map(jobSummary),
    needsReview: batch.jobs.some((job) => job.state === 'needs_review'),
    deliveryManaged: managedBatchIds.has(batch.id),
  };
}

/** The running job's progress when it reports one, else the first reported progress. */
function batchProgress(jobs: readonly DocumentJob[]): DocumentProgress | undefined {
  const running = jobs.find((job) => job.state === 'running');
  // Only the first running job gets priority. If it reports nothing, the search starts over across
  // all jobs in list order, so the progress shown may belong to a job that has already ended.
  const source = running?.progress ? running : jobs.find((job) => job.progress);
  return source?.progress ? progressCopy(source.progress) : undefined;
}

function jobSummary(job: DocumentJob): BatchJobSummary {
  return {
    id: job.id,
    filename: job.filename,
    state: job.state,
    ...(job.progress ? { progress: progressCopy(job.progress) } : {}),
    // A null error is the service saying that there is none.
    ...(job.error === undefined || job.error === null
      ? {}
      : { error: typeof job.error === 'string' ? job.error : JOB_ERROR_TEXT }),
  };
}

/**
 * Picks the three fields by name, so later changes to the job's own object do not reach a summary
 * already built.
 */
function progressCopy(progress: DocumentProgress): DocumentProgress {
  return { stage: progress.stage, completed: progress.completed, total: progress.total };
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is returned.
 */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Folds '' into undefined so that callers have a single test for a missing value.
 */
function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}
