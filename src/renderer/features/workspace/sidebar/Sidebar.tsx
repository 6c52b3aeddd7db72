/*
 * Draws the navigation bar from the workspace snapshot and turns clicks into calls on the frame. A
 * conversation can appear twice, in its project and in the full list; `currentCopy` weighs the
 * last click and the open projects to choose the copy that is marked. Much of the code keeps
 * references steady: groups and chunks reuse earlier arrays, callbacks are memoised, and the
 * current and menu ids go only to the parts that hold them. This is what lets the memoised
 * `ProjectGroup` and `ConversationChunk` skip drawing when a snapshot changes something else.
 */
import {
  ChevronLeft,
  ChevronRight,
  FolderPlus,
  PanelLeftClose,
  Search,
  SquarePen,
} from 'lucide-react';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ConversationRecord } from '../../../../shared/workspace/index.js';
import { AccountAvatar } from '../../../components/AccountAvatar.js';
import { AppIcon } from '../../../components/AppIcon.js';
import { useSlidingHighlight } from '../../../components/use-sliding-highlight.js';
import { WindowControls } from '../../../components/WindowControls.js';
import { useFrame, useSnapshot } from '../../../app/workspace-context.js';
import { ConversationChunk, stableChunks } from './ConversationChunk.js';
import { ProjectGroup } from './ProjectGroup.js';
import { RunningTasks } from './running-tasks.js';
import { currentCopy, visibleProjects, type LastClick } from './sidebar-rules.js';
import { TasksEntry } from './TasksEntry.js';
import { useCollapsedProjects } from './use-collapsed-projects.js';
import '../../../components/sliding-highlight.css';
import './sidebar.css';

/**
 * One shared array for projects without conversations; a `[]` written in the JSX would be new at
 * each draw and defeat the `memo` of `ProjectGroup`.
 */
const EMPTY: readonly ConversationRecord[] = [];
/**
 * The main buttons in `ConversationRow` and `ProjectGroup` carry this class too, so it cannot be
 * renamed here alone. The icon buttons and the account button do not have it.
 */
const HIGHLIGHTED = '.sidebar-item';

/**
 * Conversations of each project, in snapshot order. A project whose conversations are the same
 * objects as before keeps its previous list, so that its group is not drawn again.
 */
function byProject(
  conversations: readonly ConversationRecord[],
  previous: ReadonlyMap<string, readonly ConversationRecord[]>,
) {
  const groups = new Map<string, ConversationRecord[]>();
  for (const conversation of conversations) {
    // A conversation outside any folder appears only in the full list.
    if (conversation.folderId === null) continue;
    const group = groups.get(conversation.folderId);
    if (group) group.push(conversation);
    else groups.set(conversation.folderId, [conversation]);
  }
  const stable = new Map<string, readonly ConversationRecord[]>();
  for (const [id, group] of groups) {
    const before = previous.get(id);
    // The lengths are compared first because `every` walks only the old list: [a, b] would
    // otherwise pass as equal to [a, b, c] and hide the new conversation. Records are compared by
    // identity, so a replaced record makes the list count as changed.
    const same =
      before !== undefined &&
      before.length === group.length &&
      before.every((conversation, index) => conversation === group[index]);
    // If one record of project B is replaced, B gets its new array while project A keeps the old
    // one, and only B's group sees a changed list.
    stable.set(id, same ? before : group);
  }
  // Built from the current groups alone, so a folder whose last conversation is gone drops out and
  // the lookup below falls back to `EMPTY`.
  return stable;
}

