import { abortReason, throwIfAborted, untilAborted } from './abortable.js';

/** Settles like `promise`, but fails with the signal's reason as soon as the signal fires. */
export function abortable<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  return signal === undefined ? promise : untilAborted(promise, signal);
}

/** Fails with the signal's reason once it has fired. */
export function checkSignal(signal: AbortSignal | undefined): void {
  if (signal !== undefined) throwIfAborted(signal);
}

/** Waits `ms` milliseconds; fails with the signal's reason the moment the signal fires. */
export function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      if (signal !== undefined) reject(abortReason(signal));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
