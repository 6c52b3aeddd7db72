import { randomUUID } from 'node:crypto';
import { BatchCheckpointSchema, type BatchCheckpoint } from './batch-checkpoint.js';
import { BatchMonitor } from './batch-monitor.js';
import { DocumentError } from './document-error.js';
import { publicError } from './document-workflow-errors.js';
import { mergeCheckpoint } from './document-workflow-merge.js';
import {
  abortReason,
  platformTimers,
  type DocumentCall,
  type DocumentStorage,
  type DocumentWorkflowPorts,
} from './document-workflow-ports.js';
import { documentCallFingerprint, contentKey } from './fingerprint.js';
import { checkPlannedBatch, groupCalls, splitByTargets, type PlannedBatch } from './group-calls.js';

const DEFAULT_POLL_INTERVAL_MS = 2000;

function running(record: BatchCheckpoint): boolean {
  return record.state === 'submitting' || record.state === 'accepted';
}

/**
 * Turns document calls into batches submitted exactly once, follows each batch until its jobs
 * have ended, saves every output into the folder and records every step in the batch's
 * checkpoint, so that the work survives a restart and never runs twice.
 */
export class DocumentWorkflow {
  private readonly controller = new AbortController();
  private readonly active = new Map<string, Promise<void>>();
  private readonly submissions = new Set<Promise<unknown>>();
  private readonly clock: () => number;
  private readonly randomId: () => string;

  constructor(private readonly ports: DocumentWorkflowPorts) {
    this.clock = ports.clock ?? (() => Date.now());
    this.randomId = ports.randomId ?? randomUUID;
  }

  private get stopping(): boolean {
    return this.controller.signal.aborted;
  }

  /** All checkpoints, in the repository's order. */
  records(): BatchCheckpoint[] {
    return this.ports.repository.all();
  }

  /**
   * Plans, stores and uploads the batches for `calls`, one submission at a time per account.
   * Returns the batches that serve the calls, after their upload.
   */
  async submit(
    calls: readonly DocumentCall[],
    folderId: string,
    conversationId: string,
    signal: AbortSignal | undefined,
    storage: DocumentStorage,
    requestMessageTimestamp?: string,
  ): Promise<BatchCheckpoint[]> {
    const combined =
      signal === undefined
        ? this.controller.signal
        : AbortSignal.any([signal, this.controller.signal]);
    const submission = this.ports.repository.exclusive('submission', combined, () =>
      this.submitGroups(
        calls,
        folderId,
        conversationId,
        combined,
        storage,
        requestMessageTimestamp,
      ),
    );
    this.submissions.add(submission);
    try {
      return await submission;
    } finally {
      this.submissions.delete(submission);
    }
  }

  /** Replays every checkpoint's outputs and monitors every batch that has not ended. */
  resume(): void {
    for (const record of this.records()) this.restart(record);
  }

  /** The same for one checkpoint; an unknown id does nothing. */
  retry(id: string): void {
    const record = this.find(id);
    if (record !== undefined) this.restart(record);
  }

  /** Ends every monitoring pass and submission; what they last wrote stays as it is. */
  async stop(): Promise<void> {
    this.controller.abort();
    await Promise.allSettled([...this.active.values(), ...this.submissions]);
  }

  private restart(record: BatchCheckpoint): void {
    for (const output of record.outputs) {
      try {
        this.ports.onOutput(structuredClone(record), structuredClone(output));
      } catch {
        // A failing receiver must not keep this batch or the next ones from being monitored; the
        // monitoring pass replays the outputs again and pauses the batch if it keeps failing.
      }
    }
    if (running(record)) this.watch(record);
  }

  private async submitGroups(
    calls: readonly DocumentCall[],
    folderId: string,
    conversationId: string,
    signal: AbortSignal,
    storage: DocumentStorage,
    requestMessageTimestamp: string | undefined,
  ): Promise<BatchCheckpoint[]> {
    const existing = this.records().filter((record) => record.folderId === folderId);
    const result: BatchCheckpoint[] = [];
    const fresh: DocumentCall[] = [];
    const seen = new Map<string, string>();
    for (const call of calls) {
      const print = documentCallFingerprint(call.arguments);
      const earlier = seen.get(call.id);
      if (earlier !== undefined) {
        if (earlier !== print) throw DocumentError.of('INVALID_REPLAY');
        continue;
      }
      seen.set(call.id, print);
      const recorded = existing.find((record) =>
        record.calls.some((entry) => entry.id === call.id),
      );
      if (recorded === undefined) {
        fresh.push(call);
        continue;
      }
      if (!recorded.calls.some((entry) => entry.id === call.id && entry.fingerprint === print)) {
        throw DocumentError.of('INVALID_REPLAY');
      }
      if (!result.includes(recorded)) result.push(recorded);
    }

    const planned: BatchCheckpoint[] = [];
    for (const group of groupCalls(fresh)) {
      for (const batch of splitByTargets(group)) {
        const record = await this.plan(
          batch,
          folderId,
          conversationId,
          signal,
          storage,
          requestMessageTimestamp,
        );
        const key = contentKey(record);
        const joined = [...planned, ...existing].find(
          (candidate) => running(candidate) && contentKey(candidate) === key,
        );
        if (joined === undefined) {
          planned.push(record);
          continue;
        }
        for (const call of record.calls) {
          if (!joined.calls.some((entry) => entry.id === call.id)) joined.calls.push(call);
        }
        if (!planned.includes(joined)) planned.push(joined);
      }
    }

    if (signal.aborted) throw abortReason(signal);
    for (const record of planned) {
      const stored = this.save(this.joinedOnto(record));
      if (!result.some((candidate) => candidate.id === stored.id)) result.push(stored);
      else result[result.findIndex((candidate) => candidate.id === stored.id)] = stored;
    }
    // A pass may have written a replayed batch since it was read (uploaded it, say): go on from
    // what is stored, not from the copy read before planning.
    for (const [index, record] of result.entries()) result[index] = this.find(record.id) ?? record;

    for (let index = 0; index < result.length; index += 1) {
      let record = result[index] as BatchCheckpoint;
      try {
        if (record.state === 'submitting') record = await this.accept(record, storage, signal);
        result[index] = record;
        if (record.state === 'accepted') this.watch(record);
      } catch (error) {
        if (!this.stopping) this.pause(record.id, record, error);
        throw error;
      }
    }
    return result;
  }

