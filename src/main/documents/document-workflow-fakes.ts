// In-memory ports of the document workflow for its tests, faithful to their contracts: the
// repository validates like the durable one and locks with the same per-key lock, the storage
// refuses changed sources and different files at a taken name, the gateway answers one batch per
// idempotency key.
import { createHash, randomUUID } from 'node:crypto';
import { ToolError } from '../tools/tool-error.js';
import { BatchCheckpointSchema, type BatchCheckpoint } from './batch-checkpoint.js';
import type { DocumentJob } from './document-job.js';
import type {
  DocumentBatchRepository,
  DocumentGateway,
  DownloadedDocument,
  SourceDocument,
  SubmittedBatch,
} from './document-ports.js';
import type { DocumentStorage } from './document-workflow-ports.js';
import { exclusive } from './exclusive-lock.js';

/**
 * Keeps each checkpoint as JSON text, so callers get freshly parsed objects and can't change the
 * stored state by mutating a record they hold. Tests can also compare the raw text to prove that
 * nothing was written.
 */
export class MemoryBatchRepository implements DocumentBatchRepository {
  readonly values = new Map<string, string>();
  /**
   * An object private to this instance, passed to the shared lock as the owner of its keys.
   */
  private readonly lockOwner = {};

  all(): BatchCheckpoint[] {
    // Sorting the keys makes the order depend on the ids, not on when the records were written.
    return [...this.values.keys()]
      .sort()
      .map((key) => BatchCheckpointSchema.parse(JSON.parse(this.values.get(key) ?? '')));
  }

  get(id: string): BatchCheckpoint | undefined {
    const value = this.values.get(`document-batch:${id}`);
    return value === undefined ? undefined : BatchCheckpointSchema.parse(JSON.parse(value));
  }

  save(record: BatchCheckpoint): BatchCheckpoint {
    // Parsing comes before the write, so an invalid record throws and leaves the previous text in
    // place.
    const valid = BatchCheckpointSchema.parse(record);
    const text = JSON.stringify(valid);
    this.values.set(`document-batch:${valid.id}`, text);
    // Returns a record parsed from the stored text, so the caller sees exactly what a later `get`
    // would give, without sharing objects with the record passed in.
    return BatchCheckpointSchema.parse(JSON.parse(text));
  }

