/*
 * Draws one project as a header row, with buttons to fold it, rename it and start a conversation
 * in it, above its conversations as `ConversationRow`s. It holds no state: the parent says what is
 * open, current or showing a menu, and clicks go back to it with the project's id. The rows are
 * marked `inProject`, so a selection made here can be told from one made in another list.
 */
import { ChevronRight, Folder, Pencil, SquarePen } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import type { ConversationRecord, FolderSummary } from '../../../../shared/workspace/index.js';
import { ConversationRow, type RowCallbacks } from './ConversationRow.js';

interface Props extends RowCallbacks {
  readonly project: FolderSummary;
  /**
   * `memo` compares this array by reference, so the parent must pass the same one while nothing in
   * it has changed. When empty, a line of text takes the place of the rows.
   */
  readonly conversations: readonly ConversationRecord[];
  readonly open: boolean;
  /** Id of the conversation marked current in this project, if any. */
  readonly currentId: string | null;
  /**
   * Id of the conversation whose menu is open, or `null`. A parent that passes `null` to the
   * groups without that conversation spares them a redraw.
   */
  readonly menuId: string | null;
  /**
   * These callbacks take the project's id, so that all groups can share the same functions and
   * `memo` holds.
   */
  readonly onToggle: (projectId: string) => void;
  readonly onRename: (projectId: string) => void;
  readonly onNewIn: (projectId: string) => void;
}

/** A project row with its conversations; a collapsed list is hidden and inert. */
export const ProjectGroup = memo(function ProjectGroup({
  project,
  conversations,
  open,
  currentId,
  menuId,
  onToggle,
  onRename,
  onNewIn,
  onSelect,
  onMenuAt,
}: Props): ReactNode {
  // `open` drives the class, `aria-expanded`, `hidden` and `inert` together. Rows of a collapsed
  // project stay mounted, but can be neither seen nor focused.
  return (
    <li className={`sidebar-project${open ? ' sidebar-project--open' : ''}`}>
      <div className="sidebar-row sidebar-row--project">
        <button
          type="button"
          className="sidebar-row__main sidebar-item"
          title={project.name}
          aria-expanded={open}
          onClick={() => onToggle(project.id)}
        >
          <ChevronRight
            className="sidebar-project__chevron"
            size={14}
            strokeWidth={1.75}
            aria-hidden="true"
          />
          <Folder size={16} strokeWidth={1.75} aria-hidden="true" />
          <span className="sidebar-row__label">{project.name}</span>
        </button>
        <button
          type="button"
          className="sidebar-row__more icon-button"
          aria-label={`Renommer le projet ${project.name}`}
          title="Renommer le projet"
          onClick={() => onRename(project.id)}
        >
          <Pencil size={14} strokeWidth={1.75} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="sidebar-row__more icon-button"
          aria-label={`Nouvelle conversation dans ${project.name}`}
          title={`Nouvelle conversation dans ${project.name}`}
          onClick={() => onNewIn(project.id)}
        >
          <SquarePen size={14} strokeWidth={1.75} aria-hidden="true" />
        </button>
      </div>
      <div className="sidebar-project__list" hidden={!open} inert={!open}>
        {conversations.length === 0 ? (
          <p className="sidebar-empty">Aucune conversation dans ce projet.</p>
        ) : (
          conversations.map((conversation) => (
            <ConversationRow
              key={conversation.id}
              conversation={conversation}
              inProject
              current={conversation.id === currentId}
              menuOpen={conversation.id === menuId}
              onSelect={onSelect}
              onMenuAt={onMenuAt}
            />
          ))
        )}
      </div>
    </li>
  );
});
