/*
 * Computes where a conversation's document results go and remembers the answer, so repeated calls
 * with the same objects do the work once.
 */
import type { ConversationRecord, SubmissionSummary } from '../../../../shared/workspace/index.js';
import {
  associateDocumentResults,
  conversationDocumentInputs,
  type DocumentAssociation,
} from './document-association.js';

/**
 * Shared by all conversations without results, so callers must not modify it.
 */
const EMPTY: DocumentAssociation = {
  byAnswer: new Map(),
  unplaced: { submissions: [], artifacts: [] },
};

/**
 * Weak keys let an entry go once its conversation object is dropped.
 */
const cache = new WeakMap<
  ConversationRecord,
  { submissions: readonly SubmissionSummary[]; association: DocumentAssociation }
>();

/**
 * The association of one conversation, computed once per conversation object and submission
 * list, since every answer of the feed asks for it.
 */
export function documentAssociation(
  conversation: ConversationRecord,
  submissions: readonly SubmissionSummary[],
): DocumentAssociation {
  const known = cache.get(conversation);
  // Compared by identity: a list changed in place would return the old association. A new list
  // replaces the single entry kept per conversation.
  if (known && known.submissions === submissions) return known.association;
  const inputs = conversationDocumentInputs(conversation, submissions);
  const association =
    inputs.artifacts.length === 0 && inputs.submissions.length === 0
      ? EMPTY
      : associateDocumentResults(
          conversation.run?.messages ?? [],
          inputs.artifacts,
          inputs.submissions,
        );
  cache.set(conversation, { submissions, association });
  return association;
}
