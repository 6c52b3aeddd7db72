/*
 * Ties one signed-in account to the workspace modules: a `WorkspaceCore` holds the open database,
 * the account and the services, and the methods here pass that core to module functions. Control
 * starts in `initialize`, which subscribes to sign-in changes and then synchronizes. Later changes
 * go through the same `TransitionChain`, and a failed one clears the account. Results flow back
 * through the hooks, which synchronization uses to report runs, artifacts and usage, while
 * `SnapshotPublisher` turns the state of the core into what listeners receive. `dispose` ends the
 * cycle and needs its steps in the order written.
 */
import type { AgentMode, RunSnapshot } from '../shared/agent/index.js';
import type {
  ArtifactRecord,
  AttachmentRecord,
  ConversationRecord,
  WorkspaceSnapshot,
} from '../shared/workspace/index.js';
import type { BatchCheckpoint, BatchOutput } from './documents/batch-checkpoint.js';
import type { DeliveryRecord } from './documents/delivery-record.js';
import type { LocalDatabase } from './persistence/local-database.js';
import type { FolderTools } from './tools/folder/folder-tools.js';
import {
  inBackground,
  stopAll,
  synchronizeAccount,
  TransitionChain,
  type SynchronizationHooks,
} from './workspace/account-sync.js';
import { attachFiles, dropFiles, removeAttachment } from './workspace/attachments.js';
import {
  deleteConversation,
  newConversation,
  renameConversation,
  selectConversation,
} from './workspace/conversations.js';
import type { PackagerFactory } from './workspace/deliveries.js';
import {
  anchorBatches,
  documentStatus,
  exportDelivery,
  folderPackager,
  restoreArtifactMetadata,
} from './workspace/document-plugins.js';
import {
  downloadDocumentDelivery,
  resumeDocumentBatch,
  revealFile,
  undoOperation,
  type DeliveryExport,
} from './workspace/file-actions.js';
import {
  restoreLegacyMessageAttachments,
  sentFileReferences,
} from './workspace/legacy-attachments.js';
import { cancelRun, reformulate, sendMessage } from './workspace/messaging.js';
import {
  chooseFolder,
  createProject,
  pickProjectFolder,
  renameProject,
  type GrantedFolder,
} from './workspace/projects.js';
import {
  documentRequestClosed,
  recordArtifact,
  recordDocumentOutput,
  updateRun,
} from './workspace/run-store.js';
import type { RestoreArtifactMetadata } from './workspace/snapshot.js';
import { SnapshotPublisher } from './workspace/snapshot-publisher.js';
import { prepareTaskTitles, removeTaskHistory } from './workspace/tasks.js';
import { createConversationUsage } from './workspace/usage.js';
import { WorkspaceCore } from './workspace/workspace-core.js';
import type { SignInService, WorkspaceSettings } from './workspace/workspace-ports.js';

export type { SignInService, WorkspaceSettings } from './workspace/workspace-ports.js';

/** The pieces of the document services that the application plugs in. */
export interface DocumentPlugins {
  /**
   * Each of these five entries replaces one default on its own: the constructor falls back entry
   * by entry with `??`, so a caller can give just a packager and keep the standard behaviour for
   * the rest.
   */
  restoreArtifactMetadata?: RestoreArtifactMetadata | undefined;
  anchorBatches?: SynchronizationHooks['anchorBatches'] | undefined;
  documentStatus?: SynchronizationHooks['documentStatus'] | undefined;
  packager?: PackagerFactory | undefined;
  exportDelivery?: DeliveryExport | undefined;
}

export interface DesktopApplicationOptions extends WorkspaceSettings {
  authentication: SignInService;
  documents?: DocumentPlugins | undefined;
}

/**
 * The core's orchestrator: follows the signed-in account and exposes the workspace operations of
 * the command surface. Every operation lives in a workspace module; this class only routes.
 */
export class DesktopApplication {
  private readonly core: WorkspaceCore;
  private readonly publisher: SnapshotPublisher;
  /**
   * The type is inferred from the assignment in the constructor. The object also owns
   * `usageRefreshes`, which the `clearUsageRefreshes` hook empties during synchronization.
   */
  private readonly usage;
  /**
   * One chain for the first synchronization and for the later ones, so `ready` has a single place
   * to wait on.
   */
  private readonly transition = new TransitionChain();
  private readonly hooks: SynchronizationHooks;
  private readonly exportDelivery: DeliveryExport;
  /**
   * Set by `initialize` and cleared by `dispose`; undefined means that no sign-in listener is
   * attached.
   */
  private unsubscribe: (() => void) | undefined;

