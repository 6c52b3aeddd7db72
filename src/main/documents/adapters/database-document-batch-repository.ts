import { parseJson } from '../../../shared/parse-unknown.js';
import type { SettingsStore } from '../../persistence/settings-store.js';
import {
  BATCH_CHECKPOINT_PREFIX,
  BatchCheckpointSchema,
  batchCheckpointKey,
  type BatchCheckpoint,
} from '../batch-checkpoint.js';
import type { DocumentBatchRepository } from '../document-ports.js';
import { exclusive } from '../exclusive-lock.js';

/** The batch checkpoints of an account, kept in its database's settings. */
export class DatabaseDocumentBatchRepository implements DocumentBatchRepository {
  constructor(private readonly database: SettingsStore) {}

  all(): BatchCheckpoint[] {
    const records: BatchCheckpoint[] = [];
    for (const { key, value } of this.database.settingsWithPrefix(BATCH_CHECKPOINT_PREFIX)) {
      // A damaged or misfiled setting is left where it is, so the others still load.
      const record = parseJson(BatchCheckpointSchema, value);
      if (record !== undefined && batchCheckpointKey(record.id) === key) records.push(record);
    }
    return records;
  }

  get(id: string): BatchCheckpoint | undefined {
    // One setting per read, however many batches the account has kept.
    const value = this.database.getSetting(batchCheckpointKey(id));
    const record = value === undefined ? undefined : parseJson(BatchCheckpointSchema, value);
    return record?.id === id ? record : undefined;
  }

  save(record: BatchCheckpoint): BatchCheckpoint {
    const valid = BatchCheckpointSchema.parse(record);
    const text = JSON.stringify(valid);
    this.database.setSetting(batchCheckpointKey(valid.id), text);
    // What a later read will see, and a copy the caller may change freely.
    return BatchCheckpointSchema.parse(JSON.parse(text));
  }

  exclusive<T>(
    key: string,
    signal: AbortSignal | undefined,
    operation: () => Promise<T> | T,
  ): Promise<T> {
    return exclusive(this.database, key, signal, operation);
  }
}
