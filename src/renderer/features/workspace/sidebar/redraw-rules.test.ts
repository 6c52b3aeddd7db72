/*
 * Checks that the sidebar's derived lists keep their object identity between pushes when nothing
 * they depend on changed, and are rebuilt when something did. One group compares `RunningTasks`
 * with a direct filter of `taskRows`; the other feeds the chunks of one pass into the next and
 * compares them one by one.
 */
import { describe, expect, it } from 'vitest';
import { taskRows } from '../../../../shared/tasks/index.js';
import type { ConversationRecord, StoredRun } from '../../../../shared/workspace/index.js';
import { batch, conversation, fixtureId, run, stamp } from '../testing/workspace-fixtures.js';
import { stableChunks } from './ConversationChunk.js';
import { RunningTasks } from './running-tasks.js';

/**
 * The single `tool_started` event naming `process_documents` is what makes `RunningTasks` treat
 * the run as relevant. Each call builds a new run object, so a second call for the same
 * conversation counts as a change.
 */
function launching(record: ConversationRecord, status: StoredRun['status']): ConversationRecord {
  const base = run(record.id, [{ role: 'user', text: 'Traduis', timestamp: stamp(0) }], { status });
  return {
    ...record,
    run: {
      ...base,
      events: [
        {
          type: 'tool_started',
          runId: base.runId,
          sequence: 1,
          timestamp: stamp(1),
          callId: 'call-1',
          tool: 'process_documents',
          documentTask: { operation: 'translate', sourcePaths: ['a.docx'], targetLocales: ['es'] },
        },
      ],
    },
  };
}

describe('running tasks kept between pushes', () => {
  const plain = conversation(1);
  const starter = launching(conversation(2), 'running');
  // Both arrays are shared by the tests because `of` compares them by reference; an equal copy
  // would force a new computation.
  const submissions = [batch({ conversationId: plain.id })];
  const hidden: string[] = [];

  it('gives the same rows as the task overview', () => {
    const tasks = new RunningTasks();
    const expected = taskRows([plain, starter], submissions, hidden).filter(
      (row) => row.status === 'running',
    );
    expect(tasks.of([plain, starter], submissions, hidden)).toEqual(expected);
    // Guards the comparison above, which two empty lists would also pass.
    expect(expected).toHaveLength(2);
  });

  // The third value tells whether the same array must come back. A rename keeps id, run and
  // folder, so all six remembered parts still match; a deletion leaves one conversation, needing
  // three parts against the six remembered, so the rows are computed again.
  it.each<[string, (list: ConversationRecord[]) => ConversationRecord[], boolean]>([
    ['a renamed conversation', (list) => list.map((each) => ({ ...each, title: 'x' })), true],
    [
      'a streamed answer in a conversation without document work',
      ([first, ...rest]) => [
        { ...(first as ConversationRecord), run: run(plain.id, [], { status: 'running' }) },
        ...rest,
      ],
      true,
    ],
    [
      'the launching run ending',
      ([first]) => [first as ConversationRecord, launching(conversation(2), 'completed')],
      false,
    ],
    ['a deleted conversation', ([, second]) => [second as ConversationRecord], false],
  ])('after %s the rows are kept: %s', (_, change, kept) => {
    const tasks = new RunningTasks();
    const before = tasks.of([plain, starter], submissions, hidden);
    const after = tasks.of(change([plain, starter]), submissions, hidden);
    // Compares references, not contents: equal rows in a new array would count as not kept.
    expect(after === before).toBe(kept);
    if (!kept) {
      expect(after).toEqual(
        taskRows(change([plain, starter]), submissions, hidden).filter(
          (row) => row.status === 'running',
        ),
      );
    }
  });

  it('computes again for new submissions or hidden ids', () => {
    const tasks = new RunningTasks();
    const before = tasks.of([plain, starter], submissions, hidden);
    // The copied array has the same contents but another reference, which is enough to compute
    // again.
    expect(tasks.of([plain, starter], [...submissions], hidden)).not.toBe(before);
    const id = before[0]?.id ?? '';
    expect(tasks.of([plain, starter], submissions, [id]).map((row) => row.id)).not.toContain(id);
  });
});

describe('list runs kept between pushes', () => {
  const list = Array.from({ length: 120 }, (_, index) => conversation(index + 1));

  it('keeps every run of unchanged conversations and replaces the one that changed', () => {
    const first = stableChunks(list, []);
    expect(first.map((chunk) => chunk.length)).toEqual([25, 25, 25, 25, 20]);
    // Index 60 falls in the third chunk, which covers 50 to 74, so only that one may be replaced.
    const changed = list.map((each, index) => (index === 60 ? { ...each, title: 'x' } : each));
    const second = stableChunks(changed, first);
    expect(second.map((chunk, index) => chunk === first[index])).toEqual([
      true,
      true,
      false,
      true,
      true,
    ]);
  });

  it('a conversation moving to the top shifts every run', () => {
    const first = stableChunks(list, []);
    // Putting the last conversation first moves the others down by one: each chunk gains a new
    // first item and loses its old last one, so none can be reused.
    const moved = [list[119] as ConversationRecord, ...list.slice(0, 119)];
    const second = stableChunks(moved, first);
    expect(second.flat().map((each) => each.id)).toEqual(moved.map((each) => each.id));
    expect(second.every((chunk, index) => chunk !== first[index])).toBe(true);
    expect(fixtureId(120)).toBe(second[0]?.[0]?.id);
  });
});
