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
  /** The records in list order, kept until the list changes. */
  private list: readonly ConversationRecord[] | undefined;

  constructor(private readonly entries: Entry[]) {
    for (const entry of entries) deepFreeze(entry.record);
  }

  put(rank: number, record: ConversationRecord): void {
    this.remove(record.id);
    this.list = undefined;
    const entry = { rank, record: deepFreeze(record) };
    const index = this.entries.findIndex((other) => comesBefore(entry, other));
    if (index === -1) this.entries.push(entry);
    else this.entries.splice(index, 0, entry);
  }

  rankOf(id: string): number | undefined {
    return this.entries.find((entry) => entry.record.id === id)?.rank;
  }

  get(id: string): ConversationRecord | undefined {
    return this.entries.find((entry) => entry.record.id === id)?.record;
  }

  remove(id: string): void {
    const index = this.entries.findIndex((entry) => entry.record.id === id);
    if (index === -1) return;
    this.entries.splice(index, 1);
    this.list = undefined;
  }

  copies(): ConversationRecord[] {
    return this.entries.map((entry) => copyJson(entry.record));
  }

  /** The cached records themselves, frozen: a record keeps its identity until it is saved again. */
  shared(): readonly ConversationRecord[] {
    this.list ??= Object.freeze(this.entries.map((entry) => entry.record));
    return this.list;
  }
}

function comesBefore(entry: Entry, other: Entry): boolean {
  if (entry.record.updatedAt !== other.record.updatedAt) {
    return entry.record.updatedAt > other.record.updatedAt;
  }
  return entry.rank > other.rank;
}

/** Freezes parsed JSON in place, so a record handed out by identity cannot be changed by a reader. */
function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  for (const item of Object.values(value)) deepFreeze(item);
  return Object.freeze(value);
}
