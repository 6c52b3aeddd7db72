import { z } from 'zod';
import { parseJson } from '../../../../shared/parse-unknown.js';
import type { FolderSummary } from '../../../../shared/workspace/index.js';
import { IMPORT_FOLDER_NAME } from '../../../../shared/workspace/index.js';

/** The projects the sidebar lists: every granted folder but the attachments folders. */
export function visibleProjects(folders: readonly FolderSummary[]): FolderSummary[] {
  return folders.filter((folder) => folder.name !== IMPORT_FOLDER_NAME);
}

export function collapsedStorageKey(accountId: string | undefined): string {
  return `kestrova.collapsedProjects:${accountId ?? 'local'}`;
}

/** The stored collapsed projects; anything unreadable counts as none collapsed. */
export function readCollapsed(storage: Pick<Storage, 'getItem'> | null, key: string): Set<string> {
  try {
    const raw = storage?.getItem(key);
    if (raw === null || raw === undefined) return new Set();
    return new Set(parseJson(z.array(z.string()), raw) ?? []);
  } catch {
    // A storage that refuses to be read counts as none collapsed too.
    return new Set();
  }
}

export function writeCollapsed(
  storage: Pick<Storage, 'setItem'> | null,
  key: string,
  collapsed: ReadonlySet<string>,
): void {
  try {
    storage?.setItem(key, JSON.stringify([...collapsed]));
  } catch {
    // A full or refused storage only forgets the collapsed projects.
  }
}

export interface LastClick {
  readonly conversationId: string;
  readonly inProject: boolean;
}

/**
 * Which of the two copies of the active conversation is marked current: the project copy when
 * its project is listed and open, unless the user last clicked it in the full list.
 */
export function currentCopy(options: {
  readonly activeId: string | null;
  readonly activeFolderId: string | null;
  readonly tasksShown: boolean;
  readonly openProjectIds: ReadonlySet<string>;
  readonly lastClick: LastClick | null;
}): 'project' | 'list' | null {
  const { activeId, activeFolderId, tasksShown, openProjectIds, lastClick } = options;
  if (activeId === null || tasksShown) return null;
  const projectOpen = activeFolderId !== null && openProjectIds.has(activeFolderId);
  const clickedInList = lastClick?.conversationId === activeId && !lastClick.inProject;
  return projectOpen && !clickedInList ? 'project' : 'list';
}

export function runningTasksLabel(count: number): string {
  return `${count} tâche${count > 1 ? 's' : ''} en cours`;
}
