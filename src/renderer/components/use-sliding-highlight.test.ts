/*
 * Checks the clipping arithmetic on plain boxes, without a DOM: a table of clips against one item,
 * then an object whose sides are getters.
 */
import { describe, expect, it } from 'vitest';
import { clippedBox } from './use-sliding-highlight.js';

const item = { left: 10, top: 100, right: 200, bottom: 130 };

describe('highlight clipping', () => {
  // For the half-hidden case the top becomes max(100, 115) = 115. For the touching edge it becomes
  // 130, equal to the bottom, so no height is left and the result is null.
  it.each([
    ['no clip', [], item],
    ['inside its scroller', [{ left: 0, top: 0, right: 300, bottom: 500 }], item],
    [
      'half under the top edge',
      [{ left: 0, top: 115, right: 300, bottom: 500 }],
      { ...item, top: 115 },
    ],
    [
      'clipped by two nested scrollers',
      [
        { left: 0, top: 0, right: 150, bottom: 500 },
        { left: 20, top: 0, right: 300, bottom: 120 },
      ],
      { left: 20, top: 100, right: 150, bottom: 120 },
    ],
    ['scrolled out of view', [{ left: 0, top: 200, right: 300, bottom: 500 }], null],
    ['touching edge only', [{ left: 0, top: 130, right: 300, bottom: 500 }], null],
  ])('%s', (_, clips, expected) => {
    expect(clippedBox(item, clips)).toEqual(expected);
  });

  // Spreading such an object would copy no sides at all.
  it('reads the sides of a DOMRect-like object kept on its prototype', () => {
    class Rect {
      get left() {
        return 10;
      }
      get top() {
        return 20;
      }
      get right() {
        return 30;
      }
      get bottom() {
        return 40;
      }
    }
    expect(clippedBox(new Rect(), [])).toEqual({ left: 10, top: 20, right: 30, bottom: 40 });
  });
});
