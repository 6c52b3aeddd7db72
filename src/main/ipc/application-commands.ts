/*
 * Declares what the IPC handlers call on the application object and on the sign-in service.
 * Handlers pass on the results that have a concrete type, such as the snapshot or a new
 * conversation's id; those typed `unknown` are awaited for completion or failure and then dropped.
 */
import type { CommandResult, MessageMode } from '../../bridge/index.js';
import type { WorkspaceSnapshot } from '../../shared/workspace/index.js';

/** A result given now or later. */
export type Awaitable<T> = T | Promise<T>;

/** What the command surface asks of the application object. */
export interface ApplicationCommands {
  /**
   * Awaited before a snapshot is read and after a sign-in step, so a promise left pending keeps
   * those commands open.
   */
  ready(): Promise<unknown>;
  snapshot(): WorkspaceSnapshot;
  onSnapshot(listener: (snapshot: WorkspaceSnapshot) => void): () => void;
  signOut(): Promise<void>;
  chooseFolder(conversationId?: string): Awaitable<CommandResult<'choose-folder'>>;
  pickProjectFolder(): Awaitable<CommandResult<'pick-project-folder'>>;
  createProject(folderToken: string, name: string): unknown;
  renameProject(folderId: string, name: string): unknown;
  /**
   * Null is a valid folder here, but the command refuses input that lacks the key.
   */
  newConversation(folderId: string | null): Awaitable<string>;
  selectConversation(conversationId: string): unknown;
  renameConversation(conversationId: string, title: string): unknown;
  deleteConversation(conversationId: string): unknown;
  attachFiles(conversationId: string): Awaitable<CommandResult<'attach-files'>>;
  /**
   * The command has already turned away relative paths, paths with NUL and lists of 21.
   */
  dropFiles(conversationId: string, paths: string[]): Awaitable<CommandResult<'drop-files'>>;
  removeAttachment(conversationId: string, attachmentId: string): unknown;
  sendMessage(conversationId: string, text: string, mode: MessageMode): unknown;
  cancelRun(conversationId: string): unknown;
  resumeDocumentBatch(batchId: string): unknown;
  prepareTaskTitles(): unknown;
  removeTaskHistory(taskId: string): unknown;
  reformulate(conversationId: string): unknown;
  downloadDocumentDelivery(conversationId: string, deliveryId: string): unknown;
  undoOperation(operationId: string): unknown;
  revealFile(conversationId: string, relativePath: string, attachmentId?: string): unknown;
}

/** What the command surface asks of the sign-in service. */
export interface SignInCommands {
  googleLogin(): Promise<unknown>;
  signInEmail(email: string): Promise<unknown>;
  /**
   * Unlike the other sign-in calls, not followed by `ready()`.
   */
  cancelLogin(): unknown;
  developmentLogin(): unknown;
  updateProfilePhoto(image: string): Promise<unknown>;
}
