// Faults that a test queues for the next requests of one route of the batch interface.
import type { JobView } from './batch-store.js';

export type BatchRoute = 'upload' | 'jobs' | 'stream' | 'download';

export type BatchFault =
  /** Answers with this status (and body) instead of the normal answer. */
  | {
      kind: 'status';
      status: number;
      body?: string;
      headers?: Record<string, string>;
      /** Upload only: the batch is created first, then its answer is lost behind the status. */
      afterProcessing?: boolean;
    }
  /** Closes the connection without an answer; for uploads, optionally after creating the batch. */
  | { kind: 'reset'; afterProcessing?: boolean }
  /** The normal answer, after a pause. */
  | { kind: 'delay'; ms: number }
  /** The normal JSON answer (receipt, job list, each stream payload) passed through a function. */
  | { kind: 'rewrite'; rewrite: (answer: unknown) => unknown }
  /** The normal JSON answer replaced by this text made of it: for what JSON.stringify cannot write. */
  | { kind: 'text'; text: (answer: unknown) => string }
  /** The normal answer under another "content-type" (null: none at all). */
  | { kind: 'content-type'; contentType: string | null }
  /** A body of this many bytes, beginning with a ZIP signature, with or without "content-length". */
  | { kind: 'oversize'; bytes: number; declared: boolean }
  /** Stream: closes after this many events; download and JSON: destroys after this many bytes. */
  | { kind: 'cut'; after: number }
  /** Stream: these raw texts, one write each, `gapMs` apart, then the end of the stream. */
  | { kind: 'chunks'; chunks: (jobs: JobView[]) => string[]; gapMs?: number }
  /** Download: this "content-disposition" (null: none). */
  | { kind: 'disposition'; value: string | null }
  /** This raw body with the route's normal "content-type". */
  | { kind: 'body'; body: string | Buffer };

/** One queue of faults per route; each request takes the next fault of its route, if any. */
export class FaultQueue {
  private readonly queues = new Map<BatchRoute, BatchFault[]>();

  push(route: BatchRoute, faults: readonly BatchFault[]): void {
    this.queues.set(route, [...(this.queues.get(route) ?? []), ...faults]);
  }

  take(route: BatchRoute): BatchFault | undefined {
    return this.queues.get(route)?.shift();
  }

  clear(): void {
    this.queues.clear();
  }
}