  constructor(options: DesktopApplicationOptions) {
    this.core = new WorkspaceCore(options, options.authentication);
    const documents = options.documents ?? {};
    this.publisher = new SnapshotPublisher(
      this.core,
      documents.restoreArtifactMetadata ?? restoreArtifactMetadata,
    );
    // The publisher needs the core to be built and the core needs the publisher to build
    // snapshots, so the second link is made here, after both exist. The arrow function keeps
    // `this.publisher` bound.
    this.core.buildSnapshot = () => this.publisher.build();
    this.usage = createConversationUsage(this.core);
    this.exportDelivery = documents.exportDelivery ?? exportDelivery;
    // The hooks call back into the methods of this class, so a run updated by synchronization and
    // one updated by an outside caller take the same path.
    this.hooks = {
      updateRun: (run) => {
        this.updateRun(run);
      },
      recordDocumentOutput: (batch, output) => {
        this.recordDocumentOutput(batch, output);
      },
      recordArtifact: (conversationId, artifact) => {
        this.recordArtifact(conversationId, artifact);
      },
      documentRequestClosed: (ledger) => this.documentRequestClosed(ledger),
      refreshUsage: (conversationId) => {
        // The hook returns nothing, so the promise is handed to `inBackground` instead of being
        // awaited; a slow usage request does not hold up whoever triggered it.
        inBackground(this.refreshConversationUsage(conversationId));
      },
      documentStatus: documents.documentStatus ?? documentStatus(this.core),
      anchorBatches: documents.anchorBatches ?? anchorBatches,
      clearUsageRefreshes: () => {
        this.usage.usageRefreshes.clear();
      },
      packager: documents.packager ?? folderPackager,
    };
  }

  get account() {
    return this.core.account;
  }

  get database(): LocalDatabase | undefined {
    return this.core.database;
  }

  /** Restores the saved session, runs the first synchronization and follows later changes. */
  async initialize(): Promise<void> {
    // Subscribing comes before the session is restored, so a change reported during the
    // restoration is queued too. Nobody awaits this promise, so its rejection is swallowed here;
    // otherwise it would surface as an unhandled rejection.
    this.unsubscribe = this.core.authentication.onChange(() => {
      this.queueSynchronization().catch(() => undefined);
    });
    await this.core.authentication.initialize();
    // Queued explicitly, so the first synchronization runs even if restoring the session reported
    // no change. Its second callback does nothing, unlike the one in `queueSynchronization`, which
    // drops the account.
    await this.transition.append(
      () => synchronizeAccount(this.core, this.hooks),
      () => undefined,
    );
  }

  /** Waits for every synchronization queued so far. */
  ready(): Promise<void> {
    return this.transition.ready();
  }

  private queueSynchronization(): Promise<void> {
    return this.transition.append(
      () => synchronizeAccount(this.core, this.hooks),
      () => {
        this.abandonAccount();
      },
    );
  }

  /** After a failed synchronization: no account, the sign-in screen. */
  private abandonAccount(): void {
    // Closing may throw when the database is already closed. The error is swallowed so that the
    // fields below are cleared in any case.
    try {
      this.core.database?.close();
    } catch {
      // Already closed or unusable: nothing more to release.
    }
    this.core.database = undefined;
    this.core.account = undefined;
    this.core.services = undefined;
    // Emitting comes last: a snapshot built earlier would still show the account that has just
    // been dropped.
    this.core.emit();
  }

  onSnapshot(listener: (snapshot: WorkspaceSnapshot) => void): () => void {
    return this.core.onSnapshot(listener);
  }

  snapshot(): WorkspaceSnapshot {
    // Builds a snapshot at the time of the call, through the same publisher that serves `emit`, so
    // `conversationVersion` counts from both kinds of build.
    return this.publisher.build();
  }

  /** The version of a conversation in the latest snapshot; it moves whenever it changed. */
  conversationVersion(id: string): number {
    return this.publisher.conversationVersion(id);
  }

  emit(): void {
    this.core.emit();
  }

  async signOut(): Promise<void> {
    // Running work is stopped first, while the database and services of the account are still in
    // place. The final `ready` then waits for the synchronization that the sign-in change has
    // queued, so a caller resumes after the switch and not in the middle of it.
    await stopAll(this.core);
    await this.core.authentication.signOut();
    await this.ready();
  }

  stopAll(): Promise<void> {
    return stopAll(this.core);
  }

  async dispose(): Promise<void> {
    // The order matters. Unsubscribing first keeps new synchronizations from joining the chain,
    // and `ready` lets the queued ones finish, since one of them could still open a database. Work
    // is stopped before the database closes under it, and authentication goes last because a
    // synchronization may still depend on it.
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    await this.ready();
    await stopAll(this.core);
    this.core.database?.close();
    this.core.database = undefined;
    this.core.services = undefined;
    this.core.projectFolderSelection = undefined;
    await this.core.authentication.dispose();
  }

