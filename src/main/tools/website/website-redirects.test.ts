import { describe, expect, it } from 'vitest';
import { untilStopped } from './website-redirects.js';

describe('untilStopped', () => {
  it.each([
    ['already fired', true],
    ['fired while the work runs', false],
  ])('with a signal %s, rejects at once and leaves no unhandled rejection', async (_, early) => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown): void => {
      rejections.push(reason);
    };
    process.on('unhandledRejection', onRejection);
    try {
      const controller = new AbortController();
      if (early) controller.abort();
      const work = new Promise<never>((_resolve, reject) =>
        setTimeout(() => reject(new Error('late failure')), 5),
      );
      const waiting = untilStopped(work, controller.signal);
      controller.abort();
      await expect(waiting).rejects.toMatchObject({ code: 'CANCELLED' });
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
