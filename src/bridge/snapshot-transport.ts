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

/** Rebuilds the snapshot of a delta; the cache then holds exactly the snapshot's conversations. */
export function applySnapshotDelta(
  cache: ConversationCache,
  delta: SnapshotDelta,
): WorkspaceSnapshot {
  const conversations: ConversationRecord[] = [];
  const order = delta.order ?? [...cache.keys()];
  if (order.length !== delta.count) throw new MissingConversationError('order');
  for (const id of order) {
    const change =
      delta.patched !== undefined && Object.hasOwn(delta.patched, id)
        ? delta.patched[id]
        : undefined;
    const conversation =
      change !== undefined
        ? patch(cache.get(id), change)
        : Object.hasOwn(delta.changed, id)
          ? delta.changed[id]
          : cache.get(id);
    if (conversation === undefined) throw new MissingConversationError(id);
    conversations.push(conversation);
  }
  cache.clear();
  for (const conversation of conversations) cache.set(conversation.id, conversation);
  return { ...delta.rest, conversations };
}
