/*
 * Pins a scrollable element to its bottom with a `requestAnimationFrame` loop. Resizes, content
 * mutations and the returned `follow` all start that loop through the `start` ref, which the
 * effect fills for the current element; the scroll and wheel listeners cancel it. State lives in
 * refs, so following never causes a render and `follow` keeps one identity. A new conversation key
 * tears the listeners and observers down and begins again at the bottom.
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { prefersReducedMotion } from '../../../components/use-reduced-motion.js';
import { atBottom, frameInterval, OWN_SCROLL_TOLERANCE_PX, scrollStep } from './scroll-step.js';

/**
 * Keeps the feed at its bottom while it follows: new content glides it down, a scroll of the
 * user's own stops following unless it ends near the bottom, a wheel turned upwards stops at once.
 */
export function useConversationScroll(
  feed: RefObject<HTMLElement | null>,
  conversationKey: string,
): { follow: () => void } {
  const following = useRef(true);
  // The position after the hook's last write, null before the first. `onScroll` compares against
  // it to tell its own scroll events from the user's.
  const written = useRef<number | null>(null);
  // The pending frame's id; 0 means the loop is idle, which `start` checks so that two loops never
  // run together.
  const frame = useRef(0);
  const previousFrame = useRef<number | null>(null);
  const start = useRef<() => void>(() => undefined);

  useEffect(() => {
    const element = feed.current;
    if (!element) return;
    following.current = true;
    const write = (position: number) => {
      element.scrollTop = position;
      // Read back rather than kept as requested, because the browser clamps `scrollTop`.
      written.current = element.scrollTop;
    };
    const stop = () => {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
      previousFrame.current = null;
    };
    const target = () => Math.max(0, element.scrollHeight - element.clientHeight);
    const tick = (now: number) => {
      const interval = frameInterval(previousFrame.current, now);
      previousFrame.current = now;
      const step = scrollStep(element.scrollTop, target(), interval, prefersReducedMotion());
      write(step.position);
      if (step.done) {
        frame.current = 0;
        // Cleared so that the next glide does not measure its first interval across the idle time.
        previousFrame.current = null;
      } else {
        frame.current = requestAnimationFrame(tick);
      }
    };
    start.current = () => {
      if (!following.current || frame.current !== 0) return;
      frame.current = requestAnimationFrame(tick);
    };

    write(target());

    const onScroll = () => {
      const last = written.current;
      if (last !== null && Math.abs(element.scrollTop - last) <= OWN_SCROLL_TOLERANCE_PX) return;
      // The pending frame goes first, or it would pull the feed away from where the user left it.
      stop();
      following.current = atBottom(element.scrollTop, element.scrollHeight, element.clientHeight);
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY < 0) {
        stop();
        following.current = false;
      }
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('wheel', onWheel, { passive: true });

    const resize =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => start.current()) : null;
    let observedLast: Element | null = null;
    const observeLast = () => {
      // The last entry inside the content box, or the box itself while it is empty.
      const last = element.lastElementChild?.lastElementChild ?? element.lastElementChild;
      if (last === observedLast || !resize) return;
      if (observedLast) resize.unobserve(observedLast);
      observedLast = last ?? null;
      if (observedLast) resize.observe(observedLast);
    };
    resize?.observe(element);
    // Entries drawn lazily change the content's height when they first come into view, with no
    // mutation and no resize of the last entry: the content box itself must be watched too.
    for (const child of Array.from(element.children)) resize?.observe(child);
    observeLast();
    const mutations = new MutationObserver(() => {
      observeLast();
      start.current();
    });
    mutations.observe(element, { childList: true, subtree: true, characterData: true });

    return () => {
      stop();
      // `follow` outlives this effect, so a late call must not schedule a frame for the old
      // element.
      start.current = () => undefined;
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('wheel', onWheel);
      mutations.disconnect();
      resize?.disconnect();
    };
  }, [feed, conversationKey]);

  const follow = useCallback(() => {
    following.current = true;
    start.current();
  }, []);
  return { follow };
}