  /**
   * What to write for a planned batch: the new record, or, for a running batch that it joined, the
   * stored checkpoint with the joining calls added. The copy read before planning may be older than
   * what a monitoring pass has written since (its jobs, a cleared pause).
   */
  private joinedOnto(record: BatchCheckpoint): BatchCheckpoint {
    const stored = this.find(record.id);
    if (stored === undefined) return record;
    for (const call of record.calls) {
      if (!stored.calls.some((entry) => entry.id === call.id)) stored.calls.push(call);
    }
    return stored;
  }

  /** The checkpoint of a planned batch; reads its sources to hash them, writes nothing. */
  private async plan(
    batch: PlannedBatch,
    folderId: string,
    conversationId: string,
    signal: AbortSignal,
    storage: DocumentStorage,
    requestMessageTimestamp: string | undefined,
  ): Promise<BatchCheckpoint> {
    checkPlannedBatch(batch);
    const sources = await storage.read(batch.paths, undefined, signal);
    const paths = new Set(batch.paths);
    const calls = batch.group.calls
      .filter((call) => paths.has(call.arguments.path))
      .map((call) => ({ id: call.id, fingerprint: documentCallFingerprint(call.arguments) }));
    // Validated now, so that an impossible record fails the planning before anything is written.
    return BatchCheckpointSchema.parse({
      id: this.randomId(),
      idempotencyKey: this.randomId(),
      folderId,
      conversationId,
      ...(requestMessageTimestamp === undefined ? {} : { requestMessageTimestamp }),
      sourcePaths: batch.paths,
      sourceHashes: sources.map((source) => source.hash),
      targetLocales: batch.targetLocales,
      sourceLocale: batch.group.sourceLocale,
      instructions: batch.group.instructions,
      calls,
      state: 'submitting',
      jobs: [],
      outputs: [],
    });
  }

  /** Uploads a batch whose sources are still those it was planned with. */
  private async accept(
    record: BatchCheckpoint,
    storage: DocumentStorage,
    signal: AbortSignal,
  ): Promise<BatchCheckpoint> {
    const files = await storage.read(record.sourcePaths, record.sourceHashes, signal);
    const receipt = await this.ports.gateway.submit(record, files, signal);
    const next = structuredClone(record);
    next.batchId = receipt.batchId;
    next.jobs = receipt.jobs;
    next.state = 'accepted';
    delete next.error;
    delete next.paused;
    return this.save(next);
  }

  /** Starts one monitoring pass of the batch unless one is running; does not wait for it. */
  private watch(record: BatchCheckpoint): void {
    if (this.active.has(record.id) || this.stopping) return;
    const id = record.id;
    const pass: Promise<void> = this.monitorPass(id).finally(() => {
      if (this.active.get(id) === pass) this.active.delete(id);
    });
    this.active.set(id, pass);
  }

  private async monitorPass(id: string): Promise<void> {
    const signal = this.controller.signal;
    let monitor: BatchMonitor | undefined;
    try {
      await this.ports.repository.exclusive(`monitor:${id}`, signal, async () => {
        const stored = this.find(id);
        if (stored === undefined || !running(stored)) return;
        monitor = new BatchMonitor(stored, {
          gateway: this.ports.gateway,
          storage: await this.ports.storage(stored.folderId),
          save: (record) => this.save(record),
          accept: (record, storage, passSignal) => this.accept(record, storage, passSignal),
          onOutput: (record, output) => this.ports.onOutput(record, output),
          signal,
          pollIntervalMs: this.ports.pollIntervalMs ?? DEFAULT_POLL_INTERVAL_MS,
          clock: this.clock,
          timers: this.ports.timers ?? platformTimers,
        });
        await monitor.run();
      });
    } catch (error) {
      if (!this.stopping) this.pause(id, monitor?.current, error);
    }
  }

  /**
   * Stops work on a batch with the failure's text, to be resumed later. What the failed work held
   * may be the very record that could not be written, so the stored checkpoint is paused instead
   * when it must be: a batch that failed is never left neither monitored nor paused.
   */
  private pause(id: string, current: BatchCheckpoint | undefined, error: unknown): void {
    const message = publicError(error);
    for (const candidate of [() => current, () => this.find(id)]) {
      try {
        const record = candidate();
        if (record === undefined) continue;
        this.save({ ...structuredClone(record), error: message, paused: true });
        return;
      } catch {
        // Nothing waits for a pass, so a failure here must not escape it; the next candidate is
        // tried, and at worst the batch keeps its last stored state and is resumed as such.
      }
    }
  }

  /** The only way a checkpoint is written: merged over the stored one, then announced. */
  private save(record: BatchCheckpoint): BatchCheckpoint {
    const merged = mergeCheckpoint(this.find(record.id), record);
    const saved = this.ports.repository.save(merged);
    this.ports.onChange(structuredClone(saved));
    return saved;
  }

  private find(id: string): BatchCheckpoint | undefined {
    return this.ports.repository.get(id);
  }
}
