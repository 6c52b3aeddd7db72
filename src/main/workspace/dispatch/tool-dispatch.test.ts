/*
 * Drives the tool dispatch against one local service shared by all tests, then checks the helpers
 * that split a batch call and build its acceptance. Each test that needs a dispatch opens its own
 * harness through `open()`, and `afterEach` closes it. Tests hand a tool call to the harness and
 * compare either the resolved value or the JSON the agent would read for the thrown error. The
 * service's request log outlives a harness, so upload counts are taken relative to a baseline that
 * `open()` stores.
 */
import { mkdir, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildDocx } from '../../../../local-service/documents/batch-office-fixtures.js';
import { startLocalService, type LocalService } from '../../../../local-service/server.js';
import type { ToolCall } from '../../../shared/agent/index.js';
import { outputIsOk, toolFailureOutput } from '../../agent/tool-output.js';
import { batchFixture } from '../testing/workspace-fixtures.js';
import { BATCH_CONFIRMATION_MESSAGE, batchAcceptance } from './batch-acceptance.js';
import { batchDocumentCalls } from './document-calls.js';
import {
  MODEL_CONVERSATION,
  dispatchHarness,
  type DispatchHarness,
} from './testing/dispatch-harness.js';
import { AgentCoordinator } from '../../agent/run-coordinator.js';
import { ScriptedPlanner } from '../../agent/testing/scripted-planner.js';

let local: LocalService;
/**
 * Undefined between tests, so `afterEach` also works after a test that opened no harness, such as
 * those of `batchAcceptance`.
 */
let harness: DispatchHarness | undefined;

beforeAll(async () => {
  // The job mode given here is only a starting value: `open()` sets it again for each harness.
  local = await startLocalService({
    batches: { queuedMs: 0, stageMs: 0 },
    jobs: { mode: 'simulated' },
  });
});
afterAll(async () => {
  await local.close();
});
afterEach(async () => {
  await harness?.close();
  // Cleared so that a following test without a harness does not close this one a second time.
  harness = undefined;
});

/**
 * Contents of the project folder. The .pdf is a bare header, enough for the case that must not be
 * treated as a batch translation.
 */
const FILES = {
  'Rapport.docx': buildDocx(['Bonjour']),
  'Budget.docx': buildDocx(['Total']),
  'Notes.docx': buildDocx(['Merci']),
  'Scan.pdf': '%PDF-1.4',
};

/**
 * Upload requests the shared service had already logged when the current harness opened.
 */
let uploadsBefore = 0;

async function open(options: Parameters<typeof dispatchHarness>[2] = {}) {
  harness = await dispatchHarness(local, FILES, options);
  // Job results must match the configuration: only an explicit 'fake' gives simulated ones, and
  // leaving the option out counts as live.
  local.jobs.setMode(options.externalServices === 'fake' ? 'simulated' : 'processed');
  uploadsBefore = local.batches.requests('upload').length;
  return harness;
}

/**
 * The target stays 'es' for a proofreading too, so the operation and the file extension are all
 * that vary between the routing cases.
 */
function translateDocument(
  id: string,
  path: string,
  operation: 'translate' | 'proofread' = 'translate',
): ToolCall {
  return {
    id,
    name: 'process_document',
    arguments: { path, operation, sourceLanguage: null, targetLanguage: 'es' },
  };
}

/** What the agent would read for a call that failed. */
async function failure(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (error) {
    return JSON.parse(toolFailureOutput(error));
  }
  // Thrown outside the `try`, so an unexpected success fails the test instead of being parsed as a
  // tool failure.
  throw new Error('The call succeeded.');
}

/** Batch uploads since the harness opened. */
function uploads(): number {
  // With 3 uploads logged before the harness opened and 4 now, the result is 1.
  return local.batches.requests('upload').length - uploadsBefore;
}

