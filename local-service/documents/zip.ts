// A small ZIP reader and writer for the stand-in's Office files: stored and deflated entries, no
// ZIP64, no encryption. Enough to open what Word and Excel write and to write what they open.
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Buffer;
  /** 0: stored, 8: deflated. Writing deflates when absent. */
  method?: 0 | 8;
}

/**
 * Signatures are read as little-endian numbers: 0x04034b50 stands in the file as the bytes 50 4b
 * 03 04, which begin with "PK".
 */
const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
/**
 * Bit 11 of the general flags, which tells readers that the entry's name is UTF-8.
 */
const UTF8_NAMES = 0x0800;

export class ZipFormatError extends Error {
  override readonly name = 'ZipFormatError';
}

/**
 * Searches backwards from the last place where the record fits. Without an archive comment the
 * first try succeeds; a comment of 10 bytes takes eleven tries.
 */
function findEndOfDirectory(zip: Buffer): number {
  // The record is 22 bytes plus a comment of at most 65535 bytes, at the end of the file.
  const earliest = Math.max(0, zip.length - 22 - 0xffff);
  for (let offset = zip.length - 22; offset >= earliest; offset -= 1) {
    if (zip.readUInt32LE(offset) === END_OF_DIRECTORY) return offset;
  }
  throw new ZipFormatError('No end of central directory.');
}

/** The entries of an archive, in the order of its central directory. */
export function readZip(zip: Buffer): ZipEntry[] {
  if (zip.length < 22) throw new ZipFormatError('Too short for an archive.');
  const end = findEndOfDirectory(zip);
  // The end record holds the number of entries at byte 10 and the start of the central directory
  // at byte 16.
  const count = zip.readUInt16LE(end + 10);
  let offset = zip.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let index = 0; index < count; index += 1) {
    // The fixed part of a central record is 46 bytes. The length test comes first, so the
    // signature is not read past the end of the buffer.
    if (offset + 46 > zip.length || zip.readUInt32LE(offset) !== CENTRAL_HEADER) {
      throw new ZipFormatError('Damaged central directory.');
    }
    const method = zip.readUInt16LE(offset + 10);
    const crc = zip.readUInt32LE(offset + 16);
    // The size comes from the central directory because a local header may hold 0 there when its
    // archive was written as a stream.
    const compressedSize = zip.readUInt32LE(offset + 20);
    const nameLength = zip.readUInt16LE(offset + 28);
    const extraLength = zip.readUInt16LE(offset + 30);
    const commentLength = zip.readUInt16LE(offset + 32);
    const localOffset = zip.readUInt32LE(offset + 42);
    const name = zip.toString('utf8', offset + 46, offset + 46 + nameLength);
    // Moves on to the next central record; the rest of the loop works from `localOffset`.
    offset += 46 + nameLength + extraLength + commentLength;

    if (localOffset + 30 > zip.length || zip.readUInt32LE(localOffset) !== LOCAL_HEADER) {
      throw new ZipFormatError(`Damaged local header of ${name}.`);
    }
    // The name and extra lengths are read again from the local header, since its extra field may
    // differ in length from the central one. A 5-byte name without extra data puts the data 35
    // bytes after the header's start.
    const dataStart =
      localOffset + 30 + zip.readUInt16LE(localOffset + 26) + zip.readUInt16LE(localOffset + 28);
    if (dataStart + compressedSize > zip.length) throw new ZipFormatError(`${name} is cut.`);
    const raw = zip.subarray(dataStart, dataStart + compressedSize);
    let data: Buffer;
    // Copies the bytes, so a stored entry does not share memory with the archive buffer.
    if (method === 0) data = Buffer.from(raw);
    else if (method === 8) data = inflateRawSync(raw);
    else throw new ZipFormatError(`${name} uses compression method ${method}.`);
    // The checksum covers the uncompressed data, so it is compared after inflating.
    if (crc32(data) !== crc) throw new ZipFormatError(`${name} fails its CRC-32.`);
    entries.push({ name, data, method });
  }
  return entries;
}

/** An archive of the entries, in their order. */
export function writeZip(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Position of the next local header, counted from the start of the archive.
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const method = entry.method ?? 8;
    const body = method === 8 ? deflateRawSync(entry.data) : entry.data;
    const crc = crc32(entry.data);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_HEADER, 0);
    // Version 2.0 of the format, the lowest that covers deflate.
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(UTF8_NAMES, 6);
    local.writeUInt16LE(method, 8);
    // Time 00:00, date 1980-01-01: fixed, so the same entries give the same bytes.
    local.writeUInt16LE(0, 10);
    // The day is in the low five bits and the month in the next four: 0x21 is 1 * 32 + 1, January
    // 1st, with the year counted from 1980.
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(crc, 14);
    // The compressed size comes before the uncompressed one; for a stored entry both are equal.
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);

    // The buffer starts out zeroed, so the fields not written below, such as the extra and comment
    // lengths, are 0. That matches the layout, where the name is followed directly by the next
    // record.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(CENTRAL_HEADER, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(UTF8_NAMES, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Must be written before `offset` moves on. A stored "a.txt" of 5 bytes takes 30 + 5 + 5
    // bytes, so the second entry records 40.
    central.writeUInt32LE(offset, 42);

    locals.push(local, name, body);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END_OF_DIRECTORY, 0);
  // Entries on this disk, then entries in total; both are the same in a single-file archive. The
  // fields are 16 bits wide, so more than 65535 entries make the write throw.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, `offset` is the length of everything before the directory, and so its start.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
