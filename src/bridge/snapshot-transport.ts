import type { ConversationRecord, WorkspaceSnapshot } from '../shared/workspace/index.js';

/**
 * How a snapshot travels from the core to the page: the parts other than conversations whole,
 * the conversation ids in order, and only the conversations that the page does not hold yet.
 * The page rebuilds a whole snapshot and keeps unchanged conversations as the same objects.
 */
export interface SnapshotDelta {
  /** The snapshot without its conversations. */
  rest: Omit<WorkspaceSnapshot, 'conversations'>;
  /** Conversation ids in snapshot order. */
  order: string[];
  /** Each conversation that the page does not hold in this form, by id. */
  changed: Record<string, ConversationRecord>;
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
  for (const id of delta.order) {
    const conversation = Object.hasOwn(delta.changed, id) ? delta.changed[id] : cache.get(id);
    if (conversation === undefined) throw new MissingConversationError(id);
    conversations.push(conversation);
  }
  cache.clear();
  for (const conversation of conversations) cache.set(conversation.id, conversation);
  return { ...delta.rest, conversations };
}
