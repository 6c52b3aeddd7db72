/*
 * Turns a journal record into the summary shown to the user, with a French label built from the
 * action's own paths.
 */
import { assertNever } from '../../shared/parse-unknown.js';
import type { OperationSummary } from '../../shared/workspace/index.js';
import type { OperationAction, OperationRecord } from '../tools/folder/operation-journal.js';

/** A journaled operation as the user sees it; only a completed move can be undone. */
export function operationSummary(operation: OperationRecord): OperationSummary {
  return {
    id: operation.id,
    description: operationDescription(operation.action),
    state: operation.state,
    canUndo: operation.state === 'completed' && operation.action.kind === 'move',
    updatedAt: operation.updatedAt,
  };
}

/**
 * A move from a.txt to Archive/a.txt reads "a.txt → Archive/a.txt".
 */
function operationDescription(action: OperationAction): string {
  switch (action.kind) {
    case 'move':
      return `${action.from} → ${action.to}`;
    case 'write':
      return `Fichier créé : ${action.path}`;
    case 'create-directory':
      return `Dossier créé : ${action.path}`;
    default:
      // Once each kind has a case, action has type never here; adding a kind without a case then
      // fails type checking.
      return assertNever(action);
  }
}
