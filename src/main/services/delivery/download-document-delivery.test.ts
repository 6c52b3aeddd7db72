/*
 * Exercises the download command from the save dialog to the copied file, with the dialog scripted
 * and the export real unless a test overrides it. The command asks for a destination, confirms
 * that the delivery is still current, registers an abort controller, opens the folder and copies.
 * The tests check what happens when that path ends early: on a cancelled dialog, a failed
 * confirmation or an aborted copy. In each case the target folder or the set of running exports
 * shows whether anything was left behind.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ChooseSaveFileOptions } from '../../platform/dialog-port.js';
import {
  downloadDocumentDelivery,
  exportDeliveryFile,
  type DeliveryDownload,
} from './download-document-delivery.js';
import { SOURCE, content, digest, useDeliveredFile } from './testing/delivered-file.js';

/**
 * `sha256` is the digest the export verifies against, so it has to belong to the file at `SOURCE`.
 */
const artifact = { name: 'Traductions.zip', relativePath: SOURCE, folderId: 'f1', sha256: digest };
const delivered = useDeliveredFile();

/** A download whose dialog answers `choice`, with every collaborator recorded. */
function download(choice: string | null, overrides: Partial<DeliveryDownload> = {}) {
  const asked: ChooseSaveFileOptions[] = [];
  const tracked: Array<Promise<unknown>> = [];
  const exports = new Set<AbortController>();
  const input: DeliveryDownload = {
    artifact,
    confirm: vi.fn(),
    dialog: {
      chooseSaveFile: (options) => {
        asked.push(options);
        return Promise.resolve(choice === null ? null : join(delivered.target, choice));
      },
    },
    folderTools: vi.fn((folderId: string) =>
      folderId === artifact.folderId
        ? Promise.resolve(delivered.folder)
        : Promise.reject(new Error('no')),
    ),
    exportDelivery: exportDeliveryFile,
    checkSession: () => undefined,
    exports,
    // Hands back the same promise, since the command awaits what `track` returns.
    track: (operation) => {
      tracked.push(operation);
      return operation;
    },
    ...overrides,
  };
  // `exports` is the very set the command adds to and deletes from, so tests can watch it live.
  return { input, asked, tracked, exports };
}

describe('downloading a delivery through the save dialog', () => {
  // `confirmed` serves as the expected count for both confirmations and tracked exports: 0 after a
  // cancelled dialog, 1 after a choice.
  it.each([
    { choice: null, saved: false, files: [] as string[], confirmed: 0 },
    { choice: 'Livraison.zip', saved: true, files: ['Livraison.zip'], confirmed: 1 },
  ])(
    'asks where to save and copies only when a place was chosen ($choice)',
    async ({ choice, saved, files, confirmed }) => {
      const { input, asked, tracked, exports } = download(choice);
      expect(await downloadDocumentDelivery(input)).toBe(saved);
      expect(asked).toEqual([
        {
          title: 'Enregistrer vos traductions',
          defaultName: 'Traductions.zip',
          buttonLabel: 'Enregistrer',
        },
      ]);
      expect(input.confirm).toHaveBeenCalledTimes(confirmed);
      expect(tracked).toHaveLength(confirmed);
      expect(exports.size).toBe(0);
      expect(await readdir(delivered.target)).toEqual(files);
      if (saved) {
        expect((await readFile(join(delivered.target, 'Livraison.zip'))).equals(content)).toBe(
          true,
        );
      }
    },
  );

  it('exports nothing when the delivery changed while the dialog was open', async () => {
    const exportDelivery = vi.fn(exportDeliveryFile);
    const { input } = download('Livraison.zip', {
      // Throws after a destination was chosen but before the folder is opened, so neither the
      // folder tools nor the export may be reached.
      confirm: () => {
        throw new Error('changed');
      },
      exportDelivery,
    });
    await expect(downloadDocumentDelivery(input)).rejects.toThrow('changed');
    expect(input.folderTools).not.toHaveBeenCalled();
    expect(exportDelivery).not.toHaveBeenCalled();
    expect(await readdir(delivered.target)).toEqual([]);
  });

  it('registers its cancellation while it copies and forgets it however the copy ends', async () => {
    let seen: Set<AbortController> | undefined;
    const { input, exports } = download('Livraison.zip', {
      exportDelivery: ({ signal }) => {
        // A copy is needed because the command removes its controller from the live set before the
        // assertions run.
        seen = new Set(exports);
        // Aborting through the set must reach the signal passed to this export; the error text
        // tells whether it did.
        for (const controller of exports) controller.abort();
        return Promise.reject(new Error(signal.aborted ? 'cancelled' : 'not cancellable'));
      },
    });
    await expect(downloadDocumentDelivery(input)).rejects.toThrow('cancelled');
    expect(seen?.size).toBe(1);
    expect(exports.size).toBe(0);
  });
});
