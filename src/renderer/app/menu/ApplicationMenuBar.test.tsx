// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApplicationMenu } from '../../../bridge/application-menu.js';
import { commandNames, renderPage } from '../../testing/render-page.js';
import { workspaceSnapshot } from '../../testing/snapshot-fixtures.js';
import { ApplicationMenuBar } from './ApplicationMenuBar.js';

// The tests share one document, so a menu bar left by one test would be found by the next.
afterEach(cleanup);

/**
 * The displayed shortcut is derived from the accelerator: "Mod+Q" gives "Ctrl+Q", and null gives
 * none. The cast lets a plain string serve as an id.
 */
const item = (id: string, label: string, accelerator: string | null, enabled = true) => ({
  type: 'item' as const,
  id: id as never,
  label,
  shortcut: accelerator?.replace('Mod', 'Ctrl') ?? null,
  accelerator,
  enabled,
});

/**
 * Holds one entry for each path under test: a shortcut the frame keeps for itself, a disabled
 * item, a separator and an item that goes to the core.
 */
const MENU: ApplicationMenu = {
  menus: [
    {
      label: 'Fichier',
      entries: [
        item('new-conversation', 'Nouvelle conversation', 'Mod+N'),
        item('choose-folder', 'Choisir un dossier…', null, false),
        { type: 'separator' },
        item('quit', 'Quitter', 'Mod+Q'),
      ],
    },
  ],
};

describe('ApplicationMenuBar', () => {
  it('draws nothing where the system has its own menu bar', () => {
    renderPage(<ApplicationMenuBar />, workspaceSnapshot(1));
    expect(screen.queryByRole('menubar')).toBeNull();
  });

  it('opens a menu, sends an item to the core, and keeps disabled items inert', async () => {
    const { memory } = renderPage(<ApplicationMenuBar />, workspaceSnapshot(1), {}, MENU);
    // The menu arrives through a promise after the first render, so the button has to be waited
    // for.
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Fichier' }));
    expect(screen.getByRole('menuitem', { name: /Choisir un dossier/ })).toHaveProperty(
      'disabled',
      true,
    );
    await userEvent.click(screen.getByRole('menuitem', { name: /Quitter/ }));
    // Only the last call is compared, so calls made earlier while the page loads do not matter.
    expect(memory.calls.at(-1)).toEqual({ name: 'menu-action', input: { id: 'quit' } });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('runs accelerators, except those the frame already handles', async () => {
    const { memory } = renderPage(<ApplicationMenuBar />, workspaceSnapshot(1), {}, MENU);
    // The key listener is attached only once a menu is present; keys pressed before that would be
    // lost.
    await screen.findByRole('menubar');
    // N is pressed before Q on purpose: once the call for Q has arrived, a call for N would be in
    // the list as well. The exact comparison below therefore shows that N was ignored.
    fireEvent.keyDown(window, { key: 'n', ctrlKey: true });
    fireEvent.keyDown(window, { key: 'q', ctrlKey: true });
    await waitFor(() => expect(commandNames(memory)).toContain('menu-action'));
    expect(memory.calls.filter((call) => call.name === 'menu-action')).toEqual([
      { name: 'menu-action', input: { id: 'quit' } },
    ]);
  });
});
