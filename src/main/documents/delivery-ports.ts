import type { DeliveryFile } from './delivery-policy.js';
import type { PreparedDelivery } from './delivery-record.js';

/** What the ledger asks of a packager. */
export interface DeliveryRequest {
  deliveryId: string;
  files: readonly DeliveryFile[];
  /** The fingerprint of what an earlier preparation staged; a different set of files is refused. */
  expectedInputFingerprint?: string | undefined;
  /** Told the fingerprint of the staged files, before anything is packaged. */
  onInputFingerprint?: ((fingerprint: string) => void | Promise<void>) | undefined;
}

/** Turns the files of a delivery into the one file or archive the user downloads. */
export interface DocumentDeliveryPackager {
  prepare(request: DeliveryRequest, signal: AbortSignal): Promise<PreparedDelivery>;
}
