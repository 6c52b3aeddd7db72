import type { ReadingContext } from './folder-reading.js';
import type {
  OperationAction,
  OperationJournal,
  OperationRecord,
  OperationState,
} from './operation-journal.js';
import { publicError } from './public-error.js';

/** Points of a change at which a test may pause or crash the process. */
export type OperationStep =
  | 'prepared'
  | 'temporary-flushed'
  | 'published'
  | 'output-flushed'
  | 'marked-completed'
  | 'linked'
  | 'source-removed'
  | 'reversed-marked';

export type OperationStepHook = (
  step: OperationStep,
  operation: OperationRecord,
) => void | Promise<void>;

/** What the changing operations work with. */
export interface ChangeContext extends ReadingContext {
  journal: OperationJournal;
  now: () => Date;
  randomId: () => string;
  onStep: OperationStepHook | undefined;
}

// Failures of the journal end the whole call, even inside a batch whose items otherwise fail alone.
const journalFailures = new WeakSet<Error>();

export function isJournalFailure(error: unknown): boolean {
  return error instanceof Error && journalFailures.has(error);
}

async function journaled(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error), { cause: error });
    journalFailures.add(failure);
    throw failure;
  }
}

/** Records a change before it touches the folder. */
export async function prepare(
  context: ChangeContext,
  action: OperationAction,
  reversesOperationId?: string,
): Promise<OperationRecord> {
  const at = context.now().toISOString();
  const operation: OperationRecord = {
    id: context.randomId(),
    rootId: context.paths.id,
    action,
    state: 'prepared',
    createdAt: at,
    updatedAt: at,
    ...(reversesOperationId === undefined ? {} : { reversesOperationId }),
  };
  await journaled(context.journal.insert(operation));
  await reached(context, 'prepared', operation);
  return operation;
}

/**
 * Sets the record's new state; without a failure, an earlier reason is cleared. `flush` false is
 * for a mark that recovery would reach again from the folder if a power loss dropped it.
 */
export async function finish(
  context: ChangeContext,
  id: string,
  state: OperationState,
  failure?: unknown,
  flush = true,
): Promise<void> {
  await journaled(
    context.journal.update(
      id,
      {
        state,
        updatedAt: context.now().toISOString(),
        error: failure === undefined ? undefined : publicError(failure),
      },
      { flush },
    ),
  );
}

export async function reached(
  context: ChangeContext,
  step: OperationStep,
  operation: OperationRecord,
): Promise<void> {
  await context.onStep?.(step, operation);
}
