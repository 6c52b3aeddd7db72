/*
 * Places prepared files in a conversation's folder and remembers what it created so that it can be
 * undone. attach first sorts sources into inside and outside the root and refuses unsuitable ones
 * before writing, then copies the outside ones, creating the import directory when needed. Created
 * folders and files go onto one list that rollback empties from the end. A failing attach undoes
 * nothing itself: the caller has to call rollback on the same instance.
 */
import { randomUUID } from 'node:crypto';
import { lstat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import type { AttachmentRecord } from '../../../shared/workspace/index.js';
import type { FolderTools } from '../../tools/folder/folder-tools.js';
import type { EntryIdentity } from '../../tools/folder/folder-rollback.js';
import { hasCode } from '../../tools/tool-error.js';
import { AttachmentError, attachmentMessages } from './attachment-error.js';
import type { PreparedSource } from './prepare-attachments.js';

/** The folder tools as an import uses them. */
export type ImportFolder = Pick<
  FolderTools,
  'resolvePath' | 'inspectFile' | 'createFolders' | 'writeBytesAtomic' | 'discardCreatedOperation'
>;

/** One entry that the import created, to be removed again on rollback. */
interface CreatedEntry {
  tools: ImportFolder;
  operationId: string;
  identity: EntryIdentity;
}

/**
 * Device and inode are read without following a link, right after creation, so a rollback can tell
 * the created entry from another one put at its path.
 */
async function identityOf(tools: ImportFolder, path: string): Promise<EntryIdentity> {
  const stats = await lstat(await tools.resolvePath({ path }));
  return { dev: stats.dev, ino: stats.ino };
}

/**
 * With root /p, /p/Docs/a.docx gives Docs/a.docx, while /q/a.docx gives ../q/a.docx and so
 * undefined. A name such as ..notes stays inside, because only a whole .. segment counts.
 */
function insidePath(root: string, absolutePath: string): string | undefined {
  const path = relative(root, absolutePath).split(sep).join('/');
  return path === '..' || path.startsWith('../') || path.startsWith('/') ? undefined : path;
}

/**
 * lstat makes a dangling link count as taken; an error other than ENOENT is passed on rather than
 * read as a free name.
 */
async function taken(root: string, path: string): Promise<boolean> {
  try {
    await lstat(join(root, path));
    return true;
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return false;
    throw error;
  }
}

/**
 * One import of attachments into a conversation's folder: files already inside stay in place,
 * others are copied as new journaled files. What it created can be rolled back, newest first,
 * and only while each entry is still the one it created.
 */
export class AttachmentImport {
  private readonly created: CreatedEntry[] = [];

  constructor(private readonly randomId: () => string = randomUUID) {}

  async attach(
    sources: readonly PreparedSource[],
    tools: ImportFolder,
    importDirectory: string,
    canImport: boolean,
    checkContext: () => void,
  ): Promise<AttachmentRecord[]> {
    const root = await tools.resolvePath({});
    const placed = sources.map((source) => ({
      source,
      inside: insidePath(root, source.absolutePath),
    }));
    for (const { inside } of placed) {
      if (inside === undefined) {
        if (!canImport) throw new AttachmentError(attachmentMessages.outside);
        continue;
      }
      const entry = await tools.inspectFile({ path: inside });
      if (entry.type !== 'file') throw new AttachmentError(attachmentMessages.outside);
    }

    const records: AttachmentRecord[] = [];
    for (const { source, inside } of placed) {
      // Throws when the import may no longer go on; copy calls it again just before writing, since
      // the awaits in between leave time for a change.
      checkContext();
      const path = inside ?? (await this.copy(source, tools, root, importDirectory, checkContext));
      records.push({
        id: this.randomId(),
        name: source.name,
        relativePath: path,
        extension: source.extension,
        bytes: source.buffer.byteLength,
      });
    }
    return records;
  }

  async ensureDirectory(tools: ImportFolder, path: string): Promise<void> {
    try {
      const entry = await tools.inspectFile({ path });
      if (entry.type === 'directory') return;
      throw new AttachmentError(attachmentMessages.importFolderUnavailable);
    } catch (error) {
      // The refusal thrown above also lands here and is rethrown; ENOENT alone leads on to
      // creating the folder.
      if (!hasCode(error, 'ENOENT')) throw error;
    }
    const {
      results: [result],
    } = await tools.createFolders({ paths: [path] });
    if (result?.ok !== true || result.operationId === undefined) {
      throw new AttachmentError(result?.error ?? attachmentMessages.importFolderNotCreated);
    }
    // A directory that the lookup found never gets here, so rollback leaves it in place.
    this.created.push({
      tools,
      operationId: result.operationId,
      identity: await identityOf(tools, result.path),
    });
  }

  /** Removes what this import created, newest first; stops at the first entry that changed. */
  async rollback(): Promise<void> {
    while (this.created.length > 0) {
      const entry = this.created.at(-1);
      if (entry === undefined) break;
      await entry.tools.discardCreatedOperation(entry.operationId, entry.identity);
      // Popped after the discard succeeds, so an entry that could not be removed stays on the
      // list, along with the older ones.
      this.created.pop();
    }
  }

  private async copy(
    source: PreparedSource,
    tools: ImportFolder,
    root: string,
    importDirectory: string,
    checkContext: () => void,
  ): Promise<string> {
    if (importDirectory !== '') await this.ensureDirectory(tools, importDirectory);
    const within = (name: string) => (importDirectory === '' ? name : `${importDirectory}/${name}`);
    let target = within(source.name);
    // A taken Contrat.docx becomes Contrat (1a2b3c4d).docx, with the first eight characters of a
    // fresh id.
    if (await taken(root, target)) {
      const extension = extname(source.name);
      const stem = source.name.slice(0, source.name.length - extension.length);
      target = within(`${stem} (${this.randomId().slice(0, 8)})${extension}`);
    }
    checkContext();
    const written = await tools.writeBytesAtomic({ path: target, buffer: source.buffer });
    this.created.push({
      tools,
      operationId: written.operationId,
      identity: await identityOf(tools, written.path),
    });
    return written.path;
  }
}
