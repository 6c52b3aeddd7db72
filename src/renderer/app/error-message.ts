export const GENERIC_ERROR = 'Une erreur est survenue. Réessayez.';

/** The message of a failure as the page shows it, or the fallback when it carries none. */
export function errorMessage(error: unknown, fallback: string = GENERIC_ERROR): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string' &&
    error.message.trim() !== ''
  ) {
    return error.message;
  }
  return fallback;
}
