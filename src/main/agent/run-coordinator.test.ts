/*
 * Checks the life of a run from outside: start, question and reply, completion, failure,
 * cancellation, limits, eviction, usage figures and listeners. Tests script the planner's turns,
 * start runs and wait for idle, then read the snapshot, the requests the planner received or the
 * events a listener saw. A segment is the stretch of work from a start or a reply until the run
 * ends or waits for input; counters carry over between segments, while the time limit begins
 * afresh. Fake timers hold the clock still, and advancing it by 0 ms serves to let pending
 * promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RunSnapshotSchema, type AdminUsage } from '../../shared/agent/index.js';
import { AgentRunError } from './agent-run-error.js';
import { AgentCoordinator } from './run-coordinator.js';
import {
  completed,
  coordinatorFixture,
  kinds,
  listing,
  question,
  startRequest,
  toolCalls,
} from './testing/coordinator-fixture.js';
import { ScriptedPlanner, deferred, scriptedExecutor } from './testing/scripted-planner.js';

/**
 * Three distinct ids, so that a test can tell which one ended up as the conversation and which as
 * the usage account.
 */
const conversationId = '0b6f1c2a-3d4e-4f50-8a61-7b8c9d0e1f2a';
const otherConversation = '1c7a2d3b-4e5f-4061-9b72-8c9d0e1f2a3b';
const usageId = '2d8b3e4c-5f60-4172-8c83-9d0e1f2a3b4c';

/**
 * The token counts and `complete: false` differ from the refreshed figures used further down, so a
 * stale value would show.
 */
const adminUsage: AdminUsage = {
  inputTokens: 100,
  outputTokens: 40,
  cachedInputTokens: 0,
  models: ['model-a'],
  estimatedCostUsd: null,
  currency: 'USD',
  pricingAsOf: '2025-01-01',
  complete: false,
};

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00.000Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AgentCoordinator options', () => {
  const planner = new ScriptedPlanner();
  const { executeTool } = scriptedExecutor();

  // The values cover zero, a negative, a fraction, NaN, a number past the safe integers (2 ** 53)
  // and Infinity. They all have the type number, so the constructor has to refuse them at run
  // time.
  it.each([
    ['maxTurns', 0],
    ['maxToolCalls', -1],
    ['turnTimeoutMs', 1.5],
    ['maxRuns', Number.NaN],
    ['maxTurns', 2 ** 53],
    ['maxRuns', Infinity],
  ])('refuses %s = %s', (name, value) => {
    // The computed key lets one body serve each option, and the message must name the option at
    // fault.
    expect(() => new AgentCoordinator({ planner, executeTool, [name]: value })).toThrow(
      `${name} must be a positive integer.`,
    );
  });
});

