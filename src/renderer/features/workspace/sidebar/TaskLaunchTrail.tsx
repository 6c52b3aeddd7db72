import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Launch } from './use-task-launch-animation.js';

/** The trail of a task flying to the tasks entry, drawn above everything. */
export function TaskLaunchTrail({ launch }: { readonly launch: Launch | null }): ReactNode {
  if (!launch?.path) return null;
  return createPortal(
    <svg className="task-launch-trail" aria-hidden="true">
      <path key={launch.sequence} d={launch.path} className="task-launch-trail__path" />
    </svg>,
    document.body,
  );
}
