/*
 * Checks what a run does with the tool calls in a planner's reply: which it executes and in what
 * order, what it answers from earlier results, what it refuses, and what text it sends back in the
 * next turn. Tests script the planner's replies and, where the outcome matters, the tool handlers;
 * then they compare the requests the planner received, the executions that took place and the
 * final snapshot. When the first reply holds tool calls, `planner.requests[1]` is the turn that
 * carries their results. Gates made with `deferred` hold a handler open where a test needs to look
 * at the run midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../shared/agent/index.js';
import { ToolError } from '../tools/tool-error.js';
import {
  completed,
  coordinatorFixture,
  kinds,
  listing,
  startRequest,
  toolCalls,
  writing,
} from './testing/coordinator-fixture.js';
import { deferred } from './testing/scripted-planner.js';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00.000Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

const confirmation =
  '**La traduction est en cours.** Je reviens vers vous ici dès qu’elle est terminée. Cela peut prendre quelques minutes.';
/**
 * The fixed text for failures that are not a `ToolError`. It carries nothing of the original
 * error.
 */
const toolFailed =
  '{"error":"tool_failed","message":"The requested operation could not be completed. Inspect the file or choose a smaller operation before trying again."}';
/**
 * The handler result that counts as an accepted submission below. Its `confirmationMessage` can
 * end the run without another planner turn.
 */
const accepted = { state: 'accepted', confirmationMessage: confirmation, batches: [] };

/**
 * `targetLanguage` may name several languages in one string. The language arguments are written
 * even when null, because document calls need these keys.
 */
function translation(
  id: string,
  path = 'rapport.docx',
  targetLanguage: string | null = 'de',
): ToolCall {
  return {
    id,
    name: 'process_document',
    arguments: { path, operation: 'translate', sourceLanguage: null, targetLanguage },
  };
}