describe('a run from start to answer', () => {
  it('sends the prompt, records the answer and reports each step with a full snapshot', async () => {
    const { coordinator, planner, seen } = coordinatorFixture({
      steps: [
        {
          type: 'completed',
          message: 'Voici la traduction.',
          usage: { inputTokens: 7, outputTokens: 3 },
        },
      ],
    });
    // Blanks around the prompt are trimmed before it is stored or sent: the request, the
    // snapshot's `prompt` and the first message hold the same trimmed text.
    const runId = coordinator.start(
      startRequest({ prompt: '  Traduis le dossier  ', conversationId }),
    );
    const snapshot = await coordinator.waitForIdle(runId);

    // No usage id was given, so the conversation id stands in for it. Comparing the whole list
    // also shows that a single turn was sent.
    expect(planner.requests).toEqual([
      { conversationId, usageId: conversationId, mode: 'translate', message: 'Traduis le dossier' },
    ]);
    expect(snapshot).toMatchObject({
      runId,
      conversationId,
      mode: 'translate',
      prompt: 'Traduis le dossier',
      status: 'completed',
      executionMode: 'scripted',
      createdAt: '2025-03-01T10:00:00.000Z',
      turns: 1,
      toolCalls: 0,
      usage: { inputTokens: 7, outputTokens: 3 },
      result: 'Voici la traduction.',
    });
    expect(snapshot.messages).toEqual([
      { role: 'user', text: 'Traduis le dossier', timestamp: '2025-03-01T10:00:00.000Z' },
      { role: 'assistant', text: 'Voici la traduction.', timestamp: '2025-03-01T10:00:00.000Z' },
    ]);
    expect(kinds(snapshot.events)).toEqual([
      'message',
      'status:running',
      'message',
      'status:completed',
    ]);
    // Sequence numbers start at 1 and rise by one per event, with no gaps.
    expect(snapshot.events.map((event) => event.sequence)).toEqual([1, 2, 3, 4]);
    expect(snapshot.events[1]).toMatchObject({ message: 'Analyse en cours…' });
    expect(snapshot.events[3]).toMatchObject({ message: 'Terminé.' });
    // Parsing gives back an equal value, so the snapshot meets the shared schema and holds no key
    // that the schema would strip or change.
    expect(RunSnapshotSchema.parse(snapshot)).toEqual(snapshot);
    // Compares the order of the keys as well, which `toEqual` on the objects would ignore.
    expect(snapshot.events.map((event) => Object.keys(event))).toEqual([
      ['type', 'runId', 'sequence', 'timestamp', 'message'],
      ['type', 'runId', 'sequence', 'timestamp', 'status', 'message'],
      ['type', 'runId', 'sequence', 'timestamp', 'message'],
      ['type', 'runId', 'sequence', 'timestamp', 'status', 'message'],
    ]);
    // The listener's last snapshot is the run's final state.
    expect(seen.at(-1)?.snapshot).toEqual(snapshot);
    // An event is added to the run before the listener hears of it, so the nth snapshot holds n
    // events, its own included.
    expect(seen.map((entry) => entry.snapshot.events.length)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    { label: 'a usage id', request: { conversationId, usageId }, expected: usageId },
    { label: 'a conversation id only', request: { conversationId }, expected: conversationId },
  ])('accounts usage under $label', async ({ request, expected }) => {
    const { coordinator, planner } = coordinatorFixture({ steps: [completed('ok')] });
    await coordinator.waitForIdle(coordinator.start(startRequest(request)));
    // An explicit usage id wins over the conversation id, which is used when it is the only one
    // named.
    expect(planner.requests[0]?.usageId).toBe(expected);
  });

  it('accounts usage under the run id and opens a conversation when the request names none', async () => {
    const { coordinator, planner } = coordinatorFixture({ steps: [completed('ok')] });
    const runId = coordinator.start(startRequest());
    const snapshot = await coordinator.waitForIdle(runId);
    expect(planner.requests[0]?.usageId).toBe(runId);
    expect(snapshot.conversationId).toMatch(/^[0-9a-f-]{36}$/);
    // Usage falls under the run id here, but the new conversation still gets an id of its own.
    expect(snapshot.conversationId).not.toBe(runId);
  });

  it('asks for a text-only answer only when the start request does', async () => {
    const { coordinator, planner } = coordinatorFixture({
      steps: [completed('a'), completed('b')],
    });
    await coordinator.waitForIdle(coordinator.start(startRequest({ responseOnly: true })));
    await coordinator.waitForIdle(coordinator.start(startRequest({ responseOnly: false })));
    expect(planner.requests[0]?.responseOnly).toBe(true);
    // `responseOnly: false` is left out of the request rather than sent as false.
    expect(planner.requests[1]).not.toHaveProperty('responseOnly');
  });

  it('keeps deep copies of attachments on the user message', async () => {
    const attachment = {
      id: 'a1',
      name: 'rapport.docx',
      relativePath: 'rapport.docx',
      extension: 'docx',
      bytes: 1200,
      folderId: 'f1',
    };
    const { coordinator } = coordinatorFixture({ steps: [completed('ok')] });
    const runId = coordinator.start(startRequest(), [attachment]);
    // Changes the caller's object right after `start` has returned. The run must have copied it by
    // then, so its message keeps the old name.
    attachment.name = 'changed.docx';
    const snapshot = await coordinator.waitForIdle(runId);
    expect(snapshot.messages[0]?.attachments).toEqual([{ ...attachment, name: 'rapport.docx' }]);
  });

  it('rejects an invalid start request without creating a run', () => {
    const { coordinator } = coordinatorFixture();
    expect(() => coordinator.start({ mode: 'translate', prompt: '   ' })).toThrow();
    // An unknown key is refused, not silently dropped.
    expect(() => coordinator.start({ ...startRequest(), extra: 1 })).toThrow();
    // Validation comes before registration: a refused request leaves no run behind that could keep
    // a conversation busy or take up a place.
    expect(coordinator.getRuns()).toEqual([]);
  });
});

describe('questions and answers', () => {
  it('resumes a waiting run with the same counters and conversation', async () => {
    const { coordinator, planner, executions } = coordinatorFixture({
      steps: [toolCalls(listing('c1')), question('Quelle langue ?'), completed('Fait.')],
    });
    const runId = coordinator.start(startRequest({ conversationId, responseOnly: false }));
    let snapshot = await coordinator.waitForIdle(runId);
    expect(snapshot.status).toBe('needs_input');
    // The question is recorded as an assistant message but not as `result`, which has to wait for
    // completion.
    expect(snapshot.result).toBeUndefined();
    expect(snapshot.events.at(-1)).toMatchObject({
      status: 'needs_input',
      message: 'Votre réponse est attendue pour continuer.',
    });

    vi.setSystemTime(new Date('2025-03-01T10:05:00.000Z'));
    expect(coordinator.reply({ runId, message: '  Allemand  ' })).toBe(runId);
    snapshot = await coordinator.waitForIdle(runId);

    // The answer goes out as a plain message without tool results or earlier text; the
    // conversation id is what ties it to the turns before.
    expect(planner.requests[2]).toEqual({
      conversationId,
      usageId: conversationId,
      mode: 'translate',
      message: 'Allemand',
    });
    // The listing, the question and the final answer take one turn each, which makes 3. The
    // counters go on across the reply instead of starting again.
    expect(snapshot).toMatchObject({
      status: 'completed',
      turns: 3,
      toolCalls: 1,
      result: 'Fait.',
    });
    expect(snapshot.messages.map((message) => [message.role, message.text])).toEqual([
      ['user', 'Traduis le dossier'],
      ['assistant', 'Quelle langue ?'],
      ['user', 'Allemand'],
      ['assistant', 'Fait.'],
    ]);
    expect(kinds(snapshot.events).slice(-4)).toEqual([
      'message',
      'status:running',
      'message',
      'status:completed',
    ]);
    // `at(-1)` is the completion, so `at(-2)` is the status set on resuming. Its text differs from
    // that of a first start.
    expect(snapshot.events.filter((event) => event.type === 'status').at(-2)).toMatchObject({
      status: 'running',
      message: 'Reprise avec votre réponse…',
    });
    expect(executions).toHaveLength(1);
  });

  it('keeps a text-only run text-only when it resumes', async () => {
    const { coordinator, planner } = coordinatorFixture({
      steps: [question('Ton ?'), completed('ok')],
    });
    const runId = coordinator.start(startRequest({ responseOnly: true }));
    await coordinator.waitForIdle(runId);
    coordinator.reply({ runId, message: 'Formel' });
    await coordinator.waitForIdle(runId);
    // The reply carries no such flag, so the run has to remember it from its start request.
    expect(planner.requests[1]?.responseOnly).toBe(true);
  });

  it('refuses an answer to a run that does not wait for one, and to an unknown run', async () => {
    const { coordinator } = coordinatorFixture({ steps: [completed('ok')] });
    const runId = coordinator.start(startRequest());
    // The run is still active at this point; after its completion the same refusal applies.
    expect(() => coordinator.reply({ runId, message: 'oui' })).toThrow(
      'Cette demande n’attend pas de réponse.',
    );
    await coordinator.waitForIdle(runId);
    expect(() => coordinator.reply({ runId, message: 'oui' })).toThrow(
      'Cette demande n’attend pas de réponse.',
    );
    expect(() => coordinator.reply({ runId: otherConversation, message: 'oui' })).toThrow(
      'Tâche introuvable.',
    );
    expect(() => coordinator.reply({ runId, message: ' ' })).toThrow();
  });
});

describe('limits', () => {
  it('fails with "turn_limit" when a thirteenth turn would be sent, counting turns before a question', async () => {
    // 4 listings, 1 question and 7 listings make 12 turns, which is the limit. The results of the
    // last listing would need a thirteenth request, so the run fails instead. If resuming reset
    // the counter, the second segment would still have turns left.
    const steps = [
      ...Array.from({ length: 4 }, (_, index) => toolCalls(listing(`a${index}`))),
      question('Continuer ?'),
      ...Array.from({ length: 7 }, (_, index) => toolCalls(listing(`b${index}`))),
    ];
    const { coordinator, planner } = coordinatorFixture({ steps });
    const runId = coordinator.start(startRequest());
    await coordinator.waitForIdle(runId);
    coordinator.reply({ runId, message: 'Oui' });
    const snapshot = await coordinator.waitForIdle(runId);

    expect(planner.requests).toHaveLength(12);
    expect(snapshot).toMatchObject({
      status: 'failed',
      turns: 12,
      error: {
        code: 'turn_limit',
        message: 'Cette demande a atteint sa limite d’étapes. Démarrez une demande plus ciblée.',
      },
    });
    expect(snapshot.events.at(-1)).toMatchObject({
      type: 'status',
      status: 'failed',
      message: 'Cette demande a atteint sa limite d’étapes. Démarrez une demande plus ciblée.',
    });
  });

  it('fails with "tool_limit" before running any call of the reply that would pass the limit', async () => {
    const { coordinator, executions } = coordinatorFixture({
      steps: [toolCalls(listing('c1'), listing('c2')), toolCalls(listing('c3'), listing('c4'))],
      coordinator: { maxToolCalls: 3 },
    });
    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest()));
    // Two calls are used up and two new ones arrive: 2 + 2 = 4 is more than 3. c3 alone would have
    // fitted, but the reply is refused as a whole, so neither call runs and the count stays at 2.
    expect(executions.map((execution) => execution.call.id)).toEqual(['c1', 'c2']);
    expect(snapshot).toMatchObject({
      status: 'failed',
      toolCalls: 2,
      error: {
        code: 'tool_limit',
        message: 'Cette demande a atteint sa limite d’actions. Démarrez une demande plus ciblée.',
      },
    });
  });

  it('counts only new calls against the tool limit', async () => {
    const { coordinator, executions } = coordinatorFixture({
      steps: [
        toolCalls(listing('c1'), listing('c2')),
        toolCalls(listing('c1'), listing('c3')),
        completed('ok'),
      ],
      coordinator: { maxToolCalls: 3 },
    });
    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest()));
    // c1 comes back with the second reply and is answered from the cache, so only c3 adds to the
    // count: 2 + 1 = 3. Reaching the limit exactly is allowed.
    expect(snapshot).toMatchObject({ status: 'completed', toolCalls: 3 });
    expect(executions).toHaveLength(3);
  });
});

