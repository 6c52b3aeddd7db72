/*
 * Lists a directory, describes single entries and returns file content as text or bytes, for
 * callers that name entries by relative path. Such a path is first normalised by relativePath,
 * then resolved through the context's paths, which hand a walked directory to a callback where the
 * file system work happens. File reads open a handle, read within the configured limits and close
 * the handle whatever the outcome. Problems surface as thrown errors, except that trySnapshot
 * turns a missing entry into undefined. No call leaves state behind for the next one.
 */
import { createHash } from 'node:crypto';
import { lstatSync, type Dirent } from 'node:fs';
import { opendir } from 'node:fs/promises';
import type { FolderFileSystem } from './file-system.js';
import { modifiedAtOf, snapshotFile, type FileSnapshot } from './file-version.js';
import { boundedInteger, type FolderLimits } from './folder-limits.js';
import {
  assertSameMetadata,
  nextTurn,
  openReadableFile,
  readWholeFile,
  type WalkedName,
} from './readable-file.js';
import { isExcludedName, relativePath } from './relative-path.js';
import { symlinkError, type ScopedPaths } from './scoped-paths.js';
import type { WalkedDirectory } from './walked-directory.js';
import { ToolError, checkCancellation, hasCode } from '../tool-error.js';
import { decodeUtf8, leadingChars } from './utf8-text.js';

/** What the reading operations work with. */
export interface ReadingContext {
  paths: ScopedPaths;
  limits: FolderLimits;
  fileSystem: FolderFileSystem;
}

/**
 * The path is relative to the root folder and joined with slashes. The size of a directory is the
 * one in its own metadata, not the total of its contents.
 */
export interface FolderEntry {
  path: string;
  type: 'file' | 'directory';
  size: number;
  modifiedAt: string;
}

/**
 * The skipped count covers only entries that were examined and left out; those after the cut are
 * reported by truncated alone.
 */
export interface FolderListing {
  rootId: string;
  path: string;
  entries: FolderEntry[];
  truncated: boolean;
  skipped: number;
}

export type InspectedEntry =
  | { path: string; type: 'directory'; modifiedAt: string }
  | { path: string; type: 'file'; size: number; modifiedAt: string; version: string };

export interface TextRead {
  path: string;
  text: string;
  truncated: boolean;
}

export interface BytesRead {
  path: string;
  buffer: Buffer;
  version: string;
}

/**
 * Used when the caller gives no maxChars, unless maxTextChars is smaller: with a maximum of 4,000
 * the default is 4,000 too.
 */
const DEFAULT_TEXT_CHARS = 10_000;
const collator = new Intl.Collator();
const ENTRIES_PER_TURN = 64;

export async function listFiles(
  context: ReadingContext,
  input: { path?: string | undefined; limit?: number | undefined },
  signal?: AbortSignal,
): Promise<FolderListing> {
  checkCancellation(signal);
  const { paths, limits } = context;
  const listed = relativePath(input.path ?? '', true);
  const limit = boundedInteger(input.limit, limits.maxEntries, limits.maxEntries);
  // Splitting an empty string would give one empty segment, so the root needs its own case.
  const segments = listed === '' ? [] : listed.split('/');
  const { entries, truncated, skipped } = await paths.withDirectory(segments, async (directory) => {
    const listing = await listDirectory(context, directory, listed, limit, signal);
    // Where names are reached by full path, what was listed must come from the walked folder.
    if (directory.access === 'checked') paths.confirm(directory);
    return listing;
  });
  // Sorting comes after the limit was applied, so a truncated listing holds the first entries the
  // directory happened to yield, not the alphabetically first ones.
  entries.sort((a, b) => collator.compare(a.path, b.path));
  return { rootId: paths.id, path: listed, entries, truncated, skipped };
}

