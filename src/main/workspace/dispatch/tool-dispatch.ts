import { ToolCallSchema, type ToolCall, type ToolCallOf } from '../../../shared/agent/index.js';
import type { ArtifactRecord, ConversationRecord } from '../../../shared/workspace/index.js';
import type { ToolExecutionContext, ToolExecutor } from '../../agent/planner.js';
import type { BatchCheckpoint } from '../../documents/batch-checkpoint.js';
import type { SettingsStore } from '../../persistence/settings-store.js';
import type { DesktopActions } from '../../services/desktop-actions.js';
import type { DocumentBatchService } from '../../services/documents/document-batch-service.js';
import {
  DocumentService,
  type DocumentServiceOptions,
} from '../../services/documents/document-service.js';
import { createToolExecutor } from '../../tools/executor/create-tool-executor.js';
import type { FolderTools } from '../../tools/folder/folder-tools.js';
import { checkCancellation, ToolError } from '../../tools/tool-error.js';
import { WebsiteScraper } from '../../tools/website/website-scraper.js';
import { batchAcceptance } from './batch-acceptance.js';
import { batchDocumentCalls, batchGroup, isBatchTranslation } from './document-calls.js';
import { toolArtifact } from './tool-artifact.js';
import { scrapeWebsiteRoute } from './website-route.js';

/** The account whose workspace is open, with its database, as the dispatch captures it. */
export interface DispatchWorkspace {
  accountId: string;
  database: SettingsStore;
}

/** The document batch service as the dispatch uses it. */
export type DispatchBatchService = Pick<DocumentBatchService, 'submit' | 'records'>;

/** Single-document processing as the dispatch uses it. */
export type DispatchDocumentService = Pick<DocumentService, 'process'>;

/** The status report of the document work of a conversation, over all batch records. */
export type DocumentStatusReport = (records: BatchCheckpoint[], conversationId: string) => unknown;

export interface ToolDispatchOptions {
  /** Model conversation id → workspace conversation id, filled when a message starts a run. */
  conversationByModelId: ReadonlyMap<string, string>;
  /** The open workspace, or nothing while signed out. */
  workspace(): DispatchWorkspace | undefined;
  /** The account currently signed in. */
  signedInAccountId(): string | undefined;
  /** The stored conversation, or nothing when it does not exist. */
  conversation(id: string): ConversationRecord | undefined;
  configuration(): { backendUrl: string; externalServices: 'live' | 'fake' };
  /** The signed-in account's access token. */
  token(): Promise<string>;
  /** The folder tools of a folder, recovered before first use. */
  folderTools(folderId: string): Promise<FolderTools>;
  batchService(): DispatchBatchService | undefined;
  documentStatus: DocumentStatusReport;
  desktopActions: Pick<DesktopActions, 'openDesktop'>;
  /** Stores an artifact into the conversation without publishing. */
  recordArtifact(conversationId: string, artifact: ArtifactRecord): void;
  /** Publishes a fresh workspace snapshot. */
  publish(): void;
  /** Registers a tool execution among the active ones until it settles. */
  trackTool<T>(operation: Promise<T>): Promise<T>;
  /** A scraper of default limits for each crawl. */
  createScraper?: (() => Pick<WebsiteScraper, 'scrapeWebsite'>) | undefined;
  /** Single-document processing over the account's settings. */
  createDocumentService?:
    ((options: DocumentServiceOptions) => DispatchDocumentService) | undefined;
  randomId?: (() => string) | undefined;
}

/** The account of the open workspace is no longer the signed-in one. */
export function sessionChanged(): ToolError {
  return new ToolError('SESSION_CHANGED', 'Le compte a changé. Reprenez dans votre espace.');
}

const CONVERSATION_REQUIRED = () =>
  new ToolError('CONVERSATION_REQUIRED', 'La conversation de cette opération est introuvable.');
const FOLDER_REQUIRED = () =>
  new ToolError(
    'FOLDER_REQUIRED',
    'Demandez à l’utilisateur de choisir un dossier local avec le bouton + avant de manipuler un fichier.',
  );
const LIVE_SERVICE_REQUIRED = () =>
  new ToolError(
    'LIVE_SERVICE_REQUIRED',
    'La traduction par lot nécessite le service de production.',
  );
const BATCH_SERVICE_UNAVAILABLE = () =>
  new Error('The document batch service is not running for this account.');

/** Everything one call knows once its conversation is found. */
interface CallScope {
  call: ToolCall;
  signal: AbortSignal;
  context: ToolExecutionContext;
  conversation: ConversationRecord;
  workspace: DispatchWorkspace;
}

/** The tool dispatch of an application: routes every tool call of every run. */
export class ToolDispatch {
  constructor(private readonly options: ToolDispatchOptions) {}

  /** The executor given to the run coordinator. */
  readonly executeTool: ToolExecutor = (call, signal, context) =>
    this.options.trackTool(dispatch(this.options, call, signal, context));
}

