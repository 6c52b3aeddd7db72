// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamingText } from './StreamingText.js';

beforeEach(() => {
  // Frames and the performance clock are faked together, so the time a tick receives moves only
  // when a test advances it.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  // Unmounting comes first, so a pending frame is cancelled through the same fake clock that
  // issued it.
  cleanup();
  vi.useRealTimers();
});

const shown = (container: HTMLElement) =>
  (container.querySelector('.streaming-text')?.textContent ?? '').trim();

function frames(count: number, ms = 16) {
  for (let i = 0; i < count; i += 1) {
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  }
}

describe('StreamingText', () => {
  it('reveals a streaming answer step by step, holding at most 10 fragments', () => {
    const text = 'a'.repeat(400);
    const { container } = render(<StreamingText text={text} streaming />);
    expect(shown(container)).toBe('');
    // The first frame reveals ceil(400 / 4) = 100 characters; the second comes 16 ms later, under
    // the 28 ms interval, and adds none.
    frames(2);
    const first = shown(container).length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(text.length);
    // 3200 ms leave room for about a hundred steps, far more than 400 characters need. The caret
    // remains because `streaming` is still true.
    frames(200);
    expect(shown(container)).toBe(text);
    expect(container.querySelectorAll('.reveal-fragment').length).toBeLessThanOrEqual(10);
    expect(container.querySelector('.streaming-caret')).toBeTruthy();
  });

  it('steps at most once every 28 ms', () => {
    const text = 'b'.repeat(10_000);
    const { container } = render(<StreamingText text={text} streaming />);
    frames(1, 16);
    const afterFirst = shown(container).length;
    // Only 8 ms more have passed, so no second step is due.
    frames(1, 8);
    expect(shown(container).length).toBe(afterFirst);
  });

  it('shows an answer that was complete when it appeared at once', () => {
    const { container } = render(<StreamingText text="Réponse **finie**" streaming={false} />);
    expect(shown(container)).toBe('Réponse finie');
    expect(container.querySelectorAll('.reveal-fragment').length).toBe(0);
  });

  it('shows a replaced text whole, without fragments', () => {
    const { container, rerender } = render(<StreamingText text={'c'.repeat(200)} streaming />);
    // Some text must be revealed before the swap: while nothing is shown, any new text counts as
    // an extension and not as a replacement.
    frames(3);
    rerender(<StreamingText text="Tout autre chose" streaming />);
    expect(shown(container)).toBe('Tout autre chose');
    frames(1);
    expect(container.querySelectorAll('.reveal-fragment').length).toBe(0);
  });

  it('under reduced motion shows the text whole at once', () => {
    // Stubbed before rendering, so the component's very first state is already the whole text.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    try {
      const { container } = render(<StreamingText text="Tout de suite" streaming />);
      expect(shown(container)).toBe('Tout de suite');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