async function listDirectory(
  context: ReadingContext,
  directory: WalkedDirectory,
  listed: string,
  limit: number,
  signal: AbortSignal | undefined,
): Promise<Omit<FolderListing, 'rootId' | 'path'>> {
  const { limits } = context;
  // One entry past the scan limit is enough to tell that the listing was cut.
  const dirents: Dirent[] = [];
  // Leaving this loop, by break as well, closes the directory handle, so no explicit close is
  // needed.
  for await (const dirent of await opendir(directory.self())) {
    dirents.push(dirent);
    if (dirents.length > limits.maxScannedEntries) break;
  }
  const entries: FolderEntry[] = [];
  let skipped = 0;
  let truncated = false;
  for (const [index, dirent] of dirents.entries()) {
    // Each entry is examined with synchronous lookups; the event loop gets a turn now and then.
    if (index > 0 && index % ENTRIES_PER_TURN === 0) await nextTurn();
    // Checked after the pause above, since an abort can only arrive while the loop has given up
    // its turn.
    checkCancellation(signal);
    // With maxScannedEntries 3 and five names, four were collected; at index 3 the sum 4 exceeds
    // 3, so the fourth is not examined and truncated is set. A folder of exactly three ends the
    // loop first and stays untruncated. Once the limit is reached, one more name sets truncated,
    // even if it would have been skipped.
    if (index + 1 > limits.maxScannedEntries || entries.length >= limit) {
      truncated = true;
      break;
    }
    const entry = listedEntry(context, directory, listed, dirent);
    if (entry) entries.push(entry);
    else skipped += 1;
  }
  return { entries, truncated, skipped };
}

/**
 * Returns undefined for whatever the listing leaves out, which the caller counts as skipped.
 */
function listedEntry(
  context: ReadingContext,
  directory: WalkedDirectory,
  listed: string,
  dirent: Dirent,
): FolderEntry | undefined {
  if (isExcludedName(dirent.name)) return undefined;
  // An entry whose type the directory does not tell is settled by its metadata below.
  const knownType = dirent.isFile() || dirent.isDirectory();
  if (
    !knownType &&
    (dirent.isSymbolicLink() ||
      dirent.isFIFO() ||
      dirent.isSocket() ||
      dirent.isBlockDevice() ||
      dirent.isCharacterDevice())
  ) {
    return undefined;
  }
  const path = listed === '' ? dirent.name : `${listed}/${dirent.name}`;
  // Looked up in the walked folder itself; a name that vanished meanwhile is not listed.
  const stats = directory.entry(dirent.name);
  // The name may have been replaced by a link since the directory was read, so the fresh metadata
  // decides, not the dirent.
  if (stats === undefined || stats.isSymbolicLink()) return undefined;
  const modifiedAt = modifiedAtOf(stats);
  if (stats.isDirectory()) return { path, type: 'directory', size: stats.size, modifiedAt };
  // A file of exactly maxFileBytes is still listed. The same limit is passed on when files are
  // inspected or read.
  if (stats.isFile() && stats.size <= context.limits.maxFileBytes) {
    return { path, type: 'file', size: stats.size, modifiedAt };
  }
  return undefined;
}

/** Hands `work` the walked parent folder and name of a normalised relative path. */
export function withWalkedName<T>(
  context: ReadingContext,
  relative: string,
  work: (walked: WalkedName) => Promise<T>,
): Promise<T> {
  const { paths } = context;
  return paths.withParent(relative, false, (directory, name) => work({ paths, directory, name }));
}

export async function inspectFile(
  context: ReadingContext,
  input: { path: string },
  signal?: AbortSignal,
): Promise<InspectedEntry> {
  checkCancellation(signal);
  const path = relativePath(input.path);
  return withWalkedName(context, path, async (walked) => {
    // lstat describes a link itself instead of its target, which is what lets the next line refuse
    // it.
    const stats = lstatSync(walked.directory.at(walked.name));
    if (stats.isSymbolicLink()) throw symlinkError();
    if (stats.isDirectory()) return { path, type: 'directory', modifiedAt: modifiedAtOf(stats) };
    // For a file, size and time come from the same snapshot as the version, not from the earlier
    // lstat, so the three belong together.
    const { size, modifiedAt, version } = await snapshotFile(
      walked,
      context.limits.maxFileBytes,
      context.fileSystem,
      signal,
    );
    return { path, type: 'file', size, modifiedAt, version };
  });
}

/**
 * Reads only as much of the file's start as maxChars can need, then checks that the metadata
 * stayed the same before decoding.
 */
