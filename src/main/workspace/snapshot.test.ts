/*
 * Checks how stored records turn into the snapshot the page receives: the active conversation,
 * operation texts, document submissions and batch progress. Most tests pass hand-made sources
 * straight to the builder, overriding only the part they examine, and compare the resulting
 * summary. The last test fills a real database file and reads the sources back from it, which also
 * covers row order and prefix matching. Expected texts such as `Fichier créé` are the French
 * wording shown to the user, so changing that wording means changing it here too.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type {
  ConversationRecord,
  WorkspaceAccount,
  WorkspaceConfiguration,
} from '../../shared/workspace/index.js';
import type { BatchCheckpoint } from '../documents/batch-checkpoint.js';
import type { DocumentJob } from '../documents/document-job.js';
import { LocalDatabase } from '../persistence/local-database.js';
import type { OperationRecord } from '../tools/folder/operation-journal.js';
import {
  buildWorkspaceSnapshot,
  signedOutSnapshot,
  type WorkspaceSnapshotSources,
} from './snapshot.js';
import { readDatabaseSources } from './snapshot-sources.js';
import {
  at,
  batchFixture,
  conversationFixture,
  operationFixture,
} from './testing/workspace-fixtures.js';

/**
 * Shared by the tests of this file, so a builder that handed out this object instead of a copy
 * would let one test alter the input of the next.
 */
const account: WorkspaceAccount = {
  id: 'account-1',
  email: 'ana@example.com',
  name: 'Ana',
  isAdmin: false,
  development: false,
};

const configuration: WorkspaceConfiguration = {
  development: false,
  externalServices: 'live',
  authConfigured: true,
  backendUrl: 'https://service.example.com',
};

/**
 * Gives a complete set of sources for a signed-in account with nothing stored. Overrides are
 * spread last and replace a whole entry: a test that sets `settings` has to supply its three
 * fields again, since nothing is merged inside it.
 */
function sources(overrides: Partial<WorkspaceSnapshotSources> = {}): WorkspaceSnapshotSources {
  return {
    account,
    conversations: [],
    folders: [],
    operations: [],
    settings: { activeConversationId: undefined, hiddenTasks: [], documentSubmissions: [] },
    batches: [],
    managedBatchIds: new Set(),
    taskTitles: {},
    configuration,
    // Returns its input, so conversations pass through unchanged unless a test replaces this
    // function.
    restoreArtifactMetadata: (conversations) => conversations,
    ...overrides,
  };
}

/**
 * `first` carries the later time and stands at the head of the list, the order in which the
 * database test below also gets its conversations back.
 */
const first = conversationFixture({ updatedAt: at(9) });
const second = conversationFixture({ updatedAt: at(1) });

describe('the active conversation', () => {
  // The stored setting wins even though `chosen` matches neither conversation: the builder does
  // not check the id against the list. Without a setting the head of the list is taken, and an
  // empty list gives null rather than undefined.
  it.each([
    { setting: 'chosen', conversations: [first, second], expected: 'chosen' },
    { setting: undefined, conversations: [first, second], expected: first.id },
    { setting: undefined, conversations: [], expected: null },
  ])('is $expected with the setting $setting', ({ setting, conversations, expected }) => {
    const snapshot = buildWorkspaceSnapshot(
      sources({
        conversations,
        settings: { activeConversationId: setting, hiddenTasks: [], documentSubmissions: [] },
      }),
    );
    expect(snapshot.activeConversationId).toBe(expected);
  });
});

