/*
 * Pins down what the shared schemas accept for a stored conversation and for a delivery event.
 * Small builders make valid parts, and each refusal case then spoils one detail of an otherwise
 * ordinary record. The conversation schema is expected to reject unknown keys, while the event
 * schema silently drops them.
 */
import { describe, expect, it } from 'vitest';
import { runFixture, conversationFixture, at } from './testing/workspace-fixtures.js';
import { ConversationRecordSchema, DeliveryEventSchema } from '../../shared/workspace/index.js';

/**
 * Takes the id and the path separately, so a case can repeat one while the other stays distinct.
 * The literal type on the extension keeps it from widening to string.
 */
const attachment = (id: string, relativePath: string) => ({
  id,
  name: 'a.docx',
  relativePath,
  extension: 'docx' as const,
  bytes: 10,
});
const artifact = (id: string) => ({
  id,
  name: 'a.txt',
  relativePath: `Agent output/${id}.txt`,
  folderId: 'folder-1',
  simulated: false,
});
const delivery = (id: string) => ({
  id,
  batchIds: ['9f1c3a52-1111-4222-8333-444455556666'],
  timestamp: at(1),
  outcome: 'complete' as const,
  message: 'Livré.',
});
/**
 * Two ids that differ only in their last digit, so the duplicate cases turn on exact equality.
 */
const A = '0b0c7d38-4a4f-4c43-9c4f-0c2f2d7f0a01';
const B = '0b0c7d38-4a4f-4c43-9c4f-0c2f2d7f0a02';

describe('the conversation record', () => {
  it('accepts a full record with a run, draft attachments, artifacts and deliveries', () => {
    const record = conversationFixture({
      folderId: 'folder-1',
      titleSource: 'generated',
      run: runFixture(12, 'folder-1'),
      attachments: [attachment(A, 'a.docx'), attachment(B, 'b.docx')],
      artifacts: [artifact('call-1'), { ...artifact('job:es-ES'), locale: 'es-ES', batchId: 'b' }],
      documentDeliveries: [delivery('document-delivery:1'), delivery('document-delivery:2')],
    });
    // Comparing the parsed result with the input also shows that parsing neither drops nor
    // rewrites a member.
    expect(ConversationRecordSchema.parse(record)).toEqual(record);
  });

  // Puts the given fields as the sole attachment of the run's first message. The loose parameter
  // type lets a case leave out folderId, which a typed fixture could refuse at compile time.
  const withMessageAttachment = (fields: Record<string, unknown>) => {
    const run = runFixture(2);
    const [message] = run.messages;
    return {
      ...conversationFixture(),
      run: { ...run, messages: [{ ...message, attachments: [fields] }] },
    };
  };

  it.each([
    { name: 'an unknown key', record: { ...conversationFixture(), pinned: true } },
    {
      name: 'a repeated attachment id',
      record: conversationFixture({ attachments: [attachment(A, 'a'), attachment(A, 'b')] }),
    },
    {
      name: 'a repeated attachment path',
      record: conversationFixture({ attachments: [attachment(A, 'a'), attachment(B, 'a')] }),
    },
    {
      name: 'a repeated artifact id',
      record: conversationFixture({ artifacts: [artifact('x'), artifact('x')] }),
    },
    {
      name: 'a repeated delivery id',
      record: conversationFixture({ documentDeliveries: [delivery('d'), delivery('d')] }),
    },
    {
      name: 'an extension that cannot be attached',
      record: conversationFixture({
        attachments: [{ ...attachment(A, 'a'), extension: 'exe' as 'docx' }],
      }),
    },
    {
      name: 'a message attachment without its folder',
      record: withMessageAttachment(attachment(A, 'a')),
    },
    {
      name: 'a timestamp that is not ISO 8601',
      record: conversationFixture({ updatedAt: 'yesterday' }),
    },
    // Compared as strings, "…:01Z" would sort after "…:01.500Z".
    {
      name: 'a timestamp without milliseconds',
      record: conversationFixture({ updatedAt: '2025-01-01T00:00:01Z' }),
    },
    {
      name: 'a timestamp with an offset',
      record: conversationFixture({ createdAt: '2025-01-01T01:00:01.000+01:00' }),
    },
  ])('refuses $name', ({ record }) => {
    // Only the failure is checked, not its cause. A new case must therefore be valid apart from
    // the named defect, or it would pass for the wrong reason.
    expect(ConversationRecordSchema.safeParse(record).success).toBe(false);
  });

  it('accepts a message attachment that names its folder', () => {
    const record = withMessageAttachment({ ...attachment(A, 'a'), folderId: 'folder-1' });
    expect(ConversationRecordSchema.safeParse(record).success).toBe(true);
  });
});

describe('the delivery event', () => {
  it('drops members it does not list', () => {
    expect(DeliveryEventSchema.parse({ ...delivery('d'), extra: 1 })).toEqual(delivery('d'));
  });

  // In turn: a step to the parent, an absolute path, an empty segment, and a backslash, which the
  // source writes doubled.
  it.each(['../a.zip', '/a.zip', 'a//b.zip', 'a\\b.zip'])(
    'refuses the artifact path %s',
    (relativePath) => {
      // The digest has 64 characters, the length of a SHA-256 in hexadecimal, so that the path
      // remains the detail under test.
      const artifactRecord = { ...artifact('d:artifact'), relativePath, sha256: 'a'.repeat(64) };
      expect(
        DeliveryEventSchema.safeParse({ ...delivery('d'), artifact: artifactRecord }).success,
      ).toBe(false);
    },
  );
});
