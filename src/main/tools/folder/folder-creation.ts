/*
 * Makes a batch of folders and returns one result per path. The batch is checked as a whole before
 * the loop, so an error there rejects the call with nothing made. Each path is then checked,
 * entered in the ledger, made inside its walked parent, and closed in the ledger. The `progress`
 * object is shared with the step that makes the folder, so that the failure branch knows whether
 * one may remain.
 */
import { creationFault } from './created-entries.js';
import { isSameEntry } from './file-system.js';
import { assertBatch, assertDistinct } from './folder-batches.js';
import { finish, prepare, type ChangeContext } from './operation-ledger.js';
import { publicError } from './public-error.js';
import { relativePath } from './relative-path.js';
import { assertFree } from './scoped-paths.js';
import { pathChanged, type WalkedDirectory } from './walked-directory.js';
import { checkCancellation } from '../tool-error.js';

export interface FolderCreationResult {
  path: string;
  operationId?: string;
  ok: boolean;
  error?: string;
}

/** Creates folders one level at a time, in order; a failed item does not stop the next. */
export async function createFolders(
  context: ChangeContext,
  input: { paths: string[] },
  signal?: AbortSignal,
): Promise<{ results: FolderCreationResult[] }> {
  assertBatch(input.paths, context.limits.maxBatchSize);
  const paths = input.paths.map((path) => relativePath(path));
  assertDistinct(paths);
  const results: FolderCreationResult[] = [];
  for (const path of paths) {
    checkCancellation(signal);
    try {
      await context.paths.destination(path);
    } catch (error) {
      // A path refused here has no `operationId`, because no record was prepared for it yet.
      results.push({ path, ok: false, error: publicError(error) });
      continue;
    }
    const operation = await prepare(context, { kind: 'create-directory', path });
    const progress = { created: false };
    try {
      await context.paths.withParent(path, true, (directory, name) =>
        createIn(context, directory, name, progress, signal),
      );
    } catch (error) {
      // An error after `mkdir`, such as a failing sync, leaves `created` true and the record
      // uncertain. An error before it, or after a successful take-back, counts as failed.
      await finish(context, operation.id, progress.created ? 'uncertain' : 'failed', error);
      results.push({ path, operationId: operation.id, ok: false, error: publicError(error) });
      continue;
    }
    await finish(context, operation.id, 'completed');
    results.push({ path, operationId: operation.id, ok: true });
  }
  return { results };
}

async function createIn(
  context: ChangeContext,
  directory: WalkedDirectory,
  name: string,
  progress: { created: boolean },
  signal: AbortSignal | undefined,
): Promise<void> {
  const { paths, fileSystem } = context;
  assertFree(directory, name);
  checkCancellation(signal);
  const path = directory.at(name);
  await fileSystem.mkdir(path);
  // Set before the checks below, which can throw while the folder exists.
  progress.created = true;
  const made = directory.entry(name);
  const misplaced =
    made === undefined ? pathChanged() : creationFault(paths, directory, name, made);
  if (misplaced) {
    // A folder that may have been made elsewhere is taken back while it is that empty folder.
    if (made !== undefined && isSameEntry(path, made)) {
      // A failing `rmdir` is swallowed so that `misplaced` stays the reported error; `created`
      // then remains true.
      await fileSystem.rmdir(path).then(
        () => (progress.created = false),
        () => undefined,
      );
    }
    throw misplaced;
  }
  await fileSystem.syncDirectory(directory.self());
}
