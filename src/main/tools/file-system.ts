import { constants, readSync } from 'node:fs';
import { link, mkdir, open, rmdir, unlink, type FileHandle } from 'node:fs/promises';

// Absent on Windows; there the flags simply do nothing.
const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = constants.O_NONBLOCK ?? 0;
const O_DIRECTORY = constants.O_DIRECTORY ?? 0;

/** Flags that open an entry for reading without following a link and without waiting on a pipe. */
export const READ_FLAGS = constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK;

/**
 * The file-system calls through which folder tools change a folder or read a file's content, so
 * that a test can make one of them fail or race with another program.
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
  /** Creates a file that must not exist yet, without following a link, readable and writable by its owner only. */
  createFile(path: string): Promise<FileHandle>;
  /** Flushes a file's data and metadata to stable storage. */
  syncFile(handle: FileHandle): Promise<void>;
  /** Flushes a directory's entries, so that a name linked or removed there survives a power loss. */
  syncDirectory(path: string): Promise<void>;
  link(existingPath: string, newPath: string): Promise<void>;
  unlink(path: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  rmdir(path: string): Promise<void>;
}

export const nodeFolderFileSystem: FolderFileSystem = {
  readPiece: (fd, buffer, offset, length, position) =>
    readSync(fd, buffer, offset, length, position),
  openForReading: (path) => open(path, READ_FLAGS),
  createFile: (path) =>
    open(
      path,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | O_NOFOLLOW | O_NONBLOCK,
      0o600,
    ),
  syncFile: (handle) => handle.sync(),
  async syncDirectory(path) {
    const handle = await open(path, constants.O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  link: (existingPath, newPath) => link(existingPath, newPath),
  unlink: (path) => unlink(path),
  mkdir: async (path) => {
    await mkdir(path);
  },
  rmdir: (path) => rmdir(path),
};
