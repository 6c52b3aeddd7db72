/*
 * Checks how a run turns the pieces a planner streams into `message_delta` events and one partial
 * assistant message, and what becomes of that text when the turn replies, calls tools, fails or is
 * cancelled. Each test scripts the planner's turns, starts a run on the fixture's coordinator,
 * waits for idle and reads the snapshot. Where timing matters, the scripted pieces ride on the
 * same fake clock as the coordinator's buffering, so text comes out at a predictable millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentTurnReply, RunEvent } from '../../shared/agent/index.js';
import {
  completed,
  coordinatorFixture,
  kinds,
  listing,
  startRequest,
  toolCalls,
} from './testing/coordinator-fixture.js';
import type { ScriptedTurn } from './testing/scripted-planner.js';

const start = new Date('2025-03-01T10:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers({ now: start });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A turn that streams each piece at its time (ms after the turn began), then replies. */
function streamed(pieces: Array<[number, string]>, replyAt: number, reply: AgentTurnReply) {
  // All timers are set when the turn begins, so the times in `pieces` and `replyAt` count from the
  // same instant. If a piece and the reply fall in the same millisecond, the piece goes first
  // because its timer was created first.
  return ({ onDelta }: ScriptedTurn) =>
    new Promise((resolve) => {
      for (const [at, piece] of pieces) setTimeout(() => onDelta?.(piece), at);
      setTimeout(() => resolve(reply), replyAt);
    });
}

function deltas(events: readonly RunEvent[]): string[] {
  return events.flatMap((event) => (event.type === 'message_delta' ? [event.delta] : []));
}

