/** The timer functions the coordinator uses, replaceable in tests. */
export interface Timers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so fake timers installed after construction still apply.
export const systemTimers: Timers = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Platform timers fire at once for delays above 2^31 - 1 ms instead of waiting.
const LONGEST_DELAY_MS = 2 ** 31 - 1;

/** Arms a one-shot timer and returns the function that disarms it. */
export function startTimer(timers: Timers, delayMs: number, callback: () => void): () => void {
  const handle = timers.setTimeout(callback, Math.min(delayMs, LONGEST_DELAY_MS));
  return () => timers.clearTimeout(handle);
}
