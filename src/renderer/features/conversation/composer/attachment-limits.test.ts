/*
 * Runs dropRejection through a table of drops. Each row sets the refusal text, the files and bytes
 * already pending and the sizes just dropped, then names the French message expected, or null for
 * an accepted drop. Rows on both sides of a limit show that reaching it is allowed and passing it
 * is not.
 */
import { describe, expect, it } from 'vitest';
import { dropRejection } from './attachment-limits.js';

/**
 * Objects with just a `size` are enough, since dropRejection reads the sizes and the list length;
 * `files()` stands for an empty drop.
 */
const files = (...sizes: number[]) => sizes.map((size) => ({ size }));
/**
 * With 10 bytes left below this total, 11 more make 26,214,401 and are refused, while 10 land
 * exactly on it and pass.
 */
const MiB25 = 26_214_400;

describe('dropRejection', () => {
  it.each([
    {
      name: 'refusal reason wins',
      refusal: 'Ouvrez une conversation pour joindre vos documents.',
      count: 0,
      bytes: 0,
      dropped: files(1),
      expected: 'Ouvrez une conversation pour joindre vos documents.',
    },
    {
      name: 'no file',
      refusal: null,
      count: 0,
      bytes: 0,
      dropped: files(),
      expected: 'Glissez les fichiers directement depuis le Finder.',
    },
    {
      name: '3 onto 18 pending',
      refusal: null,
      count: 18,
      bytes: 0,
      dropped: files(1, 1, 1),
      expected: 'Vous pouvez joindre 20 fichiers maximum.',
    },
    {
      name: '2 onto 18 pending',
      refusal: null,
      count: 18,
      bytes: 0,
      dropped: files(1, 1),
      expected: null,
    },
    {
      name: 'one byte over 25 MiB',
      refusal: null,
      count: 1,
      bytes: MiB25 - 10,
      dropped: files(11),
      expected: 'Les documents joints ne peuvent pas dépasser 25 Mo au total.',
    },
    {
      name: 'exactly 25 MiB',
      refusal: null,
      count: 1,
      bytes: MiB25 - 10,
      dropped: files(10),
      expected: null,
    },
  ])('$name', ({ refusal, count, bytes, dropped, expected }) => {
    expect(
      dropRejection({ refusal, pendingCount: count, pendingBytes: bytes, files: dropped }),
    ).toBe(expected);
  });
});
