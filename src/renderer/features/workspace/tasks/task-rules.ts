/** Status words of the tasks view. */
export const statuses: Readonly<Record<string, string>> = {
  running: 'En cours',
  needs_input: 'À compléter',
  completed: 'Terminée',
  failed: 'Échec',
  cancelled: 'Arrêtée',
  paused: 'En pause',
  needs_review: 'À vérifier',
};

export function taskStatusLabel(status: string): string {
  return statuses[status] ?? status;
}

function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

/** Each file by its name, or by its full path when another listed file has the same name. */
export function taskFileLabels(paths: readonly string[]): Array<{ label: string; path: string }> {
  const counts = new Map<string, number>();
  for (const path of paths) counts.set(baseName(path), (counts.get(baseName(path)) ?? 0) + 1);
  return paths.map((path) => ({
    path,
    label: (counts.get(baseName(path)) ?? 0) > 1 ? path : baseName(path),
  }));
}

const dayFormat = new Intl.DateTimeFormat('fr-FR', {
  day: '2-digit',
  month: '2-digit',
  year: '2-digit',
});
const timeFormat = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

/** "30/12/26" and "14:05", or none when the date does not parse. */
export function taskDate(stamp: string | undefined): { day: string; time: string } | null {
  if (stamp === undefined) return null;
  const at = Date.parse(stamp);
  if (Number.isNaN(at)) return null;
  return { day: dayFormat.format(at), time: timeFormat.format(at) };
}

/**
 * How far to scroll so that an opened row shows its details without pushing the row itself
 * under the header: the smaller of the two, and only downwards.
 */
export function detailsScroll(rect: {
  readonly detailsBottom: number;
  readonly rowTop: number;
  readonly viewTop: number;
  readonly viewBottom: number;
  readonly headerHeight: number;
}): number {
  const amount = Math.min(
    rect.detailsBottom - rect.viewBottom + 12,
    rect.rowTop - rect.viewTop - rect.headerHeight,
  );
  return amount > 0 ? amount : 0;
}
