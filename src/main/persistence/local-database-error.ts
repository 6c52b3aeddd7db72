/** A refusal of the local database that is not SQLite's own. */
export class LocalDatabaseError extends Error {
  override readonly name = 'LocalDatabaseError';

  constructor(
    readonly code: 'PROJECT_NOT_FOUND' | 'OPERATION_NOT_FOUND',
    message: string,
  ) {
    super(message);
  }
}
