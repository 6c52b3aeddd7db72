/*
 * Draws the bar above a conversation: an optional button to bring back the sidebar, the breadcrumb
 * and the options button. The project name is worked out separately from the conversation's folder
 * id and the folder list, and the actions are passed up through callbacks. With no conversation,
 * the bar shows the initial title and disables the options.
 */
import { Folder, MoreHorizontal, PanelLeft } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import type { ConversationRecord, FolderSummary } from '../../../../shared/workspace/index.js';
import { INITIAL_CONVERSATION_TITLE } from '../../../../shared/workspace/index.js';

/**
 * Matched against folder names by exact equality, so changing this text changes which folder the
 * breadcrumb leaves out.
 */
export const ATTACHMENTS_FOLDER_NAME = 'Documents joints';

interface Props {
  /**
   * Null when no conversation is open.
   */
  readonly conversation: ConversationRecord | null;
  readonly folders: readonly FolderSummary[];
  readonly sidebarHidden: boolean;
  readonly onShowSidebar: () => void;
  /**
   * Receives the button element itself, so the caller knows which control asked for the options.
   */
  readonly onOptions: (control: HTMLElement) => void;
}

/** The project name shown before the title, or null when the breadcrumb leaves it out. */
export function breadcrumbProject(
  conversation: ConversationRecord | null,
  folders: readonly FolderSummary[],
): string | null {
  // Covers a null conversation as well as an absent or empty folder id.
  if (!conversation?.folderId) return null;
  const folder = folders.find((candidate) => candidate.id === conversation.folderId);
  // A folder id not found in the list gives no project instead of failing.
  if (!folder || folder.name === ATTACHMENTS_FOLDER_NAME) return null;
  return folder.name;
}

/** The panel's title bar: a drag region with the breadcrumb and the conversation options. */
export function TitleBar({
  conversation,
  folders,
  sidebarHidden,
  onShowSidebar,
  onOptions,
}: Props): ReactNode {
  const options = useRef<HTMLButtonElement>(null);
  const project = breadcrumbProject(conversation, folders);
  const title = conversation ? conversation.title : INITIAL_CONVERSATION_TITLE;
  return (
    <header className="conversation-titlebar">
      {sidebarHidden ? (
        <button
          type="button"
          className="icon-button no-drag"
          aria-label="Afficher la barre latérale"
          title="Afficher la barre latérale"
          onClick={onShowSidebar}
        >
          <PanelLeft size={18} strokeWidth={1.75} aria-hidden="true" />
        </button>
      ) : null}
      <p className="conversation-titlebar__crumbs">
        <Folder
          size={16}
          strokeWidth={1.75}
          aria-hidden="true"
          className="conversation-titlebar__folder"
        />
        {project !== null ? (
          <>
            <span className="conversation-titlebar__project">{project}</span>
            <span className="conversation-titlebar__sep" aria-hidden="true">
              /
            </span>
          </>
        ) : null}
        <span className="conversation-titlebar__title">{title}</span>
      </p>
      <button
        ref={options}
        type="button"
        className="icon-button no-drag"
        aria-label="Options de la conversation"
        title="Options de la conversation"
        disabled={!conversation}
        onClick={() => {
          // The ref is typed as possibly null, and the callback requires an element.
          if (options.current) onOptions(options.current);
        }}
      >
        <MoreHorizontal size={18} strokeWidth={1.75} aria-hidden="true" />
      </button>
    </header>
  );
}
