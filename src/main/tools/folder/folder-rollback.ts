import { lstatSync } from 'node:fs';
import { isSameEntry } from './file-system.js';
import { snapshotFile } from './file-version.js';
import { finish, type ChangeContext } from './operation-ledger.js';
import { symlinkError } from './scoped-paths.js';
import { ToolError, hasCode } from '../tool-error.js';

/** Device and inode of an entry, noted right after it was created. */
export interface EntryIdentity {
  dev: number;
  ino: number;
}

const preserved = () =>
  new ToolError('FILE_CHANGED', 'The imported file changed and has been preserved.');

/**
 * Removes the file or folder that a completed write or folder creation made, but only while it
 * is the very entry created then, with the content written then.
 */
export async function discardCreatedOperation(
  context: ChangeContext,
  operationId: string,
  identity: EntryIdentity,
): Promise<void> {
  const { paths, limits, fileSystem } = context;
  const record =
    typeof operationId === 'string' ? await context.journal.get(operationId) : undefined;
  if (
    !record ||
    record.rootId !== paths.id ||
    record.state !== 'completed' ||
    record.action.kind === 'move'
  ) {
    throw new ToolError('UNDO_UNAVAILABLE', 'This import cannot be rolled back.');
  }
  const { action } = record;
  await paths.withParent(action.path, false, async (directory, name) => {
    const path = directory.at(name);
    const stats = lstatSync(path);
    if (stats.isSymbolicLink()) throw symlinkError();
    if (stats.dev !== identity.dev || stats.ino !== identity.ino) throw preserved();
    if (action.kind === 'write') {
      const current = await snapshotFile(
        { paths, directory, name },
        limits.maxFileBytes,
        fileSystem,
        undefined,
      );
      // Hashing takes a while: a file saved over the name meanwhile has another inode, and stays.
      const sameFile = current.dev === identity.dev && current.ino === identity.ino;
      if (!sameFile || current.version !== action.version) throw preserved();
      paths.confirm(directory);
      if (!isSameEntry(path, identity)) throw preserved();
      await fileSystem.unlink(path);
      return;
    }
    paths.confirm(directory);
    try {
      await fileSystem.rmdir(path);
    } catch (error) {
      // Something was put into the folder since: it is kept, as a changed file would be.
      if (hasCode(error, 'ENOTEMPTY') || hasCode(error, 'EEXIST')) throw preserved();
      throw error;
    }
  });
  await finish(context, record.id, 'undone');
}
