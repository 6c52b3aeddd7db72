import { z } from 'zod';
import { AgentModeSchema, UuidSchema, trimmedText } from './field-rules.js';

/** What starts a run: the user's prompt and, optionally, the agent-side conversation to use. */
export const AgentStartRequestSchema = z.strictObject({
  mode: AgentModeSchema,
  prompt: trimmedText(1, 20000),
  conversationId: UuidSchema.optional(),
  usageId: UuidSchema.optional(),
  responseOnly: z.boolean().optional(),
});
/** Start request. */
export type AgentStartRequest = z.infer<typeof AgentStartRequestSchema>;

/** The user's answer to a run that waits for input. */
export const AgentReplyRequestSchema = z.strictObject({
  runId: UuidSchema,
  message: trimmedText(1, 20000),
});
/** Reply request. */
export type AgentReplyRequest = z.infer<typeof AgentReplyRequestSchema>;
