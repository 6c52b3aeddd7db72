import { ChevronRight, PanelLeftOpen, Trash2 } from 'lucide-react';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { detach } from '../../../../shared/detach.js';
import { taskRows, type TaskRow } from '../../../../shared/tasks/index.js';
import type { WorkspaceSnapshot } from '../../../../shared/workspace/index.js';
import { findByData } from '../../../components/find-by-data.js';
import { usePrefersReducedMotion } from '../../../components/use-reduced-motion.js';
import { useDesktop, useFrame, useSnapshot } from '../../../app/workspace-context.js';
import { formatTranslationStage } from '../../conversation/documents/translation-stage.js';
import { detailsScroll, taskDate, taskFileLabels, taskStatusLabel } from './task-rules.js';
import './tasks-view.css';

export interface TasksViewProps {
  readonly snapshot: Pick<
    WorkspaceSnapshot,
    'conversations' | 'documentSubmissions' | 'hiddenTaskIds' | 'taskTitles'
  >;
  readonly sidebarHidden: boolean;
  readonly onSidebar: () => void;
  readonly onSelect: (conversationId: string) => void;
  readonly onRemove: (taskId: string) => void;
  readonly onResume: (batchId: string) => void;
}

/**
 * Every document task of the account, newest first, with its files and actions. Without props
 * it is drawn from the workspace, its commands going through the frame.
 */
export function TasksView(props: TasksViewProps | Record<string, never>): ReactNode {
  return given(props) ? <TasksPanel {...props} /> : <WorkspaceTasks />;
}

function given(props: TasksViewProps | Record<string, never>): props is TasksViewProps {
  return 'snapshot' in props;
}

function WorkspaceTasks(): ReactNode {
  const snapshot = useSnapshot();
  const desktop = useDesktop();
  const { run, onError, selectConversation, sidebarHidden, setSidebarHidden } = useFrame();
  const command = (action: () => Promise<unknown>) => detach(run(action), onError);
  return (
    <TasksPanel
      snapshot={snapshot}
      sidebarHidden={sidebarHidden}
      onSidebar={() => setSidebarHidden(false)}
      onSelect={selectConversation}
      onRemove={(taskId) => command(() => desktop.removeTaskHistory(taskId))}
      onResume={(batchId) => command(() => desktop.resumeDocumentBatch(batchId))}
    />
  );
}

