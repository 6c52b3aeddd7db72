import { z } from 'zod';
import { OperationSummaryStateSchema } from '../../../shared/workspace/index.js';

const relative = z.string();
const version = z.string().regex(/^[0-9a-f]{64}$/);

export const OperationActionSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('create-directory'), path: relative }),
  z.strictObject({ kind: z.literal('write'), path: relative, version }),
  z.strictObject({ kind: z.literal('move'), from: relative, to: relative, version }),
]);
export type OperationAction = z.infer<typeof OperationActionSchema>;

// The page shows the journal's states as they are.
export const OperationStateSchema = OperationSummaryStateSchema;
export type OperationState = z.infer<typeof OperationStateSchema>;

/** One journaled change of a folder. */
export const OperationRecordSchema = z.strictObject({
  id: z.string().min(1),
  rootId: z.string().min(1),
  action: OperationActionSchema,
  state: OperationStateSchema,
  createdAt: z.string(),
  updatedAt: z.string(),
  reversesOperationId: z.string().optional(),
  error: z.string().optional(),
});
export type OperationRecord = z.infer<typeof OperationRecordSchema>;

/**
 * Fields to merge into a stored record. A field present with the value undefined removes that
 * field, so a finishing step without a reason clears an earlier `error`.
 */
export type OperationPatch = {
  [K in Exclude<keyof OperationRecord, 'id' | 'rootId'>]?: OperationRecord[K] | undefined;
};

/** How a journal update reaches stable storage. */
export interface UpdateOptions {
  /**
   * false: the commit need not be flushed at once; a later flushed commit or the system's own
   * write-back makes it durable. Only for a mark that recovery can redo from the folder alone.
   */
  flush?: boolean | undefined;
}

/** Where folder tools record every change before it touches the folder. */
export interface OperationJournal {
  /** Stores a new record; a second record with the same id is refused. */
  insert(operation: OperationRecord): Promise<void>;
  /** Merges the patch into the stored record; a missing record is an error. */
  update(id: string, patch: OperationPatch, options?: UpdateOptions): Promise<void>;
  /** A copy of the record, or undefined. */
  get(id: string): Promise<OperationRecord | undefined>;
  /** Copies of the folder's records in "prepared" or "uncertain". */
  listPending(rootId: string): Promise<OperationRecord[]>;
}
