/*
 * Turns the snapshot state into what the window shows. Failure and loading return early; once a
 * snapshot is ready, its account decides between sign-in and the workspace. The workspace then
 * reads the shared frame state to place the sidebar, the main view and the dialogs, and it asks
 * the desktop to prepare task titles while the tasks view is shown.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { detach } from '../../shared/detach.js';
import { taskRows } from '../../shared/tasks/index.js';
import { SignInScreen } from '../features/auth/SignInScreen.js';
import { ConversationView } from '../features/conversation/ConversationView.js';
import { SearchDialog } from '../features/workspace/search/SearchDialog.js';
import { SettingsDialog } from '../features/workspace/settings/SettingsDialog.js';
import { Sidebar } from '../features/workspace/sidebar/Sidebar.js';
import { TasksView } from '../features/workspace/tasks/TasksView.js';
import { WorkspaceOverlays } from '../features/workspace/WorkspaceOverlays.js';
import { ConversationDialogs } from './dialogs/ConversationDialogs.js';
import { ApplicationMenuBar } from './menu/ApplicationMenuBar.js';
import { MessageScreen } from './MessageScreen.js';
import { SignOutCover } from './SignOutCover.js';
import { Toast } from './Toast.js';
import { useDesktop, useFrame, useSnapshot, useSnapshotState } from './workspace-context.js';
import './frame.css';

/** Chooses the screen: start-up failure, loading, sign-in or the workspace. */
export function Frame({ reload }: { readonly reload: () => void }): ReactNode {
  const state = useSnapshotState();
  // Failure and loading must be handled first, since only the remaining state is read for its
  // snapshot below.
  if (state.kind === 'failed') {
    return (
      <MessageScreen
        title="Impossible d’ouvrir votre espace"
        message={state.message}
        action={{ label: 'Réessayer', onClick: reload }}
      />
    );
  }
  if (state.kind === 'loading') {
    return (
      <div className="message-screen">
        <p role="status" className="frame__loading">
          <span className="frame__spinner" aria-hidden="true" />
          Ouverture de votre espace…
        </p>
      </div>
    );
  }
  // The toast and the sign-out cover sit beside the screen, not inside it, so they stay mounted
  // when the account disappears and sign-in replaces the workspace.
  return (
    <div className="frame">
      <ApplicationMenuBar />
      <div className="frame__screen">
        {state.snapshot.account ? (
          <Workspace accountId={state.snapshot.account.id} />
        ) : (
          <SignInScreen configuration={state.snapshot.configuration} />
        )}
      </div>
      <Toast />
      <SignOutCover />
    </div>
  );
}

/**
 * Keying the sidebar by account remounts it when the account changes, so its local state does not
 * pass to the next one. The conversation view stays mounted and is merely hidden behind the tasks,
 * whereas the tasks view is created at each opening.
 */
function Workspace({ accountId }: { readonly accountId: string }): ReactNode {
  const frame = useFrame();
  const { screen, modal, closeDialog, sidebarHidden } = frame;
  usePrepareTaskTitles(screen === 'tasks');
  return (
    <div className={`workspace${sidebarHidden ? ' workspace--no-sidebar' : ''}`}>
      {sidebarHidden ? null : <Sidebar key={accountId} />}
      <div className="workspace__main">
        <ConversationView hidden={screen === 'tasks'} />
        {screen === 'tasks' ? <TasksView /> : null}
      </div>
      <SearchDialog open={modal === 'search'} onClose={closeDialog} />
      <SettingsDialog open={modal === 'settings'} onClose={closeDialog} />
      <ConversationDialogs />
      <WorkspaceOverlays />
    </div>
  );
}

/** Titles are prepared when the tasks view opens and whenever its set of tasks changes. */
function usePrepareTaskTitles(shown: boolean): void {
  const desktop = useDesktop();
  const { run, onError } = useFrame();
  const { conversations, documentSubmissions, hiddenTaskIds } = useSnapshot();
  // Reduces the task set to a string that compares by value. Rows b and a give "a\nb" in either
  // order, so a new snapshot with the same tasks does not run the effect again.
  const taskKey = useMemo(
    () =>
      shown
        ? taskRows(conversations, documentSubmissions, hiddenTaskIds)
            .map((row) => row.id)
            .sort()
            .join('\n')
        : '',
    [conversations, documentSubmissions, hiddenTaskIds, shown],
  );
  useEffect(() => {
    // The key cannot stand in for this test: it is empty both when the view is hidden and when it
    // is shown without tasks.
    if (!shown) return;
    detach(
      run(() => desktop.prepareTaskTitles()),
      onError,
    );
  }, [desktop, onError, run, shown, taskKey]);
}
