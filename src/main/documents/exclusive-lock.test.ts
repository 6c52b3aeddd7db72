/*
 * Checks that `exclusive` runs the operations of one key on one database object strictly in turn,
 * and that a failing or cancelled caller leaves the queue usable. The tests record what ran in a
 * log or a flag and compare it with the expected order. Timing is steered by promises that a test
 * opens itself and by single event-loop turns, so no test depends on a real delay.
 */
import { describe, expect, it } from 'vitest';
import { exclusive } from './exclusive-lock.js';

/**
 * The promise executor runs synchronously, so `open` is already the real resolver when the object
 * is returned.
 */
function gate(): { promise: Promise<void>; open(): void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so an operation that was free
 * to start has started by then.
 */
const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('exclusive', () => {
  it('runs operations of one key one after the other, in call order', async () => {
    const database = {};
    const log: string[] = [];
    let running = 0;
    const run = (name: string) =>
      exclusive(database, 'submission', undefined, async () => {
        // The count stays raised across the tick, so an overlapping operation would see 2 and
        // fail.
        running += 1;
        expect(running).toBe(1);
        log.push(`start ${name}`);
        await tick();
        log.push(`end ${name}`);
        running -= 1;
        return name;
      });
    const results = await Promise.all([run('a'), run('b'), run('c')]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('lets different keys, and the same key on different databases, interleave', async () => {
    const first = gate();
    const database = {};
    const log: string[] = [];
    const held = exclusive(database, 'monitor:1', undefined, async () => {
      log.push('monitor:1 start');
      await first.promise;
      log.push('monitor:1 end');
    });
    // Both awaits finish while the gate is still closed; queued behind the held operation, they
    // would wait forever.
    await exclusive(database, 'monitor:2', undefined, () => log.push('monitor:2'));
    await exclusive({}, 'monitor:1', undefined, () => log.push('other database'));
    first.open();
    await held;
    expect(log).toEqual(['monitor:1 start', 'monitor:2', 'other database', 'monitor:1 end']);
  });

  it('keeps the queue going after a failure, which reaches only its caller', async () => {
    const database = {};
    const failing = exclusive(database, 'k', undefined, () => {
      throw new Error('boom');
    });
    // Queued before the failure is awaited: the place is released in either case, and the error
    // does not travel along the queue.
    const next = exclusive(database, 'k', undefined, () => 'next');
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('next');
  });

  it('lets a cancelled waiter leave with its reason while its successor waits for the first', async () => {
    const database = {};
    const first = gate();
    const log: string[] = [];
    const running = exclusive(database, 'k', undefined, async () => {
      log.push('first start');
      await first.promise;
      log.push('first end');
    });
    const controller = new AbortController();
    const cancelled = exclusive(database, 'k', controller.signal, () => log.push('cancelled ran'));
    const third = exclusive(database, 'k', undefined, () => log.push('third'));
    const reason = new Error('run cancelled');
    controller.abort(reason);
    await expect(cancelled).rejects.toBe(reason);
    // The cancelled caller has given up its place by now, so this turn would let the third start
    // early if it waited for that caller alone.
    await tick();
    expect(log).toEqual(['first start']);
    first.open();
    await Promise.all([running, third]);
    expect(log).toEqual(['first start', 'first end', 'third']);
  });

  it('does not run for a signal that fired before the call', async () => {
    const controller = new AbortController();
    controller.abort();
    let ran = false;
    const call = exclusive({}, 'k', controller.signal, () => {
      ran = true;
    });
    // `abort()` without an argument sets a DOMException named AbortError as the reason.
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    expect(ran).toBe(false);
  });

  it('does not run when its signal fires while the predecessor runs', async () => {
    const database = {};
    const controller = new AbortController();
    let ran = false;
    // The operation starts in a later microtask, so the second call is already waiting when the
    // signal fires.
    const first = exclusive(database, 'k', undefined, () => controller.abort('stop'));
    const second = exclusive(database, 'k', controller.signal, () => {
      ran = true;
    });
    await first;
    await expect(second).rejects.toBe('stop');
    expect(ran).toBe(false);
  });
});
