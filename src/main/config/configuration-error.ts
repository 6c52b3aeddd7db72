/** A configuration that start-up cannot accept. */
export class ConfigurationError extends Error {
  override readonly name = 'ConfigurationError';

  /**
   * `code` names the broken rule, so a caller can tell the cases apart without matching on the
   * message text.
   */
  constructor(
    readonly code:
      | 'INVALID_URL'
      | 'INSECURE_SERVICE'
      | 'ORIGIN_WITH_PATH'
      | 'DEVELOPMENT_ACCESS'
      | 'INVALID_FILE',
    message: string,
  ) {
    super(message);
  }
}
