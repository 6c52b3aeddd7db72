// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConversationDialogs } from '../../../app/dialogs/ConversationDialogs.js';
import {
  batch,
  conversation,
  emptySnapshot,
  fixtureId,
  run,
  stamp,
} from '../testing/workspace-fixtures.js';
import { renderWorkspace } from '../testing/render-workspace.js';
import { WorkspaceOverlays } from '../WorkspaceOverlays.js';
import { Sidebar } from './Sidebar.js';

const P1 = fixtureId(1, 5);
/**
 * Folder of the attachments: its conversation shows in the full list, but the folder itself must
 * not appear among the projects.
 */
const IMPORTS = fixtureId(2, 5);
/**
 * Answered by the faked folder picker and expected back, unchanged, in the `create-project` call.
 */
const TOKEN = fixtureId(9, 6);

/**
 * One conversation in a project, one in no folder with a running run, and one in the attachments
 * folder; the first is active. The batch of the loose conversation carries the same timestamp as
 * the message of its run, which matters for the count of running tasks.
 */
function workspace() {
  const inProject = conversation(1, { folderId: P1, title: 'Contrat client' });
  const loose = conversation(2, {
    title: 'Notes libres',
    run: run(fixtureId(2), [{ role: 'user', text: 'Bonjour', timestamp: stamp(-60) }], {
      status: 'running',
    }),
  });
  const imported = conversation(3, { folderId: IMPORTS, title: 'Pièces jointes' });
  return emptySnapshot({
    folders: [
      { id: P1, name: 'Clients' },
      { id: IMPORTS, name: 'Documents joints' },
    ],
    conversations: [inProject, loose, imported],
    activeConversationId: inProject.id,
    documentSubmissions: [
      batch({ id: fixtureId(1, 3), conversationId: inProject.id }),
      batch({ id: fixtureId(2, 3), conversationId: loose.id, requestMessageTimestamp: stamp(-60) }),
    ],
  });
}

/**
 * The menu and the dialogs are not drawn by `Sidebar` itself, so the components beside it are
 * needed for the tests that open them.
 */
function draw(snapshot = workspace()) {
  return renderWorkspace(
    <>
      <Sidebar />
      <WorkspaceOverlays />
      <ConversationDialogs />
    </>,
    snapshot,
  );
}

// Collapsed projects are kept in local storage; without this, a project folded in one test would
// start folded in the next.
beforeEach(() => {
  window.localStorage.clear();
});

