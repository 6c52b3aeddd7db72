import { createHash } from 'node:crypto';
import { taskRows, type TaskRow } from '../../shared/tasks/index.js';
import { SETTINGS_PREFIXES } from '../persistence/settings-keys.js';
import type { WorkspaceCore } from './workspace-core.js';

function rows(core: WorkspaceCore, hidden: readonly string[] | undefined): TaskRow[] {
  const snapshot = core.buildSnapshot();
  return taskRows(
    snapshot.conversations,
    snapshot.documentSubmissions,
    hidden ?? snapshot.hiddenTaskIds,
  );
}

/** Hands the visible task rows to the task-title service. */
export function prepareTaskTitles(core: WorkspaceCore): void {
  const services = core.requireServices();
  services.taskTitles.prepare(rows(core, undefined));
}

/** Hides a task from the history; an id that names no task changes nothing. */
export function removeTaskHistory(core: WorkspaceCore, taskId: string): void {
  const database = core.requireDatabase();
  if (!rows(core, []).some((row) => row.id === taskId)) return;
  const digest = createHash('sha256').update(taskId, 'utf8').digest('hex');
  database.setSetting(`${SETTINGS_PREFIXES.taskHistoryHidden}${digest}`, taskId);
  core.emit();
}
