import type { ConversationRecord } from '../../shared/workspace/index.js';

/** How long a streamed save may wait before it is written; later saves of the same record replace it. */
export const DEFERRED_WRITE_MS = 200;

/**
 * Saves of conversations that may wait a moment: the streamed pieces of an answer, each of which
 * the next one replaces whole. They reach the table together, at the latest after
 * `DEFERRED_WRITE_MS`, before another connection's changes are read and before the file closes.
 */
export class PendingConversationWrites {
  private readonly pending = new Map<string, ConversationRecord>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly write: (record: ConversationRecord) => void,
    /** Told when a waiting save could not be written, so the cache can be read again. */
    private readonly onFailure: () => void,
    private readonly delayMs = DEFERRED_WRITE_MS,
  ) {}

  defer(record: ConversationRecord): void {
    this.pending.set(record.id, record);
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.writeAll();
    }, this.delayMs);
    this.timer.unref();
  }

  /** A save written now, or a deletion, makes the waiting one pointless. */
  forget(id: string): void {
    this.pending.delete(id);
  }

  writeAll(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const records = [...this.pending.values()];
    this.pending.clear();
    let failed = false;
    for (const record of records) {
      try {
        this.write(record);
      } catch {
        failed = true;
      }
    }
    // A streamed piece that could not be written is written again, whole, by the run's next save.
    if (failed) this.onFailure();
  }
}
