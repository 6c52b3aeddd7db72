/** Calls a function that yields a promise; a synchronous throw becomes a rejection. */
export function invoke<T>(callback: () => Promise<T> | T): Promise<T> {
  return new Promise<T>((resolve) => resolve(callback()));
}

/** The failure that a fired signal stands for. */
export function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error
    ? reason
    : new Error('The operation was aborted.', { cause: reason });
}

/** Fails with the signal's reason once it has fired. */
export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw abortReason(signal);
}

/**
 * Waits for a promise but gives up as soon as the signal fires, failing with its reason. The
 * abandoned promise keeps a handler, so its late failure is never an unhandled rejection.
 */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    promise.catch(() => undefined);
    return Promise.reject(abortReason(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error), { cause: error }));
      },
    );
  });
}
