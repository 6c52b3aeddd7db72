// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Composer, type ComposerProps } from './Composer.js';

// Unmounts the tree after each test; otherwise `screen` would also find the field and buttons of
// earlier renders.
afterEach(cleanup);

/**
 * Overrides are spread last, so they win over the idle defaults. The props come back to the caller
 * because a rerender needs the full set again, with only the tested prop changed.
 */
function setup(overrides: Partial<ComposerProps> = {}) {
  const props: ComposerProps = {
    conversationId: 'c1',
    running: false,
    needsInput: false,
    attachments: [],
    attachmentsBusy: false,
    onSend: vi.fn(() => Promise.resolve()),
    onCancel: vi.fn(),
    onAttach: vi.fn(),
    onFolder: vi.fn(),
    onRemove: vi.fn(),
    ...overrides,
  };
  const view = render(<Composer {...props} />);
  const field = screen.getByRole('textbox', { name: 'Votre message' });
  return { props, view, field };
}

describe('Composer', () => {
  it('sends the trimmed draft on Enter, clears it and keeps the focus in the field', async () => {
    const { props, field } = setup();
    await userEvent.type(field, '  Traduisez ceci  {Enter}');
    expect(props.onSend).toHaveBeenCalledWith('Traduisez ceci');
    // The draft is cleared in a callback that runs after the promise from `onSend` resolves, not
    // in the key handler itself; awaiting the typing gives that callback time to run.
    expect((field as HTMLTextAreaElement).value).toBe('');
    expect(document.activeElement).toBe(field);
  });

  // The two cases leave the key handler at different points. Shift+Enter returns before the
  // default is prevented, so the browser behaviour adds the line break. Enter after three spaces
  // is prevented, then the send stops on the empty trimmed text, so the value keeps its three
  // spaces and gains no line.
  it.each([
    { name: 'Shift+Enter inserts a line', keys: 'a{Shift>}{Enter}{/Shift}b', value: 'a\nb' },
    { name: 'a draft of spaces is not sent', keys: '   {Enter}', value: '   ' },
  ])('$name', async ({ keys, value }) => {
    const { props, field } = setup();
    await userEvent.type(field, keys);
    expect(props.onSend).not.toHaveBeenCalled();
    expect((field as HTMLTextAreaElement).value).toBe(value);
  });

  it('does not send on Enter during an input-method composition', () => {
    const { props, field } = setup();
    // The draft must not be blank here, or the blank check would block the send and the
    // composition check would go untested.
    fireEvent.change(field, { target: { value: 'にほん' } });
    // The two events test the two signals apart: first the `isComposing` flag, then key code 229
    // without that flag.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    expect(props.onSend).not.toHaveBeenCalled();
  });

  it('keeps the draft and becomes editable again when the send fails', async () => {
    // The component handles this rejection itself, so the test needs no catch.
    const { field } = setup({ onSend: () => Promise.reject(new Error('refusé')) });
    await userEvent.type(field, 'Bonjour{Enter}');
    expect((field as HTMLTextAreaElement).value).toBe('Bonjour');
    // `readonly` follows the sending state, which is reset after a failure as well as after a
    // success.
    expect(field.hasAttribute('readonly')).toBe(false);
  });

  // Waiting for an answer is the one case with both buttons, since the user may either reply or
  // stop the task.
  it.each([
    { name: 'idle', running: false, needsInput: false, stop: false, send: true },
    { name: 'running', running: true, needsInput: false, stop: true, send: false },
    { name: 'waiting for the answer', running: false, needsInput: true, stop: true, send: true },
  ])('buttons while $name', ({ running, needsInput, stop, send }) => {
    setup({ running, needsInput });
    expect(screen.queryByRole('button', { name: 'Arrêter la tâche' }) !== null).toBe(stop);
    expect(screen.queryByRole('button', { name: 'Envoyer le message' }) !== null).toBe(send);
  });

  it('disables the send button for a blank draft and while attachments are busy', async () => {
    const { view, field, props } = setup();
    // Fetched once and reused: the rerender below updates this same element, so the reference
    // stays valid.
    const send = screen.getByRole('button', { name: 'Envoyer le message' });
    expect(send).toHaveProperty('disabled', true);
    await userEvent.type(field, 'Texte');
    expect(send).toHaveProperty('disabled', false);
    // The conversation id is unchanged, so the draft "Texte" survives and the busy flag alone
    // explains the disabled button.
    view.rerender(<Composer {...props} attachmentsBusy />);
    expect(send).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Ajouter un fichier ou un dossier' })).toHaveProperty(
      'disabled',
      true,
    );
  });

  it('opens the attachment menu, runs an entry, and Escape closes it back to the field', async () => {
    const { props, field } = setup();
    const plus = screen.getByRole('button', { name: 'Ajouter un fichier ou un dossier' });
    await userEvent.click(plus);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Joindre un fichier' }));
    expect(props.onAttach).toHaveBeenCalledOnce();
    expect(screen.queryByRole('menu')).toBeNull();
    // Reopening puts the focus on the first entry, so the Escape typed next reaches the key
    // handler of the menu.
    await userEvent.click(plus);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(field);
  });

  it('clears the draft when the conversation changes', async () => {
    const { view, field, props } = setup();
    await userEvent.type(field, 'Brouillon');
    // A rerender keeps the component mounted and its state alive, so an empty field proves that
    // the id change reset the draft.
    view.rerender(<Composer {...props} conversationId="c2" />);
    expect(screen.getByRole<HTMLTextAreaElement>('textbox').value).toBe('');
  });

  it('lists pending attachments, removable only while nothing runs', () => {
    // The name contains markup on purpose, to check that it appears as literal characters and not
    // as bold text.
    const attachment = {
      id: '00000000-0000-4000-8000-000000000001',
      name: 'Rapport <b>final</b>.docx',
      relativePath: 'Rapport.docx',
      extension: 'docx' as const,
      bytes: 10,
    };
    const { view, props } = setup({ attachments: [attachment] });
    expect(screen.getByRole('list', { name: 'Documents joints à la conversation' })).toBeTruthy();
    expect(screen.getByText('Rapport <b>final</b>')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Document Word' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retirer Rapport <b>final</b>.docx' }));
    expect(props.onRemove).toHaveBeenCalledWith(attachment.id);
    // Same attachment, now with a task running: the card is still passed in, but without its
    // remove callback.
    view.rerender(<Composer {...props} attachments={[attachment]} running />);
    expect(screen.queryByRole('button', { name: /^Retirer/ })).toBeNull();
  });
});
