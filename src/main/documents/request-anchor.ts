import type { ConversationRecord } from '../../shared/workspace/conversation.js';
import type { StoredMessage } from '../../shared/workspace/stored-run.js';
import { DateTimeSchema, type BatchCheckpoint } from './batch-checkpoint.js';

const ANCHOR_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * The request anchor of a batch: its own, or the timestamp of the one user message whose
 * attachments name every source of the batch in its folder. Two candidates are as good as none:
 * neither the first nor the latest is guessed.
 */
export function documentRequestMessageTimestamp(
  batch: BatchCheckpoint,
  messages: readonly StoredMessage[],
): string | undefined {
  if (batch.requestMessageTimestamp !== undefined) return batch.requestMessageTimestamp;
  if (batch.sourcePaths.length === 0) return undefined;
  const candidates = messages.filter(
    (message) =>
      message.role === 'user' &&
      batch.sourcePaths.every((path) =>
        (message.attachments ?? []).some(
          (attachment) =>
            attachment.folderId === batch.folderId && attachment.relativePath === path,
        ),
      ),
  );
  const [only] = candidates;
  if (candidates.length !== 1 || only === undefined) return undefined;
  const timestamp = only.timestamp;
  // The calendar is checked too: 30 February must not roll over into March.
  return ANCHOR_FORM.test(timestamp) && DateTimeSchema.safeParse(timestamp).success
    ? timestamp
    : undefined;
}

/** The batches, each without anchor given the one its conversation's history identifies. */
export function restoreDocumentBatchAnchors(
  conversations: readonly ConversationRecord[],
  batches: readonly BatchCheckpoint[],
): BatchCheckpoint[] {
  const byId = new Map(conversations.map((conversation) => [conversation.id, conversation]));
  return batches.map((batch) => {
    if (batch.requestMessageTimestamp !== undefined) return batch;
    const messages = byId.get(batch.conversationId)?.run?.messages ?? [];
    const anchor = documentRequestMessageTimestamp(batch, messages);
    return anchor === undefined ? batch : { ...batch, requestMessageTimestamp: anchor };
  });
}
