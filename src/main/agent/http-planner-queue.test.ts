/*
 * Tests the timing and ordering of turns against a local HTTP service: retries while a
 * conversation is busy, cancellation at each stage of a turn, and the queue that lets one client
 * send one turn at a time. Faults injected into the service hold, refuse or break an answer, and
 * its request log proves what was sent and in which order. Tests wait for a request or response to
 * be observed before they abort, so that the cancellation lands in the intended stage.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../../local-service/server.js';
import type { AgentTurnRequest } from '../../shared/agent/index.js';
import { AgentRunError } from './agent-run-error.js';
import { createHttpPlanner, type HttpPlanner, type HttpPlannerOptions } from './http-planner.js';

/**
 * Started afresh for each test, because the assertions count requests from zero and an unused
 * fault would otherwise hit the next test.
 */
let service: LocalService;

beforeEach(async () => {
  service = await startLocalService();
});

afterEach(async () => {
  await service.close();
});

/**
 * Each call builds a separate client with its own queue, so tests about ordering must keep one
 * client and reuse it. The options come last and can replace the defaults.
 */
function planner(options: Partial<HttpPlannerOptions> = {}): HttpPlanner {
  return createHttpPlanner({ baseUrl: service.url, getAccessToken: () => 'token', ...options });
}

/**
 * A new conversation id by default keeps two turns from colliding on one conversation; pass an id
 * to reuse it deliberately.
 */
function request(conversationId = randomUUID()): AgentTurnRequest {
  return { conversationId, mode: 'proofread', message: 'Relis ce texte.' };
}

/**
 * The Promise constructor runs its callback synchronously, so resolve already holds the real
 * function when it is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((onResolve) => {
    resolve = onResolve;
  });
  return { promise, resolve };
}

/**
 * Creates a new error on each call. Tests that check identity with toBe keep it in a variable
 * first.
 */
function cancellation(): AgentRunError {
  return new AgentRunError('cancelled', 'Arrêté par l’utilisateur.');
}

/** A request function that tells when each response has reached the client. */
function watchedFetch() {
  // One entry per response, added when its headers have arrived and before the client gets to see
  // it.
  const statuses: number[] = [];
  let waiters: Array<{ count: number; resolve: () => void }> = [];
  const fetchFunction: HttpPlannerOptions['fetch'] = async (input, init) => {
    const response = await fetch(input, init);
    statuses.push(response.status);
    // The status is recorded first, so a waiter for one response is released by the first
    // response. The filter below then drops the waiters whose count has been reached.
    for (const waiter of waiters) if (statuses.length >= waiter.count) waiter.resolve();
    waiters = waiters.filter((waiter) => statuses.length < waiter.count);
    return response;
  };
  // A count that has already been reached resolves at once; otherwise a caller arriving late would
  // wait for a response that may not come.
  const responses = (count: number): Promise<void> =>
    statuses.length >= count
      ? Promise.resolve()
      : new Promise((resolve) => waiters.push({ count, resolve }));
  return { fetchFunction, statuses, responses };
}

