/*
 * Binds functions of the document, artifact and delivery services to the shapes the workspace
 * uses, and keeps no state of its own. Two of the exports work on the workspace core: one reads
 * the stored batches and writes back those that gained an anchor, the other returns a report
 * function that combines given records with the current deliveries.
 */
import type { ConversationRecord } from '../../shared/workspace/index.js';
import { DatabaseDocumentBatchRepository } from '../documents/adapters/database-document-batch-repository.js';
import { FolderDocumentDelivery } from '../documents/adapters/folder-document-delivery.js';
import { documentTranslationStatus } from '../documents/document-translation-status.js';
import { restoreDocumentBatchAnchors } from '../documents/request-anchor.js';
import { restoreDocumentArtifactMetadata } from '../services/artifact-metadata.js';
import type { PackagerFactory } from './deliveries.js';
import {
  exportDeliveryFile,
  type DeliveryExport,
} from '../services/delivery/download-document-delivery.js';
import type { RestoreArtifactMetadata } from './snapshot.js';
import type { WorkspaceCore } from './workspace-core.js';

/** Stores every checkpoint that the repaired conversations give a request anchor. */
export function anchorBatches(
  core: WorkspaceCore,
  conversations: readonly ConversationRecord[],
): void {
  const repository = new DatabaseDocumentBatchRepository(core.requireDatabase());
  const batches = repository.all();
  const anchored = restoreDocumentBatchAnchors(conversations, batches);
  anchored.forEach((batch, index) => {
    // Compares by identity at the same position, so a batch is written only when the restore put
    // another object in its place.
    if (batch !== batches[index]) repository.save(batch);
  });
}

/** The status report of a conversation's document work, with its deliveries. */
export function documentStatus(core: WorkspaceCore) {
  // The services are read at each call, not when this function is made; while there are none, the
  // report gets an empty delivery list.
  return (records: Parameters<typeof documentTranslationStatus>[0], conversationId: string) =>
    documentTranslationStatus(
      records,
      conversationId,
      core.services?.documentDeliveries.records() ?? [],
    );
}

export const folderPackager: PackagerFactory = (tools) =>
  new FolderDocumentDelivery({ folder: tools });

export const restoreArtifactMetadata: RestoreArtifactMetadata = (conversations, batches) =>
  restoreDocumentArtifactMetadata(conversations, batches);

export const exportDelivery: DeliveryExport = exportDeliveryFile;
