// The stand-in's batches: created once per idempotency key, their jobs moving from queued through
// the running stages to an end, and the pseudo-translated outputs of the jobs that end well.
import { randomUUID } from 'node:crypto';
import { pseudoTranslate, type DocumentKind } from './batch-office.js';

export type JobOutcome = 'complete' | 'needs_review' | 'failed';
export type JobState = 'queued' | 'running' | JobOutcome;

/** A job as the service sends it. */
export interface JobView {
  id: string;
  batch_id: string;
  filename: string;
  document_kind: DocumentKind;
  state: JobState;
  progress: { stage: string; completed: number; total: number } | null;
  error?: { message: string };
}

export interface UploadedFile {
  filename: string;
  kind: DocumentKind;
  /** Media type of the part. */
  type: string;
  bytes: Buffer;
}

export interface Upload {
  targetLocales: string[];
  sourceLocale: string;
  instructions: { tone?: string; glossary?: string; context?: string };
  files: UploadedFile[];
  /** Names of the multipart parts, in the order received. */
  partNames: string[];
}

interface StoredJob {
  view: JobView;
  source: UploadedFile;
  step: number;
  outputs: Map<string, Buffer>;
}

export interface StoredBatch {
  id: string;
  idempotencyKey: string;
  upload: Upload;
  jobs: StoredJob[];
}

export interface BatchTiming {
  /** Time a new job stays queued. */
  queuedMs: number;
  /** Time of each running stage. */
  stageMs: number;
  /** False: jobs move only when a test calls `advance`. */
  autoAdvance: boolean;
}

const STAGES = ['extracting', 'translating', 'assembling'] as const;
const FINAL_STEP = STAGES.length + 1;

export class BatchStore {
  private readonly byKey = new Map<string, StoredBatch>();
  private readonly byId = new Map<string, StoredBatch>();
  private readonly jobs = new Map<string, { batch: StoredBatch; job: StoredJob }>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly outcomes = new Map<string, JobOutcome>();

  constructor(
    private readonly timing: BatchTiming,
    private readonly outcomeOf: (filename: string) => JobOutcome,
  ) {}

  /** The batch of the key, created from the upload when the key is new. */
  accept(idempotencyKey: string, upload: Upload): { batch: StoredBatch; created: boolean } {
    const existing = this.byKey.get(idempotencyKey);
    if (existing !== undefined) return { batch: existing, created: false };
    const id = randomUUID();
    const batch: StoredBatch = { id, idempotencyKey, upload, jobs: [] };
    for (const file of upload.files) {
      const job: StoredJob = {
        view: {
          id: randomUUID(),
          batch_id: id,
          filename: file.filename,
          document_kind: file.kind,
          state: 'queued',
          progress: null,
        },
        source: file,
        step: 0,
        outputs: new Map(),
      };
      batch.jobs.push(job);
      this.jobs.set(job.view.id, { batch, job });
    }
    this.byKey.set(idempotencyKey, batch);
    this.byId.set(id, batch);
    if (this.timing.autoAdvance) this.schedule(batch, this.timing.queuedMs);
    return { batch, created: true };
  }

  batch(id: string): StoredBatch | undefined {
    return this.byId.get(id);
  }

  batchOfKey(idempotencyKey: string): StoredBatch | undefined {
    return this.byKey.get(idempotencyKey);
  }

  batchCount(): number {
    return this.byId.size;
  }

  job(id: string): { batch: StoredBatch; job: StoredJob } | undefined {
    return this.jobs.get(id);
  }

  views(batch: StoredBatch): JobView[] {
    return batch.jobs.map((job) => structuredClone(job.view));
  }

  finished(batch: StoredBatch): boolean {
    return batch.jobs.every((job) => job.step >= FINAL_STEP);
  }

  /** The end a job of this file reaches, unless its source cannot be read. */
  setOutcome(filename: string, outcome: JobOutcome): void {
    this.outcomes.set(filename, outcome);
  }

  /** Moves every unfinished job of the batch `steps` steps on. */
  advance(batchId: string, steps = 1): void {
    const batch = this.byId.get(batchId);
    if (batch === undefined) throw new Error(`No batch ${batchId}.`);
    for (let step = 0; step < steps; step += 1) {
      for (const job of batch.jobs) this.step(batch, job);
    }
    this.notify(batch.id);
  }

  /** Calls the listener after every change of the batch; returns the function that unsubscribes. */
  subscribe(batchId: string, listener: () => void): () => void {
    const set = this.listeners.get(batchId) ?? new Set();
    set.add(listener);
    this.listeners.set(batchId, set);
    return () => set.delete(listener);
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
  }

  private schedule(batch: StoredBatch, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.advance(batch.id);
      if (!this.finished(batch)) this.schedule(batch, this.timing.stageMs);
    }, ms);
    this.timers.add(timer);
  }

  private step(batch: StoredBatch, job: StoredJob): void {
    if (job.step >= FINAL_STEP) return;
    job.step += 1;
    const stage = STAGES[job.step - 1];
    if (stage !== undefined) {
      job.view.state = 'running';
      job.view.progress = { stage, completed: job.step - 1, total: STAGES.length };
      return;
    }
    const outcome = this.outcomes.get(job.source.filename) ?? this.outcomeOf(job.source.filename);
    job.view.progress = { stage: 'done', completed: STAGES.length, total: STAGES.length };
    if (outcome === 'failed') {
      this.fail(job, 'Le traitement du document a échoué.');
      return;
    }
    try {
      for (const locale of batch.upload.targetLocales) {
        job.outputs.set(locale, pseudoTranslate(job.source.bytes, job.source.kind, locale));
      }
      job.view.state = outcome;
    } catch {
      job.outputs.clear();
      this.fail(job, 'Le document n’a pas pu être lu.');
    }
  }

  private fail(job: StoredJob, message: string): void {
    job.view.state = 'failed';
    job.view.error = { message };
  }

  private notify(batchId: string): void {
    for (const listener of this.listeners.get(batchId) ?? []) listener();
  }
}