describe('routing', () => {
  it('refuses a call of an agent-side conversation that the application does not map', async () => {
    const h = await open();
    const call: ToolCall = { id: 'c1', name: 'list_files', arguments: {} };
    // The call itself is valid; only this id has no entry in the conversation map, so the dispatch
    // stops before it looks at a workspace or folder.
    const unmapped = '9b2f4c1e-0000-4000-8000-00000000000b';
    expect(await failure(h.executeTool(call, [call], unmapped))).toEqual({
      error: 'CONVERSATION_REQUIRED',
      message: 'La conversation de cette opération est introuvable.',
    });
  });

  // Covers three positions relative to the folder check: the status report returns before the
  // folder is looked up, `open_desktop` runs with an undefined folder, and `list_files` reaches
  // the check and is refused.
  it('answers the status report without a folder, and refuses folder tools there', async () => {
    const h = await open({ withFolder: false });
    await expect(
      h.executeTool({ id: 's1', name: 'get_document_translation_status', arguments: {} }),
    ).resolves.toEqual({ status: 'report', conversationId: h.conversation.id, batches: 0 });
    expect(await failure(h.executeTool({ id: 'l1', name: 'list_files', arguments: {} }))).toEqual({
      error: 'FOLDER_REQUIRED',
      message:
        'Demandez à l’utilisateur de choisir un dossier local avec le bouton + avant de manipuler un fichier.',
    });
    await h.executeTool({
      id: 'o1',
      name: 'open_desktop',
      arguments: { application: 'default', url: 'https://example.com/', path: null },
    });
    expect(h.desktopCalls).toEqual([expect.objectContaining({ hasFolder: false })]);
    // Tracking wraps the whole dispatch, so the refused `list_files` counts along with the two
    // calls that succeeded.
    expect(h.tracked()).toBe(3);
  });

  it('runs no tool for a call that fails its validation', async () => {
    const h = await open();
    const invalid = {
      id: 'o1',
      name: 'open_desktop',
      arguments: { application: 'finder', url: 'https://example.com/', path: 'Rapport.docx' },
    } as const;
    // The schema is parsed before anything else, so the failure is a validation error without a
    // dispatch code of its own, and the agent reads the generic one.
    const output = await failure(h.executeTool(invalid));
    expect(output).toMatchObject({ error: 'tool_failed' });
    expect(h.desktopCalls).toEqual([]);
  });

  it('refuses every call once another account is signed in', async () => {
    const h = await open();
    // Only the signed-in account changes while the workspace stays open. The status report is used
    // because it needs no folder, which shows that the session check comes before every route.
    h.signedIn.accountId = 'account-2';
    expect(
      await failure(
        h.executeTool({ id: 's1', name: 'get_document_translation_status', arguments: {} }),
      ),
    ).toMatchObject({
      error: 'SESSION_CHANGED',
      message: 'Le compte a changé. Reprenez dans votre espace.',
    });
  });

  it('publishes a snapshot after a routed call, whether it succeeds or fails', async () => {
    const h = await open();
    await h.executeTool({ id: 'l1', name: 'list_files', arguments: {} });
    await failure(
      h.executeTool({ id: 'r1', name: 'read_text_file', arguments: { path: 'absent.txt' } }),
    );
    // One snapshot for each call: publishing sits in a `finally`, so the failed read triggers it
    // as well. Calls answered before the folder check do not pass through it.
    expect(h.published()).toBe(2);
  });
});

