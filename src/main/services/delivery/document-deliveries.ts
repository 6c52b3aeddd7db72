import type { DeliveryEvent } from '../../../shared/workspace/delivery-event.js';
import { detach } from '../../../shared/detach.js';
import type { BatchCheckpoint } from '../../documents/batch-checkpoint.js';
import { documentDeliveryMessage } from '../../documents/delivery-message.js';
import {
  documentDeliveryFiles,
  documentDeliveryId,
  documentDeliveryReady,
} from '../../documents/delivery-policy.js';
import type { DocumentDeliveryPackager } from '../../documents/delivery-ports.js';
import type { DeliveryRecord, PreparedDelivery } from '../../documents/delivery-record.js';
import type { DocumentDeliveryRepository } from './settings-document-delivery-repository.js';

/** Stored on a delivery whose work failed; the next start of the service tries again. */
export const DELIVERY_FAILED_ERROR =
  'Les traductions sont conservées, mais leur téléchargement groupé n’est pas encore prêt. Rouvrez l’application pour reprendre la préparation.';

const STOPPED_REASON = 'Document delivery stopped.';

export interface DocumentDeliveriesOptions {
  repository: DocumentDeliveryRepository;
  /** All current batch checkpoints. */
  batches: () => readonly BatchCheckpoint[];
  /** True when no run of the conversation still works on the record's request. */
  requestClosed: (record: DeliveryRecord) => boolean;
  /** A packager for the folder; fails when the account changed. */
  delivery: (folderId: string) => Promise<DocumentDeliveryPackager>;
  /** Adds the event to the conversation unless one with the same id is there already. */
  publish: (conversationId: string, event: DeliveryEvent, signal: AbortSignal) => Promise<void>;
  /** A delivery changed in a way the user can see. */
  onChange: () => void;
  now?: (() => string) | undefined;
}

function stoppedError(signal: AbortSignal): unknown {
  return signal.reason ?? new Error(STOPPED_REASON);
}

/**
 * The ledger of deliveries: records which batches form the delivery of a request before anything
 * is uploaded, waits until the request is closed and its batches are finished, has the outputs
 * packaged, and publishes one announcement into the conversation. Each step is stored before the
 * next begins, so a restart resumes where the last one stopped.
 */
export class DocumentDeliveries {
  private readonly controller = new AbortController();
  private readonly pending = new Map<string, Promise<void>>();
  private readonly dirty = new Set<string>();
  private readonly failedThisSession = new Set<string>();
  private stopped = false;
  private readonly now: () => string;

  constructor(private readonly options: DocumentDeliveriesOptions) {
    this.now = options.now ?? (() => new Date().toISOString());
  }

  /** Records a changed checkpoint in its delivery and schedules it; synchronous, never waits. */
  observe(batch: BatchCheckpoint): void {
    if (this.stopped) return;
    const id = documentDeliveryId(batch);
    const { repository } = this.options;
    const record = repository.get(id);
    if (record === undefined) {
      // A batch that ended before any record existed belongs to no delivery.
      if (batch.state !== 'submitting' && batch.state !== 'accepted') return;
      repository.save({
        id,
        conversationId: batch.conversationId,
        folderId: batch.folderId,
        ...(batch.requestMessageTimestamp === undefined
          ? {}
          : { requestMessageTimestamp: batch.requestMessageTimestamp }),
        batchIds: [batch.id],
        state: 'tracking',
      });
    } else if (record.state === 'tracking' && !record.batchIds.includes(batch.id)) {
      repository.save({ ...record, batchIds: [...record.batchIds, batch.id] });
    }
    this.schedule(id);
  }

  /** Observes every current checkpoint, then schedules every record. */
  resume(): void {
    for (const batch of this.options.batches()) this.observe(batch);
    this.reconcile();
  }

  /** Schedules every record, so that one waiting for its request to close moves on. */
  reconcile(): void {
    for (const record of this.options.repository.all()) this.schedule(record.id);
  }

  records(): DeliveryRecord[] {
    return this.options.repository.all();
  }

  managedBatchIds(): Set<string> {
    return new Set(this.records().flatMap((record) => record.batchIds));
  }

  /** Marks the delivery for processing; work already running for it sees the mark. */
  schedule(id: string): void {
    if (this.stopped || this.failedThisSession.has(id)) return;
    this.dirty.add(id);
    if (this.pending.has(id)) return;
    const work = this.work(id).finally(() => {
      this.pending.delete(id);
      // A mark that arrived after the loop's last check.
      if (this.dirty.has(id)) this.schedule(id);
    });
    this.pending.set(id, work);
    detach(work, () => undefined);
  }

