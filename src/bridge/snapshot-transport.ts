import type { ConversationRecord, WorkspaceSnapshot } from '../shared/workspace/index.js';

/**
 * How a snapshot travels from the core to the page: the parts other than conversations whole,
 * and the conversations in order, each either sent (as JSON text) or named by id when the page
 * already holds the same one. The page rebuilds a whole snapshot and keeps unchanged
 * conversations as the same objects.
 */
export interface SnapshotDelta {
  /** The snapshot without its conversations, as JSON text. */
  rest: string;
  /** Conversation ids in snapshot order. */
  order: string[];
  /** JSON text of each conversation that the page does not hold yet, by id. */
  changed: Record<string, string>;
}

/** The page's conversations from the previous delta, by id. */
export type ConversationCache = Map<string, ConversationRecord>;

/** Raised when a delta names a conversation the page never received: the page asks for all. */
export class MissingConversationError extends Error {
  override readonly name = 'MissingConversationError';
}

/** Rebuilds the snapshot of a delta; the cache then holds exactly the snapshot's conversations. */
export function applySnapshotDelta(
  cache: ConversationCache,
  delta: SnapshotDelta,
): WorkspaceSnapshot {
  const conversations: ConversationRecord[] = [];
  const next: ConversationCache = new Map();
  for (const id of delta.order) {
    const text = Object.hasOwn(delta.changed, id) ? delta.changed[id] : undefined;
    const conversation =
      text === undefined ? cache.get(id) : (JSON.parse(text) as ConversationRecord);
    if (conversation === undefined) throw new MissingConversationError(id);
    conversations.push(conversation);
    next.set(id, conversation);
  }
  cache.clear();
  for (const [id, conversation] of next) cache.set(id, conversation);
  const rest = JSON.parse(delta.rest) as Omit<WorkspaceSnapshot, 'conversations'>;
  return { ...rest, conversations };
}
