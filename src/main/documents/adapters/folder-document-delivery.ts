/*
 * Turns the outputs of one delivery into something that can be handed over, and describes it by
 * path, size and hashes. The files are first copied into a private workspace, and the fingerprint
 * of those copies decides whether the request still matches an earlier one. A single file is then
 * returned as it stands. Several files go through an archive that is built, flushed, hashed,
 * verified and hashed again before a link gives it its public name. An archive already under that
 * name is verified in the same way and reused, and the workspace is disposed of on success and on
 * failure.
 */
import { createHash } from 'node:crypto';
import {
  closeSync,
  fchmodSync,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  utimesSync,
} from 'node:fs';
import { join } from 'node:path';
import { deliveryArchiveTools } from '../../platform/archive/delivery-archive-factory.js';
import type { DeliveryArchiveTools } from '../../platform/archive/archive-tools.js';
import { nodeFolderFileSystem, READ_FLAGS } from '../../tools/folder/file-system.js';
import type { FolderTools } from '../../tools/folder/folder-tools.js';
import { ScopedPaths } from '../../tools/folder/scoped-paths.js';
import { ToolError, checkCancellation, hasCode } from '../../tools/tool-error.js';
import type { DeliveryFile } from '../delivery-policy.js';
import type { DeliveryRequest, DocumentDeliveryPackager } from '../delivery-ports.js';
import type { PreparedDelivery } from '../delivery-record.js';
import { fingerprint } from '../fingerprint.js';
import { verifyArchive, type StagedEntry } from './delivery-archive-verification.js';
import { changedDuringPackaging, fileDigest } from './delivery-file-digest.js';
import { validatedFiles } from './delivery-input.js';
import { AGENT_OUTPUT } from './delivery-names.js';
import { ARCHIVE_NAME } from './delivery-workspace-check.js';
import { createDeliveryWorkspace, type DeliveryWorkspace } from './delivery-workspace.js';
import { writeStagedFile } from './delivery-staged-file.js';

/**
 * 512 × 1,048,576 bytes, the limit on the sum of the staged files. The archive limit below leaves
 * 1,048,576 bytes more.
 */
export const MAX_BYTES = 536_870_912;
/** An archive of `MAX_BYTES` of files is a little larger than them: its headers and directory. */
export const MAX_ARCHIVE_BYTES = 537_919_488;
/** Every staged file and the staging folder carry this time, so that archives of the same files match. */
export const FIXED_TIME = new Date('2000-01-01T00:00:00.000Z');

/** The first 24 hexadecimal characters of the SHA-256 of the delivery id. */
export function deliveryKey(deliveryId: string): string {
  // Equal ids give equal keys, without any stored state; 24 hexadecimal characters keep 96 bits of
  // the hash.
  return createHash('sha256').update(deliveryId, 'utf8').digest('hex').slice(0, 24);
}

/**
 * The name depends on the key alone, so a repeated or concurrent preparation of the same delivery
 * arrives at the same file. Changing this format would leave archives published earlier unfound.
 */
export function archiveName(key: string): string {
  return `Traductions-${key}.zip`;
}

/**
 * For two digests, taken before and after a verification, that do not agree.
 */
const archiveChanged = () =>
  new ToolError('FILE_CHANGED', 'L’archive a changé pendant sa vérification.');

export interface FolderDocumentDeliveryOptions {
  /** The folder tools of the delivery's project folder. */
  folder: FolderTools;
  /** The archive programs; the system's own by default. */
  archiveTools?: DeliveryArchiveTools | undefined;
  /** Awaited after each step of a preparation; crash tests stop the process there. */
  onStep?: ((step: DeliveryStep) => void | Promise<void>) | undefined;
}

/** The points of a preparation after which a crash leaves a different state behind. */
export type DeliveryStep = 'workspace' | 'staged' | 'archived' | 'verified' | 'published';

/**
 * Packages the downloaded outputs of one delivery: the file itself when there is one, else an
 * archive built in "Agent output", verified entry by entry against the staged copies and
 * published by a hard link, so that it appears complete or not at all and never replaces a file.
 */
export class FolderDocumentDelivery implements DocumentDeliveryPackager {
  private readonly folder: FolderTools;
  private readonly tools: DeliveryArchiveTools;
  private readonly step: (step: DeliveryStep) => void | Promise<void>;

  constructor(options: FolderDocumentDeliveryOptions) {
    this.folder = options.folder;
    this.tools = options.archiveTools ?? deliveryArchiveTools();
    // A function that does nothing stands in when no callback is given, so the steps can be
    // awaited without a test.
    this.step = options.onStep ?? (() => undefined);
  }

