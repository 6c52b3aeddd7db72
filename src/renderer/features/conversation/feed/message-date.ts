const HOUR_MS = 3_600_000;

const dayMonth = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long' });
const dayMonthYear = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Positions (indexes into `timestamps`) before which a date marker stands: the first valid
 * entry, a new local day, or a gap of an hour or more. Invalid timestamps are skipped.
 */
export function messageDateBreaks(timestamps: readonly string[]): Set<number> {
  const breaks = new Set<number>();
  let previous: Date | null = null;
  timestamps.forEach((timestamp, position) => {
    const time = Date.parse(timestamp);
    if (!Number.isFinite(time)) return;
    const date = new Date(time);
    if (previous === null || !sameDay(previous, date) || time - previous.getTime() >= HOUR_MS) {
      breaks.add(position);
    }
    previous = date;
  });
  return breaks;
}

/** "aujourd’hui à 09:05", "hier à 23:50", "5 janvier à 14:00", "5 janvier 2024 à 14:00". */
export function formatMessageDate(timestamp: string, now: Date = new Date()): string {
  const time = Date.parse(timestamp);
  if (!Number.isFinite(time)) return '';
  const date = new Date(time);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  let day: string;
  if (sameDay(date, now)) day = 'aujourd’hui';
  else if (sameDay(date, yesterday)) day = 'hier';
  else if (date.getFullYear() === now.getFullYear()) day = dayMonth.format(date);
  else day = dayMonthYear.format(date);
  return `${day} à ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The byline's time of day in the US-English short form ("2:05 PM"), or null. */
export function formatBylineTime(timestamp: string | undefined): string | null {
  if (timestamp === undefined) return null;
  const time = Date.parse(timestamp);
  if (!Number.isFinite(time)) return null;
  const date = new Date(time);
  const hours = date.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${twoDigits(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}
