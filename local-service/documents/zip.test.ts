/*
 * Checks the ZIP writer and reader against each other, then checks that the reader refuses a
 * damaged entry and bytes that are no archive.
 */
import { describe, expect, it } from 'vitest';
import { readZip, writeZip, ZipFormatError } from './zip.js';

describe('zip', () => {
  it('reads back stored and deflated entries with UTF-8 names', () => {
    const entries = [
      { name: 'word/document.xml', data: Buffer.from('<w:document>été</w:document>'.repeat(50)) },
      { name: 'média/image.bin', data: Buffer.from([0, 1, 2, 255]), method: 0 as const },
      { name: 'vide.txt', data: Buffer.alloc(0) },
    ];
    const zip = writeZip(entries);
    expect(zip.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    // The reader reports the method it found, so entries written without one come back with 8.
    expect(readZip(zip)).toEqual([
      { ...entries[0], method: 8 },
      entries[1],
      { ...entries[2], method: 8 },
    ]);
  });

  it('refuses a damaged entry and a file that is no archive', () => {
    const zip = writeZip([{ name: 'a.txt', data: Buffer.from('hello'), method: 0 }]);
    const damaged = Buffer.from(zip);
    // The data starts after the 30-byte local header and the name, at byte 35. The entry is
    // stored, so the changed byte surfaces as a CRC-32 mismatch.
    damaged[30 + 'a.txt'.length] = 0x48 ^ 0xff;
    expect(() => readZip(damaged)).toThrow(ZipFormatError);
    // This text is exactly 22 bytes long, so it passes the length check and fails in the search
    // for the end record.
    expect(() => readZip(Buffer.from('<html>not a zip</html>'))).toThrow(ZipFormatError);
  });
});
