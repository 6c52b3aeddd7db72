/*
 * Sends one POST for a conversation's title and turns the answer into a title, undefined or an
 * error. The message and the address are checked before the token is requested, so bad input fails
 * without any traffic. The answer then has to pass the status, size, JSON and schema checks in
 * that order. Nothing is kept between calls and nothing is retried.
 */
import {
  ConversationTitleReplySchema,
  ConversationTitleRequestSchema,
  type ConversationTitle,
} from '../../shared/conversation-title.js';
import { parseUnknown } from '../../shared/parse-unknown.js';
import { discardBody, readBoundedText } from './bounded-body.js';
import { checkSignal } from './http-planner-abort.js';
import { pathSegment, sendRequest, serviceUrl, type FetchFunction } from './http-planner-fetch.js';

/**
 * Counted on the decoded text, not in bytes: 2048 characters pass, 2049 do not.
 */
const MAX_TITLE_REPLY_CHARS = 2048;

/** What one conversation-title request needs. */
export interface ConversationTitleRequestInput {
  fetch: FetchFunction;
  base: URL;
  conversationId: string;
  message: string;
  signal: AbortSignal | undefined;
  getToken: () => Promise<string | undefined>;
}

/** Asks the service for a conversation's title: the title once ready, nothing before or without one. */
export async function requestConversationTitle(
  input: ConversationTitleRequestInput,
): Promise<ConversationTitle | undefined> {
  const body = ConversationTitleRequestSchema.parse({ message: input.message });
  const url = serviceUrl(
    input.base,
    `/agent/conversations/${pathSegment(input.conversationId)}/title`,
  );
  const token = await input.getToken();
  // getToken is not given the signal, so a cancellation during that wait is caught here, before
  // sending. It also wins over a missing token: the call then fails instead of yielding undefined.
  checkSignal(input.signal);
  if (token === undefined) return undefined;
  const response = await sendRequest(
    input.fetch,
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      cache: 'no-store',
    },
    input.signal,
  );
  if (!response.ok) {
    discardBody(response);
    throw new Error('Conversation title unavailable');
  }
  const text = await readBoundedText(response, MAX_TITLE_REPLY_CHARS, input.signal);
  if (text === undefined) throw new Error('Conversation title response too large');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // An empty body ends here too, since it is read as '' and that is not valid JSON.
    throw new Error('Conversation title unavailable');
  }
  const reply = parseUnknown(ConversationTitleReplySchema, value);
  if (reply === undefined) throw new Error('Conversation title unavailable');
  return reply.status === 'ready' ? reply.title : undefined;
}
