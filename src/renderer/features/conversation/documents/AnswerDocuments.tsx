import type { ReactNode } from 'react';
import type { ConversationRecord } from '../../../../shared/workspace/index.js';

export function AnswerDocuments(props: {
  conversation: ConversationRecord;
  messageIndex: number;
}): ReactNode {
  void props;
  return null;
}
