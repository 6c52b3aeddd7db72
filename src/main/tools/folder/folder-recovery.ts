import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { assertNever } from '../../../shared/parse-unknown.js';
import { trySnapshot } from './folder-reading.js';
import { temporaryName } from './folder-writes.js';
import type { OperationRecord, OperationState } from './operation-journal.js';
import { finish, type ChangeContext } from './operation-ledger.js';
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
    } catch (error) {
      state = 'uncertain';
      failure = error;
    }
    await finish(context, record.id, state, failure);
    if (state === 'completed' && record.reversesOperationId !== undefined) {
      await markReversed(context, record.reversesOperationId);
    }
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
  const parent = await existingParent(context, path);
  if (parent === undefined) return;
  const temporary = join(parent, temporaryName(record.id));
  try {
    const stats = await lstat(temporary);
    if (!stats.isFile()) return;
    checkCancellation(signal);
    await context.fileSystem.unlink(temporary);
  } catch (error) {
    if (!hasCode(error, 'ENOENT')) throw error;
  }
}

/**
 * A process that died after linking left names that only the page cache may hold; they are made
 * durable before the record says "completed".
 */
async function syncParent(context: ChangeContext, path: string): Promise<void> {
  const parent = await existingParent(context, path);
  if (parent !== undefined) await context.fileSystem.syncDirectory(parent);
}

async function existingParent(context: ChangeContext, path: string): Promise<string | undefined> {
  const slash = path.lastIndexOf('/');
  try {
    return await context.paths.existing(slash < 0 ? '' : path.slice(0, slash), true);
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return undefined;
    throw error;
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
