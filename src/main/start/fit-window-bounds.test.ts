/*
 * Checks fitWindowBounds against a table of exact results, each row giving a mode and, where it
 * matters, a work area and a saved rectangle. The size is settled first and the position is then
 * held inside the area for that size, so one oversized rectangle can change all four numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from '../platform/main-window.js';
import { fitWindowBounds, type WindowMode } from './fit-window-bounds.js';

/**
 * Starts at y 25, so a result that ignored the area's origin would differ. Its right edge is 1440
 * and its bottom 900.
 */
const AREA: Rect = { x: 0, y: 25, width: 1440, height: 875 };

/**
 * Centring in the first row gives y = 25 + (875 - 600) / 2 = 162.5, rounded to 163. For the
 * right-edge row, x is at most 1440 - 900 = 540.
 */
const cases: Array<{
  name: string;
  mode: WindowMode;
  area?: Rect;
  preferred?: Rect;
  expected: Rect;
}> = [
  {
    name: 'no saved rectangle: the auth window is 600 × 600 and centred',
    mode: 'auth',
    expected: { x: 420, y: 163, width: 600, height: 600 },
  },
  {
    name: 'a workspace rectangle larger than the area becomes the area at its origin',
    mode: 'workspace',
    preferred: { x: 100, y: 100, width: 3000, height: 2000 },
    expected: AREA,
  },
  {
    name: 'a saved x left of the area moves to its left edge',
    mode: 'workspace',
    preferred: { x: -300, y: 100, width: 900, height: 700 },
    expected: { x: 0, y: 100, width: 900, height: 700 },
  },
  {
    name: 'a window past the right edge is pulled back inside',
    mode: 'workspace',
    preferred: { x: 1000, y: 500, width: 900, height: 700 },
    expected: { x: 540, y: 200, width: 900, height: 700 },
  },
  {
    name: 'sizes below the minimum are raised',
    mode: 'workspace',
    preferred: { x: 10, y: 30, width: 300, height: 200 },
    expected: { x: 10, y: 30, width: 800, height: 560 },
  },
  {
    name: 'a work area narrower than the minimum wins, at its left edge',
    mode: 'workspace',
    area: { x: 200, y: 0, width: 700, height: 500 },
    preferred: { x: 250, y: 10, width: 1000, height: 900 },
    expected: { x: 200, y: 0, width: 700, height: 500 },
  },
  {
    name: 'centring on a second display rounds to whole pixels',
    mode: 'auth',
    area: { x: 1441, y: 0, width: 1001, height: 801 },
    expected: { x: 1642, y: 101, width: 600, height: 600 },
  },
];

describe('fitWindowBounds', () => {
  // The default applies only when a row has no area; a missing preferred stays undefined and
  // selects the default size, centred.
  it.each(cases)('$name', ({ mode, area = AREA, preferred, expected }) => {
    expect(fitWindowBounds(mode, area, preferred)).toEqual(expected);
  });
});
