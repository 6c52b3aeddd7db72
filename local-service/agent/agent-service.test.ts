import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalService, type LocalService } from '../server.js';

let service: LocalService | undefined;

afterEach(async () => {
  // Runs after failed tests too, and destroys responses that are still held open.
  await service?.close();
  service = undefined;
});

/**
 * Without a token the service accepts any non-empty bearer, which is what the default header of
 * post relies on.
 */
async function start(token?: string): Promise<LocalService> {
  service = await startLocalService(token === undefined ? {} : { agent: { token } });
  return service;
}

/**
 * The default is evaluated on each call, so omitting the id gives every turn a conversation of its
 * own.
 */
function turnBody(conversationId = randomUUID()): string {
  return JSON.stringify({ conversationId, mode: 'translate', message: 'Bonjour' });
}

function post(url: string, body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer any', ...headers },
    body,
  });
}

describe('agent service stand-in', () => {
  it.each<{ name: string; token: string | undefined; header: string | undefined; status: number }>([
    { name: 'its token', token: 'secret', header: 'Bearer secret', status: 200 },
    { name: 'another token', token: 'secret', header: 'Bearer other', status: 401 },
    {
      name: 'any token when it has none',
      token: undefined,
      header: 'Bearer whatever',
      status: 200,
    },
    { name: 'no token', token: undefined, header: undefined, status: 401 },
    { name: 'an empty bearer', token: undefined, header: 'Bearer ', status: 401 },
  ])('answers $status to $name', async ({ token, header, status }) => {
    const { url } = await start(token);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (header !== undefined) headers.authorization = header;
    // Calls fetch directly because post would add its own authorization header and hide the case
    // without one.
    const response = await fetch(`${url}/agent/turn`, {
      method: 'POST',
      headers,
      body: turnBody(),
    });
    expect(response.status).toBe(status);
  });

  // The bodies are sent with an accepted bearer, since authorization is checked before validation.
  // The unparsable "{" is kept as plain text by the service and then fails the schema like the
  // other cases, so it ends in the same 400.
  it.each([
    { name: 'not JSON', body: '{' },
    {
      name: 'both a message and tool results',
      body: JSON.stringify({
        conversationId: randomUUID(),
        mode: 'translate',
        message: 'a',
        toolResults: [{ callId: 'c', name: 'list_files', ok: true, output: '[]' }],
      }),
    },
    {
      name: 'a key it does not list',
      body: JSON.stringify({
        conversationId: randomUUID(),
        mode: 'translate',
        message: 'a',
        extra: true,
      }),
    },
    {
      name: 'a conversation id that is no UUID',
      body: JSON.stringify({ conversationId: 'abc', mode: 'translate', message: 'a' }),
    },
  ])('refuses a turn request with $name', async ({ body }) => {
    const { url } = await start();
    const response = await post(`${url}/agent/turn`, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 'invalid_request' } });
  });

  it('echoes the message by default, as JSON or as a stream', async () => {
    const { url } = await start();
    const json = await post(`${url}/agent/turn`, turnBody());
    expect(await json.json()).toMatchObject({
      type: 'completed',
      message: 'Vous avez écrit : « Bonjour »',
    });

    const stream = await post(`${url}/agent/turn`, turnBody(), { accept: 'text/event-stream' });
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const text = await stream.text();
    expect(text).toContain('"type":"message_delta"');
    // Events are separated by a blank line. Trimming the end first stops the split from yielding
    // an empty last piece, so the final event is the one checked.
    expect(text.trimEnd().split('\n\n').at(-1)).toContain('"type":"result"');
  });

  it('answers 409 "turn_in_progress" while a turn of the same conversation is in progress', async () => {
    const { url, agent } = await start();
    const conversationId = randomUUID();
    // The next turn request takes this fault, whatever its conversation, and is then counted as
    // active until its connection closes.
    agent.injectFault({ kind: 'hang' });
    const controller = new AbortController();
    const held = fetch(`${url}/agent/turn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer any' },
      body: turnBody(conversationId),
      signal: controller.signal,
    });
    // Aborting rejects this promise; the handler keeps that from surfacing as an unhandled
    // rejection.
    held.catch(() => undefined);
    // Without this wait the second request could arrive first and take the hanging fault itself.
    await agent.waitForRequests(1);

    const busy = await post(`${url}/agent/turn`, turnBody(conversationId));
    expect(busy.status).toBe(409);
    expect(await busy.json()).toMatchObject({ error: { code: 'turn_in_progress' } });
    // A fresh conversation id gets through, which shows that the conflict applies per conversation
    // and not to the whole service.
    const other = await post(`${url}/agent/turn`, turnBody());
    expect(other.status).toBe(200);
    controller.abort();
  });

  it('records each turn from its arrival until its answer is written or the client leaves', async () => {
    const { url, agent } = await start();
    await (await post(`${url}/agent/turn`, turnBody())).json();
    agent.injectFault({ kind: 'hang' });
    const controller = new AbortController();
    const held = fetch(`${url}/agent/turn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer any' },
      body: turnBody(),
      signal: controller.signal,
    });
    held.catch(() => undefined);
    // Polls the spans instead of counting requests, because a request is recorded before it is
    // validated and its span is opened only afterwards.
    await vi.waitFor(() => {
      expect(agent.turnSpans).toHaveLength(2);
    });

    const [answered, hanging] = agent.turnSpans;
    // The Infinity fallback makes the comparison fail if the arrival time is missing.
    expect(answered?.answeredAt).toBeGreaterThanOrEqual(answered?.arrivedAt ?? Infinity);
    expect(hanging?.answeredAt).toBeUndefined();
    controller.abort();
    // The server learns of the abort asynchronously, when the response closes. It then fills in
    // the same span object, so the reference taken above shows the change.
    await vi.waitFor(() => {
      expect(hanging?.answeredAt).toBeGreaterThanOrEqual(hanging?.arrivedAt ?? Infinity);
    });
  });

  it('serves queued replies in order, then its own', async () => {
    const { url, agent } = await start();
    const conversationId = randomUUID();
    agent.queueReply(conversationId, { type: 'needs_input', message: 'Quelle langue ?' });
    agent.queueReply(conversationId, { type: 'completed', message: 'Fait.' });
    const messages: unknown[] = [];
    // Turns run one after another, since overlapping ones would be answered 409. The first two
    // drain the queue and the third falls through to the default echo.
    for (let turn = 0; turn < 3; turn += 1) {
      const response = await post(`${url}/agent/turn`, turnBody(conversationId));
      messages.push(((await response.json()) as { message: unknown }).message);
    }
    expect(messages).toEqual(['Quelle langue ?', 'Fait.', 'Vous avez écrit : « Bonjour »']);
  });

  it('refuses other methods and leaves other paths to the other modules', async () => {
    const { url } = await start();
    // The method is checked before the bearer token, so this request gets 405 rather than 401
    // although it carries none.
    expect((await fetch(`${url}/agent/turn`)).status).toBe(405);
    expect((await post(`${url}/agent/conversations/x/usage`, '{}')).status).toBe(405);
    // This path matches no agent route, so the agent module returns false without writing and the
    // 404 comes from outside it.
    expect((await fetch(`${url}/agent/other`)).status).toBe(404);
  });

  it('refuses an invalid title request', async () => {
    const { url } = await start();
    // The message is a single space: present and a string, yet refused because it is blank.
    const response = await post(
      `${url}/agent/conversations/${randomUUID()}/title`,
      JSON.stringify({ message: ' ' }),
    );
    expect(response.status).toBe(400);
  });
});