describe('the run registry', () => {
  it('refuses a second run in a busy conversation but allows one in another', async () => {
    // Stays unresolved, which keeps the first run busy for the whole test.
    const pending = deferred<unknown>();
    const { coordinator } = coordinatorFixture({ steps: [() => pending.promise, completed('b')] });
    coordinator.start(startRequest({ conversationId }));
    expect(() => coordinator.start(startRequest({ conversationId }))).toThrow(
      'Une action est déjà en cours dans cette conversation.',
    );
    // The other conversation is free, so this run takes the next scripted step and completes while
    // the first still hangs.
    const other = coordinator.start(startRequest({ conversationId: otherConversation }));
    expect(coordinator.getRuns()).toHaveLength(2);
    await coordinator.waitForIdle(other);
  });

  it('refuses a run in a conversation whose run waits for input', async () => {
    const { coordinator } = coordinatorFixture({ steps: [question('?')] });
    // Waiting for input counts as busy: the open question has to be answered or cancelled before
    // another run can start in the conversation.
    await coordinator.waitForIdle(coordinator.start(startRequest({ conversationId })));
    expect(() => coordinator.start(startRequest({ conversationId }))).toThrow(
      'Une action est déjà en cours dans cette conversation.',
    );
  });

  it('refuses a 51st run while none has ended, then evicts the earliest ended run', async () => {
    // A turn that never settles, so its run stays active until it is cancelled.
    const hanging = () => new Promise(() => undefined);
    const { coordinator } = coordinatorFixture({
      steps: [
        hanging,
        hanging,
        completed('fini'),
        ...Array.from({ length: 48 }, () => hanging),
        completed('x'),
      ],
    });
    // The 50 starts happen in one synchronous stretch, so no planner reply has been handled yet.
    // The third run, whose step completes at once, still counts as active when the 51st is
    // refused.
    const ids = Array.from({ length: 50 }, () => coordinator.start(startRequest()));
    expect(() => coordinator.start(startRequest())).toThrow(
      'Trop de tâches actives simultanément. Attendez la fin d’une tâche en cours.',
    );
    expect(coordinator.getRuns()).toHaveLength(50);

    const [first, second, third] = ids;
    if (first === undefined || second === undefined || third === undefined) throw new Error('runs');
    await coordinator.waitForIdle(third);
    coordinator.cancel(second);
    // The third run completed before the second was cancelled, but the second was created first.
    const next = coordinator.start(startRequest());
    // The first run is older still, but it is active and so passed over. Among ended runs,
    // creation order decides and not the time of ending.
    expect(() => coordinator.getSnapshot(second)).toThrow('Tâche introuvable.');
    expect(coordinator.getSnapshot(third).status).toBe('completed');
    // The list stays in creation order with the new run last, and holds 50 runs again.
    expect(coordinator.getRuns().map((run) => run.runId)).toEqual([first, ...ids.slice(2), next]);
    for (const id of [first, ...ids.slice(3)]) coordinator.cancel(id);
  });

  it('answers "Tâche introuvable." for every operation on an unknown run', async () => {
    const { coordinator } = coordinatorFixture();
    expect(() => coordinator.getSnapshot(conversationId)).toThrow('Tâche introuvable.');
    expect(() => coordinator.cancel(conversationId)).toThrow('Tâche introuvable.');
    // `waitForIdle` reports the unknown run as a rejection, while the two calls above throw at
    // once.
    await expect(coordinator.waitForIdle(conversationId)).rejects.toThrow('Tâche introuvable.');
  });
});