  exclusive<T>(key: string, signal: AbortSignal | undefined, operation: () => Promise<T> | T) {
    return exclusive(this.lockOwner, key, signal, operation);
  }
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export class MemoryStorage implements DocumentStorage {
  readonly files = new Map<string, Buffer>();
  /**
   * One entry per read that was not already aborted, including reads that then fail; `checked`
   * tells whether the caller supplied expected hashes.
   */
  readonly reads: Array<{ paths: string[]; checked: boolean }> = [];

  constructor(files: Record<string, string> = {}) {
    for (const [path, text] of Object.entries(files)) this.files.set(path, Buffer.from(text));
  }

  read(
    paths: readonly string[],
    expectedHashes: readonly string[] | undefined,
    signal: AbortSignal,
  ): Promise<SourceDocument[]> {
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    this.reads.push({ paths: [...paths], checked: expectedHashes !== undefined });
    const sources = paths.map((path, index) => {
      const buffer = this.files.get(path);
      if (buffer === undefined) throw new ToolError('ENOENT', `No file ${path}.`);
      const hash = sha256(buffer);
      // Hashes are matched by position, so `expectedHashes` must follow the order of `paths`. A
      // list that is too short also fails, because `undefined` differs from every hash.
      if (expectedHashes !== undefined && expectedHashes[index] !== hash) {
        throw new ToolError(
          'FILE_CHANGED',
          'Le document a changé depuis l’envoi initial. La reprise a été suspendue.',
        );
      }
      return { path, buffer, hash };
    });
    return Promise.resolve(sources);
  }

  save(job: DocumentJob, locale: string, document: DownloadedDocument): Promise<string> {
    const path = `Agent output/${job.id.slice(0, 8)}_${locale}_${document.filename}`;
    const existing = this.files.get(path);
    // Only different bytes are refused. Saving the same output again yields the same path, so a
    // save can be repeated after an interruption.
    if (existing !== undefined && !existing.equals(document.buffer)) {
      return Promise.reject(new ToolError('DESTINATION_EXISTS', 'The destination already exists.'));
    }
    this.files.set(path, Buffer.from(document.buffer));
    return Promise.resolve(path);
  }
}

/**
 * `call` counts from 1 over the whole gateway, not per batch. A returned `Error` makes that
 * request reject instead of answering.
 */
type JobScript = (batch: BatchCheckpoint, call: number) => DocumentJob[] | Error;

/** Jobs of a batch all in one state, as the service would list them. */
export function jobsIn(
  batch: BatchCheckpoint,
  state: DocumentJob['state'],
  error?: unknown,
): DocumentJob[] {
  // The jobs are copied, so the batch passed in stays unchanged, and the `error` key is left out
  // entirely when no error is given.
  return batch.jobs.map((job) => ({ ...job, state, ...(error === undefined ? {} : { error }) }));
}

export function retryable(): ToolError {
  return new ToolError(
    'DOCUMENT_RETRYABLE',
    'Connexion interrompue. Le traitement distant peut continuer. Reprenez le suivi.',
  );
}

export class FakeGateway implements DocumentGateway {
  readonly uploads: Array<{ idempotencyKey: string; paths: string[] }> = [];
  readonly downloads: string[] = [];
  private readonly batches = new Map<string, SubmittedBatch>();
  jobCalls = 0;
  /** What each job list request answers; all complete unless replaced. */
  script: JobScript = (batch) => jobsIn(batch, 'complete');
  /** Absent unless a test gives the gateway a stream. */
  streamJobs?: DocumentGateway['streamJobs'];
  /** Called before each upload answers; may throw to fail it. */
  beforeUpload: (batch: BatchCheckpoint) => Promise<void> | void = () => undefined;

  async submit(
    batch: BatchCheckpoint,
    files: readonly SourceDocument[],
    signal: AbortSignal,
  ): Promise<SubmittedBatch> {
    // The attempt is recorded before the hook can throw, so `uploads` counts failed uploads too.
    this.uploads.push({ idempotencyKey: batch.idempotencyKey, paths: files.map((f) => f.path) });
    await this.beforeUpload(batch);
    // Checked after the hook, so a signal that fires while the hook is running still stops the
    // upload before a receipt exists.
    if (signal.aborted) throw signal.reason as Error;
    // A second upload with the same key finds the first receipt and gets the same batch and job
    // ids. A hook that throws leaves no receipt, so the next attempt creates one.
    let receipt = this.batches.get(batch.idempotencyKey);
    if (receipt === undefined) {
      const batchId = randomUUID();
      receipt = {
        batchId,
        jobs: batch.sourcePaths.map((path) => ({
          id: randomUUID(),
          batch_id: batchId,
          filename: path.slice(path.lastIndexOf('/') + 1),
          state: 'queued' as const,
        })),
      };
      this.batches.set(batch.idempotencyKey, receipt);
    }
    // The caller gets a copy; changing it can't alter the receipt that a repeated upload will
    // return.
    return structuredClone(receipt);
  }

  jobs(batch: BatchCheckpoint, signal: AbortSignal): Promise<DocumentJob[]> {
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    // An aborted request returns before this point and isn't counted, while a request answered
    // with an error is.
    this.jobCalls += 1;
    const answer = this.script(batch, this.jobCalls);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  download(job: DocumentJob, locale: string, signal: AbortSignal): Promise<DownloadedDocument> {
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    this.downloads.push(`${job.id}:${locale}`);
    // Only the last extension is split off: `A.docx` in `es-ES` gives the stem `A`, the extension
    // `.docx` and the name `A_es-ES.docx`. A name without a dot keeps its full text as stem and
    // gets an empty extension.
    const stem = job.filename.replace(/\.[^.]+$/, '');
    const extension = job.filename.slice(stem.length);
    return Promise.resolve({
      buffer: Buffer.from(`${job.filename} in ${locale}`),
      filename: `${stem}_${locale}${extension}`,
    });
  }
}