  requireDatabase(): LocalDatabase {
    return this.core.requireDatabase();
  }

  requireConversation(id: string): ConversationRecord {
    return this.core.requireConversation(id);
  }

  save(conversation: ConversationRecord): void {
    this.core.save(conversation);
  }

  folderTools(folderId: string): Promise<FolderTools> {
    return this.core.folderTools(folderId);
  }

  trackTool<T>(operation: Promise<T>): Promise<T> {
    return this.core.trackTool(operation);
  }

  chooseFolder(conversationId?: string): Promise<GrantedFolder | null> {
    // The callback looks up the services when it is called, not now, so it reaches those of the
    // current account and does nothing when there are none. An `undefined` result becomes `null`,
    // the value this method promises for no folder.
    return chooseFolder(this.core, conversationId, (runId) => {
      this.core.services?.coordinator.cancel(runId);
    }).then((folder) => folder ?? null);
  }

  async pickProjectFolder(): Promise<{ token: string; name: string } | null> {
    return (await pickProjectFolder(this.core)) ?? null;
  }

  createProject(folderToken: string, name: string): Promise<void> {
    return createProject(this.core, folderToken, name);
  }

  renameProject(folderId: string, name: string): void {
    renameProject(this.core, folderId, name);
  }

  newConversation(folderId: string | null): string {
    return newConversation(this.core, folderId);
  }

  selectConversation(conversationId: string): void {
    // Selecting returns at once; the usage of the chosen conversation is refreshed through the
    // hook, in the background.
    selectConversation(this.core, conversationId, (id) => {
      this.hooks.refreshUsage(id);
    });
  }

  renameConversation(conversationId: string, title: string): void {
    renameConversation(this.core, conversationId, title);
  }

  deleteConversation(conversationId: string): void {
    deleteConversation(this.core, conversationId);
  }

  attachFiles(conversationId: string): Promise<AttachmentRecord[]> {
    return attachFiles(this.core, conversationId);
  }

  dropFiles(conversationId: string, paths: string[]): Promise<AttachmentRecord[]> {
    return dropFiles(this.core, conversationId, paths);
  }

  removeAttachment(conversationId: string, attachmentId: string): void {
    removeAttachment(this.core, conversationId, attachmentId);
  }

  sendMessage(conversationId: string, text: string, mode: AgentMode, responseOnly = false): void {
    sendMessage(this.core, conversationId, text, mode, responseOnly);
  }

  reformulate(conversationId: string): void {
    reformulate(this.core, conversationId);
  }

  cancelRun(conversationId: string): void {
    cancelRun(this.core, conversationId);
  }

  updateRun(run: RunSnapshot): void {
    updateRun(this.core, run);
  }

  documentRequestClosed(
    ledger: Pick<DeliveryRecord, 'conversationId' | 'requestMessageTimestamp'>,
  ): boolean {
    return documentRequestClosed(this.core, ledger);
  }

  recordDocumentOutput(batch: BatchCheckpoint, output: BatchOutput): void {
    recordDocumentOutput(this.core, batch, output);
  }

  recordArtifact(conversationId: string, artifact: ArtifactRecord): void {
    recordArtifact(this.core, conversationId, artifact);
  }

  restoreLegacyMessageAttachments(conversation: ConversationRecord): ConversationRecord {
    return restoreLegacyMessageAttachments(conversation);
  }

  sentFileReferences(text: string) {
    return sentFileReferences(text);
  }

  refreshConversationUsage(conversationId: string): Promise<void> {
    return this.usage.refreshConversationUsage(conversationId);
  }

  undoOperation(operationId: string): Promise<void> {
    return undoOperation(this.core, operationId);
  }

  revealFile(conversationId: string, relativePath: string, attachmentId?: string): Promise<void> {
    return revealFile(this.core, conversationId, relativePath, attachmentId);
  }

  downloadDocumentDelivery(conversationId: string, deliveryId: string): Promise<void> {
    // Uses the export chosen in the constructor, either the plugged-in one or the default.
    return downloadDocumentDelivery(this.core, conversationId, deliveryId, this.exportDelivery);
  }

  resumeDocumentBatch(batchId: string): void {
    resumeDocumentBatch(this.core, batchId);
  }

  prepareTaskTitles(): void {
    prepareTaskTitles(this.core);
  }

  removeTaskHistory(taskId: string): void {
    removeTaskHistory(this.core, taskId);
  }
}
