import {
  OperationRecordSchema,
  type OperationJournal,
  type OperationPatch,
  type OperationRecord,
} from './operation-journal.js';
import { settle } from '../settle.js';

/** Merges a patch over a record; a patch field holding undefined removes that field. */
export function applyOperationPatch(
  record: OperationRecord,
  patch: OperationPatch,
): OperationRecord {
  const merged: Record<string, unknown> = { ...record };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return OperationRecordSchema.parse(merged);
}

const isPending = (record: OperationRecord) =>
  record.state === 'prepared' || record.state === 'uncertain';

/** A journal that lives as long as the process: for folders whose changes need not survive it. */
export class MemoryOperationJournal implements OperationJournal {
  private readonly records = new Map<string, OperationRecord>();

  insert(operation: OperationRecord): Promise<void> {
    return settle(() => {
      // Parsing yields a fresh copy, which later changes of the caller's object cannot reach.
      const record = OperationRecordSchema.parse(operation);
      if (this.records.has(record.id)) throw new Error('Operation already exists.');
      this.records.set(record.id, record);
    });
  }

  update(id: string, patch: OperationPatch): Promise<void> {
    return settle(() => {
      const record = this.records.get(id);
      if (!record) throw new Error('Operation does not exist.');
      this.records.set(id, applyOperationPatch(record, patch));
    });
  }

  get(id: string): Promise<OperationRecord | undefined> {
    return settle(() => {
      const record = this.records.get(id);
      return record && structuredClone(record);
    });
  }

  listPending(rootId: string): Promise<OperationRecord[]> {
    return settle(() =>
      [...this.records.values()]
        .filter((record) => record.rootId === rootId && isPending(record))
        .map((record) => structuredClone(record)),
    );
  }
}
