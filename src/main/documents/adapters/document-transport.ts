import { abortableDelay } from '../../../shared/abortable-delay.js';
import { connectionInterruptedError, isRetryable } from './document-service-errors.js';

/** The caller's own cancellation, which must reach the caller unchanged. */
export function cancellation(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('Operation aborted.', 'AbortError');
}

export interface Deadline {
  signal: AbortSignal;
  dispose(): void;
}

/** A signal that fires on the caller's signal or once `ms` have passed; dispose it when done. */
export function deadline(caller: AbortSignal, ms: number): Deadline {
  const controller = new AbortController();
  const onAbort = (): void => controller.abort(cancellation(caller));
  if (caller.aborted) onAbort();
  else caller.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(
    () => controller.abort(new DOMException('The time limit was reached.', 'TimeoutError')),
    ms,
  );
  return {
    signal: controller.signal,
    dispose() {
      clearTimeout(timer);
      caller.removeEventListener('abort', onAbort);
    },
  };
}

const NETWORK_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function networkCode(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && (NETWORK_CODES.has(code) || code.startsWith('UND_ERR_'));
}

/**
 * Whether a failure came from the connection rather than from the answer: refused or reset
 * connections, name resolution, time limits, and aborts the caller did not ask for.
 */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof DOMException) {
    return error.name === 'AbortError' || error.name === 'TimeoutError';
  }
  if (!(error instanceof Error)) return false;
  if (error.name === 'AbortError' || error.name === 'TimeoutError') return true;
  if (networkCode(error) || networkCode(error.cause)) return true;
  // What fetch implementations throw for a lost connection: "fetch failed", "terminated", ...
  return (
    error instanceof TypeError &&
    /fetch failed|failed to fetch|terminated|network|socket|net::err_/i.test(error.message)
  );
}

/**
 * Runs one exchange with the service: the caller's cancellation passes as it is, a transport
 * failure becomes "DOCUMENT_RETRYABLE", every other failure passes through.
 */
export async function network<T>(caller: AbortSignal, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (caller.aborted) throw cancellation(caller);
    if (!isRetryable(error) && isTransportFailure(error)) throw connectionInterruptedError();
    throw error;
  }
}

/** Waits `ms`, failing with the caller's cancellation as soon as it fires. */
export async function sleep(ms: number, signal: AbortSignal): Promise<void> {
  if (!(await abortableDelay(ms, signal))) throw cancellation(signal);
}

/**
 * Up to `attempts` tries of an operation, retrying only "DOCUMENT_RETRYABLE" failures, waiting
 * `delayMs` times the number of the attempt that failed.
 */
export async function withRetries<T>(
  attempts: number,
  delayMs: number,
  signal: AbortSignal,
  operation: (attempt: number) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation(attempt);
    } catch (error) {
      if (signal.aborted) throw cancellation(signal);
      if (!isRetryable(error) || attempt >= attempts) throw error;
    }
    await sleep(delayMs * attempt, signal);
  }
}
