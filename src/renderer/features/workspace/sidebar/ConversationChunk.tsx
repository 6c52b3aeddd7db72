import { memo, type ReactNode } from 'react';
import type { ConversationRecord } from '../../../../shared/workspace/index.js';
import { ConversationRow, type RowCallbacks } from './ConversationRow.js';

const CHUNK = 25;

function sameMembers(a: readonly ConversationRecord[], b: readonly ConversationRecord[]) {
  return a.length === b.length && a.every((conversation, index) => conversation === b[index]);
}

/**
 * The full list cut into runs of 25 rows. A run whose conversations are the same objects as
 * before keeps its previous array, so a push that changes one conversation draws one run.
 */
export function stableChunks(
  conversations: readonly ConversationRecord[],
  previous: readonly (readonly ConversationRecord[])[],
): (readonly ConversationRecord[])[] {
  const chunks: (readonly ConversationRecord[])[] = [];
  for (let start = 0; start < conversations.length; start += CHUNK) {
    const chunk = conversations.slice(start, start + CHUNK);
    const before = previous[chunks.length];
    chunks.push(before !== undefined && sameMembers(before, chunk) ? before : chunk);
  }
  return chunks;
}

export const ConversationChunk = memo(function ConversationChunk({
  conversations,
  currentId,
  menuId,
  onSelect,
  onMenuAt,
}: RowCallbacks & {
  readonly conversations: readonly ConversationRecord[];
  readonly currentId: string | null;
  readonly menuId: string | null;
}): ReactNode {
  return conversations.map((conversation) => (
    <ConversationRow
      key={conversation.id}
      conversation={conversation}
      inProject={false}
      current={conversation.id === currentId}
      menuOpen={conversation.id === menuId}
      onSelect={onSelect}
      onMenuAt={onMenuAt}
    />
  ));
});