describe('operation summaries', () => {
  const version = 'a'.repeat(64);
  // Both the kind of action and its state decide `canUndo`. A completed move can be undone, but
  // the same move already undone or left uncertain cannot, nor can a completed write or directory
  // creation. Moves show both full relative paths, while the other kinds show a label and one
  // path.
  const cases: Array<{
    operation: Partial<OperationRecord>;
    description: string;
    canUndo: boolean;
  }> = [
    {
      operation: {
        action: { kind: 'move', from: 'a.txt', to: 'b/a.txt', version },
        state: 'completed',
      },
      description: 'a.txt → b/a.txt',
      canUndo: true,
    },
    {
      operation: { action: { kind: 'move', from: 'a.txt', to: 'b.txt', version }, state: 'undone' },
      description: 'a.txt → b.txt',
      canUndo: false,
    },
    {
      operation: {
        action: { kind: 'move', from: 'a.txt', to: 'b.txt', version },
        state: 'uncertain',
      },
      description: 'a.txt → b.txt',
      canUndo: false,
    },
    {
      operation: {
        action: { kind: 'write', path: 'Agent output/x.md', version },
        state: 'completed',
      },
      description: 'Fichier créé : Agent output/x.md',
      canUndo: false,
    },
    {
      operation: { action: { kind: 'create-directory', path: 'Agent output' }, state: 'completed' },
      description: 'Dossier créé : Agent output',
      canUndo: false,
    },
  ];

  it.each(cases)('describe $description', ({ operation, description, canUndo }) => {
    const record = operationFixture({ ...operation, updatedAt: at(4) });
    const [summary] = buildWorkspaceSnapshot(sources({ operations: [record] })).operations;
    // Comparing the whole object also proves that the raw action, with its version, stays out of
    // the summary.
    expect(summary).toEqual({
      id: record.id,
      description,
      state: record.state,
      canUndo,
      updatedAt: at(4),
    });
  });
});

describe('single-document submissions', () => {
  // The setting's key becomes the id of the submission in the snapshot, so it has to stay stable
  // for as long as the record is stored.
  const key = 'document-submission:folder-1:call-1';
  const record = (fields: Record<string, unknown>) => [{ key, value: JSON.stringify(fields) }];

  // A saved record needs both an operation and a conversation to be listed, whereas an accepted
  // one is listed without a conversation. Fields the page has no use for, here `fingerprint` and
  // `savedPath`, are not copied. Empty strings count as missing: the key is dropped, except for
  // the path, which falls back to `Document`. Unreadable JSON or an unknown state drops that
  // record instead of failing the whole snapshot.
  it.each([
    {
      name: 'an accepted submission without conversation is shown',
      stored: record({
        state: 'accepted',
        fingerprint: 'f',
        sourcePath: 'a.pdf',
        operation: 'proofread',
        jobId: 'job-1',
      }),
      expected: [
        { id: key, sourcePath: 'a.pdf', state: 'accepted', operation: 'proofread', jobId: 'job-1' },
      ],
    },
    {
      name: 'a saved submission without conversation is left out',
      stored: record({
        state: 'saved',
        sourcePath: 'a.pdf',
        operation: 'translate',
        jobId: 'job-1',
      }),
      expected: [],
    },
    {
      name: 'a saved submission without operation is left out',
      stored: record({ state: 'saved', sourcePath: 'a.pdf', conversationId: 'c' }),
      expected: [],
    },
    {
      name: 'a saved submission with operation and conversation is shown',
      stored: record({
        state: 'saved',
        sourcePath: 'a.pdf',
        operation: 'translate',
        conversationId: 'c',
        requestMessageTimestamp: at(2),
        jobId: 'job-1',
        savedPath: 'Agent output/a.pdf',
      }),
      expected: [
        {
          id: key,
          sourcePath: 'a.pdf',
          state: 'saved',
          operation: 'translate',
          conversationId: 'c',
          requestMessageTimestamp: at(2),
          jobId: 'job-1',
        },
      ],
    },
    {
      name: 'empty fields are left out and a missing path reads "Document"',
      stored: record({ state: 'submitting', sourcePath: '', conversationId: '', jobId: '' }),
      expected: [{ id: key, sourcePath: 'Document', state: 'submitting' }],
    },
    { name: 'a value that is not JSON is skipped', stored: [{ key, value: '{' }], expected: [] },
    { name: 'an unknown state is skipped', stored: record({ state: 'lost' }), expected: [] },
  ])('$name', ({ stored, expected }) => {
    const snapshot = buildWorkspaceSnapshot(
      sources({
        settings: { activeConversationId: undefined, hiddenTasks: [], documentSubmissions: stored },
      }),
    );
    expect(snapshot.documentSubmissions).toEqual(expected);
  });
});

