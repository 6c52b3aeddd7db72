/*
 * Exercises the planner's usage call against a local service started afresh for each test. A test
 * prepares the answer with `setUsage` or `injectUsageFault`, calls `client.usage`, then checks the
 * outcome and often the requests the service recorded. The outcome is the stored figures,
 * undefined when there is nothing to show, or a rejection when the answer cannot be used.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalService, type LocalService } from '../../../local-service/server.js';
import type { EndpointFault } from '../../../local-service/agent/agent-service.js';
import type { AdminUsage } from '../../shared/agent/index.js';
import { createHttpPlanner, type HttpPlanner } from './http-planner.js';

let service: LocalService;
let client: HttpPlanner;

const usage: AdminUsage = {
  inputTokens: 1200,
  outputTokens: 340,
  cachedInputTokens: 200,
  models: ['model-a'],
  reasoningEffort: 'medium',
  estimatedCostUsd: 0.0123,
  currency: 'USD',
  pricingAsOf: '2025-06-01',
  complete: true,
};

beforeEach(async () => {
  service = await startLocalService({ agent: { token: 'token-1' } });
  // The base address carries a path on purpose: the recorded paths below start at `/agent`, which
  // shows that only the origin is kept.
  client = createHttpPlanner({
    baseUrl: `${service.url}/ignored/`,
    getAccessToken: () => 'token-1',
  });
});

afterEach(async () => {
  // Real timers come back before the close, so neither the shutdown nor the next test runs on the
  // clock faked by the timeout test.
  vi.useRealTimers();
  await service.close();
});

describe('usage', () => {
  it('fetches the admin usage of the conversation from the origin, uncached', async () => {
    const usageId = randomUUID();
    service.agent.setUsage(usageId, usage);
    await expect(client.usage(usageId)).resolves.toEqual(usage);
    expect(service.agent.requests[0]).toMatchObject({
      method: 'GET',
      path: `/agent/conversations/${usageId}/usage`,
      search: '?include_reasoning_effort=true',
      headers: { authorization: 'Bearer token-1' },
    });
  });

  it('encodes the id as one path segment', async () => {
    // Left raw, the slash would split the segment, the question mark would start a query and the
    // hash a fragment. The expected path has them as %2F, %3F and %23, and the space as %20.
    service.agent.setUsage('a/b ?#', usage);
    await expect(client.usage('a/b ?#')).resolves.toEqual(usage);
    expect(service.agent.requests[0]?.path).toBe('/agent/conversations/a%2Fb%20%3F%23/usage');
  });

  it('follows the turns the service accounts', async () => {
    const conversationId = randomUUID();
    // No `setUsage` here: the figures must come from what the service recorded for this turn under
    // the same id.
    await client.turn(
      { conversationId, mode: 'translate', message: 'Bonjour' },
      new AbortController().signal,
    );
    await expect(client.usage(conversationId)).resolves.toMatchObject({
      currency: 'USD',
      complete: true,
    });
  });

  it.each<{ name: string; setUp: (id: string) => void }>([
    { name: 'an unknown conversation (404)', setUp: () => undefined },
    { name: 'usage null', setUp: (id) => service.agent.setUsage(id, null) },
    ...[401, 403].map((status) => ({
      name: `status ${status}`,
      // Figures are stored before the fault is set, so undefined can only come from the status and
      // not from an unknown conversation.
      setUp: (id: string) => {
        service.agent.setUsage(id, usage);
        service.agent.injectUsageFault({ kind: 'status', status });
      },
    })),
  ])('yields nothing for $name', async ({ setUp }) => {
    const usageId = randomUUID();
    setUp(usageId);
    await expect(client.usage(usageId)).resolves.toBeUndefined();
  });

  it('yields nothing without a token, and asks nothing', async () => {
    // The recorded request count of zero shows that the missing token is noticed before anything
    // is sent.
    const signedOut = createHttpPlanner({ baseUrl: service.url, getAccessToken: () => undefined });
    await expect(signedOut.usage(randomUUID())).resolves.toBeUndefined();
    expect(service.agent.requests).toHaveLength(0);
  });

  // The rows stop `requestUsage` at successive steps: status, size, JSON parsing, then shape. The
  // EUR row is the valid sample with one field changed, so the currency alone makes it fail. A
  // body without `usage` is an error, unlike `usage: null`, which yields undefined.
  it.each<{ name: string; fault: EndpointFault; message: string }>([
    { name: 'status 500', fault: { kind: 'status', status: 500 }, message: 'Usage unavailable' },
    { name: 'status 429', fault: { kind: 'status', status: 429 }, message: 'Usage unavailable' },
    {
      name: 'a body over 16000 characters',
      fault: { kind: 'oversized' },
      message: 'Usage response too large',
    },
    {
      name: 'a body that is not JSON',
      fault: { kind: 'raw', body: '<html>' },
      message: 'Usage unavailable',
    },
    {
      name: 'usage that is no admin usage',
      fault: { kind: 'raw', body: JSON.stringify({ usage: { ...usage, currency: 'EUR' } }) },
      message: 'Usage unavailable',
    },
    {
      name: 'a body without usage',
      fault: { kind: 'raw', body: '{}' },
      message: 'Usage unavailable',
    },
  ])('fails on $name', async ({ fault, message }) => {
    service.agent.injectUsageFault(fault);
    await expect(client.usage(randomUUID())).rejects.toThrow(message);
  });

  it('refuses a redirect', async () => {
    const usageId = randomUUID();
    service.agent.setUsage(usageId, usage);
    // The redirect points back at the same path, so following it would show up as a second
    // recorded request.
    service.agent.injectUsageFault({
      kind: 'redirect',
      location: `/agent/conversations/${usageId}/usage`,
    });
    await expect(client.usage(usageId)).rejects.toThrow();
    expect(service.agent.requests).toHaveLength(1);
  });

  it('gives up after 5000 ms', async () => {
    // Only these two functions are faked; the rest of the event loop stays real, so the request
    // can still reach the service.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service.agent.injectUsageFault({ kind: 'hang' });
    let settled = false;
    const pending = client.usage(randomUUID()).finally(() => {
      settled = true;
    });
    // The rejection happens while the clock is being advanced, before the final expectation
    // attaches its handler. This empty handler keeps it from being reported as unhandled.
    pending.catch(() => undefined);
    // Once the request has arrived the timeout is already armed, because `requestUsage` sets its
    // timer before sending. Advancing the clock earlier could miss it.
    await service.agent.waitForRequests(1);
    // 4999 ms must leave the call pending and one more millisecond must end it, which fixes the
    // limit at exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toThrow('Usage unavailable');
  });
});
