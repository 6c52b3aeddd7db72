import { z } from 'zod';
import {
  AgentModeSchema,
  RelativePathSchema,
  RunStatusSchema,
  TimestampSchema,
  ToolNameSchema,
  UuidSchema,
} from './field-rules.js';
import { AdminUsageSchema, AgentUsageSchema } from './turn-records.js';

/**
 * A file attached to a user message, as the workspace records it; keys this view does not know
 * are kept, since the message holds a copy of the workspace's own record.
 */
export const RunAttachmentSchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  relativePath: z.string(),
  extension: z.string(),
  bytes: z.int().min(0),
  folderId: z.string().optional(),
});
/** Attachment of a run message. */
export type RunAttachment = z.infer<typeof RunAttachmentSchema>;

/** One message of a run; `partial` marks the assistant answer that is still streaming. */
export const RunMessageSchema = z.object({
  role: z.enum(['user', 'assistant']),
  text: z.string(),
  timestamp: TimestampSchema,
  attachments: z.array(RunAttachmentSchema).optional(),
  partial: z.literal(true).optional(),
});
/** Run message. */
export type RunMessage = z.infer<typeof RunMessageSchema>;

/** The document work a tool call is about to start, shown before the job exists. */
export const DocumentTaskSchema = z.object({
  operation: AgentModeSchema,
  sourcePaths: z.array(RelativePathSchema),
  targetLocales: z.array(z.string()).optional(),
});
/** Document task. */
export type DocumentTask = z.infer<typeof DocumentTaskSchema>;

const eventOf = <Type extends string, Shape extends z.ZodRawShape>(type: Type, shape: Shape) =>
  z.object({
    type: z.literal(type),
    runId: UuidSchema,
    sequence: z.int().min(1),
    timestamp: TimestampSchema,
    ...shape,
  });

/** One change of a run, numbered densely from 1 within the run. */
export const RunEventSchema = z.discriminatedUnion('type', [
  eventOf('message', { message: RunMessageSchema }),
  eventOf('message_delta', { delta: z.string() }),
  eventOf('status', { status: RunStatusSchema, message: z.string() }),
  eventOf('tool_started', {
    callId: z.string(),
    tool: ToolNameSchema,
    documentTask: DocumentTaskSchema.optional(),
  }),
  eventOf('tool_finished', { callId: z.string(), tool: ToolNameSchema, ok: z.boolean() }),
  eventOf('usage', {}),
]);
/** Run event. */
export type RunEvent = z.infer<typeof RunEventSchema>;
/** Run event type. */
export type RunEventType = RunEvent['type'];

/** The failure recorded on a failed run. */
export const RunErrorRecordSchema = z.object({ code: z.string(), message: z.string() });
/** Run error record. */
export type RunErrorRecord = z.infer<typeof RunErrorRecordSchema>;

/** The complete public state of one run. */
export const RunSnapshotSchema = z.object({
  runId: UuidSchema,
  conversationId: UuidSchema,
  mode: AgentModeSchema,
  prompt: z.string(),
  status: RunStatusSchema,
  executionMode: z.string(),
  createdAt: TimestampSchema,
  updatedAt: TimestampSchema,
  turns: z.int().min(0),
  toolCalls: z.int().min(0),
  messages: z.array(RunMessageSchema),
  events: z.array(RunEventSchema),
  usage: AgentUsageSchema,
  adminUsage: AdminUsageSchema.optional(),
  result: z.string().optional(),
  error: RunErrorRecordSchema.optional(),
});
/** Run snapshot. */
export type RunSnapshot = z.infer<typeof RunSnapshotSchema>;
