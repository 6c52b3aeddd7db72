import type { Display, Rect } from '../platform/main-window.js';

/** "workspace" when an account is signed in, "auth" otherwise. */
export type WindowMode = 'workspace' | 'auth';

/** The minimum height of both modes. */
export const MINIMUM_HEIGHT = 560;

/** Minimum and default sizes of each mode. */
export const WINDOW_SIZES: Readonly<
  Record<WindowMode, { minWidth: number; width: number; height: number }>
> = {
  workspace: { minWidth: 800, width: 1059, height: 911 },
  auth: { minWidth: 520, width: 600, height: 600 },
};

function place(
  start: number | undefined,
  size: number,
  areaStart: number,
  areaSize: number,
): number {
  const preferred = start ?? areaStart + (areaSize - size) / 2;
  // The upper bound is applied last so that it wins when both apply.
  return Math.round(Math.min(Math.max(preferred, areaStart), areaStart + areaSize - size));
}

/** The window rectangle of a mode fitted into a work area. */
export function fitWindowBounds(mode: WindowMode, workArea: Rect, preferred?: Partial<Rect>): Rect {
  const sizes = WINDOW_SIZES[mode];
  const width = Math.min(workArea.width, Math.max(sizes.minWidth, preferred?.width ?? sizes.width));
  const height = Math.min(
    workArea.height,
    Math.max(MINIMUM_HEIGHT, preferred?.height ?? sizes.height),
  );
  return {
    x: place(preferred?.x, width, workArea.x, workArea.width),
    y: place(preferred?.y, height, workArea.y, workArea.height),
    width,
    height,
  };
}

function overlap(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** The display that shares the most area with a rectangle, or undefined when none does. */
export function bestDisplay(displays: readonly Display[], rect: Rect): Display | undefined {
  let best: Display | undefined;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlap(display.bounds, rect);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best;
}
