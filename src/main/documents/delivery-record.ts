import { z } from 'zod';
import {
  DeliveryArtifactSchema,
  DeliveryEventSchema,
} from '../../shared/workspace/delivery-event.js';
import { DateTimeSchema, DigestSchema } from './batch-checkpoint.js';
import { DELIVERY_ID_PREFIX } from './delivery-policy.js';

/** A path relative to the project folder, without a way out of it: the one an event's artifact has. */
export const DeliveryRelativePathSchema = DeliveryArtifactSchema.shape.relativePath;

/** A delivery id: the prefix and a SHA-256. */
export const DeliveryIdSchema = z.string().regex(new RegExp(`^${DELIVERY_ID_PREFIX}[0-9a-f]{64}$`));

/** What the packager produced: the delivered file itself, or the archive of all of them. */
export const PreparedDeliverySchema = z.object({
  path: DeliveryRelativePathSchema,
  name: z.string().min(1).max(255),
  kind: z.enum(['file', 'zip']),
  fileCount: z.number().int().min(1).max(800),
  sha256: DigestSchema,
  inputFingerprint: DigestSchema,
  bytes: z.number().int().nonnegative(),
});
export type PreparedDelivery = z.infer<typeof PreparedDeliverySchema>;

export const DeliveryStateSchema = z.enum(['tracking', 'preparing', 'ready', 'published']);
export type DeliveryState = z.infer<typeof DeliveryStateSchema>;

/** The durable record of one delivery; members it does not list are dropped. */
export const DeliveryRecordSchema = z.object({
  id: DeliveryIdSchema,
  conversationId: z.string().min(1),
  folderId: z.string().min(1),
  // The anchor of the batches, which may leave out the seconds.
  requestMessageTimestamp: DateTimeSchema.optional(),
  batchIds: z.array(z.guid()).min(1).max(1000),
  state: DeliveryStateSchema,
  inputFingerprint: DigestSchema.optional(),
  prepared: PreparedDeliverySchema.optional(),
  event: DeliveryEventSchema.optional(),
  error: z.string().max(300).optional(),
});
export type DeliveryRecord = z.infer<typeof DeliveryRecordSchema>;
