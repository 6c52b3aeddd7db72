/*
 * Carries out the file commands of the workspace: undoing a move, revealing a file, saving a
 * delivery and retrying a batch. Each function takes the core, looks up the stored record first
 * and throws a refusal when the record or its folder does not allow the action. Saving a delivery
 * spans a dialog, so it captures the account at the start and checks both session and record again
 * later.
 */
import type { DeliveryEvent } from '../../shared/workspace/index.js';
import {
  downloadDocumentDelivery as saveDelivery,
  type DeliveryExport,
} from '../services/delivery/download-document-delivery.js';
import type { AccountCapture, WorkspaceCore } from './workspace-core.js';
import { refusal } from './workspace-error.js';
import { entryNotShown } from '../services/desktop-actions.js';

/** Undoes a journaled move while no run is working. */
export async function undoOperation(core: WorkspaceCore, operationId: string): Promise<void> {
  const database = core.requireDatabase();
  const operation = await database.get(operationId);
  if (operation === undefined) throw refusal('OPERATION_NOT_FOUND');
  // One running run in the coordinator's list is enough to refuse, whichever conversation it
  // belongs to.
  if (core.services?.coordinator.getRuns().some((run) => run.status === 'running')) {
    throw refusal('UNDO_WHILE_RUNNING');
  }
  const tools = await core.folderTools(operation.rootId);
  await core.trackTool(tools.undoOperation(operationId));
  // Reached only when the undo succeeded; a failure leaves through the await above.
  core.emit();
}

/** Shows a file of the conversation selected in the system file manager. */
export async function revealFile(
  core: WorkspaceCore,
  id: string,
  relativePath: string,
  attachmentId?: string,
): Promise<void> {
  const conversation = core.requireConversation(id);
  let folderId: string | null | undefined;
  if (attachmentId !== undefined) {
    // Id and path must both match, so an attachment id cannot be combined with the path of another
    // file.
    const attachment = (conversation.run?.messages ?? [])
      .flatMap((message) => message.attachments ?? [])
      .find(
        (candidate) => candidate.id === attachmentId && candidate.relativePath === relativePath,
      );
    if (attachment === undefined) throw refusal('ATTACHMENT_NOT_FOUND');
    folderId = attachment.folderId;
  }
  // The folder comes from the attachment, else the artifact, else the conversation. A file
  // produced in folder A therefore still opens from A after the conversation has moved to folder
  // B.
  folderId ??=
    conversation.artifacts?.find((artifact) => artifact.relativePath === relativePath)?.folderId ??
    conversation.folderId;
  if (folderId === null) throw refusal('NO_FOLDER');
  const tools = await core.folderTools(folderId);
  const absolutePath = await tools.resolvePath({ path: relativePath });
  try {
    await core.settings.desktop.revealEntry(absolutePath);
  } catch {
    // The system program's own words are English and name the path: not for the user.
    throw entryNotShown();
  }
}

export type { DeliveryExport };

type DeliveredArtifact = NonNullable<DeliveryEvent['artifact']>;

/**
 * Reads from the captured database, not from whichever is current. A missing conversation throws,
 * while an unknown delivery or one without a usable artifact gives undefined.
 */
function deliveredArtifact(
  core: WorkspaceCore,
  capture: AccountCapture,
  conversationId: string,
  deliveryId: string,
): DeliveredArtifact | undefined {
  const conversation = core.findConversation(conversationId, capture.database);
  if (conversation === undefined) throw refusal('CONVERSATION_NOT_FOUND');
  const artifact = conversation.documentDeliveries?.find(
    (delivery) => delivery.id === deliveryId,
  )?.artifact;
  // An empty folder id or digest counts as missing too: the first is needed to find the file, the
  // second to verify it.
  return artifact?.folderId && artifact.sha256 ? artifact : undefined;
}

/** Saves a delivered file where the user chooses, checked against its recorded digest. */
export async function downloadDocumentDelivery(
  core: WorkspaceCore,
  conversationId: string,
  deliveryId: string,
  exportDelivery: DeliveryExport,
): Promise<void> {
  // Taken before the first await, so later checks compare against the account that asked for the
  // download.
  const capture = core.capture();
  const checkSession = () => {
    core.assertCurrent(capture);
  };
  checkSession();
  const artifact = deliveredArtifact(core, capture, conversationId, deliveryId);
  if (artifact === undefined) throw refusal('DELIVERY_NOT_FOUND');
  // Without a main window the request ends quietly, with no dialog and no error.
  if (core.settings.mainWindow() === undefined) return;
  await saveDelivery({
    artifact,
    // Reads the record again and compares digest, path and folder. If the delivery has vanished,
    // its digest reads as undefined, differs from the recorded one and leads to the same refusal.
    confirm: () => {
      checkSession();
      const again = deliveredArtifact(core, capture, conversationId, deliveryId);
      if (
        again?.sha256 !== artifact.sha256 ||
        again.relativePath !== artifact.relativePath ||
        again.folderId !== artifact.folderId
      ) {
        throw refusal('DELIVERY_CHANGED');
      }
    },
    dialog: core.settings.dialogs,
    folderTools: (folderId) => core.folderTools(folderId),
    exportDelivery,
    checkSession,
    exports: core.deliveryExports,
    track: (operation) => core.trackTool(operation),
  });
}

/** Asks the batch service to retry a batch; the service publishes what changes. */
export function resumeDocumentBatch(core: WorkspaceCore, batchId: string): void {
  core.requireServices().documentBatches.retry(batchId);
}
