import { z } from 'zod';
import { DocumentProgressSchema } from '../workspace/index.js';

/** One task of the task overview: the document work that one user message asked for. */
export const TaskRowSchema = z.strictObject({
  id: z.string().min(1),
  operation: z.enum(['translate', 'proofread']),
  sourceNames: z.array(z.string()),
  sourcePaths: z.array(z.string()),
  targetLocales: z.array(z.string()),
  title: z.string(),
  status: z.string(),
  date: z.string().optional(),
  conversationId: z.string().optional(),
  progress: DocumentProgressSchema.optional(),
  completedFiles: z.int().min(0).optional(),
  totalFiles: z.int().min(0).optional(),
  resumableBatchIds: z.array(z.string()).optional(),
});
/** Task row. */
export type TaskRow = z.infer<typeof TaskRowSchema>;
