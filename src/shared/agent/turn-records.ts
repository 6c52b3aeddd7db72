import { z } from 'zod';
import {
  AgentModeSchema,
  RelativePathSchema,
  UuidSchema,
  afterFieldRules,
  trimmedText,
} from './field-rules.js';
import { ToolCallSchema, ToolResultSchema } from './tool-call.js';

/** Message of a turn request that carries both a message and tool results, or neither. */
export const MESSAGE_OR_RESULTS_MESSAGE = 'Send either a message or tool results.';
/** Message of a text-only turn request that carries tool results. */
export const TEXT_ONLY_RESULTS_MESSAGE = 'A text-only response cannot contain tool results.';

/** Context about the workspace that a turn request may carry. */
export const WorkspaceContextSchema = z.strictObject({
  selectedFolder: z.string().max(500).nullable().optional(),
  attachedFiles: z
    .array(z.strictObject({ path: RelativePathSchema, bytes: z.int().min(0) }))
    .max(50)
    .optional(),
  recentMessages: z
    .array(z.strictObject({ role: z.enum(['user', 'assistant']), text: z.string().max(4000) }))
    .max(12)
    .optional(),
  documentBatches: z.array(z.record(z.string(), z.unknown())).max(20).optional(),
});
/** Workspace context. */
export type WorkspaceContext = z.infer<typeof WorkspaceContextSchema>;

/** One turn sent to the agent service: a message, or the results of the previous tool calls. */
export const AgentTurnRequestSchema = z
  .strictObject({
    conversationId: UuidSchema,
    usageId: UuidSchema.optional(),
    mode: AgentModeSchema,
    message: trimmedText(1, 20000).optional(),
    workspaceContext: WorkspaceContextSchema.optional(),
    responseOnly: z.boolean().optional(),
    toolResults: z.array(ToolResultSchema).min(1).max(12).optional(),
  })
  .superRefine((value, context) => {
    if ((value.message === undefined) === (value.toolResults === undefined)) {
      context.addIssue({ code: 'custom', message: MESSAGE_OR_RESULTS_MESSAGE });
    }
    if (value.responseOnly === true && value.toolResults !== undefined) {
      context.addIssue({ code: 'custom', message: TEXT_ONLY_RESULTS_MESSAGE });
    }
  }, afterFieldRules);
/** Turn request. */
export type AgentTurnRequest = z.infer<typeof AgentTurnRequestSchema>;

/** Tokens spent on one turn. */
export const AgentUsageSchema = z.strictObject({
  inputTokens: z.int().min(0),
  outputTokens: z.int().min(0),
});
/** Usage of one turn. */
export type AgentUsage = z.infer<typeof AgentUsageSchema>;

/** Usage of a whole agent-side conversation; a newer value replaces an older one. */
export const AdminUsageSchema = z.strictObject({
  inputTokens: z.int().min(0),
  outputTokens: z.int().min(0),
  cachedInputTokens: z.int().min(0),
  models: z.array(z.string().min(1).max(200)).max(50),
  reasoningEffort: z.string().min(1).max(32).nullable().optional(),
  estimatedCostUsd: z.number().min(0).nullable(),
  currency: z.literal('USD'),
  pricingAsOf: z.string(),
  complete: z.boolean(),
});
/** Admin usage. */
export type AdminUsage = z.infer<typeof AdminUsageSchema>;

const answer = <Type extends 'needs_input' | 'completed'>(type: Type) =>
  z.strictObject({
    type: z.literal(type),
    message: trimmedText(1, 30000),
    usage: AgentUsageSchema.optional(),
    adminUsage: AdminUsageSchema.optional(),
  });

/** The agent service's answer to one turn: tool calls, a question, or the final answer. */
export const AgentTurnReplySchema = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('tool_calls'),
    calls: z.array(ToolCallSchema).min(1).max(12),
    usage: AgentUsageSchema.optional(),
    adminUsage: AdminUsageSchema.optional(),
  }),
  answer('needs_input'),
  answer('completed'),
]);
/** Turn reply. */
export type AgentTurnReply = z.infer<typeof AgentTurnReplySchema>;

/** One event of a streamed turn: a piece of the answer, the reply that ends it, or a failure. */
export const AgentStreamEventSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('message_delta'), delta: z.string().min(1).max(30000) }),
  z.strictObject({ type: z.literal('result'), reply: AgentTurnReplySchema }),
  z.strictObject({
    type: z.literal('error'),
    code: z.string().max(100),
    message: z.string().max(1000),
  }),
]);
/** Stream event. */
export type AgentStreamEvent = z.infer<typeof AgentStreamEventSchema>;
