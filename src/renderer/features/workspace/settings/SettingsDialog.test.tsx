// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { WorkspaceSnapshot } from '../../../../shared/workspace/index.js';
import { emptySnapshot } from '../testing/workspace-fixtures.js';
import { renderWorkspace } from '../testing/render-workspace.js';
import type { DecodedImage, PhotoTools } from './prepare-photo.js';
import { SettingsDialog } from './SettingsDialog.js';

/**
 * The fake canvas returns this one string whatever is drawn, so finding it in the recorded call
 * shows that the prepared image was sent and not the chosen file.
 */
const JPEG = `data:image/jpeg;base64,${'A'.repeat(200)}`;

/**
 * Stands in for the browser's decoder and canvas: any file decodes to 300 by 200, and the drawing
 * calls do nothing.
 */
const tools: PhotoTools<DecodedImage> = {
  decode: () => Promise.resolve({ width: 300, height: 200, close: () => undefined }),
  canvas: () => ({
    getContext: () => ({ fillStyle: '', fillRect: () => undefined, drawImage: () => undefined }),
    toDataURL: () => JPEG,
  }),
};

function draw(snapshot: WorkspaceSnapshot = emptySnapshot()) {
  return renderWorkspace(
    <SettingsDialog open onClose={() => undefined} photoTools={tools} />,
    snapshot,
  );
}

function photo(type: string, size: number): File {
  const file = new File(['x'], 'photo', { type });
  // The content is a single character; an own property hides the real size, so a 6 MB file can be
  // tested without allocating it.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('account and settings', () => {
  it('shows the account, the live service and the storage note', () => {
    draw();
    expect(screen.getByText('Camille Durand')).toBeTruthy();
    expect(screen.getByText('camille.durand@example.com')).toBeTruthy();
    expect(screen.getByText('Service de traduction actif')).toBeTruthy();
    expect(screen.getByText('Sur cet ordinateur')).toBeTruthy();
    // A string given to getByText must match the whole text of an element, so this finds the
    // initial in the avatar and not the full name.
    expect(screen.getByText('C')).toBeTruthy();
  });

  it('tells that outside calls are simulated and shows a development photo without a button', () => {
    const snapshot = emptySnapshot();
    draw({
      ...snapshot,
      account: { id: 'local', email: '', name: 'dev', development: true },
      configuration: { ...snapshot.configuration, externalServices: 'fake' },
    });
    expect(screen.getByText('Mode démonstration local')).toBeTruthy();
    // A pattern is needed here because the mention is only part of a longer note.
    expect(screen.getByText(/DEMO_UNPROCESSED/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Changer la photo de profil' })).toBeNull();
    expect(screen.getByText('D')).toBeTruthy();
  });

  it.each([
    ['a 6 MB PNG', 'image/png', 6_000_000, 'Choisissez une photo de moins de 5 Mo.'],
    ['a GIF', 'image/gif', 100, 'Choisissez une photo JPG, PNG ou WebP.'],
  ])('refuses %s in place without sending anything', async (_, type, size, message) => {
    const file = photo(type, size);
    const { memory } = draw();
    // By default user-event drops files that the accept attribute excludes, so the GIF would never
    // reach the change handler.
    await userEvent.upload(screen.getByLabelText('Choisir une photo de profil'), file, {
      applyAccept: false,
    });
    // The refusal is awaited because choosing a file is handled asynchronously. Once it shows, the
    // absence of an upload call can be checked.
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(memory.calls.some((call) => call.name === 'update-profile-photo')).toBe(false);
  });

  it('sends the prepared photo and forgets the chosen file', async () => {
    const { memory } = draw();
    const input = screen.getByLabelText('Choisir une photo de profil');
    await userEvent.upload(input, photo('image/png', 1000));
    await waitFor(() =>
      expect(memory.calls.at(-1)).toEqual({ name: 'update-profile-photo', input: { image: JPEG } }),
    );
    // The field is emptied by the change handler itself, not by the outcome of the upload.
    expect((input as HTMLInputElement).value).toBe('');
  });

  it('signs out through the frame', async () => {
    const { memory } = draw();
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    // Any position in the recorded calls is accepted, so the test does not depend on what else is
    // called around the sign-out.
    await waitFor(() => expect(memory.calls.some((call) => call.name === 'sign-out')).toBe(true));
  });
});
