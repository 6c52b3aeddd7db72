/** Back/forward history of conversations: the ids visited and the current position (−1 when empty). */
export interface ConversationHistory {
  readonly ids: readonly string[];
  readonly index: number;
}

export const EMPTY_HISTORY: ConversationHistory = { ids: [], index: -1 };

/**
 * Brings the history in line with the workspace: ids of vanished conversations are dropped, and
 * an active conversation that differs from the current entry cuts the forward part and is appended.
 */
export function reconcileHistory(
  history: ConversationHistory,
  activeId: string | null,
  existingIds: ReadonlySet<string>,
  signedIn: boolean,
): ConversationHistory {
  if (!signedIn || activeId === null) {
    return history.ids.length === 0 ? history : EMPTY_HISTORY;
  }
  const ids: string[] = [];
  let current = -1;
  // The surviving entry just before the current one, should the current one have vanished.
  let before = -1;
  history.ids.forEach((id, position) => {
    if (!existingIds.has(id)) return;
    // The entry itself is followed, not its id: the same conversation may be visited twice.
    if (position === history.index) current = ids.length;
    if (position < history.index) before = ids.length;
    ids.push(id);
  });
  if (current === -1) current = ids.indexOf(activeId);
  // A conversation never visited replaces the deleted current one: what came before stays
  // reachable with back.
  if (current === -1) current = before;
  if (ids[current] !== activeId) {
    ids.splice(current + 1);
    ids.push(activeId);
    current = ids.length - 1;
  }
  if (
    current === history.index &&
    ids.length === history.ids.length &&
    ids.every((id, position) => id === history.ids[position])
  ) {
    return history;
  }
  return { ids, index: current };
}

export function canGoBack(
  history: ConversationHistory,
  view: 'conversation' | 'tasks',
  hasActive: boolean,
): boolean {
  return view === 'tasks' ? hasActive : history.index > 0;
}

export function canGoForward(
  history: ConversationHistory,
  view: 'conversation' | 'tasks',
): boolean {
  return view === 'conversation' && history.index >= 0 && history.index < history.ids.length - 1;
}