/** The workspace's navigation: window, history, search, tasks, projects, conversations, account. */
export function Sidebar(): ReactNode {
  const snapshot = useSnapshot();
  const frame = useFrame();
  const {
    screen,
    menu,
    canGoBack,
    canGoForward,
    back,
    forward,
    navigate,
    openDialog,
    openMenu,
    newConversation,
    selectConversation,
    setSidebarHidden,
  } = frame;
  const { account, folders, conversations, activeConversationId, documentSubmissions } = snapshot;
  const hiddenTaskIds = snapshot.hiddenTaskIds;
  const container = useRef<HTMLElement | null>(null);
  const { highlightRef } = useSlidingHighlight(container, HIGHLIGHTED);
  // The id is undefined while there is no account. The test shows the collapsed ids stored under a
  // key that ends with the account's id.
  const { collapsed, toggle, expand } = useCollapsedProjects(account?.id);
  // Which copy of which conversation was clicked last; `null` until a row has been clicked.
  const [lastClick, setLastClick] = useState<LastClick | null>(null);

  const projects = useMemo(() => visibleProjects(folders), [folders]);
  // The grouping of the previous draw, kept in a ref because changing it must not cause another
  // draw.
  const previousGroups = useRef<ReadonlyMap<string, readonly ConversationRecord[]>>(new Map());
  // Runs again only when the conversations array is a new one; a change elsewhere in the snapshot
  // returns the same map.
  const grouped = useMemo(() => byProject(conversations, previousGroups.current), [conversations]);
  // Must come after the memo above, which compares the new groups with the old ones.
  previousGroups.current = grouped;
  const previousChunks = useRef<readonly (readonly ConversationRecord[])[]>([]);
  // With 60 conversations the runs hold 25, 25 and 10 rows. Replacing the record at index 30
  // renews only the second run, whereas a conversation added at the front shifts all positions and
  // renews all three.
  const chunks = useMemo(
    () => stableChunks(conversations, previousChunks.current),
    [conversations],
  );
  previousChunks.current = chunks;
  // A single instance lives as long as the sidebar, and its `of` is called with the current data
  // at each draw.
  const runningTasks = useRef(new RunningTasks());
  const running = runningTasks.current.of(conversations, documentSubmissions, hiddenTaskIds);
  // `null` when no conversation has the active id; nothing is then marked in either list.
  const active = useMemo(
    () => conversations.find((conversation) => conversation.id === activeConversationId) ?? null,
    [conversations, activeConversationId],
  );
  // Built from the visible projects only, so the attachments folder is never in it, even when the
  // active conversation belongs there.
  const openProjectIds = useMemo(
    () => new Set(projects.filter((project) => !collapsed.has(project.id)).map((each) => each.id)),
    [projects, collapsed],
  );
  // Its answer is compared with `project` and `list` below. As it holds one value at a time, a
  // project group and a chunk cannot both mark the active conversation. Without a click, an open
  // project gets the mark; folding that project passes it to the full list.
  const copy = currentCopy({
    activeId: active?.id ?? null,
    activeFolderId: active?.folderId ?? null,
    tasksShown: screen === 'tasks',
    openProjectIds,
    lastClick,
  });

  const onSelect = useCallback(
    (conversationId: string, inProject: boolean) => {
      // `selectConversation` receives only the id, so the copy that was clicked has to be
      // remembered here for `currentCopy`.
      setLastClick({ conversationId, inProject });
      selectConversation(conversationId);
    },
    [selectConversation],
  );
  const onMenuAt = useCallback(
    (conversationId: string, x: number, y: number) => {
      openMenu(conversationId, { kind: 'point', x, y });
    },
    [openMenu],
  );
  // `onRename` and the callbacks around it are memoised because they go to memoised children; a
  // new function at each draw would redraw all groups.
  const onRename = useCallback(
    (folderId: string) => openDialog('rename-project', { folderId }),
    [openDialog],
  );
  const onNewIn = useCallback(
    (folderId: string) => {
      // Opens the project as well, since the new conversation would otherwise land in a hidden
      // list.
      expand(folderId);
      newConversation(folderId);
    },
    [expand, newConversation],
  );
  // May be the id of a folder that is not among `projects`, so it is checked against them before a
  // conversation is created there.
  const activeProject = active?.folderId ?? null;
  // An attachments folder is no project: a new conversation there starts outside any.
  const newHere = () =>
    newConversation(
      projects.some((project) => project.id === activeProject) ? activeProject : null,
    );
  // Passed on only to the group or chunk that contains the conversation; the others get `null` and
  // are not redrawn when a menu opens or closes. A project's conversation is in both a group and a
  // chunk, so both of its rows get `menuOpen`.
  const menuId = menu?.conversationId ?? null;

  // The product entry and the one below it go through `newHere` and may start in the active
  // project, whereas the button heading the full list passes `null` and starts outside any. That
  // list holds all conversations, those of projects included. `chunk.includes(active)` compares by
  // identity, which works because `active` is found in the same array that the chunks are cut
  // from. The account button is left out while there is no account.
  return (
    <nav className="sidebar" aria-label="Barre latérale" ref={container}>
      <div ref={highlightRef} className="sliding-highlight" aria-hidden="true" />
      <div className="sidebar__titlebar">
        <WindowControls />
        <span className="sidebar__titlebar-actions">
          <button
            type="button"
            className="icon-button"
            aria-label="Masquer la barre latérale"
            title="Masquer la barre latérale"
            onClick={() => setSidebarHidden(true)}
          >
            <PanelLeftClose size={18} strokeWidth={1.75} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="Conversation précédente"
            title="Conversation précédente"
            disabled={!canGoBack}
            onClick={back}
          >
            <ChevronLeft size={18} strokeWidth={1.75} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="Conversation suivante"
            title="Conversation suivante"
            disabled={!canGoForward}
            onClick={forward}
          >
            <ChevronRight size={18} strokeWidth={1.75} aria-hidden="true" />
          </button>
        </span>
      </div>
      <div className="sidebar__top">
        <button
          type="button"
          className="sidebar-nav sidebar-nav--product sidebar-item"
          onClick={newHere}
        >
          <AppIcon size={20} />
          <span className="sidebar-row__label">Kestrova</span>
        </button>
        <button type="button" className="sidebar-nav sidebar-item" onClick={newHere}>
          <SquarePen size={16} strokeWidth={1.75} aria-hidden="true" />
          <span className="sidebar-row__label">Nouvelle conversation</span>
        </button>
        <button
          type="button"
          className="sidebar-nav sidebar-item"
          onClick={() => openDialog('search')}
        >
          <Search size={16} strokeWidth={1.75} aria-hidden="true" />
          <span className="sidebar-row__label">Rechercher…</span>
          <kbd className="sidebar-nav__hint">⌘J</kbd>
        </button>
        <TasksEntry
          running={running}
          current={screen === 'tasks'}
          activeConversationId={activeConversationId}
          onOpen={() => navigate('tasks')}
        />
      </div>
      <div className="sidebar__scroll">
        <section className="sidebar-section" aria-labelledby="sidebar-projects">
          <div className="sidebar-section__head">
            <h2 id="sidebar-projects" className="sidebar-section__title">
              Projets
            </h2>
            <button
              type="button"
              className="icon-button"
              aria-label="Créer un projet"
              title="Créer un projet"
              onClick={() => openDialog('create-project')}
            >
              <FolderPlus size={16} strokeWidth={1.75} aria-hidden="true" />
            </button>
          </div>
          {projects.length === 0 ? (
            <button
              type="button"
              className="sidebar-nav sidebar-item"
              onClick={() => openDialog('create-project')}
            >
              <FolderPlus size={16} strokeWidth={1.75} aria-hidden="true" />
              <span className="sidebar-row__label">Créer un projet</span>
            </button>
          ) : (
            <ul className="sidebar-projects">
              {projects.map((project) => (
                <ProjectGroup
                  key={project.id}
                  project={project}
                  conversations={grouped.get(project.id) ?? EMPTY}
                  open={!collapsed.has(project.id)}
                  currentId={
                    copy === 'project' && activeProject === project.id ? (active?.id ?? null) : null
                  }
                  menuId={
                    menuId !== null && grouped.get(project.id)?.some((each) => each.id === menuId)
                      ? menuId
                      : null
                  }
                  onToggle={toggle}
                  onRename={onRename}
                  onNewIn={onNewIn}
                  onSelect={onSelect}
                  onMenuAt={onMenuAt}
                />
              ))}
            </ul>
          )}
        </section>
        <section className="sidebar-section" aria-labelledby="sidebar-conversations">
          <div className="sidebar-section__head">
            <h2 id="sidebar-conversations" className="sidebar-section__title">
              Conversations
            </h2>
            <button
              type="button"
              className="icon-button"
              aria-label="Nouvelle conversation"
              title="Nouvelle conversation"
              onClick={() => newConversation(null)}
            >
              <SquarePen size={16} strokeWidth={1.75} aria-hidden="true" />
            </button>
          </div>
          {conversations.length === 0 ? (
            <p className="sidebar-empty">Vos conversations apparaîtront ici.</p>
          ) : (
            <div className="sidebar-conversations">
              {chunks.map((chunk, index) => (
                <ConversationChunk
                  // Chunks are positions in the list; rows inside keep their own keys.
                  key={index}
                  conversations={chunk}
                  currentId={copy === 'list' && active && chunk.includes(active) ? active.id : null}
                  menuId={
                    menuId !== null && chunk.some((each) => each.id === menuId) ? menuId : null
                  }
                  onSelect={onSelect}
                  onMenuAt={onMenuAt}
                />
              ))}
            </div>
          )}
        </section>
      </div>
      {account ? (
        <button
          type="button"
          className="sidebar-account"
          aria-label="Compte et paramètres"
          title="Compte et paramètres"
          onClick={() => openDialog('settings')}
        >
          <AccountAvatar name={account.name} url={account.avatarUrl} />
          <span className="sidebar-account__name">{account.name}</span>
          <span className="sidebar-account__kind">
            · {account.development ? 'Local' : 'Mon espace'}
          </span>
        </button>
      ) : null}
    </nav>
  );
}
