import type {
  ConversationRecord,
  WorkspaceAccount,
  WorkspaceConfiguration,
  WorkspaceSnapshot,
} from '../../shared/workspace/index.js';
import type { BatchCheckpoint } from '../documents/batch-checkpoint.js';
import { readSnapshotSettings } from './snapshot-settings.js';
import {
  buildWorkspaceSnapshot,
  signedOutSnapshot,
  type RestoreArtifactMetadata,
} from './snapshot.js';
import type { WorkspaceCore } from './workspace-core.js';

interface Published {
  /** The stored record the snapshot's conversation was made from. */
  source: ConversationRecord;
  /** The batches it was completed from, as a key. */
  batchKey: string;
  conversation: ConversationRecord;
  version: number;
}

/** The parts of the batches that completing artifact metadata reads. */
function batchKey(batches: readonly BatchCheckpoint[]): string {
  return JSON.stringify(
    batches.map((batch) => [
      batch.id,
      batch.batchId,
      batch.conversationId,
      batch.folderId,
      batch.requestMessageTimestamp,
      batch.outputs,
      batch.jobs.map((job) => [job.id, job.filename]),
    ]),
  );
}

/**
 * Builds the snapshots of one application. A conversation that did not change since the last
 * snapshot is the same object in the next one, and its version stays: the host sends only the
 * conversations whose version moved.
 */
export class SnapshotPublisher {
  private published = new Map<string, Published>();
  private nextVersion = 1;

  constructor(
    private readonly core: WorkspaceCore,
    private readonly restoreArtifactMetadata: RestoreArtifactMetadata,
  ) {}

  /** The version of a conversation in the latest snapshot; 0 when it was not in it. */
  conversationVersion(id: string): number {
    return this.published.get(id)?.version ?? 0;
  }

  build(): WorkspaceSnapshot {
    const { core } = this;
    const configuration: WorkspaceConfiguration = {
      ...core.settings.configuration,
      authConfigured: core.authentication.configured,
    };
    const database = core.database;
    const account = core.account;
    if (database === undefined || account === undefined) {
      this.published = new Map();
      return signedOutSnapshot(configuration);
    }
    const services = core.services;
    const batches = services?.documentBatches.records() ?? [];
    const key = batchKey(batches);
    return buildWorkspaceSnapshot({
      account: workspaceAccount(account),
      conversations: [...database.sharedConversations()],
      folders: database.folders(),
      operations: database.sharedOperations(),
      settings: readSnapshotSettings(database),
      batches,
      managedBatchIds: services?.documentDeliveries.managedBatchIds() ?? new Set(),
      taskTitles: services?.taskTitles.titles() ?? {},
      configuration,
      restoreArtifactMetadata: (conversations) => this.reuse(conversations, batches, key),
    });
  }

  private reuse(
    conversations: readonly ConversationRecord[],
    batches: readonly BatchCheckpoint[],
    key: string,
  ): ConversationRecord[] {
    const next = new Map<string, Published>();
    const result = conversations.map((source) => {
      const previous = this.published.get(source.id);
      let entry: Published;
      if (previous?.source === source && previous.batchKey === key) {
        entry = previous;
      } else {
        const [conversation = source] =
          (source.artifacts?.length ?? 0) === 0
            ? [source]
            : this.restoreArtifactMetadata([source], batches);
        entry = { source, batchKey: key, conversation, version: this.nextVersion++ };
      }
      next.set(source.id, entry);
      return entry.conversation;
    });
    this.published = next;
    return result;
  }
}

/** The account as the page sees it: no administrator flag on the local development account. */
function workspaceAccount(account: NonNullable<WorkspaceCore['account']>): WorkspaceAccount {
  const { isAdmin, development, ...rest } = account;
  return { ...rest, ...(development ? {} : { isAdmin }), development };
}
