import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import {
  AgentTurnRequestSchema,
  type AdminUsage,
  type AgentTurnReply,
  type AgentTurnRequest,
} from '../../src/shared/agent/index.js';
import {
  ConversationTitleRequestSchema,
  type ConversationTitleReply,
} from '../../src/shared/conversation-title.js';
import { bearerToken, readBody, sendJson, type LocalModule } from '../http.js';
import type { EndpointFault, StreamShape, TurnFault } from './agent-faults.js';
import { answerEndpointFault, sendError } from './agent-responses.js';
import {
  defaultTitle,
  defaultTurn,
  estimateUsage,
  withUsage,
  type ScriptedTurn,
} from './default-planner.js';
import { writeEventStream } from './sse-stream.js';

export type { EndpointFault, StreamShape, TurnFault } from './agent-faults.js';
export type { ScriptedTurn } from './default-planner.js';

export interface AgentServiceOptions {
  /** Bearer token the stand-in accepts; any non-empty token when absent. */
  token?: string;
  /** Answers the turns that no test scripted; the stand-in echoes them when absent. */
  planner?: (request: AgentTurnRequest) => ScriptedTurn;
}

/** One request that reached the agent endpoints, as the stand-in saw it. */
export interface RecordedAgentRequest {
  method: string;
  path: string;
  search: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, the raw text when it is not JSON, or undefined without a body. */
  body: unknown;
  /** performance.now() at arrival, to compare the spacing of requests. */
  receivedAt: number;
}

/**
 * One valid turn request from its arrival until its answer was written in full, or the client
 * went away, in performance.now() time. A client that sends a turn only after reading the whole
 * answer of the previous one never makes two spans overlap.
 */
export interface TurnSpan {
  conversationId: string;
  arrivedAt: number;
  /** Unset while the answer is still being written. */
  answeredAt: number | undefined;
}

const REQUEST_LIMIT = 2 * 1024 * 1024;
const TURN_PATH = '/agent/turn';
const CONVERSATION_PATH = /^\/agent\/conversations\/([^/]+)\/(usage|title)$/;

