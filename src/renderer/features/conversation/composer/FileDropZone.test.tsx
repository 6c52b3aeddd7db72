// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileDropZone, type FileDropZoneProps } from './FileDropZone.js';

afterEach(cleanup);

/**
 * The content is one byte; an own `size` property hides the real one, so size limits can be tested
 * without allocating large files.
 */
function file(name: string, size: number): File {
  const value = new File(['x'], name);
  Object.defineProperty(value, 'size', { value: size });
  return value;
}

/**
 * A plain object with just the fields the zone reads and writes. With no files but the default
 * type, it imitates a drag that announces files and then delivers none.
 */
function transfer(files: File[], types: string[] = ['Files']) {
  return { files, types, items: files.map(() => ({ kind: 'file' })), dropEffect: 'none' };
}

function setup(overrides: Partial<FileDropZoneProps> = {}) {
  const props: FileDropZoneProps = {
    contextKey: 'c1',
    refusal: null,
    pendingCount: 0,
    pendingBytes: 0,
    onFiles: vi.fn(() => Promise.resolve()),
    onBusyChange: vi.fn(),
    children: <p>Contenu</p>,
    ...overrides,
  };
  const view = render(<FileDropZone {...props} />);
  // The children are rendered directly in the element that carries the drag handlers, so the
  // parent of this text is the zone.
  const zone = screen.getByText('Contenu').parentElement as HTMLElement;
  return { props, view, zone };
}

describe('FileDropZone', () => {
  // The numbers sit just past each limit: 18 + 3 = 21 files against 20, and 26,214,000 + 401 =
  // 26,214,401 bytes against 25 × 1024 × 1024 = 26,214,400.
  it.each([
    {
      name: '3 files onto 18 pending',
      pendingCount: 18,
      pendingBytes: 0,
      files: [file('a.docx', 1), file('b.docx', 1), file('c.docx', 1)],
      message: 'Vous pouvez joindre 20 fichiers maximum.',
    },
    {
      name: 'one byte over 25 MiB in total',
      pendingCount: 1,
      pendingBytes: 26_214_000,
      files: [file('a.docx', 401)],
      message: 'Les documents joints ne peuvent pas dépasser 25 Mo au total.',
    },
    {
      name: 'a drop without files',
      pendingCount: 0,
      pendingBytes: 0,
      files: [],
      message: 'Glissez les fichiers directement depuis le Finder.',
    },
  ])('refuses $name before anything is sent', ({ pendingCount, pendingBytes, files, message }) => {
    const { props, zone } = setup({ pendingCount, pendingBytes });
    fireEvent.drop(zone, { dataTransfer: transfer(files) });
    expect(screen.getByRole('alert').textContent).toContain(message);
    expect(props.onFiles).not.toHaveBeenCalled();
  });

  it('imports accepted files, ignores a second drop meanwhile, and reports a failure in place', async () => {
    // Receives the settling function once `onFiles` runs, so the test decides when the import
    // ends: called with an error it rejects, without one it resolves.
    let finish: (error?: Error) => void = () => undefined;
    const onFiles = vi.fn(
      () => new Promise<void>((resolve, reject) => (finish = (e) => (e ? reject(e) : resolve()))),
    );
    const { props, zone } = setup({ onFiles });
    fireEvent.drop(zone, { dataTransfer: transfer([file('a.docx', 5)]) });
    expect(screen.getByRole('status').textContent).toContain('Ajout des documents…');
    // The first import is still pending, so this drop must be dropped silently: no second call and
    // no message.
    fireEvent.drop(zone, { dataTransfer: transfer([file('b.docx', 5)]) });
    expect(onFiles).toHaveBeenCalledOnce();
    expect(props.onBusyChange).toHaveBeenLastCalledWith(true);
    // The rejection travels through several promise callbacks that set state; the async `act` lets
    // them finish and the render settle before the checks.
    await act(async () => {
      finish(new Error('Glissez les fichiers originaux depuis le Finder.'));
      await Promise.resolve();
    });
    // An alert can only be found once the import overlay is gone, so this also shows that the
    // importing state ended.
    expect(screen.getByRole('alert').textContent).toContain(
      'Glissez les fichiers originaux depuis le Finder.',
    );
    expect(props.onBusyChange).toHaveBeenLastCalledWith(false);
    fireEvent.click(screen.getByRole('button', { name: 'Fermer le message' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the refusal in the overlay while dragging and as the rejection on drop', () => {
    // The same sentence is expected twice, first in the overlay while dragging and then in the
    // alert after the drop.
    const refusal = 'Attendez la fin de la tâche pour joindre de nouveaux documents.';
    const { zone, props } = setup({ refusal });
    fireEvent.dragEnter(zone, { dataTransfer: transfer([file('a.docx', 1)]) });
    const overlay = screen.getByRole('status');
    expect(overlay.textContent).toContain('Ajout momentanément indisponible');
    expect(overlay.textContent).toContain(refusal);
    fireEvent.drop(zone, { dataTransfer: transfer([file('a.docx', 1)]) });
    expect(screen.getByRole('alert').textContent).toContain(refusal);
    expect(props.onFiles).not.toHaveBeenCalled();
  });

  it('ignores drags of text or links', () => {
    const { zone } = setup();
    const event = fireEvent.dragEnter(zone, { dataTransfer: transfer([], ['text/plain']) });
    // `fireEvent` returns false when a handler prevented the default, so true means the text drag
    // was left to the browser.
    expect(event).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('hides the overlay only when nested drag-leaves return to depth 0', () => {
    const { zone } = setup();
    const data = transfer([file('a.docx', 1)]);
    // Two enters stand for the pointer going into the zone and then into a child, which brings the
    // depth to 2. The first leave gives 1 and keeps the overlay; the second gives 0 and hides it.
    fireEvent.dragEnter(zone, { dataTransfer: data });
    fireEvent.dragEnter(zone, { dataTransfer: data });
    fireEvent.dragLeave(zone, { dataTransfer: data });
    expect(screen.getByRole('status')).toBeTruthy();
    fireEvent.dragLeave(zone, { dataTransfer: data });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a new conversation hides the overlay and clears the rejection', () => {
    const { zone, view, props } = setup();
    fireEvent.drop(zone, { dataTransfer: transfer([]) });
    // Leaves the overlay showing with no matching leave event, so only the key change below can
    // hide it.
    fireEvent.dragEnter(zone, { dataTransfer: transfer([file('a.docx', 1)]) });
    view.rerender(<FileDropZone {...props} contextKey="c2" />);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
