import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../../local-service/server.js';
import type { StreamShape, TurnFault } from '../../../local-service/agent/agent-service.js';
import type { AgentTurnReply, AgentTurnRequest } from '../../shared/agent/index.js';
import { AgentRunError } from './agent-run-error.js';
import { validateBackendUrl } from './backend-url.js';
import {
  createHttpPlanner,
  type AccessTokenSource,
  type HttpPlanner,
  type HttpPlannerOptions,
} from './http-planner.js';

const INTERRUPTED = 'Le flux de réponse a été interrompu. Veuillez réessayer dans un instant.';
const UNAVAILABLE = 'Le service est momentanément indisponible. Réessayez dans un instant.';

let service: LocalService;
let conversationId: string;

beforeEach(async () => {
  service = await startLocalService({ agent: { token: 'token-1' } });
  conversationId = randomUUID();
});

afterEach(async () => {
  await service.close();
});

function planner(options: Partial<HttpPlannerOptions> = {}): HttpPlanner {
  return createHttpPlanner({ baseUrl: service.url, getAccessToken: () => 'token-1', ...options });
}

function request(message = 'Traduis le rapport.'): AgentTurnRequest {
  return { conversationId, mode: 'translate', message };
}

function signal(): AbortSignal {
  return new AbortController().signal;
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

const completed: AgentTurnReply = { type: 'completed', message: 'C’est fait : « été » 🙂' };

describe('validateBackendUrl', () => {
  it.each([
    'https://agent.example.com',
    'https://agent.example.com:8443/base/',
    'http://localhost:4318',
    'http://127.0.0.1:4318',
    'http://[::1]:4318',
  ])('accepts %s', (value) => {
    expect(validateBackendUrl(value).href).toBe(new URL(value).href);
  });

  it.each([
    'http://agent.example.com',
    'http://127.0.0.2:4318',
    'http://localhost.example.com',
    'https://user@agent.example.com',
    'https://:secret@agent.example.com',
    'http://user:pass@localhost:4318',
    'ftp://localhost',
    'localhost:4318',
    '',
  ])('refuses %j', (value) => {
    expect(() => validateBackendUrl(value)).toThrow(
      'The agent service must use HTTPS, or HTTP on localhost for development.',
    );
  });

  it('keeps the client from being created', () => {
    expect(() =>
      createHttpPlanner({ baseUrl: 'http://example.com', getAccessToken: () => 't' }),
    ).toThrow('The agent service must use HTTPS');
  });
});

describe('turn', () => {
  it('posts the validated request as compact JSON to the turn endpoint of the origin', async () => {
    service.agent.queueReply(conversationId, completed);
    const client = planner({ baseUrl: `${service.url}/some/base/path/` });
    expect(client.executionMode).toBe('live');

    const reply = await client.turn(
      { message: '  Traduis le rapport.  ', mode: 'translate', conversationId },
      signal(),
    );

    expect(reply).toEqual(completed);
    const [sent] = service.agent.requests;
    expect(sent).toMatchObject({
      method: 'POST',
      path: '/agent/turn',
      search:
        '?include_reasoning_effort=true&include_document_batches=true&include_document_status=true',
    });
    expect(sent?.headers).toMatchObject({
      authorization: 'Bearer token-1',
      'content-type': 'application/json',
    });
    expect(sent?.headers.accept).not.toContain('text/event-stream');
    expect(JSON.stringify(sent?.body)).toBe(
      JSON.stringify({ conversationId, mode: 'translate', message: 'Traduis le rapport.' }),
    );
  });

  it('refuses an invalid request without sending it', async () => {
    const error = await failure(planner().turn({ conversationId, mode: 'translate' }, signal()));
    expect(error).not.toBeInstanceOf(AgentRunError);
    expect(service.agent.requests).toHaveLength(0);
  });

  it.each<{ name: string; token: AccessTokenSource }>([
    { name: 'nothing', token: () => undefined },
    { name: 'null', token: () => null },
    { name: 'an empty token', token: () => '' },
    { name: 'nothing, later', token: () => Promise.resolve(undefined) },
  ])('asks to sign in when the token source yields $name', async ({ token }) => {
    const client = planner({ getAccessToken: token });
    const error = await failure(client.turn(request(), signal()));
    expect(error).toBeInstanceOf(AgentRunError);
    expect(error).toMatchObject({
      code: 'sign_in_required',
      message: 'Connectez-vous pour continuer.',
    });
    expect(service.agent.requests).toHaveLength(0);
  });

  it('lets a failing token source through as it is', async () => {
    const broken = new Error('keychain locked');
    const client = planner({
      getAccessToken: () => {
        throw broken;
      },
    });
    await expect(client.turn(request(), signal())).rejects.toBe(broken);
  });

  it('streams the deltas, then yields the result', async () => {
    service.agent.queueReply(conversationId, completed, ['C’est ', 'fait ', ': « été » 🙂']);
    const deltas: string[] = [];
    const reply = await planner().turn(request(), signal(), (delta) => deltas.push(delta));
    expect(reply).toEqual(completed);
    expect(deltas).toEqual(['C’est ', 'fait ', ': « été » 🙂']);
    expect(service.agent.requests[0]?.headers.accept).toBe('text/event-stream');
  });

  const shapes: Array<{ name: string; shape: StreamShape }> = [
    { name: 'CRLF line endings', shape: { lineEnding: '\r\n' } },
    { name: 'no space after "data:"', shape: { dataSpacing: '' } },
    { name: 'spaces and tabs after "data:"', shape: { dataSpacing: ' \t  ' } },
    { name: 'comments, keep-alives and other fields', shape: { noise: true, lineEnding: '\r\n' } },
    { name: 'events over two data lines', shape: { multiline: true } },
    { name: 'one byte per write', shape: { splitAt: 1 } },
    { name: 'seven bytes per write, CRLF', shape: { splitAt: 7, lineEnding: '\r\n' } },
    { name: 'keep-alive padding first', shape: { paddingBytes: 200_000 } },
    { name: 'text after the result', shape: { trailer: 'data: {"broken"' } },
  ];

  it.each(shapes)('reads a stream with $name like a plain one', async ({ shape }) => {
    service.agent.queueReply(conversationId, completed, ['é', '日本語 ', '🙂🙂']);
    service.agent.injectFault({ kind: 'stream', shape });
    const deltas: string[] = [];
    const reply = await planner().turn(request(), signal(), (delta) => deltas.push(delta));
    expect(reply).toEqual(completed);
    expect(deltas.join('')).toBe('é日本語 🙂🙂');
  });

  it('reads a stream it did not ask for and drops its deltas', async () => {
    service.agent.queueReply(conversationId, completed, ['a', 'b']);
    service.agent.injectFault({ kind: 'stream', shape: {} });
    await expect(planner().turn(request(), signal())).resolves.toEqual(completed);
  });

  it('keeps the deltas of a stream cut before its result, and fails', async () => {
    service.agent.queueReply(conversationId, completed, ['Bon', 'jour']);
    service.agent.injectFault({ kind: 'stream', shape: { end: 'cut', splitAt: 5 } });
    const deltas: string[] = [];
    const error = await failure(planner().turn(request(), signal(), (delta) => deltas.push(delta)));
    expect(error).toMatchObject({ code: 'invalid_response', message: INTERRUPTED });
    expect(deltas).toEqual(['Bon', 'jour']);
  });

  const faults: Array<{ name: string; fault: TurnFault; code: string; message: string }> = [
    {
      name: 'status 401',
      fault: { kind: 'status', status: 401 },
      code: 'sign_in_required',
      message: 'Votre session a expiré. Reconnectez-vous pour continuer.',
    },
    {
      name: 'status 403',
      fault: { kind: 'status', status: 403 },
      code: 'sign_in_required',
      message: 'Votre session a expiré. Reconnectez-vous pour continuer.',
    },
    {
      name: 'status 413',
      fault: { kind: 'status', status: 413 },
      code: 'request_too_large',
      message: 'Cette demande dépasse la taille maximale autorisée. Réduisez la sélection.',
    },
    {
      name: 'status 429',
      fault: { kind: 'status', status: 429 },
      code: 'usage_limit',
      message: 'La limite de requêtes est atteinte momentanément. Réessayez dans un instant.',
    },
    {
      name: 'status 503',
      fault: { kind: 'status', status: 503 },
      code: 'service_unavailable',
      message: UNAVAILABLE,
    },
    {
      name: 'status 500 with a text body',
      fault: { kind: 'status', status: 500, raw: 'oops' },
      code: 'service_unavailable',
      message: UNAVAILABLE,
    },
    {
      name: 'status 400',
      fault: { kind: 'status', status: 400 },
      code: 'service_unavailable',
      message: UNAVAILABLE,
    },
    {
      name: 'a 409 of another code',
      fault: { kind: 'status', status: 409, code: 'conversation_expired' },
      code: 'conversation_conflict',
      message: 'Cette conversation a changé ou expiré. Démarrez une nouvelle conversation.',
    },
    {
      name: 'a 409 whose body is not JSON',
      fault: { kind: 'status', status: 409, raw: 'turn_in_progress' },
      code: 'conversation_conflict',
      message: 'Cette conversation a changé ou expiré. Démarrez une nouvelle conversation.',
    },
    {
      name: 'a body that is not JSON',
      fault: { kind: 'not_json' },
      code: 'invalid_response',
      message: 'Le service a renvoyé une réponse invalide.',
    },
    {
      name: 'JSON that is no turn reply',
      fault: { kind: 'unsupported_reply' },
      code: 'invalid_response',
      message: 'Le service a renvoyé une réponse non prise en charge.',
    },
    {
      name: 'a reply with a key it does not list',
      fault: { kind: 'unsupported_reply', body: { ...completed, debug: true } },
      code: 'invalid_response',
      message: 'Le service a renvoyé une réponse non prise en charge.',
    },
    {
      name: 'a declared length above 256000',
      fault: { kind: 'oversized' },
      code: 'invalid_response',
      message: 'Le service a renvoyé une réponse trop volumineuse.',
    },
    {
      name: 'an undeclared body above 256000 characters',
      fault: { kind: 'oversized', declareLength: false },
      code: 'invalid_response',
      message: 'Le service a renvoyé une réponse trop volumineuse.',
    },
    {
      name: 'an "error" event',
      fault: { kind: 'stream', shape: { end: 'error' } },
      code: 'service_unavailable',
      message: 'Le service n’a pas pu terminer cette réponse. Réessayez dans un instant.',
    },
    {
      name: 'an invalid "result"',
      fault: { kind: 'stream', shape: { end: 'invalid_result' } },
      code: 'invalid_response',
      message: INTERRUPTED,
    },
    {
      name: 'a stream over 1000000 bytes',
      fault: { kind: 'stream', shape: { paddingBytes: 1_000_001 } },
      code: 'invalid_response',
      message: INTERRUPTED,
    },
    {
      name: 'an event that is not JSON',
      fault: { kind: 'stream', shape: { raw: 'data: {"type":"message_delta",\n\n' } },
      code: 'invalid_response',
      message: INTERRUPTED,
    },
  ];

  it.each(faults)('fails on $name with $code', async ({ fault, code, message }) => {
    service.agent.injectFault(fault);
    const error = await failure(planner().turn(request(), signal(), () => undefined));
    expect(error).toBeInstanceOf(AgentRunError);
    expect(error).toMatchObject({ code, message });
    // The client is left usable: the next turn goes through.
    await expect(planner().turn(request(), signal())).resolves.toMatchObject({ type: 'completed' });
  });

  it('fails on more than 30000 characters of streamed answer', async () => {
    service.agent.queueReply(conversationId, completed, ['x'.repeat(30000), 'y']);
    await expect(planner().turn(request(), signal(), () => undefined)).rejects.toMatchObject({
      code: 'invalid_response',
      message: INTERRUPTED,
    });
  });

  it('lets malformed UTF-8 in a stream through as it is', async () => {
    const bytes = Buffer.concat([
      Buffer.from('data: {"type":"message_delta","delta":"'),
      Buffer.from([0xe2, 0x28, 0xa1]),
      Buffer.from('"}\n\n'),
    ]);
    service.agent.injectFault({ kind: 'stream', shape: { raw: bytes } });
    const error = await failure(planner().turn(request(), signal(), () => undefined));
    expect(error).not.toBeInstanceOf(AgentRunError);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('refuses a redirect without following it', async () => {
    service.agent.injectFault({
      kind: 'redirect',
      status: 307,
      location: `${service.url}/agent/turn`,
    });
    const error = await failure(planner().turn(request(), signal()));
    expect(error).not.toBeInstanceOf(AgentRunError);
    expect(service.agent.requests).toHaveLength(1);
  });

  it('refuses a redirect that a replaced fetch followed', async () => {
    const followed = async (input: URL | string, init: RequestInit): Promise<Response> => {
      const response = await fetch(input, init);
      Object.defineProperty(response, 'redirected', { value: true });
      return response;
    };
    const error = await failure(planner({ fetch: followed }).turn(request(), signal()));
    expect(error).toMatchObject({ name: 'RedirectRefusedError' });
  });
});
