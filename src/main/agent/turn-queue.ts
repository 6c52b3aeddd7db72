import { abortable } from './http-planner-abort.js';

/**
 * One chain on which every turn waits for the previous turn to settle. A turn cancelled while
 * it waits gives up at once, yet the turns behind it still wait for those ahead of it.
 */
export class TurnQueue {
  private tail: Promise<void> = Promise.resolve();

  async run<T>(signal: AbortSignal | undefined, task: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release = (): void => undefined;
    const settled = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.tail = previous.then(() => settled);
    try {
      await abortable(previous, signal);
      return await task();
    } finally {
      release();
    }
  }
}