/** Stand-in of the agent service ("/agent/..."), scripted by tests through its control methods. */
export function createAgentService(options: AgentServiceOptions = {}) {
  const planTurn = options.planner ?? defaultTurn;
  const replies = new Map<string, ScriptedTurn[]>();
  const titles = new Map<string, unknown[]>();
  const usages = new Map<string, AdminUsage | null>();
  const turnFaults: TurnFault[] = [];
  const usageFaults: EndpointFault[] = [];
  const titleFaults: EndpointFault[] = [];
  // Turns in progress per conversation, as a count: faults may answer several at once.
  const activeTurns = new Map<string, number>();
  const openResponses = new Set<ServerResponse>();
  const requests: RecordedAgentRequest[] = [];
  const turnSpans: TurnSpan[] = [];
  let arrivals: Array<{ count: number; resolve: () => void }> = [];

  function authorized(request: IncomingMessage): boolean {
    const token = bearerToken(request);
    return (
      token !== undefined &&
      token !== '' &&
      (options.token === undefined || token === options.token)
    );
  }

  function record(request: IncomingMessage, url: URL, raw: string): unknown {
    let body: unknown = raw === '' ? undefined : raw;
    try {
      if (raw !== '') body = JSON.parse(raw) as unknown;
    } catch {
      // Kept as text: the test may want to see what was sent.
    }
    requests.push({
      method: request.method ?? 'GET',
      path: url.pathname,
      search: url.search,
      headers: request.headers,
      body,
      receivedAt: performance.now(),
    });
    const ready = arrivals.filter((waiter) => requests.length >= waiter.count);
    arrivals = arrivals.filter((waiter) => requests.length < waiter.count);
    for (const waiter of ready) waiter.resolve();
    return body;
  }

  async function readRequest(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
  ): Promise<{ body: unknown } | undefined> {
    let raw: string;
    try {
      raw = (await readBody(request, REQUEST_LIMIT)).toString('utf8');
    } catch {
      record(request, url, '');
      sendError(response, 413, 'request_too_large', 'The request body is too large.');
      return undefined;
    }
    const body = record(request, url, raw);
    if (!authorized(request)) {
      sendError(response, 401, 'unauthorized', 'A valid bearer token is required.');
      return undefined;
    }
    return { body };
  }

  function track(response: ServerResponse, conversationId?: string): void {
    openResponses.add(response);
    if (conversationId !== undefined) {
      activeTurns.set(conversationId, (activeTurns.get(conversationId) ?? 0) + 1);
    }
    response.once('close', () => {
      openResponses.delete(response);
      if (conversationId === undefined) return;
      const left = (activeTurns.get(conversationId) ?? 1) - 1;
      if (left > 0) activeTurns.set(conversationId, left);
      else activeTurns.delete(conversationId);
    });
  }

  function openSpan(conversationId: string, response: ServerResponse): () => void {
    const span: TurnSpan = { conversationId, arrivedAt: performance.now(), answeredAt: undefined };
    turnSpans.push(span);
    const answered = (): void => {
      span.answeredAt ??= performance.now();
    };
    response.once('close', answered);
    return answered;
  }

  async function handleTurn(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
  ): Promise<void> {
    const read = await readRequest(request, response, url);
    if (read === undefined) return;
    const parsed = AgentTurnRequestSchema.safeParse(read.body);
    if (!parsed.success) {
      sendJson(response, 400, {
        error: {
          code: 'invalid_request',
          message: 'The turn request is invalid.',
          issues: parsed.error.issues,
        },
      });
      return;
    }
    const turnRequest = parsed.data;
    const conversationId = turnRequest.conversationId;
    const answered = openSpan(conversationId, response);
    const fault = turnFaults.shift();
    if (fault === undefined && activeTurns.has(conversationId)) {
      sendError(
        response,
        409,
        'turn_in_progress',
        'Another turn of this conversation is in progress.',
      );
      answered();
      return;
    }
    const wantsStream = (request.headers.accept ?? '').includes('text/event-stream');
    if (fault !== undefined) {
      await answerFault(response, fault, conversationId, turnRequest, answered);
      // The other faults have written their whole answer by now.
      if (fault.kind !== 'hang' && fault.kind !== 'stream') answered();
      return;
    }
    track(response, conversationId);
    const scripted =
      replies.get(conversationId)?.shift() ?? withUsage(planTurn(turnRequest), turnRequest);
    account(turnRequest, scripted.reply);
    if (wantsStream) {
      await writeEventStream(response, scripted, scripted.shape ?? {}, answered);
    } else {
      sendJson(response, 200, scripted.reply);
      answered();
    }
  }

  async function answerFault(
    response: ServerResponse,
    fault: TurnFault,
    conversationId: string,
    turnRequest: AgentTurnRequest,
    answered: () => void,
  ): Promise<void> {
    switch (fault.kind) {
      case 'turn_in_progress':
        if ((fault.times ?? 1) > 1)
          turnFaults.unshift({ kind: 'turn_in_progress', times: (fault.times ?? 1) - 1 });
        sendError(
          response,
          409,
          'turn_in_progress',
          'Another turn of this conversation is in progress.',
        );
        return;
      case 'status':
        if (fault.raw !== undefined) {
          response.writeHead(fault.status, { 'content-type': 'text/plain; charset=utf-8' });
          response.end(fault.raw);
        } else {
          sendError(
            response,
            fault.status,
            fault.code ?? `status_${fault.status}`,
            'Scripted failure.',
          );
        }
        return;
      case 'not_json':
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"type": "completed", "message": ');
        return;
      case 'unsupported_reply':
        sendJson(response, 200, fault.body ?? { type: 'thinking', message: 'Un instant.' });
        return;
      case 'oversized': {
        const text = JSON.stringify({ type: 'completed', message: 'x'.repeat(256001) });
        if (fault.declareLength === false) {
          response.writeHead(200, { 'content-type': 'application/json' });
          for (let offset = 0; offset < text.length; offset += 16384)
            response.write(text.slice(offset, offset + 16384));
          response.end();
        } else {
          sendJson(response, 200, JSON.parse(text));
        }
        return;
      }
      case 'redirect':
        response.writeHead(fault.status ?? 302, { location: fault.location });
        response.end();
        return;
      case 'hang':
        track(response, conversationId);
        return;
      case 'stream': {
        track(response, conversationId);
        const scripted =
          replies.get(conversationId)?.shift() ?? withUsage(planTurn(turnRequest), turnRequest);
        account(turnRequest, scripted.reply);
        await writeEventStream(response, scripted, fault.shape, answered);
        return;
      }
    }
  }

  function account(turnRequest: AgentTurnRequest, reply: AgentTurnReply): void {
    const key = turnRequest.usageId ?? turnRequest.conversationId;
    const previous = usages.get(key);
    const spent = reply.usage ?? estimateUsage(turnRequest, reply);
    usages.set(key, {
      inputTokens: (previous?.inputTokens ?? 0) + spent.inputTokens,
      outputTokens: (previous?.outputTokens ?? 0) + spent.outputTokens,
      cachedInputTokens: previous?.cachedInputTokens ?? 0,
      models: ['kestrova-local'],
      reasoningEffort: 'low',
      estimatedCostUsd: 0,
      currency: 'USD',
      pricingAsOf: '2025-01-01',
      complete: true,
    });
  }

  async function handleUsage(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    conversationId: string,
  ): Promise<void> {
    const read = await readRequest(request, response, url);
    if (read === undefined) return;
    if (answerEndpointFault(response, usageFaults.shift(), track)) return;
    if (!usages.has(conversationId)) {
      sendError(response, 404, 'not_found', 'Unknown conversation.');
      return;
    }
    sendJson(
      response,
      200,
      { usage: usages.get(conversationId) ?? null },
      { 'cache-control': 'no-store' },
    );
  }

  async function handleTitle(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    conversationId: string,
  ): Promise<void> {
    const read = await readRequest(request, response, url);
    if (read === undefined) return;
    const parsed = ConversationTitleRequestSchema.safeParse(read.body);
    if (!parsed.success) {
      sendError(response, 400, 'invalid_request', 'The title request is invalid.');
      return;
    }
    if (answerEndpointFault(response, titleFaults.shift(), track)) return;
    const reply: unknown =
      titles.get(conversationId)?.shift() ??
      ({
        status: 'ready',
        title: defaultTitle(parsed.data.message),
      } satisfies ConversationTitleReply);
    sendJson(response, 200, reply, { 'cache-control': 'no-store' });
  }

  return {
    async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
      const method = request.method ?? 'GET';
      if (url.pathname === TURN_PATH) {
        if (method !== 'POST') sendError(response, 405, 'method_not_allowed', 'Use POST.');
        else await handleTurn(request, response, url);
        return true;
      }
      const match = CONVERSATION_PATH.exec(url.pathname);
      if (match === null) return false;
      const [, segment = '', endpoint] = match;
      let conversationId: string;
      try {
        conversationId = decodeURIComponent(segment);
      } catch {
        sendError(
          response,
          400,
          'invalid_request',
          'The conversation id is not a valid path segment.',
        );
        return true;
      }
      if (endpoint === 'usage') {
        if (method !== 'GET') sendError(response, 405, 'method_not_allowed', 'Use GET.');
        else await handleUsage(request, response, url, conversationId);
      } else if (method !== 'POST') {
        sendError(response, 405, 'method_not_allowed', 'Use POST.');
      } else {
        await handleTitle(request, response, url, conversationId);
      }
      return true;
    },

    close(): void {
      for (const response of openResponses) response.destroy();
      openResponses.clear();
    },

    /**
     * Queues the answer to the next turn of a conversation (else the default planner answers);
     * `shape` is how it is written when the request asks for a stream.
     */
    queueReply(
      conversationId: string,
      reply: AgentTurnReply,
      deltas?: string[],
      shape?: StreamShape,
    ): void {
      const queue = replies.get(conversationId) ?? [];
      queue.push({
        reply,
        ...(deltas === undefined ? {} : { deltas }),
        ...(shape === undefined ? {} : { shape }),
      });
      replies.set(conversationId, queue);
    },

    /** Queues a fault for the next turn request, whatever its conversation. */
    injectFault(fault: TurnFault): void {
      turnFaults.push(fault);
    },

    /** Sets the usage the service holds for a usage id; null answers `usage` null. */
    setUsage(usageId: string, usage: AdminUsage | null): void {
      usages.set(usageId, usage);
    },

    /** Queues a fault for the next usage request. */
    injectUsageFault(fault: EndpointFault): void {
      usageFaults.push(fault);
    },

    /** Queues the body of the next title reply of a conversation (valid or not). */
    queueTitle(conversationId: string, reply: unknown): void {
      const queue = titles.get(conversationId) ?? [];
      queue.push(reply);
      titles.set(conversationId, queue);
    },

    /** Queues a fault for the next title request. */
    injectTitleFault(fault: EndpointFault): void {
      titleFaults.push(fault);
    },

    /** Every request received so far, in order of arrival. */
    requests,

    /** Every valid turn request, from its arrival until its answer was written in full. */
    turnSpans,

    /** Resolves once `count` requests have arrived in total. */
    waitForRequests(count: number): Promise<void> {
      if (requests.length >= count) return Promise.resolve();
      return new Promise<void>((resolve) => arrivals.push({ count, resolve }));
    },

    /** Forgets every script, fault, usage and recorded request. */
    reset(): void {
      replies.clear();
      titles.clear();
      usages.clear();
      turnFaults.length = 0;
      usageFaults.length = 0;
      titleFaults.length = 0;
      requests.length = 0;
      turnSpans.length = 0;
    },
  } satisfies LocalModule & Record<string, unknown>;
}
