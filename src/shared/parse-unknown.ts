import type { z } from 'zod';

/** Parses an untrusted value with a schema; returns the parsed value or undefined, never throws. */
export function parseUnknown<T extends z.ZodType>(
  schema: T,
  value: unknown,
): z.infer<T> | undefined {
  const result = schema.safeParse(value);
  return result.success ? result.data : undefined;
}

/** Parses JSON text with a schema; undefined when the text is not JSON or not valid, never throws. */
export function parseJson<T extends z.ZodType>(schema: T, text: string): z.infer<T> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return parseUnknown(schema, value);
}

/** Default branch of an exhaustive switch: a new variant fails to compile where it is not handled. */
export function assertNever(value: never): never {
  throw new Error(`Unexpected variant: ${JSON.stringify(value)}`);
}
