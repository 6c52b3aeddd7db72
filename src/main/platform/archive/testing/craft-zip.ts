// Builds archives entry by entry, with the faults a hostile or damaged archive can carry.
import { crc32 } from '../crc32.js';
import { centralHeader, endRecord, localHeader } from '../zip-format.js';

export interface CraftedEntry {
  name: string;
  data: Buffer;
  /** The name written in the local header, when it should differ from the central one. */
  localName?: string;
  /** A CRC other than the data's. */
  crc?: number;
  /** Compression method written in both headers. */
  method?: number;
  /** Points the central entry at another entry's local header (by index). */
  offsetOf?: number;
}

export interface CraftOptions {
  before?: Buffer;
  after?: Buffer;
}

export function craftZip(entries: readonly CraftedEntry[], options: CraftOptions = {}): Buffer {
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let position = 0;
  if (options.before !== undefined) {
    parts.push(options.before);
    position += options.before.length;
  }
  const fields = entries.map((entry) => ({
    crc: entry.crc ?? crc32(entry.data),
    size: entry.data.length,
    name: Buffer.from(entry.name, 'utf8'),
  }));
  entries.forEach((entry, index) => {
    const field = fields[index] ?? { crc: 0, size: 0, name: Buffer.alloc(0) };
    const local = localHeader({
      ...field,
      name: Buffer.from(entry.localName ?? entry.name, 'utf8'),
    });
    if (entry.method !== undefined) local.writeUInt16LE(entry.method, 8);
    offsets.push(position);
    parts.push(local, entry.data);
    position += local.length + entry.data.length;
  });
  const central = entries.map((entry, index) => {
    const field = fields[index] ?? { crc: 0, size: 0, name: Buffer.alloc(0) };
    const header = centralHeader({ ...field, offset: offsets[entry.offsetOf ?? index] ?? 0 });
    if (entry.method !== undefined) header.writeUInt16LE(entry.method, 10);
    return header;
  });
  const directory = Buffer.concat(central);
  parts.push(directory, endRecord(entries.length, directory.length, position));
  if (options.after !== undefined) parts.push(options.after);
  return Buffer.concat(parts);
}