describe('sidebar', () => {
  it('lists projects without the attachments folder and marks one copy of the active conversation', async () => {
    draw();
    const projects = screen.getByRole('region', { name: 'Projets' });
    expect(within(projects).queryByText('Documents joints')).toBeNull();
    const list = screen.getByRole('region', { name: 'Conversations' });
    expect(within(list).getByRole('button', { name: 'Pièces jointes' })).toBeTruthy();
    // A function, so that the page is read again after the click. It gives the heading id of the
    // section around each marked button, and a result of one entry proves that a single copy is
    // marked.
    const current = () =>
      screen
        .getAllByRole('button', { current: 'page' })
        .map((button) => button.closest('section')?.getAttribute('aria-labelledby'));
    expect(current()).toEqual(['sidebar-projects']);
    // Folding the project hides the marked copy, so the mark must move to the one in the full
    // list.
    await userEvent.click(within(projects).getByRole('button', { name: 'Clients' }));
    expect(current()).toEqual(['sidebar-conversations']);
    expect(window.localStorage.getItem('kestrova.collapsedProjects:account-1')).toBe(
      JSON.stringify([P1]),
    );
  });

  it('counts running tasks in the tasks entry', () => {
    draw();
    // The running run and the two batches make 2 tasks, not 3: the run and the batch that share a
    // conversation and a timestamp count once.
    expect(screen.getByRole('status').textContent).toBe('2 tâches en cours');
    expect(screen.getByRole('button', { name: /Tâches/ }).title).toBe('2 tâches en cours');
  });

  it('creates a conversation in a collapsed project after opening it', async () => {
    // Stored before drawing, so that the project starts out collapsed.
    window.localStorage.setItem('kestrova.collapsedProjects:account-1', JSON.stringify([P1]));
    const { memory } = draw();
    await userEvent.click(
      screen.getByRole('button', { name: 'Nouvelle conversation dans Clients' }),
    );
    expect(screen.getByRole('button', { name: 'Clients' }).getAttribute('aria-expanded')).toBe(
      'true',
    );
    await waitFor(() =>
      expect(memory.calls.at(-1)).toEqual({ name: 'new-conversation', input: { folderId: P1 } }),
    );
  });

  it('renames a conversation from its menu with the keyboard alone', async () => {
    const { memory } = draw();
    // This conversation is in no project and has a single row, unlike `Contrat client`, which has
    // two.
    const more = screen.getAllByRole('button', { name: 'Options pour Notes libres' })[0];
    more?.focus();
    await userEvent.keyboard('{Enter}');
    const menu = screen.getByRole('menu', { name: 'Options pour Notes libres' });
    // Opening the menu puts the focus on its first item, which is why a bare Enter below starts
    // the renaming.
    expect(document.activeElement?.textContent).toContain('Renommer');
    // The conversation has a running run, and its delete item is expected to be disabled. The
    // deletion test therefore uses conversation 1, which is given no run.
    expect(within(menu).getByRole('menuitem', { name: 'Supprimer' })).toHaveProperty(
      'disabled',
      true,
    );
    await userEvent.keyboard('{Enter}');
    const field = screen.getByRole('textbox', { name: 'Nom' });
    await userEvent.clear(field);
    await userEvent.type(field, 'Notes relues{Enter}');
    expect(memory.calls.at(-1)).toEqual({
      name: 'rename-conversation',
      input: { conversationId: fixtureId(2), title: 'Notes relues' },
    });
  });

  it('deletes a conversation from its menu with the keyboard alone', async () => {
    const { memory } = draw();
    const more = screen.getAllByRole('button', { name: 'Options pour Contrat client' })[0];
    more?.focus();
    // The first Enter opens the menu, End goes to its last item and the second Enter picks it.
    await userEvent.keyboard('{Enter}{End}{Enter}');
    expect(screen.getByRole('dialog', { name: 'Supprimer la conversation ?' })).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Supprimer cette conversation' });
    // At most five Tabs: if the focus never reaches the button, the loop still ends and the
    // expectation after it fails.
    for (let step = 0; step < 5 && document.activeElement !== confirm; step += 1) {
      await userEvent.keyboard('{Tab}');
    }
    expect(document.activeElement).toBe(confirm);
    await userEvent.keyboard('{Enter}');
    await waitFor(() =>
      expect(memory.calls.at(-1)).toEqual({
        name: 'delete-conversation',
        input: { conversationId: fixtureId(1) },
      }),
    );
  });

  it('moves through the menu, gives focus back on Escape and not on Tab', async () => {
    draw();
    // Two rows carry this name; the first in the document is the one inside the project.
    const more = screen.getAllByRole('button', { name: 'Options pour Contrat client' })[0];
    if (!more) throw new Error('no row');
    await userEvent.click(more);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toContain('Copier');
    // The right arrow enters the submenu at its first item, and the left arrow returns to the item
    // that opened it.
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement?.textContent).toBe('Copier le titre');
    await userEvent.keyboard('{ArrowLeft}');
    expect(document.activeElement?.textContent).toContain('Copier');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(more);
    await userEvent.click(more);
    await userEvent.keyboard('{Tab}');
    expect(screen.queryByRole('menu')).toBeNull();
    // Tab closes the menu as Escape does, but the focus must move on instead of going back to the
    // button.
    expect(document.activeElement).not.toBe(more);
  });

  // The conversation is given no run, so copying all of it is expected to yield the title alone.
  it.each([
    ['Copier le titre', 'Contrat client'],
    ['Copier la conversation', 'Contrat client'],
  ])('%s sends the text to the clipboard', async (item, text) => {
    const { memory } = draw();
    const more = screen.getAllByRole('button', { name: 'Options pour Contrat client' })[0];
    if (!more) throw new Error('no row');
    await userEvent.click(more);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Copier' }));
    await userEvent.click(screen.getByRole('menuitem', { name: item }));
    expect(memory.calls.at(-1)).toEqual({ name: 'copy-text', input: { text } });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('refuses the attachments folder name for a project without asking the core', async () => {
    const { memory } = draw();
    await userEvent.click(screen.getByRole('button', { name: 'Renommer le projet Clients' }));
    const field = screen.getByRole('textbox', { name: 'Nom du projet' });
    await userEvent.clear(field);
    // The spaces around the name must not get it past the refusal.
    await userEvent.type(field, '  Documents joints {Enter}');
    expect(screen.getByRole('alert').textContent).toBe('Choisissez un autre nom pour ce projet.');
    expect(memory.calls.some((call) => call.name === 'rename-project')).toBe(false);
  });

  it('creates a project from a picked folder', async () => {
    // Without projects the sidebar offers two buttons named `Créer un projet`, one in the
    // section's head and one in place of the list; the test takes the first.
    const snapshot = emptySnapshot();
    const { memory } = renderWorkspace(
      <>
        <Sidebar />
        <WorkspaceOverlays />
      </>,
      snapshot,
      { 'pick-project-folder': () => ({ token: TOKEN, name: 'Traductions 2026' }) },
    );
    await userEvent.click(
      screen.getAllByRole('button', { name: 'Créer un projet' })[0] as HTMLElement,
    );
    const dialog = screen.getByRole('dialog', { name: 'Créer un projet' });
    const create = within(dialog).getAllByRole('button', { name: 'Créer un projet' }).at(-1);
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Nom du projet' }), 'Presse');
    // A name alone is not enough: the button stays disabled until a folder has been picked.
    expect(create).toHaveProperty('disabled', true);
    // Calls the faked picker; once a folder is there, the button reads `Modifier`.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    expect(await within(dialog).findByText('Traductions 2026')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Modifier' })).toBeTruthy();
    await userEvent.click(create as HTMLElement);
    await waitFor(() =>
      expect(memory.calls.at(-1)).toEqual({
        name: 'create-project',
        input: { folderToken: TOKEN, name: 'Presse' },
      }),
    );
    // The dialog closes by itself after the creation, perhaps not at once, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
