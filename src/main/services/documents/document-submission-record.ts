import { z } from 'zod';
import { SETTINGS_PREFIXES } from '../../persistence/settings-keys.js';
import { parseJson } from '../../../shared/parse-unknown.js';

/** The settings key of the submission of one call in one folder. */
export function documentSubmissionKey(folderId: string, callId: string): string {
  return `${SETTINGS_PREFIXES.documentSubmission}${folderId}:${callId}`;
}

const FingerprintSchema = z.string().regex(/^[0-9a-f]{64}$/);

const SubmissionFieldsSchema = {
  fingerprint: FingerprintSchema,
  sourcePath: z.string().min(1),
  operation: z.enum(['translate', 'proofread']),
  conversationId: z.string().min(1).optional(),
  requestMessageTimestamp: z.string().min(1).optional(),
};

/** The durable record of one document sent alone to the service, one per folder and call. */
export const DocumentSubmissionRecordSchema = z.discriminatedUnion('state', [
  z.object({ state: z.literal('submitting'), ...SubmissionFieldsSchema }),
  z.object({ state: z.literal('accepted'), ...SubmissionFieldsSchema, jobId: z.string().min(1) }),
  z.object({
    state: z.literal('saved'),
    ...SubmissionFieldsSchema,
    jobId: z.string().min(1),
    savedPath: z.string().min(1),
    simulated: z.boolean(),
  }),
]);
export type DocumentSubmissionRecord = z.infer<typeof DocumentSubmissionRecordSchema>;

/** The record stored under a key; a value that is not a valid record reads as `undefined`. */
export function parseDocumentSubmission(
  value: string | undefined,
): DocumentSubmissionRecord | undefined {
  return value === undefined ? undefined : parseJson(DocumentSubmissionRecordSchema, value);
}
