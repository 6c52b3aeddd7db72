import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildDocx,
  docxParagraphs,
} from '../../../../local-service/documents/batch-office-fixtures.js';
import { startLocalService, type LocalService } from '../../../../local-service/server.js';
import { LocalDatabase } from '../../persistence/local-database.js';
import { writeTree } from '../../tools/testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import { FolderTools } from '../../tools/folder/folder-tools.js';
import { DocumentService } from './document-service.js';
import { documentSubmissionKey, parseDocumentSubmission } from './document-submission-record.js';
import { runTypeScriptChild } from '../../testing/typescript-child.js';

const ROOT_ID = 'folder-1';
/**
 * The payload given to the child holds no call, so the child's own call must have this id for the
 * record to be found under the same key.
 */
const CALL = {
  id: 'call-1',
  arguments: {
    path: 'docs/Rapport.docx',
    operation: 'translate' as const,
    sourceLanguage: null,
    targetLanguage: 'es',
  },
};

/** Runs the call in a child process and kills it with SIGKILL once it reports the step. */
async function runUntilKilled(payload: Record<string, unknown>, step: string): Promise<void> {
  const end = await runTypeScriptChild(
    new URL('./testing/document-service-crash-child.ts', import.meta.url),
    [JSON.stringify(payload)],
    { killWhen: (stdout) => stdout.includes(`${step}\n`), timeoutMs: 15000 },
  );
  // Exact equality, not just a match, shows that the child reported this step and nothing else
  // before it died.
  expect(end.stdout, end.stderr).toBe(`${step}\n`);
  expect(end.signal).toBe('SIGKILL');
}

describe('a single-document call whose process is killed', () => {
  let local: LocalService | undefined;
  let root: string | undefined;
  let database: LocalDatabase | undefined;

  // The database file lies inside the temporary folder, so it is closed before the folder is
  // removed. Resetting the variables keeps a later test that fails early from closing them twice.
  afterEach(async () => {
    database?.close();
    database = undefined;
    await local?.close();
    local = undefined;
    if (root !== undefined) await removeTempFolder(root);
    root = undefined;
  });

  // `claimed` and `sent` leave the same state with 0 and 1 submissions: the record alone cannot
  // tell whether the document went out, so both replays must be refused.
  it.each([
    ['claimed', 'submitting', 0],
    ['sent', 'submitting', 1],
    ['polling', 'accepted', 1],
    ['written', 'accepted', 1],
  ] as const)(
    'at "%s" leaves the record %s and a replay never sends twice',
    async (stopAt, state, sends) => {
      local = await startLocalService({ jobs: { runningPolls: 1 } });
      root = await makeTempFolder('kestrova-single-crash-');
      await writeTree(root, { 'docs/Rapport.docx': buildDocx(['Bonjour']) });
      const databasePath = join(root, '.data', 'workspace.sqlite');
      // The schema exists before the child opens the file.
      new LocalDatabase(databasePath).close();
      await runUntilKilled(
        { databasePath, root, folderId: ROOT_ID, backendUrl: local.url, stopAt },
        stopAt,
      );
      expect(local.jobs.submissions()).toBe(sends);

      database = new LocalDatabase(databasePath);
      const key = documentSubmissionKey(ROOT_ID, CALL.id);
      // The state is read before the replay, which changes it to `saved` in the accepted cases.
      expect(parseDocumentSubmission(database.getSetting(key))?.state).toBe(state);
      const folder = await FolderTools.create({
        root: { id: ROOT_ID, absolutePath: root },
        journal: database,
      });
      const service = new DocumentService({
        backendUrl: local.url,
        token: () => Promise.resolve('token'),
        database,
      });
      const replay = service.process(CALL, folder, undefined);
      if (state === 'submitting') {
        await expect(replay).rejects.toMatchObject({ code: 'SUBMISSION_UNCERTAIN' });
        expect(local.jobs.submissions()).toBe(sends);
        return;
      }
      const result = await replay;
      expect(local.jobs.submissions()).toBe(1);
      expect(parseDocumentSubmission(database.getSetting(key))).toMatchObject({
        state: 'saved',
        savedPath: result.path,
      });
      // Exactly one file may exist, even when the child had already reached `written`.
      expect(await readdir(join(root, 'Agent output'))).toEqual([
        result.path.slice('Agent output/'.length),
      ]);
      expect(docxParagraphs(await readFile(join(root, result.path)))).toEqual(['[es] Bonjour']);
    },
  );
});
