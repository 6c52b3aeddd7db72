/*
 * Draws the sidebar button that opens the tasks view, with a badge counting the running tasks. The
 * running rows and the badge's element go into the animation hook, and the launch it returns
 * drives both the badge's class and the trail. The badge is hidden from assistive technology, so a
 * separate status element carries the count as text.
 */
import { ListChecks } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import type { TaskRow } from '../../../../shared/tasks/index.js';
import { runningTasksLabel } from './sidebar-rules.js';
import { TaskLaunchTrail } from './TaskLaunchTrail.js';
import { useTaskLaunchAnimation } from './use-task-launch-animation.js';

/** "Tâches" with the count of running tasks, and the trail of a task that just started. */
export function TasksEntry({
  running,
  current,
  activeConversationId,
  onOpen,
}: {
  readonly running: readonly TaskRow[];
  readonly current: boolean;
  readonly activeConversationId: string | null;
  readonly onOpen: () => void;
}): ReactNode {
  const badgeRef = useRef<HTMLSpanElement | null>(null);
  const launch = useTaskLaunchAnimation({
    running,
    activeConversationId,
    tasksShown: current,
    badgeRef,
  });
  const count = running.length;
  // With no running task the label is undefined: the button loses its title and the status element
  // stays mounted but empty.
  const label = count > 0 ? runningTasksLabel(count) : undefined;
  // A launch with a path gives the travel class, one without a path the arrive class, and no
  // launch leaves the badge plain.
  const badgeStyle = launch ? (launch.path ? ' tasks-badge--travel' : ' tasks-badge--arrive') : '';
  return (
    <>
      <button
        type="button"
        className="sidebar-nav sidebar-item"
        aria-current={current ? 'page' : undefined}
        title={label}
        onClick={onOpen}
      >
        <ListChecks size={16} strokeWidth={1.75} aria-hidden="true" />
        <span className="sidebar-row__label">Tâches</span>
        {count > 0 ? (
          <span
            ref={badgeRef}
            key={launch?.sequence}
            className={`tasks-badge tabular${badgeStyle}`}
            aria-hidden="true"
          >
            {count}
          </span>
        ) : null}
      </button>
      <span className="visually-hidden" role="status">
        {label ?? ''}
      </span>
      <TaskLaunchTrail launch={launch} />
    </>
  );
}
