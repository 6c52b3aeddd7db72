export const FOLLOW_THRESHOLD_PX = 8;
export const OWN_SCROLL_TOLERANCE_PX = 1;
export const SCROLL_TIME_CONSTANT_MS = 70;
export const MAX_FRAME_INTERVAL_MS = 64;
export const FIRST_FRAME_INTERVAL_MS = 16;

/** The interval a scroll frame uses: the real one capped at 64 ms, or 16 ms for the first frame. */
export function frameInterval(previous: number | null, now: number): number {
  return previous === null
    ? FIRST_FRAME_INTERVAL_MS
    : Math.min(now - previous, MAX_FRAME_INTERVAL_MS);
}

/**
 * The next scroll position towards `target`, and whether the glide is over: eased by
 * 1 − e^(−interval/70 ms), at least 1 px, and a jump when reduced motion is preferred or 1 px is left.
 */
export function scrollStep(
  position: number,
  target: number,
  interval: number,
  reducedMotion: boolean,
): { position: number; done: boolean } {
  const distance = target - position;
  if (reducedMotion || Math.abs(distance) <= OWN_SCROLL_TOLERANCE_PX) {
    return { position: target, done: true };
  }
  const eased = distance * (1 - Math.exp(-interval / SCROLL_TIME_CONSTANT_MS));
  const move = Math.sign(distance) * Math.max(1, Math.abs(eased));
  return { position: position + move, done: false };
}

/** Whether a position is close enough to the bottom to follow new content. */
export function atBottom(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  return scrollHeight - clientHeight - scrollTop <= FOLLOW_THRESHOLD_PX;
}