describe('cancellation', () => {
  it('stops waiting at once for a planner that ignores the signal', async () => {
    const { coordinator, planner } = coordinatorFixture({ steps: [] });
    // A planner that never answers and never looks at its signal.
    planner.turn = () => new Promise(() => undefined);
    const runId = coordinator.start(startRequest());
    // Lets the run reach the planner first, so that the cancellation has to interrupt a pending
    // turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(coordinator.cancel(runId)).toBe(true);
    const snapshot = await coordinator.waitForIdle(runId);
    expect(snapshot.status).toBe('cancelled');
    // A cancellation is an outcome of its own, not an error, so `error` stays unset.
    expect(snapshot.error).toBeUndefined();
    expect(snapshot.events.at(-1)).toMatchObject({
      type: 'status',
      status: 'cancelled',
      message: 'Opération arrêtée. Les modifications déjà effectuées restent disponibles.',
    });
  });

  it('hands the planner and the tools a signal whose reason is the user’s cancellation', async () => {
    const started = deferred<undefined>();
    const { coordinator, planner, executions } = coordinatorFixture({
      steps: [toolCalls(listing('c1'))],
      handlers: {
        list_files: () => {
          started.resolve(undefined);
          // The tool never returns, so the run can become idle only through the cancellation.
          return new Promise(() => undefined);
        },
      },
    });
    const runId = coordinator.start(startRequest());
    await started.promise;
    coordinator.cancel(runId);
    const snapshot = await coordinator.waitForIdle(runId);
    const reason: unknown = executions[0]?.signal.reason;
    expect(reason).toBeInstanceOf(AgentRunError);
    expect(reason).toMatchObject({ code: 'cancelled', message: 'Arrêté par l’utilisateur.' });
    // Planner and tool got the same signal object, so a single abort reaches both.
    expect(planner.signals[0]).toBe(executions[0]?.signal);
    expect(planner.requests).toHaveLength(1);
    // The call never finished: no result, no "tool_finished".
    expect(kinds(snapshot.events)).toEqual([
      'message',
      'status:running',
      'tool_started',
      'status:cancelled',
    ]);
  });

  it('cancels a waiting run, and refuses to cancel an ended one without emitting anything', async () => {
    const { coordinator } = coordinatorFixture({ steps: [question('?'), completed('ok')] });
    const waiting = coordinator.start(startRequest({ conversationId }));
    await coordinator.waitForIdle(waiting);
    // No turn is in progress while the run waits, so there is no work to interrupt. The next line
    // reads the status without awaiting, which means `cancel` has to set it before it returns.
    expect(coordinator.cancel(waiting)).toBe(true);
    expect(coordinator.getSnapshot(waiting).status).toBe('cancelled');
    expect(coordinator.cancel(waiting)).toBe(false);

    // The cancelled run no longer occupies the conversation, so a new one may start in it.
    const done = coordinator.start(startRequest({ conversationId }));
    await coordinator.waitForIdle(done);
    const before = coordinator.getSnapshot(done).events.length;
    expect(coordinator.cancel(done)).toBe(false);
    expect(coordinator.getSnapshot(done).events).toHaveLength(before);
  });

  it('leaves no unhandled rejection when the abandoned planner fails later', async () => {
    const late = deferred<unknown>();
    const { coordinator, planner } = coordinatorFixture();
    planner.turn = () => late.promise as never;
    const runId = coordinator.start(startRequest());
    await vi.advanceTimersByTimeAsync(0);
    coordinator.cancel(runId);
    await coordinator.waitForIdle(runId);
    // The run has stopped waiting for this promise when it rejects. Vitest fails on unhandled
    // rejections, so the coordinator must keep a handler attached even after it has given up on
    // the turn.
    late.reject(new Error('socket closed'));
    await vi.advanceTimersByTimeAsync(0);
    expect(coordinator.getSnapshot(runId)).toMatchObject({ status: 'cancelled' });
    expect(coordinator.getSnapshot(runId).error).toBeUndefined();
  });
});

