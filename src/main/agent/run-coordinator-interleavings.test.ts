import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AdminUsage,
  RunEvent,
  RunSnapshot,
  ToolCall,
  ToolName,
} from '../../shared/agent/index.js';
import { AgentCoordinator } from './run-coordinator.js';
import {
  completed,
  kinds,
  listing,
  question,
  startRequest,
  toolCalls,
  writing,
} from './testing/coordinator-fixture.js';
import {
  ScriptedPlanner,
  deferred,
  scriptedExecutor,
  type ToolHandler,
  type TurnStep,
} from './testing/scripted-planner.js';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00.000Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

const confirmation = 'La traduction est en cours.';
const translation: ToolCall = {
  id: 't1',
  name: 'process_document',
  arguments: { path: 'a.docx', operation: 'translate', sourceLanguage: null, targetLanguage: 'de' },
};

const usage: AdminUsage = {
  inputTokens: 10,
  outputTokens: 4,
  cachedInputTokens: 0,
  models: ['model-a'],
  estimatedCostUsd: null,
  currency: 'USD',
  pricingAsOf: '2025-01-01',
  complete: true,
};

type Reaction = (coordinator: AgentCoordinator, event: RunEvent) => void;

/** A coordinator whose listener reacts to events from inside the emit, as a caller may. */
function reentrantFixture(options: {
  steps: TurnStep[];
  handlers?: Partial<Record<ToolName, ToolHandler>>;
  react: Reaction;
}) {
  const planner = new ScriptedPlanner(...options.steps);
  const { executeTool, executions } = scriptedExecutor(options.handlers);
  const seen: Array<{ event: RunEvent; snapshot: RunSnapshot }> = [];
  const coordinator: AgentCoordinator = new AgentCoordinator({
    planner,
    executeTool,
    onEvent: (event, snapshot) => {
      seen.push({ event, snapshot });
      options.react(coordinator, event);
    },
  });
  return { coordinator, planner, executions, seen };
}

/** Cancels the run the first time an event matches. */
function cancelOn(matches: (event: RunEvent) => boolean): Reaction {
  let done = false;
  return (coordinator, event) => {
    if (done || !matches(event)) return;
    done = true;
    coordinator.cancel(event.runId);
  };
}

function afterCancellation(events: readonly RunEvent[]): string[] {
  const index = events.findIndex(
    (event) => event.type === 'status' && event.status === 'cancelled',
  );
  return kinds(events.slice(index + 1));
}

describe('a run cancelled by its own listener', () => {
  const cases: Array<{
    label: string;
    steps: TurnStep[];
    handlers?: Partial<Record<ToolName, ToolHandler>>;
    on: (event: RunEvent) => boolean;
    toolCalls: number;
    executed: number;
  }> = [
    {
      label: 'when a write is announced, before it runs',
      steps: [toolCalls(writing('w1'))],
      on: (event) => event.type === 'tool_started',
      toolCalls: 1,
      executed: 0,
    },
    {
      label: 'when the first of two read-only calls is announced',
      steps: [toolCalls(listing('l1'), listing('l2', { path: 'docs' }))],
      on: (event) => event.type === 'tool_started',
      toolCalls: 1,
      executed: 0,
    },
    {
      label: 'when the text buffered before the reply is flushed',
      steps: [
        ({ onDelta }) => {
          onDelta?.('Bon');
          onDelta?.('jour');
          return completed('Bonjour');
        },
      ],
      on: (event) => event.type === 'message_delta' && event.delta === 'jour',
      toolCalls: 0,
      executed: 0,
    },
    {
      label: 'when the final answer is appended',
      steps: [completed('Voici la traduction.')],
      on: (event) => event.type === 'message' && event.message.role === 'assistant',
      toolCalls: 0,
      executed: 0,
    },
    {
      label: 'when the document confirmation is appended',
      steps: [toolCalls(translation)],
      handlers: {
        process_document: () => ({ state: 'accepted', confirmationMessage: confirmation }),
      },
      on: (event) => event.type === 'message' && event.message.role === 'assistant',
      toolCalls: 1,
      executed: 1,
    },
  ];

  it.each(cases)('$label stays cancelled and does nothing more', async (entry) => {
    const { coordinator, executions, seen } = reentrantFixture({
      steps: entry.steps,
      ...(entry.handlers !== undefined ? { handlers: entry.handlers } : {}),
      react: cancelOn(entry.on),
    });
    const runId = coordinator.start(startRequest());
    const snapshot = await coordinator.waitForIdle(runId);
    await vi.advanceTimersByTimeAsync(100);

    const final = coordinator.getSnapshot(runId);
    expect(final).toMatchObject({ status: 'cancelled', toolCalls: entry.toolCalls });
    expect(final).not.toHaveProperty('result');
    expect(final).not.toHaveProperty('error');
    expect(afterCancellation(final.events)).toEqual([]);
    expect(final).toEqual(snapshot);
    expect(executions).toHaveLength(entry.executed);
    // Every listener saw a dense, increasing sequence and a snapshot that holds the event.
    seen.forEach(({ event, snapshot: seenSnapshot }, index) => {
      expect(event.sequence).toBe(index + 1);
      expect(seenSnapshot.events.at(-1)).toEqual(event);
    });
  });
});

