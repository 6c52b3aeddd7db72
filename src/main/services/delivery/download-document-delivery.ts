import type { DialogPort } from '../../platform/dialog-port.js';
import type { FolderTools } from '../../tools/folder/folder-tools.js';
import { exportDocumentDelivery } from './export-document-delivery.js';

export interface DeliveryDownload {
  folder: FolderTools;
  /** The artifact of the published delivery event. */
  artifact: { name: string; relativePath: string; sha256: string };
  dialog: DialogPort;
  /** The folder the save dialog opens in. */
  defaultFolder?: string | undefined;
  signal: AbortSignal;
  assertSession: () => void | Promise<void>;
}

/**
 * Asks where to save a delivery and copies it there; false when the user cancelled the dialog.
 */
export async function downloadDocumentDelivery(download: DeliveryDownload): Promise<boolean> {
  const selected = await download.dialog.chooseSaveFile({
    defaultName: download.artifact.name,
    defaultFolder: download.defaultFolder,
  });
  if (selected === null) return false;
  await exportDocumentDelivery(
    download.folder,
    download.artifact.relativePath,
    download.artifact.sha256,
    selected,
    download.signal,
    download.assertSession,
  );
  return true;
}
