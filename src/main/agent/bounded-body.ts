import { abortable, checkSignal } from './http-planner-abort.js';

/**
 * Reads a response body as text, giving up (and cancelling the body) as soon as it passes
 * `maxChars` UTF-16 code units, so an oversized reply is never held whole in memory.
 * Returns undefined when the body is too large.
 */
export async function readBoundedText(
  response: Response,
  maxChars: number,
  signal?: AbortSignal,
): Promise<string | undefined> {
  const body = response.body;
  if (body === null) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let length = 0;
  try {
    for (;;) {
      checkSignal(signal);
      const { done, value } = await abortable(reader.read(), signal);
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      length += text.length;
      if (length > maxChars) return undefined;
      parts.push(text);
      if (done) return parts.join('');
    }
  } finally {
    releaseBody(reader);
  }
}

/** Cancels and releases a body reader; a failure to cancel changes nothing for the caller. */
export function releaseBody(reader: ReadableStreamDefaultReader<Uint8Array>): void {
  reader.cancel().catch(() => undefined);
  try {
    reader.releaseLock();
  } catch {
    // Already released.
  }
}

/** Drops a body that will not be read, so the connection is not held by it. */
export function discardBody(response: Response): void {
  if (response.body === null || response.bodyUsed) return;
  try {
    response.body.cancel().catch(() => undefined);
  } catch {
    // Locked by a reader that releases it itself.
  }
}
