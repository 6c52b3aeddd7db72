/*
 * Checks the arithmetic of the scroll glide: the easing of one step, the time a frame counts for,
 * and the test for being at the bottom. These functions take plain numbers, so no element or timer
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { atBottom, frameInterval, scrollStep } from './scroll-step.js';

describe('scroll glide', () => {
  // Over 16 ms, a distance of 1000 moves about 204.3 px. From 0 to 2 over 1 ms, easing alone gives
  // about 0.03 px, so the 1 px minimum applies. The upward case covers about 239.7 of 400 px and
  // checks that the sign of the distance is kept.
  it.each([
    {
      name: 'eases by 1 − e^(−16/70)',
      from: 0,
      to: 1000,
      interval: 16,
      reduced: false,
      position: 1000 * (1 - Math.exp(-16 / 70)),
      done: false,
    },
    {
      name: 'moves at least 1 px',
      from: 0,
      to: 2,
      interval: 1,
      reduced: false,
      position: 1,
      done: false,
    },
    {
      name: 'jumps when 1 px is left',
      from: 99,
      to: 100,
      interval: 16,
      reduced: false,
      position: 100,
      done: true,
    },
    {
      name: 'jumps under reduced motion',
      from: 0,
      to: 5000,
      interval: 16,
      reduced: true,
      position: 5000,
      done: true,
    },
    {
      name: 'moves up towards a lower target',
      from: 500,
      to: 100,
      interval: 64,
      reduced: false,
      position: 500 - 400 * (1 - Math.exp(-64 / 70)),
      done: false,
    },
  ])('$name', ({ from, to, interval, reduced, position, done }) => {
    const step = scrollStep(from, to, interval, reduced);
    expect(step.position).toBeCloseTo(position, 6);
    expect(step.done).toBe(done);
  });

  // A 300 ms pause is capped at 64, so a delayed frame cannot cause a huge step.
  it.each([
    { previous: null, now: 500, interval: 16 },
    { previous: 100, now: 120, interval: 20 },
    { previous: 100, now: 400, interval: 64 },
  ])('frame interval after $previous at $now is $interval', ({ previous, now, interval }) => {
    expect(frameInterval(previous, now)).toBe(interval);
  });

  // The remaining distances are 8, 9 and −200 px: the threshold is inclusive, and content shorter
  // than the view counts as at the bottom.
  it.each([
    { top: 492, height: 1000, visible: 500, bottom: true },
    { top: 491, height: 1000, visible: 500, bottom: false },
    { top: 0, height: 300, visible: 500, bottom: true },
  ])('at the bottom from $top: $bottom', ({ top, height, visible, bottom }) => {
    expect(atBottom(top, height, visible)).toBe(bottom);
  });
});
