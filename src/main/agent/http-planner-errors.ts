/*
 * Maps each way the agent service client can fail to an error code and a French message for the
 * user. Several causes share a code but differ in wording, so code that branches on the failure
 * uses the code while the user reads the specific text. The cause names are derived from the
 * table's keys, so a new entry becomes a valid cause without a second list to maintain.
 */
import { AgentRunError } from './agent-run-error.js';

/** Run failures of the agent service client, by cause, with the message the user sees. */
export const SERVICE_ERRORS = {
  no_token: ['sign_in_required', 'Connectez-vous pour continuer.'],
  session_expired: ['sign_in_required', 'Votre session a expiré. Reconnectez-vous pour continuer.'],
  turn_in_progress: [
    'conversation_conflict',
    'Une autre étape est déjà en cours. Réessayez dans un instant.',
  ],
  conversation_changed: [
    'conversation_conflict',
    'Cette conversation a changé ou expiré. Démarrez une nouvelle conversation.',
  ],
  rate_limited: [
    'usage_limit',
    'La limite de requêtes est atteinte momentanément. Réessayez dans un instant.',
  ],
  too_large_request: [
    'request_too_large',
    'Cette demande dépasse la taille maximale autorisée. Réduisez la sélection.',
  ],
  unavailable: [
    'service_unavailable',
    'Le service est momentanément indisponible. Réessayez dans un instant.',
  ],
  stream_error: [
    'service_unavailable',
    'Le service n’a pas pu terminer cette réponse. Réessayez dans un instant.',
  ],
  too_large_response: ['invalid_response', 'Le service a renvoyé une réponse trop volumineuse.'],
  not_json: ['invalid_response', 'Le service a renvoyé une réponse invalide.'],
  unsupported_reply: ['invalid_response', 'Le service a renvoyé une réponse non prise en charge.'],
  interrupted_stream: [
    'invalid_response',
    'Le flux de réponse a été interrompu. Veuillez réessayer dans un instant.',
  ],
} as const satisfies Record<string, readonly [string, string]>;

/** Cause of a run failure raised by the agent service client. */
export type ServiceErrorCause = keyof typeof SERVICE_ERRORS;

/** The run error for that cause. */
export function serviceError(cause: ServiceErrorCause, origin?: unknown): AgentRunError {
  // The cause type is limited to the table's keys, so the lookup cannot miss.
  const [code, message] = SERVICE_ERRORS[cause];
  // The underlying failure is handed over as the error's cause; without one, no options are passed
  // at all.
  return new AgentRunError(code, message, origin === undefined ? undefined : { cause: origin });
}

/** The run error for an unsuccessful status other than 409. */
export function statusError(status: number): AgentRunError {
  // Both statuses lead to the same advice, to sign in again.
  if (status === 401 || status === 403) return serviceError('session_expired');
  if (status === 429) return serviceError('rate_limited');
  if (status === 413) return serviceError('too_large_request');
  // Catches the rest, such as 404, 500 or 503. A 409 passed here would also read as unavailable,
  // so the caller has to deal with it first.
  return serviceError('unavailable');
}
