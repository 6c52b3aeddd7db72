// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conversation, fixtureId, run, stamp } from '../testing/workspace-fixtures.js';
import { ConversationMenu } from './ConversationMenu.js';

afterEach(cleanup);

/**
 * One message from each side, so the copied text must show both author labels.
 */
const messages = [
  { role: 'user' as const, text: 'Traduis le contrat.', timestamp: stamp(0) },
  { role: 'assistant' as const, text: 'C’est fait.', timestamp: stamp(1) },
];

/**
 * Passing `menu` as a prop makes the component use these collaborators instead of reading the
 * frame's, so each callback can be observed directly. `control` is null, as for a menu opened at a
 * point.
 */
function draw(status: 'completed' | 'running' = 'completed') {
  const subject = conversation(1, {
    title: 'Contrat',
    run: run(fixtureId(1), messages, { status }),
  });
  const calls = {
    onClose: vi.fn(),
    onRename: vi.fn(),
    onDelete: vi.fn(),
    onInfo: vi.fn(),
    onError: vi.fn(),
  };
  // Resolves, so the copy takes the success path that ends in `onInfo`.
  const copyText = vi.fn(() => Promise.resolve());
  render(
    <ConversationMenu
      menu={{ conversationId: subject.id, control: null, x: 40, y: 40 }}
      conversation={subject}
      bridge={{ copyText }}
      {...calls}
    />,
  );
  return { subject, calls, copyText };
}

describe('conversation menu given its collaborators', () => {
  it.each([
    ['{Enter}', 'onRename'],
    ['{End}{Enter}', 'onDelete'],
  ] as const)('%s closes the menu, then calls %s', async (keys, callback) => {
    const { subject, calls } = draw();
    // Opening the menu focuses its first item, which is where the key sequences start from.
    expect(document.activeElement?.textContent).toContain('Renommer');
    await userEvent.keyboard(keys);
    expect(calls.onClose).toHaveBeenCalledTimes(1);
    expect(calls[callback]).toHaveBeenCalledWith(subject.id);
  });

  it('copies the whole conversation from the submenu by keyboard and says so', async () => {
    const { calls, copyText } = draw();
    // Down moves from "Renommer" to "Copier"; right then opens the submenu and focuses its first
    // item.
    await userEvent.keyboard('{ArrowDown}{ArrowRight}');
    expect(document.activeElement?.textContent).toBe('Copier le titre');
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(copyText).toHaveBeenCalledWith(
      'Contrat\n\nVous\nTraduis le contrat.\n\nAgent Oriel\nC’est fait.',
    );
    // The message follows the copy's promise, so it arrives after the key press has been handled.
    await waitFor(() => expect(calls.onInfo).toHaveBeenCalledWith('Conversation copiée.'));
  });

  it('keeps a running conversation from being deleted', () => {
    // A completed run leaves the item enabled, so the status alone makes the difference here.
    draw('running');
    const remove = screen.getByRole('menuitem', { name: 'Supprimer' });
    expect(remove).toHaveProperty('disabled', true);
    expect(remove.getAttribute('title')).toBe(
      'Arrêtez la tâche avant de supprimer cette conversation.',
    );
  });
});
