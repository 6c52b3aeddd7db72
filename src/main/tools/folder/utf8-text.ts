import { ToolError } from '../tool-error.js';

/**
 * Decodes strict UTF-8. When the bytes are only the beginning of a file, a sequence cut at their
 * end is held back rather than taken for malformed text.
 */
export function decodeUtf8(bytes: Uint8Array, complete: boolean): string {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    return decoder.decode(bytes, { stream: !complete });
  } catch {
    throw new ToolError(
      'NOT_TEXT',
      'This file is not UTF-8 text. Use the document endpoint for binary document formats.',
    );
  }
}

/** The first `count` UTF-16 code units, one fewer when the cut would split a surrogate pair. */
export function leadingChars(text: string, count: number): string {
  if (text.length <= count) return text;
  const last = text.charCodeAt(count - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? count - 1 : count);
}