describe('retries after a busy conversation', () => {
  it('sends three requests 350 ms then 700 ms apart, then fails with conversation_conflict', async () => {
    // Three faults use up the first attempt and both retries, so no attempt is left to succeed.
    service.agent.injectFault({ kind: 'turn_in_progress', times: 3 });
    // Turning the rejection into a value lets the test inspect its class, code and message, and
    // then the request times.
    const error: unknown = await planner()
      .turn(request(), new AbortController().signal)
      .catch((failure: unknown) => failure);

    expect(error).toBeInstanceOf(AgentRunError);
    expect(error).toMatchObject({
      code: 'conversation_conflict',
      message: 'Une autre étape est déjà en cours. Réessayez dans un instant.',
    });
    const times = service.agent.requests.map((sent) => sent.receivedAt);
    expect(times).toHaveLength(3);
    // The length is asserted just above, so the zeros only satisfy the type checker.
    const [first = 0, second = 0, third = 0] = times;
    // Timers never fire early; a little slack for the clock's granularity.
    expect(second - first).toBeGreaterThanOrEqual(345);
    // The second wait is twice the first. Only lower bounds are checked, so a slow machine does
    // not fail the test.
    expect(third - second).toBeGreaterThanOrEqual(695);
  });

  it('yields the reply when the conversation frees up within two retries', async () => {
    // Two faults leave the third and last attempt free to be answered. The short delay only speeds
    // the test up.
    service.agent.injectFault({ kind: 'turn_in_progress', times: 2 });
    const reply = await planner({ retryDelayMs: 5 }).turn(request(), new AbortController().signal);
    expect(reply).toMatchObject({ type: 'completed' });
    expect(service.agent.requests).toHaveLength(3);
  });

  it('stops waiting for the retry at once when cancelled', async () => {
    service.agent.injectFault({ kind: 'turn_in_progress', times: 1 });
    const watched = watchedFetch();
    const controller = new AbortController();
    // A wait that would outlast the test unless the cancellation cuts it short.
    const client = planner({ retryDelayMs: 60_000, fetch: watched.fetchFunction });
    const turn = client.turn(request(), controller.signal);
    // The busy answer has reached the request function by now, so the abort hits what follows it
    // rather than the request itself.
    await watched.responses(1);
    const reason = cancellation();
    controller.abort(reason);
    await expect(turn).rejects.toBe(reason);
    // A single logged request shows that no retry was sent.
    expect(service.agent.requests).toHaveLength(1);
  });
});

describe('cancellation', () => {
  it('fails at once with the reason, sending nothing, when already cancelled', async () => {
    const controller = new AbortController();
    const reason = cancellation();
    controller.abort(reason);
    await expect(planner().turn(request(), controller.signal)).rejects.toBe(reason);
    expect(service.agent.requests).toHaveLength(0);
  });

  it('stops waiting for an answer that does not come, and the service sees the client leave', async () => {
    // Both turns use this id on purpose: a service that still believed the first turn was running
    // would refuse the second as busy.
    const conversationId = randomUUID();
    service.agent.injectFault({ kind: 'hang' });
    const controller = new AbortController();
    // The service may notice the departure a moment after the next request arrives.
    const client = planner({ retryDelayMs: 50 });
    const turn = client.turn(request(conversationId), controller.signal);
    await service.agent.waitForRequests(1);
    const reason = cancellation();
    controller.abort(reason);
    await expect(turn).rejects.toBe(reason);
    // The conversation is free again: the next turn is answered (after a busy retry at most).
    await expect(
      client.turn(request(conversationId), new AbortController().signal),
    ).resolves.toMatchObject({ type: 'completed' });
  });

  it('drops the body of a response that arrives after the cancellation', async () => {
    const answer = deferred<Response>();
    let cancelled = false;
    // This stream neither delivers data nor closes, so the flag can only change if the client
    // cancels the body.
    const body = new ReadableStream<Uint8Array>({
      cancel: () => {
        cancelled = true;
      },
    });
    const controller = new AbortController();
    // A request function that never looks at its signal.
    const client = planner({ fetch: () => answer.promise });
    const turn = client.turn(request(), controller.signal);
    // Gives the client time to get past its own awaits and call the request function. An abort
    // before that could end the turn with no request pending, and there would be no late response
    // to drop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const reason = cancellation();
    controller.abort(reason);
    await expect(turn).rejects.toBe(reason);
    answer.resolve(new Response(body, { headers: { 'Content-Type': 'application/json' } }));
    // The turn has already failed, so no promise is left to await; this pause lets the client's
    // handler for the late response run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cancelled).toBe(true);
  });

  it('stops reading a stream in the middle', async () => {
    service.agent.injectFault({ kind: 'stream', shape: { end: 'hold' } });
    const controller = new AbortController();
    const reason = cancellation();
    const deltas: string[] = [];
    // Aborting inside the callback cancels between two reads of a stream that is still open. The
    // single delta shows that nothing more is delivered afterwards.
    const turn = planner().turn(request(), controller.signal, (delta) => {
      deltas.push(delta);
      controller.abort(reason);
    });
    await expect(turn).rejects.toBe(reason);
    expect(deltas).toHaveLength(1);
  });
});

