import type { Database, Transaction } from 'better-sqlite3';
import {
  OperationRecordSchema,
  type OperationPatch,
  type OperationRecord,
} from '../tools/folder/operation-journal.js';
import type { DatabaseStatements } from './database-statements.js';
import { LocalDatabaseError } from './local-database-error.js';
import { parseJson } from '../../shared/parse-unknown.js';

/** The operations table, synchronously; `LocalDatabase` gives it the journal's asynchronous form. */
export class DatabaseJournal {
  private readonly updateTransaction: Transaction<(id: string, patch: OperationPatch) => void>;

  constructor(
    private readonly database: Database,
    private readonly statements: DatabaseStatements,
  ) {
    this.updateTransaction = database.transaction((id: string, patch: OperationPatch) => {
      this.merge(id, patch);
    });
  }

  insert(operation: OperationRecord): void {
    const record = OperationRecordSchema.parse(operation);
    this.statements.insertOperation.run({
      id: record.id,
      rootId: record.rootId,
      state: record.state,
      updatedAt: record.updatedAt,
      payload: JSON.stringify(record),
    });
  }

  /**
   * With `flush` false the commit is written to the log but not flushed: a process killed after
   * it keeps it, since the log is in the system's cache; only a power loss can drop it, and only
   * while no later flushed commit has carried it to disk.
   */
  update(id: string, patch: OperationPatch, flush = true): void {
    if (flush) {
      this.updateNow(id, patch);
      return;
    }
    this.database.pragma('synchronous = NORMAL');
    try {
      this.updateNow(id, patch);
    } finally {
      this.database.pragma('synchronous = FULL');
    }
  }

  /** A stored record that is not JSON or not valid fails here: it is not an absent record. */
  get(id: string): OperationRecord | undefined {
    const row = this.statements.operation.get(id);
    return row === undefined ? undefined : OperationRecordSchema.parse(JSON.parse(row.payload));
  }

  /** Oldest first; a damaged record is skipped so that the others can still be recovered. */
  listPending(rootId: string): OperationRecord[] {
    return parseRows(this.statements.pendingOperations.all(rootId));
  }

  recent(limit: number): OperationRecord[] {
    return parseRows(this.statements.recentOperations.all(limit));
  }

  private updateNow(id: string, patch: OperationPatch): void {
    // Immediate, so that the read and the write hold one lock against a second connection.
    this.updateTransaction.immediate(id, patch);
  }

  private merge(id: string, patch: OperationPatch): void {
    const row = this.statements.operation.get(id);
    if (row === undefined) {
      throw new LocalDatabaseError('OPERATION_NOT_FOUND', 'Opération introuvable.');
    }
    const merged = { ...(JSON.parse(row.payload) as Record<string, unknown>) };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete merged[key];
      else merged[key] = value;
    }
    const record = OperationRecordSchema.parse(merged);
    this.statements.updateOperation.run({
      id,
      state: record.state,
      updatedAt: record.updatedAt,
      payload: JSON.stringify(record),
    });
  }
}

function parseRows(rows: Array<{ payload: string }>): OperationRecord[] {
  const records: OperationRecord[] = [];
  for (const row of rows) {
    const record = parseJson(OperationRecordSchema, row.payload);
    if (record !== undefined) records.push(record);
  }
  return records;
}
