import type { ConversationRecord } from '../../shared/workspace/index.js';
import { copyJson } from './copy-json.js';

interface Entry {
  /** Insertion rank: the later row wins a tie of `updatedAt`. */
  rank: number;
  record: ConversationRecord;
}

/**
 * The parsed conversation list in list order. A local save replaces one entry with the record it
 * wrote instead of dropping the list, so a streaming answer, saved after every event, costs one
 * record and not a re-read of every conversation.
 */
export class ConversationCache {
  constructor(private readonly entries: Entry[]) {}

  put(rank: number, record: ConversationRecord): void {
    this.remove(record.id);
    const entry = { rank, record };
    const index = this.entries.findIndex((other) => comesBefore(entry, other));
    if (index === -1) this.entries.push(entry);
    else this.entries.splice(index, 0, entry);
  }

  remove(id: string): void {
    const index = this.entries.findIndex((entry) => entry.record.id === id);
    if (index !== -1) this.entries.splice(index, 1);
  }

  copies(): ConversationRecord[] {
    return this.entries.map((entry) => copyJson(entry.record));
  }
}

function comesBefore(entry: Entry, other: Entry): boolean {
  if (entry.record.updatedAt !== other.record.updatedAt) {
    return entry.record.updatedAt > other.record.updatedAt;
  }
  return entry.rank > other.rank;
}
