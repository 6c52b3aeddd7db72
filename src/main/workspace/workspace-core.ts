import type { AdminUsage } from '../../shared/agent/index.js';
import type {
  ConversationRecord,
  StoredMessage,
  WorkspaceSnapshot,
} from '../../shared/workspace/index.js';
import { copyJson } from '../persistence/copy-json.js';
import type { LocalDatabase } from '../persistence/local-database.js';
import { FolderTools } from '../tools/folder/folder-tools.js';
import { ToolError } from '../tools/tool-error.js';
import { sessionChanged } from './dispatch/tool-dispatch.js';
import type { AccountServices } from './account-services.js';
import type {
  SignInService,
  WorkspaceAccountRecord,
  WorkspaceSettings,
} from './workspace-ports.js';
import { refusal } from './workspace-error.js';

/** The agent-side conversation that a workspace conversation continues, while it is fresh. */
export interface ModelSession {
  modelConversationId: string;
  folderId: string | null;
  /** Milliseconds since the epoch of the last use. */
  updatedAt: number;
}

/** The folder chosen in the create-project dialog and not used yet. */
export interface ProjectFolderSelection {
  token: string;
  absolutePath: string;
  database: LocalDatabase;
}

/** The open account and database as a piece of late work captured them when it started. */
export interface AccountCapture {
  database: LocalDatabase;
  accountId: string;
}

type SnapshotListener = (snapshot: WorkspaceSnapshot) => void;

/**
 * The state of the application object that every workspace module works on: the signed-in
 * account, its database and services, and the maps that live exactly as long as the sign-in.
 */
export class WorkspaceCore {
  account: WorkspaceAccountRecord | undefined;
  database: LocalDatabase | undefined;
  services: AccountServices | undefined;
  projectFolderSelection: ProjectFolderSelection | undefined;
  readonly folders = new Map<string, Promise<FolderTools>>();
  readonly conversationByModelId = new Map<string, string>();
  readonly activeModelSessions = new Map<string, ModelSession>();
  readonly previousMessages = new Map<string, StoredMessage[]>();
  readonly previousUsage = new Map<string, AdminUsage | undefined>();
  readonly activeTools = new Set<Promise<unknown>>();
  readonly deliveryExports = new Set<AbortController>();
  readonly attachmentSelections = new Set<string>();
  readonly listeners = new Set<SnapshotListener>();
  /** Builds the snapshot of the current state; set by the publisher. */
  buildSnapshot: () => WorkspaceSnapshot = () => {
    throw new Error('No snapshot builder is installed.');
  };

  constructor(
    readonly settings: WorkspaceSettings,
    readonly authentication: SignInService,
  ) {}

  now(): Date {
    return this.settings.clock?.() ?? new Date();
  }

  requireDatabase(): LocalDatabase {
    if (this.account === undefined || this.database === undefined) throw refusal('SIGNED_OUT');
    return this.database;
  }

  requireServices(): AccountServices {
    this.requireDatabase();
    if (this.services === undefined) throw refusal('SIGNED_OUT');
    return this.services;
  }

  /** The stored conversation, frozen and shared: copy it before changing anything. */
  findConversation(id: string, database = this.database): ConversationRecord | undefined {
    return database?.sharedConversation(id);
  }

  /** A fresh copy of the stored conversation. */
  requireConversation(id: string): ConversationRecord {
    const found = this.findConversation(id, this.requireDatabase());
    if (found === undefined) throw refusal('CONVERSATION_NOT_FOUND');
    return copyJson(found);
  }

  /** Stores the conversation as it is, without touching `updatedAt` or publishing. */
  store(conversation: ConversationRecord): void {
    this.requireDatabase().saveConversation(conversation);
  }

  /** Stores the conversation as changed now and publishes. */
  save(conversation: ConversationRecord): void {
    this.store({ ...conversation, updatedAt: this.now().toISOString() });
    this.emit();
  }

  onSnapshot(listener: SnapshotListener): () => void {
    const entry: SnapshotListener = (snapshot) => listener(snapshot);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** One snapshot, handed to every listener in registration order. */
  emit(): void {
    const snapshot = this.buildSnapshot();
    // A listener that throws must not starve the ones after it (the window's push among them);
    // its failure still reaches the caller once everyone has been served.
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener(snapshot);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }

  /** Registers a pending operation until it settles; its failure still reaches the caller. */
  trackTool<T>(operation: Promise<T>): Promise<T> {
    const tracked: Promise<unknown> = operation.then(
      () => undefined,
      () => undefined,
    );
    this.activeTools.add(tracked);
    void tracked.then(() => this.activeTools.delete(tracked));
    return operation;
  }

  /** The folder tools of a granted folder, recovered once, shared by concurrent first uses. */
  folderTools(folderId: string): Promise<FolderTools> {
    const cached = this.folders.get(folderId);
    if (cached !== undefined) return cached;
    const database = this.requireDatabase();
    const folder = database.folders().find((candidate) => candidate.id === folderId);
    if (folder === undefined) {
      return Promise.reject(
        new ToolError('FOLDER_REQUIRED', 'Choisissez un dossier local avec le bouton +.'),
      );
    }
    // The recovery writes to the journal: stopping the account must wait for it.
    const creation = this.trackTool(
      (async () => {
        const tools = await FolderTools.create({
          root: { id: folder.id, absolutePath: folder.absolutePath },
          journal: database,
        });
        await tools.recoverPendingOperations();
        return tools;
      })(),
    );
    this.folders.set(folderId, creation);
    // A failure caches nothing: the next use tries again.
    creation.catch(() => {
      if (this.folders.get(folderId) === creation) this.folders.delete(folderId);
    });
    return creation;
  }

  /** The open account and database, to test again before a late effect. */
  capture(): AccountCapture {
    const database = this.requireDatabase();
    return { database, accountId: this.account?.id ?? '' };
  }

  isCurrent(capture: AccountCapture): boolean {
    return (
      this.database === capture.database &&
      this.account?.id === capture.accountId &&
      this.authentication.currentAccount?.id === capture.accountId
    );
  }

  /** Fails with SESSION_CHANGED when the account changed since the capture. */
  assertCurrent(capture: AccountCapture): void {
    if (!this.isCurrent(capture)) throw sessionChanged();
  }
}
