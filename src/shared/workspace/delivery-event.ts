import { z } from 'zod';

const DeliveryPathSchema = z
  .string()
  .min(1)
  .max(4096)
  .refine(
    (path) =>
      !path.startsWith('/') &&
      !path.includes('\\') &&
      !path.includes('\0') &&
      path.split('/').every((segment) => segment !== '' && segment !== '..'),
    { message: 'Invalid relative path.' },
  );

/** How a delivery ended. */
export const DeliveryOutcomeSchema = z.enum(['complete', 'partial', 'failed']);
/** Delivery outcome. */
export type DeliveryOutcome = z.infer<typeof DeliveryOutcomeSchema>;

/** The delivered file or archive of a delivery event. Members not listed are dropped. */
export const DeliveryArtifactSchema = z.object({
  id: z.string().min(1),
  name: z.string().min(1),
  relativePath: DeliveryPathSchema,
  folderId: z.string().min(1),
  simulated: z.boolean(),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  requestMessageTimestamp: z.string().optional(),
  needsReview: z.boolean().optional(),
});
/** Delivery artifact. */
export type DeliveryArtifact = z.infer<typeof DeliveryArtifactSchema>;

/**
 * The announcement of a document delivery, written by the delivery ledger and copied whole into
 * the conversation when published. Members not listed are dropped.
 */
export const DeliveryEventSchema = z.object({
  id: z.string().min(1),
  batchIds: z.array(z.guid()),
  timestamp: z.iso.datetime({ offset: true }),
  outcome: DeliveryOutcomeSchema,
  message: z.string().max(2000),
  artifact: DeliveryArtifactSchema.optional(),
});
/** Delivery event. */
export type DeliveryEvent = z.infer<typeof DeliveryEventSchema>;