async function dispatch(
  options: ToolDispatchOptions,
  input: ToolCall,
  signal: AbortSignal,
  runContext: ToolExecutionContext,
): Promise<unknown> {
  // The call came from the remote service: no tool runs on a call this side has not checked.
  const call = ToolCallSchema.parse(input);
  const context = {
    ...runContext,
    calls: runContext.calls.length > 0 ? runContext.calls : [call],
  };
  const conversationId = options.conversationByModelId.get(context.conversationId);
  if (conversationId === undefined) throw CONVERSATION_REQUIRED();
  const workspace = options.workspace();
  if (workspace === undefined) throw sessionChanged();
  const conversation = options.conversation(conversationId);
  if (conversation === undefined) throw new Error('The conversation no longer exists.');
  checkCancellation(signal);
  const scope: CallScope = { call, signal, context, conversation, workspace };
  checkSession(options, scope);

  if (call.name === 'get_document_translation_status') {
    return options.documentStatus(options.batchService()?.records() ?? [], conversation.id);
  }
  const folder =
    conversation.folderId === null ? undefined : await options.folderTools(conversation.folderId);
  if (call.name === 'open_desktop') {
    return options.desktopActions.openDesktop(call, folder, signal);
  }
  if (folder === undefined) throw FOLDER_REQUIRED();
  try {
    return await route(options, scope, folder);
  } finally {
    publishQuietly(options);
  }
}

/** Fails when the account changed since the call began; run before each late effect. */
function checkSession(options: ToolDispatchOptions, scope: CallScope): void {
  const current = options.workspace();
  if (
    current?.database !== scope.workspace.database ||
    current.accountId !== scope.workspace.accountId ||
    options.signedInAccountId() !== scope.workspace.accountId
  ) {
    throw sessionChanged();
  }
}

function route(
  options: ToolDispatchOptions,
  scope: CallScope,
  folder: FolderTools,
): Promise<unknown> {
  const { call, signal } = scope;
  const recordFile = (relativePath: string, simulated: boolean): void => {
    checkSession(options, scope);
    options.recordArtifact(
      scope.conversation.id,
      toolArtifact({
        callId: call.id,
        relativePath,
        folderId: folder.rootId,
        simulated,
        requestMessageTimestamp: scope.context.requestMessageTimestamp,
      }),
    );
  };
  if (call.name === 'process_documents') return processDocuments(options, scope, folder, call);
  if (call.name === 'process_document') {
    return processDocument(options, scope, folder, call, recordFile);
  }
  if (call.name === 'scrape_website') {
    return scrapeWebsiteRoute(call, {
      folder,
      scraper: (options.createScraper ?? (() => new WebsiteScraper()))(),
      recordFile,
      randomId: options.randomId,
      signal,
    });
  }
  return createToolExecutor(folder)(call, signal);
}

async function processDocuments(
  options: ToolDispatchOptions,
  scope: CallScope,
  folder: FolderTools,
  call: ToolCallOf<'process_documents'>,
): Promise<unknown> {
  if (options.configuration().externalServices !== 'live') throw LIVE_SERVICE_REQUIRED();
  return submitBatches(options, scope, folder, batchDocumentCalls(call));
}

async function submitBatches(
  options: ToolDispatchOptions,
  scope: CallScope,
  folder: FolderTools,
  calls: Parameters<DispatchBatchService['submit']>[0],
): Promise<unknown> {
  const service = options.batchService();
  if (service === undefined) throw BATCH_SERVICE_UNAVAILABLE();
  const batches = await service.submit(
    calls,
    folder,
    scope.conversation.id,
    scope.signal,
    scope.context.requestMessageTimestamp || undefined,
  );
  return batchAcceptance(batches);
}

async function processDocument(
  options: ToolDispatchOptions,
  scope: CallScope,
  folder: FolderTools,
  call: ToolCallOf<'process_document'>,
  recordFile: (relativePath: string, simulated: boolean) => void,
): Promise<unknown> {
  if (options.configuration().externalServices === 'live' && isBatchTranslation(call)) {
    return submitBatches(options, scope, folder, batchGroup(call, scope.context.calls));
  }
  const create = options.createDocumentService ?? ((settings) => new DocumentService(settings));
  const service = create({
    backendUrl: options.configuration().backendUrl,
    token: () => options.token(),
    database: scope.workspace.database,
  });
  const output = await service.process(call, folder, scope.signal, {
    conversationId: scope.conversation.id,
    requestMessageTimestamp: scope.context.requestMessageTimestamp,
  });
  if (typeof output.path === 'string') recordFile(output.path, output.simulated);
  return output;
}

function publishQuietly(options: ToolDispatchOptions): void {
  try {
    options.publish();
  } catch {
    // The snapshot is only a picture: failing to draw it must not turn the tool's outcome around.
  }
}
