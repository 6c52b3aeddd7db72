import type { ReactNode } from 'react';

export function TasksView(): ReactNode {
  return <section className="tasks-view" aria-label="Tâches" />;
}
