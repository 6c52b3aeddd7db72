import { dirname, join } from 'node:path';
import { versionOfBytes } from './file-version.js';
import type { FolderFileSystem } from './file-system.js';
import { finish, prepare, reached, type ChangeContext } from './operation-ledger.js';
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
  const { paths, fileSystem } = context;
  const path = relativePath(input.path);
  await paths.destination(path);
  // The version must be in the record before the folder is touched.
  const version = versionOfBytes(buffer);
  const operation = await prepare(context, { kind: 'write', path, version });
  let temporary: string | undefined;
  let published = false;
  try {
    const destination = await paths.destination(path);
    checkCancellation(signal);
    const candidate = join(dirname(destination), temporaryName(operation.id));
    const fd = await fileSystem.createFile(candidate);
    temporary = candidate;
    try {
      checkCancellation(signal);
      await writeAll(fileSystem, fd, buffer);
      await fileSystem.syncFile(fd);
    } finally {
      await fileSystem.closeFile(fd);
    }
    await reached(context, 'temporary-flushed', operation);
    checkCancellation(signal);
    const target = await paths.destination(path);
    checkCancellation(signal);
    await fileSystem.link(temporary, target);
    published = true;
    await reached(context, 'published', operation);
    const staged = temporary;
    await fileSystem.unlink(staged);
    temporary = undefined;
    // One flush of the directory makes both the new name and the removal durable.
    await fileSystem.syncDirectory(dirname(target));
    if (dirname(staged) !== dirname(target)) await fileSystem.syncDirectory(dirname(staged));
  } catch (error) {
    if (temporary !== undefined) await fileSystem.unlink(temporary).catch(() => undefined);
    await finish(context, operation.id, published ? 'uncertain' : 'failed', error);
    throw error;
  }
  await finish(context, operation.id, 'completed');
  return { path, version, operationId: operation.id };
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