describe('the turn queue', () => {
  it('sends the turns of two runs one after the other', async () => {
    const client = planner();
    const first = new AbortController();
    service.agent.injectFault({ kind: 'stream', shape: { end: 'hold' } });
    // A placeholder until the promise below stores its resolver here. The callback passed to the
    // first turn looks the variable up when it runs, so it calls the real one.
    let streaming = (): void => undefined;
    const started = new Promise<void>((resolve) => {
      streaming = resolve;
    });
    // The fault is spent on this turn's request, which leaves the second turn to be answered
    // normally once the queue lets it go.
    const held = client.turn(request(), first.signal, () => streaming());
    const second = client.turn(request(), new AbortController().signal);
    await started;
    // Give a second request every chance to arrive if the queue let it through.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.agent.requests).toHaveLength(1);

    // Ending the held turn is what releases the queue; its failure must not spread to the second
    // turn.
    first.abort(cancellation());
    await expect(held).rejects.toMatchObject({ code: 'cancelled' });
    await expect(second).resolves.toMatchObject({ type: 'completed' });
    expect(service.agent.requests).toHaveLength(2);
  });

  it('drops a turn cancelled in the queue without sending it, and keeps the order behind it', async () => {
    const client = planner();
    service.agent.injectFault({ kind: 'hang' });
    const first = new AbortController();
    const queued = new AbortController();
    // Kept in a variable, like the last request, so that the ids in the service's log can be
    // compared at the end.
    const firstRequest = request();
    const firstTurn = client.turn(firstRequest, first.signal);
    // The first turn now occupies the queue, so the next two are certain to wait behind it.
    await service.agent.waitForRequests(1);
    const queuedTurn = client.turn(request(), queued.signal);
    const lastRequest = request();
    const lastTurn = client.turn(lastRequest, new AbortController().signal);

    const reason = cancellation();
    queued.abort(reason);
    await expect(queuedTurn).rejects.toBe(reason);
    // Leaves time for the last turn to slip out, in case dropping the one before it wrongly opened
    // the queue.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The last turn still waits for the first, which is in progress.
    expect(service.agent.requests).toHaveLength(1);

    first.abort(cancellation());
    await expect(firstTurn).rejects.toMatchObject({ code: 'cancelled' });
    await expect(lastTurn).resolves.toMatchObject({ type: 'completed' });
    // The cancelled turn's id is absent, and the other two appear in the order they were asked
    // for.
    expect(
      service.agent.requests.map((sent) => (sent.body as AgentTurnRequest).conversationId),
    ).toEqual([firstRequest.conversationId, lastRequest.conversationId]);
  });

  it('moves on after a failed turn', async () => {
    const client = planner();
    service.agent.injectFault({ kind: 'status', status: 503 });
    // Both turns are queued together. Promise.all would reject on the first failure and hide the
    // outcome of the second.
    const [failed, next] = await Promise.allSettled([
      client.turn(request(), new AbortController().signal),
      client.turn(request(), new AbortController().signal),
    ]);
    expect(failed).toMatchObject({ status: 'rejected', reason: { code: 'service_unavailable' } });
    expect(next).toMatchObject({ status: 'fulfilled', value: { type: 'completed' } });
  });

  it('is shared by one client only: another client does not wait', async () => {
    service.agent.injectFault({ kind: 'hang' });
    const first = new AbortController();
    // Two separate planner() calls make two clients. With a shared queue the await below would
    // stay stuck behind this hung turn.
    const held = planner().turn(request(), first.signal);
    await service.agent.waitForRequests(1);
    await expect(planner().turn(request(), new AbortController().signal)).resolves.toMatchObject({
      type: 'completed',
    });
    // Settles the hung turn before the test ends, so that no request or rejection is left pending.
    first.abort(cancellation());
    await expect(held).rejects.toMatchObject({ code: 'cancelled' });
  });
});
