/*
 * Checks how a batch without a request timestamp gets that of the one user message carrying all
 * its files. A table of message histories runs through the lookup alone; a last test then sends
 * conversations and batches through the restoring function. The cases share one batch, whose two
 * paths the message builder turns into attachments.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRecord } from '../../shared/workspace/conversation.js';
import type { StoredMessage } from '../../shared/workspace/stored-run.js';
import { conversationFixture, runFixture } from '../workspace/testing/workspace-fixtures.js';
import { batchOf } from './delivery-test-batches.js';
import { documentRequestMessageTimestamp, restoreDocumentBatchAnchors } from './request-anchor.js';

/**
 * Shared by the cases below, so nothing may write to it.
 */
const batch = batchOf({ anchor: undefined, files: ['Rapport.docx', 'Budget.xlsx'] });
const [pathA = '', pathB = ''] = batch.sourcePaths;

/**
 * Folder and role default to values that match the batch; the cases that must find nothing change
 * just one of them.
 */
function message(
  timestamp: string,
  paths: string[],
  folderId = 'folder-1',
  role: StoredMessage['role'] = 'user',
): StoredMessage {
  return {
    role,
    text: 'Traduis ces fichiers.',
    timestamp,
    attachments: paths.map((relativePath, index) => ({
      id: `a${index}`,
      name: relativePath.split('/').pop() ?? relativePath,
      relativePath,
      extension: relativePath.endsWith('.xlsx') ? ('xlsx' as const) : ('docx' as const),
      bytes: 100,
      folderId,
    })),
  };
}

describe('the request anchor of a batch', () => {
  // T2 is 09:00 in UTC, so it is earlier than T1 although its clock reading is later. The offset
  // case expects the text back as written, not converted.
  const T1 = '2026-03-02T09:15:00.000Z';
  const T2 = '2026-03-02T10:00:00+01:00';
  // In the first case T2's message carries one path of two, so it is no candidate. The second
  // lists the paths in reverse, since attachment order does not count.
  const cases: Array<{ name: string; messages: StoredMessage[]; anchor: string | undefined }> = [
    {
      name: 'the one message carrying both files',
      messages: [message(T1, [pathA, pathB]), message(T2, [pathA])],
      anchor: T1,
    },
    { name: 'an offset form', messages: [message(T2, [pathB, pathA])], anchor: T2 },
    {
      name: 'two messages carrying both files',
      messages: [message(T1, [pathA, pathB]), message(T2, [pathA, pathB])],
      anchor: undefined,
    },
    {
      name: 'the files in another folder',
      messages: [message(T1, [pathA, pathB], 'folder-2')],
      anchor: undefined,
    },
    {
      name: 'an assistant message',
      messages: [message(T1, [pathA, pathB], 'folder-1', 'assistant')],
      anchor: undefined,
    },
    {
      name: 'a timestamp without seconds',
      messages: [message('2026-03-02T09:15Z', [pathA, pathB])],
      anchor: undefined,
    },
    {
      name: 'a timestamp that is no date',
      messages: [message('2026-02-30T09:15:00Z', [pathA, pathB])],
      anchor: undefined,
    },
  ];
  it.each(cases)('comes from $name', ({ messages, anchor }) => {
    expect(documentRequestMessageTimestamp(batch, messages)).toBe(anchor);
  });

  it('is supplied to batches without one and leaves the others as they came', () => {
    const run = { ...runFixture(0), messages: [message(T1, [pathA, pathB])] };
    const conversation: ConversationRecord = conversationFixture({ id: batch.conversationId, run });
    const anchored = batchOf({ index: 2 });
    // No conversation has this id, so the lookup falls back to an empty history.
    const orphan = batchOf({ index: 3, anchor: undefined, conversationId: 'gone' });
    const [gained, kept, lone] = restoreDocumentBatchAnchors(
      [conversation],
      [batch, anchored, orphan],
    );
    expect(gained?.requestMessageTimestamp).toBe(T1);
    // The timestamp lands on a copy; batches that gain nothing come back as the same objects.
    expect(batch.requestMessageTimestamp).toBeUndefined();
    expect(kept).toBe(anchored);
    expect(lone).toBe(orphan);
  });
});
