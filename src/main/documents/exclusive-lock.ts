import { detach } from '../../shared/detach.js';

// Held weakly: the queues of a database go away with the database object.
const registry = new WeakMap<object, Map<string, Promise<void>>>();

const settled: Promise<void> = Promise.resolve();

function abortReason(signal: AbortSignal | undefined): unknown {
  return signal?.reason ?? new DOMException('Operation aborted.', 'AbortError');
}

/** Waits for the previous tail; false when the signal fired first. */
function waitFor(previous: Promise<void>, signal: AbortSignal | undefined): Promise<boolean> {
  if (signal === undefined) return previous.then(() => true);
  if (signal.aborted) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const onAbort = (): void => resolve(false);
    signal.addEventListener('abort', onAbort, { once: true });
    void previous.then(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    });
  });
}

/**
 * Runs `operation` alone among the operations of the same key on the same database, in call order.
 * A caller cancelled while waiting leaves without running; its successor still waits for the
 * caller's predecessor, so no two operations of one key ever overlap.
 */
export async function exclusive<T>(
  database: object,
  key: string,
  signal: AbortSignal | undefined,
  operation: () => Promise<T> | T,
): Promise<T> {
  let table = registry.get(database);
  if (table === undefined) {
    table = new Map();
    registry.set(database, table);
  }
  const previous = table.get(key) ?? settled;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Tails never reject: the next caller waits for the place, not for the outcome.
  const tail = Promise.all([previous, released]).then(() => undefined);
  table.set(key, tail);
  const queues = table;
  try {
    const ready = await waitFor(previous, signal);
    if (!ready || signal?.aborted) throw abortReason(signal);
    return await operation();
  } finally {
    release();
    detach(
      tail.then(() => {
        if (queues.get(key) === tail) queues.delete(key);
      }),
      () => undefined,
    );
  }
}
