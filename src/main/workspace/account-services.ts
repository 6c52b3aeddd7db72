import type { RunSnapshot } from '../../shared/agent/index.js';
import type { ArtifactRecord } from '../../shared/workspace/index.js';
import { createHttpPlanner, type HttpPlanner } from '../agent/http-planner.js';
import type { AgentPlanner } from '../agent/planner.js';
import { AgentCoordinator } from '../agent/run-coordinator.js';
import type { BatchCheckpoint, BatchOutput } from '../documents/batch-checkpoint.js';
import type { DeliveryRecord } from '../documents/delivery-record.js';
import { DesktopActions } from '../services/desktop-actions.js';
import { DocumentBatchService } from '../services/documents/document-batch-service.js';
import { ConversationTitles } from '../services/titles/conversation-titles.js';
import { TaskTitles } from '../services/titles/task-titles.js';
import { sessionChanged, ToolDispatch } from './dispatch/tool-dispatch.js';
import {
  createDocumentDeliveries,
  deliveryLedgerOptions,
  type DeliveryLedger,
  type PackagerFactory,
} from './deliveries.js';
import type { AccountCapture, WorkspaceCore } from './workspace-core.js';

/** The agent service client as the account's services use it. */
export type WorkspacePlanner = AgentPlanner &
  Partial<Pick<HttpPlanner, 'usage' | 'conversationTitle'>>;

/** Everything built for one signed-in account. */
export interface AccountServices {
  planner: WorkspacePlanner;
  coordinator: AgentCoordinator;
  documentBatches: DocumentBatchService;
  documentDeliveries: DeliveryLedger;
  taskTitles: TaskTitles;
  conversationTitles: ConversationTitles;
  dispatch: ToolDispatch;
  /** The signed-in account's access token, refused once the account changed. */
  token: () => Promise<string>;
}

/** The parts of messaging that the services call back into. */
export interface ServiceCallbacks {
  updateRun(run: RunSnapshot): void;
  recordDocumentOutput(batch: BatchCheckpoint, output: BatchOutput): void;
  recordArtifact(conversationId: string, artifact: ArtifactRecord): void;
  documentRequestClosed(
    record: Pick<DeliveryRecord, 'conversationId' | 'requestMessageTimestamp'>,
  ): boolean;
  refreshUsage(conversationId: string): void;
  documentStatus(records: BatchCheckpoint[], conversationId: string): unknown;
  packager: PackagerFactory;
}

/** Builds the services of the account captured in `capture`, in the order they depend on. */
export function buildAccountServices(
  core: WorkspaceCore,
  capture: AccountCapture,
  callbacks: ServiceCallbacks,
): AccountServices {
  const { configuration, services: seams } = core.settings;
  const token = async (): Promise<string> => {
    if (core.authentication.currentAccount?.id !== capture.accountId) throw sessionChanged();
    const value = await core.authentication.token();
    if (core.authentication.currentAccount?.id !== capture.accountId) throw sessionChanged();
    return value;
  };
  const plannerOptions = {
    baseUrl: configuration.backendUrl,
    getAccessToken: token,
    ...(seams?.fetch === undefined ? {} : { fetch: seams.fetch }),
  };
  const planner: WorkspacePlanner =
    seams?.createPlanner?.(plannerOptions) ?? createHttpPlanner(plannerOptions);

  const conversationTitles = new ConversationTitles(
    capture.database,
    planner,
    () => core.isCurrent(capture),
    (conversationId) => {
      if (!core.isCurrent(capture)) return;
      core.emit();
      callbacks.refreshUsage(conversationId);
    },
  );
  const taskTitles = new TaskTitles(capture.database, planner, () => {
    if (core.isCurrent(capture)) core.emit();
  });

  // The batch service is built after the ledger, which reads its checkpoints lazily.
  const built: { batches?: DocumentBatchService } = {};
  const createDeliveries = seams?.createDeliveries ?? createDocumentDeliveries;
  const documentDeliveries = createDeliveries(
    deliveryLedgerOptions(core, capture, {
      batches: () => built.batches?.records() ?? [],
      requestClosed: (record) => callbacks.documentRequestClosed(record),
      packager: callbacks.packager,
    }),
  );
  const batches = new DocumentBatchService({
    database: capture.database,
    backendUrl: configuration.backendUrl,
    token,
    folder: (id) => {
      core.assertCurrent(capture);
      return core.folderTools(id);
    },
    onChange: (record) => {
      if (!core.isCurrent(capture)) return;
      documentDeliveries.observe(record);
      core.emit();
    },
    onOutput: (record, output) => {
      if (core.isCurrent(capture)) callbacks.recordDocumentOutput(record, output);
    },
    ...(seams?.documentPollIntervalMs === undefined
      ? {}
      : { pollIntervalMs: seams.documentPollIntervalMs }),
    ...(seams?.fetch === undefined ? {} : { fetch: seams.fetch }),
  });
  built.batches = batches;

  const dispatch = new ToolDispatch({
    conversationByModelId: core.conversationByModelId,
    workspace: () =>
      core.database === undefined || core.account === undefined
        ? undefined
        : { accountId: core.account.id, database: core.database },
    signedInAccountId: () => core.authentication.currentAccount?.id,
    conversation: (id) => core.findConversation(id),
    configuration: () => configuration,
    token,
    folderTools: (id) => core.folderTools(id),
    batchService: () => (core.isCurrent(capture) ? batches : undefined),
    documentStatus: (records, conversationId) => callbacks.documentStatus(records, conversationId),
    desktopActions: new DesktopActions({ desktop: core.settings.desktop }),
    recordArtifact: (conversationId, artifact) => {
      callbacks.recordArtifact(conversationId, artifact);
    },
    publish: () => {
      if (core.isCurrent(capture)) core.emit();
    },
    trackTool: (operation) => core.trackTool(operation),
  });
  const coordinator = new AgentCoordinator({
    ...seams?.coordinator,
    planner,
    executeTool: dispatch.executeTool,
    onEvent: (_event, snapshot) => {
      callbacks.updateRun(snapshot);
    },
  });
  return {
    planner,
    coordinator,
    documentBatches: batches,
    documentDeliveries,
    taskTitles,
    conversationTitles,
    dispatch,
    token,
  };
}
