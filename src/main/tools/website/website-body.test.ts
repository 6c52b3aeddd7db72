/*
 * Checks that ResponseBody gives back exactly the bytes appended, however they were cut into
 * chunks, and that its limit holds. The page is random so that a lost or misplaced chunk shows.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ResponseBody } from './website-body.js';

describe('ResponseBody', () => {
  const page = randomBytes(300000);

  it.each([
    ['one chunk, declared', [page.length], page.length],
    [
      'one-byte chunks for the first kilobyte, then large ones',
      [...Array<number>(1024).fill(1), 99000, 199976],
      undefined,
    ],
    ['chunks of 7 bytes, undeclared', Array<number>(Math.ceil(page.length / 7)).fill(7), undefined],
    ['a declared length smaller than the body', [100000, 200000], 10],
  ])('reassembles %s exactly', (_, sizes: number[], declared) => {
    // The limit equals the page size, which caps the growth: with undeclared 7-byte chunks the
    // buffer goes 65536, 131072, 262144, then 300000 rather than 524288.
    const body = new ResponseBody(page.length, declared);
    let offset = 0;
    for (const size of sizes) {
      expect(body.append(page.subarray(offset, offset + size))).toBe(true);
      offset += size;
    }
    expect(body.bytes().equals(page)).toBe(true);
  });

  it('takes a body of exactly the limit and refuses one byte more, keeping nothing of it', () => {
    const body = new ResponseBody(10);
    expect(body.append(Buffer.alloc(9, 1))).toBe(true);
    // 9 + 2 passes 10, so the count stays at 9 and the single byte that follows still fits.
    expect(body.append(Buffer.alloc(2, 2))).toBe(false);
    expect(body.append(Buffer.alloc(1, 3))).toBe(true);
    expect([...body.bytes()]).toEqual([...Array<number>(9).fill(1), 3]);
    expect(body.append(Buffer.alloc(1))).toBe(false);
  });
});
