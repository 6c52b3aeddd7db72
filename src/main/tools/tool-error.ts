/** Failure of a tool or adapter: an upper snake case code and a message for the agent or the user. */
export class ToolError extends Error {
  override readonly name = 'ToolError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Fails with "CANCELLED" once the signal has fired. */
export function checkCancellation(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ToolError('CANCELLED', 'The operation was cancelled.');
}

/** Whether an error carries the code: a ToolError's own code or a file-system code such as "ENOENT". */
export function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === code;
}
