import { ToolError } from '../tool-error.js';

/** The bounds of one FolderTools object, fixed at creation. */
export interface FolderLimits {
  maxEntries: number;
  maxScannedEntries: number;
  maxFileBytes: number;
  maxTextChars: number;
  maxWriteBytes: number;
  maxBatchSize: number;
}

export const DEFAULT_FOLDER_LIMITS: Readonly<FolderLimits> = Object.freeze({
  maxEntries: 500,
  maxScannedEntries: 2000,
  maxFileBytes: 26_214_400,
  maxTextChars: 100_000,
  maxWriteBytes: 26_214_400,
  maxBatchSize: 50,
});

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;

/** The defaults, each replaced by the given value when there is one. */
export function resolveFolderLimits(given: Partial<FolderLimits> | undefined): FolderLimits {
  const limits = { ...DEFAULT_FOLDER_LIMITS };
  for (const key of Object.keys(limits) as Array<keyof FolderLimits>) {
    const value = given?.[key];
    if (value === undefined) continue;
    if (!isCount(value)) {
      throw new ToolError('INVALID_LIMIT', 'File limits must be positive integers.');
    }
    limits[key] = value;
  }
  return limits;
}

/** An optional count from the agent: the default when absent, else a whole number from 1 to the maximum. */
export function boundedInteger(value: unknown, fallback: number, maximum: number): number {
  if (value === undefined) return fallback;
  if (!isCount(value) || value > maximum) {
    throw new ToolError('INVALID_LIMIT', `The limit must be between 1 and ${maximum}.`);
  }
  return value;
}
