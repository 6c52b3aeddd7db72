import { memo, type ReactNode } from 'react';
import type { ConversationRecord, StoredMessage } from '../../../../shared/workspace/index.js';
import { AnswerDocuments } from '../documents/AnswerDocuments.js';
import { StreamingText } from '../streaming/StreamingText.js';
import { AttachmentCard } from '../composer/AttachmentCard.js';
import { AssistantMessage } from './AssistantMessage.js';
import { CopyResponseButton } from './CopyResponseButton.js';
import { formatMessageDate } from './message-date.js';

export const DateMarker = memo(function DateMarker({ timestamp }: { readonly timestamp: string }) {
  return (
    <div className="date-marker">
      <time dateTime={timestamp}>{formatMessageDate(timestamp)}</time>
    </div>
  );
});

interface UserProps {
  readonly message: StoredMessage;
  readonly onReveal: (relativePath: string, attachmentId: string) => void;
}

/** A user message: its attachments, then the text as plain text. */
export const UserMessage = memo(function UserMessage({ message, onReveal }: UserProps): ReactNode {
  return (
    <div className="user-message">
      {message.attachments && message.attachments.length > 0 ? (
        <ul className="user-message__attachments" aria-label="Documents joints">
          {message.attachments.map((attachment) => (
            <li key={attachment.id}>
              <AttachmentCard
                attachment={attachment}
                onOpen={() => onReveal(attachment.relativePath, attachment.id)}
              />
            </li>
          ))}
        </ul>
      ) : null}
      {message.text !== '' ? <p className="user-message__bubble">{message.text}</p> : null}
    </div>
  );
});

interface AnswerProps {
  readonly message: StoredMessage;
  readonly index: number;
  readonly streaming: boolean;
  /** Only read by the documents under the answer, which follow the conversation's records. */
  readonly conversation: ConversationRecord;
}

// A streamed snapshot gives the conversation a new identity on every step; earlier answers are
// redrawn only when what their documents depend on changed.
function sameAnswer(previous: AnswerProps, next: AnswerProps): boolean {
  const a = previous.conversation;
  const b = next.conversation;
  return (
    previous.message === next.message &&
    previous.index === next.index &&
    previous.streaming === next.streaming &&
    a.id === b.id &&
    a.folderId === b.folderId &&
    a.artifacts === b.artifacts &&
    a.documentDeliveries === b.documentDeliveries &&
    a.run?.status === b.run?.status &&
    a.run?.messages.length === b.run?.messages.length
  );
}

/** An answer of the persona; the conversation is passed for the documents attached to it. */
export const AnswerEntry = memo(function AnswerEntry({
  message,
  index,
  streaming,
  conversation,
}: AnswerProps): ReactNode {
  return (
    <AssistantMessage
      timestamp={message.timestamp}
      busy={streaming}
      actions={message.partial ? null : <CopyResponseButton text={message.text} />}
    >
      <StreamingText text={message.text} streaming={streaming} />
      <AnswerDocuments conversation={conversation} messageIndex={index} />
    </AssistantMessage>
  );
}, sameAnswer);

/** The persona's greeting in an empty conversation. */
export function Greeting({
  accountName,
  createdAt,
}: {
  readonly accountName: string;
  readonly createdAt?: string;
}): ReactNode {
  const firstName = accountName.trim().split(/\s+/)[0] ?? '';
  return (
    <AssistantMessage timestamp={createdAt} variant="greeting">
      {firstName !== '' ? (
        <>
          Bonjour <span className="greeting__name">{firstName}</span>
        </>
      ) : (
        <span className="greeting__name">Bonjour</span>
      )}
      . Que souhaitez-vous traduire ou relire aujourd’hui ?
    </AssistantMessage>
  );
}
