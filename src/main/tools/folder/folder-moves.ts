import { lstat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isSameEntry } from './file-system.js';
import { snapshotFile } from './file-version.js';
import { assertBatch, assertDistinct } from './folder-batches.js';
import type { OperationRecord } from './operation-journal.js';
import {
  finish,
  isJournalFailure,
  prepare,
  reached,
  type ChangeContext,
} from './operation-ledger.js';
import { publicError } from './public-error.js';
import { relativePath } from './relative-path.js';
import { ToolError, checkCancellation } from '../tool-error.js';

export interface FileMove {
  from: string;
  to: string;
  expectedVersion?: string | undefined;
}

export interface FileMoveResult {
  from: string;
  to: string;
  operationId?: string;
  ok: boolean;
  error?: string;
}

/** Moves files in order; a failed move does not stop the next. */
export async function moveFiles(
  context: ChangeContext,
  input: { moves: FileMove[] },
  signal?: AbortSignal,
): Promise<{ results: FileMoveResult[] }> {
  assertBatch(input.moves, context.limits.maxBatchSize);
  const moves = input.moves.map((move) => ({
    from: relativePath(move.from),
    to: relativePath(move.to),
    expectedVersion: move.expectedVersion,
  }));
  assertDistinct(moves.map((move) => move.from));
  assertDistinct(moves.map((move) => move.to));
  const results: FileMoveResult[] = [];
  for (const move of moves) {
    checkCancellation(signal);
    try {
      const operation = await moveOne(context, move, signal);
      results.push({ from: move.from, to: move.to, operationId: operation.id, ok: true });
    } catch (error) {
      if (isJournalFailure(error)) throw error;
      results.push({ from: move.from, to: move.to, ok: false, error: publicError(error) });
    }
  }
  return { results };
}

const changedDuringMove = () =>
  new ToolError(
    'FILE_CHANGED',
    'The file changed during the move. Both paths were preserved for recovery.',
  );

/**
 * Moves one regular file by linking the new name before removing the old one, so that the file
 * always has a name; `reverses` names the completed move that this one undoes.
 */
export async function moveOne(
  context: ChangeContext,
  move: FileMove,
  signal: AbortSignal | undefined,
  reverses?: string,
): Promise<OperationRecord> {
  const { paths, limits, fileSystem } = context;
  const from = relativePath(move.from);
  const to = relativePath(move.to);
  const source = await paths.existing(from);
  const destination = await paths.destination(to);
  const before = await snapshotFile(source, limits.maxFileBytes, fileSystem, signal);
  if (move.expectedVersion !== undefined && move.expectedVersion !== before.version) {
    throw new ToolError('FILE_CHANGED', 'The file changed. Inspect it again before moving it.');
  }
  if ((await lstat(dirname(destination))).dev !== before.dev) {
    throw new ToolError('CROSS_FILESYSTEM', 'Moves across filesystems are not supported.');
  }
  const operation = await prepare(
    context,
    { kind: 'move', from, to, version: before.version },
    reverses,
  );
  let linked = false;
  try {
    checkCancellation(signal);
    const sourceNow = await paths.existing(from);
    const destinationNow = await paths.destination(to);
    checkCancellation(signal);
    await fileSystem.link(sourceNow, destinationNow);
    linked = true;
    await reached(context, 'linked', operation);
    // The new name is found again through the scope: a parent folder swapped for a link to
    // elsewhere meanwhile would have taken the file out of the folder.
    const linkedAt = await paths.existing(to);
    const moved = await snapshotFile(linkedAt, limits.maxFileBytes, fileSystem, signal);
    const left = await lstat(sourceNow);
    if (
      moved.version !== before.version ||
      moved.dev !== before.dev ||
      moved.ino !== before.ino ||
      left.dev !== before.dev ||
      left.ino !== before.ino
    ) {
      throw changedDuringMove();
    }
    // The new name must be durable before the old one goes, or a power loss could leave neither.
    await fileSystem.syncDirectory(dirname(destinationNow));
    checkCancellation(signal);
    // The flush gave another program time to save a new file under the old name; that one stays.
    if (!isSameEntry(sourceNow, before)) throw changedDuringMove();
    await fileSystem.unlink(sourceNow);
    await fileSystem.syncDirectory(dirname(sourceNow));
    await reached(context, 'source-removed', operation);
  } catch (error) {
    await finish(context, operation.id, linked ? 'uncertain' : 'failed', error);
    throw error;
  }
  // The reversed move is marked first: a crash between the two records then leaves the reversing
  // one pending, and recovery completes it, instead of a finished undo whose move looks undoable.
  if (reverses !== undefined) {
    await finish(context, reverses, 'undone');
    await reached(context, 'reversed-marked', operation);
  }
  await finish(context, operation.id, 'completed');
  return { ...operation, state: 'completed' };
}

/** Moves a file back where a completed move took it from, if it is unchanged since. */
export async function undoOperation(
  context: ChangeContext,
  operationId: string,
  signal?: AbortSignal,
): Promise<{ operationId: string; reversedOperationId: string }> {
  checkCancellation(signal);
  const record =
    typeof operationId === 'string' ? await context.journal.get(operationId) : undefined;
  if (!record || record.rootId !== context.paths.id) {
    throw new ToolError(
      'OPERATION_NOT_FOUND',
      'This operation does not belong to the selected folder.',
    );
  }
  if (record.action.kind !== 'move' || record.state !== 'completed') {
    throw new ToolError('UNDO_UNAVAILABLE', 'Only completed file moves can be undone.');
  }
  const reversing = await moveOne(
    context,
    { from: record.action.to, to: record.action.from, expectedVersion: record.action.version },
    signal,
    record.id,
  );
  return { operationId: reversing.id, reversedOperationId: record.id };
}