describe('tool results sent back to the agent', () => {
  it('sends one result per call, in reply order, as the next turn without message', async () => {
    const { coordinator, planner, executions } = coordinatorFixture({
      steps: [toolCalls(writing('w1'), listing('l1', { path: 'docs' })), completed('ok')],
      handlers: {
        // An object is sent as its JSON text, while the string from the next handler is sent as it
        // is, without added quotes.
        write_text_file: () => ({ path: 'out.txt', version: 'v1', operationId: 'op1' }),
        list_files: () => 'plain text listing',
      },
    });
    const runId = coordinator.start(startRequest({ responseOnly: false }));
    const snapshot = await coordinator.waitForIdle(runId);

    // The request named no conversation, so its id is read from the snapshot, and the usage id
    // falls back to the run's own id.
    expect(planner.requests[1]).toEqual({
      conversationId: snapshot.conversationId,
      usageId: runId,
      mode: 'translate',
      toolResults: [
        {
          callId: 'w1',
          name: 'write_text_file',
          ok: true,
          output: '{"path":"out.txt","version":"v1","operationId":"op1"}',
        },
        { callId: 'l1', name: 'list_files', ok: true, output: 'plain text listing' },
      ],
    });
    // Each execution is told of both calls in the reply, not just its own.
    expect(executions.map((execution) => execution.context)).toEqual([
      {
        runId,
        conversationId: snapshot.conversationId,
        calls: [writing('w1'), listing('l1', { path: 'docs' })],
        requestMessageTimestamp: '2025-03-01T10:00:00.000Z',
      },
      expect.objectContaining({ runId }),
    ]);
    expect(snapshot.toolCalls).toBe(2);
    expect(snapshot.events.filter((event) => event.type === 'tool_finished')).toEqual([
      expect.objectContaining({ callId: 'w1', tool: 'write_text_file', ok: true }),
      expect.objectContaining({ callId: 'l1', tool: 'list_files', ok: true }),
    ]);
  });

  // `ok` is the flag sent to the planner and repeated on the `tool_finished` event; `output` is
  // the exact text the planner gets.
  const failures: Array<{ label: string; handler: () => unknown; ok: boolean; output: string }> = [
    {
      label: 'an output with ok false keeps the whole object',
      // Nothing is thrown here: the result's own `ok: false` marks the call as failed, and the
      // planner gets the object whole, with its inner `output`.
      handler: () => ({ ok: false, output: [{ path: 'a', ok: false }] }),
      ok: false,
      output: '{"ok":false,"output":[{"path":"a","ok":false}]}',
    },
    {
      label: 'a tool error gives its code and message',
      handler: () =>
        Promise.reject(new ToolError('FILE_CHANGED', 'The file changed while reading it.')),
      ok: false,
      output: '{"error":"FILE_CHANGED","message":"The file changed while reading it."}',
    },
    {
      label: 'a tool error message is cut to 1000 characters',
      // Throws synchronously, whereas the case above rejects. Both must end in the same handling.
      handler: () => {
        // Of 1500 characters 1000 are kept. The count is in characters, not bytes: 'é' takes two
        // bytes in UTF-8.
        throw new ToolError('BIG', 'é'.repeat(1500));
      },
      ok: false,
      output: JSON.stringify({ error: 'BIG', message: 'é'.repeat(1000) }),
    },
    {
      label: 'any other failure is a generic one',
      // The message holds a local path, which must not reach the planner; the fixed text goes out
      // instead.
      handler: () => Promise.reject(new Error('EACCES /Users/someone/secret')),
      ok: false,
      output: toolFailed,
    },
    {
      label: 'an output that cannot be written as JSON is a generic failure',
      // `JSON.stringify` throws on a BigInt, so the handler itself succeeds and the failure arises
      // when its output is written.
      handler: () => ({ size: 1n }),
      ok: false,
      output: toolFailed,
    },
    { label: 'no output is the text null', handler: () => undefined, ok: true, output: 'null' },
    { label: 'ok true stays ok', handler: () => ({ ok: true }), ok: true, output: '{"ok":true}' },
  ];

  it.each(failures)('$label, and the run goes on', async ({ handler, ok, output }) => {
    const { coordinator, planner } = coordinatorFixture({
      steps: [toolCalls(writing('w1')), completed('ok')],
      handlers: { write_text_file: handler },
    });
    // Whatever the handler does, the run needs the second reply to complete, so this status shows
    // that a failed tool goes back to the planner instead of ending the run.
    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest()));
    expect(snapshot.status).toBe('completed');
    expect(planner.requests[1]?.toolResults).toEqual([
      { callId: 'w1', name: 'write_text_file', ok, output },
    ]);
    expect(snapshot.events.find((event) => event.type === 'tool_finished')).toMatchObject({ ok });
  });

  it('truncates an output of 32001 characters and passes one of 32000 unchanged', async () => {
    const { coordinator, planner } = coordinatorFixture({
      steps: [toolCalls(listing('small'), writing('big')), completed('ok')],
      handlers: {
        // The limit of 32000 characters is inclusive. With one more, the output becomes a JSON
        // object with 30000 characters of content and a message asking for a smaller selection.
        list_files: () => 'a'.repeat(32000),
        write_text_file: () => 'b'.repeat(32001),
      },
    });
    await coordinator.waitForIdle(coordinator.start(startRequest()));
    const [small, big] = planner.requests[1]?.toolResults ?? [];
    expect(small?.output).toBe('a'.repeat(32000));
    expect(JSON.parse(big?.output ?? '')).toEqual({
      truncated: true,
      content: 'b'.repeat(30000),
      message: 'Output limit reached. Request a smaller selection.',
    });
  });
});

