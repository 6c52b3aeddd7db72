import { dirname } from 'node:path';
import { assertBatch, assertDistinct } from './folder-batches.js';
import { finish, prepare, type ChangeContext } from './operation-ledger.js';
import { publicError } from './public-error.js';
import { relativePath } from './relative-path.js';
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
      results.push({ path, ok: false, error: publicError(error) });
      continue;
    }
    const operation = await prepare(context, { kind: 'create-directory', path });
    let created = false;
    try {
      const destination = await context.paths.destination(path);
      checkCancellation(signal);
      await context.fileSystem.mkdir(destination);
      created = true;
      await context.fileSystem.syncDirectory(dirname(destination));
    } catch (error) {
      await finish(context, operation.id, created ? 'uncertain' : 'failed', error);
      results.push({ path, operationId: operation.id, ok: false, error: publicError(error) });
      continue;
    }
    await finish(context, operation.id, 'completed');
    results.push({ path, operationId: operation.id, ok: true });
  }
  return { results };
}
