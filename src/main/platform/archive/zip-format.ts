import { ToolError } from '../../tools/tool-error.js';

export const LOCAL_SIGNATURE = 0x04034b50;
export const CENTRAL_SIGNATURE = 0x02014b50;
export const END_SIGNATURE = 0x06054b50;
export const LOCAL_HEADER_BYTES = 30;
export const CENTRAL_HEADER_BYTES = 46;
export const END_BYTES = 22;
/** Names are UTF-8. */
export const FLAG_UTF8 = 0x0800;
export const FLAG_ENCRYPTED = 0x0001;
export const METHOD_STORED = 0;
export const VERSION_NEEDED = 20;
/** Made on a Unix system, so that the permission bits in the external attributes are read. */
export const VERSION_MADE_BY = (3 << 8) | VERSION_NEEDED;
/** A regular file readable and writable by its owner. */
export const EXTERNAL_ATTRIBUTES = (0o100600 << 16) >>> 0;
/** The largest value a field of the classic format holds; above it Zip64 would be needed. */
export const CLASSIC_LIMIT = 0xffffffff;
export const CLASSIC_COUNT_LIMIT = 0xffff;

/** 2000-01-01 00:00:00 in the MS-DOS form of ZIP: every entry carries the same time. */
export const DOS_DATE = ((2000 - 1980) << 9) | (1 << 5) | 1;
export const DOS_TIME = 0;

export const invalidArchive = () =>
  new ToolError('DELIVERY_ARCHIVE', 'Le contenu de l’archive est invalide.');

export const changedEntry = () =>
  new ToolError('DELIVERY_ARCHIVE', 'Un fichier de l’archive a changé.');

/** The fields shared by a local header and a central one. */
export interface EntryFields {
  crc: number;
  size: number;
  name: Buffer;
}

export function localHeader(entry: EntryFields): Buffer {
  const header = Buffer.alloc(LOCAL_HEADER_BYTES + entry.name.length);
  header.writeUInt32LE(LOCAL_SIGNATURE, 0);
  header.writeUInt16LE(VERSION_NEEDED, 4);
  header.writeUInt16LE(FLAG_UTF8, 6);
  header.writeUInt16LE(METHOD_STORED, 8);
  header.writeUInt16LE(DOS_TIME, 10);
  header.writeUInt16LE(DOS_DATE, 12);
  header.writeUInt32LE(entry.crc >>> 0, 14);
  header.writeUInt32LE(entry.size, 18);
  header.writeUInt32LE(entry.size, 22);
  header.writeUInt16LE(entry.name.length, 26);
  header.writeUInt16LE(0, 28);
  entry.name.copy(header, LOCAL_HEADER_BYTES);
  return header;
}

export function centralHeader(entry: EntryFields & { offset: number }): Buffer {
  const header = Buffer.alloc(CENTRAL_HEADER_BYTES + entry.name.length);
  header.writeUInt32LE(CENTRAL_SIGNATURE, 0);
  header.writeUInt16LE(VERSION_MADE_BY, 4);
  header.writeUInt16LE(VERSION_NEEDED, 6);
  header.writeUInt16LE(FLAG_UTF8, 8);
  header.writeUInt16LE(METHOD_STORED, 10);
  header.writeUInt16LE(DOS_TIME, 12);
  header.writeUInt16LE(DOS_DATE, 14);
  header.writeUInt32LE(entry.crc >>> 0, 16);
  header.writeUInt32LE(entry.size, 20);
  header.writeUInt32LE(entry.size, 24);
  header.writeUInt16LE(entry.name.length, 28);
  // Extra field, comment, disk number and internal attributes stay 0.
  header.writeUInt32LE(EXTERNAL_ATTRIBUTES, 38);
  header.writeUInt32LE(entry.offset, 42);
  entry.name.copy(header, CENTRAL_HEADER_BYTES);
  return header;
}

export function endRecord(count: number, directoryBytes: number, directoryOffset: number): Buffer {
  const end = Buffer.alloc(END_BYTES);
  end.writeUInt32LE(END_SIGNATURE, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(directoryBytes, 12);
  end.writeUInt32LE(directoryOffset, 16);
  return end;
}
