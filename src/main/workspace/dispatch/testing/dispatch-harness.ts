// A tool dispatch over a real account database, a real project folder and the stand-in of the
// document services; the agent's side is the test, which hands calls to `executeTool`.
import { join } from 'node:path';
import type { ToolCall } from '../../../../shared/agent/index.js';
import type { ArtifactRecord, ConversationRecord } from '../../../../shared/workspace/index.js';
import type { ToolExecutionContext, ToolExecutor } from '../../../agent/planner.js';
import { LocalDatabase } from '../../../persistence/local-database.js';
import type { OpenDesktopCall } from '../../../services/desktop-actions.js';
import { DocumentBatchService } from '../../../services/documents/document-batch-service.js';
import { FolderTools } from '../../../tools/folder/folder-tools.js';
import { writeTree } from '../../../tools/testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../../../tools/testing/temp-folder.js';
import type { WebsiteScraper } from '../../../tools/website/website-scraper.js';
import { conversationFixture } from '../../testing/workspace-fixtures.js';
import { ToolDispatch, type ToolDispatchOptions } from '../tool-dispatch.js';

/**
 * The agent's own id for the conversation, different from the id in the database; the dispatch has
 * to translate it through `conversationByModelId`.
 */
export const MODEL_CONVERSATION = '9b2f4c1e-0000-4000-8000-00000000000a';
export const REQUEST = '2025-03-01T09:00:00.000Z';

/** The stand-in of the document services, started and closed by the test. */
export interface DocumentServicesStandIn {
  url: string;
}

/**
 * What a test can observe and alter. The arrays, `signedIn` and `configuration` are the very
 * objects the dispatch works with, so a change made after the setup takes effect on the next call.
 */
export interface DispatchHarness {
  project: string;
  database: LocalDatabase;
  conversation: ConversationRecord;
  artifacts: ArtifactRecord[];
  desktopCalls: Array<{ call: OpenDesktopCall; hasFolder: boolean }>;
  /**
   * A function, because a plain number would stay at the value it had when the harness was
   * returned.
   */
  published: () => number;
  tracked: () => number;
  signedIn: { accountId: string };
  configuration: { backendUrl: string; externalServices: 'live' | 'fake' };
  /** The executor as the run coordinator receives it. */
  executor: ToolExecutor;
  /** Runs a call of the mapped agent-side conversation, or of another one. */
  executeTool(call: ToolCall, calls?: ToolCall[], modelConversationId?: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function dispatchHarness(
  local: DocumentServicesStandIn,
  files: Record<string, string | Buffer>,
  options: {
    /**
     * Only an explicit `false` leaves the conversation without folder; the project folder is
     * created and granted all the same.
     */
    withFolder?: boolean;
    externalServices?: 'live' | 'fake';
    scraper?: Pick<WebsiteScraper, 'scrapeWebsite'> | undefined;
  } = {},
): Promise<DispatchHarness> {
  const userData = await makeTempFolder('kestrova-dispatch-data-');
  const project = await makeTempFolder('kestrova-dispatch-project-');
  await writeTree(project, files);
  // The database lies in a folder of its own, so the project holds only the files given by the
  // test and what the tools write.
  const database = new LocalDatabase(join(userData, 'workspace.sqlite'));
  const granted = database.grantFolder(project, 'Projet');
  // The account database also serves as the journal of the folder tools.
  const tools = await FolderTools.create({
    root: { id: granted.id, absolutePath: project },
    journal: database,
  });
  const conversation = conversationFixture({
    folderId: options.withFolder === false ? null : granted.id,
  });
  database.saveConversation(conversation);

  const token = () => Promise.resolve('token');
  // Works on the same database and folder tools as the dispatch, so both see the same batches and
  // files. The short poll interval keeps the waits of a test small.
  const batches = new DocumentBatchService({
    database,
    backendUrl: local.url,
    token,
    folder: () => Promise.resolve(tools),
    onChange: () => undefined,
    onOutput: () => undefined,
    pollIntervalMs: 20,
  });
  const artifacts: ArtifactRecord[] = [];
  const desktopCalls: DispatchHarness['desktopCalls'] = [];
  // Counters shared by the callbacks below and the getters of the returned harness.
  let published = 0;
  let tracked = 0;
  const signedIn = { accountId: 'account-1' };
  const configuration = {
    backendUrl: local.url,
    externalServices: options.externalServices ?? 'live',
  };
  const scraper = options.scraper;
  const dispatchOptions: ToolDispatchOptions = {
    conversationByModelId: new Map([[MODEL_CONVERSATION, conversation.id]]),
    // The workspace stays with `account-1`, while the signed-in account is read from `signedIn` at
    // each call. A test that changes `signedIn.accountId` makes the two differ, as after a change
    // of account.
    workspace: () => ({ accountId: 'account-1', database }),
    signedInAccountId: () => signedIn.accountId,
    // Looked up anew each time, so a conversation saved by the test in the meantime is seen.
    conversation: (id) => database.conversations().find((item) => item.id === id),
    configuration: () => configuration,
    token,
    // Any id but the granted one is rejected, so a call made with a wrong folder fails instead of
    // writing to the project.
    folderTools: (id) =>
      id === granted.id ? Promise.resolve(tools) : Promise.reject(new Error('unknown folder')),
    batchService: () => batches,
    // A small report in place of the real one: it shows how many records came in and for which
    // conversation.
    documentStatus: (records, conversationId) => ({
      status: 'report',
      conversationId,
      batches: records.length,
    }),
    desktopActions: {
      openDesktop: (call, folder) => {
        // Notes only whether a folder was passed along, and opens nothing.
        desktopCalls.push({ call, hasFolder: folder !== undefined });
        return Promise.resolve({ opened: 'default', url: 'https://example.com/' });
      },
    },
    recordArtifact: (_conversationId, artifact) => artifacts.push(artifact),
    publish: () => {
      published += 1;
    },
    // Counted before the operation settles, so failed ones are included; its result or error
    // passes through unchanged.
    trackTool: async (operation) => {
      tracked += 1;
      return operation;
    },
    createScraper: scraper === undefined ? undefined : () => scraper,
  };
  const dispatch = new ToolDispatch(dispatchOptions);
  return {
    project,
    database,
    conversation,
    artifacts,
    desktopCalls,
    published: () => published,
    tracked: () => tracked,
    signedIn,
    configuration,
    executor: dispatch.executeTool,
    // By default the reply consists of this call alone. Pass `calls` to test calls that belong
    // together, or another conversation id to test one that is not mapped.
    executeTool(call, calls = [call], modelConversationId = MODEL_CONVERSATION) {
      const context: ToolExecutionContext = {
        runId: '9b2f4c1e-0000-4000-8000-0000000000ff',
        conversationId: modelConversationId,
        calls,
        requestMessageTimestamp: REQUEST,
      };
      // The signal is new for each call and is never aborted; a test of cancellation uses
      // `executor` with its own signal.
      return dispatch.executeTool(call, new AbortController().signal, context);
    },
    async close() {
      // The order matters: the batch service uses the database and must stop before it closes, and
      // the database file lies in `userData`, which is therefore removed afterwards.
      await batches.stop();
      database.close();
      await removeTempFolder(project);
      await removeTempFolder(userData);
    },
  };
}
