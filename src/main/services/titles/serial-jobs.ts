/**
 * The one-at-a-time queue of a title service. A job's failure is its own affair: the queue goes
 * on with the next one.
 */
export class SerialJobs {
  private tail: Promise<void> = Promise.resolve();

  append(job: () => Promise<void>): void {
    this.tail = this.tail.then(job).catch(() => undefined);
  }

  /** Settles once every job appended so far has settled. */
  idle(): Promise<void> {
    return this.tail;
  }
}

/** A signal that fires when `stop` fires or after `ms`; `release` clears its timer. */
export function jobSignal(
  stop: AbortSignal,
  ms: number,
): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController();
  const onStop = (): void => controller.abort(stop.reason);
  const timer = setTimeout(
    () => controller.abort(new Error('The title request took too long.')),
    ms,
  );
  if (stop.aborted) onStop();
  else stop.addEventListener('abort', onStop, { once: true });
  return {
    signal: controller.signal,
    release: () => {
      clearTimeout(timer);
      stop.removeEventListener('abort', onStop);
    },
  };
}
