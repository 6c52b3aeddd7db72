import { constants, type Stats } from 'node:fs';
import { lstat, open, realpath, type FileHandle } from 'node:fs/promises';
import { basename, extname, isAbsolute } from 'node:path';
import { ATTACHMENT_LIMITS } from '../../../bridge/input-schemas.js';
import {
  AttachmentExtensionSchema,
  type AttachmentExtension,
  type AttachmentRecord,
} from '../../../shared/workspace/index.js';
import { relativePath } from '../../tools/folder/relative-path.js';
import { hasCode } from '../../tools/tool-error.js';
import { AttachmentError, attachmentMessages } from './attachment-error.js';

/** A selected file, validated and read whole before anything is copied. */
export interface PreparedSource {
  absolutePath: string;
  name: string;
  extension: AttachmentExtension;
  buffer: Buffer;
}

interface Inspected {
  absolutePath: string;
  name: string;
  extension: AttachmentExtension;
  stats: Stats;
}

const refuse = (message: string) => new AttachmentError(message);

/** The extension of an attachable name, lower case and without the dot, or nothing. */
export function attachmentExtension(name: string): AttachmentExtension | undefined {
  const parsed = AttachmentExtensionSchema.safeParse(extname(name).slice(1).toLowerCase());
  return parsed.success ? parsed.data : undefined;
}

// On macOS /var and /tmp are links into /private, so a canonical path there carries the prefix.
function sameCanonicalPath(given: string, canonical: string): boolean {
  if (canonical === given) return true;
  return (
    process.platform === 'darwin' &&
    (given.startsWith('/var/') || given.startsWith('/tmp/')) &&
    canonical === `/private${given}`
  );
}

async function inspect(path: string): Promise<Inspected> {
  if (!isAbsolute(path) || path.includes('\0') || path.split(/[/\\]/).includes('..')) {
    throw refuse(attachmentMessages.invalidPath);
  }
  const name = relativePath(basename(path));
  const extension = attachmentExtension(name);
  if (extension === undefined) throw refuse(attachmentMessages.unsupported(name));
  let stats: Stats;
  let canonical: string;
  try {
    stats = await lstat(path);
    if (stats.isSymbolicLink()) throw refuse(attachmentMessages.link);
    if (!stats.isFile()) throw refuse(attachmentMessages.notFile);
    canonical = await realpath(path);
  } catch (error) {
    // The selection came from a dialog or a drop: a path that vanished is not a valid choice.
    if (hasCode(error, 'ENOENT') || hasCode(error, 'ENOTDIR')) {
      throw refuse(attachmentMessages.invalidPath);
    }
    throw error;
  }
  if (!sameCanonicalPath(path, canonical)) throw refuse(attachmentMessages.link);
  return { absolutePath: canonical, name, extension, stats };
}

function sameDocument(a: Stats, b: Stats): boolean {
  return (
    b.isFile() && a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs
  );
}

async function readWhole(handle: FileHandle, size: number): Promise<Buffer> {
  const buffer = Buffer.alloc(size);
  let offset = 0;
  while (offset < size) {
    const { bytesRead } = await handle.read(buffer, offset, size - offset, offset);
    if (bytesRead === 0) throw refuse(attachmentMessages.changed);
    offset += bytesRead;
  }
  return buffer;
}

async function read(source: Inspected): Promise<Buffer> {
  let handle: FileHandle;
  try {
    // Non-blocking: a file swapped for a pipe must fail the check below, not wait for a writer.
    handle = await open(
      source.absolutePath,
      constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK,
    );
  } catch (error) {
    if (hasCode(error, 'ELOOP')) throw refuse(attachmentMessages.link);
    if (hasCode(error, 'ENOENT')) throw refuse(attachmentMessages.changed);
    throw error;
  }
  try {
    const before = await handle.stat();
    if (!sameDocument(source.stats, before)) throw refuse(attachmentMessages.changed);
    const buffer = await readWhole(handle, before.size);
    const after = await handle.stat();
    if (!sameDocument(source.stats, after)) throw refuse(attachmentMessages.changed);
    const ctimes = [source.stats.ctimeMs, before.ctimeMs, after.ctimeMs];
    if (ctimes.some((ctime) => ctime !== ctimes[0])) {
      // The status changed while it was read (a write that restored the times, say): read again.
      const again = await readWhole(handle, before.size);
      const last = await handle.stat();
      if (!sameDocument(source.stats, last) || !again.equals(buffer)) {
        throw refuse(attachmentMessages.changed);
      }
    }
    return buffer;
  } finally {
    await handle.close();
  }
}

/**
 * Validates the selection, then reads every file whole; nothing is read before every path has
 * passed the checks of its metadata, and a file that changes while it is read is refused.
 * `hooks.afterInspection` runs between the two passes, for tests that change a file there.
 */
export async function prepareAttachments(
  paths: readonly string[],
  existing: readonly AttachmentRecord[],
  hooks: { afterInspection?: () => Promise<void> } = {},
): Promise<PreparedSource[]> {
  const unique = [...new Set(paths)];
  if (unique.length === 0 || existing.length + unique.length > ATTACHMENT_LIMITS.maxFiles) {
    throw refuse(attachmentMessages.tooMany);
  }
  let total = existing.reduce((sum, attachment) => sum + attachment.bytes, 0);
  const inspected: Inspected[] = [];
  for (const path of unique) {
    const source = await inspect(path);
    total += source.stats.size;
    if (total > ATTACHMENT_LIMITS.maxBytes) throw refuse(attachmentMessages.tooLarge);
    inspected.push(source);
  }
  await hooks.afterInspection?.();
  const prepared: PreparedSource[] = [];
  for (const source of inspected) {
    prepared.push({
      absolutePath: source.absolutePath,
      name: source.name,
      extension: source.extension,
      buffer: await read(source),
    });
  }
  return prepared;
}
