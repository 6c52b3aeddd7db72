import { fstatSync } from 'node:fs';
import { versionOfBytes } from './file-version.js';
import type { FolderFileSystem } from './file-system.js';
import { creationFault, removeIfSame } from './created-entries.js';
import type { OperationRecord } from './operation-journal.js';
import { finish, prepare, reached, type ChangeContext } from './operation-ledger.js';
import { assertFree } from './scoped-paths.js';
import type { EntryIdentity, WalkedDirectory } from './walked-directory.js';
import { relativePath } from './relative-path.js';
import { ToolError, checkCancellation } from '../tool-error.js';

export interface WrittenFile {
  path: string;
  version: string;
  operationId: string;
}

/** The name under which a write's content waits, hidden, next to its destination. */
export function temporaryName(operationId: string): string {
  return `.agent-output-${operationId}.tmp`;
}

export async function writeTextAtomic(
  context: ChangeContext,
  input: { path: string; text: string },
  signal?: AbortSignal,
): Promise<WrittenFile> {
  // A lone surrogate has no UTF-8 form; encoding it would silently write U+FFFD instead.
  if (typeof input.text !== 'string' || /\p{Cs}/u.test(input.text)) {
    throw new ToolError('INVALID_TEXT', 'The output must be UTF-8 text.');
  }
  return writeBytesAtomic(
    context,
    { path: input.path, buffer: Buffer.from(input.text, 'utf8') },
    signal,
  );
}

/**
 * Writes a new file without ever showing a partial one: the bytes go to a temporary name, are
 * flushed, and are then published by a hard link, which refuses to replace anything.
 */
export async function writeBytesAtomic(
  context: ChangeContext,
  input: { path: string; buffer: Uint8Array },
  signal?: AbortSignal,
): Promise<WrittenFile> {
  checkCancellation(signal);
  const { buffer } = input;
  if (!(buffer instanceof Uint8Array) || buffer.byteLength > context.limits.maxWriteBytes) {
    throw new ToolError('WRITE_TOO_LARGE', 'The output exceeds the file size limit.');
  }
  const { paths } = context;
  const path = relativePath(input.path);
  await paths.destination(path);
  // The version must be in the record before the folder is touched.
  const version = versionOfBytes(buffer);
  const operation = await prepare(context, { kind: 'write', path, version });
  const progress = { published: false };
  try {
    await paths.withParent(path, true, (directory, name) =>
      writeInto(context, { directory, name, buffer, operation, progress }, signal),
    );
  } catch (error) {
    await finish(context, operation.id, progress.published ? 'uncertain' : 'failed', error);
    throw error;
  }
  await reached(context, 'output-flushed', operation);
  // Unflushed: the name and its content are durable already, and a record left "prepared" by a
  // lost mark is settled "completed" by recovery from the file's version.
  await finish(context, operation.id, 'completed', undefined, false);
  await reached(context, 'marked-completed', operation);
  return { path, version, operationId: operation.id };
}

interface WriteStep {
  directory: WalkedDirectory;
  name: string;
  buffer: Uint8Array;
  operation: OperationRecord;
  progress: { published: boolean };
}

/** Every name of the write is made in the walked folder itself, the temporary one and the new one. */
async function writeInto(
  context: ChangeContext,
  step: WriteStep,
  signal: AbortSignal | undefined,
): Promise<void> {
  const { paths, fileSystem } = context;
  const { directory, name, buffer, operation, progress } = step;
  assertFree(directory, name);
  checkCancellation(signal);
  const staging = temporaryName(operation.id);
  const temporary = directory.at(staging);
  let staged: EntryIdentity | undefined;
  try {
    const fd = await fileSystem.createFile(temporary);
    try {
      const created = fstatSync(fd);
      staged = { dev: created.dev, ino: created.ino };
      const misplaced = creationFault(paths, directory, staging, staged);
      if (misplaced) throw misplaced;
      checkCancellation(signal);
      await writeAll(fileSystem, fd, buffer);
      await fileSystem.syncFile(fd);
    } finally {
      await fileSystem.closeFile(fd);
    }
    await reached(context, 'temporary-flushed', operation);
    checkCancellation(signal);
    paths.confirm(directory);
    assertFree(directory, name);
    checkCancellation(signal);
    await fileSystem.link(temporary, directory.at(name));
    progress.published = true;
    const misplaced = creationFault(paths, directory, name, staged);
    if (misplaced) {
      // A new name that may have landed elsewhere is taken back: then nothing was published.
      if (await removeIfSame(context, directory, name, staged).catch(() => false)) {
        progress.published = false;
      }
      throw misplaced;
    }
    await reached(context, 'published', operation);
    await fileSystem.unlink(temporary);
    staged = undefined;
    // One flush of the directory makes both the new name and the removal durable.
    await fileSystem.syncDirectory(directory.self());
  } catch (error) {
    if (staged !== undefined) {
      await removeIfSame(context, directory, staging, staged).catch(() => false);
    }
    throw error;
  }
}

async function writeAll(
  fileSystem: FolderFileSystem,
  fd: number,
  bytes: Uint8Array,
): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    offset += await fileSystem.writePiece(fd, bytes, offset, bytes.byteLength - offset, offset);
  }
}
