import type { z } from 'zod';

/**
 * Validates a record and writes it as compact JSON. Keys come out in the order the schema lists
 * them, whatever order the value had; absent optional keys are omitted and nulls are kept.
 */
export function serializeRecord(schema: z.ZodType, value: unknown): string {
  return JSON.stringify(schema.parse(value));
}
