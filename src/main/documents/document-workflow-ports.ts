import { abortableDelay } from '../../shared/abortable-delay.js';
import type { ToolCallOf } from '../../shared/agent/index.js';
import type { BatchCheckpoint, BatchOutput } from './batch-checkpoint.js';
import type { DocumentJob } from './document-job.js';
import type {
  DocumentBatchRepository,
  DocumentGateway,
  DownloadedDocument,
  SourceDocument,
} from './document-ports.js';

/** A document call as the workflow receives it: its id and its validated arguments. */
export type DocumentCall = Pick<ToolCallOf<'process_document'>, 'id' | 'arguments'>;

/** The sources and outputs of one project folder. */
export interface DocumentStorage {
  /**
   * The sources in the order of `paths`, with their SHA-256. With `expectedHashes`, a source whose
   * hash differs from the one at its position fails with "FILE_CHANGED".
   */
  read(
    paths: readonly string[],
    expectedHashes: readonly string[] | undefined,
    signal: AbortSignal,
  ): Promise<SourceDocument[]>;
  /** Saves a downloaded output and returns its path relative to the folder. */
  save(
    job: DocumentJob,
    locale: string,
    document: DownloadedDocument,
    signal: AbortSignal,
  ): Promise<string>;
}

/** The timers of the workflow, replaceable in tests. */
export interface WorkflowTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DocumentWorkflowPorts {
  repository: DocumentBatchRepository;
  gateway: DocumentGateway;
  /** The storage of a project folder, by its id. */
  storage(folderId: string): Promise<DocumentStorage>;
  /** A copy of a checkpoint after every write of it, before the writer goes on. */
  onChange(record: BatchCheckpoint): void;
  /** Copies of a checkpoint and of one of its outputs, whenever the output is new or replayed. */
  onOutput(record: BatchCheckpoint, output: BatchOutput): void;
  /** Pause between two rounds of monitoring; 2000 ms when absent. */
  pollIntervalMs?: number;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  timers?: WorkflowTimers;
  /** New local ids and idempotency keys. */
  randomId?: () => string;
}

/** The platform's timers, looked up at each call so that a test's fake timers apply. */
export const platformTimers: WorkflowTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Waits `ms`; ends early, without failing, when the signal fires. */
export function waitUnlessAborted(
  timers: WorkflowTimers,
  ms: number,
  signal: AbortSignal,
): Promise<void> {
  return abortableDelay(ms, signal, timers).then(() => undefined);
}

/** The reason of a fired signal, as the caller gave it. */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('Operation aborted.', 'AbortError');
}