  /** Stops accepting work, cancels what runs and waits until all of it has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.controller.abort(new Error(STOPPED_REASON));
    await this.idle();
  }

  /** Waits until no work is pending. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending.values()]);
  }

  private async work(id: string): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    try {
      while (this.dirty.has(id) && !this.stopped) {
        this.dirty.delete(id);
        await this.process(id);
      }
    } catch {
      if (this.stopped) return;
      this.dirty.delete(id);
      this.failedThisSession.add(id);
      this.recordFailure(id);
    }
  }

  private recordFailure(id: string): void {
    try {
      const record = this.options.repository.get(id);
      if (record === undefined || record.state === 'published') return;
      this.options.repository.save({ ...record, error: DELIVERY_FAILED_ERROR });
      this.options.onChange();
    } catch {
      // The error is only a note for the user; the record keeps its state either way.
    }
  }

  private checkSignal(): AbortSignal {
    const { signal } = this.controller;
    if (signal.aborted) throw stoppedError(signal);
    return signal;
  }

  /** Moves the delivery through as many of its steps as it can go now. */
  async process(id: string): Promise<void> {
    const { repository } = this.options;
    for (;;) {
      this.checkSignal();
      const record = repository.get(id);
      if (record === undefined) return;
      switch (record.state) {
        case 'published':
          return;
        case 'tracking':
          if (!this.beginPreparing(record)) return;
          break;
        case 'preparing':
          if (!(await this.prepare(record))) return;
          break;
        case 'ready':
          await this.publish(record);
          return;
      }
    }
  }

  private beginPreparing(record: DeliveryRecord): boolean {
    if (!this.options.requestClosed(record)) return false;
    const batches = this.options
      .batches()
      .filter((batch) => documentDeliveryId(batch) === record.id);
    if (!documentDeliveryReady(batches)) return false;
    const { error: _error, ...rest } = record;
    this.options.repository.save({
      ...rest,
      batchIds: batches.map((batch) => batch.id),
      state: 'preparing',
    });
    return true;
  }

  private async prepare(record: DeliveryRecord): Promise<boolean> {
    const all = new Map(this.options.batches().map((batch) => [batch.id, batch]));
    const batches: BatchCheckpoint[] = [];
    for (const id of record.batchIds) {
      const batch = all.get(id);
      if (batch === undefined) return false;
      batches.push(batch);
    }
    if (!documentDeliveryReady(batches)) return false;
    const files = documentDeliveryFiles(batches);
    let prepared: PreparedDelivery | undefined;
    let current = record;
    if (files.length > 0) {
      const packager = await this.options.delivery(record.folderId);
      const signal = this.checkSignal();
      prepared = await packager.prepare(
        {
          deliveryId: record.id,
          files,
          expectedInputFingerprint: record.inputFingerprint,
          onInputFingerprint: (inputFingerprint) => {
            current = this.update(record.id, { inputFingerprint });
          },
        },
        signal,
      );
      this.checkSignal();
      current = this.update(record.id, { inputFingerprint: prepared.inputFingerprint, prepared });
    }
    const announcement = documentDeliveryMessage(batches, prepared !== undefined);
    const needsReview = batches.some((batch) => batch.outputs.some((output) => output.needsReview));
    const event: DeliveryEvent = {
      id: record.id,
      batchIds: [...record.batchIds],
      timestamp: this.now(),
      ...announcement,
      ...(prepared === undefined
        ? {}
        : {
            artifact: {
              id: `${record.id}:artifact`,
              name: prepared.kind === 'zip' ? 'Traductions.zip' : prepared.name,
              relativePath: prepared.path,
              folderId: record.folderId,
              simulated: false,
              sha256: prepared.sha256,
              ...(record.requestMessageTimestamp === undefined
                ? {}
                : { requestMessageTimestamp: record.requestMessageTimestamp }),
              ...(needsReview ? { needsReview: true } : {}),
            },
          }),
    };
    const { error: _error, ...rest } = current;
    this.options.repository.save({ ...rest, event, state: 'ready' });
    return true;
  }

  private async publish(record: DeliveryRecord): Promise<void> {
    const { event } = record;
    // A "ready" record always carries its event; one without is left for a later reading.
    if (event === undefined) return;
    await this.options.publish(record.conversationId, event, this.checkSignal());
    this.checkSignal();
    const stored = this.options.repository.get(record.id) ?? record;
    const { error: _error, ...rest } = stored;
    this.options.repository.save({ ...rest, state: 'published' });
    this.options.onChange();
  }

  /** Stores changed members of the current record, read again so that nothing else is lost. */
  private update(id: string, change: Partial<DeliveryRecord>): DeliveryRecord {
    const stored = this.options.repository.get(id);
    if (stored === undefined) throw new Error('The delivery record vanished.');
    return this.options.repository.save({ ...stored, ...change });
  }
}
