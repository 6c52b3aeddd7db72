import { createHash } from 'node:crypto';
import type { BigIntStats } from 'node:fs';
import type { FolderFileSystem } from './file-system.js';
import { openReadableFile, readWholeFile, type WalkedName } from './readable-file.js';
import { checkCancellation } from '../tool-error.js';

/** What moves, writes, undo and recovery compare: a file's content version and its identity. */
export interface FileSnapshot {
  /** Lower-case hexadecimal SHA-256 of the whole content. */
  version: string;
  size: number;
  modifiedAt: string;
  dev: number;
  ino: number;
}

/** The version of bytes about to be written. */
export function versionOfBytes(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function modifiedAtOf(stats: { mtimeMs: number | bigint }): string {
  return new Date(Number(stats.mtimeMs)).toISOString();
}

export function snapshotOf(version: string, stats: BigIntStats): FileSnapshot {
  return {
    version,
    size: Number(stats.size),
    modifiedAt: modifiedAtOf(stats),
    dev: Number(stats.dev),
    ino: Number(stats.ino),
  };
}

/** Hashes a regular file that must not change while it is read. */
export async function snapshotFile(
  walked: WalkedName,
  maxFileBytes: number,
  fileSystem: FolderFileSystem,
  signal: AbortSignal | undefined,
): Promise<FileSnapshot> {
  checkCancellation(signal);
  const file = await openReadableFile(walked, maxFileBytes, fileSystem);
  try {
    const hash = createHash('sha256');
    const after = await readWholeFile(file, fileSystem, signal, (piece) => hash.update(piece));
    return snapshotOf(hash.digest('hex'), after);
  } finally {
    await file.handle.close();
  }
}
