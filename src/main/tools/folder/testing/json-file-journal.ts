/*
 * Stores operation records as one JSON array and gives crash scenarios a journal that outlives the
 * process writing it. Every change reads the whole file, edits the array in memory and replaces
 * the file by rename, while lookups read it afresh. No records are cached between calls, so a
 * second process opening the same path sees the last change that was finished.
 */
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { z } from 'zod';
import { applyOperationPatch } from '../memory-operation-journal.js';
import {
  OperationRecordSchema,
  type OperationJournal,
  type OperationPatch,
  type OperationRecord,
} from '../operation-journal.js';
import { settle } from '../../settle.js';
import { hasCode } from '../../tool-error.js';
import type { CrashJournalHandle } from './crash-scenarios.js';

const RecordsSchema = z.array(OperationRecordSchema);

/**
 * A journal kept in one JSON file, rewritten and flushed on every change, so that a process
 * killed at any point leaves the last finished change on disk for another process to read.
 */
export class JsonFileJournal implements OperationJournal {
  constructor(private readonly file: string) {}

  insert(operation: OperationRecord): Promise<void> {
    return this.change((records) => {
      // Throwing inside the edit stops `change` before it opens the temporary file, so a refused
      // insert or update leaves the journal as it was.
      if (records.some((record) => record.id === operation.id)) {
        throw new Error('Operation already exists.');
      }
      return [...records, OperationRecordSchema.parse(operation)];
    });
  }

  update(id: string, patch: OperationPatch): Promise<void> {
    return this.change((records) => {
      const index = records.findIndex((record) => record.id === id);
      const record = records[index];
      if (!record) throw new Error('Operation does not exist.');
      const next = [...records];
      next[index] = applyOperationPatch(record, patch);
      return next;
    });
  }

  get(id: string): Promise<OperationRecord | undefined> {
    return settle(() => this.load().find((record) => record.id === id));
  }

  listPending(rootId: string): Promise<OperationRecord[]> {
    return settle(() =>
      this.load().filter(
        (record) =>
          record.rootId === rootId && (record.state === 'prepared' || record.state === 'uncertain'),
      ),
    );
  }

  private load(): OperationRecord[] {
    try {
      return RecordsSchema.parse(JSON.parse(readFileSync(this.file, 'utf8')));
    } catch (error) {
      // A journal not yet written counts as empty, which lets the first insert create it.
      // Malformed JSON or an invalid record still throws.
      if (hasCode(error, 'ENOENT')) return [];
      throw error;
    }
  }

  private change(edit: (records: OperationRecord[]) => OperationRecord[]): Promise<void> {
    return settle(() => {
      const text = JSON.stringify(edit(this.load()));
      const temporary = `${this.file}.tmp`;
      const fd = openSync(temporary, 'w', 0o600);
      try {
        writeSync(fd, text);
        // The content must reach the disk before the rename; otherwise a power loss could leave
        // the journal's name on an incomplete file.
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temporary, this.file);
      // The rename is an entry in the directory, so the directory needs its own flush to make the
      // new name durable.
      const directory = openSync(dirname(this.file), 'r');
      try {
        fsyncSync(directory);
      } finally {
        closeSync(directory);
      }
    });
  }
}

/** The journal module form that the crash scenarios load in both processes. */
export function openCrashJournal(location: string): Promise<CrashJournalHandle> {
  // Closing has nothing to release, because each change closes its own descriptors.
  return Promise.resolve({ journal: new JsonFileJournal(location), close: () => undefined });
}
