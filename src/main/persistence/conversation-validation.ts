import { ConversationRecordSchema, type ConversationRecord } from '../../shared/workspace/index.js';

/**
 * Validates a conversation before it is stored. The leading messages of its history that are the
 * very objects of the stored record (frozen, so checked when they entered the cache and unchanged
 * since) are not checked again: a streaming answer, saved after every event, then costs the
 * validation of its own run and not of the whole history.
 */
export function validateConversation(
  conversation: ConversationRecord,
  stored: ConversationRecord | undefined,
): ConversationRecord {
  const known = stored?.run?.messages;
  const run = conversation.run;
  let shared = 0;
  if (known !== undefined && run !== null && Array.isArray(run.messages)) {
    const limit = Math.min(known.length, run.messages.length);
    while (shared < limit && run.messages[shared] === known[shared]) shared += 1;
  }
  if (run === null || shared === 0) return ConversationRecordSchema.parse(conversation);
  const checked = ConversationRecordSchema.parse({
    ...conversation,
    run: { ...run, messages: run.messages.slice(shared) },
  });
  if (checked.run === null) throw new Error('A validated run cannot vanish.');
  return {
    ...checked,
    run: { ...checked.run, messages: [...run.messages.slice(0, shared), ...checked.run.messages] },
  };
}
