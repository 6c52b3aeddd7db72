import type { DialogPort } from '../../platform/dialog-port.js';
import type { FolderTools } from '../../tools/folder/folder-tools.js';
import { exportDocumentDelivery } from './export-document-delivery.js';

/** The export of one delivered file to a place the user chose. */
export type DeliveryExport = (input: {
  tools: FolderTools;
  relativePath: string;
  sha256: string;
  destination: string;
  signal: AbortSignal;
  checkSession: () => void;
}) => Promise<void>;

/** The export that copies through the folder tools, verified against the recorded digest. */
export const exportDeliveryFile: DeliveryExport = (input) =>
  exportDocumentDelivery(
    input.tools,
    input.relativePath,
    input.sha256,
    input.destination,
    input.signal,
    input.checkSession,
  );

/** A published delivery file, as its delivery event records it. */
export interface DeliveredFile {
  name: string;
  relativePath: string;
  folderId: string;
  sha256: string;
}

export interface DeliveryDownload {
  artifact: DeliveredFile;
  /** Fails unless the session and the stored delivery are still those the command began with. */
  confirm: () => void;
  dialog: Pick<DialogPort, 'chooseSaveFile'>;
  folderTools: (folderId: string) => Promise<FolderTools>;
  exportDelivery: DeliveryExport;
  checkSession: () => void;
  /** The running exports, cancelled when the account stops. */
  exports: Set<AbortController>;
  /** Keeps the account open until the export has ended. */
  track: <T>(operation: Promise<T>) => Promise<T>;
}

/**
 * Asks where to save a delivery and copies it there; false when the user cancelled the dialog.
 */
export async function downloadDocumentDelivery(download: DeliveryDownload): Promise<boolean> {
  const { artifact } = download;
  const destination = await download.dialog.chooseSaveFile({
    title: 'Enregistrer vos traductions',
    defaultName: artifact.name,
    buttonLabel: 'Enregistrer',
  });
  if (destination === null) return false;
  // The dialog may have stayed open through an account change or a new delivery.
  download.confirm();
  const controller = new AbortController();
  download.exports.add(controller);
  try {
    const tools = await download.folderTools(artifact.folderId);
    await download.track(
      download.exportDelivery({
        tools,
        relativePath: artifact.relativePath,
        sha256: artifact.sha256,
        destination,
        signal: controller.signal,
        checkSession: download.checkSession,
      }),
    );
  } finally {
    download.exports.delete(controller);
  }
  return true;
}
