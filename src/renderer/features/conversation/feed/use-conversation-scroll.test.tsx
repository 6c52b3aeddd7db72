// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConversationScroll } from './use-conversation-scroll.js';

/**
 * Feed stores the hook's follow function here on each render, so a test can call the latest one
 * from outside React.
 */
let follow: () => void = () => undefined;

function Feed({ id, children }: { readonly id: string; readonly children: ReactNode }) {
  const feed = useRef<HTMLDivElement>(null);
  follow = useConversationScroll(feed, id).follow;
  return (
    <div ref={feed} data-testid="feed">
      <div>{children}</div>
    </div>
  );
}

/** A feed whose content height is set by the test, since jsdom lays nothing out. */
function sized(element: HTMLElement, height: { value: number }) {
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => height.value });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => 400 });
  // Setting scrollTop clamps it between 0 and the content height less the 400 px view, as a
  // browser does, so the lowest position for 1000 px of content is 600.
  let top = 0;
  Object.defineProperty(element, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      top = Math.max(0, Math.min(value, height.value - 400));
    },
  });
}

beforeEach(() => {
  // Only the animation frame functions and performance are faked, so frames advance on demand
  // while promises still resolve normally.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  // Unmounts before the real timers return, so any frame cancelled on unmount is cancelled on the
  // fake clock that queued it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves the clock by 16 ms per frame, so 60 frames cover 960 ms, ample for a glide with a 70 ms
 * time constant.
 */
function frames(count: number) {
  for (let i = 0; i < count; i += 1) {
    act(() => {
      vi.advanceTimersByTime(16);
    });
  }
}

describe('useConversationScroll', () => {
  it('follows new content, stops on an upward wheel, resumes near the bottom and on send', async () => {
    const height = { value: 1000 };
    const { getByTestId, rerender } = render(<Feed id="a">un</Feed>);
    const feed = getByTestId('feed');
    sized(feed, height);
    await act(async () => {
      rerender(<Feed id="a">deux</Feed>);
      // Yields once inside act so that work queued as microtasks, such as mutation callbacks, runs
      // before the frames advance.
      await Promise.resolve();
    });
    frames(60);
    expect(feed.scrollTop).toBe(600);

    // The upward wheel ends following, so the growth to 1500 leaves the position at 600 although
    // the bottom is now 1100.
    fireEvent.wheel(feed, { deltaY: -40 });
    height.value = 1500;
    await act(async () => {
      rerender(<Feed id="a">trois</Feed>);
      await Promise.resolve();
    });
    frames(60);
    expect(feed.scrollTop).toBe(600);

    // The user scrolls back to within 8 px of the bottom: following resumes.
    feed.scrollTop = 1094;
    // At 1094 the bottom, 1100, is 6 px away, within the threshold. The next growth to 1800 is
    // therefore followed to 1400.
    fireEvent.scroll(feed);
    height.value = 1800;
    await act(async () => {
      rerender(<Feed id="a">quatre</Feed>);
      await Promise.resolve();
    });
    frames(60);
    expect(feed.scrollTop).toBe(1400);

    fireEvent.wheel(feed, { deltaY: -40 });
    height.value = 2000;
    // Calling follow resumes the glide without a scroll back to the bottom: 2000 − 400 = 1600.
    act(() => follow());
    frames(60);
    expect(feed.scrollTop).toBe(1600);
  });

  it('reaches the bottom when entries drawn late grow the content without any mutation', () => {
    const observed = new Set<Element>();
    const callbacks: Array<() => void> = [];
    // The stub must be in place before render, because the hook can only pick it up when it
    // mounts. It records observed elements and callbacks so the test can report a resize by hand.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          callbacks.push(callback);
        }
        observe(target: Element) {
          observed.add(target);
        }
        unobserve(target: Element) {
          observed.delete(target);
        }
        disconnect() {
          observed.clear();
        }
      },
    );
    try {
      const height = { value: 1000 };
      const { getByTestId } = render(
        <Feed id="late">
          <p>un</p>
          <p>deux</p>
        </Feed>,
      );
      const feed = getByTestId('feed');
      sized(feed, height);
      // The first entry's real height replaces its estimate: only the content box changes size.
      height.value = 1300;
      const content = feed.firstElementChild;
      // Fails early with a clear message if the content box is not observed; firing the callbacks
      // regardless would hide that.
      if (content === null || !observed.has(content)) throw new Error('content not watched');
      act(() => {
        // Nothing is rendered again here, so these callbacks are the only sign of growth, and the
        // feed must reach 1300 − 400 = 900.
        for (const callback of callbacks) callback();
      });
      frames(60);
      expect(feed.scrollTop).toBe(900);
    } finally {
      // Runs even when an expectation fails, so the stub does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});
