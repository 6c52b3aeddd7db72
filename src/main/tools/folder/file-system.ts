import {
  closeSync,
  constants,
  fsync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readSync,
  rmdirSync,
  unlinkSync,
  write,
} from 'node:fs';
import { open as openHandle, type FileHandle } from 'node:fs/promises';
import { settle } from '../settle.js';

// Absent on Windows; there the flags simply do nothing.
const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = constants.O_NONBLOCK ?? 0;
const O_DIRECTORY = constants.O_DIRECTORY ?? 0;

/** Flags that open an entry for reading without following a link and without waiting on a pipe. */
export const READ_FLAGS = constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK;

/**
 * The file-system calls through which folder tools change a folder or read a file's content, so
 * that a test can make one of them fail or race with another program.
 *
 * Steps that only touch names (creating, linking and removing them, opening and closing) are
 * synchronous in the default implementation: each takes microseconds, a trip through the thread
 * pool several times that. Writing content and flushing it to disk go through the thread pool.
 */
export interface FolderFileSystem {
  /** Reads into `buffer` at `offset`; synchronous, because a piece from the page cache costs less than a trip through the thread pool. */
  readPiece(
    fd: number,
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): number;
  /** Opens an existing entry for reading with `READ_FLAGS`. */
  openForReading(path: string): Promise<FileHandle>;
  /**
   * Creates a file that must not exist yet, without following a link, readable and writable by
   * its owner only; yields its descriptor, which the caller closes with `closeFile`.
   */
  createFile(path: string): Promise<number>;
  /** Writes part of `buffer` at `position`; yields the count of bytes written. */
  writePiece(
    fd: number,
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<number>;
  /** Flushes a file's data and metadata to stable storage. */
  syncFile(fd: number): Promise<void>;
  closeFile(fd: number): Promise<void>;
  /** Flushes a directory's entries, so that a name linked or removed there survives a power loss. */
  syncDirectory(path: string): Promise<void>;
  link(existingPath: string, newPath: string): Promise<void>;
  unlink(path: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  rmdir(path: string): Promise<void>;
}

function flush(fd: number): Promise<void> {
  return new Promise((resolve, reject) => {
    fsync(fd, (error) => (error ? reject(error) : resolve()));
  });
}

export const nodeFolderFileSystem: FolderFileSystem = {
  readPiece: (fd, buffer, offset, length, position) =>
    readSync(fd, buffer, offset, length, position),
  openForReading: (path) => openHandle(path, READ_FLAGS),
  createFile: (path) =>
    settle(() =>
      openSync(
        path,
        constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | O_NOFOLLOW | O_NONBLOCK,
        0o600,
      ),
    ),
  writePiece: (fd, buffer, offset, length, position) =>
    new Promise((resolve, reject) => {
      write(fd, buffer, offset, length, position, (error, written) =>
        error ? reject(error) : resolve(written),
      );
    }),
  syncFile: flush,
  closeFile: (fd) => settle(() => closeSync(fd)),
  async syncDirectory(path) {
    const fd = openSync(path, constants.O_RDONLY | O_DIRECTORY | O_NOFOLLOW | O_NONBLOCK);
    try {
      await flush(fd);
    } finally {
      closeSync(fd);
    }
  },
  link: (existingPath, newPath) => settle(() => linkSync(existingPath, newPath)),
  unlink: (path) => settle(() => unlinkSync(path)),
  mkdir: (path) =>
    settle(() => {
      mkdirSync(path);
    }),
  rmdir: (path) => settle(() => rmdirSync(path)),
};

/**
 * Whether the name still leads to the given device and inode, read without following a link.
 * Synchronous, so that nothing of this process runs between the check and the removal after it.
 */
export function isSameEntry(path: string, identity: { dev: number; ino: number }): boolean {
  const stats = lstatSync(path, { throwIfNoEntry: false });
  return stats !== undefined && stats.dev === identity.dev && stats.ino === identity.ino;
}
