import {
  INITIAL_CONVERSATION_TITLE,
  type ConversationRecord,
  type StoredMessage,
} from '../../../shared/workspace/index.js';
import { fileName } from '../../../shared/tasks/index.js';
import { deterministicTaskTitle } from './task-title-rules.js';

const COMPACT_WORDS = 6;
const COMPACT_CHARS = 48;
const QUOTED_CHARS = 70;

/** The first user message of the conversation's history. */
export function firstUserMessage(conversation: ConversationRecord): StoredMessage | undefined {
  return conversation.run?.messages.find((message) => message.role === 'user');
}

/** The title older versions derived from the document task started by the first message. */
function legacyDocumentTitle(
  conversation: ConversationRecord,
  first: StoredMessage,
): string | undefined {
  const event = conversation.run?.events.find(
    (candidate) => candidate.type === 'tool_started' && candidate.timestamp === first.timestamp,
  );
  if (event?.type !== 'tool_started' || event.documentTask === undefined) return undefined;
  const task = event.documentTask;
  return deterministicTaskTitle(
    task.operation,
    task.sourcePaths.map(fileName),
    task.targetLocales ?? [],
  );
}

/**
 * Whether the title was set by the application rather than by the user, so that a generated
 * title may replace it. A conversation without a first message has nothing to be titled from.
 */
export function hasAutomaticConversationTitle(conversation: ConversationRecord): boolean {
  if (conversation.titleSource === 'manual') return false;
  const first = firstUserMessage(conversation);
  if (first === undefined || first.text === '') return false;
  return (
    conversation.titleSource === 'generated' ||
    conversation.title === INITIAL_CONVERSATION_TITLE ||
    conversation.title === first.text.replace(/\s+/g, ' ').slice(0, QUOTED_CHARS) ||
    conversation.title === legacyDocumentTitle(conversation, first)
  );
}

/** The first words of a message, as many of the first six as fit in 48 characters. */
export function compactConversationTitle(message: string): string {
  const words = message
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, COMPACT_WORDS);
  while (words.length > 1 && words.join(' ').length > COMPACT_CHARS) words.pop();
  const title = words.join(' ').slice(0, COMPACT_CHARS);
  return title === '' ? INITIAL_CONVERSATION_TITLE : title;
}