  /**
   * Validates the request, opens a workspace and leaves the packaging to "packageIn". Validation
   * comes first, so a refused request creates no workspace.
   */
  async prepare(request: DeliveryRequest, signal: AbortSignal): Promise<PreparedDelivery> {
    checkCancellation(signal);
    const files = validatedFiles(
      request.deliveryId,
      request.files,
      request.expectedInputFingerprint,
    );
    const paths = await ScopedPaths.create({
      id: this.folder.rootId,
      absolutePath: this.folder.paths.absolutePath,
    });
    const key = deliveryKey(request.deliveryId);
    const workspace = await createDeliveryWorkspace(
      paths,
      key,
      files.map((file) => file.name),
      () => this.folder.paths.assertRoot(),
      signal,
    );
    // The outcome is held in variables so that the workspace can be disposed of before anything is
    // returned or thrown.
    let result: PreparedDelivery | undefined;
    let failure: unknown;
    try {
      await this.step('workspace');
      result = await this.packageIn(workspace, paths, key, files, request, signal);
    } catch (error) {
      failure = error;
    }
    try {
      await workspace.dispose();
    } catch (error) {
      // The first failure is the one reported; an error while disposing counts only when packaging
      // succeeded. In that case the call fails although an archive may already be published, and a
      // later preparation will find and verify it.
      failure ??= error;
    }
    if (failure !== undefined || result === undefined) throw failure;
    return result;
  }

  private async packageIn(
    workspace: DeliveryWorkspace,
    paths: ScopedPaths,
    key: string,
    files: readonly DeliveryFile[],
    request: DeliveryRequest,
    signal: AbortSignal,
  ): Promise<PreparedDelivery> {
    const staged = await this.stage(workspace, files, signal);
    // Covers the delivery, the folder and each file's path, name, size and hash. Renaming a file
    // or changing one byte therefore gives another fingerprint, even when the archive's name stays
    // the same.
    const inputFingerprint = fingerprint({
      version: 1,
      deliveryId: request.deliveryId,
      folderId: this.folder.rootId,
      files: staged,
    });
    if (
      request.expectedInputFingerprint !== undefined &&
      request.expectedInputFingerprint !== inputFingerprint
    ) {
      throw new ToolError(
        'DELIVERY_CHANGED',
        'Les fichiers ont changé depuis la préparation du regroupement.',
      );
    }
    // Awaited before an archive is looked for or built, so the caller has the fingerprint before
    // anything is published. If the callback fails, the preparation stops here.
    await request.onInputFingerprint?.(inputFingerprint);
    await this.step('staged');
    checkCancellation(signal);
    const [single] = staged;
    // One file needs no archive: the result points to the original output, and its staged copy has
    // served only to establish size and hash.
    if (staged.length === 1 && single !== undefined) {
      return {
        path: single.path,
        name: single.name,
        kind: 'file',
        fileCount: 1,
        sha256: single.sha256,
        inputFingerprint,
        bytes: single.bytes,
      };
    }
    await this.checkStaged(workspace, staged, signal);
    const relative = `${AGENT_OUTPUT}/${archiveName(key)}`;
    const prepared = (digest: { bytes: number; sha256: string }): PreparedDelivery => ({
      path: relative,
      name: archiveName(key),
      kind: 'zip',
      fileCount: staged.length,
      sha256: digest.sha256,
      inputFingerprint,
      bytes: digest.bytes,
    });
    // Looked up only after the fingerprint check, so that a request whose files have changed is
    // refused rather than answered with an older archive.
    const existing = await this.existingArchive(paths, relative);
    if (existing !== undefined) {
      return prepared(await this.verifiedExisting(workspace, paths, relative, staged, signal));
    }
    const built = join(workspace.directory, ARCHIVE_NAME);
    // A missing entry gives undefined here instead of an exception. Since links are not followed,
    // even a link to nothing counts as occupying the place.
    if (lstatSync(built, { throwIfNoEntry: false }) !== undefined) {
      throw new ToolError(
        'DELIVERY_CHANGED',
        'Un fichier inattendu occupe le dossier de préparation.',
      );
    }
    await this.tools.create(workspace.contents, built, signal);
    // The content must be on disk before the link exists, or a crash could leave the public name
    // on an incomplete file.
    await flushArchive(built);
    await this.step('archived');
    const digest = await fileDigest(built, MAX_ARCHIVE_BYTES, signal);
    await verifyArchive(this.tools, built, staged, signal);
    await workspace.assert();
    // Verification reads the file over some time. Equal digests before and after it tie the
    // verified content to the size and hash that are returned.
    const again = await fileDigest(built, MAX_ARCHIVE_BYTES, signal);
    if (again.sha256 !== digest.sha256 || again.bytes !== digest.bytes) throw archiveChanged();
    await this.step('verified');
    // The last check for cancellation: once the link is made, the preparation runs to its end.
    checkCancellation(signal);
    try {
      const destination = await paths.destination(relative);
      // A link fails when the name exists, whereas a rename could replace the file there. Both
      // names then refer to the same file, so removing the workspace's name leaves the published
      // one intact.
      await nodeFolderFileSystem.link(built, destination);
      // Flushes the folder too, since the new name is recorded there and not in the file.
      await nodeFolderFileSystem.syncDirectory(join(paths.absolutePath, AGENT_OUTPUT));
    } catch (error) {
      // Another preparation of the same delivery published first: use its archive, once verified.
      if (hasCode(error, 'EEXIST') || hasCode(error, 'DESTINATION_EXISTS')) {
        return prepared(await this.verifiedExisting(workspace, paths, relative, staged, signal));
      }
      throw error;
    }
    await this.step('published');
    await workspace.assert();
    return prepared(digest);
  }

