import type {
  ConversationRecord,
  WorkspaceAccount,
  WorkspaceConfiguration,
  WorkspaceSnapshot,
} from '../../shared/workspace/index.js';
import type { BatchCheckpoint } from '../documents/batch-checkpoint.js';
import { readSnapshotSettings, type SnapshotSettings } from './snapshot-settings.js';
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
/** What the settings hold for a snapshot, read again only when a setting may have changed. */
interface SettingsParts {
  database: object;
  services: object | undefined;
  version: string;
  settings: SnapshotSettings;
  batches: BatchCheckpoint[];
  batchKey: string;
  managedBatchIds: ReadonlySet<string>;
  taskTitles: Readonly<Record<string, string>>;
}

export class SnapshotPublisher {
  private published = new Map<string, Published>();
  private nextVersion = 1;
  private parts: SettingsParts | undefined;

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
    const parts = this.settingsParts(database);
    return buildWorkspaceSnapshot({
      account: workspaceAccount(account),
      conversations: [...database.sharedConversations()],
      folders: database.folders(),
      operations: database.sharedOperations(),
      settings: parts.settings,
      batches: parts.batches,
      managedBatchIds: parts.managedBatchIds,
      taskTitles: parts.taskTitles,
      configuration,
      restoreArtifactMetadata: (conversations) =>
        this.reuse(conversations, parts.batches, parts.batchKey),
    });
  }

  private settingsParts(database: NonNullable<WorkspaceCore['database']>): SettingsParts {
    const services = this.core.services;
    const version = database.settingsVersion();
    const cached = this.parts;
    if (
      cached?.database === database &&
      cached.services === services &&
      cached.version === version
    ) {
      return cached;
    }
    const batches = services?.documentBatches.records() ?? [];
    this.parts = {
      database,
      services,
      version,
      settings: readSnapshotSettings(database),
      batches,
      batchKey: batchKey(batches),
      managedBatchIds: services?.documentDeliveries.managedBatchIds() ?? new Set(),
      taskTitles: services?.taskTitles.titles() ?? {},
    };
    return this.parts;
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
