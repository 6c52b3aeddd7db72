import { z } from 'zod';

const TITLE_MESSAGE = 'A conversation title must fit on one short line.';

// C0 controls, CR and LF among them.
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    if (text.charCodeAt(index) < 0x20) return true;
  }
  return false;
}

/** Request for a conversation title: the first message of the conversation, trimmed. */
export const ConversationTitleRequestSchema = z.strictObject({
  message: z.string().trim().min(1).max(2000),
});

/** Request for a conversation title. */
export type ConversationTitleRequest = z.infer<typeof ConversationTitleRequestSchema>;

/** A conversation title: one short line of at most 48 characters and 6 words, trimmed. */
export const ConversationTitleSchema = z
  .string()
  .trim()
  .min(1, TITLE_MESSAGE)
  .max(48, TITLE_MESSAGE)
  .refine((title) => !hasControlCharacter(title), TITLE_MESSAGE)
  .refine((title) => title.split(/\s+/).length <= 6, TITLE_MESSAGE);

/** A conversation title. */
export type ConversationTitle = z.infer<typeof ConversationTitleSchema>;

/** Answer of the agent service to a title request: a ready title, or none yet ("pending"), or none ("failed"). */
export const ConversationTitleReplySchema = z.discriminatedUnion('status', [
  z.strictObject({ status: z.literal('ready'), title: ConversationTitleSchema }),
  z.strictObject({ status: z.literal('pending') }),
  z.strictObject({ status: z.literal('failed') }),
]);

/** Answer of the agent service to a title request. */
export type ConversationTitleReply = z.infer<typeof ConversationTitleReplySchema>;
