/*
 * Builds the document service's failures as ToolErrors, each pairing a code that other code can
 * branch on with a French message. HTTP statuses and broken connections share one retryable code,
 * which isRetryable looks for.
 */
import { ToolError } from '../../tools/tool-error.js';

/** Statuses worth another attempt: the service or a proxy was busy or timed out. */
const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([408, 429, 500, 502, 503, 504]);

export function sessionExpiredError(): ToolError {
  return new ToolError(
    'SESSION_EXPIRED',
    'Votre session a expiré. Reconnectez-vous puis reprenez le suivi.',
  );
}

/** The failure of an answer outside 200-299. */
export function statusError(status: number): ToolError {
  // Handled before the retry set, so an expired session asks for a new login.
  if (status === 401) return sessionExpiredError();
  // For example, 503 gives DOCUMENT_RETRYABLE and 404 gives DOCUMENT_SERVICE_ERROR.
  const code = RETRYABLE_STATUSES.has(status) ? 'DOCUMENT_RETRYABLE' : 'DOCUMENT_SERVICE_ERROR';
  return new ToolError(code, `Le service de documents a refusé la demande (${status}).`);
}

/**
 * Carries the retryable code, so isRetryable accepts it just like a 503.
 */
export function connectionInterruptedError(): ToolError {
  return new ToolError(
    'DOCUMENT_RETRYABLE',
    'Connexion interrompue. Le traitement distant peut continuer. Reprenez le suivi.',
  );
}

/**
 * stopsMonitoring matches this code, so it ends the monitoring instead of falling back to polling.
 */
export function invalidBatchError(): ToolError {
  return new ToolError('INVALID_BATCH', 'Le service a renvoyé un lot incohérent.');
}

export function notOfficeDocumentError(): ToolError {
  return new ToolError('INVALID_RESULT', 'Le service n’a pas renvoyé un document Word ou Excel.');
}

export function invalidOfficeFileError(): ToolError {
  return new ToolError('INVALID_RESULT', 'Le document reçu n’est pas un fichier Office valide.');
}

export function resultTooLargeError(): ToolError {
  return new ToolError('RESULT_TOO_LARGE', 'Le fichier de sortie dépasse la limite autorisée.');
}

/** Whether the failure is one that the gateway tries again. */
export function isRetryable(error: unknown): boolean {
  return error instanceof ToolError && error.code === 'DOCUMENT_RETRYABLE';
}
