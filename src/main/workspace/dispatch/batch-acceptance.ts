import type { BatchCheckpoint } from '../../documents/batch-checkpoint.js';

/** Said to the user at once when every submitted batch was accepted and none is paused. */
export const BATCH_CONFIRMATION_MESSAGE =
  '**La traduction est en cours.** Je reviens vers vous ici dès qu’elle est terminée. Cela peut prendre quelques minutes.';

const ACCEPTANCE_MESSAGE =
  'Le lot a été soumis au service de traduction. Le suivi et les téléchargements continuent automatiquement en arrière-plan. Ne soumettez pas à nouveau ces fichiers. Annoncez uniquement leur prise en charge; ne dites pas que la traduction est terminée. Les résultats seront affichés dans la conversation dès leur réception.';

/** What the agent receives for accepted document batches. */
export interface BatchAcceptance {
  state: 'accepted';
  confirmationMessage?: string;
  batches: Array<{
    batchId: string;
    files: string[];
    targetLocales: string[];
    state: BatchCheckpoint['state'];
  }>;
  message: string;
}

/**
 * The output of both document routes that submit batches. `batchId` is the service's id once
 * known, else the local one, as the status report names batches.
 */
export function batchAcceptance(batches: readonly BatchCheckpoint[]): BatchAcceptance {
  const confirmed =
    batches.length > 0 &&
    batches.every((batch) => batch.state === 'accepted' && batch.paused !== true);
  return {
    state: 'accepted',
    ...(confirmed ? { confirmationMessage: BATCH_CONFIRMATION_MESSAGE } : {}),
    batches: batches.map((batch) => ({
      batchId: batch.batchId ?? batch.id,
      files: [...batch.sourcePaths],
      targetLocales: [...batch.targetLocales],
      state: batch.state,
    })),
    message: ACCEPTANCE_MESSAGE,
  };
}
