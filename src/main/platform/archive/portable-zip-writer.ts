import { constants, lstatSync, readdirSync } from 'node:fs';
import { open, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { READ_FLAGS } from '../../tools/folder/file-system.js';
import { ToolError, checkCancellation, hasCode } from '../../tools/tool-error.js';
import { crc32 } from './crc32.js';
import {
  CLASSIC_COUNT_LIMIT,
  CLASSIC_LIMIT,
  LOCAL_HEADER_BYTES,
  centralHeader,
  endRecord,
  localHeader,
  type EntryFields,
} from './zip-format.js';

/** Bytes moved per read and write; two such buffers are in use at once. */
export const COPY_BYTES = 1_048_576;

const CREATE_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

const stagedChanged = () => new ToolError('FILE_CHANGED', 'Un fichier de préparation a changé.');

async function writeAll(target: FileHandle, buffer: Buffer, length: number, position: number) {
  let done = 0;
  while (done < length) {
    const { bytesWritten } = await target.write(buffer, done, length - done, position + done);
    if (bytesWritten <= 0) throw new Error('Could not write the archive.');
    done += bytesWritten;
  }
}

/**
 * Copies the file's `size` bytes to `position`, reading the next piece while the last one is
 * written; yields the CRC-32 of what was copied.
 */
async function copyEntry(
  source: FileHandle,
  size: number,
  target: FileHandle,
  position: number,
  buffers: [Buffer, Buffer],
  signal: AbortSignal,
): Promise<number> {
  let crc = 0;
  let copied = 0;
  let turn: 0 | 1 = 0;
  const readPiece = (buffer: Buffer, at: number) =>
    at >= size
      ? Promise.resolve({ bytesRead: 0 })
      : source.read(buffer, 0, Math.min(COPY_BYTES, size - at), at);
  let reading = readPiece(buffers[0], 0);
  while (copied < size) {
    checkCancellation(signal);
    const buffer = turn === 0 ? buffers[0] : buffers[1];
    const { bytesRead } = await reading;
    if (bytesRead === 0) throw stagedChanged();
    crc = crc32(buffer.subarray(0, bytesRead), crc);
    turn = turn === 0 ? 1 : 0;
    reading = readPiece(turn === 0 ? buffers[0] : buffers[1], copied + bytesRead);
    try {
      await writeAll(target, buffer, bytesRead, position + copied);
    } catch (error) {
      // The read under way must settle before its buffer and file go away.
      await reading.catch(() => undefined);
      throw error;
    }
    copied += bytesRead;
  }
  await reading;
  return crc;
}

async function openStaged(path: string): Promise<{ handle: FileHandle; size: number }> {
  const handle = await open(path, READ_FLAGS);
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw stagedChanged();
    return { handle, size: stats.size };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Writes a ZIP archive of stored entries, one per regular file of `directory` (in name order),
 * each named by its file name. The archive is created exclusively and removed when writing fails.
 */
export async function writeStoredZip(
  directory: string,
  archivePath: string,
  signal: AbortSignal,
): Promise<void> {
  checkCancellation(signal);
  const names = readdirSync(directory).sort();
  if (names.length > CLASSIC_COUNT_LIMIT) throw stagedChanged();
  for (const name of names) {
    if (!lstatSync(join(directory, name)).isFile()) throw stagedChanged();
  }
  const target = await open(archivePath, CREATE_FLAGS, 0o600);
  const buffers: [Buffer, Buffer] = [
    Buffer.allocUnsafe(COPY_BYTES),
    Buffer.allocUnsafe(COPY_BYTES),
  ];
  try {
    const central: Buffer[] = [];
    let position = 0;
    for (const name of names) {
      checkCancellation(signal);
      const { handle, size } = await openStaged(join(directory, name));
      try {
        const entry: EntryFields = { crc: 0, size, name: Buffer.from(name, 'utf8') };
        const header = localHeader(entry);
        const dataStart = position + header.length;
        if (dataStart + size > CLASSIC_LIMIT) {
          throw new ToolError('DELIVERY_LIMIT', 'Le regroupement dépasse la limite de 512 Mo.');
        }
        await writeAll(target, header, header.length, position);
        entry.crc = await copyEntry(handle, size, target, dataStart, buffers, signal);
        // The CRC is known once the data is copied; it goes back into the header's place.
        await writeAll(target, localHeader(entry), LOCAL_HEADER_BYTES, position);
        central.push(centralHeader({ ...entry, offset: position }));
        position = dataStart + size;
      } finally {
        await handle.close();
      }
    }
    const directoryBytes = Buffer.concat(central);
    await writeAll(target, directoryBytes, directoryBytes.length, position);
    const end = endRecord(names.length, directoryBytes.length, position);
    await writeAll(target, end, end.length, position + directoryBytes.length);
  } catch (error) {
    await target.close();
    await unlink(archivePath).catch((reason: unknown) => {
      if (!hasCode(reason, 'ENOENT')) throw reason;
    });
    throw error;
  }
  await target.close();
}
