/*
 * Checks where names are cut when they exceed a character or byte limit, with multi-byte
 * characters placed right at the edge.
 */
import { describe, expect, it } from 'vitest';
import { fitEntryName, leadingNamePart } from './file-name-limit.js';

describe('leadingNamePart', () => {
  // An é takes two bytes: 127 of them plus x make exactly 255, while xx plus 127 make 256, so the
  // last é goes and 254 bytes remain. A lone surrogate counts three.
  it.each([
    ['a name within both limits', 'Rapport.pdf', 180, 255, 'Rapport.pdf'],
    ['a name at the exact byte limit', 'é'.repeat(127) + 'x', 180, 255, 'é'.repeat(127) + 'x'],
    [
      'a two-byte character past the byte limit',
      'xx' + 'é'.repeat(127),
      180,
      255,
      'xx' + 'é'.repeat(126),
    ],
    ['a surrogate pair at the character limit', 'ab😀', 3, 255, 'ab'],
    ['a surrogate pair at the byte limit', 'ab😀', 10, 5, 'ab'],
    ['a lone surrogate, counted as its replacement', 'a\ud800b', 10, 4, 'a\ud800'],
  ])('keeps %s whole', (_case, name, maxChars, maxBytes, expected) => {
    expect(leadingNamePart(name, maxChars, maxBytes)).toBe(expected);
  });
});

describe('fitEntryName', () => {
  const bytes = (name: string): number => Buffer.byteLength(name, 'utf8');

  // The five bytes of .docx leave 250 for the stem, which is 125 é. A dot at index 0 or a tail
  // over 16 characters gives no extension, so the cut falls at the end.
  it.each([
    ['a name that fits', 'Rapport.docx', 'Rapport.docx'],
    ['a long name, its extension kept', 'é'.repeat(130) + '.docx', 'é'.repeat(125) + '.docx'],
    ['a long name without extension', 'é'.repeat(130), 'é'.repeat(127)],
    ['a dot file is no extension', '.' + 'é'.repeat(130), '.' + 'é'.repeat(127)],
    [
      'a long tail after the last dot is no extension',
      'a.' + 'b'.repeat(300),
      'a.' + 'b'.repeat(253),
    ],
  ])('%s', (_case, name, expected) => {
    const fitted = fitEntryName(name);
    expect(fitted).toBe(expected);
    expect(bytes(fitted)).toBeLessThanOrEqual(255);
  });
});
