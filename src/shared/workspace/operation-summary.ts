import { z } from 'zod';

/** States of a journaled folder operation. */
export const OperationSummaryStateSchema = z.enum([
  'prepared',
  'completed',
  'failed',
  'uncertain',
  'undone',
]);
/** Operation summary state. */
export type OperationSummaryState = z.infer<typeof OperationSummaryStateSchema>;

/** A journaled folder operation as the user sees it; only a completed move can be undone. */
export const OperationSummarySchema = z.strictObject({
  id: z.string().min(1),
  description: z.string(),
  state: OperationSummaryStateSchema,
  canUndo: z.boolean(),
  updatedAt: z.string(),
});
/** Operation summary. */
export type OperationSummary = z.infer<typeof OperationSummarySchema>;
