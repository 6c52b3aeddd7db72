import type { z } from 'zod';

/** The record held by a stored JSON text, or undefined when the text is not JSON or not valid. */
export function parseStoredPayload<T extends z.ZodType>(
  schema: T,
  payload: string,
): z.infer<T> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  const result = schema.safeParse(value);
  return result.success ? result.data : undefined;
}
