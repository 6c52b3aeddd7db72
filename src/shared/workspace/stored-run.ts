import { z } from 'zod';
import { RunMessageSchema, RunSnapshotSchema } from '../agent/index.js';
import { MessageAttachmentRecordSchema } from './attachment.js';

/** A message of the stored history; only user messages carry attachments. */
export const StoredMessageSchema = RunMessageSchema.extend({
  attachments: z.array(MessageAttachmentRecordSchema).optional(),
});
/** Stored message. */
export type StoredMessage = z.infer<typeof StoredMessageSchema>;

/**
 * The latest run of a conversation as the run coordinator reports it, except that `messages`
 * holds the whole visible history of the conversation (user texts cut before the application
 * context block) and `adminUsage` the merged usage figures. `events` are this run's own.
 */
export const StoredRunSchema = RunSnapshotSchema.extend({
  messages: z.array(StoredMessageSchema),
});
/** Stored run. */
export type StoredRun = z.infer<typeof StoredRunSchema>;
