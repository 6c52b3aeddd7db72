import { z } from 'zod';
import { BatchSubmissionStateSchema } from '../../shared/workspace/index.js';
import { DocumentJobSchema, UuidSchema } from './document-job.js';
import { LOCALE_TAG_MAX_LENGTH, LOCALE_TAG_PATTERN } from './document-locales.js';
import { BATCH_MAX_SOURCES } from './document-limits.js';

/** Prefix of the settings keys of the checkpoints; the key of a record is the prefix and its id. */
export const BATCH_CHECKPOINT_PREFIX = 'document-batch:';

/** The settings key of a checkpoint. */
export function batchCheckpointKey(id: string): string {
  return `${BATCH_CHECKPOINT_PREFIX}${id}`;
}

export const INCONSISTENT_CHECKPOINT_MESSAGE = 'Inconsistent document checkpoint.';

/** Lower-case hexadecimal SHA-256. */
export const DigestSchema = z.string().regex(/^[0-9a-f]{64}$/);

export const LocaleTagSchema = z.string().max(LOCALE_TAG_MAX_LENGTH).regex(LOCALE_TAG_PATTERN);

export const SourceLocaleSchema = z.union([z.literal('auto'), LocaleTagSchema]);

/** A path relative to the project folder, without a way out of it. */
export const LocalPathSchema = z
  .string()
  .min(1)
  .max(1000)
  .refine(
    (path) =>
      !path.startsWith('/') &&
      !path.includes('\\') &&
      !path.includes('\0') &&
      path.split('/').every((segment) => segment !== '' && segment !== '..'),
    { message: 'Invalid local path.' },
  );

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

function validDateTime(text: string): boolean {
  const match = DATE_TIME.exec(text);
  if (match === null) return false;
  const [year, month, day, hours, minutes, seconds, offsetHours, offsetMinutes] = match
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  if (
    year === undefined ||
    month === undefined ||
    day === undefined ||
    month < 1 ||
    month > 12 ||
    day < 1
  ) {
    return false;
  }
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return (
    day <= daysInMonth &&
    (hours ?? 0) <= 23 &&
    (minutes ?? 0) <= 59 &&
    (seconds ?? 0) <= 59 &&
    (offsetHours ?? 0) <= 23 &&
    (offsetMinutes ?? 0) <= 59
  );
}

/** Date, "T", hours and minutes, optional seconds and fraction, then "Z" or an offset. */
export const DateTimeSchema = z.string().refine(validDateTime, { message: 'Invalid date-time.' });

const InstructionTextSchema = z.string().min(1).max(20000);

/** Free instructions; member order is fixed, as it enters the content key. */
export const BatchInstructionsSchema = z.object({
  tone: InstructionTextSchema.optional(),
  glossary: InstructionTextSchema.optional(),
  context: InstructionTextSchema.optional(),
});
export type BatchInstructions = z.infer<typeof BatchInstructionsSchema>;

export const BatchCallSchema = z.object({
  id: z.string().min(1).max(200),
  fingerprint: DigestSchema,
});
export type BatchCall = z.infer<typeof BatchCallSchema>;

/** A downloaded translation; its id is "{job id}:{locale}". */
export const BatchOutputSchema = z.object({
  id: z.string().min(1),
  path: LocalPathSchema,
  locale: LocaleTagSchema,
  needsReview: z.boolean(),
});
export type BatchOutput = z.infer<typeof BatchOutputSchema>;

export const BatchStateSchema = BatchSubmissionStateSchema;
export type BatchState = z.infer<typeof BatchStateSchema>;

const BatchCheckpointFieldsSchema = z.object({
  id: UuidSchema,
  idempotencyKey: UuidSchema,
  folderId: z.string().min(1),
  conversationId: z.string().min(1),
  requestMessageTimestamp: DateTimeSchema.optional(),
  sourcePaths: z.array(LocalPathSchema).min(1).max(BATCH_MAX_SOURCES),
  sourceHashes: z.array(DigestSchema).min(1).max(BATCH_MAX_SOURCES),
  targetLocales: z.array(LocaleTagSchema).min(1).max(40),
  sourceLocale: SourceLocaleSchema,
  instructions: BatchInstructionsSchema,
  calls: z.array(BatchCallSchema).min(1).max(1000),
  state: BatchStateSchema,
  batchId: UuidSchema.optional(),
  jobs: z.array(DocumentJobSchema).max(BATCH_MAX_SOURCES),
  outputs: z.array(BatchOutputSchema).max(800),
  error: z.string().max(25000).optional(),
  paused: z.boolean().optional(),
});

type BatchCheckpointFields = z.infer<typeof BatchCheckpointFieldsSchema>;

function repeats(values: readonly string[]): boolean {
  return new Set(values).size !== values.length;
}

/** Whether the fields of a record agree with each other, beyond the bounds of each field. */
export function consistentCheckpoint(record: BatchCheckpointFields): boolean {
  const jobIds = new Set(record.jobs.map((job) => job.id));
  return (
    record.sourcePaths.length === record.sourceHashes.length &&
    !repeats(record.sourcePaths) &&
    !repeats(record.targetLocales) &&
    jobIds.size === record.jobs.length &&
    record.jobs.every(
      (job) =>
        job.batch_id === undefined ||
        (record.batchId !== undefined && job.batch_id === record.batchId),
    ) &&
    record.outputs.every(
      (output) =>
        record.targetLocales.includes(output.locale) &&
        output.id.endsWith(`:${output.locale}`) &&
        jobIds.has(output.id.slice(0, output.id.length - output.locale.length - 1)),
    ) &&
    !repeats(record.outputs.map((output) => output.id)) &&
    (record.state === 'submitting' ||
      (record.batchId !== undefined && record.jobs.length === record.sourcePaths.length))
  );
}

/** The durable record of one batch; members it does not list are dropped. */
export const BatchCheckpointSchema = BatchCheckpointFieldsSchema.refine(consistentCheckpoint, {
  message: INCONSISTENT_CHECKPOINT_MESSAGE,
});
export type BatchCheckpoint = z.infer<typeof BatchCheckpointSchema>;