describe('batch summaries', () => {
  const batchId = '9f1c3a52-1111-4222-8333-444455556666';
  // Leaves `progress` and `error` out by default, so the cases can tell a missing key from an
  // explicit null. The random id keeps jobs of one batch distinct.
  const job = (fields: Partial<DocumentJob>): DocumentJob => ({
    id: crypto.randomUUID(),
    filename: 'a.docx',
    state: 'queued',
    ...fields,
  });
  // Derives one source path and one hash from each job, which keeps the three lists the same
  // length. Two jobs give `Documents/f0.docx` and `Documents/f1.docx`, whatever filenames the jobs
  // themselves carry.
  const accepted = (jobs: DocumentJob[]): BatchCheckpoint =>
    batchFixture({
      state: 'accepted',
      batchId,
      sourcePaths: jobs.map((_, index) => `Documents/f${index}.docx`),
      sourceHashes: jobs.map(() => '0'.repeat(64)),
      jobs,
    });
  // Builds a full snapshot around one batch and returns its entry. The default settings hold no
  // single-document record, so the first submission is the batch. Ids in `managed` mark batches
  // whose delivery is managed.
  const summary = (batch: BatchCheckpoint, managed: string[] = []) => {
    const [result] = buildWorkspaceSnapshot(
      sources({ batches: [batch], managedBatchIds: new Set(managed) }),
    ).documentSubmissions;
    return result;
  };
  const progress = (completed: number) => ({ stage: 'translating', completed, total: 10 });

  // A running job's progress comes first, even when an earlier job also reports some: with 10 on
  // the completed job and 3 on the running one, the batch shows 3. If the running job has none,
  // the first progress found in job order is used, so null on the running job followed by 10 on
  // the completed one gives 10.
  it.each([
    {
      name: "the running job's progress",
      jobs: [
        job({ state: 'complete', progress: progress(10) }),
        job({ state: 'running', progress: progress(3) }),
      ],
      expected: progress(3),
    },
    {
      name: 'the first reported progress when no job runs',
      jobs: [job({ state: 'queued' }), job({ state: 'queued', progress: progress(5) })],
      expected: progress(5),
    },
    {
      name: 'the first reported progress when the running job has none',
      jobs: [
        job({ state: 'running', progress: null }),
        job({ state: 'complete', progress: progress(10) }),
      ],
      expected: progress(10),
    },
    {
      name: 'no progress when no job has one',
      jobs: [job({}), job({ progress: null })],
      expected: undefined,
    },
  ])('reports $name', ({ jobs, expected }) => {
    const result = summary(accepted(jobs));
    // The key has to be absent, which an equality check would not show, because `toEqual` treats
    // an undefined property like a missing one.
    if (expected === undefined) expect(result).not.toHaveProperty('progress');
    else expect(result).toHaveProperty('progress', expected);
  });

  // Only text is passed on as it stands. An object or a number becomes the generic message, so the
  // inner `protected` never reaches the page, and null or undefined means there is no error at
  // all.
  it.each([
    { error: 'Le fichier est protégé.', expected: 'Le fichier est protégé.' },
    { error: { message: 'protected' }, expected: 'Erreur de traitement' },
    { error: 42, expected: 'Erreur de traitement' },
    { error: null, expected: undefined },
    { error: undefined, expected: undefined },
  ])('reports the job error $error as $expected', ({ error, expected }) => {
    const result = summary(accepted([job({ state: 'failed', error })]));
    // Submissions are a union of single documents and batches; testing for `jobs` narrows the type
    // to a batch before its jobs are read.
    const [jobSummary] = result && 'jobs' in result ? result.jobs : [];
    expect(jobSummary?.error).toBe(expected);
    if (expected === undefined) expect(jobSummary).not.toHaveProperty('error');
  });

  // Three of the four files count as completed because `complete`, `needs_review` and `failed` are
  // all end states; only the running one is still open. That running job reports no progress, so
  // the batch takes the 10 of 10 from the second job. The same job sets `needsReview` for the
  // whole batch.
  it('describes the whole batch', () => {
    const jobs = [
      job({ filename: 'f0.docx', state: 'complete' }),
      job({ filename: 'f1.docx', state: 'needs_review', progress: progress(10) }),
      job({ filename: 'f2.docx', state: 'failed', error: 'x' }),
      job({ filename: 'f3.docx', state: 'running' }),
    ];
    const batch = {
      ...accepted(jobs),
      requestMessageTimestamp: at(3),
      targetLocales: ['es-ES', 'it-IT'],
      error: 'paused on a failure',
      paused: true,
    };
    expect(summary(batch, [batch.id])).toEqual({
      id: batch.id,
      sourcePath: 'f0.docx, f1.docx, f2.docx, f3.docx',
      conversationId: 'conversation-1',
      folderId: 'folder-1',
      requestMessageTimestamp: at(3),
      state: 'accepted',
      batchId,
      targetLocales: ['es-ES', 'it-IT'],
      error: 'paused on a failure',
      paused: true,
      sourcePaths: batch.sourcePaths,
      totalFiles: 4,
      completedFiles: 3,
      progress: progress(10),
      jobs: [
        { id: jobs[0]?.id, filename: 'f0.docx', state: 'complete' },
        { id: jobs[1]?.id, filename: 'f1.docx', state: 'needs_review', progress: progress(10) },
        { id: jobs[2]?.id, filename: 'f2.docx', state: 'failed', error: 'x' },
        { id: jobs[3]?.id, filename: 'f3.docx', state: 'running' },
      ],
      needsReview: true,
      deliveryManaged: true,
    });
  });

  // Without jobs, the name and the total can only come from `sourcePaths`. The title keeps the
  // last segment, `c.docx`, while the list keeps the full relative path. There is no `batchId`
  // yet, and no progress or error to show.
  it('describes a batch that is still being submitted', () => {
    const batch = batchFixture({ sourcePaths: ['a/b/c.docx'] });
    expect(summary(batch)).toEqual({
      id: batch.id,
      sourcePath: 'c.docx',
      conversationId: 'conversation-1',
      folderId: 'folder-1',
      state: 'submitting',
      targetLocales: ['es-ES'],
      sourcePaths: ['a/b/c.docx'],
      totalFiles: 1,
      completedFiles: 0,
      jobs: [],
      needsReview: false,
      deliveryManaged: false,
    });
  });

  // The page receives both kinds in one array, so their relative order is part of the result. The
  // batches are not sorted again by the builder.
  it('lists single documents first, then batches in the given order', () => {
    const batches = [batchFixture(), batchFixture()];
    const snapshot = buildWorkspaceSnapshot(
      sources({
        batches,
        settings: {
          activeConversationId: undefined,
          hiddenTasks: [],
          documentSubmissions: [{ key: 'document-submission:f:c', value: '{"state":"accepted"}' }],
        },
      }),
    );
    expect(snapshot.documentSubmissions.map((entry) => entry.id)).toEqual([
      'document-submission:f:c',
      batches[0]?.id,
      batches[1]?.id,
    ]);
  });
});

