/*
 * Drives full agent runs over HTTP and checks what a caller and the service each saw. A test first
 * queues replies or injects faults on the shared service, then starts a run through a coordinator
 * built by the runtime helper. It waits for the run to go idle and compares the snapshot, the
 * recorded events and the bodies the service received. Replies and faults must be in place before
 * the start, because the run sends its turn without further prompting. Tests that act in the
 * middle of a stream first poll until a delta has been seen.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamShape, TurnFault } from '../../../local-service/agent/agent-service.js';
import { startLocalService, type LocalService } from '../../../local-service/server.js';
import type {
  AgentTurnReply,
  AgentTurnRequest,
  RunEvent,
  RunSnapshot,
  ToolCall,
} from '../../shared/agent/index.js';
import { createHttpPlanner } from './http-planner.js';
import type { ToolExecutor } from './planner.js';
import { AgentCoordinator } from './run-coordinator.js';
import type { Timers } from './timers.js';

// The real coordinator, the real client and the stand-in over loopback HTTP. The coordinator's
// timers only fire when a test says so, so that coalescing does not depend on the machine's speed.

const TOKEN = 'token-1';
/**
 * Reassigned before each test. The runtime and turnBodies helpers read it when called, so they
 * work only inside a test, after the hook has run.
 */
let service: LocalService;

// A new service per test keeps queued replies, leftover faults and recorded requests from one test
// out of the next; assertions on exact request counts depend on that.
beforeEach(async () => {
  service = await startLocalService({ agent: { token: TOKEN } });
});

afterEach(async () => {
  await service.close();
});

