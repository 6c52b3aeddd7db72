/*
 * Exports a file from a scoped folder to a path the user picked, by way of a staging folder
 * created beside the destination. The source is opened once, and its device and inode are compared
 * with the path before and after the copy, so a file swapped in under the same name is refused.
 * Bytes are hashed as they are copied, and the final name appears only after the digest matches
 * and the session and signal have been checked again. Staging is cleaned up on success and on
 * failure alike.
 */
import { createHash } from 'node:crypto';
import { lstatSync, rmSync, type BigIntStats } from 'node:fs';
import { mkdtemp, open, type FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { MAX_ARCHIVE_BYTES } from '../../documents/adapters/folder-document-delivery.js';
import { nodeFolderFileSystem, READ_FLAGS } from '../../tools/folder/file-system.js';
import type { FolderTools } from '../../tools/folder/folder-tools.js';
import { ScopedPaths, type ResolvedEntry } from '../../tools/folder/scoped-paths.js';
import { ToolError, checkCancellation, hasCode } from '../../tools/tool-error.js';

const COPY_BYTES = 1_048_576;
const SAVE_SELECTION_ID = 'native-save-selection';

const unavailable = () =>
  new ToolError('DELIVERY_EXPORT', 'Ce téléchargement n’est pas disponible.');
const changed = () =>
  new ToolError('DELIVERY_CHANGED', 'Le fichier a changé. Reprenez le téléchargement.');

/**
 * Inode numbers are unique only within a device, so both are needed; a file replaced by a rename
 * keeps the path but shows another inode.
 */
function sameSource(a: ResolvedEntry, b: ResolvedEntry): boolean {
  return (
    a.absolutePath === b.absolutePath && a.stats.dev === b.stats.dev && a.stats.ino === b.stats.ino
  );
}

async function copyVerified(
  source: FileHandle,
  opened: BigIntStats,
  target: FileHandle,
  signal: AbortSignal,
): Promise<string> {
  const size = Number(opened.size);
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(COPY_BYTES);
  let copied = 0;
  for (;;) {
    checkCancellation(signal);
    const { bytesRead } = await source.read(buffer, 0, COPY_BYTES, copied);
    if (bytesRead === 0) break;
    // Refuses a growing file before the extra bytes are written: for a size of 1500000, a full
    // first block takes 1048576 and the second may bring at most 451424.
    if (copied + bytesRead > size) throw changed();
    hash.update(buffer.subarray(0, bytesRead));
    let written = 0;
    // A write may be partial: if 600000 of 1048576 bytes go out, the next pass writes the
    // remaining 448576 from buffer offset 600000.
    while (written < bytesRead) {
      const { bytesWritten } = await target.write(
        buffer,
        written,
        bytesRead - written,
        copied + written,
      );
      if (bytesWritten <= 0) throw new Error('Could not write delivery.');
      written += bytesWritten;
    }
    copied += bytesRead;
  }
  const after = await source.stat({ bigint: true });
  // A file that shrank leaves copied short; one rewritten at the same size is betrayed by its
  // nanosecond modification time.
  if (copied !== size || after.size !== opened.size || after.mtimeNs !== opened.mtimeNs) {
    throw changed();
  }
  return hash.digest('hex');
}

/**
 * Copies a published delivery to the place the user chose: verified against the digest of the
 * delivery event, never over an existing file, and published there by one hard link.
 */
export async function exportDocumentDelivery(
  folder: FolderTools,
  sourcePath: string,
  sha256: string,
  selectedPath: string,
  signal: AbortSignal,
  assertSession: () => void | Promise<void>,
): Promise<void> {
  // Only lower case is accepted because the digest is later compared as text with the output of
  // digest('hex').
  if (!/^[0-9a-f]{64}$/.test(sha256) || !isAbsolute(selectedPath)) throw unavailable();
  checkCancellation(signal);
  await assertSession();
  const resolved = await folder.paths.resolve(sourcePath);
  const selection = await ScopedPaths.create({
    id: SAVE_SELECTION_ID,
    absolutePath: dirname(selectedPath),
  });
  const destination = await selection.destination(basename(selectedPath));
  let source: FileHandle;
  try {
    source = await open(resolved.absolutePath, READ_FLAGS);
  } catch (error) {
    if (hasCode(error, 'ELOOP')) throw changed();
    throw error;
  }
  let staging: { path: string; dev: number; ino: number } | undefined;
  try {
    if (!sameSource(resolved, await folder.paths.resolve(sourcePath))) throw changed();
    const opened = await source.stat({ bigint: true });
    // Ties the open handle to the resolved path; later reads go through the handle, so replacing
    // the path cannot change which file is copied.
    if (opened.dev !== BigInt(resolved.stats.dev) || opened.ino !== BigInt(resolved.stats.ino)) {
      throw changed();
    }
    if (!opened.isFile() || opened.size > BigInt(MAX_ARCHIVE_BYTES)) {
      throw new ToolError('DELIVERY_EXPORT', 'Le fichier à télécharger est invalide.');
    }
    // Made in the chosen folder because a hard link cannot cross file systems.
    const path = await mkdtemp(join(selection.absolutePath, '.agent-export-'));
    const identity = lstatSync(path);
    staging = { path, dev: identity.dev, ino: identity.ino };
    await selection.assertRoot();
    const copyPath = join(path, 'document');
    const target = await open(copyPath, 'wx', 0o600);
    try {
      const digest = await copyVerified(source, opened, target, signal);
      const now = lstatSync(resolved.absolutePath, { throwIfNoEntry: false });
      if (
        now === undefined ||
        now.isSymbolicLink() ||
        BigInt(now.dev) !== opened.dev ||
        BigInt(now.ino) !== opened.ino ||
        digest !== sha256
      ) {
        throw changed();
      }
      await target.sync();
    } finally {
      await target.close();
    }
    checkCancellation(signal);
    await assertSession();
    if (!sameSource(resolved, await folder.paths.resolve(sourcePath))) throw changed();
    await selection.assertRoot();
    try {
      // Linking fails when the name exists, so the test and the creation are one step and no file
      // can be replaced in between.
      await nodeFolderFileSystem.link(copyPath, destination);
    } catch (error) {
      if (hasCode(error, 'EEXIST')) {
        throw new ToolError(
          'DESTINATION_EXISTS',
          'Un fichier porte déjà ce nom. Choisissez un autre emplacement.',
        );
      }
      throw error;
    }
    // The file already has its name, so a failed directory sync does not fail the export.
    await nodeFolderFileSystem.syncDirectory(selection.absolutePath).catch(() => undefined);
  } finally {
    await source.close();
    if (staging !== undefined) removeStaging(selection, staging);
  }
}

/** Removes the staging folder, provided it is provably the one made, in the folder chosen. */
function removeStaging(
  selection: ScopedPaths,
  staging: { path: string; dev: number; ino: number },
): void {
  try {
    const stats = lstatSync(selection.absolutePath);
    const here = lstatSync(staging.path);
    if (
      stats.dev !== selection.dev ||
      stats.ino !== selection.ino ||
      here.isSymbolicLink() ||
      !here.isDirectory() ||
      here.dev !== staging.dev ||
      here.ino !== staging.ino
    ) {
      return;
    }
    // Drops only the staged name; after a successful link the data lives on under the destination.
    rmSync(staging.path, { recursive: true, force: true });
  } catch {
    // Clean-up is best effort; the copy itself has succeeded or failed already.
  }
}
