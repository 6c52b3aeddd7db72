/** Longest name of one directory entry, in UTF-8 bytes, on the file systems of macOS and Linux. */
export const NAME_MAX_BYTES = 255;

/**
 * The longest beginning of `name` that holds at most `maxChars` UTF-16 code units and, encoded as
 * UTF-8, at most `maxBytes` bytes, cut between code points so that no surrogate pair is split.
 */
export function leadingNamePart(name: string, maxChars: number, maxBytes = NAME_MAX_BYTES): string {
  let chars = 0;
  let bytes = 0;
  for (const point of name) {
    const size = Buffer.byteLength(point, 'utf8');
    if (chars + point.length > maxChars || bytes + size > maxBytes) break;
    chars += point.length;
    bytes += size;
  }
  return name.slice(0, chars);
}
