/*
 * Exercises conversationTitle end to end, through a real HTTP exchange with a local service
 * started for each test. The service is told beforehand which title or fault to answer with, and
 * its request log then shows what the client sent, or that it sent nothing. The cases cover ready
 * and unready titles, missing tokens, rejected input, bad replies, redirects and cancellation.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../../local-service/server.js';
import { createHttpPlanner, type HttpPlanner } from './http-planner.js';

/**
 * Rebuilt before each test, so queued titles, injected faults and the request counts checked below
 * do not carry over from one test to the next.
 */
let service: LocalService;
let client: HttpPlanner;
let conversationId: string;

beforeEach(async () => {
  service = await startLocalService({ agent: { token: 'token-1' } });
  client = createHttpPlanner({ baseUrl: service.url, getAccessToken: () => 'token-1' });
  conversationId = randomUUID();
});

afterEach(async () => {
  await service.close();
});

describe('conversationTitle', () => {
  it('posts the trimmed message and yields the ready title', async () => {
    service.agent.queueTitle(conversationId, { status: 'ready', title: '  Rapport annuel  ' });
    await expect(
      client.conversationTitle(conversationId, '  Traduis le rapport annuel.  '),
    ).resolves.toBe('Rapport annuel');
    const [sent] = service.agent.requests;
    expect(sent).toMatchObject({
      method: 'POST',
      path: `/agent/conversations/${conversationId}/title`,
      headers: { authorization: 'Bearer token-1', 'content-type': 'application/json' },
      body: { message: 'Traduis le rapport annuel.' },
    });
  });

  // Only a ready reply carries a title out, so a caller cannot tell pending from failed by the
  // result.
  it.each(['pending', 'failed'])('yields nothing, and no error, for "%s"', async (status) => {
    service.agent.queueTitle(conversationId, { status });
    await expect(client.conversationTitle(conversationId, 'Bonjour')).resolves.toBeUndefined();
  });

  it('yields nothing without a token, and asks nothing', async () => {
    // The missing token is noticed after the message is validated but before the request is sent,
    // hence the empty log.
    const signedOut = createHttpPlanner({ baseUrl: service.url, getAccessToken: () => undefined });
    await expect(signedOut.conversationTitle(conversationId, 'Bonjour')).resolves.toBeUndefined();
    expect(service.agent.requests).toHaveLength(0);
  });

  it('refuses a blank message without asking', async () => {
    // The message schema is applied before the token is fetched, so three spaces reject without
    // any traffic.
    await expect(client.conversationTitle(conversationId, '   ')).rejects.toThrow();
    expect(service.agent.requests).toHaveLength(0);
  });

  it.each<{ name: string; arrange: () => void; message: string }>([
    {
      name: 'an unsuccessful status',
      arrange: () => service.agent.injectTitleFault({ kind: 'status', status: 503 }),
      message: 'Conversation title unavailable',
    },
    {
      name: 'a body over 2048 characters',
      // Size is checked before the text is parsed, which is why this case has a message of its own
      // while the others share one.
      arrange: () => service.agent.injectTitleFault({ kind: 'oversized' }),
      message: 'Conversation title response too large',
    },
    {
      name: 'a body that is not JSON',
      arrange: () => service.agent.injectTitleFault({ kind: 'raw', body: 'ready' }),
      message: 'Conversation title unavailable',
    },
    {
      name: 'a title of seven words',
      // Seven words is one too many: the default title at the end of this suite has six and is
      // accepted.
      arrange: () =>
        service.agent.queueTitle(conversationId, {
          status: 'ready',
          title: 'un deux trois quatre cinq six sept',
        }),
      message: 'Conversation title unavailable',
    },
    {
      name: 'a reply with a key it does not list',
      // A pending reply alone would yield undefined; the extra title key makes the whole reply
      // invalid instead of being ignored.
      arrange: () =>
        service.agent.queueTitle(conversationId, { status: 'pending', title: 'Rapport' }),
      message: 'Conversation title unavailable',
    },
  ])('fails on $name', async ({ arrange, message }) => {
    arrange();
    await expect(client.conversationTitle(conversationId, 'Bonjour')).rejects.toThrow(message);
  });

  it('refuses a redirect without following it', async () => {
    // The redirect points back at the same path on this service, so following it would show up as
    // a second logged request.
    service.agent.injectTitleFault({
      kind: 'redirect',
      location: `/agent/conversations/${conversationId}/title`,
    });
    await expect(client.conversationTitle(conversationId, 'Bonjour')).rejects.toThrow();
    expect(service.agent.requests).toHaveLength(1);
  });

  it('stops waiting at once when cancelled', async () => {
    service.agent.injectTitleFault({ kind: 'hang' });
    const controller = new AbortController();
    const pending = client.conversationTitle(conversationId, 'Bonjour', controller.signal);
    // Once the request has arrived, the abort can only interrupt the wait for the answer, not the
    // check made before sending.
    await service.agent.waitForRequests(1);
    const reason = new Error('title service stopped');
    controller.abort(reason);
    // toBe compares identity: the caller gets the very object passed to abort, not a wrapper
    // around it.
    await expect(pending).rejects.toBe(reason);
  });

  // The line break becomes a space, and the first six of the message's nine words are kept.
  it('comes up with a title of its own by default', async () => {
    await expect(
      client.conversationTitle(
        conversationId,
        'Traduis\nle rapport annuel de la société en anglais',
      ),
    ).resolves.toBe('Traduis le rapport annuel de la');
  });
});
