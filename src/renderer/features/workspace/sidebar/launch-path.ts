export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The trail from the answer's avatar to the badge, as an SVG cubic curve. */
export function launchPath(source: Rect, badge: Rect): string {
  const start = {
    x: source.left + Math.min(source.width / 2, 19),
    y: source.top + source.height / 2,
  };
  const end = { x: badge.left + badge.width / 2, y: badge.top + badge.height / 2 };
  const round = (value: number) => Math.round(value * 10) / 10;
  return [
    `M ${round(start.x)} ${round(start.y)}`,
    `C ${round(start.x - 72)} ${round(start.y - 38)},`,
    `${round(end.x + 80)} ${round(end.y - 56)},`,
    `${round(end.x)} ${round(end.y)}`,
  ].join(' ');
}

/** Ids that were not running on the previous pass; nothing is new on the first pass. */
export function newTaskIds(previous: ReadonlySet<string> | null, running: readonly string[]) {
  if (previous === null) return [];
  return running.filter((id) => !previous.has(id));
}

export function insideBox(inner: Rect, outer: Rect): boolean {
  return (
    inner.left >= outer.left &&
    inner.top >= outer.top &&
    inner.left + inner.width <= outer.left + outer.width &&
    inner.top + inner.height <= outer.top + outer.height
  );
}
