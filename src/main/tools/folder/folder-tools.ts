/*
 * Ties one selected folder to a single context of paths, limits, journal, file-system calls,
 * clock, id source and step hook, and hands that context to the functions that do the work.
 * `create` builds it once, filling in defaults for what the caller leaves out. After that the
 * instance adds almost no logic of its own: reads, changes, undo, rollback and recovery all run
 * against the same root and the same journal, which is how a later call can find what an earlier
 * one recorded.
 */
import { randomUUID } from 'node:crypto';
import { nodeFolderFileSystem, type FolderFileSystem } from './file-system.js';
import type { FileSnapshot } from './file-version.js';
import { createFolders, type FolderCreationResult } from './folder-creation.js';
import { resolveFolderLimits, type FolderLimits } from './folder-limits.js';
import { moveFiles, undoOperation, type FileMove, type FileMoveResult } from './folder-moves.js';
import {
  inspectFile,
  listFiles,
  readBytes,
  readText,
  snapshotAt,
  trySnapshot,
  type BytesRead,
  type FolderListing,
  type InspectedEntry,
  type TextRead,
} from './folder-reading.js';
import { recoverPendingOperations, type RecoveryResult } from './folder-recovery.js';
import { discardCreatedOperation, type EntryIdentity } from './folder-rollback.js';
import { writeBytesAtomic, writeTextAtomic, type WrittenFile } from './folder-writes.js';
import type { OperationJournal } from './operation-journal.js';
import type { ChangeContext, OperationStepHook } from './operation-ledger.js';
import { ScopedPaths, type ScopeRoot } from './scoped-paths.js';
import type { DirectoryAccess } from './walked-directory.js';

/**
 * Only the root and the journal are required. The others may also be passed as an explicit
 * undefined, which counts as left out.
 */
export interface FolderToolsOptions {
  root: ScopeRoot;
  /**
   * May hold records of several folders: each record carries the id of its root, and a rollback
   * refuses one that belongs to another.
   */
  journal: OperationJournal;
  limits?: Partial<FolderLimits> | undefined;
  now?: (() => Date) | undefined;
  randomId?: (() => string) | undefined;
  /** Replaces some file-system calls, for tests that make them fail or race. */
  fileSystem?: Partial<FolderFileSystem> | undefined;
  /** Awaited at each step of a change; crash tests stop the process there. */
  onStep?: OperationStepHook | undefined;
  /** How walked folders are reached; the system's safest by default, "checked" to test the other. */
  directoryAccess?: DirectoryAccess | undefined;
}

/** The one gateway through which the agent and the application read and change a selected folder. */
export class FolderTools {
  /**
   * Private because preparing the root is asynchronous and a constructor cannot await, so
   * instances come from `create`.
   */
  private constructor(private readonly context: ChangeContext) {}

  /**
   * Rejects when the limits or the root cannot be resolved, so no half-built instance is ever
   * handed out.
   */
  static async create(options: FolderToolsOptions): Promise<FolderTools> {
    const limits = resolveFolderLimits(options.limits);
    const paths = await ScopedPaths.create(options.root, options.directoryAccess);
    // The order of the spread matters: given only `link`, that one call is replaced and the rest
    // stay those of Node. A key present with the value undefined would erase the default instead.
    return new FolderTools({
      paths,
      limits,
      journal: options.journal,
      fileSystem: { ...nodeFolderFileSystem, ...options.fileSystem },
      now: options.now ?? (() => new Date()),
      randomId: options.randomId ?? randomUUID,
      onStep: options.onStep,
    });
  }

  /**
   * The id that records must carry for `discardCreatedOperation` to act on them.
   */
  get rootId(): string {
    return this.context.paths.id;
  }

  get paths(): ScopedPaths {
    return this.context.paths;
  }

  /**
   * Read-only for the type checker alone: this is the very object the operations consult, not a
   * copy.
   */
  get limits(): Readonly<FolderLimits> {
    return this.context.limits;
  }

  /** The canonical path of an existing entry; the folder itself when no path is given. */
  resolvePath(input: { path?: string | undefined }): Promise<string> {
    return this.context.paths.existing(input.path ?? '', true);
  }

  listFiles(
    input: { path?: string | undefined; limit?: number | undefined },
    signal?: AbortSignal,
  ): Promise<FolderListing> {
    // Inside a method the bare name means the imported function, not the method itself, so this
    // does not recurse. The same holds for the other methods that share a name with their import.
    return listFiles(this.context, input, signal);
  }

  inspectFile(input: { path: string }, signal?: AbortSignal): Promise<InspectedEntry> {
    return inspectFile(this.context, input, signal);
  }

  readText(
    input: { path: string; maxChars?: number | undefined },
    signal?: AbortSignal,
  ): Promise<TextRead> {
    return readText(this.context, input, signal);
  }

  readBytes(
    input: { path: string; expectedVersion?: string | undefined },
    signal?: AbortSignal,
  ): Promise<BytesRead> {
    return readBytes(this.context, input, signal);
  }

  /**
   * Takes an absolute path, unlike `trySnapshot`, which takes one relative to the folder and may
   * yield undefined.
   */
  snapshot(absolutePath: string, signal?: AbortSignal): Promise<FileSnapshot> {
    return snapshotAt(this.context, absolutePath, signal);
  }

  trySnapshot(relativePath: string, signal?: AbortSignal): Promise<FileSnapshot | undefined> {
    return trySnapshot(this.context, relativePath, signal);
  }

  createFolders(
    input: { paths: string[] },
    signal?: AbortSignal,
  ): Promise<{ results: FolderCreationResult[] }> {
    return createFolders(this.context, input, signal);
  }

  moveFiles(
    input: { moves: FileMove[] },
    signal?: AbortSignal,
  ): Promise<{ results: FileMoveResult[] }> {
    return moveFiles(this.context, input, signal);
  }

  /**
   * Rejects text with a lone surrogate, then encodes it and follows the same path as
   * `writeBytesAtomic`.
   */
  writeTextAtomic(
    input: { path: string; text: string },
    signal?: AbortSignal,
  ): Promise<WrittenFile> {
    return writeTextAtomic(this.context, input, signal);
  }

  /**
   * The size limit counts bytes, so text written through `writeTextAtomic` may reach it with fewer
   * characters: "é" takes two. An existing destination is refused, never replaced.
   */
  writeBytesAtomic(
    input: { path: string; buffer: Uint8Array },
    signal?: AbortSignal,
  ): Promise<WrittenFile> {
    return writeBytesAtomic(this.context, input, signal);
  }

  undoOperation(
    operationId: string,
    signal?: AbortSignal,
  ): Promise<{ operationId: string; reversedOperationId: string }> {
    return undoOperation(this.context, operationId, signal);
  }

  /** For the attachment import only: removes what one of its writes or folder creations made. */
  discardCreatedOperation(operationId: string, identity: EntryIdentity): Promise<void> {
    // Takes no signal, so a caller cannot cancel a rollback under way. The identity has to be
    // noted right after the creation; one read later could belong to a replacement.
    return discardCreatedOperation(this.context, operationId, identity);
  }

  /**
   * Settles records that a stopped process left behind, such as a write whose file is in place but
   * whose completion mark was lost.
   */
  recoverPendingOperations(signal?: AbortSignal): Promise<{ results: RecoveryResult[] }> {
    return recoverPendingOperations(this.context, signal);
  }
}