function TasksPanel({
  snapshot,
  sidebarHidden,
  onSidebar,
  onSelect,
  onRemove,
  onResume,
}: TasksViewProps): ReactNode {
  const { conversations, documentSubmissions, hiddenTaskIds, taskTitles } = snapshot;
  const [expanded, setExpanded] = useState<string | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const reduced = usePrefersReducedMotion();
  const rows = useMemo(
    () => taskRows(conversations, documentSubmissions, hiddenTaskIds),
    [conversations, documentSubmissions, hiddenTaskIds],
  );

  useLayoutEffect(() => {
    const view = scroller.current;
    if (!view || expanded === null) return;
    const row = findByData(view, 'task-row', expanded);
    const details = findByData(view, 'task-details', expanded);
    if (!row || !details) return;
    const viewRect = view.getBoundingClientRect();
    const header = view.querySelector('thead')?.getBoundingClientRect().height ?? 0;
    const amount = detailsScroll({
      detailsBottom: details.getBoundingClientRect().bottom,
      rowTop: row.getBoundingClientRect().top,
      viewTop: viewRect.top,
      viewBottom: viewRect.bottom,
      headerHeight: header,
    });
    if (amount > 0 && typeof view.scrollBy === 'function') {
      view.scrollBy({ top: amount, behavior: reduced ? 'auto' : 'smooth' });
    }
    // Only when a row opens, not on every snapshot.
  }, [expanded]);

  const remove = (row: TaskRow) => {
    if (expanded === row.id) setExpanded(null);
    onRemove(row.id);
  };
  const resume = (row: TaskRow) => {
    for (const batchId of row.resumableBatchIds ?? []) onResume(batchId);
  };

  return (
    <section className="tasks-view" aria-labelledby="tasks-heading">
      <div className="tasks-view__titlebar">
        {sidebarHidden ? (
          <button
            type="button"
            className="icon-button"
            aria-label="Afficher la barre latérale"
            title="Afficher la barre latérale"
            onClick={onSidebar}
          >
            <PanelLeftOpen size={18} strokeWidth={1.75} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <h1 id="tasks-heading" className="tasks-view__heading">
        Tâches
      </h1>
      <div className="tasks-view__scroll" ref={scroller}>
        <table className="tasks-table" aria-label="Tâches">
          <thead>
            <tr>
              <th scope="col">Tâche</th>
              <th scope="col">Statut</th>
              <th scope="col">Date</th>
              <th scope="col">
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={4} className="tasks-table__empty">
                  Aucune tâche pour le moment.
                </td>
              </tr>
            ) : (
              rows.map((row) => (
                <TaskRowEntries
                  key={row.id}
                  row={row}
                  title={taskTitles[row.id] ?? row.title}
                  open={expanded === row.id}
                  onToggle={() => setExpanded((current) => (current === row.id ? null : row.id))}
                  onRemove={() => remove(row)}
                  onResume={() => resume(row)}
                  onOpen={onSelect}
                />
              ))
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}

function TaskRowEntries({
  row,
  title,
  open,
  onToggle,
  onRemove,
  onResume,
  onOpen,
}: {
  readonly row: TaskRow;
  readonly title: string;
  readonly open: boolean;
  readonly onToggle: () => void;
  readonly onRemove: () => void;
  readonly onResume: () => void;
  readonly onOpen: (conversationId: string) => void;
}): ReactNode {
  const date = taskDate(row.date);
  const files = taskFileLabels(row.sourcePaths.length > 0 ? row.sourcePaths : row.sourceNames);
  const detailsId = `task-details-${row.id}`;
  const canResume = row.status === 'paused' && (row.resumableBatchIds?.length ?? 0) > 0;
  return (
    <>
      <tr
        className={`tasks-table__row tasks-table__row--${row.status}${open ? ' tasks-table__row--open' : ''}`}
        data-task-row={row.id}
        onClick={onToggle}
      >
        <td className="tasks-table__title">
          <button
            type="button"
            className="tasks-table__toggle"
            aria-expanded={open}
            aria-controls={open ? detailsId : undefined}
            title={title}
            onClick={(event) => {
              event.stopPropagation();
              onToggle();
            }}
          >
            <ChevronRight
              className="tasks-table__chevron"
              size={14}
              strokeWidth={1.75}
              aria-hidden="true"
            />
            <span className="tasks-table__title-text">{title}</span>
          </button>
        </td>
        <td>
          <span className={`task-status task-status--${row.status}`}>
            {taskStatusLabel(row.status)}
          </span>
          {row.status === 'running' && row.progress ? (
            <span className="task-status__stage">
              {formatTranslationStage(row.progress.stage).label}
            </span>
          ) : null}
        </td>
        <td className="tabular">
          {date ? (
            <time dateTime={row.date}>
              {date.day} {date.time}
            </time>
          ) : (
            <span aria-label="Date indisponible">—</span>
          )}
        </td>
        <td className="tasks-table__actions">
          <button
            type="button"
            className="icon-button"
            aria-label={`Supprimer de l’historique : ${title}`}
            title="Supprimer de l’historique"
            onClick={(event) => {
              event.stopPropagation();
              onRemove();
            }}
          >
            <Trash2 size={16} strokeWidth={1.75} aria-hidden="true" />
          </button>
        </td>
      </tr>
      {open ? (
        <tr className="tasks-table__details-row" data-task-details={row.id}>
          <td colSpan={4}>
            <div
              id={detailsId}
              role="region"
              aria-label={`Fichiers concernés : ${title}`}
              className="task-details"
            >
              <h2 className="task-details__heading">Fichiers concernés</h2>
              {files.length === 0 ? (
                <p className="task-details__empty">
                  Les noms des fichiers ne sont pas disponibles.
                </p>
              ) : (
                <ul className="task-details__files">
                  {files.map((file) => (
                    <li key={file.path} title={file.path} dir="auto">
                      {file.label}
                    </li>
                  ))}
                </ul>
              )}
              <div className="task-details__actions">
                {canResume ? (
                  <button type="button" className="button" onClick={onResume}>
                    Reprendre le suivi
                  </button>
                ) : null}
                {row.conversationId !== undefined ? (
                  <button
                    type="button"
                    className="button button--primary"
                    onClick={() => {
                      if (row.conversationId !== undefined) onOpen(row.conversationId);
                    }}
                  >
                    Voir la conversation
                  </button>
                ) : null}
              </div>
            </div>
          </td>
        </tr>
      ) : null}
    </>
  );
}
