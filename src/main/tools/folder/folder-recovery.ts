import { assertNever } from '../../../shared/parse-unknown.js';
import { trySnapshot } from './folder-reading.js';
import { temporaryName } from './folder-writes.js';
import type { OperationRecord, OperationState } from './operation-journal.js';
import { removeIfSame } from './created-entries.js';
import { finish, type ChangeContext } from './operation-ledger.js';
import { relativePath } from './relative-path.js';
import type { WalkedDirectory } from './walked-directory.js';
import { checkCancellation, hasCode } from '../tool-error.js';

export interface RecoveryResult {
  operationId: string;
  state: OperationState;
}

// Only an id of this form is ever put into a file name.
const OPERATION_ID = /^[0-9a-f]{8}-[0-9a-f-]{27}$/i;

/** Settles, from what is on disk, every operation that an interruption left pending. */
export async function recoverPendingOperations(
  context: ChangeContext,
  signal?: AbortSignal,
): Promise<{ results: RecoveryResult[] }> {
  const results: RecoveryResult[] = [];
  for (const record of await context.journal.listPending(context.paths.id)) {
    checkCancellation(signal);
    let state: OperationState;
    let failure: unknown;
    try {
      state = await settledState(context, record, signal);
      // The reversed move first, as a live undo does: if that record cannot be marked (a damaged
      // row), this one stays pending with the reason, and the records after it are still settled.
      if (state === 'completed' && record.reversesOperationId !== undefined) {
        await markReversed(context, record.reversesOperationId);
      }
    } catch (error) {
      state = 'uncertain';
      failure = error;
    }
    await finish(context, record.id, state, failure);
    results.push({ operationId: record.id, state });
  }
  return { results };
}

async function settledState(
  context: ChangeContext,
  record: OperationRecord,
  signal: AbortSignal | undefined,
): Promise<OperationState> {
  const { action } = record;
  switch (action.kind) {
    case 'move': {
      const source = await trySnapshot(context, action.from, signal);
      const destination = await trySnapshot(context, action.to, signal);
      if (!source && destination?.version === action.version) {
        await syncParent(context, action.to);
        await syncParent(context, action.from);
        return 'completed';
      }
      if (source?.version === action.version && !destination) return 'failed';
      return 'uncertain';
    }
    case 'write': {
      const written = await trySnapshot(context, action.path, signal);
      if (written && written.version !== action.version) return 'uncertain';
      await removeInterruptedOutput(context, record, action.path, signal);
      if (!written) return 'failed';
      await syncParent(context, action.path);
      return 'completed';
    }
    case 'create-directory':
      // Nothing tells a folder made by the interrupted call from one made by someone else.
      return 'uncertain';
    default:
      return assertNever(action);
  }
}

/** Removes the temporary file that an interrupted write may have left next to its path. */
async function removeInterruptedOutput(
  context: ChangeContext,
  record: OperationRecord,
  path: string,
  signal: AbortSignal | undefined,
): Promise<void> {
  if (!OPERATION_ID.test(record.id)) return;
  await inParent(context, path, async (directory) => {
    const name = temporaryName(record.id);
    const stats = directory.entry(name);
    if (stats === undefined || !stats.isFile()) return;
    checkCancellation(signal);
    await removeIfSame(context, directory, name, stats);
  });
}

/**
 * A process that died after linking left names that only the page cache may hold; they are made
 * durable before the record says "completed".
 */
function syncParent(context: ChangeContext, path: string): Promise<void> {
  return inParent(context, path, (directory) => context.fileSystem.syncDirectory(directory.self()));
}

/** Works in the walked parent folder of a recorded path; a parent that is gone needs nothing. */
async function inParent(
  context: ChangeContext,
  path: string,
  work: (directory: WalkedDirectory) => Promise<void>,
): Promise<void> {
  try {
    await context.paths.withParent(relativePath(path), false, work);
  } catch (error) {
    if (!hasCode(error, 'ENOENT')) throw error;
  }
}

async function markReversed(context: ChangeContext, id: string): Promise<void> {
  const reversed = await context.journal.get(id);
  if (
    reversed?.rootId === context.paths.id &&
    reversed.action.kind === 'move' &&
    reversed.state === 'completed'
  ) {
    await finish(context, id, 'undone');
  }
}
