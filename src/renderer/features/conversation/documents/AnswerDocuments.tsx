/*
 * Connects the document work of one answer to the desktop. Submissions come from the workspace
 * snapshot, documentAssociation sorts them and the conversation's files by answer, and the group
 * at `messageIndex` goes to DocumentResults. Clicks travel back through `run` to the desktop, with
 * `onError` passed along for failures.
 */
import { useCallback, type ReactNode } from 'react';
import { detach } from '../../../../shared/detach.js';
import type { ConversationRecord } from '../../../../shared/workspace/index.js';
import { useDesktop, useFrame, useSnapshot } from '../../../app/workspace-context.js';
import { DocumentResults } from './DocumentResults.js';
import { documentAssociation } from './use-document-association.js';

/** The document work attached to the answer at `messageIndex` of the conversation. */
export function AnswerDocuments({
  conversation,
  messageIndex,
}: {
  conversation: ConversationRecord;
  messageIndex: number;
}): ReactNode {
  const { documentSubmissions } = useSnapshot();
  const desktop = useDesktop();
  const { run, onError } = useFrame();
  const conversationId = conversation.id;
  // Kept stable between renders because ProducedFiles is memoised, and a new function each time
  // would make it render again.
  const onReveal = useCallback(
    (relativePath: string) =>
      detach(
        run(() => desktop.revealFile(conversationId, relativePath)),
        onError,
      ),
    [conversationId, desktop, onError, run],
  );
  const onResume = useCallback(
    (submissionId: string) =>
      detach(
        run(() => desktop.resumeDocumentBatch(submissionId)),
        onError,
      ),
    [desktop, onError, run],
  );
  const group = documentAssociation(conversation, documentSubmissions).byAnswer.get(messageIndex);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!group) return null;
  return (
    <DocumentResults
      artifacts={group.artifacts}
      submissions={group.submissions}
      onReveal={onReveal}
      onResume={onResume}
    />
  );
}
