import { lstatSync, type BigIntStats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { FolderFileSystem } from './file-system.js';
import type { ScopedPaths } from './scoped-paths.js';
import { pathChanged, symlinkError, type WalkedDirectory } from './walked-directory.js';
import { ToolError, checkCancellation, hasCode } from '../tool-error.js';

/** Bytes read per call and fed to the hash at once. */
export const PIECE_BYTES = 65_536;
// Pieces read between two returns to the event loop, so that a cancellation can land.
const PIECES_PER_TURN = 16;

/** An open regular file and its metadata as taken right after opening. */
export interface OpenFile {
  handle: FileHandle;
  stats: BigIntStats;
}

const notFile = () => new ToolError('NOT_FILE', 'This operation requires a regular file.');

/** Refuses what is not a regular file, or a file above the size limit. */
export function assertReadableFile(
  stats: { isFile(): boolean; size: number | bigint },
  maxFileBytes: number,
): void {
  if (!stats.isFile()) throw notFile();
  if (stats.size > maxFileBytes) {
    throw new ToolError('FILE_TOO_LARGE', 'The file exceeds the configured size limit.');
  }
}

/** A name in a walked folder, and the scope that walked to it. */
export interface WalkedName {
  paths: ScopedPaths;
  directory: WalkedDirectory;
  name: string;
}

/**
 * Opens a regular file for reading. A pipe, socket or device is refused before the open, and the
 * open itself neither follows a link nor waits for a writer, in case the entry changed meanwhile.
 * The file opened must be the entry seen before opening; where names are reached by full path,
 * the folders on the way must also still be the walked ones, so that a folder swapped for a link
 * in between cannot hand over a file from elsewhere.
 */
export async function openReadableFile(
  walked: WalkedName,
  maxFileBytes: number,
  fileSystem: FolderFileSystem,
): Promise<OpenFile> {
  const { paths, directory, name } = walked;
  const path = directory.at(name);
  const entry = lstatSync(path);
  if (entry.isSymbolicLink()) throw symlinkError();
  if (!entry.isFile()) throw notFile();
  let handle: FileHandle;
  try {
    handle = await fileSystem.openForReading(path);
  } catch (error) {
    if (hasCode(error, 'ELOOP')) throw symlinkError();
    throw error;
  }
  try {
    const stats = await handle.stat({ bigint: true });
    assertReadableFile(stats, maxFileBytes);
    if (Number(stats.dev) !== entry.dev || Number(stats.ino) !== entry.ino) {
      throw changedWhileReading();
    }
    if (directory.access === 'checked') {
      paths.confirm(directory);
      const again = lstatSync(path, { throwIfNoEntry: false });
      if (again?.dev !== entry.dev || again.ino !== entry.ino) throw pathChanged();
    }
    return { handle, stats };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

export function changedWhileReading(): ToolError {
  return new ToolError('FILE_CHANGED', 'The file changed while reading it.');
}

/** Fails when size, modification or status-change time differ between two readings. */
export function assertSameMetadata(before: BigIntStats, after: BigIntStats): void {
  if (
    after.size !== before.size ||
    after.mtimeNs !== before.mtimeNs ||
    after.ctimeNs !== before.ctimeNs
  ) {
    throw changedWhileReading();
  }
}

/** Lets the event loop run between two pieces of synchronous work. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads the whole recorded size in pieces and hands each to `consume`; into `target` when given
 * (which then holds the content), else through one reused piece buffer. Yields the metadata taken
 * after the last piece, which must match the one taken before the first.
 */
export async function readWholeFile(
  file: OpenFile,
  fileSystem: FolderFileSystem,
  signal: AbortSignal | undefined,
  consume: (piece: Uint8Array) => void,
  target?: Uint8Array,
): Promise<BigIntStats> {
  const size = Number(file.stats.size);
  const buffer = target ?? new Uint8Array(Math.min(PIECE_BYTES, Math.max(size, 1)));
  let position = 0;
  for (let piece = 0; position < size; piece += 1) {
    if (piece > 0 && piece % PIECES_PER_TURN === 0) await nextTurn();
    checkCancellation(signal);
    const offset = target ? position : 0;
    const length = Math.min(PIECE_BYTES, size - position);
    const read = fileSystem.readPiece(file.handle.fd, buffer, offset, length, position);
    if (read === 0) throw changedWhileReading();
    consume(buffer.subarray(offset, offset + read));
    position += read;
  }
  const after = await file.handle.stat({ bigint: true });
  assertSameMetadata(file.stats, after);
  return after;
}
