/*
 * Draws one conversation as a row with a button that selects it and a button that opens its menu.
 * The options button and a right click both record an element with `rememberMenuTrigger`, then
 * report a point through `onMenuAt`. The row keeps no state of its own: the parent decides which
 * menu is open and which row is current.
 */
import { MoreHorizontal } from 'lucide-react';
import { memo, type MouseEvent, type ReactNode } from 'react';
import type { ConversationRecord } from '../../../../shared/workspace/index.js';
import { rememberMenuTrigger } from '../menu/menu-trigger.js';

/**
 * The id travels as an argument, so one pair of functions can serve all rows; a new closure for
 * each row would defeat their `memo`.
 */
export interface RowCallbacks {
  readonly onSelect: (conversationId: string, inProject: boolean) => void;
  readonly onMenuAt: (conversationId: string, x: number, y: number) => void;
}

interface Props extends RowCallbacks {
  readonly conversation: ConversationRecord;
  /**
   * Handed back through `onSelect`, so that the parent can tell two rows of the same conversation
   * apart.
   */
  readonly inProject: boolean;
  readonly current: boolean;
  readonly menuOpen: boolean;
}

/** One conversation in a list; drawn again only when its record or its flags change. */
export const ConversationRow = memo(function ConversationRow({
  conversation,
  inProject,
  current,
  menuOpen,
  onSelect,
  onMenuAt,
}: Props): ReactNode {
  const { id, title } = conversation;
  // A conversation without a run counts as not running.
  const running = conversation.run?.status === 'running';
  const openFromMore = (event: MouseEvent<HTMLButtonElement>) => {
    const button = event.currentTarget;
    const row = button.closest('.sidebar-row');
    const rowRect = (row ?? button).getBoundingClientRect();
    rememberMenuTrigger(id, button);
    // The x comes from the button and the y from the row: a button at left 200 in a row ending at
    // 80 gives the point (212, 78).
    onMenuAt(id, button.getBoundingClientRect().left + 12, rowRect.bottom - 2);
  };
  const openAtPointer = (event: MouseEvent<HTMLDivElement>) => {
    // Keeps the browser's own context menu from opening as well.
    event.preventDefault();
    // The row's `div` cannot take focus, so its main button is recorded as the trigger.
    const main = event.currentTarget.querySelector<HTMLElement>('.sidebar-row__main');
    if (main) rememberMenuTrigger(id, main);
    onMenuAt(id, event.clientX, event.clientY);
  };
  return (
    <div
      className={`sidebar-row sidebar-row--conversation${current ? ' sidebar-row--current' : ''}`}
      onContextMenu={openAtPointer}
    >
      <button
        type="button"
        className="sidebar-row__main sidebar-item"
        title={title}
        aria-current={current ? 'page' : undefined}
        onClick={() => onSelect(id, inProject)}
      >
        <span className="sidebar-row__label">{title}</span>
        {running ? (
          <span className="sidebar-row__running" role="img" aria-label="En cours" />
        ) : null}
      </button>
      <button
        type="button"
        className="sidebar-row__more icon-button"
        aria-label={`Options pour ${title}`}
        title={`Options pour ${title}`}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={openFromMore}
      >
        <MoreHorizontal size={16} strokeWidth={1.75} aria-hidden="true" />
      </button>
    </div>
  );
});
