const REMOTE_ERROR_MAX_LENGTH = 1000;

/** The text that stands for a job's `error` as the service sent it. */
export function remoteDocumentError(value: unknown): string {
  if (typeof value === 'string') return value.slice(0, REMOTE_ERROR_MAX_LENGTH);
  if (typeof value === 'object' && value !== null && 'message' in value) {
    const { message } = value;
    if (typeof message === 'string') return message.slice(0, REMOTE_ERROR_MAX_LENGTH);
  }
  return 'Le traitement distant a échoué.';
}
