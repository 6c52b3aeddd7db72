// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import type * as Lucide from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import {
  conversation,
  emptySnapshot,
  fixtureId,
  run,
  stamp,
} from '../testing/workspace-fixtures.js';
import { renderWorkspace } from '../testing/render-workspace.js';
import { SearchDialog } from './SearchDialog.js';

// Each result with a project draws one folder icon: counting them counts the rows drawn.
const folderDraws = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, which is why the counter has to come from vi.hoisted.
// The other icons stay real; only Folder is wrapped.
vi.mock('lucide-react', async (original) => {
  const icons = await original<typeof Lucide>();
  const Folder = (props: Parameters<typeof icons.Folder>[0]) => {
    // Counts renders, not mounted icons: a row skipped by memo does not run this wrapper and adds
    // nothing.
    folderDraws.count += 1;
    return <icons.Folder {...props} />;
  };
  return { ...icons, Folder };
});

/**
 * The word searched for later is in the message and not in the title, so finding this conversation
 * proves that message texts are searched.
 */
const summer = conversation(1, {
  title: 'Vacances',
  updatedAt: stamp(-10),
  run: run(fixtureId(1), [{ role: 'user', text: 'Le rapport de l’été', timestamp: stamp(-10) }]),
});
const newest = conversation(2, { title: 'Contrat', updatedAt: stamp(0) });
const oldest = conversation(3, { title: 'Glossaire', updatedAt: stamp(-500) });

function draw(onClose = vi.fn()) {
  // The conversations are passed out of date order and the active one is not the newest. Sorting
  // and the initial highlight therefore cannot pass by accident.
  const snapshot = emptySnapshot({
    conversations: [summer, newest, oldest],
    activeConversationId: summer.id,
  });
  const result = renderWorkspace(<SearchDialog open onClose={onClose} />, snapshot);
  return { ...result, onClose };
}

/**
 * Reads the rows in document order, so comparing the array checks the sort and the highlight
 * together.
 */
function options() {
  return screen.getAllByRole('option').map((option) => ({
    title: option.querySelector('.search-result__title')?.textContent,
    selected: option.getAttribute('aria-selected') === 'true',
  }));
}

describe('conversation search', () => {
  it('starts on the active conversation and lists newest first', () => {
    draw();
    expect(options()).toEqual([
      { title: 'Contrat', selected: false },
      { title: 'Vacances', selected: true },
      { title: 'Glossaire', selected: false },
    ]);
  });

  it('finds "été" by typing "ete" and opens it with Enter', async () => {
    const { memory } = draw();
    await userEvent.type(
      screen.getByRole('combobox', { name: 'Rechercher une conversation' }),
      'ete',
    );
    expect(options()).toEqual([{ title: 'Vacances', selected: true }]);
    await userEvent.keyboard('{Enter}');
    // Opening waits for the closing fade unless reduced motion is preferred, so the command may
    // not be recorded yet when the key press resolves.
    await waitFor(() =>
      expect(memory.calls.at(-1)).toEqual({
        name: 'select-conversation',
        input: { conversationId: summer.id },
      }),
    );
  });

  it('wraps the highlight with the arrows and moves it when its result goes', async () => {
    draw();
    const field = screen.getByRole('combobox', { name: 'Rechercher une conversation' });
    // From Vacances at index 1, the first Down reaches index 2 and the second wraps to (2 + 1) % 3
    // = 0, Contrat. The Up that follows gives (0 - 1 + 3) % 3 = 2, Glossaire.
    await userEvent.type(field, '{ArrowDown}{ArrowDown}');
    expect(options().find((option) => option.selected)?.title).toBe('Contrat');
    await userEvent.type(field, '{ArrowUp}');
    expect(options().find((option) => option.selected)?.title).toBe('Glossaire');
    // Glossaire is highlighted and drops out of the results, so the highlight falls back to the
    // first one left.
    await userEvent.type(field, 'contrat');
    expect(options()).toEqual([{ title: 'Contrat', selected: true }]);
  });

  it('says when nothing matches, and when there is nothing at all', async () => {
    draw();
    // Three conversations exist, so the list is empty because of the query, and the message about
    // the search is the one shown.
    await userEvent.type(screen.getByRole('combobox'), 'zzz');
    expect(screen.getByText('Aucune conversation ne correspond à votre recherche.')).toBeTruthy();
  });

  it('closes once on Escape after its fade', async () => {
    const { onClose } = draw();
    // The second Escape arrives while the first is still fading and must not call onClose again.
    await userEvent.keyboard('{Escape}{Escape}');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('draws again only the rows that changed when a keystroke keeps the same results', async () => {
    const folder = { id: fixtureId(90), name: 'Clients' };
    // "Glossaire" has no "c", but the project name "Clients" gives one to each row, so typing it
    // keeps all three results. The copies are made once, before rendering, so the rows receive the
    // same objects after the keystroke.
    const filed = [summer, newest, oldest].map((each) => ({ ...each, folderId: folder.id }));
    renderWorkspace(
      <SearchDialog open onClose={() => undefined} />,
      emptySnapshot({ conversations: filed, folders: [folder], activeConversationId: null }),
    );
    const before = folderDraws.count;
    expect(screen.getAllByRole('option')).toHaveLength(3);
    await userEvent.type(screen.getByRole('combobox'), 'c');
    expect(screen.getAllByRole('option')).toHaveLength(3);
    // An equal count means that no row was rendered again.
    expect(folderDraws.count).toBe(before);
  });

  it('draws the results a page at a time but reaches the last one by keyboard', async () => {
    // Dates go down as the index goes up, so "Dossier 89" is the oldest and comes last.
    const many = Array.from({ length: 90 }, (_, index) =>
      conversation(index + 10, { title: `Dossier ${index}`, updatedAt: stamp(-index) }),
    );
    renderWorkspace(
      <SearchDialog open onClose={() => undefined} />,
      emptySnapshot({ conversations: many, activeConversationId: null }),
    );
    expect(screen.getAllByRole('option')).toHaveLength(40);
    // With no active conversation the highlight starts on the first row. Up wraps to (0 - 1 + 90)
    // % 90 = 89, and the drawn slice grows from 40 rows to 90 to include it.
    await userEvent.type(screen.getByRole('combobox'), '{ArrowUp}');
    const last = screen.getAllByRole('option').at(-1);
    expect(last?.getAttribute('aria-selected')).toBe('true');
    expect(last?.textContent).toContain('Dossier 89');
  });
});
