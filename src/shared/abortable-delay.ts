/** Timer functions a delay uses; tests may pass fake ones. */
export interface DelayTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so that a test's fake timers apply.
const globalTimers: DelayTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Waits `ms` milliseconds, ending early when the signal fires. Resolves true when the time ran
 * out and false when the signal fired; never rejects. Its timer and listener are always released,
 * so callers decide what a cancellation means to them.
 */
export function abortableDelay(
  ms: number,
  signal: AbortSignal | undefined,
  timers: DelayTimers = globalTimers,
): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const onAbort = (): void => {
      timers.clearTimeout(handle);
      resolve(false);
    };
    const handle = timers.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