describe('folder tools through the dispatch', () => {
  it('turns refused calls into failed results of a run that goes on to its answer', async () => {
    const h = await open();
    await symlink('/etc', join(h.project, 'ailleurs'));
    // The first reply asks for two calls that must fail, and the second ends the run. Without the
    // second, the planner would have nothing to answer once the failures are reported.
    const planner = new ScriptedPlanner(
      {
        type: 'tool_calls',
        calls: [
          { id: 'r1', name: 'read_text_file', arguments: { path: 'ailleurs/passwd' } },
          {
            id: 'w1',
            name: 'write_text_file',
            arguments: { path: `${'n'.repeat(300)}.txt`, text: 'a' },
          },
        ],
      },
      { type: 'completed', message: 'Je ne peux pas lire ce fichier.' },
    );
    const coordinator = new AgentCoordinator({
      planner,
      executeTool: h.executor,
      onEvent: () => undefined,
    });
    // The run has to use the model-side id the harness maps; another id would fail with
    // CONVERSATION_REQUIRED before reaching the folder tools.
    const runId = coordinator.start({
      mode: 'translate',
      prompt: 'Lis ce fichier',
      conversationId: MODEL_CONVERSATION,
    });
    const run = await coordinator.waitForIdle(runId);
    expect(run.status).toBe('completed');
    // Request 0 opens the run and request 1 carries the results of the first reply. If the run
    // stopped early, the empty fallback makes the comparison below fail with a readable
    // difference.
    const results = planner.requests[1]?.toolResults ?? [];
    expect(
      results.map((result) => [result.ok, (JSON.parse(result.output) as { error: string }).error]),
    ).toEqual([
      [false, 'SYMLINK'],
      [false, 'ENAMETOOLONG'],
    ]);
  });

  // Expected codes come from two sources: the application's own, such as EXCLUDED_PATH, and the
  // system's, such as ENOENT, which must reach the agent unchanged.
  it.each<{ name: string; call: ToolCall; error: string }>([
    {
      name: 'a path that leaves the folder through a link',
      call: { id: 'a', name: 'read_text_file', arguments: { path: 'ailleurs/passwd' } },
      error: 'SYMLINK',
    },
    {
      name: 'a hidden path',
      call: { id: 'b', name: 'inspect_file', arguments: { path: '.git/config' } },
      error: 'EXCLUDED_PATH',
    },
    {
      name: 'a name the file system refuses',
      call: {
        id: 'c',
        name: 'write_text_file',
        arguments: { path: `${'x'.repeat(300)}.txt`, text: 'a' },
      },
      error: 'ENAMETOOLONG',
    },
    {
      name: 'a missing file',
      call: { id: 'd', name: 'read_text_file', arguments: { path: 'absent.txt' } },
      error: 'ENOENT',
    },
    {
      name: 'an unknown operation',
      call: { id: 'e', name: 'undo_operation', arguments: { operationId: 'nothing' } },
      error: 'OPERATION_NOT_FOUND',
    },
  ])('gives $name its own code, never a path', async ({ call, error }) => {
    const h = await open();
    // Created for every row, though only the first one follows the link.
    await symlink('/etc', join(h.project, 'ailleurs'));
    const output = (await failure(h.executeTool(call))) as { error: string; message: string };
    expect(output.error).toBe(error);
    // Node puts the absolute path into its file system messages, so a raw ENOENT message passed on
    // to the agent would fail here.
    expect(output.message).not.toContain(h.project);
  });

  it('reports a batch of folders with one failed item as failed, and a write with its version', async () => {
    const h = await open();
    // Makes the second of the two requested folders fail while the first can still be created.
    await mkdir(join(h.project, 'Existant'));
    const created = await h.executeTool({
      id: 'f1',
      name: 'create_folders',
      arguments: { paths: ['Nouveau', 'Existant'] },
    });
    // A partial failure resolves with `ok: false` instead of throwing, so the agent still sees
    // which items went through.
    expect(outputIsOk(created)).toBe(false);
    expect(created).toMatchObject({
      ok: false,
      output: [
        { path: 'Nouveau', ok: true },
        { path: 'Existant', ok: false },
      ],
    });
    // Succeeds only because 'Nouveau' was kept although the other item of its batch failed.
    const written = await h.executeTool({
      id: 'w1',
      name: 'write_text_file',
      arguments: { path: 'Nouveau/note.txt', text: 'Bonjour' },
    });
    expect(Object.keys(written as object)).toEqual(['path', 'version', 'operationId']);
    const moved = await h.executeTool({
      id: 'm1',
      name: 'move_files',
      arguments: {
        moves: [{ from: 'Nouveau/note.txt', to: 'Existant/note.txt', expectedVersion: null }],
      },
    });
    expect(moved).toMatchObject({ ok: true });
  });
});

