import type {
  DeliveryEvent,
  StoredMessage,
  StoredRun,
} from '../../../../shared/workspace/index.js';

export type TimelineEntry =
  | { readonly kind: 'message'; readonly message: StoredMessage; readonly index: number }
  | { readonly kind: 'delivery'; readonly delivery: DeliveryEvent };

/** Milliseconds of a timestamp, or null when it does not parse. */
export function parseTimestamp(timestamp: string): number | null {
  const time = Date.parse(timestamp);
  return Number.isFinite(time) ? time : null;
}

export function entryTimestamp(entry: TimelineEntry): string {
  return entry.kind === 'message' ? entry.message.timestamp : entry.delivery.timestamp;
}

/**
 * Messages in their stored order, with each delivery placed before the first message stamped
 * after it; a timestamp that does not parse counts as infinitely late.
 */
export function conversationTimeline(
  run: StoredRun | null,
  deliveries: readonly DeliveryEvent[] | undefined,
): TimelineEntry[] {
  const seen = new Set<string>();
  const unique: Array<{ delivery: DeliveryEvent; time: number }> = [];
  for (const delivery of deliveries ?? []) {
    if (seen.has(delivery.id)) continue;
    seen.add(delivery.id);
    unique.push({ delivery, time: parseTimestamp(delivery.timestamp) ?? Infinity });
  }
  // Array#sort is stable, so deliveries with equal times keep their stored order.
  unique.sort((a, b) => (a.time === b.time ? 0 : a.time < b.time ? -1 : 1));

  const entries: TimelineEntry[] = [];
  let next = 0;
  (run?.messages ?? []).forEach((message, index) => {
    const time = parseTimestamp(message.timestamp) ?? Infinity;
    while (next < unique.length) {
      const pending = unique[next];
      if (!pending || !(pending.time < time)) break;
      entries.push({ kind: 'delivery', delivery: pending.delivery });
      next += 1;
    }
    entries.push({ kind: 'message', message, index });
  });
  for (const rest of unique.slice(next))
    entries.push({ kind: 'delivery', delivery: rest.delivery });
  return entries;
}