describe('the cache of tool results', () => {
  // The first call has `limit: null` and its repeat leaves the key out, yet both count as the same
  // call: for this tool a null argument equals an absent one. A strict comparison would end the
  // run with a conflict.
  it('answers a replayed call with its cached result: no execution, no event, no count', async () => {
    const { coordinator, planner, executions } = coordinatorFixture({
      steps: [
        toolCalls(listing('c1', { path: 'docs', limit: null })),
        toolCalls(listing('c1', { path: 'docs' }), listing('c2')),
        completed('ok'),
      ],
      handlers: { list_files: ({ call }) => ({ entries: [call.id] }) },
    });
    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest()));
    expect(executions.map((execution) => execution.call.id)).toEqual(['c1', 'c2']);
    // The second reply ran only c2, and its context names only the new call.
    expect(executions[1]?.context.calls).toEqual([listing('c2')]);
    expect(snapshot.toolCalls).toBe(2);
    const first = planner.requests[1]?.toolResults?.[0];
    // The cached result keeps its place in reply order, ahead of the newly executed c2.
    expect(planner.requests[2]?.toolResults).toEqual([
      first,
      { callId: 'c2', name: 'list_files', ok: true, output: '{"entries":["c2"]}' },
    ]);
    expect(snapshot.events.filter((event) => event.type === 'tool_started')).toHaveLength(2);
  });

  it('replays a cached failure as it was', async () => {
    const { coordinator, planner, executions } = coordinatorFixture({
      steps: [toolCalls(writing('w1')), toolCalls(writing('w1')), completed('ok')],
      handlers: { write_text_file: () => Promise.reject(new ToolError('TAKEN', 'Taken.')) },
    });
    await coordinator.waitForIdle(coordinator.start(startRequest()));
    // Two replies ask for the write but it runs once: a failure is stored under its call id just
    // like a success.
    expect(executions).toHaveLength(1);
    expect(planner.requests[2]?.toolResults).toEqual(planner.requests[1]?.toolResults);
  });

  it('fails with "tool_call_conflict" when an id comes back with other arguments', async () => {
    const { coordinator, executions } = coordinatorFixture({
      steps: [toolCalls(writing('w1', 'a.txt')), toolCalls(listing('n1'), writing('w1', 'b.txt'))],
    });
    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest()));
    // n1 is new and stands before the conflicting call, yet it does not run. The reply is checked
    // as a whole before a call starts, so `toolCalls` stays at 1 from the first reply.
    expect(executions).toHaveLength(1);
    expect(snapshot).toMatchObject({
      status: 'failed',
      toolCalls: 1,
      error: {
        code: 'tool_call_conflict',
        message: 'Un identifiant d’action a été réutilisé avec des paramètres différents.',
      },
    });
  });

  it('fails with "duplicate_tool_call" when two calls of a reply share an id', async () => {
    const { coordinator, executions } = coordinatorFixture({
      steps: [toolCalls(listing('c1'), listing('c1', { path: 'a' }))],
    });
    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest()));
    // Results are matched to calls by id, so a shared id would make them ambiguous. The run ends
    // before either call executes.
    expect(executions).toEqual([]);
    expect(snapshot.error).toEqual({
      code: 'duplicate_tool_call',
      message: 'L’assistant a renvoyé des identifiants d’action en double.',
    });
  });

  it('keeps the cache when a waiting run resumes', async () => {
    const { coordinator, executions } = coordinatorFixture({
      steps: [
        toolCalls(writing('w1')),
        { type: 'needs_input', message: '?' },
        toolCalls(writing('w1')),
        completed('ok'),
      ],
    });
    const runId = coordinator.start(startRequest());
    await coordinator.waitForIdle(runId);
    // Resumes the same run. If the cache were dropped here, w1 would be written a second time.
    coordinator.reply({ runId, message: 'oui' });
    const snapshot = await coordinator.waitForIdle(runId);
    expect(snapshot).toMatchObject({ status: 'completed', toolCalls: 1 });
    expect(executions).toHaveLength(1);
  });
});

