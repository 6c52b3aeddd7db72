import { describe, expect, it } from 'vitest';
import { leadingNamePart } from './file-name-limit.js';

describe('leadingNamePart', () => {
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
