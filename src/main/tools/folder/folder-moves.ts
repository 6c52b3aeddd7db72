import { lstatSync } from 'node:fs';
import { creationFault, removeIfSame } from './created-entries.js';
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
import type { WalkedName } from './readable-file.js';
import { relativePath } from './relative-path.js';
import { assertFree } from './scoped-paths.js';
import { sameIdentity, type EntryIdentity } from './walked-directory.js';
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
  const { paths } = context;
  const from = relativePath(move.from);
  const to = relativePath(move.to);
  await paths.existing(from);
  await paths.destination(to);
  const operation = await paths.withParent(from, false, (sourceDirectory, sourceName) =>
    paths.withParent(to, true, (targetDirectory, targetName) =>
      moveBetween(
        context,
        {
          source: { paths, directory: sourceDirectory, name: sourceName },
          target: { paths, directory: targetDirectory, name: targetName },
          action: { from, to },
          expectedVersion: move.expectedVersion,
          reverses,
        },
        signal,
      ),
    ),
  );
  // The reversed move is marked first: a crash between the two records then leaves the reversing
  // one pending, and recovery completes it, instead of a finished undo whose move looks undoable.
  if (reverses !== undefined) {
    await finish(context, reverses, 'undone');
    await reached(context, 'reversed-marked', operation);
  }
  await finish(context, operation.id, 'completed');
  return { ...operation, state: 'completed' };
}

interface MoveStep {
  source: WalkedName;
  target: WalkedName;
  action: { from: string; to: string };
  expectedVersion: string | undefined;
  reverses: string | undefined;
}

/** Links and unlinks in the walked folders themselves; yields the prepared record once moved. */
async function moveBetween(
  context: ChangeContext,
  step: MoveStep,
  signal: AbortSignal | undefined,
): Promise<OperationRecord> {
  const { paths, limits, fileSystem } = context;
  const { source, target } = step;
  const before = await snapshotFile(source, limits.maxFileBytes, fileSystem, signal);
  if (step.expectedVersion !== undefined && step.expectedVersion !== before.version) {
    throw new ToolError('FILE_CHANGED', 'The file changed. Inspect it again before moving it.');
  }
  if (target.directory.identity.dev !== before.dev) {
    throw new ToolError('CROSS_FILESYSTEM', 'Moves across filesystems are not supported.');
  }
  const operation = await prepare(
    context,
    { kind: 'move', ...step.action, version: before.version },
    step.reverses,
  );
  const sourcePath = source.directory.at(source.name);
  const targetPath = target.directory.at(target.name);
  let linked = false;
  try {
    checkCancellation(signal);
    paths.confirm(source.directory);
    paths.confirm(target.directory);
    if (!isSameEntry(sourcePath, before)) {
      // A missing source fails with the platform's ENOENT, another file at its name as changed.
      lstatSync(sourcePath);
      throw new ToolError('FILE_CHANGED', 'The file changed. Inspect it again before moving it.');
    }
    assertFree(target.directory, target.name);
    checkCancellation(signal);
    await fileSystem.link(sourcePath, targetPath);
    linked = true;
    await reached(context, 'linked', operation);
    const takenBack = await takeBackMisplaced(context, target, before);
    if (takenBack !== undefined) {
      linked = false;
      throw takenBack;
    }
    const moved = await snapshotFile(target, limits.maxFileBytes, fileSystem, signal);
    const left = lstatSync(sourcePath);
    if (!sameIdentity(moved, before) || moved.version !== before.version) {
      throw changedDuringMove();
    }
    if (!sameIdentity(left, before)) throw changedDuringMove();
    // The new name must be durable before the old one goes, or a power loss could leave neither.
    await fileSystem.syncDirectory(target.directory.self());
    checkCancellation(signal);
    // The flush gave another program time to save a new file under the old name; that one stays.
    // By full path, the source folder must also still be the walked one, or the name removed
    // could be another's.
    if (source.directory.access === 'checked') paths.confirm(source.directory);
    if (!isSameEntry(sourcePath, before)) throw changedDuringMove();
    await fileSystem.unlink(sourcePath);
    await fileSystem.syncDirectory(source.directory.self());
    await reached(context, 'source-removed', operation);
  } catch (error) {
    await finish(context, operation.id, linked ? 'uncertain' : 'failed', error);
    throw error;
  }
  return operation;
}

/**
 * Checks the new name right after linking: a file other than the one checked, or a folder on the
 * way swapped meanwhile, means the name may tie a file from elsewhere into the folder or one of
 * the folder's files to elsewhere. It is then taken back while the file keeps another name, and
 * the move fails. Yields the reason when the name was taken back; a name that cannot be taken
 * back without leaving the file nameless fails the move with both names kept.
 */
async function takeBackMisplaced(
  context: ChangeContext,
  target: WalkedName,
  before: EntryIdentity,
): Promise<Error | undefined> {
  const fault = creationFault(context.paths, target.directory, target.name, before);
  if (fault === undefined) return undefined;
  const made = target.directory.entry(target.name);
  if (made === undefined || made.nlink < 2) throw changedDuringMove();
  const removed = await removeIfSame(context, target.directory, target.name, made).catch(
    () => false,
  );
  if (!removed) throw changedDuringMove();
  return fault;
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
