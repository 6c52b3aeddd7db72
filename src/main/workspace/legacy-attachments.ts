import type { AttachmentRecord, ConversationRecord } from '../../shared/workspace/index.js';
import { z } from 'zod';
import { parseJson, parseUnknown } from '../../shared/parse-unknown.js';
import { copyJson } from '../persistence/copy-json.js';
import { CONTEXT_MARKER, withoutContextBlock } from './context-block.js';

const SentFileSchema = z.object({ path: z.string(), bytes: z.int().min(0) });

/** A file that a sent message's context block listed. */
export interface SentFileReference {
  path: string;
  bytes: number;
}

const FILES_LINE = 'Attached files (relative paths): ';

/** The files listed in the last context block of a sent text; none when it cannot be read. */
export function sentFileReferences(text: string): SentFileReference[] {
  const start = text.lastIndexOf(`\n\n${CONTEXT_MARKER}`);
  if (start === -1) return [];
  const line = text
    .slice(start)
    .split('\n')
    .find((candidate) => candidate.startsWith(FILES_LINE) && candidate.endsWith('.'));
  if (line === undefined) return [];
  const items = parseJson(z.array(z.unknown()), line.slice(FILES_LINE.length, -1)) ?? [];
  // One unreadable entry is skipped; the others still count.
  return items.flatMap((item) => {
    const file = parseUnknown(SentFileSchema, item);
    return file === undefined ? [] : [{ path: file.path, bytes: file.bytes }];
  });
}

/**
 * Gives the user messages of conversations stored by older versions the draft attachments that
 * they actually sent, and takes those off the draft list. Unchanged conversations come back as
 * the same object.
 */
export function restoreLegacyMessageAttachments(
  conversation: ConversationRecord,
): ConversationRecord {
  const { run, folderId } = conversation;
  if (
    folderId === null ||
    run === null ||
    conversation.attachments.length === 0 ||
    conversation.updatedAt !== run.updatedAt
  ) {
    return conversation;
  }
  const copy = copyJson(conversation);
  const messages = copy.run?.messages ?? [];
  const taken = new Set<string>();
  for (const event of run.events) {
    if (event.type !== 'message' || event.message.role !== 'user') continue;
    const references = sentFileReferences(event.message.text);
    if (references.length === 0) continue;
    const visible = withoutContextBlock(event.message.text);
    const message = messages.find(
      (candidate) =>
        candidate.role === 'user' &&
        candidate.timestamp === event.message.timestamp &&
        candidate.text === visible &&
        (candidate.attachments === undefined || candidate.attachments.length === 0),
    );
    if (message === undefined) continue;
    const sent = copy.attachments.filter(
      (attachment) =>
        !taken.has(attachment.id) &&
        references.some(
          (reference) =>
            reference.path === attachment.relativePath && reference.bytes === attachment.bytes,
        ),
    );
    if (sent.length === 0) continue;
    message.attachments = sent.map((attachment: AttachmentRecord) => ({ ...attachment, folderId }));
    for (const attachment of sent) taken.add(attachment.id);
  }
  if (taken.size === 0) return conversation;
  copy.attachments = copy.attachments.filter((attachment) => !taken.has(attachment.id));
  return copy;
}
