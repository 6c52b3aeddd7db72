/*
 * Builds workspace records for tests: conversations, runs, folder operations and document batches.
 * Timestamps count from one fixed instant and are repeatable, whereas the generated ids differ on
 * each call. Where a builder takes overrides, they are spread last and replace whole fields, with
 * no deep merge.
 */
import { randomUUID } from 'node:crypto';
import type {
  ConversationRecord,
  StoredMessage,
  StoredRun,
} from '../../../shared/workspace/index.js';
import type { BatchCheckpoint } from '../../documents/batch-checkpoint.js';
import type { OperationRecord } from '../../tools/folder/operation-journal.js';

/**
 * Date.UTC counts months from 0, so this is midnight UTC on the first of January.
 */
const EPOCH = Date.UTC(2025, 0, 1);

/** The timestamp `seconds` after a fixed instant. */
export function at(seconds: number): string {
  // Date works in milliseconds, hence the factor: at(90) lies one minute and thirty seconds after
  // EPOCH.
  return new Date(EPOCH + seconds * 1000).toISOString();
}

export function conversationFixture(
  overrides: Partial<ConversationRecord> = {},
): ConversationRecord {
  return {
    id: randomUUID(),
    folderId: null,
    title: 'Nouvelle conversation',
    createdAt: at(0),
    updatedAt: at(0),
    run: null,
    attachments: [],
    ...overrides,
  };
}

/**
 * The trailing space keeps the sentences apart when repeat joins them.
 */
const SENTENCE =
  'Merci de traduire ce paragraphe en espagnol en gardant le ton du document original. ';

/** A finished run whose history holds `messageCount` messages, like a long conversation's. */
export function runFixture(messageCount: number, folderId: string = randomUUID()): StoredRun {
  const runId = randomUUID();
  const messages: StoredMessage[] = [];
  for (let index = 0; index < messageCount; index += 1) {
    // Even indexes are the user's and odd ones the assistant's, so a history opens with the user
    // and an even count ends with the assistant.
    const user = index % 2 === 0;
    // Every tenth message carries one attachment: runFixture(25) puts them at indexes 0, 10 and
    // 20. The other messages have no attachments key at all.
    messages.push({
      role: user ? 'user' : 'assistant',
      text: SENTENCE.repeat(user ? 2 : 6),
      timestamp: at(index),
      ...(user && index % 10 === 0
        ? {
            attachments: [
              {
                id: randomUUID(),
                name: `rapport-${index}.docx`,
                relativePath: `Documents/rapport-${index}.docx`,
                extension: 'docx' as const,
                bytes: 20480 + index,
                folderId,
              },
            ],
          }
        : {}),
    });
  }
  // Undefined when messageCount is 0; the closing message event is then left out and the events
  // end at sequence 3.
  const last = messages.at(-1);
  // updatedAt falls one second after the last message, which sits at messageCount - 1. The
  // conversationId is random, so a test that needs it to match a conversation has to replace it.
  return {
    runId,
    conversationId: randomUUID(),
    mode: 'translate',
    prompt: SENTENCE,
    status: 'completed',
    executionMode: 'live',
    createdAt: at(0),
    updatedAt: at(messageCount),
    turns: 3,
    toolCalls: 1,
    messages,
    events: [
      {
        type: 'status',
        runId,
        sequence: 1,
        timestamp: at(0),
        status: 'running',
        message: 'En cours',
      },
      {
        type: 'tool_started',
        runId,
        sequence: 2,
        timestamp: at(1),
        callId: 'call-1',
        tool: 'process_documents',
        documentTask: {
          operation: 'translate',
          sourcePaths: ['Documents/rapport-0.docx'],
          targetLocales: ['es-ES'],
        },
      },
      {
        type: 'tool_finished',
        runId,
        sequence: 3,
        timestamp: at(2),
        callId: 'call-1',
        tool: 'process_documents',
        ok: true,
      },
      ...(last
        ? [{ type: 'message' as const, runId, sequence: 4, timestamp: at(3), message: last }]
        : []),
    ],
    usage: { inputTokens: 1200, outputTokens: 800 },
    result: SENTENCE,
  };
}

export function operationFixture(overrides: Partial<OperationRecord> = {}): OperationRecord {
  return {
    id: randomUUID(),
    rootId: 'root-1',
    action: { kind: 'create-directory', path: 'Agent output' },
    state: 'prepared',
    createdAt: at(0),
    updatedAt: at(0),
    ...overrides,
  };
}

/**
 * The defaults describe one source file with one hash and no jobs yet. Overriding sourcePaths
 * alone leaves the single hash in place, so pass sourceHashes as well when the two must
 * correspond.
 */
export function batchFixture(overrides: Partial<BatchCheckpoint> = {}): BatchCheckpoint {
  return {
    id: randomUUID(),
    idempotencyKey: randomUUID(),
    folderId: 'folder-1',
    conversationId: 'conversation-1',
    sourcePaths: ['Documents/a.docx'],
    sourceHashes: ['0'.repeat(64)],
    targetLocales: ['es-ES'],
    sourceLocale: 'auto',
    instructions: {},
    calls: [{ id: 'call-1', fingerprint: '1'.repeat(64) }],
    state: 'submitting',
    jobs: [],
    outputs: [],
    ...overrides,
  };
}