  /**
   * Copies the files one after another into the workspace and returns what was really written, in
   * the order given.
   */
  private async stage(
    workspace: DeliveryWorkspace,
    files: readonly DeliveryFile[],
    signal: AbortSignal,
  ): Promise<StagedEntry[]> {
    const staged: StagedEntry[] = [];
    let total = 0;
    for (const file of files) {
      checkCancellation(signal);
      const read = await this.folder.readBytes({ path: file.path }, signal);
      await workspace.assert();
      total += read.buffer.length;
      // The sum is checked before the copy is written. With two files of 300,000,000 bytes, the
      // first passes and the second brings the total to 600,000,000, above 536,870,912. A total
      // exactly at the limit is accepted.
      if (read.buffer.length === 0 || total > MAX_BYTES) {
        throw new ToolError('DELIVERY_LIMIT', 'Le regroupement dépasse la limite de 512 Mo.');
      }
      const sha256 = createHash('sha256').update(read.buffer).digest('hex');
      const target = join(workspace.contents, file.name);
      await writeStagedFile(target, read.buffer, FIXED_TIME);
      // Read back from disk and compared with the bytes in memory, so an entry is recorded only
      // for a copy that matches its source.
      const copy = await fileDigest(target, MAX_BYTES, signal);
      if (copy.bytes !== read.buffer.length || copy.sha256 !== sha256) {
        throw changedDuringPackaging();
      }
      staged.push({ path: file.path, name: file.name, bytes: copy.bytes, sha256 });
    }
    return staged;
  }

  /** The staged folder must hold exactly the staged files, unchanged, before it is archived. */
  private async checkStaged(
    workspace: DeliveryWorkspace,
    staged: readonly StagedEntry[],
    signal: AbortSignal,
  ): Promise<void> {
    // Adding files changes the folder's own time, so it is set after the last one has been
    // written.
    utimesSync(workspace.contents, FIXED_TIME, FIXED_TIME);
    const listed = readdirSync(workspace.contents).sort();
    const names = staged.map((entry) => entry.name).sort();
    // Both lists are sorted the same way, so they can be compared by position. The length test is
    // needed because the comparison walks only the listed names: finding "a" where "a" and "b" are
    // expected would otherwise pass.
    if (listed.length !== names.length || listed.some((name, index) => name !== names[index])) {
      throw new ToolError('DELIVERY_ARCHIVE', 'Le dossier de préparation a changé.');
    }
    for (const entry of staged) {
      await workspace.assert();
      const again = await fileDigest(join(workspace.contents, entry.name), MAX_BYTES, signal);
      if (again.bytes !== entry.bytes || again.sha256 !== entry.sha256) {
        throw new ToolError('FILE_CHANGED', 'Un fichier de préparation a changé.');
      }
    }
  }

  private async existingArchive(paths: ScopedPaths, relative: string): Promise<string | undefined> {
    try {
      return (await paths.resolve(relative)).absolutePath;
    } catch (error) {
      // Only a missing file means that the name is free. Any other failure is passed on, so that a
      // path which cannot be resolved does not lead to a new build.
      if (hasCode(error, 'ENOENT')) return undefined;
      throw error;
    }
  }

  /** An archive already published under the delivery's name, proven to hold the staged files. */
  private async verifiedExisting(
    workspace: DeliveryWorkspace,
    paths: ScopedPaths,
    relative: string,
    staged: readonly StagedEntry[],
    signal: AbortSignal,
  ): Promise<{ bytes: number; sha256: string }> {
    // Used both for an archive found at the start and for one that appeared before the link. The
    // returned digest is that of the published file, whose bytes need not equal those of an
    // archive built here.
    await workspace.assert();
    const archive = (await paths.resolve(relative)).absolutePath;
    const first = await fileDigest(archive, MAX_ARCHIVE_BYTES, signal);
    await verifyArchive(this.tools, archive, staged, signal);
    await workspace.assert();
    const second = await fileDigest(archive, MAX_ARCHIVE_BYTES, signal);
    if (second.sha256 !== first.sha256 || second.bytes !== first.bytes) throw archiveChanged();
    return second;
  }
}

async function flushArchive(path: string): Promise<void> {
  let fd: number;
  try {
    // Any failure to open is reported as a change, because the archive has just been created at
    // this path.
    fd = openSync(path, READ_FLAGS);
  } catch {
    throw new ToolError('DELIVERY_CHANGED', 'Le fichier de préparation a changé.');
  }
  try {
    // Asked of the open descriptor, so the check, the mode and the flush all concern the same
    // file, whatever happens to the path meanwhile.
    if (!fstatSync(fd).isFile()) {
      throw new ToolError('DELIVERY_CHANGED', 'Le fichier de préparation a changé.');
    }
    // Read and write for the owner only. The mode belongs to the file and not to its name, so the
    // published link has it too.
    fchmodSync(fd, 0o600);
    await nodeFolderFileSystem.syncFile(fd);
  } finally {
    closeSync(fd);
  }
}
