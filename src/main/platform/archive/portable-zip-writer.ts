import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  read,
  readdirSync,
  unlinkSync,
  write,
} from 'node:fs';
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

/** Bytes of file data moved per read and write; two such buffers are in use at once. */
export const COPY_BYTES = 1_048_576;
// A local header with the longest name an entry can have.
const HEADER_ROOM = LOCAL_HEADER_BYTES + 0xffff;

const CREATE_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

const stagedChanged = () => new ToolError('FILE_CHANGED', 'Un fichier de préparation a changé.');

function readAt(fd: number, buffer: Buffer, offset: number, length: number, position: number) {
  return new Promise<number>((resolve, reject) => {
    read(fd, buffer, offset, length, position, (error, bytesRead) =>
      error ? reject(error) : resolve(bytesRead),
    );
  });
}

async function writeAt(fd: number, buffer: Buffer, length: number, position: number) {
  let done = 0;
  while (done < length) {
    const written = await new Promise<number>((resolve, reject) => {
      write(fd, buffer, done, length - done, position + done, (error, count) =>
        error ? reject(error) : resolve(count),
      );
    });
    if (written <= 0) throw new Error('Could not write the archive.');
    done += written;
  }
}

/**
 * Writes pieces at their positions, one at a time, while the caller reads the next piece into the
 * other buffer: reading and writing overlap, within a file and from one file to the next.
 */
class OverlappedWriter {
  private readonly buffers = [
    Buffer.allocUnsafe(HEADER_ROOM + COPY_BYTES),
    Buffer.allocUnsafe(HEADER_ROOM + COPY_BYTES),
  ];
  private turn = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly fd: number) {}

  /** The buffer free for the next piece. */
  get buffer(): Buffer {
    return this.buffers[this.turn] ?? Buffer.alloc(0);
  }

  /** Waits for the write before the last one, then starts writing the free buffer. */
  async send(length: number, position: number): Promise<void> {
    await this.writing;
    this.writing = writeAt(this.fd, this.buffer, length, position);
    // Marked handled here; `settle` and the next `send` see its failure.
    this.writing.catch(() => undefined);
    this.turn = 1 - this.turn;
  }

  async settle(): Promise<void> {
    await this.writing;
  }
}

/** Copies one file after its local header; yields its CRC-32. */
async function copyEntry(
  writer: OverlappedWriter,
  target: number,
  path: string,
  name: Buffer,
  position: number,
  signal: AbortSignal,
): Promise<{ crc: number; size: number }> {
  const fd = openSync(path, READ_FLAGS);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw stagedChanged();
    const size = stats.size;
    const headerBytes = LOCAL_HEADER_BYTES + name.length;
    if (position + headerBytes + size > CLASSIC_LIMIT) {
      throw new ToolError('DELIVERY_LIMIT', 'Le regroupement dépasse la limite de 512 Mo.');
    }
    let crc = 0;
    let copied = 0;
    let out = position;
    let first = true;
    while (first || copied < size) {
      checkCancellation(signal);
      const buffer = writer.buffer;
      const start = first ? headerBytes : 0;
      const length = Math.min(COPY_BYTES, size - copied);
      const bytesRead = length === 0 ? 0 : await readAt(fd, buffer, start, length, copied);
      if (bytesRead === 0 && length > 0) throw stagedChanged();
      crc = crc32(buffer.subarray(start, start + bytesRead), crc);
      copied += bytesRead;
      if (first) {
        // The CRC is final when the file fits in one piece; otherwise the header is written again.
        localHeader({ crc, size, name }).copy(buffer, 0);
      }
      await writer.send(start + bytesRead, out);
      out += start + bytesRead;
      first = false;
    }
    if (size > COPY_BYTES) {
      await writer.settle();
      await writeAt(target, localHeader({ crc, size, name }), headerBytes, position);
    }
    return { crc, size };
  } finally {
    closeSync(fd);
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
  const target = openSync(archivePath, CREATE_FLAGS, 0o600);
  const writer = new OverlappedWriter(target);
  try {
    const central: Buffer[] = [];
    let position = 0;
    for (const name of names) {
      const nameBytes = Buffer.from(name, 'utf8');
      const { crc, size } = await copyEntry(
        writer,
        target,
        join(directory, name),
        nameBytes,
        position,
        signal,
      );
      const entry: EntryFields = { crc, size, name: nameBytes };
      central.push(centralHeader({ ...entry, offset: position }));
      position += LOCAL_HEADER_BYTES + nameBytes.length + size;
    }
    await writer.settle();
    const directoryBytes = Buffer.concat(central);
    const end = endRecord(names.length, directoryBytes.length, position);
    const tail = Buffer.concat([directoryBytes, end]);
    await writeAt(target, tail, tail.length, position);
  } catch (error) {
    await writer.settle().catch(() => undefined);
    closeSync(target);
    try {
      unlinkSync(archivePath);
    } catch (reason) {
      if (!hasCode(reason, 'ENOENT')) throw reason;
    }
    throw error;
  }
  closeSync(target);
}
