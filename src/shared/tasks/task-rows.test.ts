/*
 * Builds submissions and conversation records in memory, passes them to taskRows and compares the
 * rows that come out; submissionStatus and title are then tested directly. The fixtures meet
 * through shared defaults: a batch names CONVERSATION and REQUEST, and REQUEST is also the
 * timestamp of the user message in a conversation. Changing one of these defaults alone separates
 * work that the tests expect to be grouped. Expected ids come from identity, so they follow its
 * format.
 */
import { describe, expect, it } from 'vitest';
import type { RunEvent } from '../agent/index.js';
import type {
  BatchSubmissionSummary,
  ConversationRecord,
  SingleSubmissionSummary,
  StoredMessage,
  SubmissionSummary,
} from '../workspace/index.js';
import { identity, submissionStatus, taskRows, title } from './index.js';

const CONVERSATION = '6f1c2a3b-0000-4000-8000-000000000001';
const OTHER = '6f1c2a3b-0000-4000-8000-000000000002';
const RUN = '6f1c2a3b-0000-4000-8000-0000000000aa';
const REQUEST = '2025-01-01T10:00:00.000Z';
const LATER = '2025-01-02T10:00:00.000Z';

/**
 * The defaults describe an accepted, unpaused batch, which counts as active work. Each call gets a
 * random id, so two batches in a group stay distinct. Overrides are spread last, and an explicit
 * undefined replaces a default, which is how a test removes the request timestamp.
 */
function batch(overrides: Partial<BatchSubmissionSummary> = {}): BatchSubmissionSummary {
  return {
    id: crypto.randomUUID(),
    sourcePath: 'a.docx',
    conversationId: CONVERSATION,
    folderId: 'folder-1',
    requestMessageTimestamp: REQUEST,
    state: 'accepted',
    targetLocales: ['es-ES'],
    sourcePaths: ['Docs/a.docx'],
    totalFiles: 1,
    completedFiles: 0,
    jobs: [],
    needsReview: false,
    deliveryManaged: false,
    ...overrides,
  };
}

/**
 * Has no conversation id and no request timestamp, unlike a batch. The last part of its id is a
 * tool call id, which lets a test pair it with a tool start.
 */
function single(overrides: Partial<SingleSubmissionSummary> = {}): SingleSubmissionSummary {
  return {
    id: 'document-submission:folder-1:call-1',
    sourcePath: 'Docs/b.pdf',
    state: 'saved',
    ...overrides,
  };
}

/**
 * Leaves the documentTask key out entirely when none is given, instead of setting it to undefined.
 */
function toolStarted(
  callId: string,
  timestamp: string,
  tool: 'process_document' | 'process_documents',
  documentTask?: Extract<RunEvent, { type: 'tool_started' }>['documentTask'],
): RunEvent {
  return {
    type: 'tool_started',
    runId: RUN,
    sequence: 2,
    timestamp,
    callId,
    tool,
    ...(documentTask === undefined ? {} : { documentTask }),
  };
}

/**
 * The run has its own conversation id and an earlier creation date, both different from those of
 * the record. A row built from the wrong one would therefore not match. The run mode is
 * "proofread", which shows in the rows whose operation comes from the run.
 */
function conversation(
  id: string,
  events: RunEvent[],
  messages: StoredMessage[] = [{ role: 'user', text: 'Traduis', timestamp: REQUEST }],
): ConversationRecord {
  return {
    id,
    folderId: 'folder-1',
    title: 'Nouvelle conversation',
    createdAt: REQUEST,
    updatedAt: REQUEST,
    attachments: [],
    run: {
      runId: RUN,
      conversationId: '6f1c2a3b-0000-4000-8000-0000000000bb',
      mode: 'proofread',
      prompt: 'Traduis',
      status: 'completed',
      executionMode: 'live',
      createdAt: '2024-12-31T00:00:00.000Z',
      updatedAt: REQUEST,
      turns: 1,
      toolCalls: events.length,
      messages,
      events,
      usage: { inputTokens: 0, outputTokens: 0 },
    },
  };
}