export async function readText(
  context: ReadingContext,
  input: { path: string; maxChars?: number | undefined },
  signal?: AbortSignal,
): Promise<TextRead> {
  checkCancellation(signal);
  const { limits } = context;
  const maxChars = boundedInteger(
    input.maxChars,
    Math.min(DEFAULT_TEXT_CHARS, limits.maxTextChars),
    limits.maxTextChars,
  );
  const path = relativePath(input.path);
  return withWalkedName(context, path, async (walked) => {
    const file = await openReadableFile(walked, limits.maxFileBytes, context.fileSystem);
    try {
      const size = Number(file.stats.size);
      // Four bytes per character at most, and four more so that a cut sequence can be recognised.
      const wanted = Math.min(size, maxChars * 4 + 4);
      // With maxChars 10, a 100-byte file gives a buffer of 44 bytes, while a 30-byte file is read
      // whole.
      const bytes = new Uint8Array(wanted);
      let read = 0;
      // One call may deliver fewer bytes than asked for, so reading resumes after those already
      // filled in.
      while (read < wanted) {
        const count = context.fileSystem.readPiece(
          file.handle.fd,
          bytes,
          read,
          wanted - read,
          read,
        );
        // A count of zero means the file ended early; without this break the loop would never
        // finish.
        if (count === 0) break;
        read += count;
      }
      checkCancellation(signal);
      // A shorter read means the file shrank, which this comparison reports.
      assertSameMetadata(file.stats, await file.handle.stat({ bigint: true }));
      // Tells the decoder whether the end of the buffer is also the end of the file or may fall
      // inside a character.
      const complete = wanted === size;
      const decoded = decodeUtf8(bytes, complete);
      // Only the part that was read is examined, so a NUL further on goes unnoticed.
      if (decoded.includes('\0')) {
        throw new ToolError('NOT_TEXT', 'This file contains binary data.');
      }
      // Both conditions matter: a 12-byte ASCII file with maxChars 10 is read completely, yet its
      // 12 characters exceed 10 and the text is cut.
      return {
        path,
        text: leadingChars(decoded, maxChars),
        truncated: !complete || decoded.length > maxChars,
      };
    } finally {
      await file.handle.close();
    }
  });
}

export async function readBytes(
  context: ReadingContext,
  input: { path: string; expectedVersion?: string | undefined },
  signal?: AbortSignal,
): Promise<BytesRead> {
  checkCancellation(signal);
  const path = relativePath(input.path);
  return withWalkedName(context, path, async (walked) => {
    const file = await openReadableFile(walked, context.limits.maxFileBytes, context.fileSystem);
    try {
      // This memory is not zeroed, so it must be filled completely before it is returned.
      const buffer = Buffer.allocUnsafe(Number(file.stats.size));
      const hash = createHash('sha256');
      // Hashing the pieces as they are read ties the version to this very read, with no second
      // pass over the file.
      await readWholeFile(file, context.fileSystem, signal, (piece) => hash.update(piece), buffer);
      const version = hash.digest('hex');
      // The comparison has to wait for the whole hash; without an expected version, whatever was
      // read is returned.
      if (input.expectedVersion !== undefined && input.expectedVersion !== version) {
        throw new ToolError('FILE_CHANGED', 'The file changed. Inspect it again.');
      }
      return { path, buffer, version };
    } finally {
      await file.handle.close();
    }
  });
}

/** The snapshot of an entry given by relative path, or undefined when nothing is there. */
export async function trySnapshot(
  context: ReadingContext,
  path: string,
  signal?: AbortSignal,
): Promise<FileSnapshot | undefined> {
  try {
    // The await is needed: returning the bare promise would let its rejection bypass the catch
    // below.
    return await withWalkedName(context, relativePath(path), (walked) =>
      snapshotFile(walked, context.limits.maxFileBytes, context.fileSystem, signal),
    );
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

/** The snapshot of a file given by its absolute path, which must lie inside the folder. */
export function snapshotAt(
  context: ReadingContext,
  absolutePath: string,
  signal?: AbortSignal,
): Promise<FileSnapshot> {
  const { paths } = context;
  const segments = paths.segmentsOf(absolutePath);
  // pop also shortens segments to the parent folder: out and a.txt become the directory out and
  // the name a.txt.
  const name = segments.pop() ?? '';
  return paths.withDirectory(segments, (directory) =>
    snapshotFile(
      { paths, directory, name },
      context.limits.maxFileBytes,
      context.fileSystem,
      signal,
    ),
  );
}
