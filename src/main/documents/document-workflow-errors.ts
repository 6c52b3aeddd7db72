const PUBLIC_ERROR_MAX_LENGTH = 1000;

const INTERRUPTED =
  'Connexion interrompue. Le traitement distant peut continuer. Reprenez le suivi.';

/**
 * The text stored in a checkpoint when work stops on a failure: the message of a failure that
 * carries a machine code (a tool or document error, a coded cancellation), else the generic
 * interruption, which never shows an internal message to the user.
 */
export function publicError(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.code !== '' &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message.slice(0, PUBLIC_ERROR_MAX_LENGTH);
  }
  return INTERRUPTED;
}
