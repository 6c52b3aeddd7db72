import { parseJson } from '../../../shared/parse-unknown.js';
import { DELIVERY_ID_PREFIX } from '../../documents/delivery-policy.js';
import { DeliveryRecordSchema, type DeliveryRecord } from '../../documents/delivery-record.js';
import type { SettingsStore } from '../../persistence/settings-store.js';

/** The storage of the delivery ledger. */
export interface DocumentDeliveryRepository {
  /** Every readable record, in key order; fresh copies. */
  all(): DeliveryRecord[];
  /** The record of that id, read by the rules of `all()`. */
  get(id: string): DeliveryRecord | undefined;
  /** Validates and stores; an invalid record is refused and nothing is written. */
  save(record: DeliveryRecord): DeliveryRecord;
}

/** The ledger records of an account, one setting per delivery, keyed by the delivery id. */
export class SettingsDocumentDeliveryRepository implements DocumentDeliveryRepository {
  constructor(private readonly settings: SettingsStore) {}

  all(): DeliveryRecord[] {
    const records: DeliveryRecord[] = [];
    for (const { key, value } of this.settings.settingsWithPrefix(DELIVERY_ID_PREFIX)) {
      // A damaged or misfiled record is left in place so that the others still load.
      const record = parseJson(DeliveryRecordSchema, value);
      if (record?.id === key) records.push(record);
    }
    return records;
  }

  get(id: string): DeliveryRecord | undefined {
    const value = this.settings.getSetting(id);
    const record = value === undefined ? undefined : parseJson(DeliveryRecordSchema, value);
    return record?.id === id ? record : undefined;
  }

  save(record: DeliveryRecord): DeliveryRecord {
    const valid = DeliveryRecordSchema.parse(record);
    const text = JSON.stringify(valid);
    this.settings.setSetting(valid.id, text);
    return DeliveryRecordSchema.parse(JSON.parse(text));
  }
}
