/*
 * Reduces one stored checkpoint to the figures and the single state that a status report shows.
 * `summarize` first keeps the outputs that really belong to the batch's jobs and locales, then
 * walks the jobs to count versions, and hands those counts to `stateOf`, which needs them to tell
 * a finished batch from one still missing files. The request key and time it adds let a caller
 * group batches of one request and order requests. Nothing is written back to the checkpoint.
 */
import { DateTimeSchema, type BatchCheckpoint, type BatchOutput } from './batch-checkpoint.js';
import { outputId } from './delivery-policy.js';

/** The states of a batch in the report, in report order. */
export const batchStates = [
  'submitting',
  'queued',
  'running',
  'download_pending',
  'completed',
  'needs_review',
  'failed',
  'paused',
  'unknown',
] as const;
export type BatchReportState = (typeof batchStates)[number];

/**
 * States that keep a request active. `completed`, `needs_review` and `failed` are left out, so a
 * failed batch counts as settled.
 */
export const unresolvedStates: ReadonlySet<BatchReportState> = new Set([
  'submitting',
  'queued',
  'running',
  'download_pending',
  'paused',
  'unknown',
]);

/**
 * Counts of jobs, not exclusive of each other: a finished job with all its outputs and one flagged
 * output adds one to `remoteCompleted`, `fullyDownloaded` and `needsReview`.
 */
export interface SourceStates {
  queued: number;
  running: number;
  remoteCompleted: number;
  fullyDownloaded: number;
  needsReview: number;
  failed: number;
}

export interface BatchCounts {
  sourceDocuments: number;
  requestedVersions: number;
  downloadedVersions: number;
  downloadPendingVersions: number;
  sourceStates: SourceStates;
}

export interface BatchSummary {
  batch: BatchCheckpoint;
  counts: BatchCounts;
  state: BatchReportState;
  /** Valid outputs per job id. */
  jobOutputs: Map<string, number>;
  /** The request time, when the anchor reads as a date. */
  requestTime: number | undefined;
  /**
   * Batches with the same key are treated as one request. Without a readable anchor the key falls
   * back to the batch's own id, so undated batches are not merged.
   */
  requestKey: string;
}

export function emptySourceStates(): SourceStates {
  return {
    queued: 0,
    running: 0,
    remoteCompleted: 0,
    fullyDownloaded: 0,
    needsReview: 0,
    failed: 0,
  };
}

function requestTimeOf(batch: BatchCheckpoint): number | undefined {
  const anchor = batch.requestMessageTimestamp;
  if (anchor === undefined || !DateTimeSchema.safeParse(anchor).success) return undefined;
  const time = Date.parse(anchor);
  return Number.isNaN(time) ? undefined : time;
}

/**
 * Keeps outputs with a path, a requested locale and an id made of a known job id, a colon and that
 * locale. For "j1:es-ES" the slice drops 5 + 1 characters and leaves "j1", so a job id may itself
 * contain colons.
 */
function validOutputs(batch: BatchCheckpoint, locales: readonly string[]): BatchOutput[] {
  const jobIds = new Set(batch.jobs.map((job) => job.id));
  return batch.outputs.filter(
    (output) =>
      output.path !== '' &&
      locales.includes(output.locale) &&
      output.id.endsWith(`:${output.locale}`) &&
      jobIds.has(output.id.slice(0, output.id.length - output.locale.length - 1)),
  );
}

/** Counts the documents and versions of one batch and gives its report state. */
export function summarize(batch: BatchCheckpoint): BatchSummary {
  // A locale asked for twice counts once, here and in every total below.
  const locales = [...new Set(batch.targetLocales)];
  const outputs = validOutputs(batch, locales);
  const outputIds = new Set(outputs.map((output) => output.id));
  const sourceStates = emptySourceStates();
  let downloadPendingVersions = 0;
  const jobOutputs = new Map<string, number>();
  for (const job of batch.jobs) {
    const available = locales.filter((locale) => outputIds.has(outputId(job.id, locale))).length;
    jobOutputs.set(job.id, available);
    if (job.state === 'queued' || job.state === 'running' || job.state === 'failed') {
      sourceStates[job.state] += 1;
    } else {
      sourceStates.remoteCompleted += 1;
      // Only jobs finished remotely can have versions waiting: with three locales and one
      // available, two are added. Queued, running and failed jobs add nothing.
      downloadPendingVersions += Math.max(locales.length - available, 0);
    }
    // Without the length test, a batch with no locale would count each job as fully downloaded,
    // since 0 equals 0.
    if (locales.length > 0 && available === locales.length) sourceStates.fullyDownloaded += 1;
    const flagged = outputs.some(
      (output) => output.needsReview && output.id === outputId(job.id, output.locale),
    );
    if (job.state === 'needs_review' || flagged) sourceStates.needsReview += 1;
  }
  const counts: BatchCounts = {
    sourceDocuments: batch.sourcePaths.length,
    requestedVersions: batch.sourcePaths.length * locales.length,
    downloadedVersions: outputs.length,
    downloadPendingVersions,
    sourceStates,
  };
  const requestTime = requestTimeOf(batch);
  return {
    batch,
    counts,
    state: stateOf(batch, counts),
    jobOutputs,
    requestTime,
    requestKey:
      requestTime === undefined
        ? `batch:${batch.id}`
        : `request:${batch.requestMessageTimestamp ?? ''}`,
  };
}

/**
 * The order of the tests is the precedence. One running job beside a failed one gives `running`,
 * and a finished job lacking an output beside a failed one gives `download_pending`; `failed`
 * shows once nothing else is moving.
 */
function stateOf(batch: BatchCheckpoint, counts: BatchCounts): BatchReportState {
  const jobs = batch.jobs;
  if (batch.paused === true) return 'paused';
  if (batch.state === 'submitting') return 'submitting';
  if (batch.state === 'failed') return 'failed';
  if (jobs.some((job) => job.state === 'running')) return 'running';
  if (jobs.some((job) => job.state === 'queued')) return 'queued';
  if (counts.downloadPendingVersions > 0) return 'download_pending';
  if (jobs.some((job) => job.state === 'failed')) return 'failed';
  // `every` holds for an empty list, so the length test is what stops a batch with fewer jobs than
  // sources from passing as done.
  const everySourceDone =
    jobs.length >= batch.sourcePaths.length &&
    jobs.every((job) => job.state === 'complete' || job.state === 'needs_review');
  // Zero requested versions would satisfy the comparison below, so that case is excluded and falls
  // through to `unknown`.
  if (
    counts.requestedVersions > 0 &&
    counts.downloadedVersions >= counts.requestedVersions &&
    everySourceDone
  ) {
    return counts.sourceStates.needsReview > 0 ? 'needs_review' : 'completed';
  }
  return 'unknown';
}
