// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Dialog } from './Dialog.js';

// Unmounts each test's tree; the dialog is drawn into document.body, where a leftover one would be
// found by the next test's queries.
afterEach(cleanup);

/**
 * The disabled button sits between the content and the last button, so the Tab order has to skip
 * it. Without the field there is no text input, and focus on opening falls to the panel.
 */
function Harness({ withField = true }: { readonly withField?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Ouvrir</button>
      <Dialog open={open} title="Réglages" onClose={() => setOpen(false)}>
        {withField ? <input aria-label="Nom" /> : <p>Texte</p>}
        <button disabled>Inactif</button>
        <button>Valider</button>
      </Dialog>
    </>
  );
}

describe('Dialog', () => {
  // The Tab order is Fermer, Nom, Valider. Focus starts on Nom, the first Shift+Tab steps back to
  // Fermer, the second wraps to Valider, and Tab wraps forward to Fermer again.
  it('moves focus to the first field, wraps Tab both ways, and gives focus back on Escape', async () => {
    render(<Harness />);
    const opener = screen.getByRole('button', { name: 'Ouvrir' });
    await userEvent.click(opener);
    const field = screen.getByRole('textbox', { name: 'Nom' });
    expect(document.activeElement).toBe(field);
    const close = screen.getByRole('button', { name: 'Fermer' });
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(close);
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Valider' }));
    await userEvent.tab();
    expect(document.activeElement).toBe(close);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('closes on a press outside its rectangle but not inside', async () => {
    render(<Harness withField={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));
    const dialog = screen.getByRole('dialog', { name: 'Réglages' });
    // This event carries the coordinates 0, 0, and jsdom gives the panel an all-zero rectangle, so
    // the press counts as inside; its target also lies within the panel.
    fireEvent.mouseDown(screen.getByText('Texte'));
    expect(screen.getByRole('dialog')).toBe(dialog);
    // The parent is the layer around the panel. Both conditions for closing hold: 5000 lies
    // outside the zero rectangle, and the target is not within the panel.
    fireEvent.mouseDown(dialog.parentElement as HTMLElement, { clientX: 5000, clientY: 5000 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A hidden file picker or a checkbox before the text field must not take the focus: a hidden
  // control cannot hold it, which would leave the focus behind the modal.
  it.each([
    { name: 'a hidden file input', before: <input type="file" hidden aria-label="Photo" /> },
    { name: 'a checkbox', before: <input type="checkbox" aria-label="Option" /> },
    {
      name: 'a field inside a hidden part',
      before: (
        <div hidden>
          <input aria-label="Caché" />
        </div>
      ),
    },
  ])('moves focus past $name to the first text field', async ({ before }) => {
    // The two hidden cases are dropped by focusableWithin; the checkbox is focusable but is not a
    // text field, so the search goes on to the textarea.
    function Picker() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>Ouvrir</button>
          <Dialog open={open} title="Réglages" onClose={() => setOpen(false)}>
            {before}
            <textarea aria-label="Note" />
          </Dialog>
        </>
      );
    }
    render(<Picker />);
    await userEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Note' }));
  });
});