describe('taskRows', () => {
  // Counts are added per batch, 2 + 1 = 3 files in total and 1 + 1 = 2 completed, although b.docx
  // occurs in both batches. The paths are merged without duplicates, so the title speaks of 2
  // documents. One batch is still accepted, which makes the whole row "running".
  it('joins two batches of one request into one row that sums counts and counts distinct paths', () => {
    const rows = taskRows(
      [conversation(CONVERSATION, [])],
      [
        batch({ sourcePaths: ['Docs/a.docx', 'Docs/b.docx'], totalFiles: 2, completedFiles: 1 }),
        batch({
          sourcePaths: ['Docs/b.docx'],
          targetLocales: ['it-IT'],
          totalFiles: 1,
          completedFiles: 1,
          state: 'saved',
        }),
      ],
    );
    expect(rows).toEqual([
      {
        id: identity(CONVERSATION, REQUEST, 'translate'),
        operation: 'translate',
        sourceNames: ['a.docx', 'b.docx'],
        sourcePaths: ['Docs/a.docx', 'Docs/b.docx'],
        targetLocales: ['es-ES', 'it-IT'],
        title: 'Traduction de 2 documents en espagnol et italien',
        status: 'running',
        date: REQUEST,
        conversationId: CONVERSATION,
        completedFiles: 2,
        totalFiles: 3,
      },
    ]);
  });

  it('gives a recorded process_documents start no second row, an unrecorded one a launched row', () => {
    const recorded = conversation(CONVERSATION, [
      toolStarted('call-1', REQUEST, 'process_documents', {
        operation: 'translate',
        sourcePaths: ['Docs/a.docx'],
        targetLocales: ['es-ES'],
      }),
    ]);
    // The start and the batch share conversation, request timestamp and operation, hence one
    // identity and one row.
    expect(taskRows([recorded], [batch()])).toHaveLength(1);

    // Without a submission the row is built from the event's document task. Its status is
    // "completed", the value submissionStatus gives for an empty group, and it has no file counts.
    const launched = taskRows([recorded], []);
    expect(launched).toEqual([
      {
        id: identity(CONVERSATION, REQUEST, 'translate'),
        operation: 'translate',
        sourceNames: ['a.docx'],
        sourcePaths: ['Docs/a.docx'],
        targetLocales: ['es-ES'],
        title: 'Traduction d’un document en espagnol',
        status: 'completed',
        date: REQUEST,
        conversationId: CONVERSATION,
      },
    ]);
  });

  it('takes the request attachments and the run mode for a start without a document task', () => {
    const messages: StoredMessage[] = [
      {
        role: 'user',
        text: 'Relis',
        timestamp: REQUEST,
        attachments: [
          {
            id: '6f1c2a3b-0000-4000-8000-0000000000cc',
            name: 'c.pdf',
            relativePath: 'In/c.pdf',
            extension: 'pdf',
            bytes: 3,
            folderId: 'folder-1',
          },
        ],
      },
    ];
    // The start is stamped LATER, but the expected id uses REQUEST: the row is dated by the user
    // message, not by the tool call. The path comes from that message's attachment and the
    // operation from the run mode.
    const [row] = taskRows(
      [conversation(CONVERSATION, [toolStarted('call-9', LATER, 'process_document')], messages)],
      [],
    );
    expect(row).toMatchObject({
      id: identity(CONVERSATION, REQUEST, 'proofread'),
      operation: 'proofread',
      sourcePaths: ['In/c.pdf'],
      title: 'Correction d’un document',
    });
  });

  it('anchors a legacy single submission to the tool start that recorded it', () => {
    // The id ends in call-7, the call id of the tool start below. That is the only link between
    // the two, since the submission names neither a conversation nor a request.
    const legacy = single({ id: 'document-submission:folder-1:call-7', state: 'accepted' });
    const rows = taskRows(
      [conversation(CONVERSATION, [toolStarted('call-7', LATER, 'process_document')])],
      [legacy],
    );
    // No conversation id of its own: work still running without one asks for review.
    expect(rows).toEqual([
      expect.objectContaining({
        id: identity(CONVERSATION, REQUEST, 'proofread'),
        status: 'needs_review',
        conversationId: CONVERSATION,
        sourcePaths: ['Docs/b.pdf'],
      }),
    ]);
  });

  it('lists an unanchored batch as "documents:" without date, after every dated row', () => {
    // It is passed first and expected last, so its place cannot come from the input order. The
    // dated rows are expected newest first.
    const undated = batch({ id: 'b-undated', requestMessageTimestamp: undefined, state: 'saved' });
    const rows = taskRows(
      [],
      [
        undated,
        batch({ requestMessageTimestamp: REQUEST }),
        batch({ requestMessageTimestamp: LATER }),
      ],
    );
    expect(rows.map((row) => [row.id, row.date])).toEqual([
      [identity(CONVERSATION, LATER, 'translate'), LATER],
      [identity(CONVERSATION, REQUEST, 'translate'), REQUEST],
      ['documents:b-undated', undefined],
    ]);
  });

  it('keeps a row whose conversation was deleted, without its conversation id', () => {
    // The batch points to CONVERSATION while only OTHER exists.
    const [row] = taskRows([conversation(OTHER, [])], [batch()]);
    expect(row).toBeDefined();
    // Requires the key to be absent; a key holding undefined would fail here, though toEqual would
    // let it pass.
    expect(row).not.toHaveProperty('conversationId');
  });

  it('removes hidden rows, and reports progress and resumable ids of the group', () => {
    const progress = { stage: 'translating', completed: 1, total: 4 };
    // Both batches belong to the same request and form one row. Only the second reports progress,
    // and only the paused one can be resumed. It is listed under its submission id, not its
    // batchId.
    const submissions = [
      batch({ id: 'b-paused', paused: true, batchId: 'remote-1' }),
      batch({ id: 'b-running', progress }),
    ];
    const [row] = taskRows([], submissions);
    expect(row).toMatchObject({ progress, resumableBatchIds: ['b-paused'] });
    // Hiding works by row id, so a single id removes both batches at once.
    expect(taskRows([], submissions, [identity(CONVERSATION, REQUEST, 'translate')])).toEqual([]);
  });
});

