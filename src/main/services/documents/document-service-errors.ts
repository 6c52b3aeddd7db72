/*
 * Builds the `ToolError` for each failure, pairing a code with a message. The members are
 * functions, so each call makes a new error with its own stack, and the caller does the throwing.
 * `DocumentJobsClient` takes `status` for answers outside 200 to 299 and `inconsistent` for bodies
 * it cannot parse or that name another job.
 */
import { ToolError } from '../../tools/tool-error.js';

/** Failures of single-document processing, each with its French message for the user. */
export const documentServiceErrors = {
  languageRequired: () =>
    new ToolError(
      'LANGUAGE_REQUIRED',
      'Demandez à l’utilisateur la langue cible avant de traduire.',
    ),
  invalidReplay: () =>
    new ToolError(
      'INVALID_REPLAY',
      'Cet appel a déjà été utilisé avec un autre document. Aucun nouvel envoi n’a été effectué.',
    ),
  uncertain: () =>
    new ToolError(
      'SUBMISSION_UNCERTAIN',
      'Le résultat de l’envoi précédent est inconnu. Aucun nouvel envoi automatique n’a été effectué. Vérifiez le service avant de reprendre.',
    ),
  inProgress: () =>
    new ToolError(
      'SUBMISSION_IN_PROGRESS',
      'Ce document est déjà en cours d’envoi pour cet appel. Aucun deuxième envoi n’a été effectué.',
    ),
  fileTooLarge: () =>
    new ToolError('FILE_TOO_LARGE', 'Le service accepte des fichiers de 10 Mo maximum.'),
  timeout: () =>
    new ToolError(
      'DOCUMENT_TIMEOUT',
      'Le service traite encore le document. Le travail distant peut continuer ; son identifiant a été conservé.',
    ),
  // An empty text counts as absent, so the user never sees a blank message.
  failed: (error: string | undefined) =>
    new ToolError(
      'DOCUMENT_FAILED',
      error !== undefined && error !== '' ? error : 'Le traitement du document a échoué.',
    ),
  inconsistent: () =>
    new ToolError('INVALID_RESULT', 'Le service a renvoyé des informations incohérentes.'),
  status: (status: number) => {
    // 401 has its own code; 503 shares the general one and differs only in its message. Any other
    // status, such as 404, is shown in the text.
    if (status === 401) {
      return new ToolError('SESSION_EXPIRED', 'Votre session a expiré. Reconnectez-vous.');
    }
    if (status === 503) {
      return new ToolError(
        'DOCUMENT_SERVICE_ERROR',
        'Le service externe n’est pas disponible ou n’est pas configuré.',
      );
    }
    return new ToolError(
      'DOCUMENT_SERVICE_ERROR',
      `Le service de documents a refusé la demande (${status}).`,
    );
  },
};
