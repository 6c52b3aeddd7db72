/*
 * Checks how saving a delivered archive reacts when the account or the record changes midway. Each
 * test replaces the export function, so no archive file is needed: a helper stores a conversation
 * whose delivery merely describes one. The tests then queue a save path, start the download and
 * interfere either during the export or while the save dialog is open.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedPlanner } from '../agent/testing/scripted-planner.js';
import type { DeliveryExport } from './file-actions.js';
import {
  startHarness,
  testAccount,
  type Harness,
  eventually,
} from './testing/application-harness.js';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * Has the length of a SHA-256 digest but belongs to no real content; the replaced export never
 * hashes anything.
 */
const SHA = 'c'.repeat(64);

/** An application with one delivered archive in its active conversation. */
async function withDelivery(exportDelivery: DeliveryExport) {
  harness = await startHarness({
    planner: () => new ScriptedPlanner(),
    overrides: { documents: { exportDelivery } },
  });
  const { app, dialogs } = harness;
  dialogs.folders.push(await harness.folder('Projet'));
  const id = app.snapshot().activeConversationId ?? '';
  const folder = await app.chooseFolder(id);
  const deliveryId = `document-delivery:${'d'.repeat(64)}`;
  // Written straight to the database, so no run is needed. The folder id and the digest must both
  // be filled, or the download would be refused as not found.
  app.requireDatabase().saveConversation({
    ...app.requireConversation(id),
    documentDeliveries: [
      {
        id: deliveryId,
        batchIds: [],
        timestamp: '2025-01-01T00:00:00.000Z',
        outcome: 'complete',
        message: 'Prêt.',
        artifact: {
          id: `${deliveryId}:artifact`,
          name: 'Traductions.zip',
          relativePath: 'Agent output/Traductions.zip',
          folderId: folder?.id ?? '',
          simulated: false,
          sha256: SHA,
        },
      },
    ],
  });
  return { h: harness, app, id, deliveryId };
}

describe('saving a delivery', () => {
  it('switching accounts cancels a running export before the database closes', async () => {
    // Stays undefined unless the abort listener runs, so the final check for false also proves
    // that the export was aborted.
    let closedWhenAborted: boolean | undefined;
    const started = vi.fn();
    const { h, app, id, deliveryId } = await withDelivery(
      ({ signal }) =>
        new Promise<void>((_resolve, reject) => {
          started();
          signal.addEventListener('abort', () => {
            // Looks at the database at the very moment of the abort, which is what fixes the order
            // of cancelling and closing.
            closedWhenAborted = app.database === undefined;
            reject(new Error('cancelled'));
          });
        }),
    );
    h.dialogs.saves.push(join(h.userData, 'copie.zip'));
    const download = app.downloadDocumentDelivery(id, deliveryId);
    // The account may switch only once the export is running; earlier, there would be nothing to
    // cancel.
    await eventually(() => {
      expect(started).toHaveBeenCalled();
    });
    h.signIn.setAccount(testAccount({ id: '1f2e3d4c-5b6a-4978-8a9b-0c1d2e3f4a5b' }));
    await expect(download).rejects.toThrow('cancelled');
    await app.ready();
    expect(closedWhenAborted).toBe(false);
  });

  it('refuses a delivery that changed while the save dialog was open', async () => {
    const exported = vi.fn(() => Promise.resolve());
    const { h, app, id, deliveryId } = await withDelivery(exported);
    const stored = app.requireConversation(id);
    h.dialogs.saves.push(join(h.userData, 'copie.zip'));
    // Bound, because the replacement below calls it as a plain function and it would otherwise
    // lose its object.
    const original = h.dialogs.chooseSaveFile.bind(h.dialogs);
    // Changes the stored digest from the 'c' to the 'e' value before answering, so the record read
    // again after the dialog no longer matches the first reading.
    h.dialogs.chooseSaveFile = async (options) => {
      const [event] = stored.documentDeliveries ?? [];
      if (event?.artifact !== undefined) {
        app.requireDatabase().saveConversation({
          ...stored,
          documentDeliveries: [
            { ...event, artifact: { ...event.artifact, sha256: 'e'.repeat(64) } },
          ],
        });
      }
      return original(options);
    };
    await expect(app.downloadDocumentDelivery(id, deliveryId)).rejects.toThrow(
      'Ce téléchargement a changé. Sélectionnez-le à nouveau.',
    );
    // The refusal must come before the export starts, so nothing is written.
    expect(exported).not.toHaveBeenCalled();
  });
});
