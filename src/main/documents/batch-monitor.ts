import { isDeepStrictEqual } from 'node:util';
import { hasCode } from '../tools/tool-error.js';
import type { BatchCheckpoint, BatchOutput } from './batch-checkpoint.js';
import { DocumentError } from './document-error.js';
import { terminalDocumentJob, type DocumentJob } from './document-job.js';
import type { DocumentGateway } from './document-ports.js';
import {
  waitUnlessAborted,
  type DocumentStorage,
  type WorkflowTimers,
} from './document-workflow-ports.js';
import { remoteDocumentError } from './remote-document-error.js';

/** Longest monitoring pass without an end. */
export const MONITOR_DEADLINE_MS = 3900000;
/** Retryable failures in a row that a pass tolerates; the next one ends it. */
export const MAX_CONSECUTIVE_FAILURES = 20;

const ERROR_MAX_LENGTH = 25000;

/** What a monitoring pass works with; the writes go through the workflow. */
export interface MonitorContext {
  gateway: DocumentGateway;
  storage: DocumentStorage;
  save(record: BatchCheckpoint): BatchCheckpoint;
  accept(
    record: BatchCheckpoint,
    storage: DocumentStorage,
    signal: AbortSignal,
  ): Promise<BatchCheckpoint>;
  onOutput(record: BatchCheckpoint, output: BatchOutput): void;
  signal: AbortSignal;
  pollIntervalMs: number;
  clock: () => number;
  timers: WorkflowTimers;
}

/**
 * One monitoring pass of one batch: upload it when the upload was interrupted, then follow its
 * jobs by stream or polling, downloading and saving each output once, until every job has ended.
 */
export class BatchMonitor {
  private failures = 0;

  constructor(
    private record: BatchCheckpoint,
    private readonly context: MonitorContext,
  ) {}

  /** The batch as last written by this pass. */
  get current(): BatchCheckpoint {
    return this.record;
  }

  async run(): Promise<void> {
    const { context } = this;
    const { signal, gateway } = context;
    // Stopped while the pass waited for its folder: nothing has started, so nothing is written.
    if (signal.aborted) return;
    delete this.record.error;
    delete this.record.paused;
    this.record = context.save(this.record);
    for (const output of this.record.outputs) {
      context.onOutput(structuredClone(this.record), structuredClone(output));
    }
    if (this.record.state === 'submitting') {
      this.record = await context.accept(this.record, context.storage, signal);
    }
    const deadline = context.clock() + MONITOR_DEADLINE_MS;
    this.failures = 0;
    while (!signal.aborted) {
      try {
        if (gateway.streamJobs !== undefined) {
          const ended = await gateway.streamJobs(
            this.record,
            async (jobs) => {
              await this.applyJobs(jobs);
            },
            signal,
          );
          if (ended && hasEnded(this.record)) return;
        }
        if (await this.applyJobs(await gateway.jobs(this.record, signal))) return;
      } catch (error) {
        this.failures += 1;
        if (
          signal.aborted ||
          !hasCode(error, 'DOCUMENT_RETRYABLE') ||
          this.failures >= MAX_CONSECUTIVE_FAILURES
        ) {
          throw error;
        }
      }
      if (context.clock() > deadline) throw DocumentError.of('DOCUMENT_TIMEOUT');
      await waitUnlessAborted(context.timers, context.pollIntervalMs, signal);
    }
  }

  /** Stores a job list, saves the outputs not yet saved; true when every job has ended. */
  private async applyJobs(jobs: DocumentJob[]): Promise<boolean> {
    const { context } = this;
    // A stream repeats the same list often; a write is a flushed commit and a snapshot push.
    if (!isDeepStrictEqual(this.record.jobs, jobs)) {
      this.record.jobs = jobs;
      this.record = context.save(this.record);
    }
    for (const job of this.record.jobs) {
      if (job.state !== 'complete' && job.state !== 'needs_review') continue;
      for (const locale of this.record.targetLocales) {
        const id = `${job.id}:${locale}`;
        if (this.record.outputs.some((output) => output.id === id)) continue;
        // One output in memory at a time: downloaded, saved, then dropped.
        const document = await context.gateway.download(job, locale, context.signal);
        const path = await context.storage.save(job, locale, document, context.signal);
        const output: BatchOutput = { id, path, locale, needsReview: job.state === 'needs_review' };
        this.record.outputs.push(output);
        this.record = context.save(this.record);
        context.onOutput(structuredClone(this.record), structuredClone(output));
      }
    }
    this.failures = 0;
    if (!this.record.jobs.every(terminalDocumentJob)) return false;
    const failed = this.record.jobs.filter((job) => job.state === 'failed');
    if (failed.length > 0) {
      this.record.state = 'failed';
      this.record.error = failed
        .map((job) => `${job.filename} : ${remoteDocumentError(job.error)}`)
        .join('\n')
        .slice(0, ERROR_MAX_LENGTH);
    } else {
      this.record.state = 'saved';
    }
    this.record = context.save(this.record);
    return true;
  }
}

function hasEnded(record: BatchCheckpoint): boolean {
  return record.state === 'saved' || record.state === 'failed';
}