describe('the snapshot', () => {
  it('completes artifacts through the given function and keeps the conversation order', () => {
    const conversations = [first, second];
    const batches = [batchFixture()];
    // Reversed and retitled on purpose: sorting, copying or falling back to the original list
    // would each make the final identity check fail.
    const restored: ConversationRecord[] = [
      { ...second, title: 'b' },
      { ...first, title: 'a' },
    ];
    const snapshot = buildWorkspaceSnapshot(
      sources({
        conversations,
        batches,
        // The checks inside run only if the builder calls this function; the comparison with
        // `restored` after it fails if it does not.
        restoreArtifactMetadata: (given, givenBatches) => {
          expect(given).toBe(conversations);
          expect(givenBatches).toBe(batches);
          return restored;
        },
      }),
    );
    expect(snapshot.conversations).toBe(restored);
  });

  // Writes into each mutable part of the finished snapshot, then looks at the inputs. Nested
  // arrays such as `sourcePaths` need their own copies, because spreading a batch would still
  // share them with the stored checkpoint.
  it('shares nothing that a change on either side could reach', () => {
    const batch = batchFixture();
    const taskTitles = { 'task-1': 'Traduction du rapport' };
    const input = sources({ batches: [batch], taskTitles });
    const snapshot = buildWorkspaceSnapshot(input);
    const [summary] = snapshot.documentSubmissions;
    if (summary && 'sourcePaths' in summary) {
      summary.sourcePaths.push('changed');
      summary.targetLocales.push('changed');
    }
    snapshot.taskTitles['task-2'] = 'changed';
    snapshot.configuration.backendUrl = 'changed';
    if (snapshot.account) snapshot.account.name = 'changed';

    expect(batch.sourcePaths).toEqual(['Documents/a.docx']);
    expect(batch.targetLocales).toEqual(['es-ES']);
    expect(taskTitles).toEqual({ 'task-1': 'Traduction du rapport' });
    expect(configuration.backendUrl).toBe('https://service.example.com');
    expect(account.name).toBe('Ana');
  });

  it('copies the account without keys it does not have', () => {
    const development: WorkspaceAccount = {
      id: 'dev',
      email: 'dev@localhost',
      name: 'Dev',
      development: true,
    };
    // `toStrictEqual` tells a missing key from one set to undefined, so copying the account field
    // by field with `isAdmin: undefined` would fail here.
    expect(buildWorkspaceSnapshot(sources({ account: development })).account).toStrictEqual(
      development,
    );
  });

  it('is empty but for the configuration when signed out', () => {
    // The strict comparison fixes the exact set of keys: lists are empty arrays and absent single
    // values are null, so the page can read a signed-out snapshot like any other.
    expect(signedOutSnapshot(configuration)).toStrictEqual({
      account: null,
      folders: [],
      conversations: [],
      activeConversationId: null,
      taskTitles: {},
      hiddenTaskIds: [],
      operations: [],
      documentSubmissions: [],
      configuration,
    });
  });

  // Exercises the stored form of the data as well: what the database returns, in which order, and
  // which settings a prefix selects.
  it('is built from an account database file', async () => {
    // The temporary directory can be a symbolic link, as on macOS, so its real path is resolved
    // before the database file is placed in it.
    const directory = mkdtempSync(join(realpathSync(tmpdir()), 'kestrova-snapshot-'));
    const database = new LocalDatabase(join(directory, 'workspace.sqlite'));
    try {
      const project = database.grantFolder('/Users/ana/Rapport', 'Rapport');
      const imports = database.grantFolder('/data/imports/c1', 'Documents joints');
      const older = conversationFixture({ updatedAt: at(1), folderId: project.id });
      const newer = conversationFixture({ updatedAt: at(2) });
      // Saved oldest first, so the expected `[newer, older]` cannot be mere insertion order.
      database.saveConversation(older);
      database.saveConversation(newer);
      // Written as `bb` before `aa`, while the snapshot lists `task-a` before `task-b`: the order
      // follows the key. The third key differs only by its capital letter and must not match,
      // which a plain SQLite `LIKE` would get wrong, since it ignores ASCII case.
      database.setSetting('task-history-hidden:bb', 'task-b');
      database.setSetting('task-history-hidden:aa', 'task-a');
      database.setSetting('Task-history-hidden:cc', 'not hidden');
      database.setSetting('document-submission:f:c', '{"state":"accepted","sourcePath":"a.pdf"}');
      await database.insert(operationFixture({ rootId: project.id, updatedAt: at(3) }));

      const snapshot = buildWorkspaceSnapshot(
        sources({ ...readDatabaseSources(database), taskTitles: { 'task-a': 'Rapport' } }),
      );

      // Only the id and the display name go out; the granted path on disk stays behind.
      expect(snapshot.folders).toEqual([
        { id: project.id, name: 'Rapport' },
        { id: imports.id, name: 'Documents joints' },
      ]);
      expect(snapshot.conversations).toEqual([newer, older]);
      expect(snapshot.activeConversationId).toBe(newer.id);
      expect(snapshot.hiddenTaskIds).toEqual(['task-a', 'task-b']);
      expect(snapshot.taskTitles).toEqual({ 'task-a': 'Rapport' });
      expect(snapshot.operations.map((operation) => operation.description)).toEqual([
        'Dossier créé : Agent output',
      ]);
      expect(snapshot.documentSubmissions).toEqual([
        { id: 'document-submission:f:c', sourcePath: 'a.pdf', state: 'accepted' },
      ]);
      // A structured clone throws on functions and drops prototypes, so this shows that the
      // snapshot is plain data that can be passed between processes.
      expect(structuredClone(snapshot)).toEqual(snapshot);

      // The older conversation is chosen deliberately, because the fallback alone would give the
      // newer one. The sources are read anew, so the database has to return the setting just
      // written.
      database.setSetting('activeConversationId', older.id);
      expect(
        buildWorkspaceSnapshot(sources(readDatabaseSources(database))).activeConversationId,
      ).toBe(older.id);
    } finally {
      // The database is closed before its directory is removed, since Windows refuses to delete a
      // file that is still open. Both steps run even when an expectation above fails.
      database.close();
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
