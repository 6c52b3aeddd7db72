import type { BatchCheckpoint } from './batch-checkpoint.js';
import type { DocumentJob } from './document-job.js';

/** The durable checkpoints of one account, and the lock that serialises work on them. */
export interface DocumentBatchRepository {
  /** Every readable checkpoint, in key order; fresh copies. */
  all(): BatchCheckpoint[];
  /** The checkpoint of that batch, read by the rules of `all()`; undefined when absent or unreadable. */
  get(id: string): BatchCheckpoint | undefined;
  /** Validates and stores the record under its key; an invalid record is refused, nothing written. */
  save(record: BatchCheckpoint): BatchCheckpoint;
  /** Runs `operation` alone among the operations of the same key, in call order. */
  exclusive<T>(
    key: string,
    signal: AbortSignal | undefined,
    operation: () => Promise<T> | T,
  ): Promise<T>;
}

/** A source file as the folder storage read it. */
export interface SourceDocument {
  path: string;
  buffer: Uint8Array;
  /** Lower-case hexadecimal SHA-256 of `buffer`. */
  hash: string;
}

/** What the service answered to an upload, once checked against the batch. */
export interface SubmittedBatch {
  batchId: string;
  jobs: DocumentJob[];
}

/** A translated output as downloaded. */
export interface DownloadedDocument {
  buffer: Uint8Array;
  /** Base name of the file, from the service's answer or the fallback. */
  filename: string;
}

/** The document service's batch interface, as the workflow sees it. */
export interface DocumentGateway {
  submit(
    batch: BatchCheckpoint,
    files: readonly SourceDocument[],
    signal: AbortSignal,
  ): Promise<SubmittedBatch>;
  jobs(batch: BatchCheckpoint, signal: AbortSignal): Promise<DocumentJob[]>;
  /** Follows the job stream; true when it announced the end of the batch. */
  streamJobs?(
    batch: BatchCheckpoint,
    onJobs: (jobs: DocumentJob[]) => Promise<void> | void,
    signal: AbortSignal,
  ): Promise<boolean>;
  download(job: DocumentJob, locale: string, signal: AbortSignal): Promise<DownloadedDocument>;
}