describe('streamed answers', () => {
  it('shows the first piece at once and coalesces later pieces into one event per 60 ms', async () => {
    const { coordinator, seen } = coordinatorFixture({
      steps: [
        streamed(
          [
            [0, 'Bon'],
            [10, 'jour'],
            [20, ' à'],
            [100, ' tous'],
          ],
          200,
          completed('Bonjour à tous !'),
        ),
      ],
    });
    const runId = coordinator.start(startRequest());
    await vi.advanceTimersByTimeAsync(0);
    expect(deltas(coordinator.getSnapshot(runId).events)).toEqual(['Bon']);
    // The window opens with the first buffered piece, not with the last event: 'jour' arrives at
    // 10 ms, so the flush is due at 10 + 60 = 70 ms. At 69 ms nothing new may show, and one
    // millisecond later 'jour' and ' à' come out joined.
    await vi.advanceTimersByTimeAsync(69);
    expect(deltas(coordinator.getSnapshot(runId).events)).toEqual(['Bon']);
    await vi.advanceTimersByTimeAsync(1);
    expect(deltas(coordinator.getSnapshot(runId).events)).toEqual(['Bon', 'jour à']);
    // Brings the clock to 200 ms, when the reply is due. ' tous' came at 100 ms and opened a new
    // window, so its own flush ran at 160 ms.
    await vi.advanceTimersByTimeAsync(130);
    const snapshot = await coordinator.waitForIdle(runId);

    expect(deltas(snapshot.events)).toEqual(['Bon', 'jour à', ' tous']);
    expect(
      snapshot.events.filter((e) => e.type === 'message_delta').map((e) => e.timestamp),
    ).toEqual(['2025-03-01T10:00:00.000Z', '2025-03-01T10:00:00.070Z', '2025-03-01T10:00:00.160Z']);
    // While streaming, the answer is one partial message, always the last.
    const whileStreaming = seen
      .filter((entry) => entry.event.type === 'message_delta')
      .map((entry) => entry.snapshot.messages.at(-1));
    // Events carry increments, but the message in each snapshot holds the whole text so far: 'Bon'
    // + 'jour à' gives 'Bonjour à'.
    expect(whileStreaming).toEqual([
      { role: 'assistant', text: 'Bon', timestamp: start.toISOString(), partial: true },
      { role: 'assistant', text: 'Bonjour à', timestamp: start.toISOString(), partial: true },
      { role: 'assistant', text: 'Bonjour à tous', timestamp: start.toISOString(), partial: true },
    ]);
    // The reply replaces the streamed text in the same message, which keeps its first timestamp.
    expect(snapshot.messages).toEqual([
      expect.objectContaining({ role: 'user' }),
      { role: 'assistant', text: 'Bonjour à tous !', timestamp: start.toISOString() },
    ]);
    expect(kinds(snapshot.events)).toEqual([
      'message',
      'status:running',
      'message_delta',
      'message_delta',
      'message_delta',
      'message',
      'status:completed',
    ]);
    expect(snapshot.events[5]).toMatchObject({
      type: 'message',
      message: { role: 'assistant', text: 'Bonjour à tous !', timestamp: start.toISOString() },
    });
    // `toMatchObject` ignores extra keys, so the absence of `partial` needs its own check.
    expect(snapshot.events[5]).not.toHaveProperty('message.partial');
  });

  it('flushes the buffered text when the reply arrives, and never after', async () => {
    const { coordinator } = coordinatorFixture({
      steps: [
        streamed(
          [
            [0, 'Un'],
            [10, ' deux'],
          ],
          20,
          { type: 'needs_input', message: 'Un deux ?' },
        ),
      ],
    });
    const runId = coordinator.start(startRequest());
    // The reply comes at 20 ms, while ' deux' has waited since 10 ms and would not be due until 70
    // ms. It must still come out ahead of the final message.
    await vi.advanceTimersByTimeAsync(20);
    const snapshot = await coordinator.waitForIdle(runId);
    expect(kinds(snapshot.events).slice(2)).toEqual([
      'message_delta',
      'message_delta',
      'message',
      'status:needs_input',
    ]);
    expect(deltas(snapshot.events)).toEqual(['Un', ' deux']);
    // Goes well past 70 ms: a flush timer left alive after the reply would add an event here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(coordinator.getSnapshot(runId).events).toHaveLength(snapshot.events.length);
  });

  it('drops text streamed before tool calls and starts a fresh answer on the next turn', async () => {
    const { coordinator } = coordinatorFixture({
      steps: [
        streamed([[0, 'Je regarde…']], 10, toolCalls(listing('l1'))),
        streamed(
          [
            [0, 'Voi'],
            [5, 'là'],
          ],
          10,
          completed('Voilà.'),
        ),
      ],
    });
    const runId = coordinator.start(startRequest());
    await vi.advanceTimersByTimeAsync(20);
    const snapshot = await coordinator.waitForIdle(runId);
    expect(snapshot.messages.map((message) => message.text)).toEqual([
      'Traduis le dossier',
      'Voilà.',
    ]);
    // The event log keeps 'Je regarde…' although the messages no longer hold it.
    expect(deltas(snapshot.events)).toEqual(['Je regarde…', 'Voi', 'là']);
    const secondAnswerStart = snapshot.events.filter((event) => event.type === 'message_delta')[1];
    // Index 1 is 'Voi', the first piece of the second turn, so the answer took no timestamp from
    // the dropped text.
    expect(snapshot.messages.at(-1)?.timestamp).toBe(secondAnswerStart?.timestamp);
    expect(snapshot.events.filter((event) => event.type === 'message')).toHaveLength(2);
  });

  it('ignores pieces once the run is cancelled, and a flush that was scheduled before', async () => {
    const { coordinator } = coordinatorFixture({
      steps: [
        streamed(
          [
            [0, 'A'],
            [10, 'B'],
            [40, 'C'],
          ],
          10_000,
          completed('ABC'),
        ),
      ],
    });
    const runId = coordinator.start(startRequest());
    // At 30 ms 'B' is buffered with a flush due at 70 ms, and 'C' is still to come at 40 ms. The
    // 200 ms after the cancellation pass both moments, so neither may leave a trace.
    await vi.advanceTimersByTimeAsync(30);
    coordinator.cancel(runId);
    await vi.advanceTimersByTimeAsync(200);
    const snapshot = await coordinator.waitForIdle(runId);
    expect(deltas(snapshot.events)).toEqual(['A']);
    expect(snapshot.status).toBe('cancelled');
  });

  it('ignores pieces that a planner sends after its turn has settled', async () => {
    let late: ((delta: string) => void) | undefined;
    const { coordinator } = coordinatorFixture({
      steps: [
        ({ onDelta }: ScriptedTurn) => {
          // Keeps the callback beyond its turn so that the test can call it once the run has
          // ended.
          late = onDelta;
          return completed('Fini.');
        },
      ],
    });
    const runId = coordinator.start(startRequest());
    const snapshot = await coordinator.waitForIdle(runId);
    late?.('trop tard');
    await vi.advanceTimersByTimeAsync(100);
    expect(coordinator.getSnapshot(runId)).toEqual(snapshot);
  });

  it('keeps what was streamed when the stream fails before its reply', async () => {
    const { coordinator } = coordinatorFixture({
      steps: [
        ({ onDelta }: ScriptedTurn) => {
          onDelta?.('Début');
          return Promise.reject(new Error('stream cut'));
        },
      ],
    });
    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest()));
    expect(snapshot.status).toBe('failed');
    expect(snapshot.messages.at(-1)).toMatchObject({ role: 'assistant', text: 'Début' });
  });
});