describe('running the calls of a reply', () => {
  it('runs read-only calls together: every start before any finish', async () => {
    const gates = [deferred<unknown>(), deferred<unknown>()];
    const { coordinator, executions } = coordinatorFixture({
      steps: [
        toolCalls(listing('l1'), {
          id: 'r1',
          name: 'read_text_file',
          arguments: { path: 'a.txt' },
        }),
        completed('ok'),
      ],
      handlers: {
        list_files: () => gates[0]?.promise,
        read_text_file: () => gates[1]?.promise,
      },
    });
    const runId = coordinator.start(startRequest());
    await vi.advanceTimersByTimeAsync(0);
    // Both handlers are still held open, so two executions mean the second started without waiting
    // for the first.
    expect(executions).toHaveLength(2);
    // Releases r1 before l1 to make completion order differ from reply order.
    gates[1]?.resolve({ text: 'b' });
    gates[0]?.resolve({ entries: [] });
    const snapshot = await coordinator.waitForIdle(runId);
    expect(kinds(snapshot.events).slice(2, 6)).toEqual([
      'tool_started',
      'tool_started',
      'tool_finished',
      'tool_finished',
    ]);
    // Finished in completion order, sent back in reply order.
    const finished = snapshot.events.filter((event) => event.type === 'tool_finished');
    expect(finished.map((event) => event.callId)).toEqual(['r1', 'l1']);
  });

  it('runs a read-only call and a write one after the other', async () => {
    const gate = deferred<unknown>();
    const { coordinator, executions } = coordinatorFixture({
      steps: [toolCalls(listing('l1'), writing('w1')), completed('ok')],
      handlers: { list_files: () => gate.promise },
    });
    const runId = coordinator.start(startRequest());
    await vi.advanceTimersByTimeAsync(0);
    // The listing is held open and the write has not started. Next to a write, even a read-only
    // call runs alone, so l1 cannot see the effect of w1.
    expect(executions.map((execution) => execution.call.id)).toEqual(['l1']);
    gate.resolve([]);
    const snapshot = await coordinator.waitForIdle(runId);
    expect(kinds(snapshot.events).slice(2, 6)).toEqual([
      'tool_started',
      'tool_finished',
      'tool_started',
      'tool_finished',
    ]);
  });

  it('stops the sequence when the run is cancelled during a call', async () => {
    const gate = deferred<unknown>();
    const { coordinator, executions, planner } = coordinatorFixture({
      steps: [toolCalls(writing('w1'), writing('w2', 'b.txt'))],
      handlers: { write_text_file: () => gate.promise },
    });
    const runId = coordinator.start(startRequest());
    await vi.advanceTimersByTimeAsync(0);
    // w1 is still held when the run is cancelled, so its result comes too late. The call stays
    // counted, w2 does not start and no second turn goes out.
    coordinator.cancel(runId);
    gate.resolve({ ok: true });
    const snapshot = await coordinator.waitForIdle(runId);
    expect(executions).toHaveLength(1);
    expect(planner.requests).toHaveLength(1);
    expect(snapshot).toMatchObject({ status: 'cancelled', toolCalls: 1 });
  });

  it('refuses tool calls in a text-only run without running any', async () => {
    const { coordinator, executions } = coordinatorFixture({
      steps: [toolCalls(listing('l1'))],
    });
    const snapshot = await coordinator.waitForIdle(
      coordinator.start(startRequest({ responseOnly: true })),
    );
    expect(executions).toEqual([]);
    // The run fails rather than skipping the calls, and the count of 0 shows that they were
    // refused before being counted.
    expect(snapshot).toMatchObject({
      status: 'failed',
      toolCalls: 0,
      error: {
        code: 'text_only_required',
        message: 'Cette reformulation ne peut pas exécuter d’action.',
      },
    });
  });

  it('anchors tool work to the latest user message', async () => {
    const { coordinator, executions } = coordinatorFixture({
      steps: [{ type: 'needs_input', message: '?' }, toolCalls(writing('w1')), completed('ok')],
    });
    const runId = coordinator.start(startRequest());
    await coordinator.waitForIdle(runId);
    // Moves the date one hour on so that the answer gets another timestamp than the first prompt;
    // the tool context must carry 11:00, not 10:00.
    vi.setSystemTime(new Date('2025-03-01T11:00:00.000Z'));
    coordinator.reply({ runId, message: 'vas-y' });
    await coordinator.waitForIdle(runId);
    expect(executions[0]?.context.requestMessageTimestamp).toBe('2025-03-01T11:00:00.000Z');
  });
});

