import { z } from 'zod';
import { ArtifactRecordSchema } from './artifact.js';
import { AttachmentRecordSchema } from './attachment.js';
import { DeliveryEventSchema } from './delivery-event.js';
import { StoredRunSchema } from './stored-run.js';

/** Title of a conversation until one is generated or set by the user. */
export const INITIAL_CONVERSATION_TITLE = 'Nouvelle conversation';

/** How a conversation's title was set. */
export const TitleSourceSchema = z.enum(['generated', 'manual']);
/** Title source. */
export type TitleSource = z.infer<typeof TitleSourceSchema>;

/**
 * A UTC timestamp with milliseconds and "Z", as `Date#toISOString` writes it: conversations are
 * ordered by comparing these texts, which only works when every one has the same shape.
 */
export const RecordTimestampSchema = z.iso.datetime({ precision: 3 });

const ConversationFieldsSchema = z.strictObject({
  id: z.uuid(),
  folderId: z.string().min(1).nullable(),
  title: z.string(),
  createdAt: RecordTimestampSchema,
  updatedAt: RecordTimestampSchema,
  run: StoredRunSchema.nullable(),
  attachments: z.array(AttachmentRecordSchema),
  titleSource: TitleSourceSchema.optional(),
  artifacts: z.array(ArtifactRecordSchema).optional(),
  documentDeliveries: z.array(DeliveryEventSchema).optional(),
});

function repeats(values: readonly string[]): boolean {
  return new Set(values).size !== values.length;
}

/**
 * One conversation as the local database stores it. Attachment ids and paths, artifact ids and
 * delivery ids each occur at most once.
 */
export const ConversationRecordSchema = ConversationFieldsSchema.superRefine((record, context) => {
  const duplicated = (path: string, message: string) => {
    context.addIssue({ code: 'custom', path: [path], message });
  };
  if (repeats(record.attachments.map((attachment) => attachment.id))) {
    duplicated('attachments', 'An attachment id occurs twice.');
  }
  if (repeats(record.attachments.map((attachment) => attachment.relativePath))) {
    duplicated('attachments', 'An attachment path occurs twice.');
  }
  if (record.artifacts && repeats(record.artifacts.map((artifact) => artifact.id))) {
    duplicated('artifacts', 'An artifact id occurs twice.');
  }
  if (
    record.documentDeliveries &&
    repeats(record.documentDeliveries.map((delivery) => delivery.id))
  ) {
    duplicated('documentDeliveries', 'A delivery id occurs twice.');
  }
});
/** Conversation record. */
export type ConversationRecord = z.infer<typeof ConversationRecordSchema>;
