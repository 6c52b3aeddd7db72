import type { DeliveryEvent } from '../../shared/workspace/index.js';
import type { DocumentDeliveryPackager } from '../documents/delivery-ports.js';
import { copyJson } from '../persistence/copy-json.js';
import type { LocalDatabase } from '../persistence/local-database.js';
import {
  DocumentDeliveries,
  type DocumentDeliveriesOptions,
} from '../services/delivery/document-deliveries.js';
import { SettingsDocumentDeliveryRepository } from '../services/delivery/settings-document-delivery-repository.js';
import type { FolderTools } from '../tools/folder/folder-tools.js';
import { checkCancellation } from '../tools/tool-error.js';
import type { AccountCapture, WorkspaceCore } from './workspace-core.js';
import { refusal } from './workspace-error.js';

/** The delivery service as the application drives it. */
export type DeliveryLedger = Pick<
  DocumentDeliveries,
  'observe' | 'resume' | 'reconcile' | 'records' | 'managedBatchIds' | 'stop'
>;

/** What the application gives the delivery service of one account. */
export type DeliveryLedgerOptions = DocumentDeliveriesOptions & { database: LocalDatabase };

/** Wraps the folder tools of a project folder in the packager of its deliveries. */
export type PackagerFactory = (tools: FolderTools) => DocumentDeliveryPackager;

export function createDocumentDeliveries(options: DeliveryLedgerOptions): DeliveryLedger {
  return new DocumentDeliveries(options);
}

/** The options of the delivery service of the account captured in `capture`. */
export function deliveryLedgerOptions(
  core: WorkspaceCore,
  capture: AccountCapture,
  input: {
    batches: DocumentDeliveriesOptions['batches'];
    requestClosed: DocumentDeliveriesOptions['requestClosed'];
    packager: PackagerFactory;
  },
): DeliveryLedgerOptions {
  return {
    database: capture.database,
    repository: new SettingsDocumentDeliveryRepository(capture.database),
    batches: input.batches,
    requestClosed: input.requestClosed,
    delivery: async (folderId) => {
      core.assertCurrent(capture);
      const tools = await core.folderTools(folderId);
      core.assertCurrent(capture);
      return input.packager(tools);
    },
    publish: (conversationId, event, signal) =>
      Promise.resolve().then(() => {
        publishDelivery(core, capture, conversationId, event, signal);
      }),
    onChange: () => {
      if (core.isCurrent(capture)) core.emit();
    },
    now: () => core.now().toISOString(),
  };
}

/**
 * Adds a delivery event to its conversation in the captured account's database, once: the same
 * event published again changes nothing.
 */
export function publishDelivery(
  core: WorkspaceCore,
  capture: AccountCapture,
  conversationId: string,
  event: DeliveryEvent,
  signal: AbortSignal,
): void {
  checkCancellation(signal);
  core.assertCurrent(capture);
  const stored = core.findConversation(conversationId, capture.database);
  if (stored === undefined) throw refusal('DELIVERY_CONVERSATION_GONE');
  const deliveries = stored.documentDeliveries ?? [];
  if (deliveries.some((delivery) => delivery.id === event.id)) return;
  // The event's time may carry an offset; the record keeps the one form that orders as text.
  const published = new Date(event.timestamp).toISOString();
  capture.database.saveConversation({
    ...copyJson(stored),
    updatedAt: published > stored.updatedAt ? published : stored.updatedAt,
    documentDeliveries: [...copyJson(deliveries), copyJson(event)],
  });
}