describe('a listener that answers or starts from inside an event', () => {
  it('resumes the run after the previous segment has wound down, with the new signal', async () => {
    const refresh = deferred<AdminUsage | undefined>();
    let answered = false;
    const { coordinator, planner, seen } = reentrantFixture({
      steps: [question('Quelle langue ?'), completed('Fait.')],
      react: (owner, event) => {
        if (event.type === 'status' && event.status === 'needs_input' && !answered) {
          answered = true;
          owner.reply({ runId: event.runId, message: 'Allemand' });
        }
      },
    });
    let refreshes = 0;
    planner.answerUsage(() => {
      refreshes += 1;
      return refreshes === 1 ? refresh.promise : Promise.resolve(usage);
    });
    const runId = coordinator.start(startRequest());
    await vi.advanceTimersByTimeAsync(0);
    // The answer arrived while the first segment still waits for its usage figures.
    expect(coordinator.getSnapshot(runId).status).toBe('running');
    expect(planner.requests).toHaveLength(1);

    refresh.resolve(undefined);
    // The answer was taken before this wait began, so it covers the resumed segment too.
    const final = await coordinator.waitForIdle(runId);
    expect(planner.requests).toHaveLength(2);
    expect(planner.signals[0]).not.toBe(planner.signals[1]);
    expect(planner.signals[1]?.aborted).toBe(false);
    expect(final).toMatchObject({ status: 'completed', result: 'Fait.', turns: 2 });
    expect(final.adminUsage).toEqual(usage);
    expect(kinds(final.events)).toEqual([
      'message',
      'status:running',
      'message',
      'status:needs_input',
      'message',
      'status:running',
      'usage',
      'message',
      'status:completed',
      'usage',
    ]);
    seen.forEach(({ event }, index) => expect(event.sequence).toBe(index + 1));
  });

  it('lets a listener evict a run that has ended but still refreshes its usage', async () => {
    const refresh = deferred<AdminUsage | undefined>();
    const planner = new ScriptedPlanner(completed('Premier.'), completed('Second.'));
    planner.answerUsage(() => refresh.promise);
    const { executeTool } = scriptedExecutor();
    let second = '';
    const updates: RunSnapshot[] = [];
    const coordinator: AgentCoordinator = new AgentCoordinator({
      planner,
      executeTool,
      maxRuns: 1,
      onEvent: (event, snapshot) => {
        updates.push(snapshot);
        if (event.type === 'status' && event.status === 'completed' && second === '') {
          second = coordinator.start(startRequest());
        }
      },
    });
    const first = coordinator.start(startRequest());
    await vi.advanceTimersByTimeAsync(0);
    expect(() => coordinator.getSnapshot(first)).toThrow('Tâche introuvable.');
    refresh.resolve(usage);
    await coordinator.waitForIdle(second);
    // The evicted run still reports its final figures; nothing of it leaks into the other.
    const lastOfFirst = updates.filter((snapshot) => snapshot.runId === first).at(-1);
    expect(lastOfFirst).toMatchObject({ status: 'completed', adminUsage: usage });
    expect(kinds(lastOfFirst?.events ?? []).at(-1)).toBe('usage');
    expect(coordinator.getRuns().map((run) => run.runId)).toEqual([second]);
    expect(coordinator.getSnapshot(second)).toMatchObject({ status: 'completed', turns: 1 });
  });
});

describe('a cancellation while read-only calls run together', () => {
  it('stops waiting for the unfinished call and reports no late finish', async () => {
    const slow = deferred<unknown>();
    const coordinator = new AgentCoordinator({
      planner: new ScriptedPlanner(toolCalls(listing('l1'), listing('l2', { path: 'docs' }))),
      // The slow listing never looks at its signal.
      executeTool: (call) => (call.id === 'l1' ? Promise.resolve({ ok: true }) : slow.promise),
    });
    const runId = coordinator.start(startRequest());
    await vi.advanceTimersByTimeAsync(0);
    expect(coordinator.cancel(runId)).toBe(true);
    const snapshot = await coordinator.waitForIdle(runId);
    slow.resolve({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(coordinator.getSnapshot(runId)).toEqual(snapshot);
    expect(snapshot).toMatchObject({ status: 'cancelled', toolCalls: 2, turns: 1 });
    expect(kinds(snapshot.events)).toEqual([
      'message',
      'status:running',
      'tool_started',
      'tool_started',
      'tool_finished',
      'status:cancelled',
    ]);
  });
});

describe('the segment time limit while a tool runs', () => {
  it('fails the run with "timeout" and ignores the tool’s late result', async () => {
    const late = deferred<unknown>();
    const coordinator = new AgentCoordinator({
      planner: new ScriptedPlanner(toolCalls(writing('w1'))),
      // A tool that never looks at its signal.
      executeTool: () => late.promise,
    });
    const runId = coordinator.start(startRequest());
    await vi.advanceTimersByTimeAsync(120000);
    const snapshot = await coordinator.waitForIdle(runId);
    late.resolve({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshot).toMatchObject({ status: 'failed', error: { code: 'timeout' }, toolCalls: 1 });
    expect(coordinator.getSnapshot(runId)).toEqual(snapshot);
    expect(kinds(snapshot.events)).toEqual([
      'message',
      'status:running',
      'tool_started',
      'status:failed',
    ]);
  });
});
