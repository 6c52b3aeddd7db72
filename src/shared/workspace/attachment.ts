import { z } from 'zod';

/** Extensions of the files a user may attach, lower-case and without the dot. */
export const ATTACHMENT_EXTENSIONS = [
  'docx',
  'xlsx',
  'pdf',
  'txt',
  'md',
  'csv',
  'html',
  'json',
  'rtf',
  'odt',
] as const;

/** An attachable extension. */
export const AttachmentExtensionSchema = z.enum(ATTACHMENT_EXTENSIONS);
/** Attachment extension. */
export type AttachmentExtension = z.infer<typeof AttachmentExtensionSchema>;

/** A draft attachment: a file of the conversation's folder selected for the next message. */
export const AttachmentRecordSchema = z.strictObject({
  id: z.uuid(),
  name: z.string().min(1),
  relativePath: z.string().min(1),
  extension: AttachmentExtensionSchema,
  bytes: z.int().min(0),
});
/** Attachment record. */
export type AttachmentRecord = z.infer<typeof AttachmentRecordSchema>;

/**
 * An attachment as a sent message keeps it, with the folder in which its path was valid, so the
 * file stays reachable after the conversation moves to another folder.
 */
export const MessageAttachmentRecordSchema = AttachmentRecordSchema.extend({
  folderId: z.string().min(1),
});
/** Message attachment record. */
export type MessageAttachmentRecord = z.infer<typeof MessageAttachmentRecordSchema>;
