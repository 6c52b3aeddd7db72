import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { READ_FLAGS } from '../../tools/folder/file-system.js';
import { checkCancellation, hasCode, ToolError } from '../../tools/tool-error.js';
import type { ReceiveOutput } from './archive-tools.js';
import { crc32 } from './crc32.js';
import { COPY_BYTES } from './portable-zip-writer.js';
import {
  CENTRAL_HEADER_BYTES,
  CENTRAL_SIGNATURE,
  CLASSIC_LIMIT,
  END_BYTES,
  END_SIGNATURE,
  FLAG_ENCRYPTED,
  LOCAL_HEADER_BYTES,
  LOCAL_SIGNATURE,
  METHOD_STORED,
  changedEntry,
  invalidArchive,
} from './zip-format.js';

/** Entries beyond this are not a delivery. */
const MAX_ENTRIES = 800;
// Bit 3: sizes and CRC follow the data instead of the header; never written here.
const FLAG_DATA_DESCRIPTOR = 0x0008;
const MAX_DIRECTORY_BYTES = 2_097_152;

/** An entry as the central directory and its local header agree on it. */
export interface StoredEntry {
  name: string;
  crc: number;
  size: number;
  dataStart: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

async function readExactly(handle: FileHandle, length: number, position: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) throw invalidArchive();
    done += bytesRead;
  }
  return buffer;
}

interface CentralEntry {
  nameBytes: Buffer;
  name: string;
  crc: number;
  size: number;
  offset: number;
}

function centralEntries(directory: Buffer, count: number): CentralEntry[] {
  const entries: CentralEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (at + CENTRAL_HEADER_BYTES > directory.length) throw invalidArchive();
    if (directory.readUInt32LE(at) !== CENTRAL_SIGNATURE) throw invalidArchive();
    const flags = directory.readUInt16LE(at + 8);
    const method = directory.readUInt16LE(at + 10);
    const crc = directory.readUInt32LE(at + 16);
    const compressed = directory.readUInt32LE(at + 20);
    const size = directory.readUInt32LE(at + 24);
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const disk = directory.readUInt16LE(at + 34);
    const offset = directory.readUInt32LE(at + 42);
    if (
      method !== METHOD_STORED ||
      (flags & (FLAG_ENCRYPTED | FLAG_DATA_DESCRIPTOR)) !== 0 ||
      compressed !== size ||
      size === CLASSIC_LIMIT ||
      offset === CLASSIC_LIMIT ||
      disk !== 0
    ) {
      throw invalidArchive();
    }
    const nameStart = at + CENTRAL_HEADER_BYTES;
    const next = nameStart + nameLength + extraLength + commentLength;
    if (next > directory.length || nameLength === 0) throw invalidArchive();
    const nameBytes = directory.subarray(nameStart, nameStart + nameLength);
    let name: string;
    try {
      name = utf8.decode(nameBytes);
    } catch {
      throw invalidArchive();
    }
    entries.push({ nameBytes, name, crc, size, offset });
    at = next;
  }
  if (at !== directory.length) throw invalidArchive();
  return entries;
}

/**
 * Reads the structure of a stored archive and refuses anything but entries laid end to end from
 * the first byte, each named alike in its local and central header, followed by the directory and
 * its end record with nothing after: no duplicate, hidden, overlapping or compressed entry.
 */