/** Timers that fire only when told: what was asked for, what is still armed, and a trigger. */
function heldTimers() {
  // Holds the timers still armed, keyed by handle, while the requested list keeps each delay ever
  // asked for. A 60 ms timer that was set and then cleared therefore shows in the list but no
  // longer here.
  const pending = new Map<number, { callback: () => void; delayMs: number }>();
  const requested: number[] = [];
  let next = 0;
  const timers: Timers = {
    setTimeout: (callback, delayMs) => {
      requested.push(delayMs);
      next += 1;
      pending.set(next, { callback, delayMs });
      return next;
    },
    // Clearing a handle that has already fired or was never issued does nothing, as with the real
    // clearTimeout.
    clearTimeout: (handle) => {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    requested,
    armed: () => [...pending.values()].map((timer) => timer.delayMs),
    /** Fires every armed timer of that delay. */
    fire: (delayMs: number) => {
      // A timer is removed before its callback runs, so it no longer counts as armed inside the
      // callback. The loop walks the live map: a callback that arms the same delay again has that
      // new timer fired in the same call.
      for (const [handle, timer] of pending) {
        if (timer.delayMs !== delayMs) continue;
        pending.delete(handle);
        timer.callback();
      }
    },
  };
}

/**
 * Wires one planner, one coordinator and one held clock together for a test. Without an executor
 * passed in, tool calls resolve to a plain success object.
 */
function runtime(
  options: {
    tokens?: Array<string | undefined>;
    executeTool?: ToolExecutor;
  } = {},
) {
  // Copied because shift consumes it, and the caller's array must stay intact. The length is
  // tested instead of falling back on a nullish value so that a listed undefined is really
  // delivered: [undefined] gives no token on the first request and TOKEN on the second.
  const tokens = [...(options.tokens ?? [])];
  // The planner is given no timers from the held clock, so its retry delay elapses by itself; 5 ms
  // keeps the busy-conversation tests quick.
  const planner = createHttpPlanner({
    baseUrl: service.url,
    // Each listed token is used once, for one request; then the account's own.
    getAccessToken: () => (tokens.length > 0 ? tokens.shift() : TOKEN),
    retryDelayMs: 5,
  });
  const clock = heldTimers();
  const seen: Array<{ event: RunEvent; snapshot: RunSnapshot }> = [];
  const coordinator = new AgentCoordinator({
    planner,
    executeTool: options.executeTool ?? (() => Promise.resolve({ ok: true })),
    // Pairs each event with the snapshot delivered alongside it. A test can then look at an
    // intermediate state after the run has ended, which relies on later updates leaving delivered
    // snapshots unchanged.
    onEvent: (event, snapshot) => {
      seen.push({ event, snapshot });
    },
    timers: clock.timers,
  });
  return { coordinator, clock, seen };
}

function startRequest(conversationId: string, prompt = 'Traduis le rapport en allemand.') {
  return { mode: 'translate', prompt, conversationId };
}

/**
 * Folds the status into the name, so a running status event becomes "status:running" and one list
 * of strings can check both the order of events and the state changes.
 */
function kinds(events: readonly RunEvent[]): string[] {
  return events.map((event) => (event.type === 'status' ? `status:${event.status}` : event.type));
}

/**
 * Keeps requests to the turn path alone, so other traffic does not disturb the counts. Attempts
 * are counted, not logical turns: a turn refused twice and then accepted gives three bodies.
 */
function turnBodies(): AgentTurnRequest[] {
  return service.agent.requests
    .filter((sent) => sent.path === '/agent/turn')
    .map((sent) => sent.body as AgentTurnRequest);
}

describe('a run against the agent service stand-in', () => {
  it('shows a streamed answer coalesced, then replaces it by the final reply', async () => {
    const conversationId = randomUUID();
    const final: AgentTurnReply = {
      type: 'completed',
      message: 'Voici la traduction : « Der Bericht ist fertig. »',
    };
    // Cut every 5 bytes, so pieces and even characters arrive split across reads.
    service.agent.queueReply(conversationId, final, ['Voici ', 'la traduc', 'tion…'], {
      splitAt: 5,
    });
    const { coordinator, clock, seen } = runtime();

    // The start call returns the run id at once, and waitForIdle yields the snapshot after the run
    // has settled. No timer is fired here, so the run has to finish without the flush timer's
    // help.
    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest(conversationId)));

    expect(kinds(snapshot.events)).toEqual([
      'message',
      'status:running',
      'message_delta',
      'message_delta',
      'message',
      'status:completed',
      'usage',
    ]);
    // The first piece is shown at once; the rest waited for the 60 ms flush, which the reply
    // came before.
    expect(clock.requested).toContain(60);
    // Returning an empty array drops the other events, and the type check inside the callback lets
    // TypeScript reach the delta field.
    const deltas = snapshot.events.flatMap((event) =>
      event.type === 'message_delta' ? [event.delta] : [],
    );
    // Three pieces were queued but two deltas come out: "la traduc" and "tion…" were joined while
    // waiting.
    expect(deltas).toEqual(['Voici ', 'la traduction…']);
    // Sequence numbers start at 1 and array indexes at 0, so sequence 4 is the second delta, at
    // index 3, and the final message follows at index 4.
    const streaming = seen.find(({ event }) => event.sequence === 4)?.snapshot;
    expect(streaming?.messages.at(-1)).toEqual({
      role: 'assistant',
      text: 'Voici la traduction…',
      timestamp: expect.any(String) as string,
      partial: true,
    });

    // Two messages in total show that the final answer took the place of the partial one instead
    // of being appended. It keeps the partial message's timestamp, and a leftover partial flag
    // would fail the comparison.
    const answer = snapshot.messages.at(-1);
    expect(snapshot.messages).toHaveLength(2);
    expect(answer).toEqual({
      role: 'assistant',
      text: final.message,
      timestamp: streaming?.messages.at(-1)?.timestamp,
    });
    expect(snapshot.events[4]).toMatchObject({ type: 'message', message: answer });
    expect(snapshot).toMatchObject({ status: 'completed', result: final.message, turns: 1 });
    // The usage refresh reads what the service accounted for the conversation.
    expect(snapshot.adminUsage).toMatchObject({ currency: 'USD', models: ['kestrova-local'] });
    // Nothing was fired in this test, so an empty list means that the run itself cleared each
    // timer it had armed.
    expect(clock.armed()).toEqual([]);
  });

  it('executes the tool calls of a turn, sends their results, and completes', async () => {
    const conversationId = randomUUID();
    const calls: ToolCall[] = [
      { id: 'l1', name: 'list_files', arguments: { path: 'docs', limit: null } },
      { id: 'r1', name: 'read_text_file', arguments: { path: 'docs/rapport.txt' } },
    ];
    // Queued replies are served in order: the first turn asks for the tools, and the second, sent
    // with their results, completes the run.
    service.agent.queueReply(conversationId, { type: 'tool_calls', calls }, ['Je regarde…']);
    service.agent.queueReply(conversationId, {
      type: 'completed',
      message: 'Le dossier contient un rapport.',
      usage: { inputTokens: 120, outputTokens: 30 },
    });
    const executed: ToolCall[] = [];
    const { coordinator } = runtime({
      executeTool: (call) => {
        executed.push(call);
        // One result is an object and the other a string, to cover both encodings: the object
        // reaches the service as JSON text, the string as it is, without added quotes.
        return Promise.resolve(
          call.name === 'list_files' ? { entries: ['rapport.txt'] } : 'Der Bericht.',
        );
      },
    });

    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest(conversationId)));

    expect(snapshot).toMatchObject({ status: 'completed', turns: 2, toolCalls: 2 });
    // The first reply carries no usage, so the run's total equals that of the second.
    expect(snapshot.usage).toEqual({ inputTokens: 120, outputTokens: 30 });
    // The text streamed before the tool calls is gone; only the final answer stays.
    expect(snapshot.messages.map((message) => [message.role, message.text])).toEqual([
      ['user', 'Traduis le rapport en allemand.'],
      ['assistant', 'Le dossier contient un rapport.'],
    ]);
    // The null limit is dropped before the executor sees the call: { path: 'docs', limit: null }
    // arrives as { path: 'docs' }.
    expect(executed[0]).toEqual({ id: 'l1', name: 'list_files', arguments: { path: 'docs' } });
    // The slice skips the user message and the running status. Both calls are announced as started
    // before either is reported finished.
    expect(kinds(snapshot.events).slice(2, 6)).toEqual([
      'message_delta',
      'tool_started',
      'tool_started',
      'tool_finished',
    ]);

    const [first, second] = turnBodies();
    // The opening turn carries the user's message and no tool results; the follow-up carries tool
    // results and no message.
    expect(first).toEqual({
      conversationId,
      usageId: conversationId,
      mode: 'translate',
      message: 'Traduis le rapport en allemand.',
    });
    // Comparing the serialised text also pins the order of the keys, which toEqual would ignore.
    // The results follow the order of the calls.
    expect(JSON.stringify(second)).toBe(
      JSON.stringify({
        conversationId,
        usageId: conversationId,
        mode: 'translate',
        toolResults: [
          { callId: 'l1', name: 'list_files', ok: true, output: '{"entries":["rapport.txt"]}' },
          { callId: 'r1', name: 'read_text_file', ok: true, output: 'Der Bericht.' },
        ],
      }),
    );
  });

  it('retries a turn while the conversation is busy, counting it as one turn', async () => {
    const conversationId = randomUUID();
    // Two refusals are the most a turn survives: the third attempt succeeds here, whereas three
    // refusals fail the run in the table below.
    service.agent.injectFault({ kind: 'turn_in_progress', times: 2 });
    const { coordinator } = runtime();

    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest(conversationId)));

    expect(snapshot).toMatchObject({ status: 'completed', turns: 1 });
    expect(turnBodies()).toHaveLength(3);
    expect(kinds(snapshot.events).filter((kind) => kind.startsWith('status'))).toEqual([
      'status:running',
      'status:completed',
    ]);
  });

  const INTERRUPTED = 'Le flux de réponse a été interrompu. Veuillez réessayer dans un instant.';
  // Spelled out instead of read from RUN_ERRORS, so a change to the text shown to users fails the
  // rows that expect it.
  const AGENT_FAILED =
    'La demande n’a pas pu aboutir. Votre message est conservé ; vérifiez votre connexion puis réessayez.';
  // A row sets up its failure through a service fault or through the tokens handed out. The
  // failure must be used up by the first run, since the follow-up has to succeed: three busy
  // refusals match exactly the three attempts of one turn. In the UTF-8 row, 0xc3 opens a two-byte
  // character that 0x28 cannot continue.
  const failures: Array<{
    name: string;
    fault?: TurnFault;
    tokens?: Array<string | undefined>;
    code: string;
    message: string;
  }> = [
    {
      name: 'a token the service refuses (401)',
      tokens: ['expired'],
      code: 'sign_in_required',
      message: 'Votre session a expiré. Reconnectez-vous pour continuer.',
    },
    {
      name: 'no token at all',
      tokens: [undefined],
      code: 'sign_in_required',
      message: 'Connectez-vous pour continuer.',
    },
    {
      name: 'a conversation still busy after two retries',
      fault: { kind: 'turn_in_progress', times: 3 },
      code: 'conversation_conflict',
      message: 'Une autre étape est déjà en cours. Réessayez dans un instant.',
    },
    {
      name: 'a rate limit (429)',
      fault: { kind: 'status', status: 429 },
      code: 'usage_limit',
      message: 'La limite de requêtes est atteinte momentanément. Réessayez dans un instant.',
    },
    {
      name: 'a reply that is not JSON',
      fault: { kind: 'not_json' },
      code: 'invalid_response',
      message: 'Le service a renvoyé une réponse invalide.',
    },
    {
      name: 'an "error" event',
      fault: { kind: 'stream', shape: { end: 'error' } },
      code: 'service_unavailable',
      message: 'Le service n’a pas pu terminer cette réponse. Réessayez dans un instant.',
    },
    {
      name: 'a stream cut before its result',
      fault: { kind: 'stream', shape: { end: 'cut', splitAt: 9 } },
      code: 'invalid_response',
      message: INTERRUPTED,
    },
    {
      name: 'an invalid "result"',
      fault: { kind: 'stream', shape: { end: 'invalid_result' } },
      code: 'invalid_response',
      message: INTERRUPTED,
    },
    {
      name: 'malformed UTF-8 in the stream',
      fault: {
        kind: 'stream',
        shape: { raw: Buffer.from([...Buffer.from('data: {"type":"mes'), 0xc3, 0x28]) },
      },
      code: 'agent_failed',
      message: AGENT_FAILED,
    },
    {
      name: 'a redirect',
      fault: { kind: 'redirect', status: 307, location: 'https://elsewhere.example/agent/turn' },
      code: 'agent_failed',
      message: AGENT_FAILED,
    },
  ];

  it.each(failures)(
    'fails the run on $name with "$code", and the next message starts again',
    async ({ fault, tokens, code, message }) => {
      const conversationId = randomUUID();
      if (fault !== undefined) service.agent.injectFault(fault);
      const { coordinator } = runtime({ tokens: tokens ?? [] });

      const failed = await coordinator.waitForIdle(coordinator.start(startRequest(conversationId)));

      // A turn counts once it is attempted, even when it fails for want of a token or after
      // several refusals.
      expect(failed).toMatchObject({ status: 'failed', error: { code, message }, turns: 1 });
      // The last status event is picked out because other events, such as usage, can come after
      // the final status.
      expect(failed.events.filter((event) => event.type === 'status').at(-1)).toMatchObject({
        status: 'failed',
        message,
      });
      // Uses the same coordinator and conversation, which shows that a failed run releases the
      // conversation. The turn count starts over at 1 because it belongs to the run.
      const next = await coordinator.waitForIdle(
        coordinator.start(startRequest(conversationId, 'Réessaie, s’il te plaît.')),
      );
      expect(next).toMatchObject({ status: 'completed', turns: 1 });
      expect(next.result).toContain('Réessaie, s’il te plaît.');
    },
  );

  it('stops at once when cancelled in the middle of a streamed turn', async () => {
    const conversationId = randomUUID();
    service.agent.queueReply(conversationId, { type: 'completed', message: 'Jamais envoyé.' }, [
      'Je commence',
      ' et je continue',
    ]);
    // The stream stays open after its pieces and never sends its result.
    service.agent.injectFault({ kind: 'stream', shape: { end: 'hold' } });
    const { coordinator, clock, seen } = runtime();
    const runId = coordinator.start(startRequest(conversationId));
    // Waiting for a delta ensures that the cancellation lands while the stream is open, not before
    // the turn has been sent.
    await vi.waitFor(() => {
      expect(seen.some(({ event }) => event.type === 'message_delta')).toBe(true);
    });

    expect(coordinator.cancel(runId)).toBe(true);
    const snapshot = await coordinator.waitForIdle(runId);

    expect(snapshot.status).toBe('cancelled');
    expect(snapshot.error).toBeUndefined();
    // Nothing but the usage refresh may follow the cancelled status, so no late delta or message
    // gets through. If the status were absent, the index of -1 would make the slice start at 0 and
    // the comparison fail.
    const cancelledAt = snapshot.events.findIndex(
      (event) => event.type === 'status' && event.status === 'cancelled',
    );
    expect(kinds(snapshot.events.slice(cancelledAt + 1))).toEqual(['usage']);
    expect(clock.armed()).toEqual([]);
    // The client went away: the service's turn ends, and the conversation takes the next one.
    const [span] = service.agent.turnSpans;
    // The service notices the closed connection some time after the run is idle, so its end time
    // is polled for.
    await vi.waitFor(() => {
      expect(span?.answeredAt).toBeDefined();
    });
    const next = await coordinator.waitForIdle(
      coordinator.start(startRequest(conversationId, 'Recommence.')),
    );
    expect(next.status).toBe('completed');
  });

  it('ends a segment that outlasts its time limit while the stream is held open', async () => {
    const conversationId = randomUUID();
    service.agent.queueReply(conversationId, { type: 'completed', message: 'Jamais.' }, ['Je ']);
    service.agent.injectFault({ kind: 'stream', shape: { end: 'hold' } });
    const { coordinator, clock, seen } = runtime();
    const runId = coordinator.start(startRequest(conversationId));
    await vi.waitFor(() => {
      expect(seen.some(({ event }) => event.type === 'message_delta')).toBe(true);
    });

    // Fires the segment's time limit of 120,000 ms without waiting for it. The limit must already
    // be armed: firing a delay that nobody asked for does nothing, and the run would stay on the
    // held stream.
    clock.fire(120_000);
    const snapshot = await coordinator.waitForIdle(runId);

    expect(snapshot).toMatchObject({
      status: 'failed',
      error: {
        code: 'timeout',
        message:
          'Le délai de réponse a expiré. Les traductions déjà lancées continuent en arrière-plan.',
      },
    });
    // The timeout must also close the request, which shows as an end time on the service's side.
    await vi.waitFor(() => {
      expect(service.agent.turnSpans[0]?.answeredAt).toBeDefined();
    });
  });

  it('sends nothing for a run cancelled while its turn waits behind another run’s', async () => {
    const [streaming, waiting] = [randomUUID(), randomUUID()];
    service.agent.queueReply(streaming, { type: 'completed', message: 'Jamais.' }, ['Je ']);
    service.agent.injectFault({ kind: 'stream', shape: { end: 'hold' } });
    const { coordinator, seen } = runtime();
    const first = coordinator.start(startRequest(streaming));
    await vi.waitFor(() => {
      expect(seen.some(({ event }) => event.type === 'message_delta')).toBe(true);
    });
    // The held stream of the first run occupies the turn queue, so this run is started but its
    // turn has to wait.
    const second = coordinator.start(startRequest(waiting));

    expect(coordinator.cancel(second)).toBe(true);
    // The waiting run settles without the first stream having to end, and cancelling it leaves the
    // first run going.
    expect((await coordinator.waitForIdle(second)).status).toBe('cancelled');
    expect(coordinator.getSnapshot(first).status).toBe('running');
    // The held stream never ends by itself, so the first run has to be cancelled before a third
    // can get its turn.
    coordinator.cancel(first);
    await coordinator.waitForIdle(first);

    // Once the first turn is gone, the queue serves the next one, and the cancelled one never
    // reached the service.
    const third = await coordinator.waitForIdle(coordinator.start(startRequest(randomUUID())));
    expect(third.status).toBe('completed');
    expect(turnBodies().map((body) => body.conversationId)).toEqual([
      streaming,
      third.conversationId,
    ]);
  });

  it('sends the turns of runs in two conversations one at a time', async () => {
    const conversations = [randomUUID(), randomUUID()];
    // Streams written in small pieces take many turns of the event loop, so turns sent at the
    // same moment would overlap at the service.
    const slow: StreamShape = { splitAt: 3 };
    for (const conversationId of conversations) {
      const reads: ToolCall[] = [
        { id: 'a', name: 'read_text_file', arguments: { path: 'a.txt' } },
        { id: 'b', name: 'read_text_file', arguments: { path: 'b.txt' } },
      ];
      service.agent.queueReply(
        conversationId,
        { type: 'tool_calls', calls: reads },
        ['Je lis ', 'les deux fichiers.'],
        slow,
      );
      service.agent.queueReply(
        conversationId,
        { type: 'completed', message: 'Les deux fichiers sont lus.' },
        ['Les deux ', 'fichiers ', 'sont lus.'],
        slow,
      );
    }
    // This setTimeout is the real one, not the held clock's, so the tools finish by themselves
    // after about 2 ms. That gives the two runs a chance to interleave between their turns.
    const { coordinator } = runtime({
      executeTool: (call) => new Promise((resolve) => setTimeout(() => resolve(call.id), 2)),
    });

    // Both runs are started before either is awaited, so they compete for the queue.
    const runIds = conversations.map((conversationId) =>
      coordinator.start(startRequest(conversationId)),
    );
    const snapshots = await Promise.all(runIds.map((runId) => coordinator.waitForIdle(runId)));

    expect(snapshots.map((snapshot) => [snapshot.status, snapshot.turns])).toEqual([
      ['completed', 2],
      ['completed', 2],
    ]);
    // Copied before sorting, because sort would reorder the service's own record.
    const spans = [...service.agent.turnSpans].sort((a, b) => a.arrivedAt - b.arrivedAt);
    expect(spans).toHaveLength(4);
    // Four spans give three comparisons of an arrival with the end of the turn before it. Equal
    // times pass, since one turn may start in the millisecond in which another ends. A turn
    // without an end time counts as Infinity, so it fails the check instead of slipping through.
    for (let index = 1; index < spans.length; index += 1) {
      const previous = spans[index - 1];
      expect(spans[index]?.arrivedAt).toBeGreaterThanOrEqual(previous?.answeredAt ?? Infinity);
    }
    // Both conversations were served, each in its own order.
    expect(new Set(spans.map((span) => span.conversationId))).toEqual(new Set(conversations));
  });
});
