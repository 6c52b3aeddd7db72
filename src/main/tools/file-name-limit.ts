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

// An extension longer than this is more likely part of the name than a type the system knows.
const MAX_EXTENSION_CHARS = 16;

/**
 * A directory entry name that fits in `maxBytes` UTF-8 bytes: unchanged when it fits, else its stem
 * cut between characters while its extension stays, so the saved file still opens with its
 * application.
 */
export function fitEntryName(name: string, maxBytes = NAME_MAX_BYTES): string {
  if (Buffer.byteLength(name, 'utf8') <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION_CHARS ? name.slice(dot) : '';
  const stem = name.slice(0, name.length - extension.length);
  const room = maxBytes - Buffer.byteLength(extension, 'utf8');
  return leadingNamePart(stem, stem.length, room) + extension;
}
