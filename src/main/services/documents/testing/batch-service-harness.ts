// A batch service over a real database and real folder tools, against a document service that the
// test starts (the stand-in on loopback) and closes here.
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import type { BatchCheckpoint, BatchOutput } from '../../../documents/batch-checkpoint.js';
import type { DocumentCall } from '../../../documents/document-workflow-ports.js';
import { LocalDatabase } from '../../../persistence/local-database.js';
import { FolderTools } from '../../../tools/folder/folder-tools.js';
import { writeTree } from '../../../tools/testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../../../tools/testing/temp-folder.js';
import {
  DocumentBatchService,
  type DocumentBatchServiceOptions,
} from '../document-batch-service.js';

/**
 * The folder id shared by the folder tools that `open` creates and by tests that name the folder
 * themselves.
 */
export const FOLDER_ID = 'folder-1';

/**
 * The target languages travel as one string: 'es, it' is passed on unsplit, so reading two
 * languages out of it is left to the code under test.
 */
export function translate(id: string, path: string, targetLanguage: string): DocumentCall {
  return { id, arguments: { path, operation: 'translate', sourceLanguage: null, targetLanguage } };
}

export const CALLS = [
  translate('c1', 'Rapport.docx', 'es, it'),
  translate('c2', 'data/Budget.xlsx', 'es, it'),
];

/**
 * Polls every 5 ms until the predicate holds, and rejects once `timeout` milliseconds have passed
 * without that.
 */
export async function until(predicate: () => boolean, timeout = 8000): Promise<void> {
  await vi.waitFor(
    () => {
      // `vi.waitFor` retries on a throw, not on a false value; returning the predicate's result
      // would end the wait at the first poll.
      if (!predicate()) throw new Error('not yet');
    },
    { timeout, interval: 5 },
  );
}

/** What the harness needs of the service the test started. */
export interface DocumentServiceStandIn {
  url: string;
  batches: { requests(route: 'upload'): readonly unknown[] };
  close(): Promise<void>;
}

export interface Harness<S extends DocumentServiceStandIn = DocumentServiceStandIn> {
  root: string;
  databasePath: string;
  local: S;
  outputs: BatchOutput[];
  /**
   * `uploads` is the number of upload requests the service had received when the change was
   * reported, so a test can tell a record stored before the upload from one stored after it.
   */
  changes: Array<{ record: BatchCheckpoint; uploads: number }>;
  /**
   * Opens a further service over the same database file and folder; a second call sees what the
   * first one persisted, as after a restart.
   */
  open(
    options?: Partial<DocumentBatchServiceOptions>,
  ): Promise<{ service: DocumentBatchService; database: LocalDatabase; folder: FolderTools }>;
  close(): Promise<void>;
}

/** A project folder holding `files`, and a way to open services over one account database. */
export async function harness<S extends DocumentServiceStandIn>(
  local: S,
  files: Record<string, Buffer>,
): Promise<Harness<S>> {
  const root = await makeTempFolder('kestrova-batches-');
  // The database lives outside the project folder, so its files do not appear among those the
  // folder tools work on.
  const data = await makeTempFolder('kestrova-account-');
  await writeTree(root, files);
  const opened: Array<{ service: DocumentBatchService; database: LocalDatabase }> = [];
  const outputs: BatchOutput[] = [];
  const changes: Harness<S>['changes'] = [];
  const databasePath = join(data, 'workspace.sqlite');
  return {
    root,
    databasePath,
    local,
    outputs,
    changes,
    async open(options = {}) {
      const database = new LocalDatabase(databasePath);
      const folder = await FolderTools.create({
        root: { id: FOLDER_ID, absolutePath: root },
        journal: database,
      });
      // `options` is spread last and wins over these defaults; a test that passes its own
      // `onChange` or `onOutput` leaves `changes` or `outputs` unfilled.
      const service = new DocumentBatchService({
        database,
        backendUrl: local.url,
        token: () => Promise.resolve('token'),
        folder: () => Promise.resolve(folder),
        onChange: (record) =>
          changes.push({ record, uploads: local.batches.requests('upload').length }),
        onOutput: (_record, output) => outputs.push(output),
        ...options,
      });
      opened.push({ service, database });
      return { service, database, folder };
    },
    // Each service is stopped before its database closes, so that it does not write to a closed
    // one; the temporary folders go last, once nothing holds files in them.
    async close() {
      for (const { service, database } of opened) {
        await service.stop();
        database.close();
      }
      await local.close();
      await removeTempFolder(root);
      await removeTempFolder(data);
    },
  };
}

/**
 * Fails the test when the service holds no batch or more than one, so callers can use the record
 * without checking.
 */
export function onlyRecord(service: DocumentBatchService): BatchCheckpoint {
  const [record, ...others] = service.records();
  expect(others).toEqual([]);
  if (record === undefined) throw new Error('No batch was recorded.');
  return record;
}