describe('document routes', () => {
  it('submits three .docx translations of one reply once, and yields the same batches to each', async () => {
    const h = await open();
    const calls = [
      translateDocument('d1', 'Rapport.docx'),
      translateDocument('d2', 'Budget.docx'),
      translateDocument('d3', 'Notes.docx'),
    ];
    const outputs = [];
    // Run one after another, with the whole reply passed each time: the first call submits the
    // group found in `calls`, and the later two must get that same submission back.
    for (const call of calls) outputs.push(await h.executeTool(call, calls));
    expect(uploads()).toBe(1);
    const [first, ...others] = outputs as Array<ReturnType<typeof batchAcceptance>>;
    // File order follows the order of the calls in the reply.
    expect(first?.batches[0]?.files).toEqual(['Rapport.docx', 'Budget.docx', 'Notes.docx']);
    expect(first?.confirmationMessage).toBe(BATCH_CONFIRMATION_MESSAGE);
    for (const other of others) expect(other.batches).toEqual(first?.batches);
  });

  it('submits a replayed process_documents call only once', async () => {
    const h = await open();
    const call: ToolCall = {
      id: 'batch-call',
      name: 'process_documents',
      arguments: {
        paths: ['Rapport.docx', 'Budget.docx'],
        targetLocales: ['es', 'it'],
        sourceLocale: null,
      },
    };
    await h.executeTool(call);
    await h.executeTool(call);
    // Counts requests, not documents: two files into two locales make one upload, and the replay,
    // whose derived call ids are identical, adds none.
    expect(uploads()).toBe(1);
  });

  // Each row misses one condition for a batch: the first two are live but have the wrong file type
  // or operation, and the third is a .docx translation without live services.
  it.each<{ name: string; services: 'live' | 'fake'; call: ToolCall }>([
    { name: 'a .pdf translation', services: 'live', call: translateDocument('p1', 'Scan.pdf') },
    {
      name: 'a proofreading',
      services: 'live',
      call: translateDocument('p2', 'Rapport.docx', 'proofread'),
    },
    {
      name: 'a .docx translation with fake services',
      services: 'fake',
      call: translateDocument('p3', 'Rapport.docx'),
    },
  ])(
    'sends $name to single-document processing and records its output',
    async ({ services, call }) => {
      const h = await open({ externalServices: services });
      const output = (await h.executeTool(call)) as { path: string; simulated: boolean };
      expect(uploads()).toBe(0);
      expect(output.path).toMatch(/^Agent output\//);
      // `simulated` is compared with the output's own value, so one expectation serves live and
      // fake rows. The artifact takes the call's id, and its name is the path without the folder.
      expect(h.artifacts).toEqual([
        {
          id: call.id,
          name: output.path.slice('Agent output/'.length),
          relativePath: output.path,
          folderId: h.conversation.folderId,
          simulated: output.simulated,
          requestMessageTimestamp: '2025-03-01T09:00:00.000Z',
        },
      ]);
    },
  );

  // Unlike `process_document`, which falls back to single-document processing, a batch call has no
  // other route and is refused.
  it('refuses process_documents with fake services', async () => {
    const h = await open({ externalServices: 'fake' });
    const output = await failure(
      h.executeTool({
        id: 'b1',
        name: 'process_documents',
        arguments: { paths: ['Rapport.docx'], targetLocales: ['es'], sourceLocale: null },
      }),
    );
    expect(output).toEqual({
      error: 'LIVE_SERVICE_REQUIRED',
      message: 'La traduction par lot nécessite le service de production.',
    });
  });
});

describe('batchDocumentCalls', () => {
  it('derives the same ids for the same call and index, and orders the arguments', () => {
    const call = {
      id: 'call-9',
      name: 'process_documents' as const,
      arguments: {
        paths: ['a.docx', 'b.xlsx'],
        targetLocales: ['es', 'it'],
        sourceLocale: 'fr',
        tone: 'formel',
      },
    };
    // One call per path: 'a.docx' at index 0 and 'b.xlsx' at index 1, each carrying both locales
    // joined as 'es,it'.
    const [first, second] = batchDocumentCalls(call);
    expect(first?.id).toBe(batchDocumentCalls(call)[0]?.id);
    expect(first?.id).toMatch(/^batch-[0-9a-f]{64}$/);
    expect(second?.id).not.toBe(first?.id);
    expect(first?.arguments).toEqual({
      path: 'a.docx',
      operation: 'translate',
      sourceLanguage: 'fr',
      targetLanguage: 'es,it',
      tone: 'formel',
    });
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(first?.arguments ?? {})).toEqual([
      'path',
      'operation',
      'sourceLanguage',
      'targetLanguage',
      'tone',
    ]);
  });
});

describe('batchAcceptance', () => {
  it.each([
    {
      name: 'accepted batches',
      batches: [
        batchFixture({ state: 'accepted', batchId: '5d0c6d0e-0000-4000-8000-000000000001' }),
      ],
      confirmed: true,
    },
    {
      name: 'a paused batch',
      batches: [batchFixture({ state: 'accepted', paused: true })],
      confirmed: false,
    },
    { name: 'a batch still submitting', batches: [batchFixture()], confirmed: false },
    { name: 'no batch', batches: [], confirmed: false },
  ])('confirms at once only for $name: $confirmed', ({ batches, confirmed }) => {
    const acceptance = batchAcceptance(batches);
    // Tests for the key itself: an unconfirmed acceptance must leave it out, not carry it as
    // undefined. An empty list counts as unconfirmed too.
    expect('confirmationMessage' in acceptance).toBe(confirmed);
    // A batch that has no `batchId` yet is reported under its local id.
    expect(acceptance.batches.map((batch) => batch.batchId)).toEqual(
      batches.map((batch) => batch.batchId ?? batch.id),
    );
    expect(Object.keys(acceptance)[0]).toBe('state');
  });
});
