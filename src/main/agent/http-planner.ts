import {
  AgentTurnReplySchema,
  AgentTurnRequestSchema,
  serializeRecord,
  type AdminUsage,
  type AgentTurnReply,
  type AgentTurnRequest,
} from '../../shared/agent/index.js';
import type { ConversationTitle } from '../../shared/conversation-title.js';
import { parseUnknown } from '../../shared/parse-unknown.js';
import { validateBackendUrl } from './backend-url.js';
import { discardBody, readBoundedText } from './bounded-body.js';
import { requestConversationTitle } from './conversation-title-request.js';
import { abortable, checkSignal, sleep } from './http-planner-abort.js';
import { serviceError, statusError } from './http-planner-errors.js';
import {
  platformFetch,
  sendRequest,
  serviceUrl,
  type FetchFunction,
} from './http-planner-fetch.js';
import type { AgentPlanner, TurnDeltaListener } from './planner.js';
import { readTurnStream } from './sse-turn-stream.js';
import { TurnQueue } from './turn-queue.js';
import { requestUsage } from './usage-request.js';

/** Yields the bearer token of the signed-in account, or nothing when no one is signed in. */
export type AccessTokenSource = () =>
  string | null | undefined | Promise<string | null | undefined>;

export interface HttpPlannerOptions {
  /** Address of the agent service. */
  baseUrl: string;
  getAccessToken: AccessTokenSource;
  /** The HTTP request function; the platform's `fetch` by default. */
  fetch?: FetchFunction;
  /** Base delay of the retry after a busy conversation, in milliseconds. */
  retryDelayMs?: number;
}

/** The agent service client: the planner of live runs, plus usage and conversation titles. */
export interface HttpPlanner extends AgentPlanner {
  readonly executionMode: 'live';
  usage(usageId: string): Promise<AdminUsage | undefined>;
  /** A title for the first message of a conversation, or nothing while the service has none. */
  conversationTitle(
    conversationId: string,
    message: string,
    signal?: AbortSignal,
  ): Promise<ConversationTitle | undefined>;
}

const MAX_REPLY_CHARS = 256_000;
const MAX_BUSY_RETRIES = 2;

/** Creates the agent service client; fails when the address is not an acceptable service address. */
export function createHttpPlanner(options: HttpPlannerOptions): HttpPlanner {
  const base = validateBackendUrl(options.baseUrl);
  const fetchFunction = options.fetch ?? platformFetch;
  const retryDelayMs = options.retryDelayMs ?? 350;
  if (!Number.isFinite(retryDelayMs) || retryDelayMs < 0) {
    throw new Error('retryDelayMs must be a non-negative number.');
  }
  const turnUrl = serviceUrl(base, '/agent/turn', {
    include_reasoning_effort: 'true',
    include_document_batches: 'true',
    include_document_status: 'true',
  });
  // Shared by every run and service that holds this client.
  const queue = new TurnQueue();

  async function accessToken(signal?: AbortSignal): Promise<string | undefined> {
    const token = await abortable(Promise.resolve(options.getAccessToken()), signal);
    return typeof token === 'string' && token !== '' ? token : undefined;
  }

  async function sendTurn(
    body: string,
    signal: AbortSignal,
    onDelta: TurnDeltaListener | undefined,
  ): Promise<AgentTurnReply> {
    checkSignal(signal);
    const token = await accessToken(signal);
    checkSignal(signal);
    if (token === undefined) throw serviceError('no_token');
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    };
    if (onDelta !== undefined) headers.Accept = 'text/event-stream';

    for (let retries = 0; ; retries += 1) {
      const response = await sendRequest(
        fetchFunction,
        turnUrl,
        { method: 'POST', headers, body },
        signal,
      );
      if (response.status === 409) {
        const code = await conflictCode(response, signal);
        if (code === 'turn_in_progress' && retries < MAX_BUSY_RETRIES) {
          await sleep(retryDelayMs * (retries + 1), signal);
          continue;
        }
        throw serviceError(
          code === 'turn_in_progress' ? 'turn_in_progress' : 'conversation_changed',
        );
      }
      if (!response.ok) {
        discardBody(response);
        throw statusError(response.status);
      }
      return readReply(response, signal, onDelta);
    }
  }

  return {
    executionMode: 'live',

    async turn(request: AgentTurnRequest, signal: AbortSignal, onDelta?: TurnDeltaListener) {
      const body = serializeRecord(AgentTurnRequestSchema, request);
      return queue.run(signal, () => sendTurn(body, signal, onDelta));
    },

    async usage(usageId: string) {
      const token = await accessToken();
      if (token === undefined) return undefined;
      return requestUsage({ fetch: fetchFunction, base, token, usageId });
    },

    async conversationTitle(conversationId: string, message: string, signal?: AbortSignal) {
      return requestConversationTitle({
        fetch: fetchFunction,
        base,
        conversationId,
        message,
        signal,
        getToken: () => accessToken(signal),
      });
    },
  };
}

async function conflictCode(response: Response, signal: AbortSignal): Promise<string | undefined> {
  const text = await readBoundedText(response, MAX_REPLY_CHARS, signal);
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || !('error' in value)) return undefined;
  const error = value.error;
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

async function readReply(
  response: Response,
  signal: AbortSignal,
  onDelta: TurnDeltaListener | undefined,
): Promise<AgentTurnReply> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > MAX_REPLY_CHARS) {
    discardBody(response);
    throw serviceError('too_large_response');
  }
  const contentType = response.headers.get('content-type')?.toLowerCase() ?? '';
  if (contentType.includes('text/event-stream')) {
    return readTurnStream(response.body, signal, onDelta);
  }
  const text = await readBoundedText(response, MAX_REPLY_CHARS, signal);
  if (text === undefined) throw serviceError('too_large_response');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw serviceError('not_json', error);
  }
  const reply = parseUnknown(AgentTurnReplySchema, value);
  if (reply === undefined) throw serviceError('unsupported_reply');
  return reply;
}