export async function readStoredEntries(handle: FileHandle): Promise<StoredEntry[]> {
  const stats = await handle.stat();
  if (!stats.isFile() || stats.size < END_BYTES) throw invalidArchive();
  const archiveBytes = stats.size;
  const end = await readExactly(handle, END_BYTES, archiveBytes - END_BYTES);
  if (
    end.readUInt32LE(0) !== END_SIGNATURE ||
    end.readUInt16LE(4) !== 0 ||
    end.readUInt16LE(6) !== 0 ||
    end.readUInt16LE(8) !== end.readUInt16LE(10) ||
    end.readUInt16LE(20) !== 0
  ) {
    throw invalidArchive();
  }
  const count = end.readUInt16LE(10);
  const directoryBytes = end.readUInt32LE(12);
  const directoryOffset = end.readUInt32LE(16);
  if (
    count > MAX_ENTRIES ||
    directoryBytes > MAX_DIRECTORY_BYTES ||
    directoryOffset + directoryBytes !== archiveBytes - END_BYTES
  ) {
    throw invalidArchive();
  }
  const central = centralEntries(await readExactly(handle, directoryBytes, directoryOffset), count);
  if (new Set(central.map((entry) => entry.name)).size !== central.length) throw invalidArchive();
  const byOffset = [...central].sort((a, b) => a.offset - b.offset);
  const dataStarts = new Map<CentralEntry, number>();
  let expected = 0;
  for (const entry of byOffset) {
    if (entry.offset !== expected) throw invalidArchive();
    const local = await readExactly(handle, LOCAL_HEADER_BYTES, entry.offset);
    const nameLength = local.readUInt16LE(26);
    const extraLength = local.readUInt16LE(28);
    if (
      local.readUInt32LE(0) !== LOCAL_SIGNATURE ||
      (local.readUInt16LE(6) & (FLAG_ENCRYPTED | FLAG_DATA_DESCRIPTOR)) !== 0 ||
      local.readUInt16LE(8) !== METHOD_STORED ||
      local.readUInt32LE(14) !== entry.crc ||
      local.readUInt32LE(18) !== entry.size ||
      local.readUInt32LE(22) !== entry.size ||
      nameLength !== entry.nameBytes.length
    ) {
      throw invalidArchive();
    }
    const localName = await readExactly(handle, nameLength, entry.offset + LOCAL_HEADER_BYTES);
    if (!localName.equals(entry.nameBytes)) throw invalidArchive();
    const dataStart = entry.offset + LOCAL_HEADER_BYTES + nameLength + extraLength;
    dataStarts.set(entry, dataStart);
    expected = dataStart + entry.size;
  }
  if (expected !== directoryOffset) throw invalidArchive();
  return central.map((entry) => ({
    name: entry.name,
    crc: entry.crc,
    size: entry.size,
    dataStart: dataStarts.get(entry) ?? 0,
  }));
}

async function withArchive<T>(path: string, work: (handle: FileHandle) => Promise<T>): Promise<T> {
  let handle: FileHandle;
  try {
    handle = await open(path, READ_FLAGS);
  } catch (error) {
    if (hasCode(error, 'ELOOP')) throw invalidArchive();
    throw error;
  }
  try {
    return await work(handle);
  } finally {
    await handle.close();
  }
}

/** Writes the names of a checked stored archive, one per line. */
export function listStoredZip(
  path: string,
  signal: AbortSignal,
  receive: ReceiveOutput,
): Promise<void> {
  checkCancellation(signal);
  return withArchive(path, async (handle) => {
    const entries = await readStoredEntries(handle);
    const text = entries.map((entry) => `${entry.name}\n`).join('');
    await receive(Buffer.from(text, 'utf8'));
  });
}

/**
 * Writes the data of every entry of a checked stored archive, in directory order, and fails as
 * soon as an entry's bytes do not match its CRC. The next piece is read while the last one is
 * taken, so that reading from disk overlaps the caller's hashing.
 */
export function extractStoredZip(
  path: string,
  signal: AbortSignal,
  receive: ReceiveOutput,
): Promise<void> {
  checkCancellation(signal);
  return withArchive(path, async (handle) => {
    const entries = await readStoredEntries(handle);
    const pieces: Array<{ position: number; length: number }> = [];
    for (const entry of entries) {
      for (let done = 0; done < entry.size; done += COPY_BYTES) {
        pieces.push({
          position: entry.dataStart + done,
          length: Math.min(COPY_BYTES, entry.size - done),
        });
      }
    }
    const buffers = [Buffer.allocUnsafe(COPY_BYTES), Buffer.allocUnsafe(COPY_BYTES)];
    const readPiece = async (index: number): Promise<Buffer> => {
      const piece = pieces[index];
      const buffer = buffers[index % 2];
      if (piece === undefined || buffer === undefined) throw invalidArchive();
      const target = buffer.subarray(0, piece.length);
      let done = 0;
      while (done < piece.length) {
        const { bytesRead } = await handle.read(
          target,
          done,
          piece.length - done,
          piece.position + done,
        );
        if (bytesRead === 0) throw new ToolError('DELIVERY_ARCHIVE', 'L’archive est incomplète.');
        done += bytesRead;
      }
      return target;
    };
    let next: Promise<Buffer> | undefined;
    let index = 0;
    try {
      for (const entry of entries) {
        let crc = 0;
        for (let done = 0; done < entry.size; index += 1) {
          checkCancellation(signal);
          const piece = await (next ?? readPiece(index));
          // The other buffer is free: the caller has taken the piece that was in it.
          next = index + 1 < pieces.length ? readPiece(index + 1) : undefined;
          // Marked handled while the piece is taken; the next turn of the loop sees its failure.
          next?.catch(() => undefined);
          crc = crc32(piece, crc);
          await receive(piece);
          done += piece.length;
        }
        if (crc !== entry.crc) throw changedEntry();
      }
    } finally {
      // A read still under way must end before the archive is closed.
      await next?.catch(() => undefined);
    }
  });
}
