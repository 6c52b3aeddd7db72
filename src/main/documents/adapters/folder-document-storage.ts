import { createHash } from 'node:crypto';
import { fitEntryName } from '../../tools/file-name-limit.js';
import type { FolderTools } from '../../tools/folder/folder-tools.js';
import { ToolError, hasCode } from '../../tools/tool-error.js';
import type { DocumentJob } from '../document-job.js';
import { DOCUMENT_BATCH_MAX_BYTES } from '../document-limits.js';
import type { DownloadedDocument, SourceDocument } from '../document-ports.js';
import type { DocumentStorage } from '../document-workflow-ports.js';

/** Where every output of the agent is saved, at the root of the project folder. */
export const AGENT_OUTPUT_FOLDER = 'Agent output';

/** What the storage needs of the folder tools of one project folder. */
export type DocumentStorageFolder = Pick<
  FolderTools,
  'readBytes' | 'createFolders' | 'writeBytesAtomic'
>;

export function batchTooLargeError(): ToolError {
  return new ToolError('BATCH_TOO_LARGE', 'Le lot dépasse la limite de 25 Mo.');
}

export function sourceChangedError(): ToolError {
  return new ToolError(
    'FILE_CHANGED',
    'Le document a changé depuis l’envoi initial. La reprise a été suspendue.',
  );
}

/**
 * The output location of a job's translation into a locale. A long name in a multi-byte script
 * would pass what one directory entry may hold once prefixed, and could then never be saved: its
 * stem is cut to fit, its extension kept.
 */
export function outputPath(jobId: string, locale: string, filename: string): string {
  const name = filename.slice(filename.lastIndexOf('/') + 1);
  return `${AGENT_OUTPUT_FOLDER}/${fitEntryName(`${jobId.slice(0, 8)}_${locale}_${name}`)}`;
}

/**
 * The sources and outputs of a batch in one project folder, always through its folder tools: paths
 * stay confined, reads are verified, writes are journaled and never replace a file.
 */
export class FolderDocumentStorage implements DocumentStorage {
  constructor(private readonly folder: DocumentStorageFolder) {}

  async read(
    paths: readonly string[],
    expectedHashes: readonly string[] | undefined,
    signal: AbortSignal,
  ): Promise<SourceDocument[]> {
    const sources: SourceDocument[] = [];
    let total = 0;
    for (const [index, path] of paths.entries()) {
      const { buffer } = await this.folder.readBytes({ path }, signal);
      total += buffer.byteLength;
      if (total > DOCUMENT_BATCH_MAX_BYTES) throw batchTooLargeError();
      const hash = createHash('sha256').update(buffer).digest('hex');
      if (expectedHashes !== undefined && expectedHashes[index] !== hash) {
        throw sourceChangedError();
      }
      sources.push({ path, buffer, hash });
    }
    return sources;
  }

  async save(
    job: DocumentJob,
    locale: string,
    document: DownloadedDocument,
    signal: AbortSignal,
  ): Promise<string> {
    // An existing folder fails as an item, which is all right: the write below needs it to exist.
    await this.folder.createFolders({ paths: [AGENT_OUTPUT_FOLDER] }, signal);
    const path = outputPath(job.id, locale, document.filename);
    try {
      await this.folder.writeBytesAtomic({ path, buffer: document.buffer }, signal);
    } catch (error) {
      if (!hasCode(error, 'DESTINATION_EXISTS') && !hasCode(error, 'EEXIST')) throw error;
      // The same output downloaded again after an interruption is already saved.
      const existing = await this.folder.readBytes({ path }, signal).catch(() => undefined);
      if (existing === undefined || !sameBytes(existing.buffer, document.buffer)) throw error;
    }
    return path;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);
}
