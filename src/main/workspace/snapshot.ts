import {
  emptyWorkspaceSnapshot,
  type ConversationRecord,
  type ProjectFolder,
  type WorkspaceAccount,
  type WorkspaceConfiguration,
  type WorkspaceSnapshot,
} from '../../shared/workspace/index.js';
import type { BatchCheckpoint } from '../documents/batch-checkpoint.js';
import type { OperationRecord } from '../tools/folder/operation-journal.js';
import { operationSummary } from './operation-summary.js';
import type { SnapshotSettings } from './snapshot-settings.js';
import { batchSubmissionSummary, singleSubmissionSummaries } from './submission-summaries.js';

/** Completes the artifacts' metadata from the batches without writing anything back. */
export type RestoreArtifactMetadata = (
  conversations: ConversationRecord[],
  batches: readonly BatchCheckpoint[],
) => ConversationRecord[];

/** Everything a snapshot of a signed-in workspace is made of. */
export interface WorkspaceSnapshotSources {
  account: WorkspaceAccount;
  /** Fresh copies in list order; the snapshot takes them over without copying them again. */
  conversations: ConversationRecord[];
  folders: readonly ProjectFolder[];
  operations: readonly OperationRecord[];
  settings: SnapshotSettings;
  /** In the order of the batch service. */
  batches: readonly BatchCheckpoint[];
  managedBatchIds: ReadonlySet<string>;
  /** Task id → title, for the titles that are ready. */
  taskTitles: Readonly<Record<string, string>>;
  configuration: WorkspaceConfiguration;
  restoreArtifactMetadata: RestoreArtifactMetadata;
}

/** The snapshot of a signed-in workspace; nothing in it is shared with the sources but texts. */
export function buildWorkspaceSnapshot(sources: WorkspaceSnapshotSources): WorkspaceSnapshot {
  const conversations = sources.restoreArtifactMetadata(sources.conversations, sources.batches);
  return {
    account: accountCopy(sources.account),
    folders: sources.folders.map((folder) => ({ id: folder.id, name: folder.name })),
    conversations,
    activeConversationId: sources.settings.activeConversationId ?? conversations[0]?.id ?? null,
    taskTitles: { ...sources.taskTitles },
    hiddenTaskIds: sources.settings.hiddenTasks.map((setting) => setting.value),
    operations: sources.operations.map(operationSummary),
    documentSubmissions: [
      ...singleSubmissionSummaries(sources.settings.documentSubmissions),
      ...sources.batches.map((batch) => batchSubmissionSummary(batch, sources.managedBatchIds)),
    ],
    configuration: configurationCopy(sources.configuration),
  };
}

/** The snapshot while no account is signed in: empty but for the configuration. */
export function signedOutSnapshot(configuration: WorkspaceConfiguration): WorkspaceSnapshot {
  return emptyWorkspaceSnapshot(configurationCopy(configuration));
}

function accountCopy(account: WorkspaceAccount): WorkspaceAccount {
  return {
    id: account.id,
    email: account.email,
    name: account.name,
    ...(account.avatarUrl === undefined ? {} : { avatarUrl: account.avatarUrl }),
    ...(account.isAdmin === undefined ? {} : { isAdmin: account.isAdmin }),
    development: account.development,
  };
}

function configurationCopy(configuration: WorkspaceConfiguration): WorkspaceConfiguration {
  return {
    development: configuration.development,
    externalServices: configuration.externalServices,
    authConfigured: configuration.authConfigured,
    backendUrl: configuration.backendUrl,
  };
}
