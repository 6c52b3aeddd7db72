/*
 * Tests the menu model and the actions behind it without a real window or page. Most tests install
 * the menu with stub callbacks that record published models, error messages or created
 * conversations, then drive it through setSignedIn and run.
 */
import { describe, expect, it } from 'vitest';
import type { ApplicationMenu, MenuEntry } from '../../bridge/index.js';
import {
  applicationMenuModel,
  installApplicationMenu,
  type MenuOptions,
} from './application-menu.js';

/**
 * Separators are dropped, so the positions are new-conversation, choose-folder and close-window. A
 * missing menu gives an empty list.
 */
function fileItems(menu: ApplicationMenu) {
  const file = menu.menus.find((entry) => entry.label === 'Fichier');
  return (file?.entries ?? []).flatMap((entry: MenuEntry) =>
    entry.type === 'item' ? [entry] : [],
  );
}

function setup(application: MenuOptions['application']) {
  const errors: string[] = [];
  const published: ApplicationMenu[] = [];
  const menu = installApplicationMenu({
    platform: 'linux',
    application,
    window: () => undefined,
    zoom: () => Promise.resolve(),
    quit: () => undefined,
    about: () => Promise.resolve(),
    showErrorBox: (_title, message) => {
      errors.push(message);
      return Promise.resolve();
    },
    publish: (model) => published.push(model),
  });
  return { menu, errors, published };
}

describe('application menu', () => {
  // The const assertion keeps the platforms as literal types; widened to string they would not fit
  // the model's platform parameter.
  it.each([
    ['darwin', '⌘N'],
    ['linux', 'Ctrl+N'],
  ] as const)('on %s shows "Nouvelle conversation" with %s', (platform, shortcut) => {
    const [item] = fileItems(applicationMenuModel(platform, true));
    expect(item).toMatchObject({ id: 'new-conversation', shortcut, enabled: true });
  });

  it('keeps the two "Fichier" items in step with the sign-in state, publishing each change once', () => {
    const { menu, published } = setup({
      newConversation: () => 'id',
      chooseFolder: () => Promise.resolve(null),
    });
    // The third item is close-window, which does not depend on an account and so stays enabled.
    expect(fileItems(menu.model()).map((item) => item.enabled)).toEqual([false, false, true]);
    menu.setSignedIn(true);
    // The repeated value must return early, which is why one publication is expected after two
    // calls.
    menu.setSignedIn(true);
    expect(published).toHaveLength(1);
    expect(fileItems(menu.model()).map((item) => item.enabled)).toEqual([true, true, true]);
  });

  it('creates a conversation in the chosen folder, and nothing when the choice is cancelled', async () => {
    const created: Array<string | null> = [];
    // The stub reads this variable at each call, so setting it to null later turns the second run
    // into a cancelled choice.
    let choice: { id: string; name: string } | null = { id: 'folder-1', name: 'Rapports' };
    const { menu } = setup({
      newConversation: (folderId) => created.push(folderId),
      chooseFolder: () => Promise.resolve(choice),
    });
    menu.setSignedIn(true);
    await menu.run('choose-folder');
    choice = null;
    await menu.run('choose-folder');
    // A single entry shows both halves: the folder's id was passed on, and the cancelled choice
    // did not fall back to a conversation without a folder.
    expect(created).toEqual(['folder-1']);
  });

  it.each([
    [
      'its message',
      new Error('Connectez-vous pour ouvrir votre espace.'),
      'Connectez-vous pour ouvrir votre espace.',
    ],
    ['the fallback message', 'not an error', 'L’opération n’a pas pu être terminée.'],
  ])('a failed action shows an error box with %s', async (_name, failure, message) => {
    const { menu, errors } = setup({
      newConversation: () => {
        // A thrown value that is not an error is what the fallback is for.
        throw failure as Error;
      },
      chooseFolder: () => Promise.resolve(null),
    });
    menu.setSignedIn(true);
    await menu.run('new-conversation');
    // Reaching this line also shows that run resolved, since the failure went to the error box
    // instead of the caller.
    expect(errors).toEqual([message]);
  });

  it('ignores the account items while signed out', async () => {
    const created: Array<string | null> = [];
    const { menu } = setup({
      newConversation: (id) => created.push(id),
      chooseFolder: () => Promise.resolve(null),
    });
    // No setSignedIn call came before, so this relies on the menu starting signed out and on run
    // checking that state itself.
    await menu.run('new-conversation');
    expect(created).toEqual([]);
  });
});
