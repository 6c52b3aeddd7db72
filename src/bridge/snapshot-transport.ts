import type { ConversationRecord, WorkspaceSnapshot } from '../shared/workspace/index.js';

/** The lists of a run that grow while it streams; they travel as changes to what the page holds. */
export const PATCHED_RUN_LISTS = ['messages', 'events'] as const;
/** A run list that travels as a change. */
export type PatchedRunList = (typeof PATCHED_RUN_LISTS)[number];

/**
 * A conversation the page holds in an older form: the new conversation with the patched lists
 * of its run emptied, and for each list how many leading items stay and the items after them.
 */
export interface ConversationPatch {
  head: ConversationRecord;
  lists: Record<PatchedRunList, { keep: number; tail: unknown[] }>;
}

/**
 * How a snapshot travels from the core to the page: the parts other than conversations whole,
 * the conversation ids in order, and only what the page does not hold yet: whole conversations,
 * or patches of the ones it holds. The page rebuilds a whole snapshot and keeps unchanged
 * conversations (and unchanged messages) as the same objects.
 */
export interface SnapshotDelta {
  /** The snapshot without its conversations. */
  rest: Omit<WorkspaceSnapshot, 'conversations'>;
  /** Conversation ids in snapshot order; null when the order the page holds is unchanged. */
  order: string[] | null;
  /** How many conversations the snapshot has, so that a page without them notices. */
  count: number;
  /** Each conversation that the page does not hold at all, by id. */
  changed: Record<string, ConversationRecord>;
  /** Each conversation that the page holds in an older form, by id. */
  patched?: Record<string, ConversationPatch>;
}

/** The page's conversations from the previous delta, by id. */
export type ConversationCache = Map<string, ConversationRecord>;

/** Raised when a delta names a conversation the page never received: the page asks for all. */
export class MissingConversationError extends Error {
  override readonly name = 'MissingConversationError';
}

function patch(
  previous: ConversationRecord | undefined,
  change: ConversationPatch,
): ConversationRecord {
  const { head } = change;
  if (head.run === null) return head;
  const before = previous?.run;
  const run = { ...head.run };
  for (const name of PATCHED_RUN_LISTS) {
    const { keep, tail } = change.lists[name];
    const kept = before?.[name] ?? [];
    if (kept.length < keep) throw new MissingConversationError(head.id);
    (run as Record<PatchedRunList, unknown[]>)[name] = [...kept.slice(0, keep), ...tail];
  }
  return { ...head, run };
}

function received(
  cache: ConversationCache,
  delta: SnapshotDelta,
  id: string,
): ConversationRecord | undefined {
  const change =
    delta.patched !== undefined && Object.hasOwn(delta.patched, id) ? delta.patched[id] : undefined;
  if (change !== undefined) return patch(cache.get(id), change);
  return Object.hasOwn(delta.changed, id) ? delta.changed[id] : cache.get(id);
}

/** Rebuilds the snapshot of a delta; the cache then holds exactly the snapshot's conversations. */
export function applySnapshotDelta(
  cache: ConversationCache,
  delta: SnapshotDelta,
): WorkspaceSnapshot {
  if (delta.order === null) {
    // The same conversations in the same order: only the ones that travel are replaced, in place.
    if (cache.size !== delta.count) throw new MissingConversationError('order');
    const ids = [...Object.keys(delta.changed), ...Object.keys(delta.patched ?? {})];
    const updates = ids.map((id) => {
      const conversation = cache.has(id) ? received(cache, delta, id) : undefined;
      if (conversation === undefined) throw new MissingConversationError(id);
      return conversation;
    });
    for (const conversation of updates) cache.set(conversation.id, conversation);
    return { ...delta.rest, conversations: [...cache.values()] };
  }
  if (delta.order.length !== delta.count) throw new MissingConversationError('order');
  const conversations: ConversationRecord[] = [];
  for (const id of delta.order) {
    const conversation = received(cache, delta, id);
    if (conversation === undefined) throw new MissingConversationError(id);
    conversations.push(conversation);
  }
  cache.clear();
  for (const conversation of conversations) cache.set(conversation.id, conversation);
  return { ...delta.rest, conversations };
}