describe('submissionStatus', () => {
  // The mixed groups pin the order in which submissionStatus tests its rules. Active work wins
  // over a pause, and a pause wins over a failure. "failed" needs every submission to have failed:
  // one saved beside one failed gives "needs_review", as does a saved batch with an error. The
  // single without a conversation is active, but gives "needs_review" instead of "running".
  const cases: Array<{ name: string; group: SubmissionSummary[]; expected: string }> = [
    { name: 'running and paused', group: [batch(), batch({ paused: true })], expected: 'running' },
    {
      name: 'paused and failed',
      group: [batch({ paused: true }), batch({ state: 'failed' })],
      expected: 'paused',
    },
    {
      name: 'all failed',
      group: [batch({ state: 'failed' }), batch({ state: 'failed' })],
      expected: 'failed',
    },
    {
      name: 'saved and failed',
      group: [batch({ state: 'saved' }), batch({ state: 'failed' })],
      expected: 'needs_review',
    },
    {
      name: 'saved with an error',
      group: [batch({ state: 'saved', error: 'x' })],
      expected: 'needs_review',
    },
    {
      name: 'running legacy single without conversation',
      group: [single({ state: 'accepted' })],
      expected: 'needs_review',
    },
    { name: 'all saved', group: [batch({ state: 'saved' }), single()], expected: 'completed' },
  ];
  it.each(cases)('$name is $expected', ({ group, expected }) => {
    expect(submissionStatus(group)).toBe(expected);
  });
});

describe('title', () => {
  // Languages are named without their region, so en-US and en-GB give "anglais" once. A tag that
  // is not a valid locale is skipped, a count of 0 drops the number, and a correction names no
  // language even when one is passed.
  const cases: Array<[Parameters<typeof title>, string]> = [
    [['translate', 3, ['en', 'es']], 'Traduction de 3 documents en anglais et espagnol'],
    [['translate', 1, ['en-US', 'en-GB']], 'Traduction d’un document en anglais'],
    [
      ['translate', 0, ['de', 'x-not-a-locale!', 'it', 'pt']],
      'Traduction de documents en allemand, italien et portugais',
    ],
    [['translate', 2, []], 'Traduction de 2 documents'],
    [['proofread', 2, ['fr']], 'Correction de 2 documents'],
  ];
  it.each(cases)('%j gives %s', (input, expected) => {
    // The first element of each case is the argument list of title, so it is spread into the call.
    expect(title(...input)).toBe(expected);
  });
});