describe('document calls', () => {
  it('describes the document task of each document call when it starts', async () => {
    const { coordinator } = coordinatorFixture({
      steps: [
        toolCalls(
          translation('t1', 'a.docx', ' fr-FR, de ;; it'),
          {
            id: 'p1',
            name: 'process_document',
            arguments: {
              path: 'b.txt',
              operation: 'proofread',
              sourceLanguage: null,
              targetLanguage: null,
            },
          },
          {
            id: 'b1',
            name: 'process_documents',
            arguments: { paths: ['c.docx', 'd.xlsx'], targetLocales: ['es'], sourceLocale: null },
          },
          listing('l1'),
        ),
        completed('ok'),
      ],
    });
    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest()));
    const started = snapshot.events.filter((event) => event.type === 'tool_started');
    // ' fr-FR, de ;; it' is split at commas and semicolons, each part is trimmed and the empty one
    // between ';;' is dropped, which leaves three locales. The batch call names no operation and
    // is reported as a translation. Proofreading has no target, so it lists no locales.
    expect(started.map((event) => event.documentTask)).toEqual([
      { operation: 'translate', sourcePaths: ['a.docx'], targetLocales: ['fr-FR', 'de', 'it'] },
      { operation: 'proofread', sourcePaths: ['b.txt'] },
      { operation: 'translate', sourcePaths: ['c.docx', 'd.xlsx'], targetLocales: ['es'] },
      undefined,
    ]);
    // The `undefined` above could also come from a key that is present but undefined; the event
    // must not have the key at all.
    expect(started[3]).not.toHaveProperty('documentTask');
  });

  it('completes the run at once when a document submission was accepted with a confirmation', async () => {
    const { coordinator, planner } = coordinatorFixture({
      steps: [toolCalls(translation('t1'), translation('t2', 'b.docx'))],
      handlers: { process_document: () => accepted },
    });
    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest()));
    // The planner is not asked again: the handler's confirmation itself becomes the assistant's
    // message and the `result`.
    expect(planner.requests).toHaveLength(1);
    expect(snapshot).toMatchObject({ status: 'completed', result: confirmation });
    expect(snapshot.messages.at(-1)).toMatchObject({ role: 'assistant', text: confirmation });
    expect(snapshot.events.at(-1)).toMatchObject({
      status: 'completed',
      message: 'Traduction lancée.',
    });
  });

  it('sends the next turn when a listing goes with the document submission', async () => {
    const { coordinator, planner } = coordinatorFixture({
      steps: [toolCalls(translation('t1'), listing('l1')), completed('Suivi en cours.')],
      handlers: { process_document: () => accepted },
    });
    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest()));
    // The planner still has to see the listing, so the shortcut does not apply and its own answer
    // replaces the confirmation as `result`.
    expect(planner.requests).toHaveLength(2);
    expect(snapshot.result).toBe('Suivi en cours.');
  });

  it('keeps null arguments of document calls, which are required keys', async () => {
    const { coordinator, executions } = coordinatorFixture({
      steps: [toolCalls(translation('t1')), completed('ok')],
    });
    await coordinator.waitForIdle(coordinator.start(startRequest()));
    // In a listing, null is as good as absent; here `sourceLanguage: null` must reach the
    // executor.
    expect(executions[0]?.call.arguments).toEqual({
      path: 'rapport.docx',
      operation: 'translate',
      sourceLanguage: null,
      targetLanguage: 'de',
    });
  });
});

describe('oversized outputs', () => {
  // Each pair of a quote and a backslash takes four characters in JSON, so 40000 characters grow
  // to about 80000 and the output is cut. Wrapping the cut text in JSON escapes it again: 30000
  // such characters can become 60000, still under 128000.
  it('keeps a truncated output full of characters to escape within the result bound', async () => {
    const { coordinator, planner } = coordinatorFixture({
      steps: [toolCalls(listing('l1')), completed('ok')],
      handlers: { list_files: () => ({ text: '"\\'.repeat(20000) }) },
    });
    const snapshot = await coordinator.waitForIdle(coordinator.start(startRequest()));
    expect(snapshot.status).toBe('completed');
    const output = planner.requests[1]?.toolResults?.[0]?.output ?? '';
    expect(output.length).toBeLessThanOrEqual(128000);
    expect(JSON.parse(output)).toMatchObject({ truncated: true });
  });
});
