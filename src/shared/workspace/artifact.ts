import { z } from 'zod';

/**
 * An output file produced for a conversation. Its id is the tool call id, or "{job id}:{locale}"
 * for an output of a document batch; the optional fields describe batch outputs.
 */
export const ArtifactRecordSchema = z.strictObject({
  id: z.string().min(1),
  name: z.string().min(1),
  relativePath: z.string().min(1),
  folderId: z.string().min(1),
  simulated: z.boolean(),
  // Taken from a batch's anchor too, which may carry an offset instead of "Z".
  requestMessageTimestamp: z.string().min(1).optional(),
  needsReview: z.boolean().optional(),
  locale: z.string().min(1).optional(),
  sourceName: z.string().min(1).optional(),
  batchId: z.string().min(1).optional(),
});
/** Artifact record. */
export type ArtifactRecord = z.infer<typeof ArtifactRecordSchema>;