describe('the segment time limit', () => {
  it('fails a segment that lasts longer than 120 s in total even when every turn is quick', async () => {
    // Each turn takes 50 s: the first two end at 50 s and 100 s, and the third would end at 150 s.
    // No single turn comes near 120 s, but together they pass it.
    const slow = (reply: ReturnType<typeof toolCalls>) => () =>
      new Promise((resolve) => setTimeout(() => resolve(reply), 50_000));
    const { coordinator, planner } = coordinatorFixture({
      steps: [
        slow(toolCalls(listing('c1'))),
        slow(toolCalls(listing('c2'))),
        slow(completed('trop tard')),
      ],
    });
    const runId = coordinator.start(startRequest());
    // One millisecond short of the limit the run is still in its third turn; the next step reaches
    // 120 000 ms exactly and ends it.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(coordinator.getSnapshot(runId).status).toBe('running');
    await vi.advanceTimersByTimeAsync(1);
    const snapshot = await coordinator.waitForIdle(runId);
    expect(planner.requests).toHaveLength(3);
    expect(snapshot).toMatchObject({
      status: 'failed',
      error: {
        code: 'timeout',
        message:
          'Le délai de réponse a expiré. Les traductions déjà lancées continuent en arrière-plan.',
      },
    });
    expect(snapshot.result).toBeUndefined();
    // The abort reason carries the code, so a planner can tell a timeout from a cancellation by
    // the user.
    expect(planner.signals[2]?.reason).toMatchObject({ code: 'timeout' });
  });

  it('gives every segment its own full time limit', async () => {
    const after = (ms: number, reply: ReturnType<typeof completed>) => () =>
      new Promise((resolve) => setTimeout(() => resolve(reply), ms));
    const { coordinator } = coordinatorFixture({
      steps: [after(100_000, question('?')), after(100_000, completed('ok'))],
    });
    // 100 s up to the question and 100 s up to the answer make 200 s, more than one limit allows.
    // The run completes because `reply` starts a new one.
    const runId = coordinator.start(startRequest());
    await vi.advanceTimersByTimeAsync(100_000);
    coordinator.reply({ runId, message: 'oui' });
    await vi.advanceTimersByTimeAsync(100_000);
    expect((await coordinator.waitForIdle(runId)).status).toBe('completed');
    // No timer is left behind once the run has ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('failures', () => {
  // The fixed error for failures that are not an `AgentRunError`. The original message does not
  // get into the snapshot.
  const agentFailed = {
    code: 'agent_failed',
    message:
      'La demande n’a pas pu aboutir. Votre message est conservé ; vérifiez votre connexion puis réessayez.',
  };
  const cases: Array<{
    label: string;
    step: () => unknown;
    expected: { code: string; message: string };
  }> = [
    {
      label: 'a run error of the planner keeps its code and message',
      // This error type is passed on unchanged, so its message appears word for word in the
      // snapshot and in the final status event.
      step: () =>
        Promise.reject(new AgentRunError('usage_limit', 'La limite de requêtes est atteinte.')),
      expected: { code: 'usage_limit', message: 'La limite de requêtes est atteinte.' },
    },
    {
      label: 'a network failure',
      step: () => Promise.reject(new TypeError('fetch failed')),
      expected: agentFailed,
    },
    {
      label: 'a synchronous throw',
      // Throws before there is a promise to await, so the call to the planner needs the same
      // protection as its result.
      step: () => {
        throw new Error('boom');
      },
      expected: agentFailed,
    },
    {
      label: 'a rejection with a non-error',
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a planner may reject with anything
      step: () => Promise.reject('nope'),
      expected: agentFailed,
    },
    {
      label: 'a reply that is not a turn reply',
      // The shape is right but the message is blank, which makes the reply invalid.
      step: () => ({ type: 'completed', message: '  ' }),
      expected: agentFailed,
    },
    {
      label: 'a reply with unknown keys',
      step: () => ({ type: 'completed', message: 'x', extra: 1 }),
      expected: agentFailed,
    },
    { label: 'no reply at all', step: () => undefined, expected: agentFailed },
    {
      label: 'a reply with an invalid tool call',
      // The path climbs out of its folder, so the call is invalid and the whole reply is refused
      // before a tool is executed.
      step: () => ({
        type: 'tool_calls',
        calls: [{ id: 'c', name: 'inspect_file', arguments: { path: '../x' } }],
      }),
      expected: agentFailed,
    },
  ];

  it.each(cases)('$label', async ({ step, expected }) => {
    const { coordinator, executions } = coordinatorFixture({ steps: [step] });
    const runId = coordinator.start(startRequest({ conversationId }));
    const snapshot = await coordinator.waitForIdle(runId);
    // `turns: 1` shows that a failed turn counts as well: the counter does not depend on a valid
    // reply.
    expect(snapshot).toMatchObject({ status: 'failed', error: expected, turns: 1 });
    expect(snapshot.events.at(-1)).toMatchObject({
      type: 'status',
      status: 'failed',
      message: expected.message,
    });
    expect(snapshot.result).toBeUndefined();
    expect(executions).toEqual([]);
    // Even a failed run, with an `error` and no `result`, has to give a snapshot that the shared
    // schema accepts.
    expect(RunSnapshotSchema.safeParse(snapshot).success).toBe(true);
  });

  it('lets the next message start again in the conversation after a failure', async () => {
    const { coordinator } = coordinatorFixture({
      steps: [() => Promise.reject(new Error('down')), completed('Réussi.')],
    });
    const failed = coordinator.start(startRequest({ conversationId }));
    await coordinator.waitForIdle(failed);
    // The failed run has freed its conversation, but it stays in the registry with its own
    // outcome, as the last check shows.
    const again = coordinator.start(startRequest({ conversationId }));
    expect(await coordinator.waitForIdle(again)).toMatchObject({
      status: 'completed',
      result: 'Réussi.',
    });
    expect(coordinator.getSnapshot(failed).status).toBe('failed');
  });

  it('keeps a failed run failed when the planner answers after its failure', async () => {
    const late = deferred<unknown>();
    const { coordinator, planner } = coordinatorFixture();
    planner.turn = () => late.promise as never;
    const runId = coordinator.start(startRequest());
    // Reaches the time limit with the planner still pending. The valid completion that follows
    // must not revive the run.
    await vi.advanceTimersByTimeAsync(120_000);
    expect((await coordinator.waitForIdle(runId)).status).toBe('failed');
    late.resolve(completed('trop tard'));
    await vi.advanceTimersByTimeAsync(0);
    const snapshot = coordinator.getSnapshot(runId);
    expect(snapshot).toMatchObject({ status: 'failed', error: { code: 'timeout' } });
    // The one message is the user's; the late answer was not recorded.
    expect(snapshot.messages).toHaveLength(1);
  });
});

describe('usage figures', () => {
  it('adds turn usage, keeps the latest admin usage and refreshes it when the segment ends', async () => {
    const refreshed = { ...adminUsage, inputTokens: 500, complete: true };
    const { coordinator, planner } = coordinatorFixture({
      steps: [
        { ...toolCalls(listing('c1')), usage: { inputTokens: 10, outputTokens: 1 }, adminUsage },
        { ...completed('ok'), usage: { inputTokens: 5, outputTokens: 2 } },
      ],
    });
    planner.answerUsage(() => Promise.resolve(refreshed));
    const runId = coordinator.start(startRequest({ usageId }));
    const snapshot = await coordinator.waitForIdle(runId);
    // One refresh for a run of two turns: it belongs to the end of the segment, not to each turn.
    expect(planner.usageRequests).toEqual([usageId]);
    // Turn usage is summed, 10 + 5 for input and 1 + 2 for output, whereas admin usage is replaced
    // by the latest figures.
    expect(snapshot.usage).toEqual({ inputTokens: 15, outputTokens: 3 });
    expect(snapshot.adminUsage).toEqual(refreshed);
    // The refreshed figures get an event of their own after the final status, so a listener must
    // be ready for events that follow 'status:completed'.
    expect(kinds(snapshot.events).slice(-2)).toEqual(['status:completed', 'usage']);
    // Fixes the order of the keys. `error` is not among them because a run without one lacks the
    // key altogether.
    expect(Object.keys(snapshot)).toEqual([
      'runId',
      'conversationId',
      'mode',
      'prompt',
      'status',
      'executionMode',
      'createdAt',
      'updatedAt',
      'turns',
      'toolCalls',
      'messages',
      'events',
      'usage',
      'adminUsage',
      'result',
    ]);
  });

  it('clears admin usage when a reply or the refresh has none', async () => {
    const { coordinator, planner } = coordinatorFixture({
      steps: [{ ...toolCalls(listing('c1')), adminUsage }, completed('ok')],
    });
    planner.answerUsage(() => Promise.resolve(undefined));
    const runId = coordinator.start(startRequest());
    const snapshot = await coordinator.waitForIdle(runId);
    // The first reply had set the figures, and the key itself must be gone, not just undefined.
    expect(snapshot).not.toHaveProperty('adminUsage');
    // The event is sent although the refresh brought no figures.
    expect(snapshot.events.at(-1)?.type).toBe('usage');
  });

  it('ignores a failed usage refresh and still waits for it before becoming idle', async () => {
    const answer = deferred<AdminUsage | undefined>();
    const { coordinator, planner } = coordinatorFixture({
      steps: [{ ...completed('ok'), adminUsage }],
    });
    planner.answerUsage(() => answer.promise);
    const runId = coordinator.start(startRequest());
    // Turns true when `waitForIdle` settles, so the test can see that it is still pending without
    // awaiting it.
    let idle = false;
    const waiting = coordinator.waitForIdle(runId).then((snapshot) => {
      idle = true;
      return snapshot;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(idle).toBe(false);
    answer.reject(new Error('Usage unavailable'));
    const snapshot = await waiting;
    // The refresh failed, so the figures from the last reply stay, and no 'usage' event follows
    // the final status.
    expect(snapshot).toMatchObject({ status: 'completed', adminUsage });
    expect(snapshot.events.at(-1)?.type).toBe('status');
  });

  it('refreshes usage after a failure and after a cancellation too', async () => {
    const { coordinator, planner } = coordinatorFixture({
      steps: [() => Promise.reject(new Error('x'))],
    });
    planner.answerUsage(() => Promise.resolve(adminUsage));
    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest()));
    // The failed turn brought no figures of its own, so `adminUsage` can come only from the
    // refresh.
    expect(snapshot).toMatchObject({ status: 'failed', adminUsage });
  });
});

describe('listeners', () => {
  it('is not disturbed by a listener that throws or rejects', async () => {
    const planner = new ScriptedPlanner(toolCalls(listing('c1')), completed('ok'));
    const { executeTool } = scriptedExecutor();
    let calls = 0;
    const coordinator = new AgentCoordinator({
      planner,
      executeTool,
      onEvent: (event) => {
        calls += 1;
        // Covers both ways a listener can fail: even sequence numbers throw synchronously, odd
        // ones return a rejected promise.
        if (event.sequence % 2 === 0) throw new Error('listener broke');
        return Promise.reject(new Error('async listener broke'));
      },
    });
    const runId = coordinator.start(startRequest());
    const snapshot = await coordinator.waitForIdle(runId);
    // Gives rejected promises time to surface, since an unhandled one would make Vitest fail.
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshot.status).toBe('completed');
    // One call per event shows that a failing listener is still told of the events after its
    // failure.
    expect(calls).toBe(snapshot.events.length);
  });

  it('hands out copies that cannot change the run', async () => {
    const { coordinator, seen } = coordinatorFixture({ steps: [completed('ok')] });
    const runId = coordinator.start(startRequest());
    await coordinator.waitForIdle(runId);
    const entry = seen[0];
    if (entry === undefined) throw new Error('no event');
    // Alters a listener's snapshot, a listener's event and a `getSnapshot` copy in turn. An object
    // shared with the run would show its change in the last snapshot.
    entry.snapshot.messages.push({
      role: 'user',
      text: 'injected',
      timestamp: entry.event.timestamp,
    });
    entry.snapshot.status = 'cancelled';
    if (entry.event.type === 'message') entry.event.message.text = 'changed';
    const copy = coordinator.getSnapshot(runId);
    copy.events.length = 0;
    const snapshot = coordinator.getSnapshot(runId);
    expect(snapshot.status).toBe('completed');
    expect(snapshot.messages.map((message) => message.text)).toEqual(['Traduis le dossier', 'ok']);
    expect(snapshot.events).toHaveLength(4);
  });

  it('may cancel the run from inside its listener', async () => {
    const planner = new ScriptedPlanner(completed('never sent'));
    const { executeTool } = scriptedExecutor();
    let runId = '';
    const coordinator: AgentCoordinator = new AgentCoordinator({
      planner,
      executeTool,
      onEvent: (event) => {
        // The check on `runId` keeps the cancellation to the first message event.
        if (event.type === 'message' && runId === '') {
          runId = event.runId;
          // Runs inside `start`, before that has returned the id, so the id has to come from the
          // event. The test relies on this when it reads `runId` straight after `start`.
          coordinator.cancel(event.runId);
        }
      },
    });
    coordinator.start(startRequest());
    const snapshot = await coordinator.waitForIdle(runId);
    expect(snapshot.status).toBe('cancelled');
    // The run is already cancelled when its first turn would be sent, so the planner receives
    // nothing and 'status:running' does not appear.
    expect(planner.requests).toEqual([]);
    expect(kinds(snapshot.events)).toEqual(['message', 'status:cancelled']);
  });
});

describe('a time limit beyond what platform timers hold', () => {
  it('does not expire at once', async () => {
    // Platform timers hold delays up to 2 ** 31 - 1 ms, about 24.8 days, and Node fires a longer
    // one after 1 ms. 2 ** 40 ms is about 35 years, so a limit handed straight to `setTimeout`
    // would end the run long before the reply at 1000 ms.
    const { coordinator } = coordinatorFixture({
      steps: [() => new Promise((resolve) => setTimeout(() => resolve(completed('ok')), 1000))],
      coordinator: { turnTimeoutMs: 2 ** 40 },
    });
    const runId = coordinator.start(startRequest());
    await vi.advanceTimersByTimeAsync(1000);
    expect((await coordinator.waitForIdle(runId)).status).toBe('completed');
  });
});
